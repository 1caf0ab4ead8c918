import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { preload } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import { ironSourceAdManage } from '../../ads/IronSourceAdManage';
import { appConfig } from '../../config';
import { ConnectConfig } from '../../dto/ConnectConfig';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import type { ChannelArgs } from '../../platform/HostChannels';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { accountRecord, configRecord, serverRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { standIn, standInHandOff } from '../../testing/standIns';
import type { FunctionDialogController } from '../../dialog/function/FunctionDialogController';
import { HomeController } from './HomeController';

// The browser offer is the app's own dialog, opened by name: loaded, as the splash leaves it, it opens at once.
await preload('/FunctionDialog');

const NOW = new Date(2026, 11, 19, 12, 0, 0).getTime();
const tokens = appConfig.attribution;
/**
 * Both variables are replaced by setUp, so told() and event() read the channels of the test that
 * called it last.
 */
let memory: MemoryPlatform;
let home: HomeController;
/**
 * The keys double as hand-off names: setUp registers each mock under its own key, so a key must
 * match a name that handOff is called with.
 */
const rewardFlows = { viewRewardAd: vi.fn(), showNoRewardAd: vi.fn() };

/** What the host was told, as short lines: events by name, commands by method. */
function told(): string[] {
  // Order is kept, so comparing the whole list also checks the sequence. Commands other than the
  // two event kinds shrink to their method name; their arguments need a separate check.
  return memory.channels.commands.map(({ method, args }) => {
    if (method === 'logEvent') return `${args.name}${nameOf(args)}`;
    if (method === 'adjustEvent') return `adjust ${args.code}`;
    return method;
  });
}
const nameOf = (args: ChannelArgs) => {
  const content = args.content as Record<string, string>;
  return content.name ? ` ${content.name}` : '';
};
/**
 * Returns the content of the first match. For a name logged twice in one flow, such as vpn_connect
 * with its trigger and then its success, the later content can't be reached this way.
 */
const event = (name: string) =>
  memory.channels.commands.find((c) => c.method === 'logEvent' && c.args.name === name)?.args.content as Record<string, string> | undefined;

const probe = (name: string) => () => screenRoute(name, { view: () => null });

/**
 * A missing account option gives the fixture's default account, while null means no account record
 * at all; the controller treats the two differently. With list set to false the server list is
 * left unfilled, so there is nothing to recommend.
 */
async function setUp(options: { account?: Record<string, unknown> | null; selected?: boolean; recommended?: boolean; list?: boolean } = {}) {
  memory = await freshServices();
  const data = dataService();
  data.config = configRecord();
  data.baseInfo = options.account === null ? null : accountRecord(options.account ?? {});
  const server = serverRecord();
  if (options.list !== false) data.serverList = [server, serverRecord({ id: 12, host: '203.0.113.12' })];
  if (options.selected) data.selectedServer = server;
  if (options.recommended) data.recommendedServer = serverRecord({ id: 12, host: '203.0.113.12' });
  // The route name and the screen name can differ: opening /ConnectFailPage puts /ConnectFail on
  // the stack. Expectations on names() use the second one.
  standIn('/ConnectFailPage', probe('/ConnectFail'));
  // The refer argument becomes part of the screen name, so a check of the stack also proves which
  // argument the controller passed.
  standIn('/Charge', (refer) => probe(`/ChargePage ${refer}`)());
  standIn('/TimeOutDialog', probe('/TimeoutDialog'));
  standIn('/NodePage', probe('/NodePage'));
  standIn('/Mine', probe('/Mine'));
  standIn('/AdvancedFeaturesHomePage', probe('/AdvancedPage'));
  standIn('/BrowserHome', probe('/BrowserHome'));
  standIn('/SignInDialog', probe('/SignInDialog'));
  standIn('/VersionDialog', probe('/VersionDialog'));
  standIn('/RecommendCharge', probe('/RecommendCharge'));
  for (const [name, action] of Object.entries(rewardFlows)) {
    // The mocks live as long as the module, so calls counted in an earlier test would otherwise
    // spoil the call counts here.
    action.mockReset();
    standInHandOff(name as keyof typeof rewardFlows, action);
  }
  // Gives the stack a bottom entry, as the screen under test would have. The second suite cuts
  // this entry off before comparing.
  void appNavigator().push(probe('/Home')());
  // The clock is read again at each call, so the controller follows vi.setSystemTime and the
  // advancing timers instead of keeping one fixed time.
  home = new HomeController({ now: () => Date.now() });
  home.onInit();
  // Subscribes to the host's states without running onReady, which would add page views, a version
  // check and possibly the upsell to the record. The reaction doesn't run for the state already
  // present, just for later assignments.
  home.updateConnectState();
  vi.spyOn(ironSourceAdManage(), 'showInterstitial').mockImplementation(() => {});
}

const configAnswer = (json: Record<string, unknown>) => vi.spyOn(apiService(), 'getConnectConfig').mockResolvedValue(ConnectConfig.fromJson(json));
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so times taken
 * before and after it are still equal.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('HomeController connection flow', () => {
  beforeEach(() => {
    // Fake timers must be in place before setUp creates the controller; its countdown and its
    // reconnect poll would otherwise run on real intervals.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Disposal comes before the real timers return, so the controller's intervals are cleared by
    // the same fake timer functions that created them.
    home?.dispose();
    vi.useRealTimers();
  });

  it('connects a selected server with every event in order', async () => {
    await setUp({ selected: true });
    configAnswer({ conf: 'vtx1.abc', freeExpireTime: NOW + 600_000 });
    await home.changeConnect(true, 'click');
    await settle();
    // The first two lines come from the tap report, the third from marking the attempt. The rest
    // follow once the configuration has arrived and its free-time end has been stored.
    expect(told()).toEqual([
      `adjust ${tokens.connectClick}`,
      'vpn_connecting_click connect_11',
      'vpn_connect trigger_11',
      'startConnection',
      'vpn_connect success_11',
      'vpn_connected',
      `adjust ${tokens.connected}`,
    ]);
    expect(event('vpn_connecting_click')).toMatchObject({ country: 'UnitedStates', city: 'NewYork', type: 'free', ip: '', is_best_server: 'YES' });
    // The connecting time is 0 because the trigger time and the start time are both read while the
    // fake clock stands at NOW.
    expect(event('vpn_connected')).toMatchObject({
      country: 'UnitedStates-NewYork',
      city: 'UnitedStates-NewYork',
      type: 'free',
      IP: 'null',
      isBestServer: 'YES',
      connect_type: 'click',
      connectingtime: '0',
    });
    expect(memory.channels.commands.find((c) => c.method === 'startConnection')?.args).toEqual({ conf: 'vtx1.abc' });
    expect(dataService().baseInfo?.freeExpireTime).toBe(NOW + 600_000);
    expect(ironSourceAdManage().showInterstitial).toHaveBeenCalledWith('vx_I_connect');
    // Starting the tunnel doesn't make the screen say "Connected"; that waits for the host to
    // report state 2, which this test never does.
    expect(home.stateText).toBe('Connecting');
  });

  it('takes the recommended server when none is selected; the trigger event names the old selection', async () => {
    await setUp({ recommended: true });
    configAnswer({ conf: 'c' });
    await home.changeConnect(false, 'select_server');
    await settle();
    // The tap and the trigger are reported before chooseServer copies the recommended server into
    // the selection, so both carry null. The success event is logged afterwards and names server
    // 12.
    expect(told()).toContain('vpn_connect trigger_null');
    expect(told()).toContain('vpn_connect success_12');
    expect(dataService().selectedServer?.id).toBe(12);
    expect(ironSourceAdManage().showInterstitial).not.toHaveBeenCalled();
    expect(event('vpn_connecting_click')).toMatchObject({ country: '无节点', city: '无节点', type: 'free', name: 'connect_null' });
  });

  it('opens the connect-fail screen when no server can be had', async () => {
    await setUp({ list: false });
    await home.changeConnect(true, 'click');
    await settle();
    expect(appNavigator().names()).toEqual(['/Home', '/ConnectFail']);
    // With no server the flow returns before the configuration request, so there is a failed
    // vpn_connect but no vpn_connected_end, which connectFailed would have logged.
    expect(told()).toEqual([`adjust ${tokens.connectClick}`, 'vpn_connecting_click connect_null', 'vpn_connect trigger_null', 'vpn_connect fail_null']);
    // The flag has to be released on this early return too, or each later tap in state 0 would get
    // the "please wait" hint.
    expect(home.connecting).toBe(false);
  });

  // changeConnect reports the tap first and then acts on state 0 or 2 alone, so starting (1) and
  // stopping (3) leave just the two tap reports.
  it.each([1, 3])('with state %i only the connect-click token and event go out', async (state) => {
    await setUp({ selected: true });
    dataService().connectState = state;
    // Emptying the array in place drops what the set-up recorded while the channels keep writing
    // to the same array.
    memory.channels.commands.length = 0;
    await home.changeConnect(true, 'click');
    await settle();
    expect(told()).toEqual([`adjust ${tokens.connectClick}`, 'vpn_connecting_click connect_11']);
  });

  it('disconnects a running tunnel with its events', async () => {
    await setUp({ selected: true });
    dataService().connectState = 2;
    vi.setSystemTime(NOW + 90_000);
    dataService().connectState = 3;
    memory.channels.commands.length = 0;
    // Back to 2, since a tap disconnects in that state alone. Each report runs onConnectState at
    // once, so this one also moves the start stamp to NOW + 90,000; the duration is checked in a
    // separate test.
    dataService().connectState = 2;
    await home.changeConnect(true, 'click');
    await settle();
    expect(told()).toEqual([
      `adjust ${tokens.connectClick}`,
      'vpn_connecting_click connect_11',
      'stopConnection',
      'vpn_connected_end',
      'vpn_disconnected_click disconnect',
      `adjust ${tokens.disconnectClick}`,
    ]);
    expect(event('vpn_connected_end')).toMatchObject({ disConnectType: 'click', Dataconsume: 'null', IP: '' });
    expect(ironSourceAdManage().showInterstitial).toHaveBeenCalledWith('vx_I_disconnect');
  });

  it('a second tap while connecting only hints', async () => {
    await setUp({ selected: true });
    let answer: (c: ConnectConfig) => void = () => {};
    // Keeps the configuration request open until answer is called. Meanwhile connectState is still
    // 0, so the second tap enters connect as well and is stopped by the connecting flag.
    vi.spyOn(apiService(), 'getConnectConfig').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose: the promise can't finish before answer is called further down.
    void home.changeConnect(true, 'click');
    const toast = vi.spyOn(overlay(), 'showInfo');
    await home.changeConnect(true, 'click');
    expect(toast).toHaveBeenCalledWith('connecting,please wait');
    answer(ConnectConfig.fromJson({ conf: 'c' }));
    await settle();
    expect(told().filter((t) => t === 'startConnection')).toHaveLength(1);
  });

  describe('when the configuration cannot be had', () => {
    // The rows follow openAfterFailure from the top. VIP is tested first, so an end time in the
    // past doesn't matter there. A null end counts as ten minutes from now, which is free time
    // left. Once the end has passed, freeTimeInc false leads to the purchase screen, while true
    // and null both lead to the time-out dialog.
    it.each([
      ['a VIP account', { isVip1: true, freeExpireTime: NOW - 1 }, ['/Home', '/ConnectFail'], null],
      ['free time left', { freeExpireTime: NOW + 60_000 }, ['/Home', '/ConnectFail'], null],
      ['no free-time end yet', { freeExpireTime: null }, ['/Home', '/ConnectFail'], null],
      ['free time used up, no more ad time', { freeExpireTime: NOW - 1, freeTimeInc: false }, ['/Home', '/ChargePage rewardAds_get_vip'], 'please charge'],
      ['free time used up, ad time possible', { freeExpireTime: NOW - 1, freeTimeInc: true }, ['/Home', '/TimeoutDialog'], null],
      ['free time used up, ad time unknown', { freeExpireTime: NOW - 1, freeTimeInc: null }, ['/Home', '/TimeoutDialog'], null],
    ])('%s', async (_name, account, names, toastText) => {
      await setUp({ selected: true, account });
      vi.spyOn(apiService(), 'getConnectConfig').mockRejectedValue(new Error('refused'));
      const toast = vi.spyOn(overlay(), 'showToast');
      await home.changeConnect(true, 'click');
      await settle();
      expect(appNavigator().names()).toEqual(names);
      if (toastText) expect(toast).toHaveBeenCalledWith(toastText);
      else expect(toast).not.toHaveBeenCalled();
      // The failure events are logged after the next screen has been opened, so they are the last
      // two commands in each row.
      expect(told().slice(-2)).toEqual(['vpn_connect fail_11', 'vpn_connected_end']);
      expect(event('vpn_connected_end')).toMatchObject({ disConnectType: 'network error', Dataconsume: 'none' });
      // The host state never left 0 here, so no state report resets the screen; connectFailed has
      // to restore the text and release the flag itself.
      expect(home.stateText).toBe('Tap to connect');
      expect(home.connecting).toBe(false);
    });
  });

  // A list of more than four hosts loses its two oldest before the new one is added. Four hosts
  // grow to five; five shrink to three (c, d, e) and end at four.
  it.each([
    [4, ['a', 'b', 'c', 'd', '203.0.113.11']],
    [5, ['c', 'd', 'e', '203.0.113.11']],
  ])('often_server_host holding %i hosts', async (count, expected) => {
    await setUp({ selected: true });
    await dataService().sharedPreferences.set(Prefs.oftenServerHost, ['a', 'b', 'c', 'd', 'e'].slice(0, count));
    configAnswer({ conf: 'c' });
    await home.changeConnect(true, 'click');
    expect(dataService().sharedPreferences.getStringList(Prefs.oftenServerHost)).toEqual(expected);
  });

  it('the recent servers take the server the tunnel reached "connected" on, the smart choice included', async () => {
    await setUp({ recommended: true });
    const recent = () => dataService().sharedPreferences.getStringList(Prefs.recentServers);
    configAnswer({ conf: 'c' });
    await home.changeConnect(true, 'smart_server');
    // Started, not yet connected: nothing is recorded.
    expect(recent()).toBeNull();
    // The record is made on state 2 from the server remembered when the tunnel started, which here
    // is the recommended server 12.
    dataService().connectState = 2;
    expect(recent()).toEqual(['12']);
    // Without the return to 0 the next changeConnect would find state 2 and disconnect instead of
    // starting on server 11.
    dataService().connectState = 0;
    dataService().selectedServer = serverRecord({ id: 11 });
    await home.changeConnect(true, 'click');
    dataService().connectState = 2;
    // The newest server comes first.
    expect(recent()).toEqual(['11', '12']);
  });

  describe('interstitials of a connect and a disconnect', () => {
    // An ad needs both showAd and an account that says outright it is not VIP. An unknown VIP
    // state or a missing record therefore shows none, although isVip is false for both.
    it.each([
      ['a free account', { isVip1: false }, true, true],
      ['a free account, showAd false', { isVip1: false }, false, false],
      ['a VIP account', { isVip1: true }, true, false],
      ['an account that does not say', { isVip1: null }, true, false],
      ['no account record', null, true, false],
    ])('%s', async (_case, account, showAd, shown) => {
      await setUp({ selected: true, account });
      configAnswer({ conf: 'c' });
      await home.changeConnect(showAd, 'click');
      dataService().connectState = 2;
      await home.changeConnect(showAd, 'click');
      await settle();
      // The tunnel is started and stopped in every row; the ad decision has no influence on that.
      expect(told()).toEqual(expect.arrayContaining(['startConnection', 'stopConnection']));
      const placements = vi.mocked(ironSourceAdManage().showInterstitial).mock.calls.map(([placement]) => placement);
      expect(placements).toEqual(shown ? ['vx_I_connect', 'vx_I_disconnect'] : []);
    });
  });

  it('a first connect with neither a selected nor a recommended server recommends the fastest free one', async () => {
    await setUp();
    const data = dataService();
    // The VIP server has the lowest delay, 5, so choosing by delay alone would give 23. Among the
    // two free servers, 40 beats 180, hence 22.
    data.serverList = [serverRecord({ id: 21, host: 'a.example' }), serverRecord({ id: 22, host: 'b.example' }), serverRecord({ id: 23, host: 'c.example', vip: 1 })];
    data.freeServerCount = 2;
    data.delayMap = new Map([
      ['a.example', 180],
      ['b.example', 40],
      ['c.example', 5],
    ]);
    configAnswer({ conf: 'c' });
    await home.changeConnect(true, 'click');
    await settle();
    expect(data.recommendedServer?.id).toBe(22);
    expect(data.selectedServer?.id).toBe(22);
    expect(told()).toEqual(expect.arrayContaining(['vpn_connect trigger_null', 'startConnection', 'vpn_connect success_22']));
    expect(dataService().sharedPreferences.getStringList(Prefs.oftenServerHost)).toEqual(['b.example']);
  });

  it('a disconnect reports how long the tunnel was up', async () => {
    await setUp({ selected: true });
    // The host reports the tunnel up at NOW; the user taps 90 s later.
    dataService().connectState = 2;
    // The start stamp was taken when state 2 arrived at NOW, so the tap at NOW + 90,000 gives a
    // duration of 90,000 in both events.
    vi.setSystemTime(NOW + 90_000);
    await home.changeConnect(true, 'click');
    await settle();
    expect(event('vpn_connected_end')).toMatchObject({ duration: '90000' });
    expect(event('vpn_disconnected_click')).toMatchObject({ duration: '90000' });
  });

  it('after a start the host could not complete, the idle screen has nothing left running', async () => {
    await setUp({ selected: true });
    configAnswer({ conf: 'c' });
    await home.changeConnect(true, 'click');
    expect(home.circleController.running).toBe(true);
    // State 1 changes nothing in the controller; it is the return to 0 that stops the button and
    // the ring. The VIP animation, started in onInit, runs on until the controller closes.
    dataService().connectState = 1;
    dataService().connectState = 0;
    expect(home.stateText).toBe('Tap to connect');
    expect(home.buttonController.running).toBe(false);
    expect(home.circleController.running).toBe(false);
    expect(home.getVipController.running).toBe(true);
  });

  describe('reConnect', () => {
    it('while connected: stops, then connects on the first poll after the host reports 0', async () => {
      await setUp({ selected: true });
      configAnswer({ conf: 'c' });
      dataService().connectState = 2;
      memory.channels.commands.length = 0;
      home.reConnect(false, 'select_server');
      // reConnect stops the tunnel through the native service directly, not through disconnect, so
      // no tap or disconnect events appear.
      expect(told()).toEqual(['stopConnection']);
      await vi.advanceTimersByTimeAsync(500);
      expect(told()).toEqual(['stopConnection']);
      // The poll runs every 500 ms from the call to reConnect. The check at 500 sees state 2 and
      // the one at 1000 sees 3. State 0 is set just after that, so the connect comes at 1500:
      // nothing at 1499, then one more millisecond starts it.
      dataService().connectState = 3;
      await vi.advanceTimersByTimeAsync(500);
      dataService().connectState = 0;
      await vi.advanceTimersByTimeAsync(499);
      expect(told()).not.toContain('startConnection');
      await vi.advanceTimersByTimeAsync(1);
      expect(told()).toContain('startConnection');
      expect(event('vpn_connected')).toMatchObject({ connect_type: 'select_server' });
    });

    it('while idle: connects at once', async () => {
      await setUp({ selected: true });
      configAnswer({ conf: 'c' });
      home.reConnect(true, 'reward_ad');
      await settle();
      expect(told()).toContain('startConnection');
    });

    // State 3 matches neither branch of reConnect, so no poll is created and not even a tap is
    // reported. The 2000 ms would have covered four polls.
    it('while stopping: does nothing', async () => {
      await setUp({ selected: true });
      dataService().connectState = 3;
      memory.channels.commands.length = 0;
      home.reConnect(true, 'smart_server');
      await vi.advanceTimersByTimeAsync(2000);
      expect(told()).toEqual([]);
    });
  });

  describe('connection state', () => {
    it('follows the states the host reports', async () => {
      await setUp({ selected: true });
      // State 1 sets no text of its own; "Connecting" comes from this call, which the connect flow
      // normally makes.
      home.startReadyConnectAnimation();
      dataService().connectState = 1;
      expect(home.stateText).toBe('Connecting');
      dataService().connectState = 2;
      expect(home.stateText).toBe('Connected');
      // The button animation is restarted with the 5000 ms period in place of the 2000 ms used
      // while connecting.
      expect(home.buttonController).toMatchObject({ running: true, durationMs: 5000 });
      expect(home.circleController.running).toBe(false);
      expect(dataService().sharedPreferences.getBool(Prefs.showRecommendCharge)).toBe(true);
      expect(dataService().sharedPreferences.getInt(Prefs.showRecommendChargeTime)).toBe(NOW);
      dataService().connectState = 3;
      expect(home.stateText).toBe('Disconnecting');
      // An unknown number falls through to the default case and leaves the previous text standing.
      dataService().connectState = 7;
      expect(home.stateText).toBe('Disconnecting');
      dataService().connectState = 0;
      expect(home.stateText).toBe('Tap to connect');
      expect(home.buttonController.running).toBe(false);
    });

    it('keeps an armed upsell time when connecting again', async () => {
      await setUp({ selected: true });
      // The check is against null, not against false, so a stored false also counts as already set
      // and the time isn't written.
      await dataService().sharedPreferences.set(Prefs.showRecommendCharge, false);
      dataService().connectState = 2;
      expect(dataService().sharedPreferences.getInt(Prefs.showRecommendChargeTime)).toBeNull();
    });
  });

  describe('free-time countdown', () => {
    // The remaining time is cut to whole seconds at each tick. With 2500 ms ahead, the first tick
    // has 1500 left and shows 1, the second has 500 left, shows 0 and stops. With 1500 ahead, the
    // first tick already has 500 left and stops.
    it.each([
      [2500, [1, 0]],
      [1500, [0, 0]],
    ])('%i ms ahead shows %j on the first two ticks, then stops', async (ahead, shown) => {
      await setUp({ account: { freeExpireTime: NOW + ahead } });
      home.getFreeTime();
      await vi.advanceTimersByTimeAsync(1000);
      expect(home.freeSecondsLeft).toBe(shown[0]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(home.freeSecondsLeft).toBe(shown[1]);
      expect(home.freeTimeTimer).toBeNull();
    });

    it('shows the free seconds until the first connection, then counts down from the new end', async () => {
      await setUp({ account: { freeSeconds: 600, freeExpireTime: null } });
      home.updateData();
      expect(home.freeSecondsLeft).toBe(600);
      const baseInfo = dataService().baseInfo!;
      baseInfo.freeExpireTime = NOW + 300_000;
      // Changing the end time inside the record doesn't start the countdown; the reaction watches
      // baseInfo itself. Assigning the same object again triggers it, as the controller does after
      // receiving a configuration.
      dataService().baseInfo = baseInfo;
      await vi.advanceTimersByTimeAsync(1000);
      // The end lies 300 s ahead and the first tick comes after one second, which leaves 299.
      expect(home.freeSecondsLeft).toBe(299);
    });

    it('does not count for a VIP account', async () => {
      await setUp({ account: { isVip1: true, freeExpireTime: NOW + 5000 } });
      home.getFreeTime();
      await vi.advanceTimersByTimeAsync(2000);
      expect(home.freeTimeTimer).toBeNull();
      expect(home.freeSecondsLeft).toBe(0);
    });
  });

  // Groups 2 and 3 get the product at index 3; any other number, such as the 4 here, falls back to
  // index 2.
  it.each([
    [0, 2],
    [1, 2],
    [2, 3],
    [3, 3],
    [4, 2],
  ])('A/B group %i features product %i', async (group, index) => {
    await setUp();
    const { abTestTools } = await import('../../tools/ABTestTools');
    // Nothing on the controller is called after this: the reaction registered in onInit picks the
    // product again when the group changes.
    abTestTools().group = group;
    expect(home.featuredProduct).toBe((await import('../../dto/ProductListDTO')).ProductListDTO.instance.products[index]);
  });
});

describe('HomeController screen and navigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    home?.dispose();
    vi.useRealTimers();
  });

  const names = () => appNavigator().names().slice(1);
  // Works for the real function dialog, whose controller holds the callbacks passed to open.
  const dialog = () => appNavigator().top!.controller as FunctionDialogController;

  describe('onReady', () => {
    // A missing account record counts as not VIP here and gets the upsell, unlike the
    // interstitials, which need an explicit answer.
    it.each([
      ['a free account', { isVip1: false }, ['vpn_main_page', 'vpn_recommend_charge'], ['/RecommendCharge']],
      ['no account record', null, ['vpn_main_page', 'vpn_recommend_charge'], ['/RecommendCharge']],
      ['a VIP account', { isVip1: true }, ['vpn_main_page'], []],
    ])('%s: page view, version check, state, free time and the upsell', async (_case, account, loggedEvents, opened) => {
      await setUp({ account });
      // An account two days old sees the upsell at once; its timing has tests of its own.
      dataService().config = configRecord({ ad_free_interval: '25', accountCreateTime: Date.now() - 2 * 86_400_000 });
      // A false answer keeps the version dialog off the stack, so the upsell is the one screen
      // that can appear.
      const needUpdate = vi.spyOn(apiService(), 'needUpdate').mockResolvedValue(false);
      const fresh = new HomeController({ now: () => Date.now() });
      // The first controller goes away before the record is emptied, so what follows comes from
      // the fresh one, on which onReady alone is run.
      home.dispose();
      home = fresh;
      memory.channels.commands.length = 0;
      home.onReady();
      await settle();
      expect(told()).toEqual(loggedEvents);
      expect(memory.channels.commands.every((c) => c.args.des === 'pageView')).toBe(true);
      expect(needUpdate).toHaveBeenCalledTimes(1);
      expect(names()).toEqual(opened);
      expect(home.rewardAdCountdown).toBe(25);
      // With no end time in the record, the account's free seconds are shown at once, without
      // waiting for a tick; without a record the value is 0.
      expect(home.freeSecondsLeft).toBe(account ? 600 : 0);
      dataService().connectState = 2;
      expect(home.stateText).toBe('Connected');
    });
  });

  it.each([
    [true, ['/VersionDialog']],
    [false, []],
  ])('checkUpdate with needUpdate %s opens %j', async (needed, opened) => {
    await setUp();
    vi.spyOn(apiService(), 'needUpdate').mockResolvedValue(needed);
    await home.checkUpdate();
    expect(names()).toEqual(opened);
  });

  it.each([
    ['toNode', { isVip1: false }, 'vpn_main_button location', '/NodePage', ['vx_I_click_location']],
    ['toNode', { isVip1: true }, 'vpn_main_button location', '/NodePage', []],
    ['toNode', null, 'vpn_main_button location', '/NodePage', []],
    ['toCharge', { isVip1: false }, 'vpn_main_button get_vip', '/ChargePage main_get_vip', []],
    ['toMine', { isVip1: false }, 'vpn_main_button profile', '/Mine', []],
    ['toAdvanced', { isVip1: true }, 'vpn_advanced_feature_click', '/AdvancedPage', []],
    ['toBrowser', { isVip1: true }, 'vpn_browser_click', '/BrowserHome', []],
  ] as const)('%s with account %j: event, interstitial, screen', async (method, account, logged, opened, placements) => {
    await setUp({ account });
    memory.channels.commands.length = 0;
    home[method]();
    await settle();
    expect(told()).toEqual([logged]);
    expect(names()).toEqual([opened]);
    expect(vi.mocked(ironSourceAdManage().showInterstitial).mock.calls.map(([p]) => p)).toEqual(placements);
  });

  describe('the private browser for an account without VIP', () => {
    it.each([
      ['confirm', 'get_vip', ['/ChargePage browser dialog']],
      ['cancel', 'cancel', []],
    ] as const)('offers VIP in a dialog; %s logs "%s" and closes it', async (choice, name, after) => {
      await setUp({ account: { isVip1: false } });
      memory.channels.commands.length = 0;
      home.toBrowser();
      // Checked without settling, which relies on the dialog having been preloaded at the top of
      // the module.
      expect(names()).toEqual(['/FunctionDialog']);
      expect(dialog()).toMatchObject({ message: 'Private Browser is only available for premium users now.', confirmText: 'Get VIP' });
      if (choice === 'confirm') dialog().onConfirm();
      else dialog().onCancel();
      await settle();
      expect(told()).toEqual(['vpn_browser_click', `vpn_browser_click ${name}`]);
      // Confirming goes back before opening the purchase screen, so the dialog is what gets
      // closed; in the other order, back would remove the new screen. Cancelling leaves just the
      // home screen.
      expect(names()).toEqual(after);
    });
  });

  it.each([
    [{ isVip1: true }, []],
    [{ isVip1: false }, ['/SignInDialog']],
    [null, ['/SignInDialog']],
  ])('toSignIn with account %j opens %j', async (account, opened) => {
    await setUp({ account });
    home.toSignIn();
    expect(names()).toEqual(opened);
  });

  // The ad flow needs both the account record and the configuration; if either is null the
  // hand-off goes to the no-ad flow.
  it.each([
    ['account and configuration loaded', true, true, 'viewRewardAd'],
    ['no configuration', true, false, 'showNoRewardAd'],
    ['no account record', false, true, 'showNoRewardAd'],
  ] as const)('the reward card with %s runs %s', async (_case, withAccount, withConfig, expected) => {
    await setUp({ account: withAccount ? {} : null });
    // setUp fills in a configuration each time, so it is removed here, before the tap reads it.
    if (!withConfig) dataService().config = null;
    home.tapRewardCard();
    const other = expected === 'viewRewardAd' ? 'showNoRewardAd' : 'viewRewardAd';
    expect(rewardFlows[expected]).toHaveBeenCalledTimes(1);
    expect(rewardFlows[other]).not.toHaveBeenCalled();
  });
});
