// Invitations: binding an inviter's share code once, and the inviter's history and reward.
import type { JsonValue, Storage } from '../database';
import { RequestError } from '../form';
import { INVITE_REWARD_HOURS } from '../seed';
import type { AccountRow, Accounts } from './accounts';

export class Invitations {
  constructor(
    private readonly s: Storage,
    private readonly accounts: Accounts,
  ) {}

  /**
   * Checks and writes run inside one `tx`, and every refusal is thrown before the first write, so
   * a refused code leaves both accounts as they were.
   */
  bind(accountId: number, typed: string): Record<string, JsonValue> {
    // The upper-case form is what gets compared, looked up and stored; `history` later finds
    // friends by an exact match on it.
    const code = typed.trim().toUpperCase();
    if (code.length === 0) throw new RequestError('Please enter an invitation code');
    return this.s.tx(() => {
      const account = this.accounts.byId(accountId) as AccountRow;
      if (account.inviter !== null) throw new RequestError('An inviter is already bound to this account', 409);
      if (code === account.share_code) throw new RequestError('You cannot use your own invitation code');
      const inviter = this.accounts.byShareCode(code);
      if (!inviter) throw new RequestError('This invitation code does not exist', 404);
      this.s.db.prepare('UPDATE accounts SET inviter = ? WHERE id = ?').run(code, accountId);
      // The reward is in milliseconds: 24 hours would be 86,400,000.
      this.accounts.extendVip(inviter.id, INVITE_REWARD_HOURS * 3_600_000);
      return { inviter: code };
    });
  }

  /**
   * Nothing is kept per referral. The hours are worked out from the number of friends and the
   * current reward, so changing INVITE_REWARD_HOURS also changes the total shown for past
   * referrals.
   */
  history(account: AccountRow): Record<string, JsonValue> {
    const children = this.s.db
      .prepare('SELECT share_code FROM accounts WHERE inviter = ? ORDER BY id')
      .all(account.share_code) as Array<{ share_code: string }>;
    return {
      code: account.share_code,
      count: children.length,
      time: children.length * INVITE_REWARD_HOURS,
      childrenList: children.map((c) => c.share_code),
    };
  }
}
