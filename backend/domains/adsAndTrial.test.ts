import { describe, expect, it } from 'vitest';
import { SEED_SERVERS } from '../seed';
import { detailIn, freshBackendPerTest } from '../testFixture';
import { MONDAY_NOON_UTC, type TestBackend, type TestClient } from '../testing';

let t: TestBackend;
let app: TestClient;
freshBackendPerTest((fresh) => {
  t = fresh;
  app = t.client('phone-1');
});
const detailOf = (path: string, body: Record<string, unknown> = {}, client = app) => detailIn(client, path, body);
const FREE_SERVER = SEED_SERVERS.find((s) => s.vip === 0)!;
const MINUTE = 60_000;


describe('rewarded ads and the high-speed trial', () => {
  it('adds the configured minutes per ad until the daily limit turns freeTimeInc false', async () => {
    await t.dev('/dev/config', { ad_free_connect_time: '20' });
    await t.dev('/dev/settings', { adFreeDailyLimit: 2 });
    await detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    expect(await detailOf('/app/ad_free_time')).toMatchObject({ minutes: 20, freeTimeInc: true, freeExpireTime: MONDAY_NOON_UTC + 30 * MINUTE });
    expect(await detailOf('/app/ad_free_time')).toMatchObject({ freeTimeInc: false, freeExpireTime: MONDAY_NOON_UTC + 50 * MINUTE });
    expect((await detailOf('/app/base/get')).freeTimeInc).toBe(false);
    const refused = await app.post('/app/ad_free_time');
    expect(refused.body).toMatchObject({ success: false, msg: "You have reached today's limit of free time from ads" });
    t.clock.now += 24 * 60 * MINUTE;
    expect((await detailOf('/app/base/get')).freeTimeInc).toBe(true);
  });

  it('adds free time from now when the free period has already ended', async () => {
    await detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    t.clock.now += 60 * MINUTE;
    expect(await detailOf('/app/trial_high_speed')).toMatchObject({ minutes: 10, freeExpireTime: t.clock.now + 10 * MINUTE });
  });

  it('adds to the first-connection seconds before any connection', async () => {
    await detailOf('/app/trial_high_speed');
    expect(await detailOf('/app/base/get')).toMatchObject({ freeSeconds: 600 + 600, freeExpireTime: null });
    expect((await detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).freeExpireTime).toBe(MONDAY_NOON_UTC + 1200_000);
  });
});

describe('once a day, by the account\'s own zone', () => {
  it('gives one trial and the daily number of ad rewards however many time zones the requests name at one instant', async () => {
    const zones = ['UTC', 'Pacific/Kiritimati', 'Pacific/Auckland', 'America/New_York', 'Pacific/Pago_Pago'];
    const trials = [];
    const ads = [];
    for (const timezone of zones) {
      trials.push((await app.post('/app/trial_high_speed', {}, { timezone })).body.success);
      for (let i = 0; i < 3; i++) ads.push((await app.post('/app/ad_free_time', {}, { timezone })).body.success);
    }
    expect(trials).toEqual([true, false, false, false, false]);
    expect(ads.filter(Boolean)).toHaveLength(5);
  });
});
