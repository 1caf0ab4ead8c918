/*
 * Checks how the app treats an account located in a blocked region: a free account is stopped by a
 * dialog, while a VIP account reaches the home screen. Both tests rely on one backend setting,
 * made before them and cleared after them, and each prepares its own account before it starts the
 * app.
 */
import { expect, test } from '@playwright/test';
import { dev, newDeviceCode, startApp } from './support';

test.describe('a region where the service is not offered', () => {
  test.beforeAll(async ({ request }) => {
    // The setting carries no device code, so it is not tied to one test's account. It must list
    // XZ, the location both accounts get.
    await dev(request, 'config', { blockRegion: 'KP,XZ' });
  });
  test.afterAll(async ({ request }) => {
    await dev(request, 'config', { blockRegion: null });
  });

  test('a free account there is stopped by the region dialog, whose button ends the app', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, proxyLocation: 'XZ' });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('The service is not available in your area yet.')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-route="/Home"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Vantorix VPN has closed.')).toBeVisible();
  });

  test('a VIP account there goes home', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // 86,400,000 ms is one day, so the VIP time cannot run out during the test.
    await dev(request, 'account', { deviceCode, proxyLocation: 'XZ', isVip1: true, expireTime: Date.now() + 86_400_000 });
    await startApp(page, { deviceCode, prefs: { allow_terms: true } });
    await expect(page.locator('[data-route="/Home"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
