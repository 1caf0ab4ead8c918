import { z } from 'zod';
import { optionalBool, optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  shareCode: optionalText,
  contactUs: optionalText,
  isVip1: optionalBool,
  isVip2: optionalBool,
  service: optionalText,
  shareUrl: optionalText,
  id: optionalInt,
  account: optionalText,
  // The backend leaves the country out for some accounts; treat them as US users.
  proxyLocation: z
    .string()
    .nullable()
    .default(null)
    .transform((value) => value ?? 'US'),
  expireTime: optionalInt,
  freeSeconds: optionalInt,
  freeExpireTime: optionalInt,
  freeTimeInc: optionalBool,
  inviter: optionalText,
  testGroup: optionalText,
  clockRun: optionalBool,
  lastProductId: optionalText,
  subStatus: optionalInt,
  flag: optionalInt,
  recommendNodeId: optionalInt,
});

export type BaseInfoFields = z.output<typeof fields>;
/** The JSON object written by `toJson`: every key, absent values as null. */
export type BaseInfoJson = BaseInfoFields;

/** Both flag bits set: a cancelled purchase shows no retention dialog. */
const NO_CANCEL_RETENTION = 0x20 | 0x40;

/** The account record. Only `freeSeconds` and `freeExpireTime` change after parsing. */
export class BaseInfo {
  readonly shareCode: string | null;
  readonly contactUs: string | null;
  readonly isVip1: boolean | null;
  readonly isVip2: boolean | null;
  readonly service: string | null;
  readonly shareUrl: string | null;
  readonly id: number | null;
  readonly account: string | null;
  readonly proxyLocation: string;
  readonly expireTime: number | null;
  /** Zeroed in place when the host reports that the free time ran out. */
  freeSeconds: number | null;
  /** Replaced in place by each connection configuration. */
  freeExpireTime: number | null;
  readonly freeTimeInc: boolean | null;
  readonly inviter: string | null;
  readonly testGroup: string | null;
  readonly clockRun: boolean | null;
  readonly lastProductId: string | null;
  readonly subStatus: number | null;
  readonly flag: number | null;
  readonly recommendNodeId: number | null;

  constructor(f: BaseInfoFields) {
    this.shareCode = f.shareCode;
    this.contactUs = f.contactUs;
    this.isVip1 = f.isVip1;
    this.isVip2 = f.isVip2;
    this.service = f.service;
    this.shareUrl = f.shareUrl;
    this.id = f.id;
    this.account = f.account;
    this.proxyLocation = f.proxyLocation;
    this.expireTime = f.expireTime;
    this.freeSeconds = f.freeSeconds;
    this.freeExpireTime = f.freeExpireTime;
    this.freeTimeInc = f.freeTimeInc;
    this.inviter = f.inviter;
    this.testGroup = f.testGroup;
    this.clockRun = f.clockRun;
    this.lastProductId = f.lastProductId;
    this.subStatus = f.subStatus;
    this.flag = f.flag;
    this.recommendNodeId = f.recommendNodeId;
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): BaseInfo {
    return parseRecord('BaseInfo', BaseInfoSchema, value);
  }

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

  toJson(): BaseInfoJson {
    return {
      shareCode: this.shareCode,
      contactUs: this.contactUs,
      isVip1: this.isVip1,
      isVip2: this.isVip2,
      service: this.service,
      shareUrl: this.shareUrl,
      id: this.id,
      account: this.account,
      proxyLocation: this.proxyLocation,
      expireTime: this.expireTime,
      freeSeconds: this.freeSeconds,
      freeExpireTime: this.freeExpireTime,
      freeTimeInc: this.freeTimeInc,
      inviter: this.inviter,
      testGroup: this.testGroup,
      clockRun: this.clockRun,
      lastProductId: this.lastProductId,
      subStatus: this.subStatus,
      flag: this.flag,
      recommendNodeId: this.recommendNodeId,
    };
  }
}

/** JSON object → `BaseInfo`. */
export const BaseInfoSchema = fields.transform((f) => new BaseInfo(f));
