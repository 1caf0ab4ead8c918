/*
 * Follows the free-time notice on the host double from the permission request at start to the tap
 * that opens the upsell. The test plays the host's part by sending `notifyFreeTimeExpire`, then
 * reads what the double recorded: notifications, channels, permission requests and bridge calls.
 * The steps build on each other in one page, so later counts include what earlier callbacks
 * caused.
 */
import { expect, test, type Page } from '@playwright/test';
import { startHostApp } from './support';

const home = (page: Page) => page.locator('[data-route="/Home"]');
const quiet = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 };

test.describe('the free-time notification on the host', () => {
  test('asked for at start, posted with the app\'s small icon and accent colour on its channel; a tap opens the upsell', async ({ page }) => {
    await startHostApp(page, { prefs: { allow_terms: true }, simulator: quiet });
    await expect(home(page)).toBeVisible();
    // Android 13+ asks once, at start, not at the moment the free time ends.
    await expect.poll(() => page.evaluate(() => window.hostDouble!.phone().permissionRequests)).toBe(1);
    expect(await page.evaluate(() => window.hostDouble!.notifications())).toEqual([]);

    // The host ends a free tunnel and tells the app; the app answers with success.
    expect(await page.evaluate(() => window.hostDouble!.callback('notifyFreeTimeExpire'))).toBeNull();
    // Polled, because the notice may be listed only after the callback has been answered.
    await expect.poll(() => page.evaluate(() => window.hostDouble!.notifications().length)).toBe(1);
    const [notice] = await page.evaluate(() => window.hostDouble!.notifications());
    expect(notice).toMatchObject({ id: 0, title: "Time's Up! Stay Protected", channelId: 'Vantorix', smallIcon: 'ic_stat_vantorix', shown: true });
    expect(notice.iconColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    // Comparing the whole array also fails if a second channel exists.
    expect(await page.evaluate(() => window.hostDouble!.notificationChannels())).toEqual([
      expect.objectContaining({ id: 'Vantorix', name: 'Vantorix VPN Notifications', importance: 5 }),
    ]);

    // A second notice replaces the first (id 0), on the channel made once.
    await page.evaluate(() => window.hostDouble!.callback('notifyFreeTimeExpire'));
    // Waits for the second `schedule` call first: the list holds one notice before and after it,
    // so the id check alone could pass too early.
    await expect.poll(() => page.evaluate(() => window.hostDouble!.bridgeCalls().filter((c) => c.methodName === 'schedule').length)).toBe(2);
    expect(await page.evaluate(() => window.hostDouble!.notifications().map((n) => n.id))).toEqual([0]);
    expect(await page.evaluate(() => window.hostDouble!.bridgeCalls().filter((c) => c.methodName === 'createChannel').length)).toBe(1);
    // Still 1 after two notices: posting one does not ask for the permission again.
    expect(await page.evaluate(() => window.hostDouble!.phone().permissionRequests)).toBe(1);

    await page.evaluate(() => window.hostDouble!.tapNotification(0));
    await expect(page.locator('[data-route="/RecommendCharge"]')).toBeVisible();
  });
});
