/*
 * Drives a test backend through mail-code sign-up and password sign-in, and pins down when wrong
 * tries kill a code or make a caller wait. Every case starts from the backend the fixture puts in
 * the shared t, and time passes only where a case moves t.clock.now. Helpers mail a code, read it
 * back from the store's outbox and register an account, so a case can start from a device the
 * account knows. The cases then vary device, address and time separately, to show which count each
 * failure is charged to.
 */
import { describe, expect, it } from 'vitest';
import { freshBackendPerTest } from '../testFixture';
import type { TestBackend, TestClient } from '../testing';
import { WRONG_SIGN_IN } from './accounts';

/**
 * Filled by the fixture for each test, so helpers may read it only while a test runs, not while
 * the describe blocks are being set up.
 */
let t: TestBackend;
freshBackendPerTest((fresh) => {
  t = fresh;
});

const MINUTE = 60_000;
/**
 * For cases where only the fact of waiting matters; those that pin the length compare the whole
 * text.
 */
const WAIT = /^Too many wrong attempts\. Please try again in \d+ (seconds?|minutes?)$/;
const DEAD_CODE = 'Too many wrong codes were typed for this address; please request a new code';

/**
 * Relies on the outbox listing the newest mail first: after a second mail to the same address,
 * index 0 must be the new code.
 */
function mailedCode(mail: string): string {
  return (t.backend.store.mailCodes.outbox(mail)[0] as { code: string }).code;
}

/**
 * Adds one and wraps round, so the result differs from every six-digit code: 000041 gives 000042,
 * and 999999 gives 000000 thanks to the modulo and the padding.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Counts by the start of the subject, so callers need not know its end; a % or _ in the argument
 * would act as a wildcard.
 */
function failures(subjectStart: string): number {
  return (t.backend.store.db.prepare("SELECT COUNT(*) AS n FROM auth_failures WHERE subject LIKE ? || '%'").get(subjectStart) as { n: number }).n;
}

/**
 * The mail must go out before the code can be read, and the sign-up uses that code up. The
 * returned client keeps its device, which the new account then knows. The default device name
 * keeps the registration apart from the devices that guess later.
 */
async function register(mail: string, password: string, device = 'registrar'): Promise<TestClient> {
  const app = t.client(device);
  await app.post('/mail/send', { mail });
  const answer = await app.post('/signup2', { username: mail, password, code: mailedCode(mail) });
  expect(answer.body).toMatchObject({ success: true });
  return app;
}

/**
 * The account the backend currently ties to this client: the mail address once signed in,
 * otherwise a name made from the device code.
 */
async function account(client: TestClient): Promise<string> {
  return ((await client.post('/app/base/get')).body.detail as { account: string }).account;
}

// Each case hashes passwords many times; a busy machine must not fail them on time.
describe('wrong mail codes', { timeout: 30_000 }, () => {
  it('kill the codes of an address after five from any devices, and nothing else changes; a new code works at once', async () => {
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const code = mailedCode('ann@example.com');
    // A different device for each try, so only the count of the address can reach five.
    for (let i = 0; i < 5; i++) {
      const answer = await t.client(`phone-${i}`).post('/signup2', { username: 'ann@example.com', password: 'secret1', code: wrongCode(code) });
      expect(answer.body.msg).toBe('The verification code is not valid for this e-mail address');
    }
    expect(failures('code mail ann@example.com')).toBe(5);
    // Taken after the five failures, so the comparison covers just the sixth request, which
    // carries the right code and must still leave the snapshot unchanged.
    const before = t.backend.store.snapshot();
    const dead = await t.client('phone-9').post('/signup2', { username: 'ann@example.com', password: 'secret1', code });
    expect(dead.body).toMatchObject({ success: false, msg: DEAD_CODE });
    expect(t.backend.store.snapshot()).toEqual(before);

    t.clock.now += MINUTE;
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    // The same phone-9 that was just refused succeeds, so the block belonged to the old code and
    // not to the device or the address.
    const after = await t.client('phone-9').post('/signup2', { username: 'ann@example.com', password: 'secret1', code: mailedCode('ann@example.com') });
    expect(after.body).toMatchObject({ success: true, msg: 'Account created' });
  });

  it('make one device wait after five over many addresses, while the owner goes on', async () => {
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const code = mailedCode('ann@example.com');
    // The code was mailed to ann, so it is wrong for each of these five addresses: one failure per
    // address, but five on the one device.
    for (let i = 0; i < 5; i++) await t.client('attacker').post('/signup2', { username: `guess${i}@example.com`, password: 'secret1', code });
    // Right address and right code, so only the device's own count can cause this wait.
    const waiting = await t.client('attacker').post('/signup2', { username: 'ann@example.com', password: 'secret1', code });
    expect(waiting.body.msg).toBe('Too many wrong attempts. Please try again in 30 seconds');
    const owner = await t.client('anns-phone').post('/signup2', { username: 'ann@example.com', password: 'secret1', code });
    expect(owner.body).toMatchObject({ success: true, msg: 'Account created' });
  });

  it('count a used code as a wrong try against the live ones', async () => {
    await register('ann@example.com', 'secret1');
    // Read before the second mail goes out, because afterwards the helper returns the new code.
    const used = mailedCode('ann@example.com');
    t.clock.now += MINUTE;
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const fresh = mailedCode('ann@example.com');
    // A used code gets its own message, yet each try still counts against the address. Five
    // devices keep the device counts at one.
    for (let i = 0; i < 5; i++) {
      const answer = await t.client(`p${i}`).post('/signup2', { username: 'ann@example.com', password: 'secret2', code: used });
      expect(answer.body.msg).toBe('This verification code has already been used');
    }
    // The fresh code was never mistyped; the five tries with the used one were enough to kill it.
    expect((await t.client('p9').post('/signup2', { username: 'ann@example.com', password: 'secret2', code: fresh })).body.msg).toBe(DEAD_CODE);
  });

  it('leave other addresses and devices alone', async () => {
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const code = mailedCode('ann@example.com');
    for (let i = 0; i < 5; i++) await t.client('attacker').post('/signup2', { username: 'ann@example.com', password: 'secret1', code: wrongCode(code) });
    await t.client().post('/mail/send', { mail: 'bob@example.com' });
    const answer = await t.client('bobs-phone').post('/signup2', { username: 'bob@example.com', password: 'secret1', code: mailedCode('bob@example.com') });
    expect(answer.body).toMatchObject({ success: true });
  });

  it('cannot be flushed by any volume of other traffic', async () => {
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    const code = mailedCode('ann@example.com');
    const guess = (device: string, mail: string) =>
      t.client(device).post('/signup2', { username: mail, password: 'secret1', code: wrongCode(code) });
    // Four failures stay one short of the limit, so the result below depends on whether they are
    // still remembered after the flood.
    for (let i = 0; i < 4; i++) await guess(`a${i}`, 'ann@example.com');
    // New subjects with every attempt, from a new device, address and IP address: more than any
    // bounded table of subjects would hold. Straight to the domain, as the route calls it: over
    // HTTP the flood would take far longer.
    const { mailCodes } = t.backend.store;
    for (let i = 0; i < 10_100; i++) {
      const sender = { device: `bot-${i}`, ip: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
      expect(() => mailCodes.check(`x${i}@example.com`, wrongCode(code), sender)).toThrow('not valid');
    }
    // The fifth failure for ann. Had the flood pushed out the first four, this would count as the
    // first and the right code below would be accepted.
    await guess('a4', 'ann@example.com');
    expect((await t.client('a5').post('/signup2', { username: 'ann@example.com', password: 'secret1', code })).body.msg).toBe(DEAD_CODE);
  }, 60_000);
});

describe('wrong passwords', { timeout: 30_000 }, () => {
  // The first case fills the count of the address from phone-0 to phone-4; the second fills the
  // count of phone-9 with one guess at each address. Either way phone-9 must then wait when it
  // tries eve's address.
  it.each([
    ['a stranger device for each guess', (i: number) => ({ mail: 'eve@example.com', device: `phone-${i}` })],
    ['one device over many addresses', (i: number) => ({ mail: `guess${i}@example.com`, device: 'phone-9' })],
  ])('with %s make strangers wait after five, never the device the account knows', async (_case, wrong) => {
    await register('eve@example.com', 'rightpw', 'eves-phone');
    for (let i = 0; i < 5; i++) {
      const { mail, device } = wrong(i);
      expect((await t.client(device).post('/signin', { username: mail, password: 'wrongpw' })).body.msg).toBe(WRONG_SIGN_IN);
    }
    const stranger = t.client('phone-9');
    // The password is right, so the refusal shows that the wait is applied whatever the password;
    // the next lines check that no session was opened.
    const waiting = await stranger.post('/signin', { username: 'eve@example.com', password: 'rightpw' });
    expect(waiting.body).toMatchObject({ success: false, msg: 'Too many wrong attempts. Please try again in 30 seconds' });
    expect(waiting.headers['set-cookie']).toBeUndefined();
    expect(await account(stranger)).toBe('DEVICE_phone-9');

    // Registered from this device, so it gets in at the very moment the stranger is refused.
    const owner = t.client('eves-phone');
    expect((await owner.post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
    expect(await account(owner)).toBe('eve@example.com');

    // Exactly the announced 30 seconds: the wait is over at its last second, not one later.
    t.clock.now += 30_000;
    expect((await stranger.post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
  });

  it('knows a device by the code it signed in, registered or reset with, and by no other', async () => {
    await register('eve@example.com', 'rightpw', 'registering-phone');
    const tablet = t.client('tablet');
    expect((await tablet.post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
    // More than the five allowed, so any device the account does not know has to wait by now.
    for (let i = 0; i < 8; i++) await t.client(`phone-${i}`).post('/signin', { username: 'eve@example.com', password: 'wrongpw' });
    const known = (device: string) => t.client(device).post('/signin', { username: 'eve@example.com', password: 'rightpw' });
    expect((await known('registering-phone')).body.success).toBe(true);
    expect((await known('tablet')).body.success).toBe(true);
    // The name begins with that of a known device, so a match on the start alone would wrongly let
    // it in.
    expect((await known('tablet2')).body.msg).toMatch(WAIT);
    // Kept as a hash: the code opens the device account.
    expect(JSON.stringify(t.backend.store.snapshot().known_devices)).not.toContain('tablet');
  });

  it('gives the known device an allowance of its own: five of its wrong passwords make only it wait', async () => {
    const owner = await register('eve@example.com', 'rightpw', 'eves-phone');
    for (let i = 0; i < 5; i++) expect((await owner.post('/signin', { username: 'eve@example.com', password: 'wrongpw' })).body.msg).toBe(WRONG_SIGN_IN);
    expect((await owner.post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.msg).toMatch(WAIT);
    // An unknown device gets in at once, so the owner's five failures were not charged to the
    // count that strangers share.
    expect((await t.client('tablet').post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
  });

  it('grow the wait after each further failure, up to 15 minutes', async () => {
    await register('eve@example.com', 'rightpw');
    // Expecting the wrong-password answer also proves that the try was judged and counted, not
    // turned away by a wait.
    const fail = async (i: number) =>
      expect((await t.client(`phone-${i}`).post('/signin', { username: 'eve@example.com', password: 'wrongpw' })).body.msg).toBe(WRONG_SIGN_IN);
    for (let i = 0; i < 5; i++) await fail(i);
    const waits: string[] = [];
    // Each round reads the current wait, then lets the longest one pass so that the next failure
    // counts. The wait doubles from 30 seconds to 8 minutes; the next doubling would be 16, so it
    // stops at 15.
    for (let i = 5; i < 13; i++) {
      // Refused while waiting, and not counted: asking early does not lengthen the wait.
      const early = await t.client('x').post('/signin', { username: 'eve@example.com', password: 'rightpw' });
      waits.push(early.body.msg.replace('Too many wrong attempts. Please try again in ', ''));
      t.clock.now += 15 * MINUTE;
      await fail(i);
    }
    expect(waits).toEqual(['30 seconds', '1 minute', '2 minutes', '4 minutes', '8 minutes', '15 minutes', '15 minutes', '15 minutes']);
  });

  it('cannot be outrun by attempts sent all at once', async () => {
    await register('eve@example.com', 'rightpw');
    // All 20 are under way together. If a try were counted only after its password was checked,
    // more than five could slip in before the first count.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.client(`phone-${i}`).post('/signin', { username: 'eve@example.com', password: `wrong${i}` })),
    );
    const msgs = answers.map((a) => a.body.msg);
    expect(msgs.filter((m) => m === WRONG_SIGN_IN)).toHaveLength(5);
    expect(msgs.filter((m) => WAIT.test(m))).toHaveLength(15);
  });

  it('gives an unknown address and a wrong password the same answer', async () => {
    await register('eve@example.com', 'rightpw');
    const unknown = await t.client('a').post('/signin', { username: 'nobody@example.com', password: 'rightpw' });
    const wrong = await t.client('b').post('/signin', { username: 'eve@example.com', password: 'wrongpw' });
    // Body and status must both match, or the answer would tell which addresses have an account.
    expect(unknown.body).toEqual(wrong.body);
    expect(unknown.status).toBe(wrong.status);
    expect(wrong.body).toMatchObject({ success: false, msg: WRONG_SIGN_IN });
  });

  it('starts counting afresh after a right password', async () => {
    await register('eve@example.com', 'rightpw');
    const app = t.client('phone');
    for (let i = 0; i < 4; i++) await app.post('/signin', { username: 'eve@example.com', password: 'wrongpw' });
    expect((await t.client('other').post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
    // Without the reset these would be failures five to eight, and the second of them would
    // already be told to wait.
    for (let i = 0; i < 4; i++) {
      expect((await t.client(`x${i}`).post('/signin', { username: 'eve@example.com', password: 'wrongpw' })).body.msg).toBe(WRONG_SIGN_IN);
    }
    expect((await t.client('other').post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success).toBe(true);
  });

  it('do not block a reset with a valid code, after which the resetting device signs in', async () => {
    await register('eve@example.com', 'rightpw');
    for (let i = 0; i < 20; i++) await t.client('attacker').post('/signin', { username: 'eve@example.com', password: `wrong${i}` });
    const attacker = t.client('attacker');
    await attacker.post('/mail/send', { mail: 'eve@example.com' });
    t.clock.now += MINUTE;
    const owner = t.client('new-phone');
    await owner.post('/mail/send', { mail: 'eve@example.com' });
    // The address already has an account, so the same sign-up route sets a new password instead of
    // creating one.
    const reset = await owner.post('/signup2', { username: 'eve@example.com', password: 'newpass1', code: mailedCode('eve@example.com') });
    expect(reset.body).toMatchObject({ success: true, msg: 'Password updated' });
    expect((await owner.post('/signin', { username: 'eve@example.com', password: 'newpass1' })).body.success).toBe(true);
  });
});

describe('a day of attack on one address', () => {
  it('lets every sign-in of the owner through while a stranger guesses as fast as allowed', async () => {
    const owner = await register('eve@example.com', 'rightpw', 'eves-phone');
    const end = t.clock.now + 24 * 60 * MINUTE;
    let attempts = 0;
    let guesses = 0;
    let ownerTries = 0;
    let ownerIn = 0;
    let nextOwner = t.clock.now;
    while (t.clock.now < end) {
      // A new device and IP address for every request, sent every 10 s.
      const answer = await t.client(`bot-${attempts}`, {}, `10.0.${(attempts >> 8) & 255}.${attempts & 255}`).post('/signin', {
        username: 'eve@example.com',
        password: `guess${attempts}`,
      });
      attempts++;
      // Only judged passwords count as guesses; refusals during a wait do not.
      if (answer.body.msg === WRONG_SIGN_IN) guesses++;
      if (t.clock.now >= nextOwner) {
        ownerTries++;
        // These sign-ins must not clear the strangers' count: five new guesses after each of the
        // 72 would make 360, far over the limit below.
        if ((await owner.post('/signin', { username: 'eve@example.com', password: 'rightpw' })).body.success) ownerIn++;
        nextOwner += 20 * MINUTE;
      }
      t.clock.now += 10_000;
    }
    // One request each 10 seconds gives 86,400 / 10 = 8640; the owner's try each 20 minutes gives
    // 1440 / 20 = 72.
    expect(attempts).toBe(8640);
    expect(ownerTries).toBe(72);
    expect(ownerIn).toBe(72);
    // Five free guesses, the growing waits, then one each 15 minutes: about 100 in the day.
    expect(guesses).toBeLessThanOrEqual(110);
  }, 120_000);
});
