// Rewarded ads and the high-speed trial: free minutes, limited per day of the account's own time
// zone (fixed when the account was made), whatever zone a request names.
import { localDay } from '../clock';
import type { JsonValue, Storage } from '../database';
import { RequestError } from '../form';
import { TRIAL_MINUTES } from '../seed';
import type { AccountRow, Accounts } from './accounts';
import type { Settings } from './settings';

export class AdsAndTrial {
  constructor(
    private readonly s: Storage,
    private readonly accounts: Accounts,
    private readonly settings: Settings,
  ) {}

  /**
   * The day key that rewards and trials are stored and looked up under. Both must use it, or a
   * limit would be counted against another day.
   */
  private today(account: AccountRow): string {
    return localDay(this.s.now(), account.time_zone).key;
  }

  private adRewardsToday(account: AccountRow): number {
    return (this.s.db.prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE account_id = ? AND day = ?').get(account.id, this.today(account)) as {
      n: number;
    }).n;
  }

  /**
   * A non-null `free_time_inc` on the account overrides the count: 1 allows further ads even past
   * the limit, another value refuses them. With null and a limit of 2, counts 0 and 1 give true
   * and 2 gives false.
   */
  freeTimeInc(account: AccountRow): boolean {
    if (account.free_time_inc !== null) return account.free_time_inc === 1;
    return this.adRewardsToday(account) < this.settings.values().adFreeDailyLimit;
  }

  // What a reward answers: the minutes added and the account's free time afterwards.
  freeTimeDetail(accountId: number, minutes: number): Record<string, JsonValue> {
    // Read afresh, because the caller's row dates from before the minutes were added.
    const account = this.accounts.byId(accountId) as AccountRow;
    return {
      minutes,
      freeSeconds: this.accounts.freeSecondsLeft(account),
      freeExpireTime: account.free_expire_time,
      freeTimeInc: this.freeTimeInc(account),
    };
  }

  adReward(accountId: number): Record<string, JsonValue> {
    return this.s.tx(() => {
      const account = this.accounts.byId(accountId) as AccountRow;
      if (!this.freeTimeInc(account)) throw new RequestError("You have reached today's limit of free time from ads", 429);
      const minutes = Number.parseInt(String(this.settings.configValues().ad_free_connect_time), 10);
      // Stored before the answer is built, so that `freeTimeInc` there already counts this ad: the
      // last one allowed answers false.
      this.s.db
        .prepare('INSERT INTO ad_rewards (account_id, day, minutes, created_at) VALUES (?, ?, ?, ?)')
        .run(accountId, this.today(account), minutes, this.s.now());
      this.accounts.addFreeMinutes(accountId, minutes);
      return this.freeTimeDetail(accountId, minutes);
    });
  }

  trialHighSpeed(accountId: number): Record<string, JsonValue> {
    return this.s.tx(() => {
      // Taken once, so the check and the insert name the same day even if midnight passes between
      // them.
      const day = this.today(this.accounts.byId(accountId) as AccountRow);
      // `get` gives undefined when no row matches, so a row for this account and day means the
      // trial is spent.
      if (this.s.db.prepare('SELECT 1 FROM trials WHERE account_id = ? AND day = ?').get(accountId, day) !== undefined) {
        throw new RequestError("Today's high-speed trial has already been used", 429);
      }
      this.s.db.prepare('INSERT INTO trials (account_id, day, created_at) VALUES (?, ?, ?)').run(accountId, day, this.s.now());
      this.accounts.addFreeMinutes(accountId, TRIAL_MINUTES);
      return this.freeTimeDetail(accountId, TRIAL_MINUTES);
    });
  }
}
