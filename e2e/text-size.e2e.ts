// Text on a 390 px phone: a legible floor at the normal text size, the phone's own text size
// followed, and at twice the normal size every screen grows or scrolls instead of cutting text off.
import { expect, test, type Page } from '@playwright/test';
import { expectNothingCut, shownTexts, startApp } from './support';
import { STOPS } from './stops';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Several screens have a "Back" button, so the walk looks each one up inside its own route. A
 * locator is resolved anew at every use, so it can be built before the screen exists.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function expectLegible(page: Page, where: string) {
  // Text at 11.5 px passes as a badge and is listed otherwise; exactly 12 px passes either way.
  // Collecting the texts first lets one failure name all that are too small.
  const small = (await shownTexts(page)).filter((t) => t.fontPx < (t.badge ? 11 : 12)).map((t) => `"${t.text}" at ${t.fontPx} px`);
  expect(small, `${where}: text under the floor`).toEqual([]);
}

async function startFree(page: Page, fontScale: number) {
  await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false, fontScale } });
  await expect(route(page, '/Home')).toBeVisible();
}

/** The screens a free account walks through, each checked where it stands. */
async function walkFree(page: Page, check: (where: string) => Promise<void>) {
  await check('home');
  await page.locator('.home-server').click();
  // Waiting for the new route comes before the check, which could otherwise measure the screen
  // being left.
  await expect(route(page, '/NodePage')).toBeVisible();
  await check('servers, first tab');
  await route(page, '/NodePage').getByRole('tab', { name: 'Stream&Game' }).click();
  await check('servers, second tab');
  await route(page, '/NodePage').getByRole('button', { name: 'Back' }).click();
  // Without `exact`, Playwright also matches longer names that contain these words.
  await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
  await expect(route(page, '/Charge')).toBeVisible();
  await check('purchase');
  await route(page, '/Charge').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(route(page, '/Mine')).toBeVisible();
  await check('profile hub');
  await route(page, '/Mine').getByRole('button', { name: 'About' }).click();
  await expect(route(page, '/About')).toBeVisible();
  await check('About');
  await route(page, '/About').getByRole('button', { name: 'Back' }).click();
  await route(page, '/Mine').getByRole('button', { name: 'Not log in' }).click();
  await expect(route(page, '/Login')).toBeVisible();
  await check('login');
}

test.describe('text size', () => {
  test('at the normal size no text is under 12 px (badges 11)', async ({ page }) => {
    await startFree(page, 1);
    await walkFree(page, (where) => expectLegible(page, where));
  });

  test("the app follows the phone's text size while it runs", async ({ page }) => {
    await startFree(page, 1);
    const state = page.locator('.home-state');
    const before = parseFloat(await state.evaluate((el) => getComputedStyle(el).fontSize));
    await page.evaluate(() => window.hostSimulator!.configure({ fontScale: 2 }));
    // The new size may reach the page a moment later, so the style is read until it fits. One
    // decimal of precision means less than 0.05 px off: from 14 px, a value between 27.95 and
    // 28.05.
    await expect.poll(async () => parseFloat(await state.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(before * 2, 1);
  });

  test("at 130% a free account's screens cut no text off", async ({ page }) => {
    await startFree(page, 1.3);
    await walkFree(page, async (where) => {
      // The helper returns how many texts it looked at; a count of 0 would be a pass that checked
      // nothing.
      expect(await expectNothingCut(page, where), `${where}: no text found`).toBeGreaterThan(0);
    });
  });
});

test.describe('at 200% nothing is cut off or drawn over other text', () => {
  for (const stop of STOPS) {
    test(stop.name, async ({ page, request }) => {
      // Triples the time limit, from the configured 60 s to 180 s.
      if (stop.slow) test.slow();
      let seen = 0;
      await stop.walk({
        page,
        request,
        // `fontScale` is spread last, so a stop can set other simulator options but not undo the
        // 200%.
        start: (start = {}) => startApp(page, { ...start, simulator: { ...start.simulator, fontScale: 2 } }),
        look: async (where) => {
          seen += await expectNothingCut(page, where);
        },
      });
      // Judged on the sum after the whole walk, so a single look may find no text if another does.
      if (!stop.textless) expect(seen, 'no text found').toBeGreaterThan(0);
    });
  }
});
