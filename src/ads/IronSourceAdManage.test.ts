/*
 * Checks when the ad manager loads, shows or withholds ads, and what it does with the SDK's
 * callbacks. Each test starts from fresh services, a recording SDK and a fixed clock. It then sets
 * the account and configuration, calls the manager or plays a captured listener, and compares the
 * recorded calls, events or channel commands.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdk, ImpressionDataListener, InitializationListener, InterstitialListener, RewardedVideoListener } from '../platform/AdSdk';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { overridePlatform } from '../platform/registry';
import { dataService } from '../service/DataService';
import { accountRecord, configRecord } from '../testing/fixtures';
import { freshServices } from '../testing/services';
import { IronSourceAdManage } from './IronSourceAdManage';

/** An SDK that records what the app asks of it and lets the test play its callbacks. */
class FakeSdk implements AdSdk {
  /**
   * Requests in the order they arrive, as plain strings; registering a listener leaves no entry,
   * so the exact comparisons below see only `init`, `track`, `load`, `show` and `rewarded`.
   */
  calls: string[] = [];
  /**
   * Held rather than called at once, so a test decides when initialisation completes.
   */
  init$: InitializationListener | null = null;
  interstitial: InterstitialListener | null = null;
  rewarded: RewardedVideoListener | null = null;
  impression: ImpressionDataListener | null = null;
  init(appKey: string, units: string[], listener: InitializationListener) {
    this.calls.push(`init ${appKey} ${units.join(',')}`);
    this.init$ = listener;
  }
  shouldTrackNetworkState(on: boolean) {
    this.calls.push(`track ${on}`);
  }
  setImpressionDataListener(l: ImpressionDataListener) {
    this.impression = l;
  }
  setInterstitialListener(l: InterstitialListener) {
    this.interstitial = l;
  }
  setRewardedVideoListener(l: RewardedVideoListener) {
    this.rewarded = l;
  }
  loadInterstitial() {
    this.calls.push('load');
  }
  showInterstitial(placement: string) {
    this.calls.push(`show ${placement}`);
  }
  async isRewardedVideoAvailable() {
    return true;
  }
  showRewardedVideo() {
    this.calls.push('rewarded');
  }
}

/**
 * Months count from 0, so 11 is December. Both this and `at` use local time, because account age
 * is measured in calendar days.
 */
const NOW = new Date(2026, 11, 19, 9, 30).getTime();
/**
 * `Date` rolls days outside the month over: `at(-30, 8)` asks for December -11, which is 19
 * November at 08:00.
 */
const at = (days: number, hour: number) => new Date(2026, 11, 19 + days, hour, 0).getTime();

let sdk: FakeSdk;
let memory: MemoryPlatform;
let ads: IronSourceAdManage;

async function setUp(prefs: Record<string, unknown> = {}) {
  memory = await freshServices(prefs);
  sdk = new FakeSdk();
  // Must come before `ads.init()`, which takes the SDK from the platform and registers its
  // listeners there.
  overridePlatform({ adSdk: sdk });
  ads = new IronSourceAdManage(() => NOW);
  ads.init();
}

describe('IronSourceAdManage', () => {
  // The arrow keeps Vitest's test context from arriving as `prefs`, and returning the promise
  // makes each test wait for the setup.
  beforeEach(() => setUp());

  it('initialises the SDK with the app key and both ad units, then loads one interstitial', () => {
    expect(sdk.calls).toEqual([`init ${ads.appKey} REWARDED_VIDEO,INTERSTITIAL`, 'track true']);
    sdk.init$!.onInitializationComplete();
    expect(sdk.calls.slice(2)).toEqual(['load']);
  });

  it('loads nothing during a run that started with is_vip stored, so no launch ad follows', async () => {
    // A second setup replaces the one from `beforeEach`. The load is decided by this stored
    // preference, not by the account's `isVip`, which the show methods read.
    await setUp({ is_vip: true });
    sdk.init$!.onInitializationComplete();
    expect(sdk.calls).not.toContain('load');
  });

  // An ad shows when age in days is not below the begin day. Created at 20:00 yesterday, 13.5
  // hours before `NOW`, the account is already 1 day old and passes 1; created at 01:00 today it
  // is 0 and fails.
  it.each([
    ['created the previous calendar day, under 24 hours ago', at(-1, 20), '1', true],
    ['created earlier the same day', at(0, 1), '1', false],
    ['created in the future counts its distance', at(3, 8), '2', true],
    ['begin day 0 lets a new account see them', at(0, 8), '0', true],
  ])('interstitials for an account %s', (_name, created, beginDay, shown) => {
    dataService().config = configRecord({ accountCreateTime: created, interstitial_begin_day: beginDay });
    dataService().baseInfo = accountRecord({ isVip1: false });
    ads.showInterstitial('vx_I_connect');
    expect(sdk.calls.includes('show vx_I_connect')).toBe(shown);
  });

  it('shows no interstitial without a configuration, and none to VIP accounts at any placement', () => {
    // Without a configuration the creation time falls back to now, so the age is 0, below the
    // default begin day of 1.
    ads.showInterstitial('vx_I_hot_launch');
    dataService().config = configRecord({ accountCreateTime: at(-30, 8) });
    dataService().baseInfo = accountRecord({ isVip1: true });
    for (const placement of ['vx_I_cold_launch', 'vx_I_hot_launch', 'vx_I_connect', 'vx_I_disconnect', 'vx_I_click_location']) {
      ads.showInterstitial(placement);
    }
    ads.showRewardedVideo();
    expect(sdk.calls.filter((c) => c.startsWith('show') || c === 'rewarded')).toEqual([]);
  });

  it('shows a rewarded video to free accounts and while no account is loaded', () => {
    // No account is loaded yet; only an `isVip` of exactly true blocks the video, so a missing
    // account counts as free.
    ads.showRewardedVideo();
    dataService().baseInfo = accountRecord({ isVip1: false });
    ads.showRewardedVideo();
    expect(sdk.calls.filter((c) => c === 'rewarded')).toHaveLength(2);
  });

  // A null `appOpenBeginDay` falls back to 1. With 3, an age of 5 days fires one event and an age
  // of 2 fires none.
  it.each([
    ['old enough', at(-1, 9), null, 1],
    ['too new for the default begin day', at(0, 0), null, 0],
    ['older than appOpenBeginDay', at(-5, 9), 3, 1],
    ['younger than appOpenBeginDay', at(-2, 9), 3, 0],
  ])('a ready interstitial announces the launch ad when the account is %s', (_name, created, beginDay, events) => {
    dataService().config = configRecord({ accountCreateTime: created, appOpenBeginDay: beginDay });
    const seen = vi.fn();
    dataService().eventBus.on(seen);
    sdk.interstitial!.onAdReady!();
    expect(seen).toHaveBeenCalledTimes(events);
  });

  it('forwards impressions with the defaults for missing values', async () => {
    sdk.impression!.onImpressionSuccess({ adNetwork: 'net', revenue: 0.02 });
    sdk.impression!.onImpressionSuccess({});
    // The manager doesn't hand back the promise of its native call, so the test polls until both
    // commands have arrived.
    await vi.waitFor(() => expect(memory.channels.methods().filter((m) => m === 'adImpression')).toHaveLength(2));
    const sent = memory.channels.commands.filter((c) => c.method === 'adImpression').map((c) => c.args);
    expect(sent).toEqual([
      { network: 'net', unit: 'No ad_unit', name: 'No instance_name', value: 0.02 },
      { network: 'No ad_network', unit: 'No ad_unit', name: 'No instance_name', value: 0 },
    ]);
  });

  it('hands a rewarded-video reward to whoever grants it', () => {
    const grant = vi.fn();
    // Installed after `init()`, yet still called, because the manager looks up `onRewarded` only
    // when the reward arrives.
    ads.onRewarded = grant;
    sdk.rewarded!.onAdRewarded!(null);
    expect(grant).toHaveBeenCalledTimes(1);
  });
});
