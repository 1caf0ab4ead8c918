/*
 * Drives the rewarded-ad flow from the tap on the reward card to the reconnect, on fake timers and
 * an in-memory platform. setUp builds fresh services, puts a home route on the navigator and
 * registers a controller whose reConnect is a mock. The tests then observe the flow from outside:
 * the countdown on the controller, the route names, the logged events, the calls to the ad SDK and
 * the number of pending timers. Fake timers must be on before setUp runs, and settle must follow
 * each action whose promises have to finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../../app/Controller';
import { appNavigator, screenRoute } from '../../../app/Navigator';
import { preload } from '../../../app/navigation';
import { standIn } from '../../../testing/standIns';
import { ironSourceAdManage } from '../../../ads/IronSourceAdManage';
import { BaseMsg } from '../../../dto/BaseMsg';
import type { MemoryPlatform } from '../../../platform/memoryPlatform';
import { apiService } from '../../../service/ApiService';
import { dataService } from '../../../service/DataService';
import { accountRecord, configRecord } from '../../../testing/fixtures';
import { freshServices } from '../../../testing/services';
import { HomeController } from '../HomeController';
import { onAdRewarded, showNoRewardAd, viewRewardAd } from './rewardedTime';

// Opened by name: loaded up front, as the splash leaves them, they open in the same turn.
await Promise.all([preload('/NoRewardedAdDialog'), preload('/NoRewardedAd3Dialog')]);

let memory: MemoryPlatform;
let home: HomeController;
let available: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
let shown: ReturnType<typeof vi.spyOn>;

/**
 * Advancing by zero runs the promise callbacks and timers already due without moving the clock, so
 * the countdown doesn't progress.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const logged = () => memory.channels.commands.filter((c) => c.method === 'logEvent').map((c) => c.args.name);
const names = () => appNavigator().names();

/**
 * Passing null leaves the app without account data, while an object overrides fields of the
 * default record. The services are created first because the config, the account and the navigator
 * are all set on them afterwards.
 */
async function setUp(account: Record<string, unknown> | null = {}, adAvailable = true) {
  memory = await freshServices();
  dataService().config = configRecord();
  dataService().baseInfo = account === null ? null : accountRecord(account);
  standIn('/Charge', (refer) => screenRoute(`/ChargePage ${refer}`, { view: () => null }));
  void appNavigator().push(screenRoute('/Home', { view: () => null }));
  home = new HomeController();
  home.rewardAdCountdown = 15;
  home.reConnect = vi.fn();
  controllers.register(home);
  available = vi.fn(async () => adAvailable);
  memory.adSdk.isRewardedVideoAvailable = available;
  shown = vi.spyOn(memory.adSdk, 'showRewardedVideo');
  await settle();
  // Empties the recorded commands in place, so that logged() reports only what the test itself
  // triggers.
  memory.channels.commands.length = 0;
}

// Outer hooks run before those of nested describes, so setUp already sees the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the reward card cool-down', () => {
  beforeEach(async () => setUp());

  it.each([0, 7])('counts down from 14 one second after the tap to 0, and is idle again a second later (ticks %i ms late)', async (late) => {
    // The lag is raised only after the tap returns: a clock reading made during the call sees 0
    // and later ones see 7 ms, which imitates ticks that fire late.
    let lag = 0;
    viewRewardAd(home, () => Date.now() + lag);
    lag = late;
    const at: Record<number, number> = {};
    for (let s = 1; s <= 17; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      at[s] = home.rewardAdCountdown;
    }
    // Second s shows 15 − s, so 14 gives 1 and 15 gives 0. Zero stays visible for a full second
    // before 16 restores 15, and 17 proves that no new round begins.
    expect([at[1], at[2], at[14], at[15], at[16], at[17]]).toEqual([14, 13, 1, 0, 15, 15]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while it runs: no event, no ad asked for, no second timer', async () => {
    viewRewardAd(home);
    await vi.advanceTimersByTimeAsync(1000);
    viewRewardAd(home);
    await vi.advanceTimersByTimeAsync(5000);
    viewRewardAd(home);
    await settle();
    expect(logged()).toEqual(['vpn_main_button']);
    expect(available).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ignores a second tap within the first second, before the first tick shows the count', async () => {
    viewRewardAd(home);
    await vi.advanceTimersByTimeAsync(400);
    // The count still equals its idle value 400 ms after the tap, so the number alone can't tell a
    // running cool-down from an idle one.
    expect(home.rewardAdCountdown).toBe(15);
    viewRewardAd(home);
    await settle();
    expect(logged()).toEqual(['vpn_main_button']);
    expect(available).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    // Brings the total to 16.4 s, just past the reset at 16 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(home.rewardAdCountdown).toBe(15);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The interval arrives as a string. Six seconds in total take the count from 5 through 4 and 0
  // back to 5.
  it('takes its length from "ad_free_interval"', async () => {
    dataService().config = configRecord({ ad_free_interval: '5' });
    home.rewardAdCountdown = 5;
    viewRewardAd(home);
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.rewardAdCountdown).toBe(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(home.rewardAdCountdown).toBe(5);
  });
});

describe('the ad path', () => {
  // Only an explicit false leads to the charge page; a missing flag behaves like true. The last
  // column is the number of videos shown.
  it.each([
    ['true', { freeTimeInc: true }, true, [], 1],
    ['missing', {}, true, [], 1],
    ['true with no video', { freeTimeInc: true }, false, ['/NoRewardedAdDialog'], 0],
    ['false', { freeTimeInc: false }, true, ['/ChargePage rewardAds_get_vip'], 0],
  ] as Array<[string, { freeTimeInc?: boolean }, boolean, string[], number]>)('"freeTimeInc" %s', async (_, account, adAvailable, opened, videos) => {
    await setUp(account, adAvailable);
    viewRewardAd(home);
    await settle();
    expect(names()).toEqual(['/Home', ...opened]);
    expect(shown).toHaveBeenCalledTimes(videos);
    // The cool-down runs whether a video shows or not, but not when VIP is offered instead.
    const coolDown = account.freeTimeInc !== false;
    expect(vi.getTimerCount()).toBe(coolDown ? 1 : 0);
  });

  it.each([
    [1, '/NoRewardedAdDialog', 'vpn_ads_failed_popup'],
    [2, '/NoRewardedAdDialog', 'vpn_ads_failed_popup'],
    [3, '/NoRewardedAd3Dialog', 'vpn_ads_failed3_popup'],
    [4, '/NoRewardedAd3Dialog', 'vpn_ads_failed3_popup'],
  ])('failure %i of the run opens %s', async (count, dialog, event) => {
    await setUp();
    // Runs the earlier failures first, then their events are cleared, so that only the event of
    // failure number count is compared. The dialog changes from the third failure on.
    for (let i = 1; i < count; i++) showNoRewardAd();
    await settle();
    memory.channels.commands.length = 0;
    showNoRewardAd();
    await settle();
    expect(dataService().noRewardAdCount).toBe(count);
    expect(names().at(-1)).toBe(dialog);
    expect(logged()).toEqual([event]);
  });
});

describe('the reward', () => {
  const DAY = 86_400_000;
  // The three-day limit is exclusive. The fake clock stands still through settle, so the age is
  // exactly 3 · 86400000 ms when it is checked.
  it.each([
    ['an account older than three days is asked for a rating', 4 * DAY, '/PraiseDialog'],
    ['an account of three days is not asked', 3 * DAY, '/Home'],
  ])('is asked of the backend, then the tunnel restarts without an ad; %s', async (_, age, top) => {
    await setUp();
    // Set after setUp, which installs its own config and would overwrite this one.
    dataService().config = configRecord({ accountCreateTime: Date.now() - age });
    const reward = vi.spyOn(apiService(), 'rewardAd').mockResolvedValue(BaseMsg.fromJson({ code: 0, msg: '', detail: null, success: true }));
    viewRewardAd(home);
    await settle();
    // The SDK calls back through the handler the video was shown with.
    ironSourceAdManage().onRewardedVideoEarned();
    await settle();
    expect(reward).toHaveBeenCalledTimes(1);
    expect(home.reConnect).toHaveBeenCalledWith(false, 'reward_ad');
    expect(names().at(-1)).toBe(top);
  });

  it('a refused or failed request reconnects nothing, asks for no rating and is not asked again', async () => {
    await setUp();
    const reward = vi.spyOn(apiService(), 'rewardAd').mockRejectedValue(new Error('declined'));
    // Awaiting this directly also requires the rejected request to be handled inside, since an
    // escaping error would fail the test.
    await onAdRewarded();
    // Gives a delayed retry 30 seconds of fake time to show up before the calls are counted.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reward).toHaveBeenCalledTimes(1);
    expect(home.reConnect).not.toHaveBeenCalled();
    expect(names()).not.toContain('/PraiseDialog');
  });
});
