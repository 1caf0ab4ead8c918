import { optionalInt, optionalText, optionalTextList } from './fields';
import { record, type RecordFields, type RecordJson } from './record';

const fields = {
  /** The user's invitation code. */
  code: optionalText,
  /** Number of valid referrals. */
  count: optionalInt,
  /** Hours of VIP time earned through referrals. */
  time: optionalInt,
  /** The invited users; kept, not shown. */
  childrenList: optionalTextList,
};

export type InviteHistoryFields = RecordFields<typeof fields>;
export type InviteHistoryJson = RecordJson<InviteHistoryFields>;

/** The invitation summary. */
export class InviteHistory extends record('InviteHistory', fields) {}
