/*
 * Follows a purchase that is cancelled in the store sheet to the dialog that then offers a short
 * trial, and takes that offer twice with the same account. The first time the tunnel must start;
 * the second time the backend refuses and nothing may change. The test compares three records
 * after each step: the backend's request log, the commands sent to the simulated host and the
 * app's own events. The counts are running totals, so the steps depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { commands, dev, events, expectNoAxeViolations, startApp, type AxeCheck } from './support';

const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const retention = (page: Page) => page.getByRole('dialog', { name: 'Still hesitating?' });
/**
 * Comparing this count before and after an action shows whether the action started the tunnel,
 * which the connection state alone cannot tell once it is up.
 */
const starts = async (page: Page) => (await commands(page)).filter((c) => c.method === 'startConnection').length;

/** Home → "Get VIP" → the monthly box → Cancel in the store sheet: the retention dialog. */
async function cancelInStore(page: Page): Promise<void> {
  await route(page, '/Home').getByRole('button', { name: 'Get VIP', exact: true }).click();
  await route(page, '/Charge').getByRole('button', { name: /Monthly/ }).click();
  // The test starts the simulator with billingAnswer 'ask', which leaves the answer to this sheet;
  // the helper relies on it.
  await page.getByRole('dialog', { name: 'Store purchase' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(retention(page)).toBeVisible();
}

test.describe('retention dialog', () => {
  test('a cancelled purchase offers the high-speed trial: the backend grants it and the tunnel restarts; a second trial the same day is refused', async ({ page }) => {
    const deviceCode = await startApp(page, {
      prefs: { allow_terms: true },
      simulator: { billingAnswer: 'ask', interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 },
    });
    await expect(route(page, '/Home')).toBeVisible();
    // The request log holds account ids and not device codes, so the id is looked up once here and
    // used to pick out this account's requests.
    const { id } = (await dev<{ account: { id: number } }>(page.request, 'state', { deviceCode, limit: 1 })).account;
    // The backend answers a refusal in its envelope, so the log tells only how often it was asked.
    const trials = async () =>
      (await dev<Array<{ accountId: number | null }>>(page.request, 'requests', { path: '/app/trial_high_speed', limit: 500 })).filter((r) => r.accountId === id)
        .length;

    await cancelInStore(page);
    await expect(retention(page).getByText('Try it for another 10 minutes, we are the best VPN!')).toBeVisible();
    await expect(retention(page).getByRole('button', { name: 'get vip now' })).toBeVisible();
    await scan(page);

    await retention(page).getByRole('button', { name: 'Connect' }).click();
    await expect(retention(page)).toHaveCount(0);
    await expect(route(page, '/Charge')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Connected' })).toBeVisible({ timeout: 15_000 });
    // The counts are read once, without polling. That works because the wait for "Connected" above
    // ends only after the grant and the start.
    expect(await trials()).toBe(1);
    expect(await starts(page)).toBe(1);
    const connected = (await events(page)).filter((e) => e.name === 'vpn_connected').map((e) => e.content.connect_type);
    expect(connected).toEqual(['charge_retain']);

    // The same day again: the backend says no, and the running tunnel is left as it is.
    await cancelInStore(page);
    await retention(page).getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByRole('alert').filter({ hasText: "Today's high-speed trial has already been used" })).toBeVisible();
    // The count goes from 1 to 2 while the starts stay at 1: the app asked the backend again and
    // did not start the tunnel after the refusal.
    expect(await trials()).toBe(2);
    expect(await starts(page)).toBe(1);
    expect(await page.evaluate(() => window.hostSimulator!.state().connectionState)).toBe(2);

    const clicks = (await events(page)).filter((e) => e.name === 'vpn_retention_click').map((e) => e.content.name);
    expect(clicks).toEqual(['connect', 'connect']);
    // One view for each of the two cancelled purchases, matching the two clicks above.
    expect((await events(page)).filter((e) => e.name === 'vpn_retention_pageview')).toHaveLength(2);
  });
});
