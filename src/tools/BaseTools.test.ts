// Daylight-saving days must be counted as whole days too.
process.env.TZ = 'Europe/Berlin';

import { autorun } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../app/Overlay';
import { BaseInfo } from '../dto/BaseInfo';
import { ServerDTO } from '../dto/ServerDTO';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { dataService } from '../service/DataService';
import { httpService } from '../service/HttpService';
import { startLocalServer, type LocalServer } from '../service/localTestServer';
import { nativeService } from '../service/NativeService';
import { Prefs } from '../service/PreferenceStore';
import { freshServices } from '../testing/services';
import { baseTools, delayClass, LAG_CACHE_LIMIT_MS, parseDelayMap } from './BaseTools';

/**
 * Months count from 0, so this is noon on 10 June in the zone set above.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0).getTime();
const TWELVE_HOURS = 12 * 60 * 60 * 1000;

/**
 * The host follows from the id, so `server(3, 'US', 1)` is at 10.0.0.3. An explicit null is kept,
 * since a default parameter replaces undefined only; that gives a server without an address.
 */
const server = (id: number, area: string | null, vip: number | null, host: string | null = `10.0.0.${id}`) =>
  ServerDTO.fromJson({ id, area, vip, host, nodeName: `${area}-${id}` });

let memory: MemoryPlatform;
let backend: LocalServer;

/**
 * `freshServices` has to come first: it drops the old singletons, so the `init` calls after it
 * reach new instances. Stored preferences must be passed in here because they are written before
 * the store is opened.
 */
async function setUp(prefs: Record<string, unknown> = {}) {
  memory = await freshServices(prefs);
  nativeService().init();
  baseTools().init();
  await httpService().init({ connectTimeoutMs: 500, receiveTimeoutMs: 500, retryDelaysMs: [] });
  httpService().baseUrls = [backend.url];
}

/**
 * Both helpers are functions because every `setUp` replaces the platform and the data service; a
 * value taken once would go on pointing at the previous case's objects.
 */
const batches = () => memory.channels.commands.filter((c) => c.method === 'lagtestBatch');
const prefs = () => dataService().sharedPreferences;

beforeAll(async () => {
  backend = await startLocalServer();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  // Only `Date` is faked. It stands still at NOW, so stored times can be compared exactly, while
  // `setTimeout` and network time-outs still run in real time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The local server is shared by the whole file, so its record of requests is emptied before each
  // case.
  backend.requests.length = 0;
  await setUp();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('latency cache', () => {
  const cached = { '10.0.0.1': 80, '10.0.0.2': -1 };

  // Age is the first hurdle: 43,200,000 ms still counts as fresh, 43,200,001 does not. After that
  // both keys must be present and the map must be a JSON object whose values are whole numbers;
  // one bad value rejects the whole map.
  it.each([
    ['written 12 hours ago to the millisecond', true, { lagTestTime: NOW - TWELVE_HOURS, delayMap: JSON.stringify(cached) }],
    ['written just now', true, { lagTestTime: NOW, delayMap: JSON.stringify(cached) }],
    ['one millisecond older than 12 hours', false, { lagTestTime: NOW - TWELVE_HOURS - 1, delayMap: JSON.stringify(cached) }],
    ['a map without a test time', false, { delayMap: JSON.stringify(cached) }],
    ['a test time without a map', false, { lagTestTime: NOW }],
    ['a map that is a JSON list', false, { lagTestTime: NOW, delayMap: '[80, -1]' }],
    ['a map with a text latency', false, { lagTestTime: NOW, delayMap: '{"10.0.0.1":"80"}' }],
    ['a map with a fraction', false, { lagTestTime: NOW, delayMap: '{"10.0.0.1":80.5}' }],
    ['a map that is not JSON', false, { lagTestTime: NOW, delayMap: '{10.0.0.1: 80' }],
    ['a map that is JSON null', false, { lagTestTime: NOW, delayMap: 'null' }],
  ])('%s: cache used %s', async (_case, used, stored) => {
    // Replaces the services `beforeEach` made with ones whose store already holds the case's
    // preferences.
    await setUp(stored);
    // For a VIP account the whole list is open to recommendation, whatever the free count holds.
    // Server 1 at 80 then wins over server 2, whose -1 does not qualify.
    dataService().baseInfo = BaseInfo.fromJson({ isVip1: true });
    dataService().serverList = [server(1, 'JP', 0), server(2, 'US', 0)];

    baseTools().initDelayMap();

    if (used) {
      expect(Object.fromEntries(dataService().delayMap)).toEqual(cached);
      expect(batches()).toEqual([]);
      expect(dataService().testingDelay).toBe(false);
      // The cache is followed by a recommendation at once.
      expect(dataService().recommendedServer?.id).toBe(1);
    } else {
      // A rejected cache leaves nothing behind: both stored keys are gone and exactly one new test
      // has been sent.
      expect(dataService().delayMap.size).toBe(0);
      expect(batches()).toHaveLength(1);
      expect(dataService().testingDelay).toBe(true);
      expect(prefs().getString(Prefs.delayMap)).toBeNull();
      expect(prefs().getInt(Prefs.lagTestTime)).toBeNull();
    }
  });

  it('holds at most twelve hours', () => {
    // The limit is exclusive, hence the extra millisecond: an age of exactly twelve hours is still
    // below it.
    expect(LAG_CACHE_LIMIT_MS).toBe(43_200_001);
  });

  it('reads only objects of host → integer', () => {
    // Zero and negative integers are kept as they are. An empty object is a valid, empty map,
    // whereas null marks text that could not be used, so callers can tell the two apart.
    expect(parseDelayMap('{"a":1,"b":-1,"c":0}')).toEqual(new Map([['a', 1], ['b', -1], ['c', 0]]));
    expect(parseDelayMap('{}')).toEqual(new Map());
    expect(parseDelayMap('"80"')).toBeNull();
  });
});

describe('latency test', () => {
  it('starts from scratch and sends every server with an address, in list order', async () => {
    await setUp({ lagTestTime: NOW - 1000, delayMap: '{"old":1}' });
    // The old entry sits in memory as well as in the store, so the case shows that both are
    // cleared.
    dataService().delayMap = new Map([['old', 1]]);
    // Server 2 has no address and is left out. Ids 3 and 1 stay in list order instead of being
    // sorted.
    dataService().serverList = [server(3, 'US', 1), server(1, 'JP', 0), server(2, 'JP', 0, null)];
    const runs = vi.fn();
    // `autorun` runs at once and sees the old map, then again for each notification until it is
    // stopped.
    const stop = autorun(() => runs(dataService().delayMap));

    baseTools().testSpeed();
    stop();

    expect(batches()).toEqual([{ method: 'lagtestBatch', args: { list: [{ id: 3, host: '10.0.0.3' }, { id: 1, host: '10.0.0.1' }] } }]);
    expect(dataService().delayMap.size).toBe(0);
    // Once when the observer starts, once for the emptied map.
    expect(runs).toHaveBeenCalledTimes(2);
    expect([...dataService().testingHosts]).toEqual(['10.0.0.3', '10.0.0.1']);
    expect(dataService().testingDelay).toBe(true);
    // With both keys removed at the start, a test that never finishes leaves no cache that a later
    // start would accept.
    expect(prefs().getString(Prefs.delayMap)).toBeNull();
    expect(prefs().getInt(Prefs.lagTestTime)).toBeNull();
  });

  it('refuses a second test while one runs', () => {
    // No host reports here, so the first test is still running at the second call, which shows the
    // toast instead of sending another batch.
    dataService().serverList = [server(1, 'JP', 0)];
    baseTools().testSpeed();
    baseTools().testSpeed();
    expect(batches()).toHaveLength(1);
    expect(overlay().toast).toMatchObject({ kind: 'info', text: 'test delaying,try late' });
  });

  it('with no servers ends at once, so the next test can start', () => {
    // Without hosts no report could ever arrive to end the test, so the running flag has to be
    // down already when the call returns.
    dataService().serverList = null;
    baseTools().testSpeed();
    expect(batches()).toEqual([]);
    expect(dataService().testingDelay).toBe(false);
  });

  it('ends when the host cannot start it', async () => {
    // A throwing answer fails the host command. The failure comes back asynchronously, which is
    // why the flag is polled below.
    memory.channels.answers.set('lagtestBatch', () => {
      throw new Error('engine busy');
    });
    dataService().serverList = [server(1, 'JP', 0)];
    baseTools().testSpeed();
    await vi.waitFor(() => expect(dataService().testingDelay).toBe(false));
  });

  it('counts a host listed twice once, and completes when it has reported', async () => {
    dataService().serverList = [server(1, 'JP', 0, '10.0.0.9'), server(2, 'US', 1, '10.0.0.9')];
    baseTools().testSpeed();
    expect(dataService().testingHosts.size).toBe(1);

    const lagList = [{ host: '10.0.0.9', speed: '42ms' }];
    await memory.channels.callback('setLag', { host: '10.0.0.9', speed: '42ms', lagList });

    expect(Object.fromEntries(dataService().delayMap)).toEqual({ '10.0.0.9': 42 });
    expect(dataService().testingDelay).toBe(false);
    // The test time is stored on completion, and the stopped clock makes it exactly NOW.
    expect(prefs().getInt(Prefs.lagTestTime)).toBe(NOW);
    expect(JSON.parse(prefs().getString(Prefs.delayMap)!)).toEqual({ '10.0.0.9': 42 });
    // Polled because the upload may reach the server after the callback's reply.
    await vi.waitFor(() => expect(backend.paths()).toEqual(['/app/lag/collect']));
    expect(backend.requests[0].form).toEqual({ lagList: [{ host: '10.0.0.9', speed: '42ms' }], host: '10.0.0.9' });
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('10.0.0.9 -------- 42ms');
  });

  it('stays running until every host has reported, storing each report', async () => {
    dataService().serverList = [server(1, 'JP', 0), server(2, 'US', 0)];
    baseTools().testSpeed();

    await memory.channels.callback('setLag', { host: '10.0.0.2', speed: '-1ms', lagList: [] });
    expect(dataService().testingDelay).toBe(true);
    // The partial map is stored without a test time, so the cache check would reject it after a
    // restart.
    expect(prefs().getInt(Prefs.lagTestTime)).toBeNull();
    expect(JSON.parse(prefs().getString(Prefs.delayMap)!)).toEqual({ '10.0.0.2': -1 });

    await memory.channels.callback('setLag', { host: '10.0.0.1', speed: '120ms', lagList: [] });
    expect(dataService().testingDelay).toBe(false);
    expect(Object.fromEntries(dataService().delayMap)).toEqual({ '10.0.0.2': -1, '10.0.0.1': 120 });
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
  });

  it.each([
    ['no number before "ms"', { host: '10.0.0.1', speed: 'ms' }],
    ['letters', { host: '10.0.0.1', speed: 'fastms' }],
    ['a fraction', { host: '10.0.0.1', speed: '12.5ms' }],
    ['an empty speed', { host: '10.0.0.1', speed: '' }],
    ['no speed', { host: '10.0.0.1' }],
    ['a number for the speed', { host: '10.0.0.1', speed: 12 }],
    ['no host', { speed: '12ms' }],
    ['a host that is not text', { host: 7, speed: '12ms' }],
    ['a host not in the test', { host: '10.0.0.3', speed: '12ms' }],
    ['a megabyte of host', { host: `10.0.0.1${'x'.repeat(1_000_000)}`, speed: '12ms' }],
    ['an inherited name for the host', { host: '__proto__', speed: '12ms' }],
  ])('a report with %s is an error reply and leaves the map as it was', async (_case, args) => {
    dataService().serverList = [server(1, 'JP', 0), server(2, 'US', 0)];
    baseTools().testSpeed();
    await memory.channels.callback('setLag', { host: '10.0.0.2', speed: '30ms' });
    // The good report's upload must arrive before the record is emptied; arriving later, it would
    // look as if the bad report had been uploaded.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    backend.requests.length = 0;

    await expect(memory.channels.callback('setLag', args)).rejects.toThrow();

    expect(Object.fromEntries(dataService().delayMap)).toEqual({ '10.0.0.2': 30 });
    expect(JSON.parse(prefs().getString(Prefs.delayMap)!)).toEqual({ '10.0.0.2': 30 });
    expect(dataService().testingDelay).toBe(true);
    // That nothing was sent cannot be polled for, so the case waits a short real time before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.requests).toEqual([]);
  });
});

describe('latency classes', () => {
  // -1 alone means no result; 0 and other negatives count as slow. The upper bounds are inclusive:
  // 500 is still fast and 1000 still mid.
  it.each([
    [-1, 'N/A'],
    [0, 'slow'],
    [-5, 'slow'],
    [1, 'fast'],
    [500, 'fast'],
    [501, 'mid'],
    [1000, 'mid'],
    [1001, 'slow'],
  ])('%i ms is %s', (ms, expected) => {
    expect(delayClass(ms)).toBe(expected);
    dataService().delayMap = new Map([['10.0.0.1', ms]]);
    // No account is loaded and the server is free, so the icon is simply the latency's class.
    expect(baseTools().getDelayIconStr(server(1, 'JP', 0))).toBe(expected);
  });

  // Only an account known not to be VIP sees a VIP server as fast regardless of its latency, here
  // even at -1. With a missing record or an unknown VIP state the measured value decides, so 1200
  // is slow.
  it.each([
    ['free account, VIP server, unreachable', { isVip1: false }, 1, -1, 'fast'],
    ['free account, free server', { isVip1: false }, 0, 1200, 'slow'],
    ['VIP account, VIP server', { isVip1: true }, 1, 700, 'mid'],
    ['no account record, VIP server', null, 1, -1, 'N/A'],
    ['VIP state unknown, VIP server', { isVip1: null }, 1, 1200, 'slow'],
  ])('%s: %s', (_case, account, vip, ms, expected) => {
    dataService().baseInfo = account && BaseInfo.fromJson(account);
    dataService().delayMap = new Map([['10.0.0.1', ms]]);
    expect(baseTools().getDelayIconStr(server(1, 'JP', vip))).toBe(expected);
  });

  it('shows a server never measured, or without an address, as N/A', () => {
    // Server 1 has an address that is not in the map, and server 2 has none at all; neither may
    // pick up the 80 stored here.
    dataService().delayMap = new Map([['', 80]]);
    expect(baseTools().getDelayIconStr(server(1, 'JP', 0))).toBe('N/A');
    expect(baseTools().getDelayIconStr(server(2, 'JP', 0, null))).toBe('N/A');
  });
});

describe('sortNode', () => {
  // A function, because sorting reorders the list in place and each case needs an untouched one.
  const example = () => [server(1, 'JP', 0), server(2, 'US', 1), server(3, 'JP', 0), server(4, 'DE', 0), server(5, 'US', 1)];
  const ids = () => dataService().serverList!.map((s) => s.id);

  // Areas keep the order in which they first appear: JP (1, 3), DE (4), then VIP area US (2, 5). A
  // selected server moves to the front of its own part only, so VIP server 5 passes 2 but stays
  // behind the free ones. A selection that is not listed changes nothing.
  it.each([
    ['nothing selected', null, [1, 3, 4, 2, 5]],
    ['a VIP server listed last', server(5, 'US', 1), [1, 3, 4, 5, 2]],
    ['a free server listed third', server(4, 'DE', 0), [4, 1, 3, 2, 5]],
    ['a server no longer listed', server(9, 'FR', 0), [1, 3, 4, 2, 5]],
  ])('free areas first, then VIP areas; %s', (_case, selected, expected) => {
    dataService().serverList = example();
    dataService().selectedServer = selected;
    baseTools().sortNode();
    expect(ids()).toEqual(expected);
    expect(dataService().freeServerCount).toBe(3);
  });

  it('puts the selected record itself in place, in the same list object, without telling observers', () => {
    const list = example();
    dataService().serverList = list;
    // A separate object for the listed server 2, so the identity check below can tell which of the
    // two ended up in the list.
    const selected = server(2, 'US', 1);
    dataService().selectedServer = selected;
    const runs = vi.fn();
    const stop = autorun(() => runs(dataService().serverList));
    baseTools().sortNode();
    stop();
    expect(dataService().serverList).toBe(list);
    // Index 3 is the first place after the three free servers.
    expect(list[3]).toBe(selected);
    // The single call is the observer's first run; the reordering itself notifies nobody.
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it('counts servers whose "vip" is missing or another value as free, grouping missing areas under ""', () => {
    // Servers 1 and 4 have no area and form one group, which appears first, so 4 moves ahead of 3.
    // Only `vip` 1 puts a server in the VIP part; the 2 on server 3 does not.
    dataService().serverList = [server(1, null, null), server(2, 'US', 1), server(3, 'JP', 2), server(4, null, 0)];
    baseTools().sortNode();
    expect(ids()).toEqual([1, 4, 3, 2]);
    expect(dataService().freeServerCount).toBe(3);
  });

  it('sets the count to 0 without a list', () => {
    dataService().freeServerCount = 4;
    baseTools().sortNode();
    expect(dataService().freeServerCount).toBe(0);
    expect(dataService().serverList).toBeNull();
  });
});

describe('recommendNode', () => {
  // Server i + 1 gets the latency at index i, and null leaves it out of the map as never measured.
  // All servers count as free unless a case lowers the count afterwards.
  const withLatencies = (latencies: Array<number | null>) => {
    dataService().serverList = latencies.map((_, i) => server(i + 1, 'JP', 0));
    dataService().freeServerCount = latencies.length;
    dataService().delayMap = new Map(
      latencies.flatMap((ms, i) => (ms === null ? [] : [[`10.0.0.${i + 1}`, ms] as [string, number]])),
    );
  };

  // The lowest latency above 0 and below 999,999 wins, and a tie goes to the server listed first:
  // in [80, 60, 60] that is server 2. In [-1, 0, 1200] the slow third server is the only
  // candidate.
  it.each([
    [[80, 80, 60], 3],
    [[80, 60, 60], 2],
    [[-1, 0, 1200], 3],
    [[null, 5, 7], 2],
    [[999_998, 999_999], 1],
    [[-1, -1, 0], null],
    [[null, null], null],
    [[999_999], null],
  ])('latencies %j recommend server %s', (latencies, expected) => {
    dataService().baseInfo = BaseInfo.fromJson({ isVip1: false });
    withLatencies(latencies);
    baseTools().recommendNode();
    expect(dataService().recommendedServer?.id ?? null).toBe(expected);
  });

  it('keeps an earlier recommendation when nothing qualifies', () => {
    const earlier = server(7, 'DE', 0);
    dataService().recommendedServer = earlier;
    withLatencies([-1, 0]);
    baseTools().recommendNode();
    expect(dataService().recommendedServer).toBe(earlier);
  });

  // The free part is the first two servers, 300 and 200, so server 2 wins. Only a confirmed VIP
  // account reaches server 4 at 50.
  it.each([
    ['no account record', null, 2],
    ['a free account', { isVip1: false }, 2],
    ['VIP unknown', { isVip1: null }, 2],
    ['a VIP account', { isVip1: true }, 4],
  ])('with %s looks at the free part only unless VIP', (_case, account, expected) => {
    dataService().baseInfo = account && BaseInfo.fromJson(account);
    withLatencies([300, 200, 100, 50]);
    dataService().freeServerCount = 2;
    baseTools().recommendNode();
    expect(dataService().recommendedServer?.id).toBe(expected);
  });

  it('before sorting, a free account has no candidates', () => {
    // The free count is what `sortNode` sets. While it is 0 the free part is empty, and even a
    // good latency of 50 is passed over.
    dataService().baseInfo = BaseInfo.fromJson({ isVip1: false });
    withLatencies([50]);
    dataService().freeServerCount = 0;
    baseTools().recommendNode();
    expect(dataService().recommendedServer).toBeNull();
  });

  it.each([null, []])('with the list %j asks the user to wait', (list) => {
    dataService().serverList = list;
    baseTools().recommendNode();
    expect(overlay().toast).toMatchObject({ kind: 'error', text: 'please wait server list loading...' });
    expect(dataService().recommendedServer).toBeNull();
  });
});

describe('dayDifference', () => {
  // Takes months from 1, as people write them, and shifts them to the 0-based month `Date`
  // expects.
  const at = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(y, m - 1, d, hh, mm);

  // Calendar days are counted, not spans of 24 hours: two minutes across midnight make 1. Noon on
  // 29 March to noon on 31 March is only 47 hours because of the clock change, so dividing and
  // rounding down would give 1 instead of 2.
  it.each([
    ['23:59 and 00:01 the next day', at(2025, 6, 10, 23, 59), at(2025, 6, 11, 0, 1), 1],
    ['two times of the same day', at(2025, 6, 10, 0, 0), at(2025, 6, 10, 23, 59), 0],
    ['a week apart', at(2025, 6, 3, 8), at(2025, 6, 10, 20), 7],
    ['across New Year', at(2024, 12, 31, 23, 59), at(2025, 1, 1, 0, 0), 1],
    ['across the spring clock change', at(2025, 3, 29, 12), at(2025, 3, 31, 12), 2],
    ['over the spring clock change night', at(2025, 3, 30, 0, 30), at(2025, 3, 31, 0, 30), 1],
    ['across the autumn clock change', at(2025, 10, 25, 23), at(2025, 10, 27, 1), 2],
  ])('%s', (_case, a, b, days) => {
    expect(baseTools().dayDifference(a, b)).toBe(days);
    // The order of the arguments does not matter, and epoch milliseconds work as well as `Date`
    // objects.
    expect(baseTools().dayDifference(b, a)).toBe(days);
    expect(baseTools().dayDifference(a.getTime(), b.getTime())).toBe(days);
  });
});

describe('isLogin', () => {
  // A loaded record is not enough to count as logged in: device accounts and deleted ones have
  // names too, told apart by their prefixes. The deleted case holds a full e-mail address after
  // `DEL_`, so looking for an address alone would give the wrong answer.
  it.each([
    ['an e-mail address', 'ann@example.com', true],
    ['the device account', 'DEVICE_8f3a', false],
    ['a deleted account', 'DEL_ann@example.com', false],
    ['no name', null, false],
  ])('%s: %s', (_case, account, expected) => {
    dataService().baseInfo = BaseInfo.fromJson({ account });
    expect(baseTools().isLogin()).toBe(expected);
  });

  it('is false before the account record is loaded', () => {
    expect(baseTools().isLogin()).toBe(false);
  });
});
