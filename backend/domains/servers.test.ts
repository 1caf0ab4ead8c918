/*
 * Checks the server list, the connection configuration and the connection history through the
 * app's routes, along with the seed data they rest on. A connection request either returns a conf
 * text, which `decodeConf` opens for comparison, or a refusal, after which account and history are
 * read to see that nothing moved. Tests advance `f.t.clock.now` by hand, so free periods and
 * history times can be stated exactly. The dev account route puts the account into states that
 * would otherwise take several requests.
 */
import { describe, expect, it } from 'vitest';
import { ServerDTO } from '../../src/dto/ServerDTO';
import { getNodeName } from '../../src/page/node/nodeGroups';
import { parseConf } from '../../simulator/conf';
import { decodeConf } from '../conf';
import { SEED_SERVERS } from '../seed';
import { freshAppPerTest, type Detail } from '../testFixture';
import { MONDAY_NOON_UTC } from '../testing';

const f = freshAppPerTest();
/**
 * The `!` here and below relies on the seed holding at least one server of each kind, which the
 * seed test checks.
 */
const FREE_SERVER = SEED_SERVERS.find((s) => s.vip === 0)!;
const VIP_SERVER = SEED_SERVERS.find((s) => s.vip === 1)!;
const MINUTE = 60_000;


describe('server list', () => {
  it('answers the seeded servers in order with every field the app reads', async () => {
    const list = (await f.app.post('/app/node/list')).body.detail as Detail[];
    // `toEqual` fails on additional fields as well, so stored columns such as the line number and
    // the sort position must stay out of the list.
    expect(list).toEqual(
      SEED_SERVERS.map((s) => ({ area: s.area, nodeName: s.nodeName, id: s.id, vip: s.vip, host: s.host, lineId: s.lineId, stream: s.stream, game: s.game })),
    );
    expect(list.map((s) => ServerDTO.fromJson(s)).find((s) => s.id === VIP_SERVER.id)).toMatchObject({ host: VIP_SERVER.host, vip: 1 });
  });

  it('seeds a list that covers every grouping the app makes', () => {
    // The app groups by area, by the vip, stream and game flags, and for CN by whether `lineId`
    // contains "Direct". A group without a seeded server would leave that part of the app without
    // data, hence the minimum sizes and the check for both kinds of CN line.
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
      expect(s.nodeName.startsWith(`${s.area}-`)).toBe(true);
      // Both prefixes belong to address ranges reserved for documentation, so no seeded host
      // points at a real machine.
      expect(s.host).toMatch(/^(203\.0\.113|198\.51\.100)\.\d{1,3}$/);
    }
  });
});

describe('connection configuration and free time', () => {
  it('starts the free time at the first connection and carries it in the conf', async () => {
    const config = await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    // A new account holds 600 free seconds, and 600 * 1000 = 600,000 ms after noon is 12:10.
    expect(config.freeExpireTime).toBe(MONDAY_NOON_UTC + 600_000);
    expect(decodeConf(config.conf as string)).toEqual({
      serverId: FREE_SERVER.id,
      host: FREE_SERVER.host,
      area: FREE_SERVER.area,
      nodeName: FREE_SERVER.nodeName,
      accountId: (await f.detailOf('/app/base/get')).id,
      vip: false,
      freeExpireTime: MONDAY_NOON_UTC + 600_000,
      issuedAt: MONDAY_NOON_UTC,
    });
    // The simulated host reads the same text.
    expect(parseConf(config.conf)).toMatchObject({ serverId: FREE_SERVER.id, vip: false, freeExpireTime: MONDAY_NOON_UTC + 600_000 });
    // A later connection keeps the running free period instead of granting it again.
    f.t.clock.now += 4 * MINUTE;
    // Still ten minutes from the first connection, not from this one. Four minutes have passed, so
    // 600 - 240 = 360 seconds are left.
    expect((await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).freeExpireTime).toBe(MONDAY_NOON_UTC + 600_000);
    expect(await f.detailOf('/app/base/get')).toMatchObject({ freeExpireTime: MONDAY_NOON_UTC + 600_000, freeSeconds: 360 });
  });

  it('refuses a connection once the free time is over, and after an ad allows it again', async () => {
    await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    // One minute beyond the end of the ten-minute period that the request above started.
    f.t.clock.now += 11 * MINUTE;
    const refused = await f.app.post('/app/node/config/v3', { id: FREE_SERVER.id });
    expect(refused.body).toMatchObject({ success: false, msg: 'Your free time is used up' });
    expect((await f.app.post('/app/ad_free_time')).body.success).toBe(true);
    // Counted from the present, not from the old expiry: the clock shows 12:11, so the new period
    // ends at 12:21.
    expect((await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id })).freeExpireTime).toBe(f.t.clock.now + 10 * MINUTE);
  });

  it('keeps VIP servers for VIP accounts', async () => {
    const refused = await f.app.post('/app/node/config/v3', { id: VIP_SERVER.id });
    expect(refused.body).toMatchObject({ success: false, msg: 'This server is for VIP members only' });
    // This device code has to be the one `f.app` uses, because the next request expects that
    // client's account to have become VIP.
    await f.t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true });
    const conf = decodeConf((await f.detailOf('/app/node/config/v3', { id: VIP_SERVER.id })).conf as string);
    expect(conf).toMatchObject({ vip: true, freeExpireTime: null, host: VIP_SERVER.host });
  });

  // Either state would be refused without VIP: the first has a period that ended an hour ago, the
  // second has no period and no seconds to start one. VIP has to win before free time is looked
  // at, on both kinds of server.
  it.each([
    ['whose free time ran out', { freeSeconds: 0, freeExpireTime: MONDAY_NOON_UTC - 60 * MINUTE }],
    ['that never had free seconds', { freeSeconds: 0 }],
  ])('connects a VIP account %s, to free and VIP servers', async (_case, free) => {
    await f.t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true, ...free });
    for (const server of [FREE_SERVER, VIP_SERVER]) {
      const config = await f.detailOf('/app/node/config/v3', { id: server.id });
      expect(decodeConf(config.conf as string)).toMatchObject({ serverId: server.id, vip: true, freeExpireTime: null });
    }
    expect((await f.detailOf('/app/connect_history')).totalElements).toBe(2);
  });

  // Here no period was ever started, so the refusal comes from the empty balance and not from an
  // expiry in the past. The snapshot shows that neither a history entry nor a started period is
  // left behind.
  it('refuses an account without VIP that has 0 free seconds, and records nothing', async () => {
    await f.t.dev('/dev/account', { deviceCode: 'phone-1', freeSeconds: 0 });
    const before = f.t.backend.store.snapshot();
    const refused = await f.app.post('/app/node/config/v3', { id: FREE_SERVER.id });
    expect(refused.body).toMatchObject({ success: false, msg: 'Your free time is used up' });
    expect(f.t.backend.store.snapshot()).toEqual(before);
    expect(await f.detailOf('/app/base/get')).toMatchObject({ freeSeconds: 0, freeExpireTime: null });
  });

  it('refuses an unknown server without recording a connection', async () => {
    expect((await f.app.post('/app/node/config/v3', { id: 99999 })).body).toMatchObject({ success: false, msg: 'This server does not exist' });
    expect((await f.detailOf('/app/connect_history')).totalElements).toBe(0);
    // Null shows that the server lookup fails before any free time is started, so a wrong id costs
    // the user nothing.
    expect((await f.detailOf('/app/base/get')).freeExpireTime).toBeNull();
  });
});

describe('connection history', () => {
  it('pages 25 connections as pages 0, 1 and 2, newest first', async () => {
    // VIP lets the loop connect to the first 25 seeded servers whatever their vip flag.
    await f.t.dev('/dev/account', { deviceCode: 'phone-1', isVip1: true });
    for (let i = 0; i < 25; i++) {
      // Moved before each connection, so the last of the 25 happens at 12:00:25, the time expected
      // of the newest entry.
      f.t.clock.now += 1000;
      await f.detailOf('/app/node/config/v3', { id: SEED_SERVERS[i].id });
    }
    const pages = [];
    // 25 entries at 10 a page fill pages 0 to 2. Page 3 lies past the end and must answer as an
    // empty last page, not as an error.
    for (const page of [0, 1, 2, 3]) pages.push(await f.detailOf('/app/connect_history', { page: String(page), pageSize: '10' }));
    expect(pages.map((p) => p.numberOfElements)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => [p.number, p.first, p.last])).toEqual([[0, true, false], [1, false, false], [2, false, true], [3, false, true]]);
    expect(pages[0]).toMatchObject({ totalPages: 3, totalElements: 25, size: 10 });
    const newest = (pages[0].content as Detail[])[0];
    expect(newest).toMatchObject({ nodeId: SEED_SERVERS[24].id, nodeIp: SEED_SERVERS[24].host, nodeName: SEED_SERVERS[24].nodeName });
    expect(newest.createTime).toBe('2030-01-07 12:00:25');
  });

  it('shows the times in the caller time zone and only its own entries', async () => {
    await f.detailOf('/app/node/config/v3', { id: FREE_SERVER.id });
    const tokyo = await f.app.post('/app/connect_history', {}, { timezone: 'Asia/Tokyo' });
    // Tokyo is nine hours ahead of UTC, so the stored noon is shown as 21:00. The caller's zone
    // changes only the text.
    expect(((tokyo.body.detail as Detail).content as Detail[])[0].createTime).toBe('2030-01-07 21:00:00');
    expect((await f.detailOf('/app/connect_history', {}, f.t.client('someone-else'))).totalElements).toBe(0);
  });
});

describe('seeded server names', () => {
  it('read as a real service shows them: a place name on the home screen and the history, a distinct name in the list', () => {
    const servers = SEED_SERVERS.map((s) => ServerDTO.fromJson({ ...s }));
    // The home screen and the free rows show the second piece of "nodeName" split at "-".
    for (const s of servers) expect(s.nodeName).toMatch(/^[A-Z]{2}-[A-Z][A-Za-z ]+$/);
    // Names with a "_" suffix still come from the generated lists of /dev/servers.
    const shown = servers.map((s) => `${s.area} ${getNodeName(s)}`);
    // Several servers share a place name, so the list needs a suffix such as "-L2" to tell them
    // apart. With the area in front, names must be distinct within an area, while two areas may
    // use the same one.
    expect(new Set(shown).size).toBe(servers.length);
    expect(shown).toEqual(expect.arrayContaining(['JP Tokyo-L2', 'IN Mumbai-L2', 'CN Shanghai-Direct2', 'FR Paris-L2', 'US Dallas-L2']));
  });
});
