import { expect, test, type Page } from '@playwright/test';
import { acceptTerms, dev, events, newDeviceCode, startApp } from './support';

const home = (page: Page) => page.locator('[data-route="/Home"]');

/** Counts the animation-frame callbacks the page runs, from its first script on. */
async function countFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { frameCallbacks: number };
    counter.frameCallbacks = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        counter.frameCallbacks += 1;
        callback(time);
      });
  });
}

/** Animation-frame callbacks run during one second. */
async function framesInASecond(page: Page): Promise<number> {
  const read = () => page.evaluate(() => (window as unknown as { frameCallbacks: number }).frameCallbacks);
  const before = await read();
  await page.waitForTimeout(1000);
  return (await read()) - before;
}

test.describe('home screen', () => {
  test('a free account sees the banner, the reward card and the VIP icon; its controls report their taps', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true } });
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('Save 82.0%')).toBeVisible();
    await expect(page.getByText('3-Day FREE Trial then $59.99 per year')).toBeVisible();
    await expect(page.getByText('Get free 10 mins by watching ads')).toBeVisible();
    await expect(page.getByTestId('free-time')).toHaveText('00:10:00');
    await expect(page.getByRole('button', { name: 'Get VIP', exact: true })).toBeVisible();
    await expect(page.getByText('Private Browser')).toHaveCount(0);

    await page.getByRole('button', { name: 'Choose server' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    // The profile hub has landed: back from it to go on.
    await page.locator('[data-route="/Mine"]').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Unlimited VIP' }).click();
    await expect.poll(async () => (await events(page)).filter((e) => e.name === 'vpn_main_button').map((e) => e.content.name)).toEqual([
      'location',
      'profile',
      'unlimited_vip',
    ]);
    // The banner buys at once, without the purchase screen.
    await expect.poll(() => page.evaluate(() => window.hostSimulator!.commands().filter((c) => c.method === 'pay').length)).toBe(1);
  });

  test('a VIP account sees the two feature tiles instead', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
    await startApp(page, { deviceCode, prefs: { allow_terms: true } });
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('button', { name: /Private\s+Browser/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /Advanced\s+Features/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get VIP', exact: true })).toHaveCount(0);
    await expect(page.getByText('Save 82.0%')).toHaveCount(0);
    await expect(page.getByTestId('free-time')).toHaveCount(0);
    await expect(page.getByText('First Connect:', { exact: false })).toHaveCount(0);
    await page.getByRole('button', { name: /Advanced\s+Features/ }).click();
    await expect.poll(async () => (await events(page)).some((e) => e.name === 'vpn_advanced_feature_click')).toBe(true);
  });

  test('the whole square of the connect button takes the tap, and its name says what a tap does', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { connectDelayMs: 600, stopDelayMs: 400 } });
    const connect = page.locator('.home-connect');
    await expect(connect).toHaveAccessibleName('Connect');
    // A corner of the square, outside the round discs.
    await connect.click({ position: { x: 4, y: 4 } });
    await expect(connect).toHaveAccessibleName('Connecting');
    await expect(connect).toHaveAccessibleName('Disconnect');
    const box = (await connect.boundingBox())!;
    await connect.click({ position: { x: box.width - 4, y: box.height - 4 } });
    await expect(page.locator('.home-state')).toHaveText('Tap to connect');
    await expect(connect).toHaveAccessibleName('Connect');
  });

  test('the idle home screen runs no script per frame, also after a start that failed', async ({ page }) => {
    await countFrames(page);
    await startApp(page, { prefs: { allow_terms: true }, simulator: { tunnelMode: 'fail', connectDelayMs: 300 } });
    await expect(page.getByText('Get free 10 mins by watching ads')).toBeVisible();
    expect(await framesInASecond(page)).toBe(0);
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('.home-state')).toHaveText('Connecting');
    await expect(page.locator('.home-state')).toHaveText('Tap to connect');
    expect(await framesInASecond(page)).toBe(0);
  });

  test('the splash draws nothing once the agreement covers it', async ({ page }) => {
    await countFrames(page);
    await startApp(page);
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
    expect(await framesInASecond(page)).toBe(0);
    await acceptTerms(page);
  });
});
