/*
 * Checks when a client is told to update: because its version is below the configured minimum, or
 * because its account was singled out through a dev route. The second group asks as two devices
 * with the same version, so a difference in their answers can only come from the forced flag.
 */
import { describe, expect, it } from 'vitest';
import { freshAppPerTest, type Detail } from '../testFixture';

const f = freshAppPerTest();


describe('version check', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9. Missing parts count as 0, a suffix such as
  // "-beta" is ignored, and text without a version counts as 0, which still meets a minimum of
  // 0.0.0.
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.10.0', '1.9.9', false],
    ['2.0', '2.0.1', true],
    ['1.2.3-beta', '1.2.3', false],
    [undefined, '0.0.1', true],
    ['garbage', '0.0.0', false],
  ])('client %s against minimum %s needs update: %s', async (client, min, needUpdate) => {
    await f.t.dev('/dev/settings', { minVersion: min });
    const answer = await f.app.post('/app/version_check', {}, client === undefined ? { 'client-version': '' } : { 'client-version': client });
    expect((answer.body.detail as Detail).needUpdate).toBe(needUpdate);
  });
});

/**
 * Typed as unknown so that `toBe` checks for a real boolean and not merely a truthy value.
 */
const needUpdate = async (deviceCode: string) =>
  ((await f.t.client(deviceCode, { 'client-version': '1.0.0' }).post('/app/version_check')).body.detail as { needUpdate: unknown }).needUpdate;

describe('forced update for one account', () => {
  it('tells only that account to update, until it is lifted', async () => {
    expect((await f.t.dev('/dev/force_update', { deviceCode: 'old-phone' })).body).toMatchObject({ success: true, detail: { forced: true } });
    expect(await needUpdate('old-phone')).toBe(true);
    expect(await needUpdate('other-phone')).toBe(false);
    await f.t.dev('/dev/force_update', { deviceCode: 'old-phone', forced: false });
    expect(await needUpdate('old-phone')).toBe(false);
  });

  it('is gone after a reset', async () => {
    await f.t.dev('/dev/force_update', { deviceCode: 'old-phone' });
    await f.t.dev('/dev/reset');
    expect(await needUpdate('old-phone')).toBe(false);
  });

  it.each([
    [{ deviceCode: 'old-phone', minVersion: '2.0.0' }, /applies to every client/],
    [{ forced: true }, /needs an account/],
    [{ deviceCode: 'old-phone', forced: 'maybe' }, /forced/],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const answer = await f.t.dev('/dev/force_update', body);
    expect(answer.body.success).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    // Both devices are asked, because a `minVersion` stored in spite of the refusal would show up
    // on the other phone too.
    expect(await needUpdate('old-phone')).toBe(false);
    expect(await needUpdate('other-phone')).toBe(false);
  });
});
