// The account record the app reads ("/app/base/get"): drawn from the account, the settings and
// the day's ad rewards.
import type { JsonValue } from '../database';
import type { AccountRow, Accounts } from './accounts';
import type { AdsAndTrial } from './adsAndTrial';
import type { Settings } from './settings';

/**
 * Reads only: nothing is stored here. The caller passes `now`, which decides `clockRun`.
 */
export function baseInfo(
  parts: { accounts: Accounts; settings: Settings; ads: AdsAndTrial; now: number },
  account: AccountRow,
): Record<string, JsonValue> {
  const { accounts, settings, ads, now } = parts;
  const vip = accounts.isVip(account);
  const config = settings.configValues();
  // `clockRun` is true only for an account without VIP whose free period has started and not
  // ended. Before the first connection `free_expire_time` is null, so it is false even while
  // `freeSeconds` is above zero; at the very moment of expiry it is false too. A `testGroup`
  // setting that is not a string is answered as null.
  return {
    shareCode: account.share_code,
    contactUs: settings.values().contactUs,
    isVip1: vip,
    isVip2: false,
    service: 'Vantorix VPN',
    shareUrl: `https://vantorix.test/invite/${account.share_code}`,
    id: account.id,
    account: account.account,
    proxyLocation: account.proxy_location,
    expireTime: account.vip_expire_time,
    freeSeconds: accounts.freeSecondsLeft(account),
    freeExpireTime: account.free_expire_time,
    freeTimeInc: ads.freeTimeInc(account),
    inviter: account.inviter,
    testGroup: typeof config.testGroup === 'string' ? config.testGroup : null,
    clockRun: !vip && account.free_expire_time !== null && account.free_expire_time > now,
    lastProductId: account.last_product_id,
    subStatus: account.sub_status,
    flag: account.flag,
    recommendNodeId: null,
  };
}
