/*
 * Exercises mailed codes through the send and sign-up routes, reading the codes themselves from
 * the store's outbox. The first group covers the limits on sending, the second how wrong guesses
 * end a code's life. Each limit is tested with the others kept out of reach by varying devices, IP
 * addresses, mail addresses or the clock.
 */
import { describe, expect, it } from 'vitest';
import { freshBackendPerTest } from '../testFixture';
import type { TestBackend } from '../testing';
import { MAIL_CODES_PER_ADDRESS_PER_DAY, MAIL_SENDS_PER_DEVICE, MAIL_SENDS_PER_IP } from './mailCodes';

let t: TestBackend;
freshBackendPerTest((fresh) => {
  t = fresh;
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Newest first, so index 0 is the code sent last. It reads `t` when called, after the callback
 * above has set it.
 */
const outbox = (mail: string) => t.backend.store.mailCodes.outbox(mail) as Array<{ code: string; valid: boolean; wrongTries: number }>;

describe('sending codes', () => {
  it('sends one code a minute per address; a refused request keeps the code valid', async () => {
    const app = t.client();
    expect((await app.post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
    const first = outbox('ann@example.com')[0].code;
    t.clock.now += MINUTE - 1000;
    // Other capitals, same address: it is normalised before the lookup. With 59 of the 60 seconds
    // gone, 1 second is left to wait.
    const early = await app.post('/mail/send', { mail: 'Ann@Example.com' });
    expect(early.body).toMatchObject({ success: false, msg: 'A code was sent just now. Please wait 1 second before requesting another' });
    expect(outbox('ann@example.com')).toMatchObject([{ code: first, valid: true }]);
    expect((await app.post('/mail/send', { mail: 'bob@example.com' })).body.success).toBe(true);
    t.clock.now += 1000;
    expect((await app.post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
    expect(outbox('ann@example.com').map((m) => m.valid)).toEqual([true, true]);
    expect(outbox('ann@example.com')[0].code).toMatch(/^\d{6}$/);
  });

  it("does not void the owner's code when a stranger asks for another a minute later", async () => {
    const owner = t.client('anns-phone');
    await owner.post('/mail/send', { mail: 'ann@example.com' });
    const mine = outbox('ann@example.com')[0].code;
    t.clock.now += MINUTE;
    expect((await t.client('stranger', {}, '192.0.2.9').post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
    // The owner types the older of two live codes, which must still work.
    const answer = await owner.post('/signup2', { username: 'ann@example.com', password: 'secret1', code: mine });
    expect(answer.body).toMatchObject({ success: true, msg: 'Account created' });
  });

  it('caps the codes per address in a day, however many devices ask', async () => {
    for (let i = 0; i < MAIL_CODES_PER_ADDRESS_PER_DAY; i++) {
      // A new device and IP address each time keep those two limits out of play, and the minute
      // between sends satisfies the resend wait.
      expect((await t.client(`phone-${i}`, {}, `192.0.2.${i}`).post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
      t.clock.now += MINUTE;
    }
    const capped = await t.client('one-more', {}, '198.51.100.1').post('/mail/send', { mail: 'ann@example.com' });
    expect(capped.body).toMatchObject({ success: false, msg: 'This address has had 10 codes today. Please use one of them or try again tomorrow' });
    // Codes went out at minutes 0 to 9 and the clock stands at minute 10, so this lands on one day
    // and one minute. The codes of minutes 0 and 1 have left the window, leaving 8 of 10.
    t.clock.now += DAY - MAIL_CODES_PER_ADDRESS_PER_DAY * MINUTE + MINUTE;
    expect((await t.client('one-more', {}, '198.51.100.1').post('/mail/send', { mail: 'ann@example.com' })).body.success).toBe(true);
  });

  it.each([
    ['one device', MAIL_SENDS_PER_DEVICE, (i: number) => ({ device: 'spammer', ip: `192.0.2.${i}` }), 'this device'],
    ['one IP address', MAIL_SENDS_PER_IP, (i: number) => ({ device: `phone-${i}`, ip: '203.0.113.7' }), 'this network'],
  ])('limits the codes %s asks for, to any addresses, for an hour', async (_case, limit, from, whom) => {
    for (let i = 0; i < limit; i++) {
      const { device, ip } = from(i);
      expect((await t.client(device, {}, ip).post('/mail/send', { mail: `inbox${i}@example.com` })).body.success).toBe(true);
    }
    // One past the loop's last index: the limited device or IP address stays the same while the
    // other value is new, so only the limit under test can refuse.
    const { device, ip } = from(limit);
    const refused = await t.client(device, {}, ip).post('/mail/send', { mail: 'one.more@example.com' });
    // All sends happened at one instant, so the oldest is still a full hour from leaving the
    // window.
    expect(refused.body).toMatchObject({ success: false, msg: `Too many codes were requested from ${whom}. Please try again in 60 minutes` });
    expect(outbox('one.more@example.com')).toEqual([]);
    // Others are not held up, and the sender may ask again once the hour has passed.
    expect((await t.client('someone-else', {}, '198.51.100.2').post('/mail/send', { mail: 'one.more@example.com' })).body.success).toBe(true);
    // Exactly an hour is enough, as a send counts only while it is less than an hour old.
    t.clock.now += 60 * MINUTE;
    expect((await t.client(device, {}, ip).post('/mail/send', { mail: 'later@example.com' })).body.success).toBe(true);
  });
});

describe('wrong codes', () => {
  it('count against every code live for the address, and not against one sent afterwards', async () => {
    await t.client().post('/mail/send', { mail: 'ann@example.com' });
    t.clock.now += MINUTE;
    await t.client('b').post('/mail/send', { mail: 'ann@example.com' });
    // Codes consist of digits, so 'abcdef' can never match. A new device per guess keeps the wait
    // for repeated failures from starting.
    for (let i = 0; i < 3; i++) await t.client(`g${i}`).post('/signup2', { username: 'ann@example.com', password: 'secret1', code: 'abcdef' });
    t.clock.now += MINUTE;
    await t.client('c').post('/mail/send', { mail: 'ann@example.com' });
    // Newest first: the third code was sent after the three guesses and starts at 0.
    expect(outbox('ann@example.com').map((m) => m.wrongTries)).toEqual([0, 3, 3]);
    for (let i = 3; i < 5; i++) await t.client(`g${i}`).post('/signup2', { username: 'ann@example.com', password: 'secret1', code: 'abcdef' });
    // Two more guesses bring the older codes to 5, the number that ends them, and the newest only
    // to 2.
    expect(outbox('ann@example.com').map((m) => m.valid)).toEqual([true, false, false]);
  });
});
