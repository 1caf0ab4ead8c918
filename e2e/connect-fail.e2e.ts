/*
 * Follows what a user meets when Connect does not lead straight to a tunnel: a configuration
 * request that fails, or free time that has run out. Each test sets up a fault or an account state
 * on the development backend for a fresh device code, and does so before the app starts.
 * connectWhenReady then presses Connect, and the test goes on from the screen or dialog that
 * appears. Results are checked on three sides: the page, the commands and ads recorded by the host
 * simulator, and the account held by the backend.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { dev, events, expectNoAxeViolations, newDeviceCode, startApp, type AxeCheck } from './support';

const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

const home = (page: Page) => page.locator('[data-route="/Home"]');
/**
 * Shared simulator settings; the tests with a rewarded video spread these and add their own values
 * for its length and how it is watched.
 */
const quick = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 };
/**
 * Counts the start commands the page has given the host since it was loaded, so 0 means that no
 * tunnel was even asked for.
 */
const startConnections = async (page: Page) =>
  (await page.evaluate(() => window.hostSimulator!.commands())).filter((c) => c.method === 'startConnection').length;
/**
 * Asks the backend, not the page, so it shows whether time was really granted. It can be null for
 * an account without an expiry time.
 */
const freeExpireTime = async (request: APIRequestContext, deviceCode: string) =>
  (await dev<{ account: { freeExpireTime: number | null } }>(request, 'state', { deviceCode, limit: 1 })).account.freeExpireTime;

/**
 * Returns right after the press without waiting for an outcome, since the callers expect different
 * ones. It needs the home screen in front and can be used again after a return to it.
 */
async function connectWhenReady(page: Page): Promise<void> {
  await expect(home(page)).toBeVisible();
  // Wait for the start-up latency test, so that a server can be recommended.
  await expect.poll(() => page.evaluate(() => window.hostSimulator!.state().latencyPending.length)).toBe(0);
  await page.getByRole('button', { name: 'Connect' }).click();
}

test.describe('connection failures', () => {
  test('a failed configuration fetch leads to the connect-fail screen; "Try again" connects', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // With a count of 1 the fault is spent on the first attempt, so "Try again" gets a real
    // configuration. The device code ties it to this test's own device.
    await dev(request, 'fault', { path: '/app/node/config/v3', mode: 'error', msg: 'Server busy', count: 1, deviceCode });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: quick });
    await connectWhenReady(page);

    const screen = page.locator('[data-route="/ConnectFailPage"]');
    await expect(screen.getByRole('heading', { name: 'Connect Failed' })).toBeVisible();
    for (const tip of [
      '1.Please turn off any other active VPNs.',
      '2.Switch networks (Wi-Fi or mobile network) and try reconnecting.',
      '3.Restart your phone and repair the DNS settings.',
      '4.The free location you are using may be banned.',
      "5.If you still can't connect, please Contact Support",
      'Please make sure you have an internet connection (WIFI or Mobile network) before connecting in VantorixVPN.',
    ]) {
      await expect(screen.getByText(tip, { exact: true })).toBeVisible();
    }
    // The failure comes before the host is involved; the same count is 1 after the second attempt.
    expect(await startConnections(page)).toBe(0);
    await scan(page);

    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible();
    expect(await startConnections(page)).toBe(1);
    // The event's connect_type tells where the connection was started from. Comparing the whole
    // list also rules out a second connected event.
    const connected = (await events(page)).filter((e) => e.name === 'vpn_connected').map((e) => e.content.connect_type);
    expect(connected).toEqual(['connect_fail']);
  });

  test('the connect-fail screen\'s close icon leads to the server screen; its support link puts the chat in its place', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // Two failures, one for each time this test presses Connect.
    await dev(request, 'fault', { path: '/app/node/config/v3', mode: 'error', count: 2, deviceCode });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: quick });
    await connectWhenReady(page);
    const screen = page.locator('[data-route="/ConnectFailPage"]');
    await screen.getByRole('button', { name: 'Contact Support' }).click();
    const chat = page.locator('[data-route="/Chat"]');
    await expect(chat).toBeVisible();
    // The chat replaces the failed screen instead of lying on top of it, which is why closing the
    // chat leads home.
    await expect(screen).toHaveCount(0);
    await chat.getByRole('button', { name: 'Close' }).click();
    await expect(home(page)).toBeVisible();

    await connectWhenReady(page);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('[data-route="/NodePage"]')).toBeVisible();
    await expect(screen).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home(page)).toBeVisible();
  });

  test('used-up free time: the time-out dialog; "Watch Ads" plays the video, the backend adds time and the tunnel starts', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // Both sources of free time are empty: no seconds left, and an expiry time one minute in the
    // past.
    await dev(request, 'account', { deviceCode, isVip1: false, freeSeconds: 0, freeExpireTime: Date.now() - 60_000, freeTimeInc: true });
    const before = await freeExpireTime(request, deviceCode);
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { ...quick, rewardedDurationS: 2 } });
    await connectWhenReady(page);

    const dialog = page.locator('[data-route="/TimeOutDialog"]');
    await expect(dialog.getByText('Watch Ads for 10 Minutes')).toBeVisible();
    await expect(dialog.getByText('Unlimited Minutes with VIP')).toBeVisible();
    await expect(page.getByRole('dialog', { name: /Watch Ads for 10 Minutes/ })).toBeVisible();
    await scan(page);
    await dialog.getByRole('button', { name: 'Watch Ads' }).click();
    await expect(dialog).toHaveCount(0);

    // Allows 15 seconds for the video of 2 seconds to load, play and close. The exact list shows
    // that one ad ran, and that it counted as watched to its end.
    await expect.poll(() => page.evaluate(() => window.hostSimulator!.adsShown().map((a) => [a.kind, a.rewarded])), { timeout: 15_000 }).toEqual([['rewarded', true]]);
    // The old expiry lies in the past, so the bound is nine minutes from now. A grant of ten
    // minutes counted from the present passes with about a minute to spare for the time the steps
    // take.
    await expect.poll(() => freeExpireTime(request, deviceCode)).toBeGreaterThan(Math.max(before ?? 0, Date.now() + 9 * 60_000));
    await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible();
    const connected = (await events(page)).filter((e) => e.name === 'vpn_connected').map((e) => e.content.connect_type);
    expect(connected).toEqual(['reward_ad']);
    // The availability check is skipped on this path.
    const asked = await page.evaluate(() => window.hostSimulator!.log().filter((l) => l.method === 'isRewardedVideoAvailable').length);
    expect(asked).toBe(0);
  });

  test('a video closed before its end grants nothing', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, isVip1: false, freeSeconds: 0, freeExpireTime: Date.now() - 60_000, freeTimeInc: true });
    const before = await freeExpireTime(request, deviceCode);
    // The simulator closes this video of 3 seconds before its end, so the ad is recorded as shown
    // but not rewarded.
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { ...quick, rewardedWatch: 'early', rewardedDurationS: 3 } });
    await connectWhenReady(page);
    await page.locator('[data-route="/TimeOutDialog"]').getByRole('button', { name: 'Watch Ads' }).click();
    await expect.poll(() => page.evaluate(() => window.hostSimulator!.adsShown().map((a) => [a.kind, a.rewarded])), { timeout: 15_000 }).toEqual([['rewarded', false]]);
    // That something does not happen cannot be polled for. Four seconds is longer than the whole
    // video, so a grant or a start tied to its full length would have shown by now.
    await page.waitForTimeout(4000);
    // Equal to the millisecond: even a small extension would fail.
    expect(await freeExpireTime(request, deviceCode)).toBe(before);
    expect(await startConnections(page)).toBe(0);
  });

  test('"Get VIP" of the time-out dialog leaves no dialog behind', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, isVip1: false, freeSeconds: 0, freeExpireTime: Date.now() - 60_000, freeTimeInc: true });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: quick });
    await connectWhenReady(page);
    const dialog = page.locator('[data-route="/TimeOutDialog"]');
    await dialog.getByRole('button', { name: 'Get VIP' }).click();
    // The dialog must be gone as well as the purchase screen shown, or it would be waiting there
    // on the way back.
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-route="/Charge"]')).toBeVisible();
  });
});
