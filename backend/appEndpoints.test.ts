import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseInfo } from '../src/dto/BaseInfo';
import { ConfigDTO } from '../src/dto/ConfigDTO';
import { ConnectConfig } from '../src/dto/ConnectConfig';
import { InviteHistory } from '../src/dto/InviteHistory';
import { ServerDTO } from '../src/dto/ServerDTO';
import { SignInData } from '../src/dto/SignInData';
import { StaticIPHistory } from '../src/dto/StaticIPHistory';
import { parseConf } from '../simulator/conf';
import { decodeConf } from './conf';
import { SEED_SERVERS } from './seed';
import { MONDAY_NOON_UTC, startTestBackend, type TestBackend, type TestClient } from './testing';

let t: TestBackend;
let app: TestClient;
beforeEach(async () => {
  t = await startTestBackend();
  app = t.client('phone-1');
});
afterEach(async () => {
  await t.backend.close();
});

type Detail = Record<string, unknown>;

async function detailOf(path: string, body: Record<string, unknown> = {}, client = app): Promise<Detail> {
  const answer = await client.post(path, body);
  expect(answer.body, `${path}: ${answer.body.msg}`).toMatchObject({ success: true });
  return answer.body.detail as Detail;
}

const FREE_SERVER = SEED_SERVERS.find((s) => s.vip === 0)!;
const VIP_SERVER = SEED_SERVERS.find((s) => s.vip === 1)!;
const MINUTE = 60_000;

describe('answers parse as the app reads them', () => {
  it('answers every record endpoint in its wire shape', async () => {
    const server = (await app.post('/app/node/list')).body.detail as unknown[];
    expect(server.map((s) => ServerDTO.fromJson(s).id)).toHaveLength(SEED_SERVERS.length);
    expect(BaseInfo.fromJson(await detailOf('/app/base/get')).isVip1).toBe(false);
    expect(ConfigDTO.fromJson(await detailOf('/app/setting/get')).ad_free_connect_time).toBe(10);
    expect(ConnectConfig.fromJson(await detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).conf).toMatch(/^vtx1\./);
    const signList = (await app.post('/app/sign/get')).body.detail as unknown[];
    expect(signList.map((d) => SignInData.fromJson(d).day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(InviteHistory.fromJson(await detailOf('/app/get_invite_history')).count).toBe(0);
    expect(StaticIPHistory.fromJson(await detailOf('/app/connect_history', { page: 0, pageSize: 10 })).totalPages).toBe(1);
    expect(await detailOf('/app/version_check')).toMatchObject({ needUpdate: false });
    expect((await app.post('/app/auth_check')).body).toMatchObject({ success: true, code: 0 });
  });

  it('sends every configuration key in its wire type, with the caller account creation time', async () => {
    const config = await detailOf('/app/setting/get');
    for (const key of ['launch_load_timeout', 'interstitial_load_timeout', 'interstitial_interval', 'ad_free_load_timeout', 'ad_free_interval', 'ad_free_connect_time', 'interstitial_begin_day', 'test_plan_1', 'test_plan_3', 'test_plan_6', 'test_plan_20']) {
      expect(config[key], key).toMatch(/^\d+$/);
    }
    for (const key of ['VX_I_SwitchLocation_Interval', 'VX_I_ClickLocation_Interval', 'VX_I_ClickDisconnect_Interval', 'VX_I_ClickConnect_Interval', 'VX_I_HotLaunch_Interval', 'appOpenBeginDay', 'maxFailedLoadAttempts', 'accountCreateTime']) {
      expect(Number.isInteger(config[key]), key).toBe(true);
    }
    expect(config).not.toHaveProperty('test_plan_4');
    expect(config).not.toHaveProperty('test_plan_5');
    expect(config.accountCreateTime).toBe(MONDAY_NOON_UTC);

    t.clock.now += 3 * 24 * 60 * MINUTE;
    const later = await detailOf('/app/setting/get', {}, t.client('phone-2'));
    expect(later.accountCreateTime).toBe(MONDAY_NOON_UTC + 3 * 24 * 60 * MINUTE);
    expect((await detailOf('/app/setting/get')).accountCreateTime).toBe(MONDAY_NOON_UTC);
  });
});

describe('server list', () => {
  it('answers the seeded servers in order with every field the app reads', async () => {
    const list = (await app.post('/app/node/list')).body.detail as Detail[];
    expect(list).toEqual(
      SEED_SERVERS.map((s) => ({ area: s.area, nodeName: s.nodeName, id: s.id, vip: s.vip, host: s.host, lineId: s.lineId, stream: s.stream, game: s.game })),
    );
    expect(list.map((s) => ServerDTO.fromJson(s)).find((s) => s.id === VIP_SERVER.id)).toMatchObject({ host: VIP_SERVER.host, vip: 1 });
  });

  it('seeds a list that covers every grouping the app makes', () => {
    const areas = new Set(SEED_SERVERS.map((s) => s.area));
    expect(SEED_SERVERS.length).toBeGreaterThanOrEqual(60);
    expect(areas.size).toBeGreaterThanOrEqual(20);
    expect(new Set(SEED_SERVERS.map((s) => s.host)).size).toBe(SEED_SERVERS.length);
    expect(new Set(SEED_SERVERS.map((s) => s.id)).size).toBe(SEED_SERVERS.length);
    expect(SEED_SERVERS.some((s) => s.vip === 0) && SEED_SERVERS.some((s) => s.vip === 1)).toBe(true);
    expect(SEED_SERVERS.some((s) => s.stream === 1) && SEED_SERVERS.some((s) => s.game === 1)).toBe(true);
    const cn = SEED_SERVERS.filter((s) => s.area === 'CN');
    expect(cn.some((s) => s.lineId.includes('Direct')) && cn.some((s) => !s.lineId.includes('Direct'))).toBe(true);
    for (const s of SEED_SERVERS) {
      expect(s.nodeName).toMatch(new RegExp(`^${s.area}-[^-_]+(_\\d+)?$`));
      expect(s.host).toMatch(/^(203\.0\.113|198\.51\.100)\.\d{1,3}$/);
    }
    expect(SEED_SERVERS.some((s) => s.nodeName.includes('_'))).toBe(true);
  });
});

describe('connection configuration and free time', () => {
  it('starts the free time at the first connection and carries it in the conf', async () => {
    const config = await detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    expect(config.freeExpireTime).toBe(MONDAY_NOON_UTC + 600_000);
    expect(decodeConf(config.conf as string)).toEqual({
      serverId: FREE_SERVER.id,
      host: FREE_SERVER.host,
      area: FREE_SERVER.area,
      nodeName: FREE_SERVER.nodeName,
      accountId: (await detailOf('/app/base/get')).id,
      vip: false,
      freeExpireTime: MONDAY_NOON_UTC + 600_000,
      issuedAt: MONDAY_NOON_UTC,
    });
    // The simulated host reads the same text.
    expect(parseConf(config.conf)).toMatchObject({ serverId: FREE_SERVER.id, vip: false, freeExpireTime: MONDAY_NOON_UTC + 600_000 });
    // A later connection keeps the running free period instead of granting it again.
    t.clock.now += 4 * MINUTE;
    expect((await detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).freeExpireTime).toBe(MONDAY_NOON_UTC + 600_000);
    expect(await detailOf('/app/base/get')).toMatchObject({ freeExpireTime: MONDAY_NOON_UTC + 600_000, freeSeconds: 360 });
  });

  it('refuses a connection once the free time is over, and after an ad allows it again', async () => {
    await detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    t.clock.now += 11 * MINUTE;
    const refused = await app.post('/app/node/config/v3', { id: FREE_SERVER.id });
    expect(refused.body).toMatchObject({ success: false, msg: 'Your free time is used up' });
    expect((await app.post('/app/ad_free_time')).body.success).toBe(true);
    expect((await detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).freeExpireTime).toBe(t.clock.now + 10 * MINUTE);
  });

  it('keeps VIP servers for VIP accounts', async () => {
    const refused = await app.post('/app/node/config/v3', { id: VIP_SERVER.id });
    expect(refused.body).toMatchObject({ success: false, msg: 'This server is for VIP members only' });
    await t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true });
    const conf = decodeConf((await detailOf('/app/node/config/v3', { id: VIP_SERVER.id })).conf as string);
    expect(conf).toMatchObject({ vip: true, freeExpireTime: null, host: VIP_SERVER.host });
  });

  it.each([
    ['whose free time ran out', { freeSeconds: 0, freeExpireTime: MONDAY_NOON_UTC - 60 * MINUTE }],
    ['that never had free seconds', { freeSeconds: 0 }],
  ])('connects a VIP account %s, to free and VIP servers', async (_case, free) => {
    await t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true, ...free });
    for (const server of [FREE_SERVER, VIP_SERVER]) {
      const config = await detailOf('/app/node/config/v3', { id: server.id });
      expect(decodeConf(config.conf as string)).toMatchObject({ serverId: server.id, vip: true, freeExpireTime: null });
    }
    expect((await detailOf('/app/connect_history')).totalElements).toBe(2);
  });

  it('refuses an account without VIP that has 0 free seconds, and records nothing', async () => {
    await t.dev('/dev/account', { deviceCode: 'phone-1', freeSeconds: 0 });
    const before = t.backend.store.snapshot();
    const refused = await app.post('/app/node/config/v3', { id: FREE_SERVER.id });
    expect(refused.body).toMatchObject({ success: false, msg: 'Your free time is used up' });
    expect(t.backend.store.snapshot()).toEqual(before);
    expect(await detailOf('/app/base/get')).toMatchObject({ freeSeconds: 0, freeExpireTime: null });
  });

  it('refuses an unknown server without recording a connection', async () => {
    expect((await app.post('/app/node/config/v3', { id: 99999 })).body).toMatchObject({ success: false, msg: 'This server does not exist' });
    expect((await detailOf('/app/connect_history')).totalElements).toBe(0);
    expect((await detailOf('/app/base/get')).freeExpireTime).toBeNull();
  });
});

describe('connection history', () => {
  it('pages 25 connections as pages 0, 1 and 2, newest first', async () => {
    await t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true });
    for (let i = 0; i < 25; i++) {
      t.clock.now += 1000;
      await detailOf('/app/node/config/v3', { id: SEED_SERVERS[i].id });
    }
    const pages = [];
    for (const page of [0, 1, 2, 3]) pages.push(await detailOf('/app/connect_history', { page: String(page), pageSize: '10' }));
    expect(pages.map((p) => p.numberOfElements)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => [p.number, p.first, p.last])).toEqual([[0, true, false], [1, false, false], [2, false, true], [3, false, true]]);
    expect(pages[0]).toMatchObject({ totalPages: 3, totalElements: 25, size: 10 });
    const newest = (pages[0].content as Detail[])[0];
    expect(newest).toMatchObject({ nodeId: SEED_SERVERS[24].id, nodeIp: SEED_SERVERS[24].host, nodeName: SEED_SERVERS[24].nodeName });
    expect(newest.createTime).toBe('2030-01-07 12:00:25');
  });

  it('shows the times in the caller time zone and only its own entries', async () => {
    await detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    const tokyo = await app.post('/app/connect_history', {}, { timezone: 'Asia/Tokyo' });
    expect(((tokyo.body.detail as Detail).content as Detail[])[0].createTime).toBe('2030-01-07 21:00:00');
    expect((await detailOf('/app/connect_history', {}, t.client('someone-else'))).totalElements).toBe(0);
  });
});

describe('daily sign-in', () => {
  it('lists the week Monday first with today marked in the caller time zone', async () => {
    // Monday 12:00 UTC is already Tuesday in Auckland.
    const utc = (await app.post('/app/sign/get')).body.detail as Detail[];
    const auckland = (await app.post('/app/sign/get', {}, { timezone: 'Pacific/Auckland' })).body.detail as Detail[];
    expect(utc.map((d) => d.isToday)).toEqual([true, false, false, false, false, false, false]);
    expect(auckland.map((d) => d.isToday)).toEqual([false, true, false, false, false, false, false]);
    expect(utc.map((d) => d.reward)).toEqual(['10', '10', '10', '15', '15', '20', '30']);
  });

  it('claims once a day, adds the reward and a streak bonus the next day', async () => {
    const first = await app.post('/app/sign');
    expect(first.body).toMatchObject({ success: true, detail: { minutes: 10, streak: false } });
    expect((await detailOf('/app/base/get')).freeSeconds).toBe(600 + 10 * 60);
    const again = await app.post('/app/sign');
    expect(again.body).toMatchObject({ success: false, msg: "Today's reward has already been claimed" });

    t.clock.now += 24 * 60 * MINUTE;
    expect((await app.post('/app/sign')).body.detail).toMatchObject({ minutes: 15, streak: true });
    const week = (await app.post('/app/sign/get')).body.detail as Detail[];
    expect(week.map((d) => d.isSign)).toEqual([true, true, false, false, false, false, false]);

    // Next Monday: a new week with nothing claimed.
    t.clock.now += 6 * 24 * 60 * MINUTE;
    expect(((await app.post('/app/sign/get')).body.detail as Detail[]).some((d) => d.isSign)).toBe(false);
  });
});

describe('daily sign-in across midnight, with the dev clock', () => {
  it.each([
    // zone, minutes to move the clock from Monday 12:00 UTC to just before that zone's midnight
    ['UTC', 'UTC', 11 * 60 + 59],
    // New York is at 07:00 on Monday: its midnight is 17 hours away.
    ['New York', 'America/New_York', 16 * 60 + 59],
  ])('in %s: one reward before midnight, a second one only after it, counted in the account and the next calendar', async (_case, timezone, toLateEvening) => {
    const headers = { timezone };
    await t.dev('/dev/clock', { advanceMs: toLateEvening * MINUTE });
    const before = (await app.post('/app/base/get', {}, headers)).body.detail as Detail;
    expect((await app.post('/app/sign', {}, headers)).body).toMatchObject({ success: true, detail: { minutes: 10, day: 1 } });
    const week = (await app.post('/app/sign/get', {}, headers)).body.detail as Detail[];
    expect(week.map((d) => [d.isToday, d.isSign])[0]).toEqual([true, true]);

    // Still Monday half a minute later: refused, nothing added.
    await t.dev('/dev/clock', { advanceMs: 30_000 });
    expect((await app.post('/app/sign', {}, headers)).body).toMatchObject({ success: false, msg: "Today's reward has already been claimed" });
    const afterOne = (await app.post('/app/base/get', {}, headers)).body.detail as Detail;
    expect(afterOne.freeSeconds).toBe((before.freeSeconds as number) + 10 * 60);

    // Past midnight: Tuesday, with the streak bonus on top of its reward.
    await t.dev('/dev/clock', { advanceMs: MINUTE });
    expect((await app.post('/app/sign', {}, headers)).body).toMatchObject({ success: true, detail: { minutes: 15, day: 2, streak: true } });
    const tuesday = (await app.post('/app/sign/get', {}, headers)).body.detail as Detail[];
    expect(tuesday.map((d) => d.isToday)).toEqual([false, true, false, false, false, false, false]);
    expect(tuesday.map((d) => d.isSign)).toEqual([true, true, false, false, false, false, false]);
    const afterTwo = (await app.post('/app/base/get', {}, headers)).body.detail as Detail;
    expect(afterTwo.freeSeconds).toBe((before.freeSeconds as number) + 25 * 60);
  });
});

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

describe('version check', () => {
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.10.0', '1.9.9', false],
    ['2.0', '2.0.1', true],
    ['1.2.3-beta', '1.2.3', false],
    [undefined, '0.0.1', true],
    ['garbage', '0.0.0', false],
  ])('client %s against minimum %s needs update: %s', async (client, min, needUpdate) => {
    await t.dev('/dev/settings', { minVersion: min });
    const answer = await app.post('/app/version_check', {}, client === undefined ? { 'client-version': '' } : { 'client-version': client });
    expect((answer.body.detail as Detail).needUpdate).toBe(needUpdate);
  });
});

describe('latency reports', () => {
  it('stores each report with its list and the request headers', async () => {
    const body = { lagList: [{ host: '203.0.113.10', speed: '12ms' }, { host: '203.0.113.11', speed: '-1ms' }], host: '203.0.113.10' };
    expect((await app.post('/app/lag/collect', body)).body).toMatchObject({ success: true });
    const reports = t.backend.store.lagReports(10);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ host: '203.0.113.10', lagList: body.lagList });
    expect(reports[0].headers).toMatchObject({ 'device-code': 'phone-1', 'app-code': 'vantorix-googleplay-1', 'req-role': 'user' });
  });
});
