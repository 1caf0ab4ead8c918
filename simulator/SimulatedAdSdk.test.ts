/*
 * Drives the simulated ad SDK through the calls an app makes and compares what its listeners hear,
 * the impressions with their revenue, and what the simulator's control reports as active and
 * shown. Time is faked, so delays are crossed to the millisecond by advancing the clock. The tests
 * get their SDK from `sdk()`, which applies settings, sets the listeners, initialises and hands
 * back the recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImpressionData } from '../src/platform/AdSdk';
import { harness } from './testHarness';
import type { RewardedWatch } from './types';

// The clock is faked before a test builds its harness; a timer started on the real clock would not
// move with the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The SDK with every listener recording what it hears, initialised as the app does it. */
async function sdk(patch: Parameters<ReturnType<typeof harness>['sim']['control']['configure']>[0] = {}) {
  const h = harness();
  h.sim.control.configure(patch);
  const heard: string[] = [];
  const impressions: ImpressionData[] = [];
  const rewards: (string | null)[] = [];
  const ad = h.sim.adSdk;
  // The listeners are in place before init, because finishing it can already report rewarded
  // availability. The recorder below has no onAdAvailable, so `heard` still starts empty.
  ad.setImpressionDataListener({ onImpressionSuccess: (d) => impressions.push(d) });
  ad.setInterstitialListener({
    onAdReady: () => heard.push('ready'),
    onAdLoadFailed: (e) => heard.push(`loadFailed:${e}`),
    onAdOpened: () => heard.push('opened'),
    onAdClosed: () => heard.push('closed'),
    onAdShowFailed: (e) => heard.push(`showFailed:${e}`),
  });
  ad.setRewardedVideoListener({
    onAdRewarded: (p) => rewards.push(p),
    onAdOpened: () => heard.push('rv-opened'),
    onAdClosed: () => heard.push('rv-closed'),
    onAdShowFailed: (e) => heard.push(`rv-showFailed:${e}`),
  });
  let initialised = false;
  ad.init('1e2f3a4b5', ['REWARDED_VIDEO', 'INTERSTITIAL'], { onInitializationComplete: () => (initialised = true) });
  // Checked on both sides of the delay, so a completion reported from inside init itself would
  // fail here.
  expect(initialised).toBe(false);
  await vi.advanceTimersByTimeAsync(h.sim.control.settings().adInitDelayMs);
  expect(initialised).toBe(true);
  return { h, ad, heard, impressions, rewards };
}

describe('interstitials', () => {
  it('loads, shows by placement with an impression, closes, and keeps one ready afterwards', async () => {
    const { h, ad, heard, impressions } = await sdk({ interstitialLoadDelayMs: 1000 });
    ad.showInterstitial('vx_I_cold_launch');
    expect(heard).toEqual(['showFailed:No interstitial loaded']);

    ad.loadInterstitial();
    // One millisecond short of the 1000 ms load delay nothing is ready; the next one completes the
    // load.
    await vi.advanceTimersByTimeAsync(999);
    expect(heard).not.toContain('ready');
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.at(-1)).toBe('ready');

    ad.showInterstitial('vx_I_connect');
    expect(h.sim.control.state().ads.active).toMatchObject({ kind: 'interstitial', placement: 'vx_I_connect' });
    // The instance name is the ad's kind joined to its placement, and the revenue is the setting's
    // value, which this test leaves alone.
    expect(impressions).toEqual([{ adNetwork: 'vantorix_sim', adUnit: 'interstitial', instanceName: 'interstitial_vx_I_connect', revenue: 0.0125 }]);
    // It stays until the user closes it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sim.control.state().ads.active).not.toBeNull();
    h.sim.control.closeAd();
    // The SDK also reports onAdShowSucceeded after the opening, but this recorder has no such
    // callback, so the two entries are neighbours.
    expect(heard.slice(-2)).toEqual(['opened', 'closed']);
    // The refused cold launch left no entry: an ad is recorded only when it reaches the screen.
    expect(h.sim.control.adsShown().map((a) => a.placement)).toEqual(['vx_I_connect']);

    // Nothing asks for a load here: closing the ad started one, which takes the same 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.at(-1)).toBe('ready');
    ad.showInterstitial('vx_I_disconnect');
    expect(h.sim.control.adsShown().map((a) => a.placement)).toEqual(['vx_I_connect', 'vx_I_disconnect']);
  });

  it('without fill reports a failed load and shows nothing', async () => {
    const { h, ad, heard } = await sdk({ interstitialFill: false, interstitialLoadDelayMs: 100 });
    ad.loadInterstitial();
    await vi.advanceTimersByTimeAsync(100);
    ad.showInterstitial('vx_I_hot_launch');
    expect(heard).toEqual(['loadFailed:No fill', 'showFailed:No interstitial loaded']);
    expect(h.sim.control.adsShown()).toEqual([]);
  });

  it('closes by itself when the simulated user is set to, and reports missing revenue as null', async () => {
    const { h, ad, heard, impressions } = await sdk({ interstitialAutoCloseMs: 2000, interstitialLoadDelayMs: 0, adRevenue: null });
    ad.loadInterstitial();
    // Even a delay of 0 goes through a timer, so the clock must be advanced by 0 before the ad
    // counts as loaded.
    await vi.advanceTimersByTimeAsync(0);
    ad.showInterstitial('vx_I_click_location');
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toContain('closed');
    expect(h.sim.control.state().ads.active).toBeNull();
    expect(impressions[0].revenue).toBeNull();
  });
});

describe('rewarded videos', () => {
  // With five seconds the countdown reaches 0 on its fifth tick, at 5000 ms; a close at 4999 ms
  // finds one second left and grants nothing. 'early' closes at 1000 ms, the smaller of 1000 and 5
  // × 500, and 'end' closes 300 ms after the reward, at 5300 ms.
  it.each<{ watch: RewardedWatch; closeAtMs: number | null; rewarded: boolean }>([
    { watch: 'end', closeAtMs: null, rewarded: true },
    { watch: 'early', closeAtMs: null, rewarded: false },
    { watch: 'ask', closeAtMs: 4999, rewarded: false },
    { watch: 'ask', closeAtMs: 5000, rewarded: true },
  ])('watch "$watch", closed by hand at $closeAtMs ms: rewarded $rewarded', async ({ watch, closeAtMs, rewarded }) => {
    const { h, ad, heard, rewards } = await sdk({ rewardedWatch: watch, rewardedDurationS: 5 });
    await expect(ad.isRewardedVideoAvailable()).resolves.toBe(true);
    ad.showRewardedVideo();
    if (closeAtMs !== null) {
      await vi.advanceTimersByTimeAsync(closeAtMs);
      h.sim.control.closeAd();
    }
    // Ten more seconds let the automatic closes happen, and would expose a countdown that went on
    // after a close by hand and granted a late reward.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rewards).toEqual(rewarded ? ['DefaultRewardedVideo'] : []);
    expect(heard).toEqual(['rv-opened', 'rv-closed']);
    expect(h.sim.control.state().ads.active).toBeNull();
    expect(h.sim.control.adsShown()).toMatchObject([{ kind: 'rewarded', rewarded }]);
  });

  it('counts down visibly, one second at a time, and stays open after the reward until closed', async () => {
    const { h, ad, rewards } = await sdk({ rewardedWatch: 'ask', rewardedDurationS: 3 });
    ad.showRewardedVideo();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Read before each tick, hence 3, 2, 1, with 0 left after the loop. If the ad vanished
      // early, -1 would show in the list.
      seen.push(h.sim.control.state().ads.active?.secondsLeft ?? -1);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual([3, 2, 1]);
    expect(h.sim.control.state().ads.active).toMatchObject({ secondsLeft: 0, rewarded: true });
    expect(rewards).toHaveLength(1);
    // Had the countdown not stopped at 0, its further ticks would grant the reward again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rewards).toHaveLength(1);
    h.sim.control.closeAd();
    expect(h.sim.control.state().ads.active).toBeNull();
  });

  it('is unavailable when switched off or before initialisation, and a show then fails', async () => {
    const early = harness();
    await expect(early.sim.adSdk.isRewardedVideoAvailable()).resolves.toBe(false);

    const { h, ad, heard, rewards } = await sdk();
    const changes: string[] = [];
    // Set after initialisation, so the first report of availability has gone by and `changes`
    // holds only the two switches below. It replaces the listener from sdk(), which is why the
    // failure is pushed onto `heard` again here.
    ad.setRewardedVideoListener({
      onAdAvailable: () => changes.push('available'),
      onAdUnavailable: () => changes.push('unavailable'),
      onAdShowFailed: (e) => heard.push(`rv-showFailed:${e}`),
    });
    h.sim.control.setRewardedAvailable(false);
    await expect(ad.isRewardedVideoAvailable()).resolves.toBe(false);
    ad.showRewardedVideo();
    expect(heard).toEqual(['rv-showFailed:No rewarded video available']);
    h.sim.control.setRewardedAvailable(true);
    expect(changes).toEqual(['unavailable', 'available']);
    expect(rewards).toEqual([]);
  });

  it('refuses a second ad while one is on screen', async () => {
    const { ad, heard } = await sdk({ rewardedWatch: 'ask' });
    ad.showRewardedVideo();
    ad.showRewardedVideo();
    // No interstitial was ever loaded, yet the error names the other ad, because the check for an
    // ad on screen comes first.
    ad.showInterstitial('vx_I_connect');
    expect(heard).toEqual(['rv-opened', 'rv-showFailed:Another ad is showing', 'showFailed:Another ad is showing']);
  });
});
