/*
 * Walks through the server screen as a free and as a VIP user: picking servers, the smart
 * connection, unreachable hosts, the tabs and the support links. The list renders only part of its
 * rows, so a row is first scrolled into existence and then used. A pick is confirmed on three
 * sides: the screen, the simulated host's tunnel configuration or start commands, and the logged
 * events. Latency results decide what a row says and whether it is there at all, so tests wait for
 * the detection to end before they look at rows.
 */
import { expect, test, type Page } from '@playwright/test';
import { dev, events, expectNoAxeViolations, newDeviceCode, startApp, type AxeCheck } from './support';

const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

// Seeded servers: "US-New York" L1 is free on 203.0.113.10; its VIP line L2 is on 203.0.113.11.
const NEW_YORK_FREE = '203.0.113.10';
const NEW_YORK_VIP = '203.0.113.11';
const TOKYO_L2 = '203.0.113.44';

const nodePage = (page: Page) => page.locator('[data-route="/NodePage"]');
const home = (page: Page) => page.locator('[data-route="/Home"]');
/**
 * Short report delays let the start-up latency test finish quickly; the test of unreachable hosts
 * later replaces them with long ones to look at rows in mid-test.
 */
const quick = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 };
const tunnelConf = (page: Page) => page.evaluate(() => window.hostSimulator!.state().conf);
/**
 * Counts start commands, so a zero proves that a tap never tried to open a tunnel, which a look at
 * the current state could miss.
 */
const startCount = async (page: Page) => (await page.evaluate(() => window.hostSimulator!.commands())).filter((c) => c.method === 'startConnection').length;

/** Scrolls the virtual list from the top until the row is rendered, and returns it. */
async function row(page: Page, name: string | RegExp) {
  // A string must match the whole name, so "US New York Free" cannot hit a longer name that
  // contains it. A pattern sets its own limits, and exact has no effect on it.
  const target = nodePage(page).getByRole('button', { name, exact: typeof name === 'string' });
  const list = nodePage(page).locator('#node-list');
  // Let a scroll the screen itself started (200 ms) come to rest first.
  await page.waitForTimeout(250);
  await list.evaluate((el) => (el.scrollTop = 0));
  // Waits until the top of the list is rendered again. Without this the loop below could count a
  // row left over from the old position.
  await expect(list.locator('[data-index="0"]')).toBeAttached();
  // Each step moves 70% of the visible height, so neighbouring views overlap by 30% and no row is
  // jumped over. Sixty steps cover 42 heights. If the row never appears, the loop just ends and
  // the scroll call after it fails by timeout.
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7));
    await page.waitForTimeout(30);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

async function openServers(page: Page): Promise<void> {
  await expect(home(page)).toBeVisible();
  await page.getByRole('button', { name: 'Choose server' }).click();
  await expect(nodePage(page).getByRole('heading', { name: 'Server Location' })).toBeVisible();
  // The start-up latency test has finished when the smart row stops detecting.
  await expect(page.getByRole('button', { name: /Smart Connect After completing the detection/ })).toBeVisible();
}

/**
 * Prepares a VIP account on the backend and returns its device code, which the caller must pass to
 * startApp; otherwise the app would not run as that account. The 30 days keep the VIP time from
 * running out.
 */
async function vipDevice(request: Parameters<typeof dev>[0]): Promise<string> {
  const deviceCode = newDeviceCode();
  await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
  return deviceCode;
}

test.describe('server screen', () => {
  test('a free user picks a free server: the home screen shows it and the tunnel starts on it', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    await expect(page.getByRole('tab', { name: 'All Locations' })).toHaveAttribute('aria-selected', 'true');
    // Finding this row proves that VIP areas are listed for a free user too, next to the button
    // that offers VIP.
    await expect(await row(page, 'US 8 Locations VIP')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Get VIP' })).toBeVisible();
    await scan(page);

    await (await row(page, 'US New York Free')).click();
    await expect(home(page)).toBeVisible();
    await expect(nodePage(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Choose server' })).toContainText('New York');
    // The configuration may not exist yet at the first attempts; the optional access then gives
    // undefined and the poll goes on.
    await expect.poll(() => tunnelConf(page).then((c) => c?.host)).toBe(NEW_YORK_FREE);
    const picked = (await events(page)).filter((e) => e.name === 'vpn_select_location').map((e) => [e.content.country, e.content.city, e.content.type]);
    // Comparing the whole list also proves that the pick was logged once and not repeated.
    expect(picked).toEqual([['US', 'New York', 'free']]);

    // Back on the screen, the picked server leads the free list and is highlighted.
    await openServers(page);
    const firstFree = nodePage(page).locator('[data-row-key^="free-"]').first().getByRole('button').first();
    await expect(firstFree).toHaveAccessibleName('US New York Free');
    await expect(firstFree).toHaveAttribute('data-selected', 'true');
  });

  test('the smart connection starts the tunnel on the recommended server', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    await page.getByRole('button', { name: /^Smart Connect/ }).click();
    await expect(home(page)).toBeVisible();
    // Without the fallback to null, a configuration that is not there yet would give undefined,
    // which is not null, and the check would pass before the tunnel had started. Which server was
    // chosen is left open.
    await expect.poll(() => tunnelConf(page).then((c) => c?.serverId ?? null)).not.toBeNull();
    const smart = (await events(page)).filter((e) => e.name === 'vpn_location_button').map((e) => e.content.name);
    expect(smart).toEqual(['smart_connect']);
    // The recommended server is now the selection: the marker is on.
    await openServers(page);
    await expect(page.getByRole('img', { name: 'Selected' })).toBeVisible();
  });

  test('a free user tapping a VIP server is sent to the purchase hand-off and stays unselected', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    // Opened, the area's row comes to rest at its fixed place and its servers follow.
    await (await row(page, 'JP 3 Locations VIP')).click();
    await expect(page.getByRole('button', { name: 'JP 3 Locations VIP' })).toHaveAttribute('aria-expanded', 'true');
    const restingPlace = () =>
      page.evaluate(() => {
        const row = document.querySelector('[data-row-key="area-all-JP"]')!;
        const screen = row.closest('.route')!;
        // The screen is scaled, so the distance in pixels is divided by the height of one unit.
        // With --sy at 0.5, a row 472.5 px below the top of the screen gives 945, the expected
        // place at every window size.
        const unit = parseFloat(getComputedStyle(screen).getPropertyValue('--sy'));
        return (row.getBoundingClientRect().top - screen.getBoundingClientRect().top) / unit;
      });
    // Within a few units: scroll positions land on whole device pixels.
    await expect.poll(async () => Math.abs((await restingPlace()) - 945)).toBeLessThan(6);
    // A free user sees every VIP server as fast.
    await expect(page.getByRole('button', { name: 'Tokyo-L2 fast' })).toBeVisible();
    await page.getByRole('button', { name: 'Tokyo-L2 fast' }).click();
    await expect(page.locator('[data-route="/Charge"]')).toBeVisible();
    await page.locator('[data-route="/Charge"]').getByRole('button', { name: 'Back' }).click();
    // The purchase page was opened on top of the server screen, so Back returns here and not to
    // the home screen.
    await expect(nodePage(page)).toBeVisible();
    await expect.poll(async () => (await events(page)).filter((e) => e.name === 'vpn_server_node_click').length).toBe(1);
    // Checked after the tap's event has arrived, so the zero is not read before the app has
    // handled the tap.
    expect(await startCount(page)).toBe(0);
  });

  test('an unreachable host: its free row goes away, its VIP row opens the no-server dialog, "Repair" tests again', async ({ page, request }) => {
    // Two latency tests, the second one slow on purpose, and two lookups in the virtual list.
    test.slow();
    // A VIP account is needed here: for a free user every VIP row reads "fast", whatever the
    // latency test found.
    const deviceCode = await vipDevice(request);
    // Latency is set by host address. Both New York lines are cut off, the free one and the VIP
    // one, so one run shows how each kind of row reacts.
    await startApp(page, {
      deviceCode,
      prefs: { allow_terms: true },
      simulator: { ...quick, latency: { [NEW_YORK_FREE]: 'unreachable', [NEW_YORK_VIP]: 'unreachable' } },
    });
    await openServers(page);
    // Waiting for another free server first proves that the free list has been drawn; only then
    // does the missing New York row mean something.
    await expect(page.getByRole('button', { name: 'US Los Angeles Free' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'US New York Free' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Get VIP' })).toHaveCount(0);

    await (await row(page, /^US \d+ Locations VIP$/)).click();
    await expect(await row(page, 'New York-L2 N/A')).toBeVisible();
    // The row can still be tapped although its server did not answer: the tap opens the dialog
    // and, as checked below, starts no tunnel.
    await page.getByRole('button', { name: 'New York-L2 N/A' }).click();
    await expect(page.getByText('The node is unavailable')).toBeVisible();
    await expect(page.getByTestId('refresh-icon')).toHaveAttribute('data-hint', 'true');
    await expect(page.getByTestId('refresh-icon')).toHaveClass(/node-refresh-pulse/);
    await expect(page.getByRole('dialog', { name: /The node is unavailable/ })).toBeVisible();
    await scan(page);
    // A click normally lands in the middle of an element, where the dialog lies over the barrier.
    // The corner at 5, 5 is clear of it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect(page.getByText('The node is unavailable')).toHaveCount(0);
    expect(await startCount(page)).toBe(0);

    // "Repair" stops the pulse and runs a new test: spinners until the reports are in.
    // Reports come late enough for the rows to be looked up while they still test, on a busy machine too.
    await page.evaluate(() => window.hostSimulator!.configure({ lagMinDelayMs: 10_000, lagMaxDelayMs: 11_000 }));
    // The longer delays have to be set before this click, because it starts the test that should
    // use them.
    await page.getByRole('button', { name: 'Repair' }).click();
    await expect(page.getByTestId('refresh-icon')).toHaveAttribute('data-hint', 'false');
    await expect(page.getByRole('button', { name: /Smart Connect Detecting nodes\.\.\./ })).toBeVisible();
    // The free row that had gone comes back while its host is tested again, and is gone once more
    // after the second failure.
    await expect(await row(page, 'US New York Testing')).toBeVisible();
    await expect(await row(page, 'New York-L2 Testing')).toBeVisible();
    // Reports now take 10 to 11 s, so this wait gets 20 s. When it ends, New York has been
    // reported and the free row can be checked without a further wait.
    await expect(page.getByRole('button', { name: 'New York-L2 N/A' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'US New York Free' })).toHaveCount(0);
    const refreshes = (await events(page)).filter((e) => e.name === 'vpn_location_button').map((e) => e.content.name);
    // The "Repair" button logs the name "Refresh". As the only entry, it also shows that the test
    // at start-up is not logged as a tap.
    expect(refreshes).toEqual(['Refresh']);
  });

  test('a VIP user picks a VIP server in an area', async ({ page, request }) => {
    const deviceCode = await vipDevice(request);
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);
    // The area has to be opened first, because its servers only become rows of the list once it is
    // expanded.
    await (await row(page, /^JP \d+ Locations VIP$/)).click();
    await (await row(page, /^Tokyo-L2 /)).click();
    await expect(home(page)).toBeVisible();
    // The node name has no line number and would fit the other Tokyo lines as well; the host is
    // what proves that L2 was taken.
    await expect.poll(() => tunnelConf(page).then((c) => [c?.nodeName, c?.host])).toEqual(['JP-Tokyo', TOKYO_L2]);
    // Reopened, its area comes first, open and highlighted.
    await openServers(page);
    const firstArea = nodePage(page).locator('[data-row-key^="area-all-"]').first().getByRole('button');
    await expect(firstArea).toHaveAccessibleName(/^JP /);
    await expect(firstArea).toHaveAttribute('aria-expanded', 'true');
    await expect(firstArea).toHaveAttribute('data-selected', 'true');
  });

  test('tabs, sections, feedback and leaving', async ({ page, context }) => {
    // Needed to read the clipboard back below, where a browser would otherwise refuse or ask.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(page, { prefs: { allow_terms: true }, simulator: quick });
    await openServers(page);

    await (await row(page, 'Send Email')).click();
    await expect(page.getByRole('status').filter({ hasText: 'Email Copied' })).toBeVisible();
    // Any text with an @ passes, so the support address can change without breaking the test.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/@/);

    await page.getByRole('tab', { name: 'Stream&Game' }).click();
    await expect(page.getByRole('tab', { name: 'Stream&Game' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /^Smart Connect/ })).toHaveCount(0);
    const game = page.getByRole('button', { name: /^Game Optimized for PUBG, steam, Roblox\.\.\./ });
    const stream = page.getByRole('button', { name: /^Stream Optimized for Telecommute,Hulu,Netflix,NBC,BBC\.\.\./ });
    // On this tab the streaming section starts open and the gaming section closed, so only the
    // latter has to be tapped before its rows can be checked.
    await expect(game).toHaveAttribute('aria-expanded', 'false');
    await expect(stream).toHaveAttribute('aria-expanded', 'true');
    await scan(page);
    // China's streaming group lists only its direct lines: Shanghai Direct1 and Beijing Direct1.
    await (await row(page, /^CN \d+ Locations VIP$/)).click();
    // The row keys tell the sections apart: those with "area-1-" belong to streaming, those with
    // "area-0-" to gaming. A plain count of Chinese rows could mix the two.
    await expect(page.locator('[data-row-key^="area-1-CN-"]')).toHaveCount(2);
    await (await row(page, /^Game Optimized for PUBG/)).click();
    await expect(game).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('[data-row-key^="area-0-"]').first()).toBeVisible();

    // The button at this tab's end leads back to the first tab, where the support entry is looked
    // up next.
    await (await row(page, 'Try all locations')).click();
    await expect(page.getByRole('tab', { name: 'All Locations' })).toHaveAttribute('aria-selected', 'true');
    await (await row(page, 'Contact Support')).click();
    const chat = page.locator('[data-route="/Chat"]');
    await expect(chat).toBeVisible();
    await chat.getByRole('button', { name: 'Close' }).click();
    // The chat must be gone before Back is pressed, since it has covered the server screen that
    // the button belongs to.
    await expect(chat).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(home(page)).toBeVisible();
    await expect(nodePage(page)).toHaveCount(0);
    const names = (await events(page)).filter((e) => e.name === 'vpn_location_button').map((e) => e.content.name);
    // Only leaving is logged under this event. Changing tabs, opening sections, copying the
    // address and opening the chat add nothing to it.
    expect(names).toEqual(['exit']);
  });
});
