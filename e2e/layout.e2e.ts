// Where toasts and the dev drawer's handle sit on narrow and wide phones: over nothing the user
// needs, measured by the boxes the browser lays out.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dev, newDeviceCode, startApp } from './support';

/**
 * A rectangle in CSS pixels, measured from the top left of the viewport. Playwright's
 * `boundingBox` and the page's `getBoundingClientRect` both fit it, so boxes from either can be
 * compared.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 430, height: 932 },
];

/**
 * True when the boxes share some area, which needs an overlap on both axes. Touching edges do not
 * count: a box at y 100 with height 50 ends at 150, and against one starting at y 150 the test 150
 * < 150 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * `boundingBox` returns null for an element that is not visible. The expectation turns that into a
 * failure naming the locator, and the `!` after it relies on this.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, `${locator} has no box`).not.toBeNull();
  return b!;
}

/** Every control the app shows, with its name, for a readable failure. */
async function appControls(page: Page): Promise<Array<{ name: string; box: Box }>> {
  // The callback runs in the page and returns plain names and numbers, because DOM elements cannot
  // be handed back to the test as data. Controls that are not rendered or sit in an inert part are
  // dropped, since the user cannot reach them.
  return page.locator('main').evaluate((main) =>
    [...main.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"], [role="link"]')]
      .filter((el) => el.offsetParent !== null && el.checkVisibility() && !el.closest('[inert]'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { name: el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40), box: { x: r.x, y: r.y, width: r.width, height: r.height } };
      }),
  );
}

/**
 * Compares the handle with each control in `main` and fails with the names of those it covers;
 * `where` puts the screen and size into the message.
 */
async function expectHandleClear(page: Page, where: string) {
  const handle = await box(page.getByRole('button', { name: /^SIM/ }));
  const controls = await appControls(page);
  // Without this, a screen that had not rendered would give an empty list of covered controls and
  // pass.
  expect(controls.length, `${where}: no controls found`).toBeGreaterThan(0);
  const covered = controls.filter((c) => overlaps(handle, c.box)).map((c) => c.name);
  expect(covered, `${where}: the SIM handle covers`).toEqual([]);
}

test.describe('at 320, 375 and 430 px widths', () => {
  test('a toast on the home screen leaves the VIP banner, its price line and every control uncovered', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    const priceLine = page.getByText('3-Day FREE Trial then $59.99 per year');
    await expect(priceLine).toBeVisible();
    for (const phone of PHONES) {
      await page.setViewportSize(phone);
      // The new size may reach the layout after the call returns. Boxes measured before the frame
      // has the phone's width would belong to the previous size.
      await expect.poll(async () => (await box(page.getByTestId('app-frame'))).width).toBe(phone.width);
      // A toast from the host, as after a finished task.
      await page.evaluate(() => window.hostSimulator!.callback('showSuccess', { msg: 'Saved to your device' }));
      const toast = page.getByRole('status').filter({ hasText: 'Saved to your device' });
      await expect(toast).toBeVisible();
      const toastBox = await box(toast);
      const where = `${phone.width}x${phone.height}`;
      expect(overlaps(toastBox, await box(priceLine)), `${where}: the toast covers the price line`).toBe(false);
      expect(overlaps(toastBox, await box(page.getByRole('button', { name: 'Unlimited VIP' }))), `${where}: the toast covers the banner`).toBe(false);
      expect(overlaps(toastBox, await box(page.locator('.home-state'))), `${where}: the toast covers the connection state`).toBe(false);
      const covered = (await appControls(page)).filter((c) => overlaps(toastBox, c.box)).map((c) => c.name);
      expect(covered, `${where}: the toast covers`).toEqual([]);
      // The next size shows a toast with the same text, so this one must be gone first or the
      // locator could match both or measure the old one.
      await expect(toast).toHaveCount(0);
    }
  });

  test('the SIM handle covers no control of the agreement or of the home screen, free or VIP', async ({ page, request }) => {
    const vip = newDeviceCode();
    // Set up on the backend before the app starts with this device code. The expiry lies 30 ×
    // 86,400,000 = 2,592,000,000 ms ahead, so the account stays VIP throughout the test.
    await dev(request, 'account', { deviceCode: vip, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
    // The order matters: the second entry taps the button on the agreement that the first one
    // opened, so these are steps along one page and not independent screens.
    const screens: Array<{ name: string; open: () => Promise<void> }> = [
      {
        name: 'agreement',
        open: async () => {
          await startApp(page);
          await expect(page.getByRole('button', { name: 'Agree & Continue' })).toBeVisible();
        },
      },
      {
        name: 'home, free',
        open: async () => {
          await page.getByRole('button', { name: 'Agree & Continue' }).click();
          await expect(page.getByRole('button', { name: 'Unlimited VIP' })).toBeVisible();
        },
      },
    ];
    for (const screen of screens) {
      await screen.open();
      for (const phone of PHONES) {
        await page.setViewportSize(phone);
        await expect.poll(async () => (await box(page.getByTestId('app-frame'))).width).toBe(phone.width);
        await expectHandleClear(page, `${screen.name} at ${phone.width}x${phone.height}`);
      }
    }
    // The VIP account gets a page of its own, because the first page is already running with the
    // free account.
    const vipPage = await page.context().newPage();
    await startApp(vipPage, { deviceCode: vip, prefs: { allow_terms: true } });
    await expect(vipPage.getByRole('button', { name: /Private\s+Browser/ })).toBeVisible();
    for (const phone of PHONES) {
      await vipPage.setViewportSize(phone);
      await expect.poll(async () => (await box(vipPage.getByTestId('app-frame'))).width).toBe(phone.width);
      await expectHandleClear(vipPage, `home, VIP at ${phone.width}x${phone.height}`);
    }
  });
});
