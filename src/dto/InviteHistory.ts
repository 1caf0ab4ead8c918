import { z } from 'zod';
import { optionalInt, optionalText, optionalTextList } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  code: optionalText,
  count: optionalInt,
  time: optionalInt,
  childrenList: optionalTextList,
});

export type InviteHistoryFields = z.output<typeof fields>;
export type InviteHistoryJson = { code: string | null; count: number | null; time: number | null; childrenList: string[] | null };

/** The invitation summary. */
export class InviteHistory {
  /** The user's invitation code. */
  readonly code: string | null;
  /** Number of valid referrals. */
  readonly count: number | null;
  /** Hours of VIP time earned through referrals. */
  readonly time: number | null;
  /** The invited users; kept, not shown. */
  readonly childrenList: readonly string[] | null;

  constructor(f: InviteHistoryFields) {
    this.code = f.code;
    this.count = f.count;
    this.time = f.time;
    this.childrenList = f.childrenList === null ? null : Object.freeze([...f.childrenList]);
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): InviteHistory {
    return parseRecord('InviteHistory', InviteHistorySchema, value);
  }

  toJson(): InviteHistoryJson {
    return {
      code: this.code,
      count: this.count,
      time: this.time,
      childrenList: this.childrenList === null ? null : [...this.childrenList],
    };
  }
}

/** JSON object → `InviteHistory`. */
export const InviteHistorySchema = fields.transform((f) => new InviteHistory(f));
