import { optionalInt, optionalText, optionalTextList } from './fields';
import { record } from './record';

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

/** The invitation summary. */
export class InviteHistory extends record('InviteHistory', fields) {}
