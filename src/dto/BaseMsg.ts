import * as z from 'zod/mini';
import { optionalBool, optionalInt, optionalText } from './fields';
import { record } from './record';

export { hasBooleanSuccess } from './envelopeShape';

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

/** The envelope of every backend answer. */
export class BaseMsg extends record('BaseMsg', fields) {
  /** Only an explicit true is a success; null counts as false. */
  get succeeded(): boolean {
    return this.success === true;
  }
}
