import { expect, test, type Page } from '@playwright/test';
import { BACKEND, dev, expectNoAxeViolations, newDeviceCode, startApp, type AxeCheck } from './support';

const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

const DAY = 86_400_000;
// Demo builds open the development backend's stand-in of the store listing.
const STORE_PAGE = `${BACKEND}/sites/store/store/apps/details?id=com.nettavo.tom`;
const quick = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300, rewardedDurationS: 2 };
const home = (page: Page) => page.locator('[data-route="/Home"]');
const card = (page: Page) => page.getByRole('button', { name: /by watching ads|Please wait \d+ s/ });
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Love Vantorix VPN?' });
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key);

/** A free account created `age` ago watches a rewarded video from the reward card to its end. */
async function watchRewardedVideo(page: Page, age: number): Promise<void> {
  const deviceCode = newDeviceCode();
  await dev(page.request, 'account', { deviceCode, isVip1: false, freeTimeInc: true, createTime: Date.now() - age });
  await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: quick });
  // An account created before today gets the upsell on top of the home screen first.
  const upsell = page.locator('[data-route="/RecommendCharge"]');
  await expect(upsell).toBeVisible();
  await upsell.getByRole('button', { name: 'Back' }).click();
  await expect(upsell).toHaveCount(0);
  await card(page).click();
  await expect.poll(() => page.evaluate(() => window.hostSimulator!.adsShown().map((a) => [a.kind, a.rewarded])), { timeout: 15_000 }).toEqual([['rewarded', true]]);
  // The reward has been granted when the tunnel restarts on it.
  await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible({ timeout: 15_000 });
}

test.describe('rating prompt', () => {
  test('an account older than three days is asked after a reward; five stars open the store page', async ({ page, context }) => {
    const opened: string[] = [];
    await context.route(`${BACKEND}/sites/store/**`, async (route) => {
      opened.push(route.request().url());
      await route.continue();
    });
    await watchRewardedVideo(page, 4 * DAY);

    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByText('Rate us 5-star to help make Vantorix VPN even more awesme. Thanks!')).toBeVisible();
    const stars = prompt(page).getByRole('group', { name: 'Rating' }).getByRole('button');
    await expect(stars).toHaveCount(5);
    for (let i = 0; i < 5; i++) await expect(stars.nth(i)).toHaveAttribute('aria-pressed', 'true');
    await scan(page);

    // Fewer stars turn the button into "Feedback"; five bring the store button back.
    await prompt(page).getByRole('button', { name: '3 stars' }).click();
    await expect(stars.nth(3)).toHaveAttribute('aria-pressed', 'false');
    await expect(prompt(page).getByRole('button', { name: 'Feedback' })).toBeVisible();
    await prompt(page).getByRole('button', { name: '5 stars' }).click();
    await expect(stars.nth(4)).toHaveAttribute('aria-pressed', 'true');

    const popup = page.waitForEvent('popup');
    await prompt(page).getByRole('button', { name: 'Go 5 Stars rating now' }).click();
    await (await popup).close();
    expect(opened).toEqual([STORE_PAGE]);
    await expect(prompt(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(await stored(page, 'isPraise')).toBe('true');
    expect(await stored(page, 'countRefuse')).toBeNull();
  });

  test('an account of two days is not asked', async ({ page }) => {
    await watchRewardedVideo(page, 2 * DAY);
    // Give a prompt that would follow the reconnect time to show.
    await page.waitForTimeout(1000);
    await expect(prompt(page)).toHaveCount(0);
    expect(await stored(page, 'isPraise')).toBeNull();
  });
});
