/*
 * Opens the host-check page with the host double injected, waits until the page marks its summary
 * as done, then judges the run by the result list on `window` and by the summary text.
 */
import { expect, test } from '@playwright/test';
import { HOST_CHECK, injectHostDouble } from './support';

test.describe('the host check against the host double', () => {
  test('every bridge method, command and plugin the app uses answers as the README says', async ({ page }) => {
    await injectHostDouble(page, { simulator: { lagMinDelayMs: 50, lagMaxDelayMs: 200, adInitDelayMs: 100, interstitialLoadDelayMs: 100 } });
    await page.goto(HOST_CHECK);
    const summary = page.locator('#summary[data-done="true"]');
    await expect(summary).toBeVisible({ timeout: 30_000 });
    const results = await page.evaluate(() => (window as unknown as { hostCheckResults: Array<{ name: string; outcome: string; detail?: string }> }).hostCheckResults);
    // Keeping name and detail, and not just a count, lets the failure message say which items are
    // wrong.
    const wrong = results.filter((r) => r.outcome === 'mismatch').map((r) => `${r.name}: ${r.detail ?? ''}`);
    expect(wrong).toEqual([]);
    // An empty or shortened run would also have no mismatches, so the number of matches needs a
    // floor: 40 fails, 41 passes.
    expect(results.filter((r) => r.outcome === 'match').length).toBeGreaterThan(40);
    await expect(summary).toHaveText(/^\d+ match, 0 do not match, 3 not run\.$/);
  });
});
