import * as z from 'zod/mini';
import { optionalBool, optionalInt, optionalText } from './fields';
import { record } from './record';

const fields = {
  /** The backend's result code; not used by the app. */
  code: optionalInt,
  /** Human-readable message, shown when the call failed. */
  msg: optionalText,
  /** The payload, any JSON value; each operation parses it into its own record. */
  detail: z._default(z.unknown(), null),
  /** A missing or null "success" is accepted here (it reads as not succeeded). */
  success: optionalBool,
};

/**
 * True when `value` is an object whose "success" is a JSON boolean. An answer without one
 * (missing, null or another type, or no object at all) is not an envelope the backend meant as
 * a reply, and the transport treats it differently from a declined call.
 */
export function hasBooleanSuccess(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return typeof (value as { success?: unknown }).success === 'boolean';
}

/** The envelope of every backend answer. */
export class BaseMsg extends record('BaseMsg', fields) {
  /** Only an explicit true is a success; null counts as false. */
  get succeeded(): boolean {
    return this.success === true;
  }
}
