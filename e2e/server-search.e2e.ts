/*
 * Tests the search field of the server screen, together with the favourites and recent lists that
 * sit above the free servers. Results cover the selected tab without discarding it, so several
 * checks compare the tab's scroll position and rows before and after a search. Picking a server is
 * confirmed on the simulated host by the address the tunnel uses, since the screen's text alone
 * would not prove it. Each test starts its own app and goes through the home screen to open the
 * list.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations, startApp } from './support';

// Seeded servers: "JP-Tokyo" L1 is free on 203.0.113.43, its VIP lines L2 and L3 follow it;
// "US-New York" L1 is free on 203.0.113.10.
const TOKYO_FREE = '203.0.113.43';
const NEW_YORK_FREE = '203.0.113.10';

const nodePage = (page: Page) => page.locator('[data-route="/NodePage"]');
const home = (page: Page) => page.locator('[data-route="/Home"]');
const list = (page: Page) => nodePage(page).locator('#node-list');
const results = (page: Page) => nodePage(page).locator('#node-results');
const field = (page: Page) => nodePage(page).getByRole('searchbox', { name: 'Search locations' });
/**
 * Keeps tests short: no interstitial gets in the way, and the simulated latency reports arrive
 * within 50 to 300 ms.
 */
const quick = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 };
/**
 * Gives null while the host has no tunnel configuration, so a poll can start before the tunnel
 * does.
 */
const tunnelHost = (page: Page) => page.evaluate(() => window.hostSimulator!.state().conf?.host ?? null);
/** The list's rows as their buttons' names, top to bottom, stars left out. */
const rowNames = (page: Page) => list(page).locator('.node-row, .node-heading').allInnerTexts().then((texts) => texts.map((t) => t.replace(/\s+/g, ' ').trim()));

/**
 * Ends only when the smart row shows its finished text, so callers work on a list that the latency
 * test no longer changes.
 */
async function openServers(page: Page): Promise<void> {
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Choose server' }).click();
  await expect(nodePage(page).getByRole('heading', { name: 'Server Location' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Smart Connect After completing the detection/ })).toBeVisible();
}

/**
 * Checks the host before the state. After a switch from one server to another, "Connected" could
 * still belong to the earlier tunnel, while the new address cannot.
 */
async function connectedOn(page: Page, host: string): Promise<void> {
  await expect(home(page)).toBeVisible();
  await expect.poll(() => tunnelHost(page)).toBe(host);
  await expect(page.locator('.home-state')).toHaveText('Connected');
}

test.describe('finding a server', () => {
  test('type "tok", tap "JP Tokyo": the home screen shows it and the tunnel starts on it', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    // The country names are looked up in a worker of their own.
    const worker = page.waitForEvent('worker');
    await openServers(page);
    // The listener was set up before the server screen opened; waiting for the event only now
    // would miss a worker that had already started.
    expect((await worker).url()).toContain('countryNames');
    await field(page).fill('tok');
    // The accessible name has a space between country and city, but the text content checked below
    // does not, hence "JP Tokyo-" here and "JPTokyo-" there. The list of three patterns also fixes
    // the number of rows and their order.
    const tokyo = results(page).getByRole('button', { name: /^JP Tokyo-/ });
    // Free first, as in the groups; the free user sees the VIP lines as fast.
    await expect(tokyo).toHaveText([/^JPTokyo-L1.*Free$/, /^JPTokyo-L2.*VIP$/, /^JPTokyo-L3.*VIP$/]);
    await expect(nodePage(page).getByRole('status')).toHaveText('3 results');
    // The tab underneath is out of reach while the results cover it: neither found nor focused.
    await expect(nodePage(page).getByRole('tab')).toHaveCount(0);
    await expect(list(page).getByRole('button')).toHaveCount(0);
    // Role queries skip hidden elements, so the two counts above say nothing about keyboard focus.
    // The tab is therefore found by its id and asked to take focus; the answer is false when the
    // browser refuses.
    const tabFocused = await nodePage(page).locator('#node-tab-0').evaluate((tab: HTMLElement) => {
      tab.focus();
      return document.activeElement === tab;
    });
    expect(tabFocused).toBe(false);
    await expectNoAxeViolations(page);

    // The first row is L1, the free line, which this free user may connect to; L2 and L3 are VIP
    // lines.
    await tokyo.first().click();
    await connectedOn(page, TOKYO_FREE);
    await expect(nodePage(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Choose server' })).toContainText('Tokyo');
  });

  test('no match says so and clears; clearing, Escape or Back bring back the tab where it was left, and a second Back leaves', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    await list(page).evaluate((el) => (el.scrollTop = 700));
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(700);
    // Read only after the scroll has settled at 700, because the list renders the rows around its
    // current position.
    const before = await rowNames(page);

    await field(page).fill('atlantis');
    await expect(results(page).getByText('No locations match')).toBeVisible();
    await expect(nodePage(page).getByRole('status')).toHaveText('0 results');
    await expectNoAxeViolations(page);
    await results(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeFocused();
    await expect(page.getByRole('tab', { name: 'All Locations' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(700);
    // The position is confirmed first: with the list at another offset, different rows would be
    // rendered and the comparison would fail for the wrong reason.
    expect(await rowNames(page)).toEqual(before);

    // On the second tab, Escape does the same.
    await page.getByRole('tab', { name: 'Stream&Game' }).click();
    // Waits for the new tab to start at the top. Setting 300 earlier could be undone by that
    // reset.
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
    await list(page).evaluate((el) => (el.scrollTop = 300));
    await field(page).fill('Japan');
    // The query is the country's name although the rows show only its code. The four matches are
    // Tokyo L1 to L3 and Osaka L1.
    await expect(results(page).getByRole('button', { name: /^JP / })).toHaveCount(4);
    await field(page).press('Escape');
    await expect(field(page)).toHaveValue('');
    await expect(page.getByRole('tab', { name: 'Stream&Game' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(300);

    // So does the system back action (the browser's Back in a demo build); the next one leaves.
    await field(page).fill('Japan');
    await expect(results(page).getByRole('button', { name: /^JP / })).toHaveCount(4);
    // With a query in the field, going back only clears it and the server screen stays; with the
    // field empty, the second call below leaves the screen.
    await page.goBack();
    await expect(field(page)).toHaveValue('');
    // The results part stays in the page when it is hidden, so its attribute is checked and not
    // its absence.
    await expect(nodePage(page).locator('.node-results-part')).toHaveAttribute('data-shown', 'false');
    await expect(page.getByRole('tab', { name: 'Stream&Game' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(300);
    await page.goBack();
    await expect(nodePage(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('a starred server is under "Favourites" after a reload', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    await field(page).fill('osaka');
    const star = results(page).getByRole('button', { name: 'Add JP Osaka-L1 to favourites' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    // The button's name changes from "Add" to "Remove" with its state, so the earlier locator no
    // longer matches and the button is looked up again.
    await expect(results(page).getByRole('button', { name: 'Remove JP Osaka-L1 from favourites' })).toHaveAttribute('aria-pressed', 'true');

    await page.reload();
    await openServers(page);
    // A heading, the starred server, then the first row of the free list. Nothing has been
    // connected yet, so no "Recent" part comes in between. Starred rows name the line
    // ("Osaka-L1"), rows of the free list do not.
    expect((await rowNames(page)).slice(0, 3)).toEqual(['Favourites', 'JP Osaka-L1 VIP', 'US New York Free']);
    await expect(list(page).getByRole('button', { name: 'Remove JP Osaka-L1 from favourites' })).toHaveAttribute('aria-pressed', 'true');
    await expectNoAxeViolations(page);
  });

  test('after two connections "Recent" lists both, newest first', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    // The exact name separates this free list row from entries that carry a line number, such as
    // "US New York-L1 Free".
    await list(page).getByRole('button', { name: 'US New York Free', exact: true }).click();
    await connectedOn(page, NEW_YORK_FREE);

    await openServers(page);
    // The entry was made by the connection just checked, so one connection is enough for the
    // heading to appear.
    expect((await rowNames(page)).slice(0, 2)).toEqual(['Recent', 'US New York-L1 Free']);
    await field(page).fill('tokyo');
    await results(page).getByRole('button', { name: /^JP Tokyo-L1/ }).click();
    await connectedOn(page, TOKYO_FREE);

    // Tokyo was connected last, so it now stands above New York, which moves from the first to the
    // second recent place.
    await openServers(page);
    // The free list leads with the selected server, as before.
    expect((await rowNames(page)).slice(0, 4)).toEqual(['Recent', 'JP Tokyo-L1 Free', 'US New York-L1 Free', 'JP Tokyo Free']);
  });
});
