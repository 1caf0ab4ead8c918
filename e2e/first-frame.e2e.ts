import { expect, test, type Browser } from '@playwright/test';

// Above the simulator's "SIM" handle in the bottom-left corner, which only the running app has,
// and short of the last column: at 2.625 device pixels a CSS pixel, the frame's right edge ends
// in half a device pixel, blended with what lies below the frame.
const clipOf = (width: number, height: number) => ({ x: 0, y: 0, width: width - 1, height: height - 60 });

const START = new Date('2026-12-20T08:00:00Z');

async function shot(browser: Browser, options: { scripts: boolean }): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (!options.scripts) await page.route(/\.(js|mjs|tsx?)(\?.*)?$/, (route) => route.abort());
  else {
    // The React splash's first frame: the clock stands still, so nothing has moved yet.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START);
  }
  await page.goto('/');
  if (options.scripts) {
    await expect(page.locator('[data-route="/splash"] img[alt="Vantorix mascot"]')).toBeVisible();
    await expect(page.locator('.ff')).toHaveCount(0);
  } else {
    await expect(page.locator('.ff')).toBeVisible();
  }
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  const { width, height } = page.viewportSize()!;
  const image = await page.screenshot({ clip: clipOf(width, height), animations: 'disabled' });
  await context.close();
  return image;
}

test('the static first frame looks like the React splash that replaces it', async ({ browser }) => {
  const staticFrame = await shot(browser, { scripts: false });
  const reactSplash = await shot(browser, { scripts: true });
  expect(reactSplash.equals(staticFrame), 'the static frame and the React splash differ').toBe(true);
});
