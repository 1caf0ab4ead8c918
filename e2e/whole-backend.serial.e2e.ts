// Journeys that change the whole backend (a host taken down, a region blocked). The tests of one
// file run one after another, and this project runs after all the other journeys.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { baseUrls, E2E } from '../scripts/ports.mjs';
import { dev, events, expectNoAxeViolations, expectNothingCut, newDeviceCode, startApp } from './support';

const [first, second] = baseUrls(E2E.backend);

interface LoggedRequest {
  path: string;
  port: number;
  headers: Record<string, string>;
}

test('with the first host down from the start, the app reaches the home screen on the second host', async ({ page, request }) => {
  // Dev controls answer on any port that is still up.
  const control = { post: (path: string, data: object) => request.post(`${second}/dev/${path}`, { data }) };
  expect((await control.post('port/down', { index: 0 })).ok()).toBeTruthy();
  try {
    const deviceCode = await startApp(page, { prefs: { allow_terms: true } });
    // The first call fails on the first host after its retries; its re-send on the second host
    // answers, and start-up carries on with it. Home may be covered at once by the upsell, which
    // some A/B groups see on every start: that home is there is what counts.
    await expect(page.locator('[data-route="/Home"]')).toBeAttached({ timeout: 30_000 });
    await expect(page.getByText('Network abnormality. Please check the network and try again.')).toHaveCount(0);
    const sent = await events(page);
    expect(sent.filter((e) => e.name === 'vpn_onError').map((e) => e.content)).toEqual([
      expect.objectContaining({ path: `${first}/app/auth_check`, reason: 'connection_error' }),
    ]);
    expect(sent.filter((e) => e.name === 'change_host').map((e) => e.content)).toEqual([expect.objectContaining({ host: second })]);
    const received = async (path: string) => {
      const response = await request.post(`${second}/dev/requests`, { data: { path, deviceCode, limit: 500 } });
      return ((await response.json()) as { detail: LoggedRequest[] }).detail.map((r) => r.port);
    };
    // The re-send, and every later call of the start-up, went to the second host.
    for (const path of ['/app/auth_check', '/app/setting/get', '/app/base/get', '/app/node/list', '/app/sign/get']) {
      await expect.poll(() => received(path), { message: path }).toEqual([E2E.backend[1]]);
    }
  } finally {
    expect((await control.post('port/up', { index: 0 })).ok()).toBeTruthy();
  }
  // The first host answers again for whatever runs next.
  const state = await dev<{ ports: Array<{ index: number; up: boolean }> }>(request, 'state');
  expect(state.ports.map((p) => p.up)).toEqual([true, true, true]);
});

test.describe('a region where the service is not offered', () => {
  test.beforeAll(async ({ request }) => {
    await dev(request, 'config', { blockRegion: 'KP,XZ' });
  });
  test.afterAll(async ({ request }) => {
    await dev(request, 'config', { blockRegion: null });
  });

  /** A free account there starts the app at the phone's text size, up to the region dialog. */
  async function openRegionDialog(page: Page, request: APIRequestContext, fontScale = 1) {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, proxyLocation: 'XZ' });
    await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { interstitialFill: false, fontScale } });
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('The service is not available in your area yet.')).toBeVisible({ timeout: 15_000 });
    return dialog;
  }

  test('a free account there is stopped by the region dialog, whose button ends the app', async ({ page, request }) => {
    const dialog = await openRegionDialog(page, request);
    await expect(page.locator('[data-route="/Home"]')).toHaveCount(0);
    // Named by its title, focused, and Escape leaves it open as a tap outside does.
    await expect(page.getByRole('dialog', { name: 'Tips' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expectNoAxeViolations(page);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Vantorix VPN has closed.')).toBeVisible();
  });

  test.describe('on a 390 px phone at twice the text size', () => {
    test.use({ viewport: { width: 390, height: 844 } });
    test('the region dialog cuts no text off and lays none over other text', async ({ page, request }) => {
      await openRegionDialog(page, request, 2);
      expect(await expectNothingCut(page, 'region dialog at 200%'), 'no text found').toBeGreaterThan(0);
    });
  });

  test('a VIP account there goes home', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'account', { deviceCode, proxyLocation: 'XZ', isVip1: true, expireTime: Date.now() + 86_400_000 });
    await startApp(page, { deviceCode, prefs: { allow_terms: true } });
    await expect(page.locator('[data-route="/Home"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
