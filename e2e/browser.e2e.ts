/*
 * Walks through the private browser as a user would: searching, following links, handling tabs,
 * erasing, changing settings and leaving, plus the premium dialog a free account gets instead.
 * Most tests enter through openAsVip, which sets up a VIP account on the backend before the app
 * starts, and then load pages with go. Pages live in iframes, one of them visible at a time, so
 * page content is read through shownFrame, while the address field and buttons belong to the app
 * around it. The backend's local sites stand in for the web, and their visit counter tells a page
 * that was kept from one that was loaded again.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptTerms, BACKEND, dev, events, expectNoAxeViolations, newDeviceCode, startApp } from './support';

const browserScreen = (page: Page) => page.locator('[data-route="/BrowserHome"]');
const field = (page: Page) => page.getByRole('textbox', { name: 'Search' });
/** The page the shown tab draws: the one frame that is visible. */
const shownFrame = (page: Page) => page.frameLocator('.browser-page iframe[title="Web page"]:visible');

/**
 * The account must be VIP before startApp, so that the app already finds it so at its first
 * requests. The expiry lies 30 days ahead (86,400,000 ms is one day), and terms already accepted
 * take the app past the agreement. Entries in prefs are spread last and win over that default.
 */
async function openAsVip(page: Page, request: Parameters<typeof dev>[0], prefs: Record<string, unknown> = {}): Promise<void> {
  const deviceCode = newDeviceCode();
  await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
  await startApp(page, { deviceCode, prefs: { allow_terms: true, ...prefs } });
  await page.getByRole('button', { name: /Private\s+Browser/ }).click();
  await expect(browserScreen(page)).toBeVisible();
}

/**
 * Replaces whatever the field holds and submits it. It returns without waiting for the page, so
 * callers wait on something the new page shows.
 */
async function go(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

test.describe('private browser', () => {
  test('a VIP account searches, follows links, opens two tabs, closes one and erases', async ({ page, request }) => {
    await openAsVip(page, request);
    // Given a list, toHaveText checks the number and the order of the links as well as their
    // names.
    await expect(page.getByRole('navigation', { name: 'Quick links' }).getByRole('button')).toHaveText([
      'Youtube', 'IP detection', 'ChatGPT', 'Tiktok', 'Instagram', 'Facebook', 'Snapchat', 'Amazon',
    ]);
    await expectNoAxeViolations(page);

    // A search goes to the engine's address, which the stand-in answers with its local result page.
    await go(page, 'fast vpn & more');
    // The ampersand is sent unescaped, so it ends the query parameter: the result page receives
    // "fast vpn " with its trailing space, and "more" is lost to a second parameter. The address
    // field still shows the whole text.
    await expect(shownFrame(page).locator('#query')).toHaveText('fast vpn ');
    await expect(field(page)).toHaveValue('https://www.google.com/search?q=fast vpn & more');
    await expect(field(page)).not.toBeFocused();
    await expectNoAxeViolations(page);

    // A link in the page is asked for, then followed; back and forward walk the tab's history.
    await shownFrame(page).getByRole('link', { name: 'Youtube: fast vpn' }).click();
    // The tab now has two entries in its history, the result page and this one, which the two
    // buttons below step between.
    await expect(shownFrame(page).getByRole('heading', { name: 'Youtube (local stand-in)' })).toBeVisible();
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect(shownFrame(page).locator('#query')).toHaveText('fast vpn ');
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(shownFrame(page).getByRole('heading', { name: 'Youtube (local stand-in)' })).toBeVisible();

    // A second tab starts on the start page; its quick link shows the caller's address.
    await page.getByRole('button', { name: 'Tabs' }).click();
    await expect(page.getByRole('list', { name: 'Tabs' }).getByText('Youtube (local stand-in)')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect(page.getByRole('navigation', { name: 'Quick links' })).toBeVisible();
    await page.getByRole('button', { name: 'IP detection' }).click();
    await expect(shownFrame(page).locator('#address')).toHaveText('127.0.0.1');
    await expect(field(page)).toHaveValue('https://ipinfo.io');

    // Closing the first tab, before the shown one, keeps the IP page in view.
    await page.getByRole('button', { name: 'Tabs' }).click();
    const cards = page.getByRole('list', { name: 'Tabs' }).getByRole('listitem');
    // The list holds one item more than the two tabs opened so far, so closing one leaves two.
    await expect(cards).toHaveCount(3);
    await page.getByRole('button', { name: 'Close tab 1' }).click();
    await expect(cards).toHaveCount(2);
    // The second tab has moved up to first place, which shows that the right one was closed.
    await expect(cards.first()).toContainText('IP detection');
    await cards.first().getByRole('button').first().click();
    await expect(shownFrame(page).locator('#address')).toHaveText('127.0.0.1');

    // Storage the local site kept is gone after the erase.
    const notes = `${BACKEND}/sites/notes`;
    await go(page, notes);
    // The first visit counts 1. Loading the same page again must give 2, which proves that the
    // site's storage works before the erase is tested.
    await expect(shownFrame(page).locator('#visits')).toHaveText('1');
    await go(page, notes);
    await expect(shownFrame(page).locator('#visits')).toHaveText('2');
    await page.getByRole('button', { name: 'Erase browsing data' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Your browsing history has been erased.' })).toBeVisible();
    // Each try loads the page again and reads the count of that moment. Only a count that starts
    // over at 1 shows that the two earlier visits are gone.
    await expect
      .poll(async () => {
        await go(page, notes);
        return shownFrame(page).locator('#visits').textContent();
      })
      .toBe('1');
  });

  test("the tab overview shows each tab's own page in miniature, and a tap on its card still opens it", async ({ page, request }) => {
    await openAsVip(page, request);
    const notes = `${BACKEND}/sites/notes`;
    await go(page, notes);
    // From here on the counter must stay at 1; a 2 would mean that the page had been loaded again.
    await expect(shownFrame(page).locator('#visits')).toHaveText('1');
    const frame = page.locator('.browser-page iframe[title="Web page"]:visible');
    // The full size is measured before the overview opens, to compare with the miniature and to
    // know what size has to come back.
    const full = (await frame.boundingBox())!;
    await page.getByRole('button', { name: 'Tabs' }).click();
    const card = page.getByRole('list', { name: 'Tabs' }).getByRole('listitem').first();
    await expect(card).toBeVisible();
    const cardBox = (await card.boundingBox())!;
    // Polled because the frame may still be changing size when the card is already visible. The
    // match is to within half a pixel.
    await expect.poll(async () => (await frame.boundingBox())?.width).toBeCloseTo(cardBox.width, 0);
    const mini = (await frame.boundingBox())!;
    // Equal width alone would not do: the live frame must also lie exactly over its card.
    expect([mini.x, mini.y]).toEqual([expect.closeTo(cardBox.x, 0), expect.closeTo(cardBox.y, 0)]);
    expect(mini.width).toBeLessThan(full.width);
    // The tab's own frame, not a copy: its page was not loaded again.
    await expect(shownFrame(page).locator('#visits')).toHaveText('1');
    await expectNoAxeViolations(page);
    await card.getByRole('button').first().click();
    await expect(page.getByRole('list', { name: 'Tabs' })).toHaveCount(0);
    // The same frame has to grow back to its first width, and the unchanged counter below shows
    // that it did so without a reload.
    await expect.poll(async () => (await frame.boundingBox())?.width).toBeCloseTo(full.width, 0);
    await expect(shownFrame(page).locator('#visits')).toHaveText('1');
  });

  test('progress, a failing page, other schemes and the way out', async ({ page, request }) => {
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so an alert
    // left unanswered would freeze the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const consoleLines: string[] = [];
    // Attached before the app starts, so no line is missed.
    page.on('console', (m) => consoleLines.push(m.text()));
    await openAsVip(page, request, { clearHistory: 'not' });

    const bar = page.getByRole('progressbar', { name: 'Page loading' });
    await go(page, `${BACKEND}/sites/slow`);
    // The slow page keeps loading long enough to catch the bar on its way. A value above 10 shows
    // that it moved, and one below 100 that it is not yet done.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(10);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await expect(shownFrame(page).getByText('This page took its time.')).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuenow', '100');
    // The bar stays in the document when loading ends and is only faded out, so its opacity is
    // checked and not its absence.
    await expect(bar).toHaveCSS('opacity', '0');

    // The failing page leaves the tab showing what it showed; only the console hears of it.
    await go(page, `${BACKEND}/sites/broken`);
    // The console line is awaited first; without it, the check that the old page is still shown
    // could pass before the failure had happened.
    await expect.poll(() => consoleLines.some((l) => l.includes('/sites/broken did not load'))).toBe(true);
    await expect(shownFrame(page).getByText('This page took its time.')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);

    // Links to other apps go to the platform; a script address runs nowhere.
    await go(page, `${BACKEND}/sites/links`);
    await shownFrame(page).getByRole('link', { name: 'A script address' }).click();
    await expect(shownFrame(page).getByRole('heading', { name: 'Links to other apps' })).toBeVisible();
    // Had the script run, its alert would have been recorded by the dialog listener.
    expect(dialogs).toEqual([]);
    // Typed into the field, such addresses are searched, not opened.
    await go(page, 'javascript:alert(1)');
    // The whole text reaches the search page as the query, so the field took it for words and not
    // for an address.
    await expect(shownFrame(page).locator('#query')).toHaveText('javascript:alert(1)');
    expect(dialogs).toEqual([]);

    // The back arrow shows the start page first, then leaves.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The first press only swaps the page for the start page; the browser screen itself stays open
    // until the second.
    await expect(page.getByRole('navigation', { name: 'Quick links' })).toBeVisible();
    await expect(browserScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(browserScreen(page)).toHaveCount(0);
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();

    // The system back action leaves at once, page shown or not.
    await page.getByRole('button', { name: /Private\s+Browser/ }).click();
    await go(page, 'one more');
    await expect(shownFrame(page).locator('#query')).toHaveText('one more');
    // This goes through the browser history and not through the app's own arrow, and a single step
    // is enough although a page is shown.
    await page.goBack();
    await expect(browserScreen(page)).toHaveCount(0);
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
  });

  test('a free account reaches the premium dialog from the profile hub; "Get VIP" opens the purchase screen', async ({ page }) => {
    // No account is prepared on the backend, so this device starts without VIP.
    await startApp(page, { prefs: { allow_terms: true } });
    await page.locator('[data-route="/Home"]').getByRole('button', { name: 'Profile' }).click();
    const hub = page.locator('[data-route="/Mine"]');
    await hub.getByRole('button', { name: /Private\s+Browser/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Private Browser is only available for premium users now.' });
    await expect(dialog).toBeVisible();
    // The dialog comes in place of the browser screen and not on top of it.
    await expect(browserScreen(page)).toHaveCount(0);
    await expectNoAxeViolations(page);

    await dialog.getByRole('button', { name: 'Get VIP' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-route="/Charge"]').getByRole('heading', { name: 'Get VIP' })).toBeVisible();
    await expect(browserScreen(page)).toHaveCount(0);
    const sent = await events(page);
    // Comparing the whole list also proves that the purchase screen was reported just once.
    expect(sent.filter((e) => e.name === 'vpn_vip_page').map((e) => e.content.refer)).toEqual(['browser dialog']);
    // The first click event, from the hub tile, carries no name and becomes an empty string; the
    // second comes from the dialog's button.
    expect(sent.filter((e) => e.name === 'vpn_browser_click').map((e) => e.content.name ?? '')).toEqual(['', 'get_vip']);
  });

  test('settings take effect at once and outlast a restart', async ({ page, request }) => {
    await openAsVip(page, request);
    await page.getByRole('button', { name: 'Browser settings' }).click();
    const settings = page.locator('[data-route="/BrowserSet"]');
    await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // Nothing stored: Google, and "Leave browser" shown as chosen.
    await expect(settings.getByRole('button', { name: 'Google' })).toHaveAttribute('aria-pressed', 'true');
    // The defaults are only displayed: the null check below shows that opening the settings writes
    // nothing.
    await expect(settings.getByRole('button', { name: 'Leave browser' })).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.clearHistory'))).toBeNull();
    await expectNoAxeViolations(page);

    await settings.getByRole('button', { name: 'Bing' }).click();
    // The label uses a typographic quote, and a plain apostrophe would not match it.
    await settings.getByRole('button', { name: 'don\u2018t clean anyway' }).click();
    await expect(settings.getByRole('button', { name: 'Bing' })).toHaveAttribute('aria-pressed', 'true');
    await expect(settings.getByRole('button', { name: 'Google' })).toHaveAttribute('aria-pressed', 'false');
    await settings.getByRole('button', { name: 'Back' }).click();
    await go(page, 'weather');
    // The very next search already uses Bing, with no restart in between.
    await expect(field(page)).toHaveValue('https://www.bing.com/search?q=weather');
    await expect(shownFrame(page).getByText('(Bing, local stand-in)')).toBeVisible();

    // The locators are looked up afresh on each use, so settings still works after the reload.
    await page.reload();
    await acceptTermsIfAsked(page);
    await page.getByRole('button', { name: /Private\s+Browser/ }).click();
    await page.getByRole('button', { name: 'Browser settings' }).click();
    await expect(settings.getByRole('button', { name: 'Bing' })).toHaveAttribute('aria-pressed', 'true');
    await expect(settings.getByRole('button', { name: 'don\u2018t clean anyway' })).toHaveAttribute('aria-pressed', 'true');
  });
});

/**
 * Copes with both places a restart can land on, the agreement or the home screen. The expect has
 * to come first, because isVisible answers at once and would say no while the app is still
 * loading.
 */
async function acceptTermsIfAsked(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: 'Agree & Continue' });
  const home = page.locator('[data-route="/Home"]');
  await expect(agree.or(home)).toBeVisible();
  if (await agree.isVisible()) await acceptTerms(page);
}
