// The weekly sign-in calendar: one claim a day, Monday first, days of the account's own time zone.
import { addDays, localDay } from '../clock';
import type { JsonValue, Storage } from '../database';
import { RequestError } from '../form';
import { SIGN_REWARDS, SIGN_STREAK_BONUS } from '../seed';
import type { AccountRow, Accounts } from './accounts';
import type { AdsAndTrial } from './adsAndTrial';

export class SignCalendar {
  constructor(
    private readonly s: Storage,
    private readonly accounts: Accounts,
    private readonly rewards: AdsAndTrial,
  ) {}

  /**
   * Looks up one account and one local day key, so both the week list and the claim check go by
   * the same rows.
   */
  private signedOn(accountId: number, day: string): boolean {
    return this.s.db.prepare('SELECT 1 FROM sign_ins WHERE account_id = ? AND day = ?').get(accountId, day) !== undefined;
  }

  list(account: AccountRow): Array<Record<string, JsonValue>> {
    const today = localDay(this.s.now(), account.time_zone);
    // Weekday runs from 1 for Monday, so a Wednesday (3) steps back 1 - 3 = -2 days to its Monday.
    const monday = addDays(today.key, 1 - today.weekday);
    return SIGN_REWARDS.map((reward, i) => ({
      reward: String(reward),
      isToday: i + 1 === today.weekday,
      day: i + 1,
      isSign: this.signedOn(account.id, addDays(monday, i)),
    }));
  }

  sign(accountId: number): Record<string, JsonValue> {
    return this.s.tx(() => {
      const account = this.accounts.byId(accountId) as AccountRow;
      const today = localDay(this.s.now(), account.time_zone);
      // Stands before the insert, so a second claim on the same local day adds no row and no
      // minutes.
      if (this.signedOn(accountId, today.key)) throw new RequestError("Today's reward has already been claimed", 409);
      // Asks only about yesterday, so a Sunday claim still counts on Monday and the bonus does not
      // grow with a longer run.
      const streak = this.signedOn(accountId, addDays(today.key, -1));
      // The list starts at index 0: Wednesday reads SIGN_REWARDS[2].
      const minutes = SIGN_REWARDS[today.weekday - 1] + (streak ? SIGN_STREAK_BONUS : 0);
      this.s.db
        .prepare('INSERT INTO sign_ins (account_id, day, minutes, created_at) VALUES (?, ?, ?, ?)')
        .run(accountId, today.key, minutes, this.s.now());
      // Credits the same sum the row recorded, bonus included.
      this.accounts.addFreeMinutes(accountId, minutes);
      return { ...this.rewards.freeTimeDetail(accountId, minutes), day: today.weekday, streak };
    });
  }
}
