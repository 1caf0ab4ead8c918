/*
 * Tests of rewarded videos and interstitials as the host's ad SDK plays them for the app. Each
 * test sees an ad from several sides: the dialog on the page, the simulator's list of ads shown,
 * the calls and events of the ad channel, and the account in the backend. The phone's deviceId is
 * set to the device code, which ties the running app to the account the test prepares or reads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { dev, newDeviceCode } from '../support';
import { startHostApp } from './support';

const home = (page: Page) => page.locator('[data-route="/Home"]');
/**
 * Matches the card both while it offers a video and while it counts down, for example "Please wait
 * 12 s".
 */
const card = (page: Page) => page.getByRole('button', { name: /by watching ads|Please wait \d+ s/ });
/**
 * Shared settings without interstitials, so none covers the reward tests. Tests spread this first
 * and add their own values after it, where a later key wins.
 */
const quick = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300, connectDelayMs: 500 };
/**
 * Asks the backend rather than the page, so the tests see the time really granted. The value may
 * be null, which callers turn into 0 where they need a number.
 */
const freeExpireTime = async (request: APIRequestContext, deviceCode: string) =>
  (await dev<{ account: { freeExpireTime: number | null } }>(request, 'state', { deviceCode, limit: 1 })).account.freeExpireTime;
/**
 * Reduces each ad to a triple that can be compared whole; an ad without a rewarded value ends in
 * null.
 */
const shown = (page: Page) => page.evaluate(() => window.hostDouble!.simulator.adsShown().map((a) => [a.kind, a.placement, a.rewarded ?? null]));
/**
 * The method name is passed as an argument because the callback runs in the page and cannot see
 * the test's variables.
 */
const adCall = (page: Page, method: string) => page.evaluate((m) => window.hostDouble!.adCalls().filter((c) => c.method === m), method);
const eventTypes = (page: Page, unit: string) => page.evaluate((u) => window.hostDouble!.adEvents().filter((e) => e.unit === u).map((e) => e.type), unit);

test.describe('the host\'s ad SDK over "nettavo/ads"', () => {
  test('the reward card plays the host\'s rewarded video; the backend adds the time and the tunnel starts', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await startHostApp(page, { phone: { deviceId: deviceCode }, prefs: { allow_terms: true }, simulator: { ...quick, rewardedDurationS: 2 } });
    await expect(home(page)).toBeVisible();
    // The SDK is started with the app key and both ad units, and reports back as an event.
    await expect.poll(() => adCall(page, 'init')).toEqual([{ method: 'init', args: { appKey: '1e2f3a4b5', adUnits: expect.arrayContaining(['REWARDED_VIDEO', 'INTERSTITIAL']) } }]);
    await expect.poll(() => eventTypes(page, 'sdk')).toEqual(['initializationComplete']);
    await card(page).click();
    await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([['rewarded', 'DefaultRewardedVideo', true]]);
    // The card offers ten minutes and a new account starts with ten. Twenty minutes ahead passes
    // the fifteen-minute bound, while the starting ten alone would not.
    await expect.poll(async () => (await freeExpireTime(request, deviceCode)) ?? 0).toBeGreaterThan(Date.now() + 15 * 60_000);
    await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible();
    expect(await eventTypes(page, 'rewarded')).toEqual(expect.arrayContaining(['adOpened', 'adRewarded', 'adClosed']));
    // The impression's revenue goes on to the host's analytics.
    await expect.poll(async () => (await page.evaluate(() => window.hostDouble!.commands())).filter((c) => c.method === 'adImpression').length).toBe(1);
  });

  test('"Watch Ads" in the time-out dialog plays the video and the backend adds time', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // No seconds left and an end one minute in the past: this is what makes Connect open the
    // time-out dialog.
    await dev(request, 'account', { deviceCode, isVip1: false, freeSeconds: 0, freeExpireTime: Date.now() - 60_000, freeTimeInc: true });
    const before = await freeExpireTime(request, deviceCode);
    await startHostApp(page, { phone: { deviceId: deviceCode }, prefs: { allow_terms: true }, simulator: { ...quick, rewardedDurationS: 2 } });
    await expect(home(page)).toBeVisible();
    // Waits until no latency measurement is pending before Connect is tapped.
    await expect.poll(() => page.evaluate(() => window.hostDouble!.simulator.state().latencyPending.length)).toBe(0);
    await page.getByRole('button', { name: 'Connect' }).click();
    const dialog = page.locator('[data-route="/TimeOutDialog"]');
    await dialog.getByRole('button', { name: 'Watch Ads' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => shown(page), { timeout: 15_000 }).toEqual([['rewarded', 'DefaultRewardedVideo', true]]);
    // The new end must lie beyond the old one and at least nine minutes ahead. The old end is
    // already past, so the second bound decides; ten added minutes leave one to spare for playing
    // the video.
    await expect.poll(() => freeExpireTime(request, deviceCode)).toBeGreaterThan(Math.max(before ?? 0, Date.now() + 9 * 60_000));
    expect(await adCall(page, 'showRewardedVideo')).toHaveLength(1);
    await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible();
  });

  test('an account older than a day gets the host\'s interstitial after a connect', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, createTime: Date.now() - 3 * 86_400_000 });
    await startHostApp(page, { phone: { deviceId: deviceCode }, prefs: { allow_terms: true }, simulator: { ...quick, interstitialFill: true, interstitialLoadDelayMs: 300 } });
    // The cold-launch interstitial comes first, then the upsell such an account is offered.
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.locator('[data-route="/RecommendCharge"]').getByRole('button', { name: 'Back' }).click();
    await expect(home(page)).toBeVisible();
    // The connect ad needs an interstitial loaded after the first was used up. Connecting sooner
    // could find none to show.
    await expect.poll(() => page.evaluate(() => window.hostDouble!.simulator.state().ads.interstitialLoaded)).toBe(true);

    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('.home-state')).toHaveText('Connected');
    await expect(ad).toBeVisible();
    // The simulator's record and the calls the app made must name the same two placements in the
    // same order, with no third ad.
    expect((await shown(page)).map(([kind, placement]) => `${kind}:${placement}`)).toEqual(['interstitial:vx_I_cold_launch', 'interstitial:vx_I_connect']);
    expect((await adCall(page, 'showInterstitial')).map((c) => c.args.placement)).toEqual(['vx_I_cold_launch', 'vx_I_connect']);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => eventTypes(page, 'interstitial')).toEqual(expect.arrayContaining(['adReady', 'adOpened', 'adShowSucceeded', 'adClosed']));
  });
});
