/*
 * Covers the home screen card that gives free VIP time for watching an ad, in three situations: a
 * video is available, no video is available, and the account can earn no more time. The simulated
 * host decides whether a video exists and how long it runs, while the backend holds the account's
 * free time. Results are therefore read from both sides as well as from the screen. The card's
 * text serves as the clock: a test that taps again first waits for the idle text to return.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { dev, events, expectNoAxeViolations, newDeviceCode, startApp, type AxeCheck } from './support';

const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

const home = (page: Page) => page.locator('[data-route="/Home"]');
// Named by what it shows: the offer or its cool-down, and the free time left.
const card = (page: Page) => page.getByRole('button', { name: /by watching ads|Please wait \d+ s/ });
const IDLE = 'Get free 10 mins by watching ads';
const quick = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 };
/**
 * Reads the account from the backend, so the granted time is checked where it is stored and not as
 * the screen shows it.
 */
const account = async (request: APIRequestContext, deviceCode: string) =>
  (await dev<{ account: { freeExpireTime: number | null; freeSeconds: number | null } }>(request, 'state', { deviceCode, limit: 1 })).account;

test.describe('rewarded VIP time', () => {
  test('the reward card plays a video to its end: the backend adds time, the tunnel starts, the card cools down', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // The video lasts 2 s, well within the cool-down, so the reward arrives while the card is
    // still counting.
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { ...quick, rewardedDurationS: 2 } });
    await expect(home(page)).toBeVisible();
    await expect(card(page)).toContainText(IDLE);
    await scan(page);
    // Taken before the tap, so that the null check further down proves the free time came from
    // this video.
    const before = await account(request, deviceCode);

    await card(page).click();
    // Taken once the click has returned, so the span measured later can only be shorter than the
    // real one, and the check for more than 14 s stays strict.
    const tapped = Date.now();
    await expect(card(page)).toContainText('Please wait 14 s');
    await expect.poll(() => page.evaluate(() => window.hostSimulator!.adsShown().map((a) => [a.kind, a.rewarded])), { timeout: 15_000 }).toEqual([['rewarded', true]]);
    // A null expiry reads as 0, which keeps the poll going until the backend has stored the
    // reward. The limit, 15 minutes from now, is worked out once when the poll begins and does not
    // move with each attempt.
    await expect.poll(async () => (await account(request, deviceCode)).freeExpireTime ?? 0).toBeGreaterThan(Date.now() + 15 * 60_000);
    expect(before.freeExpireTime).toBeNull();
    await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible();
    const connected = (await events(page)).filter((e) => e.name === 'vpn_connected').map((e) => e.content.connect_type);
    expect(connected).toEqual(['reward_ad']);

    // A tap during the cool-down does nothing.
    await card(page).click();
    // This wait has to outlast the whole cool-down, which shows 14 s near its start, so it gets 20
    // s.
    await expect(card(page)).toContainText(IDLE, { timeout: 20_000 });
    expect(Date.now() - tapped).toBeGreaterThan(14_000);
    const taps = (await events(page)).filter((e) => e.name === 'vpn_main_button').map((e) => e.content.name);
    // Two taps but one event: the tap during the cool-down is not even logged, and the next line
    // shows that it played no second video.
    expect(taps).toEqual(['rewardAds']);
    expect(await page.evaluate(() => window.hostSimulator!.adsShown().length)).toBe(1);
  });

  test('without a video: the patient dialog twice, then the upgrade dialog', async ({ page }) => {
    // The test sits through two full cool-downs of about 14 s each, besides two accessibility
    // scans.
    test.setTimeout(120_000);
    await startApp(page, { prefs: { allow_terms: true }, simulator: { ...quick, rewardedAvailable: false } });
    await expect(home(page)).toBeVisible();
    // The first and second failures open the same route, so this locator serves both; the third
    // failure has a route of its own.
    const first = page.locator('[data-route="/NoRewardedAdDialog"]');
    const third = page.locator('[data-route="/NoRewardedAd3Dialog"]');

    await card(page).click();
    await expect(first.getByText('The advertisement is still being prepared, please wait patiently, or try to activate VIP')).toBeVisible();
    await expect(page.getByRole('dialog', { name: /The advertisement is still being prepared/ })).toBeVisible();
    await scan(page);
    // The card reads its idle text until the cool-down's first tick: wait for that tick, so that the
    // next tap comes after the cool-down and not within its first second.
    await expect(card(page)).toContainText(/Please wait \d+ s/);
    await first.getByRole('button', { name: 'Cancel' }).click();
    await expect(first).toHaveCount(0);

    await expect(card(page)).toContainText(IDLE, { timeout: 20_000 });
    await card(page).click();
    await expect(card(page)).toContainText(/Please wait \d+ s/);
    // The second dialog is left by its other button, so both ways out are covered: Cancel stays on
    // the home screen, this one opens the purchase page.
    await first.getByRole('button', { name: 'Get VIP' }).click();
    await expect(first).toHaveCount(0);
    await expect(page.locator('[data-route="/Charge"]')).toBeVisible();
    await page.locator('[data-route="/Charge"]').getByRole('button', { name: 'Back' }).click();

    await expect(card(page)).toContainText(IDLE, { timeout: 20_000 });
    await card(page).click();
    await expect(third.getByText('Ad failed to load, please try again later Upgrade to Premium to experience better service')).toBeVisible();
    await expect(page.getByRole('dialog', { name: /Ad failed to load/ })).toBeVisible();
    await scan(page);
    await third.getByRole('button', { name: 'Maybe Later' }).click();
    await expect(third).toHaveCount(0);

    const all = await events(page);
    // Each event becomes its name plus its button, if it has one: a popup without a content name
    // gives "vpn_ads_failed_popup " and loses the trailing space to trim. The prefix also matches
    // the third dialog's popup, whose button reports under the same event name as the first two.
    expect(all.filter((e) => e.name.startsWith('vpn_ads_failed')).map((e) => `${e.name} ${e.content.name ?? ''}`.trim())).toEqual([
      'vpn_ads_failed_popup',
      'vpn_ads_failed_button Cancel',
      'vpn_ads_failed_popup',
      'vpn_ads_failed_button Get VIP',
      'vpn_ads_failed3_popup',
      'vpn_ads_failed_button Maybe Later',
    ]);
    expect(await page.evaluate(() => window.hostSimulator!.adsShown().length)).toBe(0);
  });

  test('an account that can earn no more free time is offered VIP instead of a video', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // Set before the app starts, so the card already knows at the first tap that no more free time
    // can be earned.
    await dev(request, 'account', { deviceCode, freeTimeInc: false });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: quick });
    await expect(home(page)).toBeVisible();
    await card(page).click();
    await expect(page.locator('[data-route="/Charge"]')).toBeVisible();
    await page.locator('[data-route="/Charge"]').getByRole('button', { name: 'Back' }).click();
    await expect(card(page)).toContainText(IDLE);
    // Zero queries show that the app decides from the account alone and goes to the purchase page
    // without asking the host for a video.
    const asked = await page.evaluate(() => window.hostSimulator!.log().filter((l) => l.method === 'isRewardedVideoAvailable').length);
    expect(asked).toBe(0);
  });
});
