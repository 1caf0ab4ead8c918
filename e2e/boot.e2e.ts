/*
 * Checks what the app shows as it boots: the splash screen, the size of its frame on a phone and
 * on a desktop window, and the light or dark theme. The theme tests prepare the stored preference
 * and the emulated system setting before page.goto, since both have to be there when the app first
 * reads them. The result is read from the data-theme attribute on the app root and, for the stored
 * modes, from the computed background colour as well.
 */
import { expect, test, type Page } from '@playwright/test';

/** Stores preferences the way the app's store keeps them, before the app starts. */
async function withPreferences(page: Page, prefs: Record<string, unknown>) {
  // The script runs inside the page ahead of the app's own code, so it can't see variables of this
  // file and gets the preferences as an argument. It runs again on every navigation and would
  // overwrite a value the app had changed before a reload.
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, prefs);
}

/**
 * Reads the theme once without retrying, so callers first wait for the page to be drawn.
 */
const theme = (page: Page) => page.locator('.app-root').getAttribute('data-theme');
const background = (page: Page) => page.getByTestId('app-frame').evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('boot', () => {
  test('opens on the splash screen, scaled to the phone', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/splash"]')).toBeVisible();
    await expect(page.getByAltText('Vantorix mascot')).toBeVisible();
    const frame = await page.getByTestId('app-frame').boundingBox();
    const viewport = page.viewportSize()!;
    expect(frame?.width).toBe(viewport.width);
    expect(frame?.height).toBe(viewport.height);
  });

  test('draws a phone-shaped column on a wide desktop window', async ({ browser }) => {
    // The test makes its own context to turn off the mobile emulation, and therefore has to close
    // it itself.
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, isMobile: false });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('[data-route="/splash"]')).toBeVisible();
    const frame = (await page.getByTestId('app-frame').boundingBox())!;
    expect(frame.height).toBe(900);
    // 900 × 1284 / 2778 is about 415.98, and a precision of 0 digits accepts a difference below
    // half a pixel.
    expect(frame.width).toBeCloseTo((900 * 1284) / 2778, 0);
    // A centred column starts near (1600 - 416) / 2 = 592, while one stuck to the left edge would
    // start at 0.
    expect(frame.x).toBeGreaterThan(500);
    await context.close();
  });

  test.describe('dark mode preference', () => {
    // Stored 1 and 0 are each paired with the opposite system setting, which shows that they
    // override it. The unknown value 5 gives light under a dark system, so it does not fall back
    // to following the system.
    const cases: Array<{ stored: number | undefined; system: 'light' | 'dark'; expected: 'light' | 'dark' }> = [
      { stored: undefined, system: 'light', expected: 'light' },
      { stored: undefined, system: 'dark', expected: 'dark' },
      { stored: 2, system: 'dark', expected: 'dark' },
      { stored: 1, system: 'light', expected: 'dark' },
      { stored: 0, system: 'dark', expected: 'light' },
      { stored: 5, system: 'dark', expected: 'light' },
    ];
    for (const { stored, system, expected } of cases) {
      test(`stored ${stored ?? 'nothing'} with a ${system} system gives ${expected}`, async ({ page }) => {
        // Without a stored value the key stays absent, which is a different case from storing an
        // empty one.
        if (stored !== undefined) await withPreferences(page, { dark_mode: stored });
        await page.emulateMedia({ colorScheme: system });
        await page.goto('/');
        await expect(page.locator('[data-route="/splash"]')).toBeVisible();
        expect(await theme(page)).toBe(expected);
        expect(await background(page)).toBe(expected === 'dark' ? 'rgb(31, 32, 50)' : 'rgb(253, 253, 253)');
      });
    }

    test('system mode follows a live change of the system setting', async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto('/');
      await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'light');
      // The page is not loaded again, so the theme can only change if the app listens for the
      // system setting.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    });

    test('a stored mode ignores the system setting', async ({ page }) => {
      await withPreferences(page, { dark_mode: 0 });
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto('/');
      await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'light');
      await page.emulateMedia({ colorScheme: 'dark' });
      // Nothing is expected to happen, so there is nothing to wait for: a retrying assertion would
      // pass at once, before a wrong change had time to show.
      await page.waitForTimeout(200);
      expect(await theme(page)).toBe('light');
    });
  });
});
