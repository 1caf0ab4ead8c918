/*
 * Runs purchases through the backend's routes: a dev route issues a store token, the app client
 * posts it for acknowledgement, and the account is read back to see what was granted. Each test
 * gets its own backend and client in `t` and `app`, so tokens and VIP time do not carry over
 * between cases. Expiry times are compared to the millisecond, which depends on the test clock
 * standing still between requests. Refusals are judged by stored state as well as by the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MONDAY_NOON_UTC, startTestBackend, type TestBackend, type TestClient } from '../testing';

let t: TestBackend;
let app: TestClient;
beforeEach(async () => {
  t = await startTestBackend();
  app = t.client('buyer');
});
afterEach(async () => {
  await t.backend.close();
});

const PACKAGE = 'com.nettavo.tom';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Gets a token from the dev route, which takes the place of paying in the store. The token is
 * bound to this product and package, so the refusal cases below can create a mismatch later, at
 * acknowledgement. The success check stops a broken setup here instead of in a later assertion.
 */
async function storeToken(productId: string, packageName = PACKAGE): Promise<string> {
  const answer = await t.dev('/dev/store/purchase', { productId, packageName });
  expect(answer.body.success).toBe(true);
  return (answer.body.detail as { token: string }).token;
}

describe('purchase acknowledgement', () => {
  it.each([
    ['weekly-base-699', 7],
    ['monthly-day3-1199', 30],
    ['yearly-day3-5999', 365],
    ['yearly-3999', 365],
  ])('makes the account VIP for the time %s buys', async (productId, days) => {
    const token = await storeToken(productId);
    const ack = await app.post('/app/android/ack', { productId, packageName: PACKAGE, token });
    expect(ack.body).toMatchObject({
      success: true,
      detail: { action: 'success', timestamp: MONDAY_NOON_UTC, autoRenewing: true, isFirst: true },
    });
    expect((ack.body.detail as { orderId: string }).orderId).toMatch(/^GPA\.\d{4}-\d{4}-\d{4}-\d{5}$/);
    // Read back from the account, because the acknowledgement answer alone would not prove that
    // VIP was stored. For the weekly product the expiry is noon plus 7 * 86,400,000 = 604,800,000
    // ms.
    const info = (await app.post('/app/base/get')).body.detail;
    expect(info).toMatchObject({ isVip1: true, expireTime: MONDAY_NOON_UTC + days * DAY, lastProductId: productId });
  });

  // Both purchases happen at the same clock instant, so the second week has to start where the
  // first ends: 7 + 7 = 14 days. Counting again from now would leave 7. Each purchase needs its
  // own token, since a token works once.
  it('extends a running subscription and reports only the first purchase as first', async () => {
    const first = await app.post('/app/android/ack', { productId: 'weekly-base-699', packageName: PACKAGE, token: await storeToken('weekly-base-699') });
    const second = await app.post('/app/android/ack', { productId: 'weekly-base-699', packageName: PACKAGE, token: await storeToken('weekly-base-699') });
    expect([first.body.detail, second.body.detail]).toMatchObject([{ isFirst: true }, { isFirst: false }]);
    expect((await app.post('/app/base/get')).body.detail).toMatchObject({ expireTime: MONDAY_NOON_UTC + 14 * DAY });
  });

  it('answers "consume" for a product configured as consumable', async () => {
    // The list is read when a token is acknowledged, so setting it before the request is enough.
    // It changes both `action` and `autoRenewing`.
    await t.dev('/dev/settings', { consumableProducts: ['monthly-day3-1199'] });
    const ack = await app.post('/app/android/ack', { productId: 'monthly-day3-1199', packageName: PACKAGE, token: await storeToken('monthly-day3-1199') });
    expect(ack.body.detail).toMatchObject({ action: 'consume', autoRenewing: false });
  });

  // Each case carries a function instead of a ready body: the table is built while tests are
  // collected, before `beforeEach` has started the backend that `storeToken` needs.
  it.each([
    ['a replayed token', async () => {
      const token = await storeToken('weekly-base-699');
      await app.post('/app/android/ack', { productId: 'weekly-base-699', packageName: PACKAGE, token });
      return { productId: 'weekly-base-699', packageName: PACKAGE, token };
    }, 'This purchase has already been acknowledged'],
    ['a token the store never issued', async () => ({ productId: 'weekly-base-699', packageName: PACKAGE, token: 'vtxpay.forged' }), 'This purchase token was not issued by the store'],
    ['a token of another product', async () => ({ productId: 'yearly-3999', packageName: PACKAGE, token: await storeToken('weekly-base-699') }), 'The purchase token belongs to another product'],
    ['a token of another package', async () => ({ productId: 'weekly-base-699', packageName: 'com.example.other', token: await storeToken('weekly-base-699') }), 'The purchase token belongs to another package'],
    ['an unknown product', async () => ({ productId: 'lifetime-1', packageName: PACKAGE, token: await storeToken('weekly-base-699') }), 'Unknown product'],
    ['a missing token', async () => ({ productId: 'weekly-base-699', packageName: PACKAGE }), '"token" is required'],
  ])('refuses %s and grants nothing', async (_case, prepare, msg) => {
    const body = await prepare();
    // Taken after `prepare`, which writes rows itself: a token, and in the replay case a complete
    // purchase. Only changes made by the refused request can then make the snapshots differ.
    const before = t.backend.store.snapshot();
    const ack = await app.post('/app/android/ack', body);
    expect(ack.body).toMatchObject({ success: false, msg });
    expect(t.backend.store.snapshot()).toEqual(before);
  });

  it('lets a token be used by one account only, even when another account replays it', async () => {
    const token = await storeToken('weekly-base-699');
    await app.post('/app/android/ack', { productId: 'weekly-base-699', packageName: PACKAGE, token });
    const thief = t.client('thief');
    expect((await thief.post('/app/android/ack', { productId: 'weekly-base-699', packageName: PACKAGE, token })).body.success).toBe(false);
    // The refused replay must leave the second account as a new one, with no VIP and no expiry.
    expect((await thief.post('/app/base/get')).body.detail).toMatchObject({ isVip1: false, expireTime: null });
  });

  it('issues store tokens only for catalogue products', async () => {
    const answer = await t.dev('/dev/store/purchase', { productId: 'free-money', packageName: PACKAGE });
    expect(answer.body).toMatchObject({ success: false, msg: 'Unknown product' });
  });
});
