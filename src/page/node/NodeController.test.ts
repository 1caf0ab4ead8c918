/*
 * Checks the server list's controller against in-memory services, without drawing a screen: what
 * picking a server does, how the rows follow latency reports, and how search, tabs, recents and
 * favourites share the list. The helper open builds the state in a fixed order, from services and
 * records to a home screen with a fake reConnect and then the page itself, and empties the command
 * log. A case then calls the controller and reads the navigator's stack, the shared data, the spy
 * and the events sent to the host. The module's variables are replaced by open, so a case that
 * calls it again works on the new page.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator, screenRoute, type RouteSpec } from '../../app/Navigator';
import { preload } from '../../app/navigation';
import { standIn } from '../../testing/standIns';
import { overlay } from '../../app/Overlay';
import { appConfig } from '../../config';
import type { ServerDTO } from '../../dto/ServerDTO';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { accountRecord, configRecord, serverRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { baseTools } from '../../tools/BaseTools';
import { HomeController } from '../home/HomeController';
import { NodeController, type ScrollPort } from './NodeController';

// Opened by name: loaded up front, as the splash leaves them, they open in the same turn.
await preload('/NoNode');

let memory: MemoryPlatform;
let node: NodeController;
let reConnect: ReturnType<typeof vi.fn<(showAd: boolean, connectType: string) => void>>;

/**
 * The five servers pair with the latencies set in open: 120 for this one, -1 for a failed test, no
 * entry for a silent one, 700 and 90 for the two VIP ones. With no test running, this is the one
 * free server with a row.
 */
const FREE = serverRecord({ id: 1, area: 'US', nodeName: 'US-New York', vip: 0, host: 'free.host', lineId: 'L1' });
const FREE_DOWN = serverRecord({ id: 2, area: 'US', nodeName: 'US-Chicago', vip: 0, host: 'down.host' });
const FREE_SILENT = serverRecord({ id: 3, area: 'GB', nodeName: 'GB-London', vip: 0, host: 'silent.host' });
const VIP = serverRecord({ id: 4, area: 'JP', nodeName: 'JP-Tokyo_2', vip: 1, host: 'vip.host', lineId: 'L7', game: 1 });
const VIP_NO_LINE = serverRecord({ id: 5, area: 'JP', nodeName: 'JP-Osaka', vip: 1, host: 'vip2.host', lineId: null });

/** Parameters every event carries; the checks are about the event's own. */
const COMMON = ['ab_group', 'ac_id', 'connection_status', 'system_country', 'system_language', 'vip_status'];
/**
 * Drops the shared parameters, so an event without its own compares equal to {}.
 */
const own = (content: unknown) => Object.fromEntries(Object.entries(content as Record<string, string>).filter(([k]) => !COMMON.includes(k)));

/** What the host was told, once the sends queued behind the language read have gone out. */
const events = async () => {
  // A zero time-out runs after the promise steps already queued, so events sent from them are in
  // the log before it is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return memory.channels.commands
    .filter((c) => c.method === 'logEvent' || c.method === 'adjustEvent')
    .map((c) => (c.method === 'adjustEvent' ? ['adjust', c.args.code] : [c.args.name, c.args.des, own(c.args.content)]));
};

const probe = (name: string): RouteSpec => screenRoute(name, { view: () => null });

/**
 * Starts over with new services and a new page. In options, vip null means no account record is
 * loaded, which is not the same as false, a free account; prefs are there before the page opens,
 * as the recent and favourite groups are read then.
 */
async function open(options: { vip?: boolean | null; selected?: ServerDTO | null; prefs?: Record<string, unknown> } = {}) {
  memory = await freshServices(options.prefs);
  const data = dataService();
  data.config = configRecord();
  data.baseInfo = options.vip === null ? null : accountRecord({ isVip1: options.vip ?? false });
  data.serverList = [FREE, FREE_DOWN, FREE_SILENT, VIP, VIP_NO_LINE];
  data.delayMap = new Map([['free.host', 120], ['down.host', -1], ['vip.host', 700], ['vip2.host', 90]]);
  // Set before the page is pushed: the controller works out its opening order and the open area
  // from the selection.
  data.selectedServer = options.selected ?? null;
  // The purchase screen's name carries the reason it was opened for, so '/ChargePage L7' shows
  // that the line was passed on.
  standIn('/Charge', (refer) => probe(`/ChargePage ${refer}`));
  void appNavigator().push(probe('/Home'));
  const home = new HomeController();
  reConnect = vi.fn<(showAd: boolean, connectType: string) => void>();
  // Put in place of the method before the controller is registered, so picking a server restarts
  // no tunnel and leaves a call to check.
  home.reConnect = reConnect;
  controllers.register(home);
  void appNavigator().push(screenRoute('/NodePage', { controller: () => new NodeController(), view: () => null }));
  node = controllers.find(NodeController)!;
  // Lets the events of the opening go out first; clearing the log earlier would leave them to turn
  // up in the first check of a case.
  await new Promise((resolve) => setTimeout(resolve, 0));
  memory.channels.commands.length = 0;
}

describe('NodeController', () => {
  beforeEach(async () => open());

  describe('selectNode', () => {
    it.each([
      ['its line', VIP, '/ChargePage L7'],
      ['"vip_server" without a line', VIP_NO_LINE, '/ChargePage vip_server'],
    ])('a free user picking a VIP server gets the purchase screen with %s, nothing else', async (_, server, route) => {
      node.selectNode(server);
      expect(appNavigator().names()).toEqual(['/Home', '/NodePage', route]);
      expect(await events()).toEqual([['vpn_server_node_click', '节点页面点击vip节点跳转vip页面时触发', {}]]);
      expect(dataService().selectedServer).toBeNull();
      expect(reConnect).not.toHaveBeenCalled();
    });

    // A latency of -1 and a missing entry count alike as no answer, and the selection stays as it
    // was, null.
    it.each([
      ['failed its test', FREE_DOWN],
      ['has not reported', FREE_SILENT],
    ])('a server that %s opens the no-server dialog and makes the refresh button pulse', async (_, server) => {
      node.selectNode(server);
      expect(appNavigator().names()).toEqual(['/Home', '/NodePage', '/NoNode']);
      expect([node.refreshHint, node.freshPulsing]).toEqual([true, true]);
      expect(await events()).toEqual([]);
      expect(dataService().selectedServer).toBeNull();
      expect(reConnect).not.toHaveBeenCalled();
    });

    // The country is the area, and the city is the name without that prefix: 'JP-Tokyo_2' gives
    // 'Tokyo_2', number and all.
    it.each([
      ['a free server for a free user', false, FREE, 'free_server', { country: 'US', city: 'New York', is_best_server: 'YES', type: 'free' }],
      ['a VIP server for a VIP user', true, VIP, 'vip_server', { country: 'JP', city: 'Tokyo_2', is_best_server: 'YES', type: 'VIP' }],
    ])('%s closes the screen, reports it and restarts the tunnel on it', async (_, vip, server, name, params) => {
      await open({ vip });
      node.selectNode(server);
      expect(appNavigator().names()).toEqual(['/Home']);
      expect(await events()).toEqual([
        ['vpn_location_button', 'Click', { name }],
        ['vpn_select_location', '选择location节点时上报', params],
        ['adjust', appConfig.attribution.locationChosen],
      ]);
      expect(dataService().selectedServer).toBe(server);
      expect(reConnect).toHaveBeenCalledWith(false, 'select_server');
    });

    it('an account not loaded yet may pick a VIP server that answers', async () => {
      // With no record the user is not known to be free, so the purchase screen stays away and the
      // pick goes through on its latency, here 700.
      await open({ vip: null });
      node.selectNode(VIP);
      expect(reConnect).toHaveBeenCalledWith(false, 'select_server');
    });
  });

  it('the smart connection drops the selection and lets the flow choose', async () => {
    await open({ selected: FREE });
    node.connectSmartNode();
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(await events()).toEqual([['vpn_location_button', 'Click', { name: 'smart_connect' }]]);
    expect(dataService().selectedServer).toBeNull();
    expect(reConnect).toHaveBeenCalledWith(true, 'smart_server');
  });

  // A tap on refresh while a test runs starts nothing and logs nothing, but it still ends the
  // pulse.
  it.each([
    [false, true, [['vpn_location_button', 'Click', { name: 'Refresh' }]]],
    [true, false, []],
  ])('refresh with a test running %s: pulse stopped, test started %s', async (testing, started, logged) => {
    // Picking a server that failed turns the pulse on, so that there is one to stop; it logs no
    // event, which keeps the expected list to the refresh alone.
    node.selectNode(FREE_DOWN);
    dataService().testingDelay = testing;
    const testSpeed = vi.spyOn(baseTools(), 'testSpeed').mockImplementation(() => {});
    node.freshDelay();
    expect([node.refreshHint, node.freshPulsing]).toEqual([false, false]);
    expect(testSpeed).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(await events()).toEqual(logged);
  });

  it('hides free servers without a latency while no test runs, and shows them all while one runs, from the next frame', async () => {
    const free = () => node.rows.filter((r) => r.kind === 'free').map((r) => (r.kind === 'free' ? r.server.id : null));
    expect(free()).toEqual([1]);
    dataService().testingDelay = true;
    // The flag has changed but the rows have not: they follow in the next frame, hence the wait
    // below.
    expect(free()).toEqual([1]);
    await vi.waitFor(() => expect(free()).toEqual([1, 2, 3]));
    dataService().testingDelay = false;
    dataService().updateDelayMap((m) => m.set('free.host', -1));
    await vi.waitFor(() => expect(free()).toEqual([]));
  });

  it("a test's reports redraw the rows once, in the frame after them, not in any report's callback", async () => {
    const data = dataService();
    const drawn: string[] = [];
    // What a row and the list read, as an observer of the screen would.
    const stop = autorun(() => drawn.push(`${node.isTesting} ${node.delayClassOf(FREE)} ${node.delayClassOf(VIP)} ${node.rows.length}`));
    const [before] = drawn;
    data.testingDelay = true;
    data.updateDelayMap((map) => map.clear());
    // Reports are taken for hosts in this set; for one outside it onLag throws.
    for (const server of data.serverList!) data.testingHosts.add(server.host!);
    await vi.waitFor(() => expect(drawn).toEqual([before, 'true N/A fast 5']));
    // 1,000 reports in one go, the last of them completing the test: the rows show the last figure.
    for (let i = 0; i < 1000; i++) baseTools().onLag({ host: 'free.host', speed: `${1000 - i}ms`, lagList: [] });
    // The loop above ended on 1000 - 999, so free.host stands at 1ms and reads as fast. These four
    // are the hosts still missing, and the last one ends the test.
    for (const host of ['down.host', 'silent.host', 'vip.host', 'vip2.host']) baseTools().onLag({ host, speed: '900ms', lagList: [] });
    expect(data.testingDelay).toBe(false);
    // The flag is already down, yet nothing has been redrawn since the test began: 1,004 reports
    // have cost no drawing so far.
    expect(drawn).toHaveLength(2);
    // The 3 free servers, now all measured, their area and the feedback row; a free user sees a VIP server as fast.
    await vi.waitFor(() => expect(drawn).toEqual([before, 'true N/A fast 5', 'false fast fast 5']));
    stop();
  });

  it('a selected VIP server in "JP" opens with its area first and open, and highlighted', async () => {
    await open({ vip: true, selected: VIP });
    // Row 0 is the one free server with a latency. After it come the open area and its two
    // servers, with their place in the area at the end of the key.
    const rows = node.rows.map((r) => r.key);
    expect(rows.slice(1, 4)).toEqual(['area-all-JP', 'area-all-JP-0', 'area-all-JP-1']);
    expect(node.isSelectedArea('JP')).toBe(true);
    expect(node.expandedGroupAreas).toEqual(['JP', '']);
  });

  it('opening an area scrolls its row to 945 units below the top, 528 in the second tab; closing does not scroll', () => {
    // Half a pixel to a unit makes the targets 472.5 and 264 pixels, so a row at 900 is scrolled
    // by 427.5 in the first tab and 636 in the second.
    const port: ScrollPort = { rowTop: () => 900, unitsToPx: (u) => u / 2, scrollBy: vi.fn(), scrollToTop: vi.fn() };
    node.scrollPort = port;
    node.changeAllLocationArea('JP', 'area-all-JP');
    expect(node.expandedArea).toBe('JP');
    node.changeAllLocationArea('JP', 'area-all-JP');
    expect(node.expandedArea).toBe('');
    node.changeTabIndex(1);
    node.changeGameAndStreamArea(0, 'JP', 'area-0-JP');
    node.changeGameAndStreamArea(0, 'JP', 'area-0-JP');
    expect(port.scrollBy).toHaveBeenNthCalledWith(1, 900 - 472.5, 200, 'linear');
    expect(port.scrollBy).toHaveBeenNthCalledWith(2, 900 - 264, 200, 'linear');
    expect(port.scrollBy).toHaveBeenCalledTimes(2);
    expect(port.scrollToTop).toHaveBeenCalledWith(200, 'fastOutSlowIn');
    expect(node.expandedGroupAreas).toEqual(['', '']);
  });

  it.each([
    ['the account\'s address', { contactUs: 'help@example.org' }, 'help@example.org'],
    ['the default address', {}, appConfig.supportEmail],
  ])('"Send Email" copies %s', async (_, account, address) => {
    dataService().baseInfo = accountRecord(account);
    node.copyEmail();
    await vi.waitFor(() => expect(overlay().toast?.text).toBe('Email Copied'));
    expect(memory.copied).toEqual([address]);
  });

  it('a list with keys missing on some entries still gives every server a row, and nothing throws', async () => {
    // The listed keys start as null and an entry's own values, coming later, win in
    // Object.fromEntries; the rest are handed over as null.
    const partial = [
      { id: 21, vip: 0, host: 'p1.host' },
      { id: 22, area: 'US', vip: 1 },
      { id: 23, nodeName: 'DE-Berlin_3', host: 'p3.host' },
      { id: 24, area: 'CN', stream: 1, game: 1 },
      {},
    ].map((json) => serverRecord(Object.fromEntries(['area', 'nodeName', 'lineId', 'vip', 'game', 'stream', 'host'].map((k) => [k, null]).concat(Object.entries(json)))));
    dataService().serverList = partial;
    // With a test running, free servers without a latency are listed too; otherwise they would
    // have no row to count.
    dataService().testingDelay = true;
    void appNavigator().push(screenRoute('/NodePage', { controller: () => new NodeController(), view: () => null }));
    const fresh = controllers.find(NodeController)!;
    const shown = new Set<ServerDTO>();
    // The loop walks the rows as they were at its start. One area is open at a time, so its
    // servers are gathered before the next is opened.
    for (const row of fresh.rows) {
      if (row.kind === 'free') shown.add(row.server);
      if (row.kind === 'area') {
        fresh.changeAllLocationArea(row.area, row.key);
        fresh.rows.forEach((r) => r.kind === 'server' && shown.add(r.server));
      }
    }
    expect(shown.size).toBe(partial.length);
    // Name, area and number are joined by dashes: 'DE-Berlin_3' without an area gives
    // 'Berlin-null-3', and a server without a name '-null'.
    expect(partial.map((s) => [fresh.getNodeName(s), fresh.delayClassOf(s)])).toEqual([
      ['-null', 'N/A'],
      // Only "vip" 1 makes a VIP server, which a free user sees as fast.
      ['-null', 'fast'],
      ['Berlin-null-3', 'N/A'],
      ['-null', 'N/A'],
      ['-null', 'N/A'],
    ]);
  });

  it('reports for a host that is not listed, or twice for one host, leave the rows as they were', () => {
    const before = node.rows.map((r) => r.key);
    // The listed hosts were sent to a test; only their reports count.
    for (const server of dataService().serverList!) dataService().testingHosts.add(server.host!);
    expect(() => baseTools().onLag({ host: 'stranger.host', speed: '80ms', lagList: [] })).toThrow('not in the latency test');
    baseTools().onLag({ host: 'free.host', speed: '300ms', lagList: [] });
    baseTools().onLag({ host: 'free.host', speed: '-1ms', lagList: [] });
    baseTools().onLag({ host: 'down.host', speed: '200ms', lagList: [] });
    // The later -1ms replaces the 300ms and takes free.host off the list, while 200ms brings
    // down.host in as 'free-0-2': place 0, id 2.
    expect(node.rows.map((r) => r.key)).toEqual(['free-0-2', ...before.filter((k) => !k.startsWith('free-'))]);
    expect(node.delayClassOf(FREE)).toBe('N/A');
  });

  it('"exit" when leaving', async () => {
    node.back();
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(await events()).toEqual([['vpn_location_button', 'Click', { name: 'exit' }]]);
  });
});

describe('NodeController search and short lists', () => {
  beforeEach(async () => open());
  const keys = () => node.rows.map((r) => r.key);
  const found = () => node.shownResults.map((s) => s.id);

  it('shows the matches in the order of the groups, free ones first, and nothing when none match', async () => {
    // The selected free server leads the free list, and so the results.
    await open({ vip: true, selected: FREE_SILENT });
    // Before the first word the search's list holds every server, drawn hidden.
    expect(node.searching).toBe(false);
    expect(found()).toEqual([3, 1, 2, 4, 5]);
    // "London", and the lines "L1" and "L7".
    node.changeSearch('l');
    expect(node.searching).toBe(true);
    expect(found()).toEqual([3, 1, 4]);
    // A free server that failed its test is found too: its row says "N/A".
    node.changeSearch('states');
    expect(found()).toEqual([1, 2]);
    // The records hold 'JP', not the word: areas are searched by country name too, as 'states'
    // found the two in the US.
    node.changeSearch('Japan');
    expect(found()).toEqual([4, 5]);
    // Nothing found: the list keeps the last rows that found something, behind the empty result.
    node.changeSearch('atlantis');
    expect(node.results).toEqual([]);
    expect(node.searching).toBe(true);
    expect(found()).toEqual([4, 5]);
  });

  it('a search leaves the tab as it was: its rows, its open area and its tab come back as they were', async () => {
    node.changeAllLocationArea('JP', 'area-all-JP');
    node.changeTabIndex(1);
    node.changeTabIndex(0);
    const before = keys();
    // The index is folded in slices, and the list drawn in one of its own after them.
    expect(node.prepareSearchSlice(() => true)).toBe(false);
    expect(node.searchPrepared).toBe(false);
    // The result says whether the preparation is finished, in step with searchPrepared: not after
    // the first slice, but after the second.
    expect(node.prepareSearchSlice(() => true)).toBe(true);
    expect(node.searchPrepared).toBe(true);
    node.changeSearch('tok');
    expect(keys()).toEqual(before);
    // Spaces alone are no search.
    node.changeSearch('  ');
    expect(node.searching).toBe(false);
    expect(node.expandedArea).toBe('JP');
    expect(keys()).toEqual(before);
  });

  it('the system back action closes a dialog above first, then clears the search to the tab as it was, then leaves', () => {
    node.changeTabIndex(1);
    const before = keys();
    node.changeSearch('chicago');
    // A server without a latency: the no-server dialog comes on top.
    node.selectNode(FREE_DOWN);
    expect(appNavigator().names()).toEqual(['/Home', '/NodePage', '/NoNode']);
    appNavigator().systemBack();
    expect(appNavigator().names()).toEqual(['/Home', '/NodePage']);
    expect(node.searchText).toBe('chicago');
    // The search takes this one: the stack stays the same and the tab returns with its rows. It is
    // the third call that leaves the page.
    appNavigator().systemBack();
    expect(appNavigator().names()).toEqual(['/Home', '/NodePage']);
    expect(node.searching).toBe(false);
    expect(node.tabIndex).toBe(1);
    expect(keys()).toEqual(before);
    appNavigator().systemBack();
    expect(appNavigator().names()).toEqual(['/Home']);
  });

  it('the first tab leads with "Recent" and then "Favourites"; ids no longer listed are not shown', async () => {
    // Ids are stored as strings. 99 and 98 match no server and are dropped before places are
    // counted, so server 1 is 'Recent-1-1', not 'Recent-2-1'.
    await open({ prefs: { recent_servers: ['4', '99', '1'], favourite_servers: ['5', '98'] } });
    expect(keys().slice(0, 6)).toEqual(['heading-Recent', 'Recent-0-4', 'Recent-1-1', 'heading-Favourites', 'Favourites-0-5', 'free-0-1']);
    node.changeTabIndex(1);
    expect(keys().some((k) => k.startsWith('heading-'))).toBe(false);
    // A search shows neither group.
    node.changeTabIndex(0);
    node.changeSearch('osaka');
    expect(node.shownResults.map((s) => s.id)).toEqual([5]);
  });

  it('a star given on the screen is stored at once; the group follows at the next opening', async () => {
    expect(node.isFavourite(VIP)).toBe(false);
    node.toggleFavourite(VIP);
    expect(node.isFavourite(VIP)).toBe(true);
    // The groups are fixed when the page opens, so the new star moves no row yet.
    expect(keys()[0]).toBe('free-0-1');
    expect(dataService().sharedPreferences.getStringList(Prefs.favouriteServers)).toEqual(['4']);
    // A second page over the first: find now gives the newer controller, which read the stored
    // star as it opened.
    void appNavigator().push(screenRoute('/NodePage', { controller: () => new NodeController(), view: () => null }));
    const reopened = controllers.find(NodeController)!;
    expect(reopened.rows.slice(0, 2).map((r) => r.key)).toEqual(['heading-Favourites', 'Favourites-0-4']);
  });
});
