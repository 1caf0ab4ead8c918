/*
 * Drives e-mail accounts through the browser: registration, sign-in, password reset, sign-out, the
 * account buttons shown after a purchase, and the replay of an ended session. Each journey starts
 * the app, acts on screens found by their data-route attribute, and judges the result by toasts,
 * the number of screens in the document, recorded events and native commands. Accounts needed
 * beforehand are made by form posts straight to the backend, using the mailed code. The two
 * longest journeys collect console output from before the app starts and finish by searching the
 * places where a password could have been left.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND, commands, dev, events, expectNoAxeViolations, mailedCode, newDeviceCode, startApp } from './support';

/**
 * Screens lower in the stack stay in the document, and several have a button with the same name,
 * such as Profile on both Home and the hub. Scoping to one route keeps Playwright's strict
 * locators at a single match.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const axe = (page: Page) => expectNoAxeViolations(page);
// Error toasts are alerts, the others status lines: both are the one toast element.
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text });

/** A form post as the app sends it, for accounts a journey needs beforehand. */
async function appPost(request: APIRequestContext, deviceCode: string, path: string, form: Record<string, string> = {}) {
  // A refusal the backend answers with JSON comes back as success: false, so callers must check it
  // themselves. A body that is not JSON makes the helper reject.
  const response = await request.post(`${BACKEND}${path}`, { form, headers: { 'device-code': deviceCode, 'app-code': 'vantorix-googleplay-1' } });
  return (await response.json()) as { success: boolean; msg: string; detail: Record<string, unknown> | null };
}

async function registerViaBackend(request: APIRequestContext, mail: string, password: string): Promise<number> {
  // One new device code serves both posts, the request for the code and the sign-up that uses it.
  const device = newDeviceCode();
  expect((await appPost(request, device, '/mail/send', { mail })).success).toBe(true);
  // Read after the answer to /mail/send, so a wait counted from here covers the full minute since
  // the backend took the request. Reading it before the post would start the count too early.
  const sentAt = Date.now();
  const answer = await appPost(request, device, '/signup2', { username: mail, password, code: await mailedCode(request, mail) });
  expect(answer.success, answer.msg).toBe(true);
  return sentAt;
}

/** Home → profile hub → its profile button: the login screen or the account screen. */
async function openProfile(page: Page): Promise<void> {
  await route(page, '/Home').getByRole('button', { name: 'Profile' }).click();
  await route(page, '/Mine').getByRole('button', { name: 'Profile' }).click();
}

/**
 * Does not wait for an outcome, so it serves refused sign-ins as well: each caller asserts the
 * toast it expects. Both fields are filled anew on every call, so it can be repeated on a screen
 * that kept its old values.
 */
async function signIn(page: Page, mail: string, password: string): Promise<void> {
  const login = route(page, '/Login').last();
  await login.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
  // Found by label because a password input has no textbox role; the label also keeps matching
  // when the field is switched to plain text.
  await login.getByLabel('6~12 digit password').fill(password);
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Everything the console said, for the check that no password shows. */
function recordConsole(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, also after a reload. Call this
  // before startApp, or the lines printed during start are missed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function expectNoPasswordOutside(page: Page, request: APIRequestContext, consoleLines: string[], passwords: string[]): Promise<void> {
  // Passwords given here must contain no quotes or backslashes. JSON.stringify escapes those
  // characters, so the plain password would not be found in the text even if it were there.
  const logged = JSON.stringify(await dev(request, 'requests', { limit: 500 }));
  const told = JSON.stringify(await commands(page));
  // Runs inside the page; the spread copies every stored key and value of the app's origin into a
  // plain object that can be turned into one string.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  for (const password of passwords) {
    expect(consoleLines.join('\n')).not.toContain(password);
    expect(logged).not.toContain(password);
    expect(told).not.toContain(password);
    expect(stored).not.toContain(password);
  }
}

test.describe('e-mail accounts', () => {
  test('register with the mailed code, bind an inviter, sign out, and sign in again while connected', async ({ page, request }) => {
    // A new device code makes the address unique to this run, so registration does not meet an
    // account that already exists.
    const mail = `${newDeviceCode()}@example.com`;
    const password = 'Reg1st3r!x';
    const inviterDevice = newDeviceCode();
    // The inviter is a second device without a page of its own; asking the backend for its base
    // data is enough to get a share code.
    const inviter = (await appPost(request, inviterDevice, '/app/base/get')).detail!.shareCode as string;
    const consoleLines = recordConsole(page);
    await startApp(page, { prefs: { allow_terms: true } });
    await expect(route(page, '/Home')).toBeVisible();

    // Not signed in: the hub's profile button leads to the login screen, and on to registration.
    await openProfile(page);
    await expect(route(page, '/Login').getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await axe(page);
    await route(page, '/Login').getByRole('button', { name: 'Sign up' }).click();
    const register = route(page, '/Register');
    await expect(register.getByRole('heading', { name: 'Sign up' })).toBeVisible();
    await axe(page);

    await register.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
    await register.getByRole('button', { name: 'Obtain' }).click();
    await expect(toast(page, 'sending')).toBeVisible();
    // The Obtain button turns into a countdown. The pattern takes any number of seconds, since the
    // value at the moment of the check is not fixed.
    await expect(register.getByRole('button', { name: /^retry \(\d+s\)$/ })).toBeVisible();
    await register.getByRole('textbox', { name: 'Enter captcha' }).fill(await mailedCode(request, mail));
    await register.getByLabel('6~12 digit password').fill(password);
    await expect(register.getByLabel('6~12 digit password')).toHaveAttribute('type', 'password');
    await register.getByRole('button', { name: 'Show password' }).click();
    await expect(register.getByLabel('6~12 digit password')).toHaveAttribute('type', 'text');

    // Without the terms ticked nothing is sent.
    await register.getByRole('button', { name: 'Create Account' }).click();
    await register.getByRole('checkbox', { name: /Terms of Service/ }).click();
    await expect(register.getByRole('checkbox', { name: /Terms of Service/ })).toBeChecked();
    await register.getByRole('button', { name: 'Create Account' }).click();

    await expect(toast(page, 'Sign up success')).toBeVisible();
    // Home and the hub remain: the login and registration screens have both left the stack, not
    // just been covered.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();
    // Joins the event name with its content name, so a button event reads "vpn_signup_button
    // obtain", while an event without one is trimmed to "vpn_signup". arrayContaining ignores
    // order and lets other events be present.
    expect((await events(page)).map((e) => `${e.name} ${e.content.name ?? ''}`.trim())).toEqual(
      expect.arrayContaining(['vpn_signup_button obtain', 'vpn_signup_button register', 'vpn_signup', 'vpn_signup_successed']),
    );

    // Signed in: the account screen, where an inviter is bound once.
    await route(page, '/Mine').getByRole('button', { name: 'Profile' }).click();
    const account = route(page, '/Account');
    await expect(account.getByRole('heading', { name: 'Profile' })).toBeVisible();
    await expect(account.getByRole('button', { name: `account ${mail}` })).toBeVisible();
    await axe(page);
    await account.getByRole('textbox', { name: 'Enter the invitation code' }).fill(inviter);
    await account.getByRole('button', { name: 'Finish' }).click();
    await expect(toast(page, 'Success')).toBeVisible();
    await account.getByRole('button', { name: 'Finish' }).click();
    // Only binds carrying this inviter's share code are counted, so entries in the log that belong
    // to other devices do not disturb the number.
    const binds = await dev<unknown[]>(request, 'requests', { path: '/app/bind_inviter' });
    expect(binds.filter((r) => JSON.stringify(r).includes(inviter))).toHaveLength(1);

    // Sign out: the screen stays and follows the device account.
    await account.getByRole('button', { name: 'Sign out' }).click();
    await expect(toast(page, 'sign out success')).toBeVisible();
    // Without exact this would also match "account login/register", because Playwright compares
    // role names as substrings and ignores case.
    await expect(account.getByRole('button', { name: 'Login/Register', exact: true })).toBeVisible();
    await expect(account.getByRole('button', { name: 'account login/register' })).toBeVisible();
    await axe(page);

    // Connected, then signed in from the account screen: the tunnel stops and the hub is back on top.
    await account.getByRole('button', { name: 'Back' }).click();
    await route(page, '/Mine').getByRole('button', { name: 'Close' }).click();
    await route(page, '/Home').getByRole('button', { name: 'Connect' }).click();
    await expect(page.locator('.home-state')).toHaveText('Connected');
    // Counted while connected and before signing in, so that a stop recorded earlier in the
    // journey cannot satisfy the check below. With 0 stops here, at least 1 is needed afterwards;
    // the check polls because the command may follow the toast.
    const before = (await commands(page)).filter((c) => c.method === 'stopConnection').length;
    await openProfile(page);
    await signIn(page, mail, password);
    await expect(toast(page, 'login success')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();
    await expect.poll(async () => (await commands(page)).filter((c) => c.method === 'stopConnection').length).toBeGreaterThan(before);
    await route(page, '/Mine').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.home-state')).toHaveText('Tap to connect');

    // The session survives a reload.
    await page.reload();
    await expect(route(page, '/Home')).toBeVisible();
    // A reload starts again with Home on top, so the hub has to be opened once more before the
    // address can be seen.
    await route(page, '/Home').getByRole('button', { name: 'Profile' }).click();
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();

    await expectNoPasswordOutside(page, request, consoleLines, [password]);
  });

  test('a refused sign-in keeps the fields; a reset password signs in, the old one no longer does', async ({ page, request }) => {
    // The wait for a second code can take up to 61 seconds by itself, hence the longer limit. If
    // 20 seconds have gone since registration it lasts 41; after 61 or more, Math.max makes it 0.
    test.setTimeout(150_000);
    const mail = `${newDeviceCode()}@example.com`;
    const oldPassword = 'Old1pass!q';
    const newPassword = 'New2pass!z';
    const registeredAt = await registerViaBackend(request, mail, oldPassword);
    const consoleLines = recordConsole(page);
    await startApp(page, { prefs: { allow_terms: true } });
    await openProfile(page);

    await signIn(page, mail, 'wrong-one');
    await expect(toast(page, 'Incorrect e-mail address or password')).toBeVisible();
    await expect(route(page, '/Login').getByRole('textbox', { name: 'Enter email address' })).toHaveValue(mail);
    // Compares the whole list, so a second failure event for the same attempt would fail the test
    // too.
    expect((await events(page)).filter((e) => e.name === 'vpn_login_failed').map((e) => e.content.reason)).toEqual(['none']);

    await route(page, '/Login').getByRole('button', { name: 'Forget Password' }).click();
    const reset = route(page, '/ForgetPassword');
    await expect(reset.getByRole('heading', { name: 'Forget Password' })).toBeVisible();
    await axe(page);
    await reset.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
    // The backend sends one code a minute per address.
    await page.waitForTimeout(Math.max(0, registeredAt + 61_000 - Date.now()));
    await reset.getByRole('button', { name: 'Obtain' }).click();
    await reset.getByRole('textbox', { name: 'Enter captcha' }).fill(await mailedCode(request, mail));
    await reset.getByLabel('6~12 digit password').fill(newPassword);
    await reset.getByRole('button', { name: 'Reset your password' }).click();
    await expect(toast(page, 'Sign up success')).toBeVisible();
    // The reset signs the user in directly, leaving Home and the hub; neither the reset screen nor
    // the login screen is left in the stack.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();

    // Out and in again: the old password is refused, the new one works.
    await route(page, '/Mine').getByRole('button', { name: 'Profile' }).click();
    await route(page, '/Account').getByRole('button', { name: 'Sign out' }).click();
    await expect(route(page, '/Account').getByRole('button', { name: 'Login/Register', exact: true })).toBeVisible();
    await route(page, '/Account').getByRole('button', { name: 'Login/Register', exact: true }).click();
    await signIn(page, mail, oldPassword);
    await expect(toast(page, 'Incorrect e-mail address or password')).toBeVisible();
    await signIn(page, mail, newPassword);
    await expect(toast(page, 'login success')).toBeVisible();
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(2);

    // The mistyped password is searched for as well, since a refused attempt passes through the
    // same places as an accepted one.
    await expectNoPasswordOutside(page, request, consoleLines, [oldPassword, newPassword, 'wrong-one']);
  });

  for (const { button, screen, heading } of [
    { button: 'Sign in', screen: '/Login', heading: 'Sign in' },
    { button: 'Sign up', screen: '/Register', heading: 'Sign up' },
  ]) {
    test(`after a purchase, the success screen's "${button}" puts the ${screen} screen in its place`, async ({ page }) => {
      // With billingAnswer set to 'ask' the simulator shows a purchase dialog and waits, so the
      // test gives the store's answer by pressing Buy.
      await startApp(page, { prefs: { allow_terms: true }, simulator: { billingAnswer: 'ask' } });
      await route(page, '/Home').getByRole('button', { name: 'Get VIP', exact: true }).click();
      await route(page, '/Charge').getByRole('button', { name: /Yearly/ }).click();
      await page.getByRole('dialog', { name: 'Store purchase' }).getByRole('button', { name: 'Buy' }).click();
      const success = route(page, '/ChargeSuccess');
      await expect(success.getByText('Upgrade success! You can enjoy all preminm servers now.')).toBeVisible();
      await axe(page);

      await success.getByRole('button', { name: button, exact: true }).click();
      await expect(route(page, screen).getByRole('heading', { name: heading })).toBeVisible();
      // A count of zero means the success screen is gone from the document, where a visibility
      // check would also pass for a covered one. The three screens left are Home, the purchase
      // screen and the one just opened.
      await expect(success).toHaveCount(0);
      // Home and the purchase screen stay below.
      await expect(page.locator('[data-route]')).toHaveCount(3);
      await axe(page);
    });
  }

  test('an old session cookie replayed after sign-out gets the device account', async ({ page, request }) => {
    const mail = `${newDeviceCode()}@example.com`;
    await registerViaBackend(request, mail, 'Replay1!ab');
    // The device code returned here is needed at the end, both for the replayed request's header
    // and for the expected account name.
    const device = await startApp(page, { prefs: { allow_terms: true } });
    await openProfile(page);
    await signIn(page, mail, 'Replay1!ab');
    await expect(route(page, '/Mine').getByText(mail)).toBeVisible();
    // The cookie is httpOnly, so page script cannot read it and it is taken from the browser
    // context. It must be read before signing out. If there were none, the optional access gives
    // undefined and the next check fails before session.value is used.
    const [session] = (await page.context().cookies(BACKEND)).filter((c) => c.name === 'vtx_session');
    expect(session?.httpOnly).toBe(true);

    await route(page, '/Mine').getByRole('button', { name: 'Profile' }).click();
    await route(page, '/Account').getByRole('button', { name: 'Sign out' }).click();
    await expect(toast(page, 'sign out success')).toBeVisible();

    // The request fixture keeps its own cookies apart from the page's, so the old session has to
    // be put into the header by hand.
    const replay = await request.post(`${BACKEND}/app/base/get`, { headers: { 'device-code': device, cookie: `vtx_session=${session.value}` } });
    // Getting the device account instead of the mail address shows that sign-out ended the session
    // on the backend, not merely in the browser.
    expect(((await replay.json()) as { detail: { account: string } }).detail.account).toBe(`DEVICE_${device}`);
  });
});
