/*
 * Exercises the advanced features hub in the browser: per-app proxying, the kill switch, dark mode
 * and the static IP history. Nearly all state is arranged outside the page: the backend's dev
 * calls set up the account, history rows and faults, while the host simulator supplies installed
 * apps and foreground changes. Every test begins with a VIP account on its own new device, so
 * tests do not share accounts or history. Results are read from the screens and also from stored
 * preferences, native commands and recorded events, which show what was kept and what reached the
 * tunnel.
 */
import { expect, test, type Page } from '@playwright/test';
import { parseConf } from '../simulator/conf';
import { commands, dev, events, expectNoAxeViolations, newDeviceCode, startApp } from './support';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const hub = (page: Page) => route(page, '/AdvancedFeaturesHomePage');
const appsScreen = (page: Page) => route(page, '/AppsProxyPage');
const staticIp = (page: Page) => route(page, '/StaticIPPage');
const axe = (page: Page) => expectNoAxeViolations(page);
/**
 * Preferences are stored as text under a CapacitorStorage prefix, so a switch reads back as 'true'
 * and a missing key as null. The key is passed as an argument because the function runs in the
 * page and cannot see variables of the test.
 */
const storedPref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
/**
 * Reduces the events to the feature names in the order they were recorded, so a test can compare
 * the complete list and notice an extra or repeated one.
 */
const featureEvents = async (page: Page) => (await events(page)).filter((e) => e.name === 'vpn_advanced_feature_page').map((e) => e.content.name);

/** A VIP account on its own device, started on the home screen with `prefs` stored. */
async function startVip(page: Page, request: Parameters<typeof dev>[0], prefs: Record<string, unknown> = {}, before?: (deviceCode: string) => Promise<void>) {
  // The order matters: the account is made VIP, for 30 days of 86,400,000 ms each, and the before
  // hook seeds backend data for the same device, all ahead of startApp, so the app's first
  // requests already see it. Caller prefs are spread last and can override allow_terms.
  const deviceCode = newDeviceCode();
  await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
  if (before) await before(deviceCode);
  await startApp(page, { deviceCode, prefs: { allow_terms: true, ...prefs } });
  await expect(route(page, '/Home')).toBeVisible();
  return deviceCode;
}

async function openHub(page: Page) {
  // The pattern accepts any whitespace between the two words, including a line break in the tile's
  // caption.
  await page.getByRole('button', { name: /Advanced\s+Features/ }).click();
  await expect(hub(page).getByRole('heading', { name: 'Advanced Features' })).toBeVisible();
}

test.describe('advanced features', () => {
  test('a VIP account turns apps proxy on, picks two apps, connects: the tunnel carries exactly those two', async ({ page, request }) => {
    await startVip(page, request);
    await openHub(page);
    await axe(page);
    const appsSwitch = hub(page).getByRole('switch', { name: 'Enable VPN for apps' });
    await expect(appsSwitch).toHaveAttribute('aria-checked', 'false');
    await appsSwitch.click();
    await expect(appsSwitch).toHaveAttribute('aria-checked', 'true');
    expect(await storedPref(page, 'apps_proxy')).toBe('true');

    await hub(page).getByRole('button', { name: '0 Apps are selected' }).click();
    const all = appsScreen(page).getByRole('list', { name: 'All apps' });
    await expect(all.getByRole('button', { name: 'Add Gallery' })).toBeVisible();
    await expect(appsScreen(page).getByRole('region', { name: 'Selected apps' }).getByText('No apps')).toBeVisible();
    // toHaveJSProperty retries until the image has finished loading. The next line reads
    // naturalWidth only once, and that is 0 for an image not yet loaded.
    await expect(all.locator('img').first()).toHaveJSProperty('complete', true);
    expect(await all.locator('img').first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.src.startsWith('data:image/png;base64,')])).toEqual([48, true]);
    await axe(page);

    // Search, taken literally, then the second pick from the full list.
    const search = appsScreen(page).getByRole('searchbox', { name: 'Search App' });
    // Upper case still finds Maps, so the search ignores case. The lone "(" further down would be
    // an invalid regular expression, yet must simply match nothing.
    await search.fill('MAP');
    await expect(all.getByRole('listitem')).toHaveCount(1);
    await all.getByRole('button', { name: 'Add Maps' }).click();
    await search.fill('(');
    // Works because Maps is already picked. While nothing is selected the selected region shows
    // "No apps" as well, and the locator would match two elements.
    await expect(appsScreen(page).getByText('No apps')).toBeVisible();
    await search.fill('');
    await all.getByRole('button', { name: 'Add Camera' }).click();
    // Add is pressed a second time for an app already picked. The expectations that follow still
    // hold Camera once: the repeat neither doubles nor removes it.
    await all.getByRole('button', { name: 'Add Camera' }).click();
    const selected = appsScreen(page).getByRole('list', { name: 'Selected apps' });
    // An array checks number and order together: apps stand in the order they were picked, and the
    // stored package names follow the same order.
    await expect(selected.getByRole('listitem')).toHaveText(['Maps', 'Camera']);
    expect(JSON.parse((await storedPref(page, 'packageName')) ?? 'null')).toEqual(['com.sample.maps', 'com.sample.camera']);

    await appsScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Effective after reconnection' })).toBeVisible();
    await expect(hub(page).getByRole('button', { name: '2 Apps are selected' })).toBeVisible();
    await hub(page).getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('.home-state')).toHaveText('Connected');
    const starts = (await commands(page)).filter((c) => c.method === 'startConnection');
    // Mapping every start command also proves there was exactly one. Its list must equal the
    // stored picks, in the same order.
    expect(starts.map((c) => c.args.packageNameList)).toEqual([['com.sample.maps', 'com.sample.camera']]);
    expect(await featureEvents(page)).toEqual(['split_tunnling']);

    await page.getByRole('button', { name: 'Simulator' }).click();
    await expect(page.getByTestId('sim-last-apps')).toHaveText('Last start, packageNameList: com.sample.maps, com.sample.camera');
  });

  test('an account whose VIP ended taps the kill switch: the purchase hand-off with kill_switch, nothing stored', async ({ page, request }) => {
    // The kill switch is already on in the stored preferences, so the later checks can show that a
    // tap without VIP leaves it on rather than turning it off.
    const deviceCode = await startVip(page, request, { kill_switch: true });
    await openHub(page);
    const killSwitch = hub(page).getByRole('switch', { name: 'Kill Switch' });
    await expect(killSwitch).toHaveAttribute('aria-checked', 'true');

    // This changes the account on the backend only. The app takes it up when brought to the
    // foreground, so the test waits for the hot launch event and then for Home to offer Get VIP;
    // tapping sooner could still meet the VIP state.
    await dev(request, 'account', { deviceCode, isVip1: false });
    await page.evaluate(() => window.hostSimulator!.bringToForeground());
    await expect.poll(async () => (await commands(page)).filter((c) => c.method === 'logEvent' && c.args.name === 'vpn_hot_launch').length).toBe(1);
    // The home screen underneath has turned free.
    await expect(route(page, '/Home').getByRole('button', { name: 'Get VIP', exact: true, includeHidden: true })).toHaveCount(1);

    // Without VIP the tap opens the purchase screen instead of toggling. On return, both the
    // switch and the stored value must be unchanged.
    await killSwitch.click();
    await expect(route(page, '/Charge')).toBeVisible();
    await route(page, '/Charge').getByRole('button', { name: 'Back' }).click();
    await expect(killSwitch).toHaveAttribute('aria-checked', 'true');
    expect(await storedPref(page, 'kill_switch')).toBe('true');
    await hub(page).getByRole('button', { name: /^Static IP/ }).click();
    // Polled because the event may be recorded slightly after the click. Both refused taps are
    // logged, in the order they were made.
    await expect.poll(() => featureEvents(page)).toEqual(['kill_switch', 'static_ip']);
    await expect(staticIp(page)).toHaveCount(0);
    await expect(route(page, '/Charge')).toBeVisible();
    await route(page, '/Charge').getByRole('button', { name: 'Back' }).click();
    // Tapping the tile's text is not tapping the switch.
    await hub(page).getByText('Double VPN', { exact: true }).click();
    await expect.poll(() => featureEvents(page)).toEqual(['kill_switch', 'static_ip']);
  });

  test('dark mode chosen on the hub recolours the app at once and is kept', async ({ page, request }) => {
    await startVip(page, request, { dark_mode: 0 });
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'light');
    // toHaveCSS compares the computed style, which browsers report in rgb() form whatever notation
    // the stylesheet uses.
    await expect(route(page, '/Home').locator('.home')).toHaveCSS('background-color', 'rgb(253, 253, 253)');
    await openHub(page);
    await expect(hub(page).getByRole('radio', { name: 'Off' })).toBeChecked();
    // Checking the radio clicks it, which leaves the focus inside the group; the arrow key press
    // further down depends on that.
    await hub(page).getByRole('radio', { name: 'On' }).check();
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    expect(await storedPref(page, 'dark_mode')).toBe('1');
    // The arrow keys move the choice too, and the move is stored.
    await page.keyboard.press('ArrowDown');
    await expect(hub(page).getByRole('radio', { name: 'Off' })).toBeChecked();
    await expect.poll(() => storedPref(page, 'dark_mode')).toBe('0');
    // Back to dark, because the accessibility check, the Home colour and the reload that follow
    // all expect the dark theme.
    await hub(page).getByRole('radio', { name: 'On' }).check();
    await expect.poll(() => storedPref(page, 'dark_mode')).toBe('1');
    await axe(page);
    await hub(page).getByRole('button', { name: 'Back' }).click();
    await expect(route(page, '/Home').locator('.home')).toHaveCSS('background-color', 'rgb(31, 32, 50)');
    await page.reload();
    await expect(route(page, '/Home')).toBeVisible();
    // The test began with 0 stored, so dark after a reload has to come from the 1 saved on the
    // hub.
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    // Choosing a theme records no feature page event, even for a choice made on the hub.
    expect((await events(page)).filter((e) => e.name === 'vpn_advanced_feature_page')).toEqual([]);
  });

  test('the static IP history shows the connection just made, then pages to the end', async ({ page, request }) => {
    // The 25 rows are seeded before the app starts. The connection made next adds one more, which
    // gives the 26 rows counted at the end.
    await startVip(page, request, {}, (deviceCode) => dev(request, 'connect_history', { deviceCode, count: 25 }));
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('.home-state')).toHaveText('Connected');
    const start = (await commands(page)).find((c) => c.method === 'startConnection')!;
    // Node name and host are taken from the configuration the tunnel was really started with, so
    // the test does not depend on which server was chosen.
    const conf = parseConf(start.args.conf)!;

    await openHub(page);
    await hub(page).getByRole('button', { name: /^Static IP/ }).click();
    await expect(staticIp(page).getByRole('heading', { name: 'Static IP' })).toBeVisible();
    const configSwitch = staticIp(page).getByRole('switch', { name: 'Connection Config' });
    await expect(configSwitch).toHaveAttribute('aria-checked', 'false');
    await expect(staticIp(page).getByRole('list')).toHaveCount(0);
    await axe(page);
    await configSwitch.click();
    expect(await storedPref(page, 'static_ip')).toBe('true');

    const list = staticIp(page).getByRole('list', { name: 'Connection history' });
    // The newest connection is expected on top, so the first row must be the one just made and not
    // a seeded one.
    const first = list.getByRole('listitem').first();
    await expect(first).toContainText(`location:${conf.nodeName}`);
    await expect(first).toContainText(`IP:${conf.host}`);
    await expect(first).toContainText(/Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    await axe(page);

    // 26 rows in pages of 10: scrolling to the end loads pages 1 and 2, and nothing after.
    for (let i = 0; i < 6; i++) {
      // The list grows from 10 to 20 to 26 rows, and each load moves the end further down, so the
      // scroll is repeated. The pause gives a page time to arrive; six rounds are more than the
      // two loads need.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect(staticIp(page).getByText('No more history')).toBeVisible();
    // aria-posinset states the row's place in the whole list, so the last row confirms the total
    // of 25 seeded rows plus 1.
    await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '26');
    const requests = await dev<Array<{ path: string }>>(request, 'requests', { path: '/app/connect_history', limit: 50 });
    // Pages 0, 1 and 2 need three requests. It is a lower bound because the same path may be asked
    // for more often.
    expect(requests.length).toBeGreaterThanOrEqual(3);
  });

  test('an empty history for a VIP account', async ({ page, request }) => {
    // The preference is stored as on and no rows are seeded, so the screen opens with its switch
    // already checked and goes straight to the empty message.
    await startVip(page, request, { static_ip: true });
    await openHub(page);
    await hub(page).getByRole('button', { name: /^Static IP/ }).click();
    await expect(staticIp(page).getByText('No connection config yet')).toBeVisible();
    await expect(staticIp(page).getByRole('switch', { name: 'Connection Config' })).toHaveAttribute('aria-checked', 'true');
    await axe(page);
  });

  test('a faulty installed-apps list still renders, and the lists work from the keyboard', async ({ page, request }) => {
    await startVip(page, request);
    // Has to happen before the apps screen is opened. Two entries share a package name on purpose:
    // the first one wins, so four entries give three rows and "Notes again" does not appear.
    await page.evaluate(() =>
      window.hostSimulator!.setInstalledApps([
        { packageName: 'com.one.notes', appName: 'Notes [beta]' },
        { packageName: 'com.one.notes', appName: 'Notes again' },
        { packageName: 'com.two.text', appName: 'Text Icon', icon: new TextEncoder().encode('not an image') },
        { packageName: 'com.three.zip', appName: 'Zip', icon: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
      ]),
    );
    await openHub(page);
    await hub(page).getByRole('button', { name: '0 Apps are selected' }).click();
    const all = appsScreen(page).getByRole('list', { name: 'All apps' });
    await expect(all.getByRole('listitem')).toHaveText(['Notes [beta]', 'Text Icon', 'Zip']);
    // The simulator draws the first app's icon; the icon that is no image and the one that does not decode show the placeholder.
    await expect(all.locator('.apps-icon-placeholder')).toHaveCount(2);
    // The three rows are accounted for: one image and two placeholders.
    await expect(all.locator('img')).toHaveCount(1);
    await axe(page);

    const search = appsScreen(page).getByRole('searchbox', { name: 'Search App' });
    await search.focus();
    // An unclosed bracket is not a valid regular expression, so finding "Notes [beta]" shows that
    // typed text is matched as it stands.
    await page.keyboard.type('[b');
    await expect(all.getByRole('listitem')).toHaveText(['Notes [beta]']);
    // Two Tab presses lead from the search box to the first Add button. Another focusable control
    // in between would change that number, and the focus check after it would fail.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(all.getByRole('button', { name: 'Add Notes [beta]' })).toBeFocused();
    await page.keyboard.press('Enter');
    expect(JSON.parse((await storedPref(page, 'packageName')) ?? 'null')).toEqual(['com.one.notes']);
    await search.fill('');
    await expect(appsScreen(page).getByRole('list', { name: 'Selected apps' }).getByRole('listitem')).toHaveText(['Notes [beta]']);
  });

  test('a history page that fails is asked for again, and the list fills', async ({ page, request }) => {
    const deviceCode = await startVip(page, request, { static_ip: true }, (code) => dev(request, 'connect_history', { deviceCode: code, count: 3 }));
    // Set after startVip because it needs the device code, and before the history is opened. With
    // a count of 1 only the first request fails, so Try again succeeds; the device code keeps the
    // fault to this test's device.
    await dev(request, 'fault', { path: '/app/connect_history', mode: 'error', count: 1, deviceCode });
    await openHub(page);
    await hub(page).getByRole('button', { name: /^Static IP/ }).click();
    await expect(staticIp(page).getByText('The connection history could not be loaded')).toBeVisible();
    // A failed load must not look like an empty history, so the empty message has to be absent
    // while the error is shown.
    await expect(staticIp(page).getByText('No connection config yet')).toHaveCount(0);
    await axe(page);
    await staticIp(page).getByRole('button', { name: 'Try again' }).click();
    const list = staticIp(page).getByRole('list', { name: 'Connection history' });
    // Three rows fit in the first page of 10, so the end marker appears without any scrolling.
    await expect(list.getByRole('listitem')).toHaveCount(3);
    await expect(staticIp(page).getByText('No more history')).toBeVisible();
  });
});
