/*
 * Covers what the agreement screen does when the user does not accept: going back, opening the two
 * linked pages and closing the app. Each test starts the app through startApp without seeding any
 * preference, so the terms are the first thing shown. Consent is read straight from localStorage,
 * where a missing key means that nothing was stored.
 */
import { expect, test } from '@playwright/test';
import { BACKEND, events, startApp } from './support';

test.describe('the agreement on a first start', () => {
  test("the browser's Back button goes on to the home screen without storing consent, so the terms come again", async ({ page }) => {
    await startApp(page);
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
    // Null means the key is absent, so a stored refusal would fail here as well as a stored
    // consent.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.allow_terms'))).toBeNull();
    await page.reload();
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
  });

  test("the links open the terms and privacy pages, in the demo the development backend's stand-ins", async ({ page }) => {
    await startApp(page);
    const opened: string[] = [];
    for (const [name, title] of [['Terms of Service', 'Terms of Service'], ['Privacy Policy', 'Privacy policy']]) {
      // The wait starts before the click, because a popup that opened before it was listened for
      // would be missed.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name }).click();
      const shown = await popup;
      await expect(shown.getByRole('heading', { name: title })).toBeVisible();
      opened.push(shown.url());
      await shown.close();
    }
    // The order counts: the terms address comes first, then the privacy address.
    expect(opened).toEqual([`${BACKEND}/sites/web/service.html`, `${BACKEND}/sites/web/privacy.html`]);
  });

  test('the close icon ends the app without storing consent', async ({ page }) => {
    await startApp(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByText('Vantorix VPN has closed.')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.allow_terms'))).toBeNull();
    expect((await events(page)).map((e) => [e.name, e.des])).toEqual(
      expect.arrayContaining([['vpn_agree_policy_close', '用户在引导页点击Agree and Continue按钮后触发']]),
    );
  });
});
