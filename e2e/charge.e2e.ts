/*
 * Follows a purchase from each place that offers one, the purchase screen, the home banner and the
 * upsell, through a simulated store, and covers a cancel, a declined payment and the forced update
 * dialog too. The simulator options given to startApp decide how the store answers. Each outcome
 * is checked from several sides: the screens, the account as the backend holds it, and the events
 * the app sent. Account changes made through dev have to come before startApp, because the app
 * acts on them while starting.
 */
import { expect, test, type Page } from '@playwright/test';
import { commands, dev, events, expectNoAxeViolations, newDeviceCode, startApp, type AxeCheck } from './support';

const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

/**
 * Several routes can be in the document at once, one lying over another, so tests scope their
 * lookups to one of them.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const storeSheet = (page: Page) => page.getByRole('dialog', { name: 'Store purchase' });

/**
 * The fields can be null, so a free account is tested as "not true" and not as false.
 */
interface DevAccount {
  isVip1: boolean | null;
  expireTime: number | null;
  lastProductId: string | null;
  purchases: Array<{ orderId: string; productId: string; action: string }>;
}
/**
 * Asks the backend and not the app, so a purchase counts only once the backend has recorded it.
 */
const account = async (page: Page, deviceCode: string) =>
  (await dev<{ account: DevAccount }>(page.request, 'state', { deviceCode })).account;

test.describe('subscription purchase', () => {
  test('home → "Get VIP" → the yearly box → the store sheet → Buy → success; the account is VIP and home shows the VIP tiles', async ({ page }) => {
    // With "ask" the store sheet stays open until the test presses one of its buttons.
    const deviceCode = await startApp(page, { prefs: { allow_terms: true }, simulator: { billingAnswer: 'ask' } });
    await expect(route(page, '/Home')).toBeVisible();
    await page.getByRole('button', { name: 'Get VIP', exact: true }).click();

    const charge = route(page, '/Charge');
    await expect(charge.getByRole('heading', { name: 'Get VIP' })).toBeVisible();
    await expect(charge.getByRole('heading', { name: 'Private Browser' })).toBeVisible();
    const boxes = charge.locator('.charge-product');
    // The list fixes the order and the number of the boxes. The savings compare weekly prices: 1 -
    // 1.25 / 6.99 is about 82% and 1 - 2.99 / 6.99 about 57%. The weekly pattern is anchored at
    // both ends, so that box may show no saving and no trial.
    await expect(boxes).toHaveText([/Save 82\.0%.*Yearly.*with 3-day free trial.*\$59\.99.*\$1\.25\/week/, /Save 57\.0%.*Monthly.*\$11\.99.*\$2\.99\/week/, /^Weekly\$6\.99$/]);
    // The yearly box is selected before anything is pressed.
    await expect(boxes.first()).toHaveClass(/is-selected/);
    await expect(charge.getByText(/If you have questions \(ID:\w+\) Please contact/)).toBeVisible();
    await scan(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme has to have changed before the second scan, or the light colours would be scanned
    // twice.
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    await scan(page);
    await page.emulateMedia({ colorScheme: 'light' });

    await charge.getByRole('button', { name: /Yearly/ }).click();
    await expect(storeSheet(page)).toBeVisible();
    // The app's own waiting dialog is open together with the store's sheet.
    await expect(page.getByRole('dialog', { name: 'pay...' })).toBeVisible();
    await storeSheet(page).getByRole('button', { name: 'Buy' }).click();

    const success = route(page, '/ChargeSuccess');
    await expect(success.getByText('Upgrade success! You can enjoy all preminm servers now.')).toBeVisible();
    await expect(success.getByRole('button', { name: 'Sign up' })).toBeVisible();
    await scan(page);

    const state = await account(page, deviceCode);
    expect(state).toMatchObject({ isVip1: true, lastProductId: 'yearly-day3-5999' });
    // Matching against a list also requires that there is exactly one purchase.
    expect(state.purchases).toMatchObject([{ productId: 'yearly-day3-5999', action: 'success' }]);

    const sent = await events(page);
    const vipPage = sent.find((e) => e.name === 'vpn_vip_page');
    // The refer value names the place the user came from and has to be the same on the page view,
    // the button and the payment.
    expect(vipPage?.content.refer).toBe('main_get_vip');
    expect(sent.find((e) => e.name === 'vpn_vip_page_button')?.content).toMatchObject({ name: 'yearly-day3-5999', refer: 'main_get_vip' });
    const purchase = sent.filter((e) => e.name === 'vpn_vip_pay' || e.name === 'vpn_vip_npu');
    // The filter keeps the order of sending, so this checks that the payment event goes out before
    // the other one, and each just once.
    expect(purchase.map((e) => e.name)).toEqual(['vpn_vip_pay', 'vpn_vip_npu']);
    // The order number is taken from the backend's record, which ties the event to that very
    // purchase. Revenue and autoRenewing are sent as strings.
    expect(purchase[0].content).toMatchObject({
      name: 'Yearly',
      sku_id: 'yearly-day3-5999',
      revenue: '59.99',
      order_id: state.purchases[0].orderId,
      currency: 'USD',
      refer: 'main_get_vip',
      autoRenewing: 'true',
    });
    const attribution = (await commands(page)).filter((c) => c.method === 'adjustEvent').map((c) => c.args.code);
    // Only the last two codes are compared, since other attribution events may have been sent
    // earlier in the run.
    expect(attribution.slice(-2)).toEqual(['b9s5uf', 'z2l7og']);

    // The success screen lies over the purchase screen, so getting home takes two steps.
    await success.getByRole('button', { name: 'Close' }).click();
    await charge.getByRole('button', { name: 'Back' }).click();
    await expect(route(page, '/Home').getByRole('button', { name: /Private\s+Browser/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get VIP', exact: true })).toHaveCount(0);
  });

  test('the carousel moves on by itself and by its dots', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true } });
    await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
    const charge = route(page, '/Charge');
    // Number and title are matched together, so a dot that leads to the wrong slide is not found.
    const dot = (n: number, title: string) => charge.getByRole('button', { name: `Show slide ${n}: ${title}` });
    await expect(dot(1, 'Private Browser')).toHaveAttribute('aria-current', 'true');
    // Nothing is pressed before this, so only the timer can have moved the carousel on.
    await expect(dot(2, 'Unlimited Connection')).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
    // Headings of slides out of sight are still in the document, so being in the viewport is what
    // counts.
    await expect(charge.getByRole('heading', { name: 'Unlimited Connection' })).toBeInViewport();
    await dot(4, 'Advanced Features').click();
    await expect(charge.getByRole('heading', { name: 'Advanced Features' })).toBeInViewport();
    // From slide 4 the timer goes on to slide 1, so the carousel starts over at its end.
    await expect(dot(1, 'Private Browser')).toHaveAttribute('aria-current', 'true', { timeout: 5000 });
    await expect(charge.getByRole('heading', { name: 'Private Browser' })).toBeInViewport();
  });

  test('a cancel in the store sheet leaves the purchase screen open and the account free', async ({ page }) => {
    const deviceCode = await startApp(page, { prefs: { allow_terms: true }, simulator: { billingAnswer: 'ask' } });
    await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
    await route(page, '/Charge').getByRole('button', { name: /Monthly/ }).click();
    await storeSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(storeSheet(page)).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'pay...' })).toHaveCount(0);
    // The user who cancelled is asked to stay.
    await expect(route(page, '/ChargeRetainDialog')).toBeVisible();
    // Only its presence is required here, as the retain dialog now lies on top of it.
    await expect(route(page, '/Charge')).toBeAttached();
    // Counting starts at 0, so this is the Monthly box: the choice outlives the cancel.
    await expect(route(page, '/Charge').locator('.charge-product').nth(1)).toHaveClass(/is-selected/);
    const state = await account(page, deviceCode);
    expect(state.isVip1).not.toBe(true);
    expect(state.purchases).toEqual([]);
    // No payment event may go out either, or revenue would be reported for a purchase that never
    // happened.
    expect((await events(page)).some((e) => e.name === 'vpn_vip_pay')).toBe(false);
  });

  test('the home banner buys the featured product at once with "unlimited_vip"', async ({ page }) => {
    // With "buy" the simulated store accepts by itself after 100 ms, so no test step has to answer
    // the sheet.
    const deviceCode = await startApp(page, { prefs: { allow_terms: true }, simulator: { billingAnswer: 'buy', sheetAnswerDelayMs: 100 } });
    await page.getByRole('button', { name: 'Unlimited VIP' }).click();
    await expect(route(page, '/ChargeSuccess')).toBeVisible();
    expect((await account(page, deviceCode)).isVip1).toBe(true);
    // The banner buys the same yearly product as the purchase screen; only the refer value tells
    // the two apart.
    expect((await events(page)).find((e) => e.name === 'vpn_vip_pay')?.content).toMatchObject({ sku_id: 'yearly-day3-5999', refer: 'unlimited_vip' });
  });
});

test.describe('upsell', () => {
  test('an account the dev controls made two days old sees it at home start; "Continue" buys, and the upsell gives way to the success screen', async ({ page }) => {
    const deviceCode = newDeviceCode();
    // The creation time is set two days back, at 86,400,000 ms a day, before the app reads the
    // account.
    await dev(page.request, 'account', { deviceCode, createTime: Date.now() - 2 * 86_400_000 });
    // No cold-launch interstitial over it: older accounts get one.
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { billingAnswer: 'ask', interstitialFill: false } });
    // The upsell comes up by itself at home start; no button is pressed to reach it.
    const upsell = route(page, '/RecommendCharge');
    await expect(upsell.getByRole('heading', { name: /Unlock Worldwide\s+Streaming/ })).toBeVisible();
    await expect(upsell.getByText('Seamlessly Access to Facebook, WhatsApp, Netflix, Tiktok and more!')).toBeVisible();
    await expect(upsell.getByText('3-Day FREE Trial, then $59.99 per year')).toBeVisible();
    await expect(upsell.getByText('Recurring billing. Cancel Anytime on Google Play Store.')).toBeVisible();
    await scan(page);
    expect((await events(page)).find((e) => e.name === 'vpn_recommend_charge')?.des).toBe('pageView');

    await upsell.getByRole('button', { name: 'Continue' }).click();
    await storeSheet(page).getByRole('button', { name: 'Buy' }).click();
    await expect(route(page, '/ChargeSuccess')).toBeVisible();
    // The upsell must be gone and not merely covered, or the user would come back to an offer
    // already bought.
    await expect(upsell).toHaveCount(0);
    const sent = await events(page);
    expect(sent.find((e) => e.name === 'vpn_cold_popup_chick')?.content.name).toBe('recommend_charge');
    expect(sent.find((e) => e.name === 'vpn_vip_pay')?.content).toMatchObject({ sku_id: 'yearly-day3-5999', refer: 'recommend_charge' });
    expect((await account(page, deviceCode)).isVip1).toBe(true);
  });

  test('its back arrow closes it; an account made today does not see it at home start', async ({ page }) => {
    const deviceCode = newDeviceCode();
    await dev(page.request, 'account', { deviceCode, createTime: Date.now() - 3 * 86_400_000 });
    // The interstitial is turned off here as well, since an advert over the upsell would catch the
    // click on its arrow.
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await route(page, '/RecommendCharge').getByRole('button', { name: 'Back' }).click();
    await expect(route(page, '/Home')).toBeVisible();
    await expect(route(page, '/RecommendCharge')).toHaveCount(0);

    // A second page plays the new account, started without a prepared creation time.
    const fresh = await page.context().newPage();
    await startApp(fresh, { prefs: { allow_terms: true } });
    await expect(route(fresh, '/Home')).toBeVisible();
    // The event is sent for a new account too, although the screen stays away. Waiting for it
    // shows that home start has got this far; a count of zero taken earlier would prove nothing.
    await expect.poll(async () => (await events(fresh)).some((e) => e.name === 'vpn_recommend_charge')).toBe(true);
    await expect(route(fresh, '/RecommendCharge')).toHaveCount(0);
  });
});

test.describe('store failure', () => {
  test('a declined payment leaves the purchase screen usable and grants nothing', async ({ page }) => {
    const deviceCode = await startApp(page, { prefs: { allow_terms: true }, simulator: { billingAnswer: 'ask' } });
    await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
    await route(page, '/Charge').getByRole('button', { name: /Weekly/ }).click();
    await storeSheet(page).getByRole('button', { name: 'Decline payment' }).click();
    // The alert gives the store's reason after the app's own words, and the match covers the whole
    // text.
    await expect(page.getByRole('alert')).toHaveText('Payment failed: the payment was declined');
    await expect(page.getByRole('dialog', { name: 'pay...' })).toHaveCount(0);
    // The waiting dialog is gone and Back can be pressed, so the failure does not lock the user
    // in.
    await expect(route(page, '/Charge').getByRole('button', { name: 'Back' })).toBeEnabled();
    expect((await account(page, deviceCode)).purchases).toEqual([]);
    expect((await events(page)).some((e) => e.name === 'vpn_vip_pay')).toBe(false);
  });
});

test.describe('version check', () => {
  test('an account told to update is blocked by the update dialog, which Back does not close', async ({ page }) => {
    const deviceCode = newDeviceCode();
    // The order to update is tied to this device code, so apps started by other tests are not
    // blocked.
    await dev(page.request, 'force_update', { deviceCode });
    // The account is VIP as well, which shows that a paid account is not exempt from the update.
    await dev(page.request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
    await startApp(page, { deviceCode, prefs: { allow_terms: true } });
    const dialog = page.getByRole('dialog', { name: 'upgrade reminder' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Upgrade now for a better app experience!')).toBeVisible();
    await scan(page);

    // Three usual ways to close a dialog are tried in a row: the history step, the Escape key and
    // a click near the corner, outside the dialog. The check after them covers all three.
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'upgrade' }).click();
    // The second press is possible only because accepting leaves the dialog open, and it is
    // reported as an event of its own.
    await dialog.getByRole('button', { name: 'upgrade' }).click();
    await expect.poll(async () => (await events(page)).filter((e) => e.name === 'vpn_force_update_button').map((e) => e.content.name)).toEqual([
      'Accept',
      'Accept',
    ]);
    await expect(dialog).toBeVisible();
  });
});
