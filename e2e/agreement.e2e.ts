import { expect, test } from '@playwright/test';
import { events, startApp } from './support';

test.describe('the agreement on a first start', () => {
  test("the browser's Back button goes on to the home screen without storing consent, so the terms come again", async ({ page }) => {
    await startApp(page);
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.allow_terms'))).toBeNull();
    await page.reload();
    await expect(page.locator('[data-route="/UserAgree"]')).toBeVisible();
  });

  test('the links open the terms and privacy pages of the web site', async ({ page, context }) => {
    await startApp(page);
    const opened: string[] = [];
    await context.route('https://www.vantorix.app/**', async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>terms</title>' });
    });
    for (const name of ['Terms of Service', 'Privacy Policy']) {
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name }).click();
      await (await popup).close();
    }
    expect(opened).toEqual(['https://www.vantorix.app/service.html', 'https://www.vantorix.app/privacy.html']);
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
