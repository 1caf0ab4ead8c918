/*
 * Compares the home screen of a free account with that of a VIP account and checks that taps are
 * reported as events. A plain start gives the free account; the VIP one is set in the backend
 * first, under the device code the app then starts with.
 */
import { expect, test, type Page } from '@playwright/test';
import { dev, events, newDeviceCode, startApp } from './support';

const home = (page: Page) => page.locator('[data-route="/Home"]');

test.describe('home screen', () => {
  test('a free account sees the banner, the reward card and the VIP icon; its controls report their taps', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true } });
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('Save 82.0%')).toBeVisible();
    await expect(page.getByText('3-Day FREE Trial then $59.99 per year')).toBeVisible();
    await expect(page.getByText('Get free 10 mins by watching ads')).toBeVisible();
    // No tunnel has been started yet, so the clock still shows the full ten minutes.
    await expect(page.getByTestId('free-time')).toHaveText('00:10:00');
    await expect(page.getByRole('button', { name: 'Get VIP' })).toBeVisible();
    await expect(page.getByText('Private Browser')).toHaveCount(0);

    await page.getByRole('button', { name: 'Choose server' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    // The profile hub has landed: back from it to go on.
    await page.locator('[data-route="/Mine"]').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Unlimited VIP' }).click();
    // Keeps only the button events and compares the whole list, so a missing, doubled or reordered
    // report fails. It polls because events may arrive after the tap.
    await expect.poll(async () => (await events(page)).filter((e) => e.name === 'vpn_main_button').map((e) => e.content.name)).toEqual([
      'location',
      'profile',
      'unlimited_vip',
    ]);
    // Screens still to come say so instead of doing nothing.
    await expect(page.getByRole('status').filter({ hasText: 'Coming soon' })).toBeVisible();
  });

  test('a VIP account sees the two feature tiles instead', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // The end lies thirty days ahead, so VIP cannot run out during the test.
    await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
    await startApp(page, { deviceCode, prefs: { allow_terms: true } });
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /Private\s+Browser/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Advanced\s+Features/ })).toBeVisible();
    // These absences mean something only after the tiles are visible: a count of zero would pass
    // at once on an empty page.
    await expect(page.getByRole('button', { name: 'Get VIP' })).toHaveCount(0);
    await expect(page.getByText('Save 82.0%')).toHaveCount(0);
    await expect(page.getByTestId('free-time')).toHaveCount(0);
    await expect(page.getByText('First Connect:', { exact: false })).toHaveCount(0);
    await page.getByRole('button', { name: /Advanced\s+Features/ }).click();
    await expect.poll(async () => (await events(page)).some((e) => e.name === 'vpn_advanced_feature_click')).toBe(true);
  });
});
