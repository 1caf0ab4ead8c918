/*
 * Drives ad rewards and the daily trial through the app's routes and checks the free time they
 * report. Time moves only when a test changes `f.t.clock.now`, so expiry times are compared
 * exactly. Free time is held as seconds until the first connection, and as an expiry time after
 * it.
 */
import { describe, expect, it } from 'vitest';
import { SEED_SERVERS } from '../seed';
import { freshAppPerTest } from '../testFixture';
import { MONDAY_NOON_UTC } from '../testing';

const f = freshAppPerTest();
const FREE_SERVER = SEED_SERVERS.find((s) => s.vip === 0)!;
const MINUTE = 60_000;


describe('rewarded ads and the high-speed trial', () => {
  it('adds the configured minutes per ad until the daily limit turns freeTimeInc false', async () => {
    await f.t.dev('/dev/config', { ad_free_connect_time: '20' });
    await f.t.dev('/dev/settings', { adFreeDailyLimit: 2 });
    await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    // The connection started 10 free minutes at noon: 10 + 20 = 30 after the first ad, 50 after
    // the second, which also uses up the limit of 2.
    expect(await f.detailOf('/app/ad_free_time')).toMatchObject({ minutes: 20, freeTimeInc: true, freeExpireTime: MONDAY_NOON_UTC + 30 * MINUTE });
    expect(await f.detailOf('/app/ad_free_time')).toMatchObject({ freeTimeInc: false, freeExpireTime: MONDAY_NOON_UTC + 50 * MINUTE });
    expect((await f.detailOf('/app/base/get')).freeTimeInc).toBe(false);
    const refused = await f.app.post('/app/ad_free_time');
    expect(refused.body).toMatchObject({ success: false, msg: "You have reached today's limit of free time from ads" });
    f.t.clock.now += 24 * 60 * MINUTE;
    expect((await f.detailOf('/app/base/get')).freeTimeInc).toBe(true);
  });

  it('adds free time from now when the free period has already ended', async () => {
    await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    f.t.clock.now += 60 * MINUTE;
    // The free period ended at 12:10 and it is now 13:00, so the 10 minutes run from 13:00.
    expect(await f.detailOf('/app/trial_high_speed')).toMatchObject({ minutes: 10, freeExpireTime: f.t.clock.now + 10 * MINUTE });
  });

  it('adds to the first-connection seconds before any connection', async () => {
    await f.detailOf('/app/trial_high_speed');
    expect(await f.detailOf('/app/base/get')).toMatchObject({ freeSeconds: 600 + 600, freeExpireTime: null });
    expect((await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).freeExpireTime).toBe(MONDAY_NOON_UTC + 1200_000);
  });
});

describe('once a day, by the account\'s own zone', () => {
  it('gives one trial and the daily number of ad rewards however many time zones the requests name at one instant', async () => {
    // At noon UTC on Monday it is already Tuesday in Kiritimati and Auckland, so a day taken from
    // the request's zone would allow a second trial.
    const zones = ['UTC', 'Pacific/Kiritimati', 'Pacific/Auckland', 'America/New_York', 'Pacific/Pago_Pago'];
    const trials = [];
    const ads = [];
    for (const timezone of zones) {
      trials.push((await f.app.post('/app/trial_high_speed', {}, { timezone })).body.success);
      for (let i = 0; i < 3; i++) ads.push((await f.app.post('/app/ad_free_time', {}, { timezone })).body.success);
    }
    expect(trials).toEqual([true, false, false, false, false]);
    // Of 15 tries, three per zone, only the daily limit of 5 passes.
    expect(ads.filter(Boolean)).toHaveLength(5);
  });
});
