import { z } from 'zod';
import { optionalBool, optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  code: optionalInt,
  msg: optionalText,
  detail: z.unknown().default(null),
  success: optionalBool,
});

export type BaseMsgFields = z.output<typeof fields>;
export type BaseMsgJson = BaseMsgFields;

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
export class BaseMsg {
  /** The backend's result code; not used by the app. */
  readonly code: number | null;
  /** Human-readable message, shown when the call failed. */
  readonly msg: string | null;
  /** The payload, any JSON value; each operation parses it into its own record. */
  readonly detail: unknown;
  readonly success: boolean | null;

  constructor(f: BaseMsgFields) {
    this.code = f.code;
    this.msg = f.msg;
    this.detail = f.detail;
    this.success = f.success;
  }

  /**
   * A missing or null "success" is accepted here (it reads as not succeeded).
   * @throws RecordParseError when `value` is not an object, or "code", "msg" or "success" has
   * the wrong JSON type.
   */
  static fromJson(value: unknown): BaseMsg {
    return parseRecord('BaseMsg', BaseMsgSchema, value);
  }

  /** Only an explicit true is a success; null counts as false. */
  get succeeded(): boolean {
    return this.success === true;
  }

  toJson(): BaseMsgJson {
    return { code: this.code, msg: this.msg, detail: this.detail, success: this.success };
  }
}

/** JSON object → `BaseMsg`. */
export const BaseMsgSchema = fields.transform((f) => new BaseMsg(f));
