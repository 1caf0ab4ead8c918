/*
 * Checks that the dev control for a forced update reaches one device's account and no other. Each
 * test starts its own backend and closes it afterwards, sets or lifts the force through the dev
 * route, then asks the version check as the app would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.backend.close();
});

/**
 * Reports client version 1.0.0 each time, so a change in the answer comes from the dev control and
 * not from the version sent.
 */
const needUpdate = async (deviceCode: string) =>
  ((await t.client(deviceCode, { 'client-version': '1.0.0' }).post('/app/version_check')).body.detail as { needUpdate: unknown }).needUpdate;

describe('forced update for one account', () => {
  it('tells only that account to update, until it is lifted', async () => {
    // The body leaves out forced, which then counts as true; lifting it takes an explicit false.
    expect((await t.dev('/dev/force_update', { deviceCode: 'old-phone' })).body).toMatchObject({ success: true, detail: { forced: true } });
    expect(await needUpdate('old-phone')).toBe(true);
    expect(await needUpdate('other-phone')).toBe(false);
    await t.dev('/dev/force_update', { deviceCode: 'old-phone', forced: false });
    expect(await needUpdate('old-phone')).toBe(false);
  });

  it('is gone after a reset', async () => {
    await t.dev('/dev/force_update', { deviceCode: 'old-phone' });
    await t.dev('/dev/reset');
    expect(await needUpdate('old-phone')).toBe(false);
  });

  it.each([
    [{ deviceCode: 'old-phone', minVersion: '2.0.0' }, /applies to every client/],
    [{ forced: true }, /needs an account/],
    [{ deviceCode: 'old-phone', forced: 'maybe' }, /forced/],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const answer = await t.dev('/dev/force_update', body);
    expect(answer.body.success).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    // Both phones are asked, so a refused body can neither force the named account nor spill over
    // to another.
    expect(await needUpdate('old-phone')).toBe(false);
    expect(await needUpdate('other-phone')).toBe(false);
  });
});
