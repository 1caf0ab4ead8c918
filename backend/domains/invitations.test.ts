/*
 * Checks binding an inviter from both sides: the friend's account takes the code, and the
 * inviter's gains VIP time and a longer history. Refusals are checked against a snapshot of the
 * whole store, so a stray write anywhere fails the test.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest } from '../testFixture';
import { MONDAY_NOON_UTC } from '../testing';

const f = freshAppPerTest();
const MINUTE = 60_000;


describe('invitations', () => {
  it('binds an inviter once, credits 24 VIP hours per referral and counts them', async () => {
    const inviter = f.t.client('inviter');
    const code = (await f.detailOf('/app/base/get', {}, inviter)).shareCode as string;
    for (const friend of ['friend-1', 'friend-2']) {
      // Sent in lower case on purpose: `bind` upper-cases it, and the last check below expects the
      // stored form.
      const answer = await f.t.client(friend).post('/app/bind_inviter', { inviter: code.toLowerCase() });
      expect(answer.body).toMatchObject({ success: true });
    }
    const info = await f.detailOf('/app/base/get', {}, inviter);
    // Two referrals of 24 hours each make 48 hours, counted from noon as the inviter had no VIP
    // time before.
    expect(info).toMatchObject({ isVip1: true, expireTime: MONDAY_NOON_UTC + 48 * 60 * MINUTE });
    const history = await f.detailOf('/app/get_invite_history', {}, inviter);
    expect(history).toMatchObject({ code, count: 2, time: 48 });
    expect(history.childrenList).toHaveLength(2);
    expect((await f.detailOf('/app/base/get', {}, f.t.client('friend-1'))).inviter).toBe(code);
  });

  it.each([
    ['its own code', async (own: string) => own, 'You cannot use your own invitation code'],
    ['an unknown code', async () => 'ZZZZZZZZ', 'This invitation code does not exist'],
    ['an empty code', async () => '', 'Please enter an invitation code'],
    [
      'a second inviter',
      async () => {
        const first = (await f.detailOf('/app/base/get', {}, f.t.client('first'))).shareCode as string;
        // The first binding succeeds, and the code returned next is a real one, so only the
        // existing inviter can cause the refusal.
        await f.app.post('/app/bind_inviter', { inviter: first });
        return (await f.detailOf('/app/base/get', {}, f.t.client('second'))).shareCode as string;
      },
      'An inviter is already bound to this account',
    ],
  ])('refuses %s and credits nobody', async (_case, codeFor, msg) => {
    const own = (await f.detailOf('/app/base/get')).shareCode as string;
    const code = await codeFor(own);
    // Taken after `codeFor`, whose own requests may write to the store; the comparison then covers
    // the refused request alone.
    const before = f.t.backend.store.snapshot();
    expect((await f.app.post('/app/bind_inviter', { inviter: code })).body).toMatchObject({ success: false, msg });
    expect(f.t.backend.store.snapshot()).toEqual(before);
  });
});
