/*
 * Playwright tests that follow a person from launch through the terms to home, the tunnel, ads and
 * a return to the foreground. Each one starts the app with startApp, choosing the simulated host's
 * behaviour by its settings, then acts on the page. The screen is checked first and what the app
 * sent second: commands and events read it back, and window.hostSimulator gives the host's own
 * view. Home is reached either by accepting the terms or by starting with allow_terms already
 * stored.
 */
import { expect, test } from '@playwright/test';
import { acceptTerms, commands, dev, events, startApp } from './support';

/**
 * Cuts the prefix off by its length and reads the rest as base64url text holding JSON. Text that
 * is not JSON after decoding throws and so fails the test.
 */
const decodeConf = (conf: string) => JSON.parse(Buffer.from(conf.slice('vtx1.'.length), 'base64url').toString('utf8'));

test.describe('from launch to a connected tunnel', () => {
  test('a new user accepts the terms, connects and disconnects', async ({ page }) => {
    // The delays keep the passing states on screen long enough to be seen. Text assertions look
    // again at intervals, so with an instant host "Connecting" and "Disconnecting" could come and
    // go between two looks.
    await startApp(page, { simulator: { connectDelayMs: 600, stopDelayMs: 400 } });
    await expect(page.getByText('Thank you for choosing Vantorix VPN.', { exact: false })).toBeVisible();
    await acceptTerms(page);
    expect((await events(page)).map((e) => e.name)).toEqual(expect.arrayContaining(['vpn_agree_policy_show', 'vpn_agree_policy', 'vpn_main_page']));
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.allow_terms'))).toBe('true');

    const connect = page.getByRole('button', { name: 'Connect' });
    const state = page.locator('.home-state');
    await expect(state).toHaveText('Tap to connect');
    await expect(page.getByText('First Connect: 10 Minutes of FREE VIP Speed')).toBeVisible();
    await expect(connect).toHaveAttribute('data-connected', 'false');

    await connect.click();
    await expect(state).toHaveText('Connecting');
    await expect(state).toHaveText('Connected');
    await expect(connect).toHaveAttribute('data-connected', 'true');
    // The discs turn blue only once the host reports the tunnel up.
    await expect(page.getByTestId('disc').first()).toHaveCSS('background-color', 'rgba(28, 135, 255, 0.72)');
    await expect(page.getByText('First Connect:', { exact: false })).toHaveCount(0);

    const sent = await commands(page);
    const start = sent.find((c) => c.method === 'startConnection');
    expect(start).toBeDefined();
    // The server in the configuration sent must be the one the host holds afterwards, so both ends
    // are read and compared by serverId.
    const conf = decodeConf(start!.args.conf as string);
    const host = await page.evaluate(() => window.hostSimulator!.state());
    expect(host.connectionState).toBe(2);
    expect(host.conf).toMatchObject({ serverId: conf.serverId, vip: false });
    expect(conf.serverId).toBeGreaterThan(0);
    expect(start!.args).not.toHaveProperty('packageNameList');
    const names = (await events(page)).map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['vpn_connecting_click', 'vpn_connect', 'vpn_connected']));
    const adjust = sent.filter((c) => c.method === 'adjustEvent');
    expect(adjust.length).toBeGreaterThanOrEqual(2);
    // The free clock counts down from the end the backend granted.
    await expect(page.getByTestId('free-time')).toHaveText(/^00:0[89]:\d\d$/);

    await connect.click();
    await expect(state).toHaveText('Disconnecting');
    await expect(state).toHaveText('Tap to connect');
    await expect(connect).toHaveAttribute('data-connected', 'false');
    const after = (await events(page)).map((e) => e.name);
    expect(after).toEqual(expect.arrayContaining(['vpn_connected_end', 'vpn_disconnected_click']));
  });

  test('a tap while the host never answers only hints', async ({ page }) => {
    // A silent host leaves the app in "Connecting" for good, so the second tap surely falls in
    // that state.
    await startApp(page, { simulator: { tunnelMode: 'silent' } });
    await acceptTerms(page);
    const connect = page.getByRole('button', { name: 'Connect' });
    await connect.click();
    await expect(page.locator('.home-state')).toHaveText('Connecting');
    await connect.click();
    await expect(page.getByRole('status').filter({ hasText: 'connecting,please wait' })).toBeVisible();
    await expect(page.locator('.home-state')).toHaveText('Connecting');
  });

  test('a returning user gets the cold-launch interstitial, then home', async ({ page, request }) => {
    // The time in the code gives each run its own account. It has to be aged in the backend before
    // the app starts under the same code.
    const deviceCode = `e2e-cold-${Date.now()}`;
    // An account from three days ago, old enough for the launch ad.
    await dev(request, 'account', { deviceCode, createTime: Date.now() - 3 * 86_400_000 });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { interstitialLoadDelayMs: 300 } });
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    expect(await page.evaluate(() => window.hostSimulator!.adsShown())).toEqual(expect.arrayContaining([expect.objectContaining({ placement: 'vx_I_cold_launch' })]));
    await page.getByRole('button', { name: 'Close ad' }).click();
    // An account older than today is offered the upsell over the home screen at once.
    await page.locator('[data-route="/RecommendCharge"]').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
    // Checked after home is visible, because a count of zero also holds on a page that has drawn
    // nothing yet.
    await expect(page.locator('[data-route="/UserAgree"]')).toHaveCount(0);
  });

  test('coming back to the foreground runs the hot launch', async ({ page }) => {
    // With no interstitial to fill the launch, home comes up without an ad to close first.
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
    await page.evaluate(() => window.hostSimulator!.bringToForeground());
    // Until the event arrives the expression is undefined, so the poll goes on. The value expected
    // is the text 'YES', not a boolean.
    await expect.poll(async () => (await events(page)).find((e) => e.name === 'vpn_hot_launch')?.content.is_impressive).toBe('YES');
  });
});
