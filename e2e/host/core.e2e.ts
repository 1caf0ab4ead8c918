/*
 * Runs the host build against a double of the Android host and checks both sides of the bridge
 * between them. Tests act on the page or make the double act, as with its back button, then read
 * the double's records: bridge calls, commands, callbacks and replies. Stored preferences and the
 * backend account confirm that an action had a lasting effect. Most tests start with allow_terms
 * stored; those about the terms themselves leave it out.
 */
import { expect, test, type Page } from '@playwright/test';
import { dev, expectNoAxeViolations } from '../support';
import { acceptTermsOnHost, startHostApp } from './support';

const home = (page: Page) => page.locator('[data-route="/Home"]');
/**
 * The function is sent to the page as source text, so it can use only what exists there, such as
 * window.hostDouble, and no variable of the test. Its result has to survive being copied back.
 */
const double = <T>(page: Page, fn: () => T) => page.evaluate(fn);
const commandNames = (page: Page) => page.evaluate(() => window.hostDouble!.commands().map((c) => c.method));
/**
 * Short delays and no interstitial, so no ad covers the screen under test.
 */
const quiet = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300, connectDelayMs: 500, stopDelayMs: 300 };

test.describe('the host build on the host double', () => {
  test('start-up: the terms, then home, every platform call over the Android bridge, the session in the native cookie jar', async ({ page }) => {
    await startHostApp(page, { simulator: quiet });
    await expect(page.getByText('Thank you for choosing Vantorix VPN.', { exact: false })).toBeVisible();
    await acceptTermsOnHost(page);
    await expect(page.locator('.home-state')).toHaveText('Tap to connect');
    const calls = await double(page, () => window.hostDouble!.bridgeCalls());
    // As a set, the calls show only whether each was made, not how often or in which order.
    const used = new Set(calls.map((c) => `${c.pluginId}.${c.methodName}`));
    for (const call of [
      'StatusBar.hide',
      'NettavoBridge.hideNavigationBar',
      'NettavoBridge.allowPortraitOrientations',
      'Device.getId',
      'Device.getLanguageCode',
      'App.getInfo',
      'Preferences.keys',
      'Preferences.set',
      'CapacitorHttp.request',
      'LocalNotifications.addListener',
    ]) {
      // The second argument puts the name of the absent call in the failure message.
      expect(used, call).toContain(call);
    }
    // The host build never falls back to the page's own HTTP: every backend call is native.
    expect(calls.filter((c) => c.pluginId === 'CapacitorHttp').length).toBeGreaterThan(1);
    // Consent is in the phone's preferences, as JSON text.
    expect(await page.evaluate(() => localStorage.getItem('hostDouble.preferences.allow_terms'))).toBe('true');
    const phone = await double(page, () => window.hostDouble!.phone());
    expect(phone).toMatchObject({ statusBarHidden: true });
    expect(await double(page, () => window.hostDouble!.commands().find((c) => c.method === 'logEvent'))).toBeDefined();
    await expectNoAxeViolations(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Waits for the app to take up the dark theme; otherwise the second scan might still measure
    // the light colours.
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    await expectNoAxeViolations(page);
  });

  test('connect and disconnect: the tunnel states arrive as bridge callbacks and every one gets its reply', async ({ page }) => {
    await startHostApp(page, { prefs: { allow_terms: true }, simulator: quiet });
    await expect(home(page)).toBeVisible();
    const connect = page.getByRole('button', { name: 'Connect' });
    const state = page.locator('.home-state');
    await connect.click();
    await expect(state).toHaveText('Connected');
    expect(await double(page, () => window.hostDouble!.simulator.state().connectionState)).toBe(2);
    await connect.click();
    await expect(state).toHaveText('Tap to connect');
    expect(await commandNames(page)).toEqual(expect.arrayContaining(['startConnection', 'stopConnection']));
    // The app answers a host callback by calling "reply" on the bridge plugin, with the callback's
    // id and, on failure, an error in its options.
    const replies = await double(page, () =>
      window.hostDouble!.bridgeCalls().filter((c) => c.pluginId === 'NettavoBridge' && c.methodName === 'reply').map((c) => c.options),
    );
    // A lower bound is needed here because "every" is true for an empty list, so the next check
    // alone would pass with no replies at all.
    expect(replies.length).toBeGreaterThanOrEqual(4);
    expect(replies.every((r) => typeof r.id === 'string' && !('error' in r))).toBe(true);
    // Polled because the last reply may still be on its way when the screen has already changed.
    await expect.poll(() => double(page, () => window.hostDouble!.unansweredCallbacks())).toBe(0);
  });

  test('a purchase: the store sheet, "verifyAndroidPay" over the bridge, the backend makes the account VIP', async ({ page, request }) => {
    // With 'ask' the purchase waits for a button on the store sheet, which lets the test see the
    // sheet before it buys.
    const deviceCode = await startHostApp(page, { prefs: { allow_terms: true }, simulator: { ...quiet, billingAnswer: 'ask' } });
    await expect(home(page)).toBeVisible();
    // Without "exact" the name would match as a substring, and other buttons containing "Get VIP"
    // could match too.
    await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
    const charge = page.locator('[data-route="/Charge"]');
    await charge.getByRole('button', { name: /Yearly/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Store purchase' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Buy' }).click();
    await expect(page.locator('[data-route="/ChargeSuccess"]').getByText('Upgrade success!', { exact: false })).toBeVisible();
    // This call runs from host to app: the simulator hands over the purchase, and the app has it
    // verified. The success screen is awaited first, so the callback and the account can be read
    // once without polling.
    const verify = await double(page, () => window.hostDouble!.simulator.callbacks().find((c) => c.method === 'verifyAndroidPay'));
    expect(verify?.args).toMatchObject({ packageName: 'com.nettavo.tom', productId: 'yearly-day3-5999' });
    const state = (await dev<{ account: { isVip1: boolean; lastProductId: string } }>(request, 'state', { deviceCode })).account;
    expect(state).toMatchObject({ isVip1: true, lastProductId: 'yearly-day3-5999' });
    // The app answered the host's callback with a reply, not an error.
    const reply = await double(page, () => window.hostDouble!.simulator.log().find((e) => e.kind === 'reply' && e.method === 'verifyAndroidPay'));
    // Must come before the error check, since a missing reply would also give an undefined error.
    expect(reply).toBeDefined();
    expect(reply?.error).toBeUndefined();
  });

  test('share: the picture goes to the phone\'s temporary directory and the host\'s share sheet', async ({ page }) => {
    await startHostApp(page, { prefs: { allow_terms: true }, simulator: quiet });
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.locator('[data-route="/Mine"]').getByRole('button', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog', { name: 'Refer a friend Get hours' });
    await dialog.getByRole('button', { name: 'Share' }).click();
    // Looked up inside the simulator's element, because the app has its own Share buttons and
    // dialog on the page.
    const sheet = page.locator('#host-simulator').getByRole('dialog', { name: 'Share' });
    await expect(sheet.getByText('share_pic.jpg')).toBeVisible();
    const written = await double(page, () => window.hostDouble!.bridgeCalls().find((c) => c.pluginId === 'Filesystem' && c.methodName === 'writeFile')?.options);
    expect(written).toMatchObject({ path: 'share_pic.jpg', directory: 'TEMPORARY' });
    // The whole list is compared, so a second temporary file would fail the test.
    expect(await double(page, () => window.hostDouble!.simulator.temporaryFiles().map((f) => f.name))).toEqual(['share_pic.jpg']);
    await sheet.getByRole('button', { name: 'Messages' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Share success' })).toBeVisible();
  });

  test('Back: the host\'s back button closes the screen on top; at the terms it goes on without consent', async ({ page }) => {
    await startHostApp(page, { simulator: quiet });
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
    await double(page, () => window.hostDouble!.back());
    await expect(home(page)).toBeVisible();
    // Null means that nothing was stored, not even a refusal.
    expect(await page.evaluate(() => localStorage.getItem('hostDouble.preferences.allow_terms'))).toBeNull();
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page.locator('[data-route="/Mine"]')).toBeVisible();
    await double(page, () => window.hostDouble!.back());
    await expect(page.locator('[data-route="/Mine"]')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    // The app keeps the back button: the activity is never finished under it.
    expect(await double(page, () => window.hostDouble!.activityFinished())).toBe(false);
  });

  test('exit: refusing the terms ends the process through "exitProcess"; later callbacks get an error reply', async ({ page }) => {
    await startHostApp(page, { simulator: quiet });
    await page.locator('[data-route="/UserAgree"]').getByRole('button', { name: 'Close' }).click();
    // Polled because the exit follows the tap asynchronously. The comparison is strict, so only a
    // real exit code of 0 passes, not null or undefined.
    await expect.poll(() => double(page, () => window.hostDouble!.exitCode())).toBe(0);
    // Capacitor's own App.exitApp would be another way out, so its absence shows that the exit
    // went through the host.
    expect(await double(page, () => window.hostDouble!.bridgeCalls().some((c) => c.pluginId === 'App' && c.methodName === 'exitApp'))).toBe(false);
    // Both outcomes become text: a bare rejection would end the test inside evaluate, and an
    // unexpected answer becomes "answered", which the pattern refuses.
    const late = await double(page, () => window.hostDouble!.callback('getLaunchFlag').then(() => 'answered', (e: Error) => `error: ${e.message}`));
    expect(late).toMatch(/^error: /);
  });
});
