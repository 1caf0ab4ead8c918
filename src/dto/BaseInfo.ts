import * as z from 'zod/mini';
import { optionalBool, optionalInt, optionalText, orNull } from './fields';
import { record } from './record';

const fields = {
  /** The account's own share code; sent as "ac_id" with every analytics event. */
  shareCode: optionalText,
  /** Support e-mail address. */
  contactUs: optionalText,
  /** VIP rights; only an explicit true counts (see `isVip`). */
  isVip1: optionalBool,
  isVip2: optionalBool,
  service: optionalText,
  shareUrl: optionalText,
  /** Account id; a new one drops the chosen server and stops a running tunnel. */
  id: optionalInt,
  /** Account name, the e-mail address after login (see `isLoggedIn`). */
  account: optionalText,
  /** The user's country as the backend sees it. The backend leaves it out for some accounts; treat them as US users. */
  proxyLocation: z.pipe(
    orNull(z.string()),
    z.transform((value: string | null) => value ?? 'US'),
  ),
  /** End of the VIP subscription, epoch milliseconds. */
  expireTime: optionalInt,
  /** Free VIP seconds before the first connection. */
  freeSeconds: optionalInt,
  /** End of the free VIP time, epoch milliseconds. */
  freeExpireTime: optionalInt,
  /** Whether watching an ad can still add free time (see `freeTimeBlocked`). */
  freeTimeInc: optionalBool,
  /** Code of the inviter bound to this account; null means none. */
  inviter: optionalText,
  testGroup: optionalText,
  clockRun: optionalBool,
  lastProductId: optionalText,
  subStatus: optionalInt,
  /** Bit set (see `skipsCancelRetention`). */
  flag: optionalInt,
  recommendNodeId: optionalInt,
};

/** Both flag bits set: a cancelled purchase shows no retention dialog. */
const NO_CANCEL_RETENTION = 0x20 | 0x40;

/** The account record. Only `freeSeconds`, `freeExpireTime` and `inviter` change after parsing. */
export class BaseInfo extends record('BaseInfo', fields) {
  /** Zeroed in place when the host reports that the free time ran out. */
  declare freeSeconds: number | null;
  /** Replaced in place by each connection configuration. */
  declare freeExpireTime: number | null;
  /** Set in place when the user binds an inviter on the account screen. */
  declare inviter: string | null;

  /** VIP rights: only an explicit true counts. */
  get isVip(): boolean {
    return this.isVip1 === true;
  }

  /** The backend said outright that the account is not VIP (null is not enough). */
  get isExplicitlyNotVip(): boolean {
    return this.isVip1 === false;
  }

  /** Watching ads can no longer add free time; only an explicit false blocks. */
  get freeTimeBlocked(): boolean {
    return this.freeTimeInc === false;
  }

  /** A real account: named, and neither the device's guest account nor a deleted one. */
  get isLoggedIn(): boolean {
    const name = this.account;
    return name !== null && !name.startsWith('DEVICE_') && !name.startsWith('DEL_');
  }

  /** Both flag bits 0x20 and 0x40 set: a cancelled purchase shows no retention dialog. */
  get skipsCancelRetention(): boolean {
    return ((this.flag ?? 0) & NO_CANCEL_RETENTION) === NO_CANCEL_RETENTION;
  }
}
