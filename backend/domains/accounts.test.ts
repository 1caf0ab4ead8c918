/*
 * Drives accounts through HTTP calls against a new backend per test: device accounts, registration
 * by mailed code, sign-in, sign-out, password reset and the refusals. Registration runs in a fixed
 * order: request a mail, read its code from the dev outbox, then sign up. Sign-in is a separate
 * step that leaves a session cookie on the client, and the base info call then shows which account
 * that client is using. Some tests also move the backend's clock or read its store directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WRONG_SIGN_IN } from './accounts';
import { startTestBackend, type TestBackend, type TestClient } from '../testing';

/**
 * Replaced before each test, so addresses can be reused: a leftover account would make register
 * fail, since it expects "Account created" and not "Password updated".
 */
let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.backend.close();
});

type Detail = Record<string, unknown>;

/**
 * Which account comes back depends on the client: that of its live session cookie, otherwise the
 * one belonging to its device code.
 */
async function baseInfo(client: TestClient): Promise<Detail> {
  const answer = await client.post('/app/base/get');
  expect(answer.body.success).toBe(true);
  return answer.body.detail as Detail;
}

/**
 * Takes entry 0 of the outbox. The reset test mails the same address twice and needs the second
 * code, so the newest mail has to come first.
 */
async function mailedCode(mail: string): Promise<string> {
  const outbox = await t.dev('/dev/mail/outbox', { mail });
  return ((outbox.body.detail as Detail[])[0] as { code: string }).code;
}

/**
 * Works only for an address without an account, and leaves the client signed out. The device it
 * registers from becomes known to the new account.
 */
async function register(client: TestClient, mail: string, password: string): Promise<void> {
  expect((await client.post('/mail/send', { mail })).body.success).toBe(true);
  const answer = await client.post('/signup2', { username: mail, password, code: await mailedCode(mail) });
  expect(answer.body).toMatchObject({ success: true, msg: 'Account created' });
}

describe('device accounts', () => {
  it('gives each device code its own account with a share code and 600 free seconds', async () => {
    const a = await baseInfo(t.client('dev-a'));
    // A second client object with the same device code must reach the same account, so the code
    // alone identifies it.
    const again = await baseInfo(t.client('dev-a'));
    const b = await baseInfo(t.client('dev-b'));
    // A null freeExpireTime means the free time has not started, so freeSeconds is the stored
    // grant and does not shrink with the clock.
    expect(a).toMatchObject({ account: 'DEVICE_dev-a', freeSeconds: 600, freeExpireTime: null, isVip1: false });
    expect(again.id).toBe(a.id);
    expect(again.shareCode).toBe(a.shareCode);
    expect(b.id).not.toBe(a.id);
    expect(b.shareCode).not.toBe(a.shareCode);
    // Looser than the generator, whose alphabet leaves out I, O, 0 and 1.
    expect(a.shareCode).toMatch(/^[A-Z0-9]{8}$/);
  });

  it('refuses a request that names no device and carries no session', async () => {
    const answer = await t.client('').post('/app/base/get');
    expect(answer.body).toMatchObject({ success: false });
    expect(answer.body.msg).toMatch(/device/);
  });
});

describe('e-mail accounts and the session cookie', () => {
  it('switches /app/base/get between the device account and the e-mail account', async () => {
    const app = t.client('phone');
    const device = await baseInfo(app);
    // Registered in mixed case but signed in below in lower case: both spellings must lead to one
    // account, stored under the lower-case name.
    await register(app, 'Ann@Example.com', 'secret1');
    // Registering alone does not sign in.
    expect((await baseInfo(app)).id).toBe(device.id);

    const signIn = await app.post('/signin', { username: 'ann@example.com', password: 'secret1' });
    expect(signIn.body).toMatchObject({ success: true });
    // String() turns a missing header into the text "undefined", which then fails the patterns
    // below.
    const setCookie = String(signIn.headers['set-cookie']);
    expect(setCookie).toMatch(/^vtx_session=[^;]+/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(setCookie).toMatch(/Path=\//);

    const mail = await baseInfo(app);
    expect(mail.account).toBe('ann@example.com');
    expect(mail.id).not.toBe(device.id);
    // The e-mail account gets its own 600 seconds on creation; nothing is carried over from the
    // device account.
    expect(mail.freeSeconds).toBe(600);

    const signOut = await app.post('/signout');
    expect(signOut.body).toMatchObject({ success: true });
    expect(app.cookie).toBeUndefined();
    expect((await baseInfo(app)).id).toBe(device.id);
  });

  it('no longer honours the cookie of a signed-out session', async () => {
    const app = t.client('phone');
    await register(app, 'bob@example.com', 'secret1');
    await app.post('/signin', { username: 'bob@example.com', password: 'secret1' });
    // Copied before signing out, because sign-out removes the cookie from the client.
    const stolen = app.cookie as string;
    await app.post('/signout');
    const replay = t.client('other-phone');
    replay.cookie = stolen;
    // Sign-out deletes the session row, so the old token matches nothing and the request falls
    // back to the account of the device that sent it.
    expect((await baseInfo(replay)).account).toBe('DEVICE_other-phone');
    expect((await replay.post('/signout')).body).toMatchObject({ success: false, msg: 'You are not signed in' });
  });

  it('sets a new password for an existing address with a valid code', async () => {
    const app = t.client('phone');
    await register(app, 'cat@example.com', 'oldpass1');
    // Kept to show that a reset updates the existing row; deleting and inserting again would give
    // the account another id.
    const accountId = (t.backend.store.accounts.byName('cat@example.com') as { id: number }).id;
    t.clock.now += 60_000;
    await app.post('/mail/send', { mail: 'cat@example.com' });
    const reset = await app.post('/signup2', { username: 'cat@example.com', password: 'newpass1', code: await mailedCode('cat@example.com') });
    expect(reset.body).toMatchObject({ success: true, msg: 'Password updated' });
    expect((await app.post('/signin', { username: 'cat@example.com', password: 'oldpass1' })).body.msg).toBe(WRONG_SIGN_IN);
    expect((await app.post('/signin', { username: 'cat@example.com', password: 'newpass1' })).body.success).toBe(true);
    expect((await baseInfo(app)).id).toBe(accountId);
  });

  it('stores only salted scrypt hashes', async () => {
    const app = t.client('phone');
    await register(app, 'a@example.com', 'samepass');
    await register(app, 'b@example.com', 'samepass');
    // Device accounts have no e-mail address, so the filter leaves just the two registered here.
    const rows = t.backend.store.db.prepare('SELECT password_hash FROM accounts WHERE email IS NOT NULL').all() as Array<{
      password_hash: string;
    }>;
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.password_hash).not.toContain('samepass');
    }
    // Both accounts share one password, so equal hashes would mean the salt is missing or
    // constant.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    expect(JSON.stringify(t.backend.store.snapshot())).not.toContain('samepass');
  });

});

describe('sign-in and registration refusals', () => {
  // Runs after the file-level hook, which has to set t first.
  beforeEach(async () => {
    await register(t.client('phone'), 'eve@example.com', 'rightpw');
  });

  // The first two rows must expect the identical text, otherwise the answer would tell which
  // addresses have accounts. With both fields empty the address is named, because it is checked
  // before the password.
  it.each([
    ['unknown address', { username: 'nobody@example.com', password: 'rightpw' }, WRONG_SIGN_IN],
    ['wrong password', { username: 'eve@example.com', password: 'wrongpw' }, WRONG_SIGN_IN],
    ['empty fields', { username: '', password: '' }, 'Please enter your e-mail address'],
    ['empty password', { username: 'eve@example.com', password: '' }, 'Please enter your password'],
    ['not an address', { username: 'eve', password: 'rightpw' }, 'Please enter a valid e-mail address'],
  ])('sign-in with %s', async (_case, body, msg) => {
    const app = t.client('phone');
    const answer = await app.post('/signin', body);
    expect(answer.body).toMatchObject({ success: false, msg });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // The second column holds functions, since t does not exist yet when the table is built. Each
  // one brings about its situation and returns the address and code for the final attempt.
  it.each([
    ['a wrong code', async () => ({ mail: 'new@example.com', code: '000000x' }), /not valid for this e-mail address/],
    [
      'a code sent to another address',
      async () => {
        await t.client().post('/mail/send', { mail: 'other@example.com' });
        return { mail: 'new@example.com', code: await mailedCode('other@example.com') };
      },
      /not valid for this e-mail address/,
    ],
    [
      'a code already used',
      async () => {
        await t.client().post('/mail/send', { mail: 'new@example.com' });
        const code = await mailedCode('new@example.com');
        // This sign-up succeeds and spends the code, so the attempt under test meets an address
        // that already has an account.
        await t.client().post('/signup2', { username: 'new@example.com', password: 'firstpw', code });
        return { mail: 'new@example.com', code };
      },
      /already been used/,
    ],
    [
      'an expired code',
      async () => {
        await t.client().post('/mail/send', { mail: 'new@example.com' });
        // One millisecond past ten minutes, 600,001 ms in all, must already count as expired. The
        // outbox still lists the code afterwards.
        t.clock.now += 10 * 60 * 1000 + 1;
        return { mail: 'new@example.com', code: await mailedCode('new@example.com') };
      },
      /expired/,
    ],
    [
      'a code killed by five wrong ones',
      async () => {
        await t.client().post('/mail/send', { mail: 'new@example.com' });
        // Each wrong code comes from a different device, so no device fails more than once. The
        // correct code is refused afterwards all the same, so the failures must add up across
        // devices.
        for (let i = 0; i < 5; i++) await t.client(`guesser-${i}`).post('/signup2', { username: 'new@example.com', password: 'newpass', code: '000000x' });
        return { mail: 'new@example.com', code: await mailedCode('new@example.com') };
      },
      /Too many wrong codes/,
    ],
  ])('sign-up with %s changes nothing', async (_case, prepare, msg) => {
    const { mail, code } = await prepare();
    // Taken after prepare, so the mails, accounts and failures it caused are in the baseline and
    // only the last sign-up is measured.
    const before = t.backend.store.snapshot();
    const answer = await t.client().post('/signup2', { username: mail, password: 'newpass', code });
    expect(answer.body.success).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    expect(t.backend.store.snapshot()).toEqual(before);
  });

  // Both ends of the allowed range, 6 and 12 characters, are themselves accepted.
  it.each([
    ['6', '123456'],
    ['12', 'abcdefghijk1'],
  ])('accepts a password of %s characters and signs in with it', async (_case, password) => {
    const app = t.client();
    await register(app, 'gil@example.com', password);
    expect((await app.post('/signin', { username: 'gil@example.com', password })).body.success).toBe(true);
    expect((await baseInfo(app)).account).toBe('gil@example.com');
  });

  // One character outside each end: 5 and 13.
  it.each([
    ['too short', '12345'],
    ['too long', '1234567890123'],
  ])('refuses a password that is %s and keeps the code usable', async (_case, password) => {
    const app = t.client();
    await app.post('/mail/send', { mail: 'fay@example.com' });
    const code = await mailedCode('fay@example.com');
    const answer = await app.post('/signup2', { username: 'fay@example.com', password, code });
    expect(answer.body).toMatchObject({ success: false, msg: 'The password must be 6 to 12 characters long' });
    // The length is checked before the code is looked at, and a code is spent only when the
    // account is written, so the same code still works with a valid password.
    expect((await app.post('/signup2', { username: 'fay@example.com', password: '123456', code })).body.success).toBe(true);
  });
});
