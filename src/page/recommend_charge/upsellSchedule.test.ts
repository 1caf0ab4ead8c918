/*
 * Runs a real HomeController on a fake clock and counts the upsell pages on the navigator's stack.
 * setUp prepares the account, group, membership and stored preferences, and has to finish before
 * startHome, which reads them. From then on the tests move the clock by hand and look at the
 * stack, the preferences and the logged events. The homes started are collected so that their
 * timers end with the test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { preload } from '../../app/navigation';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { Prefs } from '../../service/PreferenceStore';
import { accountRecord, configRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { abTestTools } from '../../tools/ABTestTools';
import { HomeController } from '../home/HomeController';

// 01:00 local time, so an account made at 23:00 the evening before is a calendar day old.
const NOW = new Date(2026, 11, 19, 1, 0, 0).getTime();
const LAST_EVENING = new Date(2026, 11, 18, 23, 0, 0).getTime();
/**
 * Fifty minutes before NOW and on the same date, so this account counts as new.
 */
const EARLIER_TODAY = new Date(2026, 11, 19, 0, 10, 0).getTime();
const MINUTE = 60_000;

let memory: MemoryPlatform;
let homes: HomeController[] = [];

/**
 * Counts entries on the stack now, not openings so far: going back from the upsell lowers it.
 */
const upsells = () => appNavigator().names().filter((n) => n === '/RecommendCharge').length;
const recommendEvents = () => memory.channels.commands.filter((c) => c.method === 'logEvent' && c.args.name === 'vpn_recommend_charge');

/**
 * For created, null means no configuration at all, while leaving it out gives an account made
 * earlier today.
 */
async function setUp(options: { created?: number | null; group?: number; vip?: boolean; prefs?: Record<string, unknown> }) {
  memory = await freshServices(options.prefs ?? {});
  nativeService().init();
  vi.spyOn(apiService(), 'needUpdate').mockResolvedValue(false);
  dataService().config = options.created === null ? null : configRecord({ accountCreateTime: options.created ?? EARLIER_TODAY });
  dataService().baseInfo = accountRecord({ isVip1: options.vip ?? false });
  abTestTools().group = options.group ?? 0;
  // An empty page stands in the stack for the home screen; the controller itself is made by
  // startHome, so a test decides when it starts.
  void appNavigator().push(screenRoute('/Home', { view: () => null }));
}

/** A start of the home screen, as the navigator runs it. */
function startHome(): HomeController {
  const home = new HomeController();
  homes.push(home);
  home.onInit();
  home.onReady();
  return home;
}

// The upsell's module is in before any fake clock, so it opens in the turn that asks for it.
beforeAll(() => preload('/RecommendCharge'));
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The homes go first, while the fake clearInterval is still in place to stop the timers made under
// it. A test may have disposed its home already, so dispose has to bear a second call.
afterEach(() => {
  homes.forEach((h) => h.dispose());
  homes = [];
  vi.useRealTimers();
});

describe('when the upsell opens', () => {
  it('an account created yesterday sees it at once, on every start of the home screen', async () => {
    await setUp({ created: LAST_EVENING });
    startHome().dispose();
    expect(upsells()).toBe(1);
    // Takes the first upsell off the stack, so the count of 1 below can come only from the second
    // start.
    appNavigator().back();
    startHome();
    expect(upsells()).toBe(1);
    // Moves no time, but lets pending promises run so that both events reach the channel.
    await vi.advanceTimersByTimeAsync(0);
    expect(recommendEvents()).toHaveLength(2);
  });

  it.each([1, 2])('an account created today in group %i sees it at once', async (group) => {
    await setUp({ group });
    startHome();
    expect(upsells()).toBe(1);
  });

  it('a new account in group 0 sees it once, ten minutes after its first connection', async () => {
    await setUp({ group: 0 });
    startHome();
    // With no armed time stored, a tick measures from itself and gets 0, so half an hour of ticks
    // opens nothing.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(upsells()).toBe(0);

    // The first connection arms it; the home screen's ticks then measure from that moment.
    dataService().connectState = 2;
    const armedAt = Date.now();
    expect(dataService().sharedPreferences.getInt(Prefs.showRecommendChargeTime)).toBe(armedAt);
    // Ticks come every 10 s from the start of the home screen, and the connection fell on one of
    // them. The last tick in this span is at 590 s, too early; the next, at 600 s, is past the
    // limit of 599,999 ms.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(upsells()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(upsells()).toBe(1);
    expect(dataService().sharedPreferences.getBool(Prefs.showRecommendCharge)).toBe(false);

    // The timer was cleared on opening, so the count stays at 1; the later start finds the stored
    // false and sets no timer.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(upsells()).toBe(1);
    appNavigator().back();
    startHome();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(upsells()).toBe(0);
  });

  it('an upsell armed in an earlier run opens on the first tick after the ten minutes', async () => {
    await setUp({ group: 3, prefs: { show_recommend_charge: true, show_recommend_charge_time: NOW - 10 * MINUTE } });
    startHome();
    expect(upsells()).toBe(0);
    // Exactly ten minutes had passed at the start, yet nothing opens before a tick: the first one
    // sees 610 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(upsells()).toBe(1);
  });

  // A missing creation time is taken as now, which gives a day difference of 0, so the group alone
  // decides.
  it('without a configuration counts the account as new: group 0 waits, group 2 sees it at once', async () => {
    await setUp({ created: null, group: 0 });
    startHome();
    expect(upsells()).toBe(0);
    await setUp({ created: null, group: 2 });
    startHome();
    expect(upsells()).toBe(1);
  });

  it('a closed home screen takes its timer with it', async () => {
    await setUp({ group: 0, prefs: { show_recommend_charge: true, show_recommend_charge_time: NOW } });
    startHome().dispose();
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(upsells()).toBe(0);
  });

  // Without membership all of this would open the upsell: the first case by its age, the second by
  // its group. scheduleRecommendCharge does not look at membership, so these cases hold the check
  // made outside it.
  it.each([
    ['created yesterday', LAST_EVENING, 0],
    ['created today in group 1', EARLIER_TODAY, 1],
  ])('a VIP member %s never sees it and sends no "vpn_recommend_charge"', async (_case, created, group) => {
    await setUp({ created, group, vip: true, prefs: { show_recommend_charge: true, show_recommend_charge_time: NOW - 60 * MINUTE } });
    startHome();
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(upsells()).toBe(0);
    expect(recommendEvents()).toEqual([]);
  });
});
