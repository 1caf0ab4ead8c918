/*
 * Checks, over the HTTP routes, how sign-up and sign-in limit wrong attempts, how often codes are
 * mailed and what a password reset does to sessions. Every test gets its own backend, so counters,
 * codes and accounts never carry over. Clients are told apart by their device name, and wrong
 * attempts count per address as well as per device, so the tests vary one while keeping the other
 * fixed. Time moves only by adding to t.clock.now, and codes are read from the store's outbox
 * instead of a mailbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATTEMPT_WINDOW_MS } from './attempts';
import { WRONG_SIGN_IN } from './store';
import { startTestBackend, type TestBackend, type TestClient } from './testing';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.backend.close();
});

const MINUTE = 60_000;
/**
 * Matches the singular too, since the last minute reads "in 1 minute".
 */
const LOCKED = /^Too many wrong attempts\. Please try again in \d+ minutes?$/;

async function mailedCode(mail: string): Promise<string> {
  // The outbox lists the newest mail first, so index 0 is the latest code even if that one is
  // already used.
  return (t.backend.store.mailOutbox(mail)[0] as { code: string }).code;
}

/**
 * A well-formed code that is sure to differ: 000041 gives 000042, and 999999 wraps to 000000. The
 * padding keeps six digits.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Uses a device of its own, so the tests' devices start without any attempts. It also starts the
 * one-minute wait for this address: a test that needs another code must move the clock first.
 */
async function register(mail: string, password: string): Promise<void> {
  const app = t.client('registrar');
  await app.post('/mail/send', { mail });
  const answer = await app.post('/signup2', { username: mail, password, code: await mailedCode(mail) });
  expect(answer.body).toMatchObject({ success: true });
}

/**
 * Shows who the server takes the client for: the e-mail address when signed in, otherwise DEVICE_
 * followed by the device name.
 */
async function account(client: TestClient): Promise<string> {
  return ((await client.post('/app/base/get')).body.detail as { account: string }).account;
}

describe('wrong mail codes', () => {
  // Each case makes five wrong attempts, then tries the right code for `mail` from `device`.
  it.each([
    ['one address from many devices', (i: number) => ({ mail: 'ann@example.com', device: `phone-${i}` }), 'phone-9'],
    ['one device for many addresses', (i: number) => ({ mail: `guess${i}@example.com`, device: 'attacker' }), 'attacker'],
  ])('locks %s after five, the right code included, until the window passes', async (_case, wrong, device) => {
    // Kept under another name because the loop below declares its own mail and device.
    const target = { mail: 'ann@example.com', device };
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const code = await mailedCode('ann@example.com');
    // In the first case the five attempts share only the address, in the second only the device,
    // so each case proves one of the two counters.
    for (let i = 0; i < 5; i++) {
      const { mail, device } = wrong(i);
      const answer = await t.client(device).post('/signup2', { username: mail, password: 'secret1', code: wrongCode(code) });
      expect(answer.body.msg).toBe('The verification code is not valid for this e-mail address');
    }
    // The snapshot shows that a locked attempt with the right code changes nothing in the store:
    // no account appears.
    const before = t.backend.store.snapshot();
    const locked = await t.client(target.device).post('/signup2', { username: target.mail, password: 'secret1', code });
    expect(locked.body).toMatchObject({ success: false, msg: expect.stringMatching(LOCKED) });
    expect(t.backend.store.snapshot()).toEqual(before);

    // Still locked a minute before the window ends; the code has expired by then, so a new one.
    t.clock.now += ATTEMPT_WINDOW_MS - MINUTE;
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const fresh = await mailedCode('ann@example.com');
    const stillLocked = await t.client(target.device).post('/signup2', { username: target.mail, password: 'secret1', code: fresh });
    // Exactly one minute of the window is left, which also checks the singular wording.
    expect(stillLocked.body.msg).toBe('Too many wrong attempts. Please try again in 1 minute');
    // The clock now stands exactly at the end of the window, so the lock must end there and not a
    // moment later. The same code then works, so the refused try neither used it up nor extended
    // the lock.
    t.clock.now += MINUTE;
    const after = await t.client(target.device).post('/signup2', { username: target.mail, password: 'secret1', code: fresh });
    expect(after.body).toMatchObject({ success: true, msg: 'Account created' });
  });

  it('leaves other addresses and devices alone', async () => {
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const code = await mailedCode('ann@example.com');
    // These five lock both ann's address and this device. Bob shares neither, so his sign-up must
    // go through.
    for (let i = 0; i < 5; i++) await t.client('attacker').post('/signup2', { username: 'ann@example.com', password: 'secret1', code: wrongCode(code) });
    await t.client().post('/mail/send', { mail: 'bob@example.com' });
    const answer = await t.client('bobs-phone').post('/signup2', { username: 'bob@example.com', password: 'secret1', code: await mailedCode('bob@example.com') });
    expect(answer.body).toMatchObject({ success: true });
  });

  it('counts a used code as wrong', async () => {
    await register('ann@example.com', 'secret1');
    const used = await mailedCode('ann@example.com');
    // A new device each time, so only the address can reach five.
    for (let i = 0; i < 5; i++) {
      const answer = await t.client(`p${i}`).post('/signup2', { username: 'ann@example.com', password: 'secret2', code: used });
      expect(answer.body.msg).toBe('This verification code has already been used');
    }
    // The code from register() was sent at the current clock time, and a new one is refused until
    // a minute has passed.
    t.clock.now += MINUTE;
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const answer = await t.client('p9').post('/signup2', { username: 'ann@example.com', password: 'secret2', code: await mailedCode('ann@example.com') });
    // The code is fresh and right this time, so the refusal can come only from the five tries with
    // the used one.
    expect(answer.body.msg).toMatch(LOCKED);
  });
});

describe('wrong passwords', () => {
  beforeEach(async () => {
    await register('eve@example.com', 'rightpw');
  });

  it.each([
    ['one address from many devices', (i: number) => ({ mail: 'eve@example.com', device: `phone-${i}` }), 'phone-9'],
    ['one device for many addresses', (i: number) => ({ mail: `guess${i}@example.com`, device: 'attacker' }), 'attacker'],
  ])('locks %s after five, the right password included, until the window passes', async (_case, wrong, device) => {
    for (let i = 0; i < 5; i++) {
      const { mail, device: from } = wrong(i);
      expect((await t.client(from).post('/signin', { username: mail, password: 'wrongpw' })).body.msg).toBe(WRONG_SIGN_IN);
    }
    // One client for the rest of the test: it keeps its cookies, so account() can tell whether a
    // sign-in really opened a session.
    const app = t.client(device);
    const locked = await app.post('/signin', { username: 'eve@example.com', password: 'rightpw' });
    expect(locked.body).toMatchObject({ success: false, msg: expect.stringMatching(LOCKED) });
    // The message alone would not prove the refusal; there must be no session cookie either, and
    // the client must still be on its device account.
    expect(locked.headers['set-cookie']).toBeUndefined();
    expect(await account(app)).toBe(`DEVICE_${device}`);

    t.clock.now += ATTEMPT_WINDOW_MS;
    expect((await app.post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
    expect(await account(app)).toBe('eve@example.com');
  });

  it('cannot be outrun by attempts sent all at once', async () => {
    // Every request has its own device, so only the counter of the address can stop them. If
    // attempts were counted only after a slow password check, more than five could get through
    // before the first was counted.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.client(`phone-${i}`).post('/signin', { username: 'eve@example.com', password: `wrong${i}` })),
    );
    const msgs = answers.map((a) => a.body.msg);
    expect(msgs.filter((m) => m === WRONG_SIGN_IN)).toHaveLength(5);
    // 5 checked and 15 locked make up all 20, so no request got another answer.
    expect(msgs.filter((m) => LOCKED.test(m))).toHaveLength(15);
  });

  it('gives an unknown address and a wrong password the same answer', async () => {
    const unknown = await t.client('a').post('/signin', { username: 'nobody@example.com', password: 'rightpw' });
    const wrong = await t.client('b').post('/signin', { username: 'eve@example.com', password: 'wrongpw' });
    // Comparing whole bodies and the status makes sure that nothing in the answer tells whether an
    // address is registered.
    expect(unknown.body).toEqual(wrong.body);
    expect(unknown.status).toBe(wrong.status);
    expect(wrong.body).toMatchObject({ success: false, msg: WRONG_SIGN_IN });
  });

  it('starts counting afresh after a right password', async () => {
    const app = t.client('phone');
    // Four is one short of the lock. With four more below the address would reach eight, so the
    // later sign-ins succeed only if the right password cleared the count.
    for (let i = 0; i < 4; i++) await app.post('/signin', { username: 'eve@example.com', password: 'wrongpw' });
    expect((await t.client('other').post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
    // Again a new device per attempt, so it is the address count that is tested.
    for (let i = 0; i < 4; i++) {
      expect((await t.client(`x${i}`).post('/signin', { username: 'eve@example.com', password: 'wrongpw' })).body.msg).toBe(WRONG_SIGN_IN);
    }
    expect((await t.client('other').post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
  });
});

describe('mail codes', () => {
  it('sends one code a minute per address; a refused request keeps the code valid', async () => {
    const app = t.client();
    expect((await app.post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
    const first = await mailedCode('ann@example.com');
    // 59 of the 60 seconds have passed, hence "1 second" in the message. The different capitals in
    // the next request show that the wait belongs to the address however it is written.
    t.clock.now += MINUTE - 1000;
    const early = await app.post('/mail/send', { mail: 'Ann@Example.com' });
    expect(early.body).toMatchObject({ success: false, msg: 'A code was sent just now. Please wait 1 second before requesting another' });
    expect(t.backend.store.mailOutbox('ann@example.com')).toMatchObject([{ code: first, valid: true }]);
    expect((await app.post('/mail/send', { mail: 'bob@example.com' })).body.success).toBe(true);
    // Exactly 60 seconds after the first code, the earliest moment a new one is allowed.
    t.clock.now += 1000;
    expect((await app.post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
    // Newest first: the new code is valid and has replaced the first, which is well within its ten
    // minutes.
    expect(t.backend.store.mailOutbox('ann@example.com').map((m) => m.valid)).toEqual([true, false]);
  });
});

describe('a password reset', () => {
  it('ends every session of the account', async () => {
    await register('ann@example.com', 'oldpass1');
    const phone = t.client('phone');
    const tablet = t.client('tablet');
    // Two devices signed in to one account give two sessions for the reset to end.
    for (const c of [phone, tablet]) expect((await c.post('/signin', { username: 'ann@example.com', password: 'oldpass1' })).body.success).toBe(true);
    expect(await account(phone)).toBe('ann@example.com');

    t.clock.now += MINUTE;
    // This device never signed in, so the mailed code alone is what permits the reset.
    const other = t.client('lost-phone');
    await other.post('/mail/send', { mail: 'ann@example.com' });
    // The same route creates accounts and resets passwords: for an address that already has an
    // account it sets the new password, as the message shows.
    const reset = await other.post('/signup2', { username: 'ann@example.com', password: 'newpass1', code: await mailedCode('ann@example.com') });
    expect(reset.body).toMatchObject({ success: true, msg: 'Password updated' });

    // Both clients still send their old cookies, which no longer match a session, so they fall
    // back to their device accounts.
    expect(await account(phone)).toBe('DEVICE_phone');
    expect(await account(tablet)).toBe('DEVICE_tablet');
    // No session is left at all, so the reset does not sign in the device that asked for it
    // either.
    expect(t.backend.store.snapshot().sessions).toEqual([]);
  });
});
