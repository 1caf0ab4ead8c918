import { expect, test, type Page } from '@playwright/test';
import { dev, expectNoAxeViolations, newDeviceCode } from '../support';
import { startHostApp } from './support';

const field = (page: Page) => page.getByRole('textbox', { name: 'Search' });
const visibleViews = (page: Page) => page.evaluate(() => window.hostDouble!.webViews().filter((v) => v.place.visible));

test.describe('the private browser in the host\'s web view ("nettavo/webview")', () => {
  test('a search loads in the host\'s view over the page box; a navigation is asked for; the erase toast is not under the view', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
    await startHostApp(page, { phone: { deviceId: deviceCode }, prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await page.getByRole('button', { name: /Private\s+Browser/ }).click();
    await field(page).fill('fast vpn');
    await field(page).press('Enter');

    await expect.poll(async () => (await visibleViews(page)).map((v) => v.url)).toEqual(['https://www.google.com/search?q=fast vpn']);
    const [view] = await visibleViews(page);
    // The host draws the view exactly over the box the browser screen keeps for the page.
    const box = await page.locator('.browser-page').boundingBox();
    expect(box).not.toBeNull();
    expect(view.place.x).toBeCloseTo(box!.x, 0);
    expect(view.place.y).toBeCloseTo(box!.y, 0);
    expect(view.place.width).toBeCloseTo(box!.width, 0);
    expect(view.place.height).toBeCloseTo(box!.height, 0);
    // The host's view is drawn over the page but is no part of its accessibility tree.
    await expectNoAxeViolations(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectNoAxeViolations(page);

    // A link tapped in the page waits for the app, which lets an http(s) address load.
    expect(await page.evaluate((id) => window.hostDouble!.navigate(id, 'https://www.youtube.com/'), view.viewId)).toBe(true);
    await expect(field(page)).toHaveValue('https://www.youtube.com/');

    await page.getByRole('button', { name: 'Erase browsing data' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Your browsing history has been erased.' });
    await expect(toast).toBeVisible();
    await expect.poll(async () => (await page.evaluate(() => window.hostDouble!.webViews())).map((v) => v.cleared)).toEqual([1]);
    const toastBox = (await toast.boundingBox())!;
    const covering = (await visibleViews(page)).filter(
      ({ place: p }) => p.x < toastBox.x + toastBox.width && toastBox.x < p.x + p.width && p.y < toastBox.y + toastBox.height && toastBox.y < p.y + p.height,
    );
    expect(covering, 'a visible host web view covers the toast').toEqual([]);
    // What a person sees at the toast's centre is the toast, not the host's view.
    const atCentre = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-host-web-view]') === null,
      { x: toastBox.x + toastBox.width / 2, y: toastBox.y + toastBox.height / 2 },
    );
    expect(atCentre).toBe(true);
  });
});
