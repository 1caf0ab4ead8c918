import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApiLayer } from '../../app/loadApiLayer';
import { appNavigator } from '../../app/Navigator';
import { preloadScreens } from '../../app/screens';
import { ironSourceAdManage } from '../../ads/IronSourceAdManage';
import { EventCodeDTO, EventDTO } from '../../dto/EventDTO';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { accountRecord, configRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { splashRoute } from './Splash';
import type { SplashController } from './SplashController';
import { AUTO_RETRY_MS } from './SplashController';
import { onHotLaunch } from './hotLaunch';
import type { FunctionDialogController } from '../../dialog/function/FunctionDialogController';

const topDialog = () => appNavigator().top!.controller as FunctionDialogController;

interface Scenario {
  prefs?: Record<string, unknown>;
  config?: Record<string, unknown>;
  account?: Record<string, unknown>;
  /** Milliseconds after the chain starts at which the three loads complete. */
  loadsAt?: number;
  /** Milliseconds at which an interstitial becomes ready (the ad manager fires the launch event). */
  adReadyAt?: number;
  /** How many configuration requests fail before one succeeds. */
  configFailures?: number;
}

let memory: MemoryPlatform;

// The screens and the API layer load on demand; here they are in before any clock is faked.
beforeAll(() => Promise.all([preloadScreens(), loadApiLayer()]), 30_000);

async function startSplash(s: Scenario) {
  memory = await freshServices(s.prefs ?? {});
  const api = apiService();
  const config = configRecord(s.config);
  const account = accountRecord(s.account);
  vi.spyOn(api, 'auth').mockResolvedValue(undefined as never);
  let configFailures = s.configFailures ?? 0;
  vi.spyOn(api, 'getConfig').mockImplementation(async () => {
    if (configFailures-- > 0) throw new Error('backend down');
    dataService().config = config;
    return config;
  });
  const after = <T,>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), s.loadsAt ?? 0));
  vi.spyOn(api, 'getBaseInfo').mockImplementation(() => after(() => (dataService().baseInfo = account)));
  vi.spyOn(api, 'getServerList').mockImplementation(() => after(() => []));
  vi.spyOn(api, 'getSignList').mockImplementation(() => after(() => []));
  const ads = ironSourceAdManage();
  vi.spyOn(ads, 'init').mockImplementation(() => {
    if (s.adReadyAt !== undefined) setTimeout(() => dataService().eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd)), s.adReadyAt);
  });
  const showInterstitial = vi.spyOn(ads, 'showInterstitial').mockImplementation(() => {});
  void appNavigator().push(splashRoute());
  const controller = appNavigator().top!.controller as SplashController;
  controller.onReady();
  await vi.advanceTimersByTimeAsync(0);
  return { controller, showInterstitial, names: () => appNavigator().names() };
}

describe('start-up flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('first start: the agreement opens one second after the configuration, with no launch ad', async () => {
    const { names, showInterstitial } = await startSplash({ loadsAt: 10_000, adReadyAt: 500 });
    await vi.advanceTimersByTimeAsync(999);
    expect(names()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/splash', '/UserAgree']);
    expect(showInterstitial).not.toHaveBeenCalled();
  });

  it('returning user: the ad is asked for at 2 s, home opens at the tick after the loads', async () => {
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
    const { names, showInterstitial } = await startSplash({ prefs: { allow_terms: true }, config: { launch_load_timeout: '5' }, loadsAt: 1500 });
    await vi.advanceTimersByTimeAsync(5999);
    expect(names()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/Home']);
    expect(showInterstitial).not.toHaveBeenCalled();
  });

  it('takes the first launch-ad event only', async () => {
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
    await vi.advanceTimersByTimeAsync(6000);
    expect(names()).toEqual(blocked ? ['/splash', '/DisableIPDialog'] : ['/Home']);
  });

  it('the system back action on the agreement goes home without storing consent', async () => {
    const { names } = await startSplash({ loadsAt: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    appNavigator().systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/Home']);
    expect(dataService().sharedPreferences.getBool({ name: 'allow_terms', type: 'boolean' })).toBeNull();
  });

  it('offers a retry when the configuration cannot be loaded, and goes on after it', async () => {
    const { names } = await startSplash({ prefs: { allow_terms: true }, configFailures: 1 });
    expect(names()).toEqual(['/splash', '/FunctionDialog']);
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
    await vi.advanceTimersByTimeAsync(AUTO_RETRY_MS - 1);
    expect(apiService().getConfig).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(apiService().getConfig).toHaveBeenCalledTimes(2);
  });
});

describe('hot launch', () => {
  it('before any configuration: no ad and no event, but the account, configuration and calendar reload', async () => {
    memory = await freshServices();
    const api = apiService();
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
    await onHotLaunch(() => 1_700_000_000_123);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(show).toHaveBeenCalledWith('vx_I_hot_launch');
    const event = memory.channels.commands.find((c) => c.method === 'logEvent');
    expect(event?.args).toMatchObject({
      name: 'vpn_hot_launch',
      des: '用户热启动时上报',
      content: { is_impressive: 'YES', timestamp: '1700000000123' },
    });
  });
});
