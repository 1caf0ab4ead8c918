/*
 * Drives the splash controller through the real navigator while the backend calls and the ad
 * manager are mocked, then checks which screens are on the stack at exact moments. A scenario
 * describes one start: stored preferences, records, delays and failures; the helper turns it into
 * mocks, pushes the route, starts the chain and lets everything already due finish. The two
 * start-up groups run on fake timers, which that helper needs. The hot-launch group calls its
 * function directly on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApiLayer } from '../../app/loadApiLayer';
import { appNavigator } from '../../app/Navigator';
import { preloadScreens } from '../../app/navigation';
import { ironSourceAdManage } from '../../ads/IronSourceAdManage';
import { EventCodeDTO, EventDTO } from '../../dto/EventDTO';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { accountRecord, configRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { splashRoute } from './Splash';
import type { SplashController } from './SplashController';
import { AUTO_RETRY_MS, NETWORK_MESSAGE } from './SplashController';
import { onHotLaunch } from './hotLaunch';
import type { FunctionDialogController } from '../../dialog/function/FunctionDialogController';
import { openFunctionDialog } from '../../dialog/function/FunctionDialog';

/**
 * The cast is unchecked, so call this only while the function dialog is the top entry.
 */
const topDialog = () => appNavigator().top!.controller as FunctionDialogController;

/**
 * An empty scenario is a first-time user whose loads complete at once with no ad event.
 */
interface Scenario {
  /**
   * With allow_terms set to true the user counts as returning. The controller reads it in its
   * constructor, so it has to be stored before the route is pushed.
   */
  prefs?: Record<string, unknown>;
  config?: Record<string, unknown>;
  account?: Record<string, unknown>;
  /** Milliseconds after the chain starts at which the three loads complete. */
  loadsAt?: number;
  /** Milliseconds at which an interstitial becomes ready (the ad manager fires the launch event). */
  adReadyAt?: number;
  /** How many configuration requests fail before one succeeds. */
  configFailures?: number;
  /** How many requests of each parallel load fail before one succeeds. */
  loadFailures?: Partial<Record<LoadName, number>>;
  /** Runs on the splash before its load chain starts. */
  beforeReady?: () => void;
}

type LoadName = 'getBaseInfo' | 'getServerList' | 'getSignList';
/**
 * The order matters: the call counts below are compared by position in this list.
 */
const LOADS: LoadName[] = ['getBaseInfo', 'getServerList', 'getSignList'];

let memory: MemoryPlatform;

// The screens and the API layer load on demand; here they are in before any clock is faked.
await Promise.all([preloadScreens(), loadApiLayer()]);

/**
 * Needs fake timers already installed, because it ends by advancing them. On return the fake clock
 * has not moved on, so the times in the tests count from the start of the chain.
 */
async function startSplash(s: Scenario) {
  memory = await freshServices(s.prefs ?? {});
  const api = apiService();
  const config = configRecord(s.config);
  const account = accountRecord(s.account);
  // The chain ends early if auth rejects, so it has to resolve for the mocked loads to be reached.
  vi.spyOn(api, 'auth').mockResolvedValue(undefined as never);
  let configFailures = s.configFailures ?? 0;
  vi.spyOn(api, 'getConfig').mockImplementation(async () => {
    // The test comes before the decrement: with 1, the first call throws and the second succeeds.
    if (configFailures-- > 0) throw new Error('backend down');
    // Stored as well as returned, because a retry skips the configuration only when the data
    // service already holds one.
    dataService().config = config;
    return config;
  });
  // A copy, so that counting failures down does not change the scenario's own object.
  const failures = { ...s.loadFailures };
  // Success or failure is decided when the timer fires, not when the load is called. The value is
  // also computed then, so the account reaches the data service only at loadsAt.
  const after = <T,>(name: LoadName, value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => ((failures[name] ?? 0) > 0 ? (failures[name]! -= 1, reject(new Error(`${name} failed`))) : resolve(value())), s.loadsAt ?? 0),
    );
  vi.spyOn(api, 'getBaseInfo').mockImplementation(() => after('getBaseInfo', () => (dataService().baseInfo = account)));
  vi.spyOn(api, 'getServerList').mockImplementation(() => after('getServerList', () => []));
  vi.spyOn(api, 'getSignList').mockImplementation(() => after('getSignList', () => []));
  const ads = ironSourceAdManage();
  vi.spyOn(ads, 'init').mockImplementation(() => {
    // The delay runs from the call to init, which comes after the configuration has loaded.
    // Comparing with undefined keeps 0 usable as a delay.
    if (s.adReadyAt !== undefined) setTimeout(() => dataService().eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd)), s.adReadyAt);
  });
  const showInterstitial = vi.spyOn(ads, 'showInterstitial').mockImplementation(() => {});
  void appNavigator().push(splashRoute());
  const controller = appNavigator().top!.controller as SplashController;
  // Runs between the push and the start of the chain, so a dialog opened here already lies over
  // the splash when the first load fails.
  s.beforeReady?.();
  // Called by hand, since no view is rendered here.
  controller.onReady();
  // Flushes the promise chain and the zero-delay loads, so a failure's retry offer is already on
  // the stack when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return { controller, showInterstitial, names: () => appNavigator().names() };
}

describe('start-up flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first start: the agreement opens one second after the configuration, with no launch ad', async () => {
    // The loads are still out at the first tick; missing consent alone makes the splash leave. The
    // ad event at 500 ms is ignored because the controller waits for an ad only when the terms
    // were accepted.
    const { names, showInterstitial } = await startSplash({ loadsAt: 10_000, adReadyAt: 500 });
    await vi.advanceTimersByTimeAsync(999);
    expect(names()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/splash', '/UserAgree']);
    expect(showInterstitial).not.toHaveBeenCalled();
  });

  it('returning user: the ad is asked for at 2 s, home opens at the tick after the loads', async () => {
    // The loads finish at 3.2 s, but leaving is decided on whole-second ticks: the one at 3 s
    // still finds them missing, and the one at 4 s goes home.
    const { names, showInterstitial } = await startSplash({ prefs: { allow_terms: true }, adReadyAt: 2000, loadsAt: 3200 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(showInterstitial).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(showInterstitial).toHaveBeenCalledWith('vx_I_cold_launch');
    await vi.advanceTimersByTimeAsync(1999);
    expect(names()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/Home']);
  });

  it('returning user with no ad leaves when the counter reaches launch_load_timeout', async () => {
    // The counter is compared before it is raised, so it reads 4 at the fifth second and 5 at the
    // sixth. With a timeout of 5, the splash therefore leaves at 6000 ms, not 5000.
    const { names, showInterstitial } = await startSplash({ prefs: { allow_terms: true }, config: { launch_load_timeout: '5' }, loadsAt: 1500 });
    await vi.advanceTimersByTimeAsync(5999);
    expect(names()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/Home']);
    expect(showInterstitial).not.toHaveBeenCalled();
  });

  it('takes the first launch-ad event only', async () => {
    // The late loads keep the splash open during the second event, so it is the cleared waiting
    // flag that stops another ad.
    const { showInterstitial } = await startSplash({ prefs: { allow_terms: true }, adReadyAt: 100, loadsAt: 9000 });
    await vi.advanceTimersByTimeAsync(200);
    dataService().eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd));
    expect(showInterstitial).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a free account in a blocked region', { isVip1: false, proxyLocation: 'IR' }, true],
    ['a VIP account in a blocked region', { isVip1: true, proxyLocation: 'IR' }, false],
    ['a free account elsewhere', { isVip1: false, proxyLocation: 'DE' }, false],
  ])('%s: region dialog %s', async (_name, account, blocked) => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, config: { blockRegion: 'CN,IR' }, account });
    // No ad event comes, so each case leaves by the timeout. In the blocked case the region dialog
    // is awaited, which holds home back while it stays open.
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(blocked ? ['/splash', '/DisableIPDialog'] : ['/Home']);
  });

  it('the system back action on the agreement goes home without storing consent', async () => {
    const { names } = await startSplash({ loadsAt: 0 });
    // All loads are in by the first tick, so the splash leaves normally and stops at the
    // agreement.
    await vi.advanceTimersByTimeAsync(1000);
    appNavigator().systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/Home']);
    // Null means nothing was stored at all, which differs from a stored false.
    expect(dataService().sharedPreferences.getBool({ name: 'allow_terms', type: 'boolean' })).toBeNull();
  });

  it('offers a retry when the configuration cannot be loaded, and goes on after it', async () => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, configFailures: 1 });
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
    // The ad manager starts only after the configuration is in, so a failed first request must not
    // reach it.
    expect(ironSourceAdManage().init).not.toHaveBeenCalled();
    topDialog().onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(apiService().getConfig).toHaveBeenCalledTimes(2);
    expect(ironSourceAdManage().init).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(['/Home']);
  });

  it('retries by itself a while after the user cancels the retry offer', async () => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, configFailures: 1 });
    topDialog().onCancel();
    expect(names()).toEqual(['/splash']);
    // The automatic retry counts from the cancel: one millisecond short of the delay there is
    // still a single request.
    await vi.advanceTimersByTimeAsync(AUTO_RETRY_MS - 1);
    expect(apiService().getConfig).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(apiService().getConfig).toHaveBeenCalledTimes(2);
  });
});

describe('start-up loads that fail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const calls = () => LOADS.map((name) => vi.mocked(apiService()[name]).mock.calls.length);
  // Counts entries by name, so it includes function dialogs that the splash did not open.
  const dialogs = () => appNavigator().names().filter((n) => n === '/FunctionDialog').length;

  it.each(LOADS.map((name, i) => [name, i] as const))('%s failing: the retry offer reloads only it, then home', async (name, index) => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, loadFailures: { [name]: 1 } });
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
    expect(topDialog()).toMatchObject({ message: NETWORK_MESSAGE, confirmText: 'Retry' });
    // The ticks go on under the offer, but two loads out of three keep the splash in place however
    // long it waits.
    await vi.advanceTimersByTimeAsync(8000);
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
    topDialog().onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    // Loads that succeeded are remembered and left out of the retry. For the second load failing,
    // the counts are 1, 2, 1.
    expect(calls()).toEqual(LOADS.map((_, i) => (i === index ? 2 : 1)));
    expect(ironSourceAdManage().init).toHaveBeenCalledTimes(1);
    // The retry keeps the running timer and its tick count, so the wait for an ad is already over
    // and the next tick goes home.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['/Home']);
  });

  it('the retry offer closes neither by a tap outside nor by Back', async () => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, loadFailures: { getServerList: 1 } });
    appNavigator().barrierTap(appNavigator().top!);
    appNavigator().systemBack();
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
  });

  it('starts the ad manager once, however often the configuration and the loads are retried', async () => {
    // The failures come one after another: two for the configuration, then two for the sign list.
    // Four confirmations clear them, with three calls to each of the two requests.
    const { names } = await startSplash({ prefs: { allow_terms: true }, configFailures: 2, loadFailures: { getSignList: 2 } });
    for (let retry = 0; retry < 4; retry += 1) {
      expect(names()).toEqual(['/splash', '/FunctionDialog']);
      topDialog().onConfirm();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(apiService().getConfig).toHaveBeenCalledTimes(3);
    expect(apiService().getSignList).toHaveBeenCalledTimes(3);
    expect(ironSourceAdManage().init).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(['/Home']);
  });

  it('two loads failing together make one offer, and a failed automatic retry another one', async () => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, loadFailures: { getBaseInfo: 2, getSignList: 1 } });
    expect(dialogs()).toBe(1);
    topDialog().onCancel();
    expect(dialogs()).toBe(0);
    // The extra 10 ms lets the retried loads settle. The sign list now succeeds while the account
    // fails a second time, which brings up the new offer.
    await vi.advanceTimersByTimeAsync(AUTO_RETRY_MS + 10);
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
    expect(apiService().getServerList).toHaveBeenCalledTimes(1);
    topDialog().onConfirm();
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(['/Home']);
  });

  it('a failure while another dialog is open offers nothing on top; it retries by itself later', async () => {
    let other: FunctionDialogController | null = null;
    // The assignment keeps the controller, so that the test can recognise this dialog later and
    // close it.
    const open = () => (other = openFunctionDialog({ message: 'other', confirmText: 'OK', onConfirm: () => {}, onCancel: () => {} }));
    const { names } = await startSplash({ prefs: { allow_terms: true }, loadFailures: { getBaseInfo: 2 }, beforeReady: open });
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
    // Both dialogs share one route name, so only the controller's identity shows that this is
    // still the first one.
    expect(appNavigator().top!.controller).toBe(other);
    await vi.advanceTimersByTimeAsync(AUTO_RETRY_MS + 10);
    // Still failing, still the other dialog up: still no second one.
    expect(apiService().getBaseInfo).toHaveBeenCalledTimes(2);
    expect(dialogs()).toBe(1);
    // Closing the dialog triggers no load by itself; the retry scheduled after the second failure
    // makes the third request, which succeeds.
    other!.close();
    await vi.advanceTimersByTimeAsync(AUTO_RETRY_MS + 10);
    expect(apiService().getBaseInfo).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['/Home']);
  });

  it('a first-time user leaving with a load missing leaves no retry offer under the agreement', async () => {
    const { names } = await startSplash({ loadFailures: { getServerList: 1 } });
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
    // The first tick leaves for want of consent and closes the offer first; otherwise it would
    // remain in the stack between the splash and the agreement.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['/splash', '/UserAgree']);
  });
});

describe('hot launch', () => {
  it('before any configuration: no ad and no event, but the account, configuration and calendar reload', async () => {
    memory = await freshServices();
    const api = apiService();
    // One resolved value serves all three requests, since only the number of calls is checked.
    const reloads = ['getBaseInfo', 'getConfig', 'getSignList'].map((name) =>
      vi.spyOn(api, name as 'getBaseInfo').mockResolvedValue(accountRecord()),
    );
    const show = vi.spyOn(ironSourceAdManage(), 'showInterstitial');
    await onHotLaunch();
    expect(show).not.toHaveBeenCalled();
    expect(memory.channels.methods()).not.toContain('logEvent');
    reloads.forEach((spy) => expect(spy).toHaveBeenCalledTimes(1));
  });

  it('with configuration and a free account: the hot-launch ad and event', async () => {
    memory = await freshServices();
    dataService().config = configRecord();
    dataService().baseInfo = accountRecord({ isVip1: false });
    const api = apiService();
    ['getBaseInfo', 'getConfig', 'getSignList'].forEach((name) => vi.spyOn(api, name as 'getBaseInfo').mockResolvedValue(accountRecord()));
    const show = vi.spyOn(ironSourceAdManage(), 'showInterstitial').mockImplementation(() => {});
    // A fixed clock makes the timestamp predictable; the event carries it as a string.
    await onHotLaunch(() => 1_700_000_000_123);
    // Real timers are in use here, so this yields one turn for work that is still pending before
    // the recorded commands are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(show).toHaveBeenCalledWith('vx_I_hot_launch');
    // If no such event was recorded this is undefined, and the match below fails.
    const event = memory.channels.commands.find((c) => c.method === 'logEvent');
    expect(event?.args).toMatchObject({
      name: 'vpn_hot_launch',
      des: '用户热启动时上报',
      content: { is_impressive: 'YES', timestamp: '1700000000123' },
    });
  });
});
