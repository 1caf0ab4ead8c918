/*
 * Registers an e-mail account through the app's own screens on the host double and checks where
 * its session cookie goes. The confirmation code is taken from the development backend's outbox.
 * The cookie must be absent from the page, present in the stored jar and sent with a native
 * request, and a reload must still show the same account.
 */
import { expect, test, type Page } from '@playwright/test';
import { dev } from '../support';
import { startHostApp } from './support';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

test.describe('the e-mail session through native HTTP', () => {
  test('a registration\'s session cookie reaches the app\'s own jar through CapacitorHttp and outlasts a restart', async ({ page, request }) => {
    // The current time in base 36 gives a new address for each run, so an account left by an
    // earlier run is not in the way.
    const mail = `host-${Date.now().toString(36)}@example.com`;
    await startHostApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await route(page, '/Home').getByRole('button', { name: 'Profile' }).click();
    await route(page, '/Mine').getByRole('button', { name: 'Profile' }).click();
    await route(page, '/Login').getByRole('button', { name: 'Sign up' }).click();
    const register = route(page, '/Register');
    await register.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
    await register.getByRole('button', { name: 'Obtain' }).click();
    let code = '';
    // The mail may reach the outbox some time after the tap. Each poll also stores what it found
    // in `code`; an empty string means that no valid mail is there yet.
    await expect
      .poll(async () => (code = (await dev<Array<{ code: string; valid: boolean }>>(request, 'mail/outbox', { mail })).find((m) => m.valid)?.code ?? ''))
      .not.toBe('');
    await register.getByRole('textbox', { name: 'Enter captcha' }).fill(code);
    await register.getByLabel('6~12 digit password').fill('H0stPass!x');
    await register.getByRole('checkbox', { name: /Terms of Service/ }).click();
    await register.getByRole('button', { name: 'Create Account' }).click();
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();

    // The page itself never holds the cookie (its requests are native); the app's jar does, in preferences.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The double keeps preferences in `localStorage` under `hostDouble.preferences.` plus the key.
    // The key here is `.cookies`, hence the two dots.
    const jar = await page.evaluate(() => localStorage.getItem('hostDouble.preferences..cookies'));
    expect(jar).toContain('"name"');
    const sent = await page.evaluate(() =>
      window.hostDouble!.bridgeCalls().filter((c) => c.pluginId === 'CapacitorHttp').map((c) => JSON.stringify((c.options.headers as Record<string, string>) ?? {})),
    );
    // One request with a named cookie is enough, since those sent before the registration need not
    // carry one. The header name is matched in either letter case.
    expect(sent.some((h) => /"cookie":"[^"]+=/i.test(h))).toBe(true);

    // A restart: the jar sends the session, so the account is still the e-mail one.
    await page.reload();
    await route(page, '/Home').getByRole('button', { name: 'Profile' }).click();
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();
  });
});
