import { describe, expect, it } from 'vitest';
import { detailIn, freshBackendPerTest } from '../testFixture';
import { MONDAY_NOON_UTC, type TestBackend, type TestClient } from '../testing';

let t: TestBackend;
let app: TestClient;
freshBackendPerTest((fresh) => {
  t = fresh;
  app = t.client('phone-1');
});
const detailOf = (path: string, body: Record<string, unknown> = {}, client = app) => detailIn(client, path, body);
const MINUTE = 60_000;


describe('invitations', () => {
  it('binds an inviter once, credits 24 VIP hours per referral and counts them', async () => {
    const inviter = t.client('inviter');
    const code = (await detailOf('/app/base/get', {}, inviter)).shareCode as string;
    for (const friend of ['friend-1', 'friend-2']) {
      const answer = await t.client(friend).post('/app/bind_inviter', { inviter: code.toLowerCase() });
      expect(answer.body).toMatchObject({ success: true });
    }
    const info = await detailOf('/app/base/get', {}, inviter);
    expect(info).toMatchObject({ isVip1: true, expireTime: MONDAY_NOON_UTC + 48 * 60 * MINUTE });
    const history = await detailOf('/app/get_invite_history', {}, inviter);
    expect(history).toMatchObject({ code, count: 2, time: 48 });
    expect(history.childrenList).toHaveLength(2);
    expect((await detailOf('/app/base/get', {}, t.client('friend-1'))).inviter).toBe(code);
  });

  it.each([
    ['its own code', async (own: string) => own, 'You cannot use your own invitation code'],
    ['an unknown code', async () => 'ZZZZZZZZ', 'This invitation code does not exist'],
    ['an empty code', async () => '', 'Please enter an invitation code'],
    [
      'a second inviter',
      async () => {
        const first = (await detailOf('/app/base/get', {}, t.client('first'))).shareCode as string;
        await app.post('/app/bind_inviter', { inviter: first });
        return (await detailOf('/app/base/get', {}, t.client('second'))).shareCode as string;
      },
      'An inviter is already bound to this account',
    ],
  ])('refuses %s and credits nobody', async (_case, codeFor, msg) => {
    const own = (await detailOf('/app/base/get')).shareCode as string;
    const code = await codeFor(own);
    const before = t.backend.store.snapshot();
    expect((await app.post('/app/bind_inviter', { inviter: code })).body).toMatchObject({ success: false, msg });
    expect(t.backend.store.snapshot()).toEqual(before);
  });
});
