import { expect, test, type Browser } from '@playwright/test';

// Short of the last column: at 2.625 device pixels a CSS pixel, the frame's right edge ends in
// half a device pixel, blended with what lies below the frame.
const clipOf = (width: number, height: number) => ({ x: 0, y: 0, width: width - 1, height: height - 60 });

const START = new Date('2026-12-20T08:00:00Z');

async function shot(browser: Browser, options: { scripts: boolean }): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (!options.scripts) await page.route(/\.(js|mjs|tsx?)(\?.*)?$/, (route) => route.abort());
  else {
    // The React splash's first frame: the clock stands still, so nothing has moved yet.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(new Date(START.getTime() + 1000));
  }
  await page.goto('/');
  if (options.scripts) {
    // Time moves only in small steps until the React splash is in, then stands still again.
    const mascot = page.locator('[data-route="/splash"] img[alt="Vantorix mascot"]');
    for (let step = 0; step < 400 && !(await mascot.isVisible()); step++) await page.clock.runFor(4);
    await expect(mascot).toBeVisible();
    await expect(page.locator('.ff')).toHaveCount(0);
  } else {
    await expect(page.locator('.ff')).toBeVisible();
  }
  // The simulator's "SIM" handle is drawn only by the running app, not by the static frame.
  if (options.scripts) await page.getByTestId('sim-handle').evaluate((handle) => (handle.style.visibility = 'hidden'));
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  const { width, height } = page.viewportSize()!;
  const image = await page.screenshot({ clip: clipOf(width, height), animations: 'disabled' });
  await context.close();
  return image;
}

/** How many pixels of two same-sized PNGs differ by more than a trace of anti-aliasing. */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<{ differing: number; total: number }> {
  const page = await browser.newPage();
  const result = await page.evaluate(
    async ([a64, b64]) => {
      const pixels = async (data: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a64), pixels(b64)]);
      if (pa.length !== pb.length) return { differing: Infinity, total: pa.length / 4 };
      let differing = 0;
      for (let i = 0; i < pa.length; i += 4) {
        if (Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2])) > 24) differing++;
      }
      return { differing, total: pa.length / 4 };
    },
    [a.toString('base64'), b.toString('base64')],
  );
  await page.close();
  return result;
}

test('the static first frame looks like the React splash that replaces it', async ({ browser }) => {
  const staticFrame = await shot(browser, { scripts: false });
  const reactSplash = await shot(browser, { scripts: true });
  const { differing, total } = await differingPixels(browser, staticFrame, reactSplash);
  // The clock steps a few milliseconds while the React splash comes in, so its mascot may have
  // moved by a fraction of a pixel; anything more (a picture, the slogan, a size) is thousands.
  expect(differing / total).toBeLessThan(0.001);
});

test("the React splash's pictures are ready in the same frame that shows them", async ({ page }) => {
  // Seen when the splash's markup goes in, before the browser can paint it: a picture that is
  // not complete then would leave a gap for a frame where the static frame had it.
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { splashPictures: boolean[] }).splashPictures = seen;
    new MutationObserver((records, observer) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const pictures = node.matches('[data-route="/splash"]') ? node.querySelectorAll<HTMLImageElement>('img') : node.querySelectorAll<HTMLImageElement>('[data-route="/splash"] img');
          if (pictures.length === 0) continue;
          pictures.forEach((img) => seen.push(img.complete && img.naturalWidth > 0));
          observer.disconnect();
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByAltText('Vantorix mascot')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { splashPictures: boolean[] }).splashPictures)).toEqual([true, true, true]);
});
