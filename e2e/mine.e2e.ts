/*
 * Exercises the profile hub and what opens from it: check-in, sharing, About, sign-in and the
 * invitation code, also for a VIP member and in the dark theme. The tests act through the
 * interface and, where an action changes the account, compare the result with the development
 * backend's state. `openHub` brings a free account to the hub and returns its device code, the key
 * for reading that state. The invitation test adds an e-mail account, registered at the backend
 * and then signed in through the screens.
 */
import { statSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BACKEND, dev, events, expectNoAxeViolations, mailedCode, newDeviceCode, startApp } from './support';

/**
 * Read from the source picture, so that a new image needs no change here. The share test checks
 * both the size shown and the file written against it.
 */
const SHARE_PIC_BYTES = statSync(new URL('../src/assets/share_pic.jpg', import.meta.url)).size;

/**
 * Lookups go through the hub's route because the home screen has a button with the same name,
 * "Profile".
 */
const hub = (page: Page) => page.locator('[data-route="/Mine"]');
const axe = (page: Page) => expectNoAxeViolations(page);

/**
 * The part of the backend's account that these tests read. `freeSeconds` is in seconds, while the
 * interface shows rewards in minutes; `expireTime` is in epoch milliseconds.
 */
interface AccountState {
  shareCode: string;
  freeSeconds: number;
  isVip1: boolean;
  expireTime: number;
}
/**
 * Asks the backend anew on each call, so a result kept from before an action can be compared with
 * a later one.
 */
const account = async (request: APIRequestContext, deviceCode: string) =>
  (await dev<{ account: AccountState }>(request, 'state', { deviceCode })).account;

/** A form post as the app sends it, for an account a journey needs beforehand. */
async function appPost(request: APIRequestContext, deviceCode: string, path: string, form: Record<string, string> = {}) {
  // An HTTP error status does not throw here, as Playwright returns it like any other response.
  // Callers have to check `success`; `msg` gives the reason for a refusal.
  const response = await request.post(`${BACKEND}${path}`, { form, headers: { 'device-code': deviceCode, 'app-code': 'vantorix-googleplay-1' } });
  return (await response.json()) as { success: boolean; msg: string };
}

/** An e-mail account registered with the code the backend "mailed". */
async function registerViaBackend(request: APIRequestContext, mail: string, password: string): Promise<void> {
  // One device code serves both calls, so that the mail request and the sign-up come from the same
  // phone. The mail has to be sent first, because `mailedCode` reads the code it produced.
  const device = newDeviceCode();
  expect((await appPost(request, device, '/mail/send', { mail })).success).toBe(true);
  const answer = await appPost(request, device, '/signup2', { username: mail, password, code: await mailedCode(request, mail) });
  expect(answer.success, answer.msg).toBe(true);
}

/** Opens the app on the home screen of a fresh free account and goes to the profile hub. */
/** From the open hub of a device account: its profile button, the login screen, back on the hub. */
async function signInFromHub(page: Page, mail: string, password: string): Promise<void> {
  // This button leads to the login screen only while no e-mail account is signed in. Afterwards it
  // opens the account screen, so the helper cannot be run twice in a row on one page.
  await hub(page).getByRole('button', { name: 'Profile' }).click();
  const login = page.locator('[data-route="/Login"]');
  await login.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
  await login.getByLabel('6~12 digit password').fill(password);
  // Without `exact`, Playwright also accepts longer names that contain these words, in any letter
  // case.
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The address on the hub shows that the sign-in is complete, so callers can go straight on.
  await expect(hub(page).getByText(mail)).toBeVisible();
}

/**
 * The terms are preset as accepted, so the home screen comes up without the agreement. `simulator`
 * is passed on to the start of the app unchanged.
 */
async function openHub(page: Page, simulator = {}): Promise<string> {
  const deviceCode = await startApp(page, { prefs: { allow_terms: true }, simulator });
  await expect(page.locator('[data-route="/Home"]')).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(hub(page)).toBeVisible();
  return deviceCode;
}

test.describe('profile hub', () => {
  test('a free account checks in, sees the celebration, and the backend holds the new free time', async ({ page, request }) => {
    const deviceCode = await openHub(page);
    await expect(hub(page).getByRole('button', { name: 'Not log in' })).toBeVisible();
    // Kept from before the claim, as the base for the free time expected later.
    const before = await account(request, deviceCode);
    await expect(hub(page).getByRole('button', { name: `ID: ${before.shareCode}` })).toBeVisible();
    await expect(hub(page).getByText('Discount for open members')).toBeVisible();
    await axe(page);

    await hub(page).getByRole('button', { name: 'Check in' }).click();
    const signIn = page.getByRole('dialog', { name: /Sign in for 0 consecutive days/ });
    await expect(signIn).toBeVisible();
    await expect(signIn.getByRole('listitem')).toHaveCount(7);
    // The reward is read from today's box and not fixed in the test. If it says 30, the
    // celebration must be named `+30 min` and the backend must add 30 × 60 = 1800 seconds.
    const reward = (await signIn.locator('.sign-box.is-today .sign-box-reward .sign-digits').textContent()) ?? '';
    expect(reward).toMatch(/^\d+$/);
    await axe(page);
    // A tap outside leaves the calendar open.
    await page.mouse.click(5, 5);
    await expect(signIn).toBeVisible();

    await signIn.getByRole('button', { name: 'Claim Rewards' }).click();
    const celebration = page.getByRole('dialog', { name: `+${reward} min` });
    await expect(celebration).toBeVisible();
    await expect(signIn).toBeHidden();
    // The celebration closes by itself after 2 seconds; the limit of 4 leaves some slack.
    await expect(celebration).toBeHidden({ timeout: 4000 });
    await expect(hub(page)).toBeVisible();

    // An exact sum, so a reward granted twice fails as well as one not granted.
    await expect.poll(async () => (await account(request, deviceCode)).freeSeconds).toBe(before.freeSeconds + Number(reward) * 60);
    const names = (await events(page)).map((e) => `${e.name}${e.content.name ? ` ${e.content.name}` : ''}`);
    // Each entry is the event's name, followed by `content.name` if it has one. Order and
    // additional events do not matter.
    expect(names).toEqual(expect.arrayContaining(['vpn_profile_page', 'vpn_login_reward_page', 'vpn_login_reward_click receive_reward']));

    // Opened again, the reloaded calendar shows the day claimed; a tap only shows the notice.
    await hub(page).getByRole('button', { name: 'Check in' }).click();
    await expect(page.getByRole('dialog', { name: /Sign in for 1 consecutive days/ })).toBeVisible();
    await page.getByRole('button', { name: 'Received' }).click();
    await expect(page.locator('.sign-notice')).toHaveAttribute('data-shown', 'true');
    // Checked after the notice has appeared, when the tap has been handled; earlier, the absence
    // of a celebration would prove nothing.
    await expect(page.getByRole('dialog', { name: /\+\d+ min/ })).toHaveCount(0);
    // The hub has a "Close" button too, so `last()` takes the one that comes later in the
    // document, the calendar's.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The same sum as after the first claim: the second tap added nothing.
    expect((await account(request, deviceCode)).freeSeconds).toBe(before.freeSeconds + Number(reward) * 60);
  });

  test('the celebration passes axe while it is on screen, and a tap outside closes it early', async ({ page }) => {
    await openHub(page);
    // Its 2-second close waits here, so that axe (which needs the page's timers) can look at it.
    await page.evaluate(() => {
      // The original function is kept for the replacement to call. Only a delay of exactly 2000 ms
      // is stretched, to ten minutes; others pass unchanged. This has to happen before the
      // celebration opens, because a timer already set keeps its delay.
      const setTimeoutBefore = window.setTimeout;
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        setTimeoutBefore(handler, ms === 2000 ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
    });
    await hub(page).getByRole('button', { name: 'Check in' }).click();
    await page.getByRole('button', { name: 'Claim Rewards' }).click();
    const celebration = page.getByRole('dialog', { name: /^\+\d+ min$/ });
    await expect(celebration).toBeVisible();
    await axe(page);
    // Playwright clicks the centre of an element by default, where the dialog may lie, so a point
    // near the corner is given. With the timer stretched, the tap and not the timeout closes the
    // celebration.
    await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    await expect(celebration).toBeHidden();
    await expect(hub(page)).toBeVisible();
  });

  test('share writes the picture and the host shares it; a failed share shows no success', async ({ page }) => {
    await openHub(page);
    await hub(page).getByRole('button', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog', { name: 'Refer a friend Get hours' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('0ppl')).toBeVisible();
    await expect(dialog.getByText('0h')).toBeVisible();
    await axe(page);

    await dialog.getByRole('button', { name: 'Share' }).click();
    // The sheet is drawn by the host simulator and not by the app, so it is looked up inside the
    // simulator's element.
    const sheet = page.locator('#host-simulator').getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('share_pic.jpg')).toBeVisible();
    // Bytes are divided by 1024 and given one decimal, as on the sheet: 1536 bytes would read `1.5
    // KB`.
    await expect(sheet.getByTestId('share-file-size')).toHaveText(`${(SHARE_PIC_BYTES / 1024).toFixed(1)} KB`);
    expect(await page.evaluate(() => window.hostSimulator!.temporaryFiles())).toEqual([{ name: 'share_pic.jpg', size: SHARE_PIC_BYTES }]);
    await sheet.getByRole('button', { name: 'Messages' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Share success' })).toBeVisible();
    await expect(dialog).toBeVisible();

    await page.evaluate(() => window.hostSimulator!.setShareAnswer('fail'));
    // The toast of the first share has to be gone before the second attempt, or the check for no
    // success toast would find the old one.
    await expect(page.getByRole('status').filter({ hasText: 'Share success' })).toBeHidden();
    await dialog.getByRole('button', { name: 'Share' }).click();
    // The simulator's log tells when the share has failed. Only from then on does the absence of a
    // success toast mean anything.
    await expect.poll(async () => page.evaluate(() => window.hostSimulator!.log().some((e) => e.kind === 'note' && e.method === 'share failed'))).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: 'Share success' })).toHaveCount(0);
    await expect(dialog).toBeVisible();
    const shares = (await events(page)).filter((e) => e.name === 'vpn_share_button').map((e) => e.content.name);
    expect(shares).toEqual(['Share', 'Share']);

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  });

  test('About shows the version and the legal pages, and copies the support address', async ({ page, context }) => {
    // The test reads the clipboard back itself, which the browser may refuse without the read
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHub(page);
    await hub(page).getByRole('button', { name: 'About' }).click();
    const about = page.locator('[data-route="/About"]');
    await expect(about.getByRole('heading', { name: 'About Us' })).toBeVisible();
    await expect(about.getByText(/Version 1\.0\.0$/)).toBeVisible();
    await axe(page);

    await about.getByRole('button', { name: 'Contact email' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'email copy success' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@vantorix.test');

    for (const [row, path] of [['Privacy policy', '/privacy.html'], ['Terms of service', '/service.html']]) {
      // The wait starts before the tap, since a popup that opened at once could otherwise be
      // missed. The promise is awaited twice below and gives the same page both times.
      const popup = page.waitForEvent('popup');
      await about.getByRole('button', { name: row }).click();
      expect((await popup).url()).toBe(`${BACKEND}/sites/web${path}`);
      await (await popup).close();
    }

    await about.getByRole('button', { name: 'Back' }).click();
    await expect(hub(page)).toBeVisible();
  });

  test('a second account binds the first one’s code in its account screen: the first one sees 1 ppl and 24 h, and is VIP', async ({ page, request, browser }) => {
    const deviceCode = await openHub(page);
    // The code of the inviter, which the friend enters later.
    const { shareCode } = await account(request, deviceCode);

    // The friend: an e-mail account on a phone of its own, signed in through the login screen,
    // since only a signed-in user reaches the account screen.
    const mail = `${newDeviceCode()}@example.com`;
    const password = 'Fr1end!pw';
    await registerViaBackend(request, mail, password);
    // A separate context has its own cookies and storage, so the friend's session cannot mix with
    // that of the first page.
    const friendContext = await browser.newContext();
    const friend = await friendContext.newPage();
    await openHub(friend);
    await signInFromHub(friend, mail, password);
    await hub(friend).getByRole('button', { name: 'Profile' }).click();
    const accountScreen = friend.locator('[data-route="/Account"]');
    await expect(accountScreen.getByRole('button', { name: `account ${mail}` })).toBeVisible();
    await axe(friend);
    await accountScreen.getByRole('textbox', { name: 'Enter the invitation code' }).fill(shareCode);
    await accountScreen.getByRole('button', { name: 'Finish' }).click();
    await expect(friend.locator('.toast').filter({ hasText: 'Success' })).toBeVisible();

    // Once per account: the same friend cannot bind again, even straight at the backend.
    const session = (await friendContext.cookies(BACKEND)).find((c) => c.name === 'vtx_session');
    expect(session).toBeDefined();
    // The friend's cookie is sent with a new device code, so a refusal shows that the limit
    // follows the account and not the phone.
    const again = await request.post(`${BACKEND}/app/bind_inviter`, {
      headers: { 'device-code': newDeviceCode(), cookie: `vtx_session=${session!.value}` },
      form: { inviter: shareCode },
    });
    expect(await again.json()).toMatchObject({ success: false });
    await friendContext.close();

    // The history is asked for each time the hub opens.
    await hub(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await hub(page).getByRole('button', { name: 'Share' }).click();
    // A locator is resolved anew at each use, so this one also serves for the dialog opened again
    // after the sign-in below.
    const dialog = page.getByRole('dialog', { name: 'Refer a friend Get hours' });
    await expect(dialog.getByText('1ppl')).toBeVisible();
    await expect(dialog.getByText('24h')).toBeVisible();
    await expect(dialog.getByText(`( ${shareCode} )`)).toBeVisible();
    await axe(page);
    // Read with the inviter's device code: the binding must change that account on the backend,
    // not only the numbers in the dialog.
    const state = await account(request, deviceCode);
    expect(state.isVip1).toBe(true);

    // Signed in to the friend's account from the hub, which stays open: the dialog now counts
    // the friend's invitations, not those of the account before.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await signInFromHub(page, mail, password);
    await hub(page).getByRole('button', { name: 'Share' }).click();
    await expect(dialog.getByText('0ppl')).toBeVisible();
    await expect(dialog.getByText('0h')).toBeVisible();
    // The first account's code must be gone too, which shows that the dialog has really changed
    // accounts.
    await expect(dialog.getByText(`( ${shareCode} )`)).toHaveCount(0);
  });

  test('a VIP member sees no check-in, the VIP badge, the expiry date and "Renewal"', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    // `Date.UTC` counts months from 0, so 4 is May and appears as `05` in the hub.
    const expireTime = Date.UTC(2031, 4, 6, 12);
    // Done before the app starts, so that its first look at the account already finds a VIP
    // member.
    await dev(request, 'account', { deviceCode, isVip1: true, expireTime });
    await startApp(page, { deviceCode, prefs: { allow_terms: true } });
    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(hub(page).getByRole('button', { name: /VIP$/ })).toBeVisible();
    await expect(hub(page).getByRole('button', { name: 'Check in' })).toHaveCount(0);
    // The day comes before the month. Both 05 and 06 are accepted as the day.
    await expect(hub(page).getByText(/^Expires: 0[56]\/05\/2031$/)).toBeVisible();
    await expect(hub(page).getByRole('button', { name: 'Renewal' })).toBeVisible();
    await axe(page);
  });

  test('in the dark theme the hub, the share dialog and About pass axe', async ({ page }) => {
    // Set before the app opens, so that it starts in the dark scheme. The `data-theme` check then
    // makes sure the scans look at dark colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHub(page);
    await expect(page.locator('.app-root')).toHaveAttribute('data-theme', 'dark');
    await axe(page);
    await hub(page).getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('dialog', { name: 'Refer a friend Get hours' })).toBeVisible();
    await axe(page);
    // The share dialog has to be closed before the hub's own buttons are used again.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await hub(page).getByRole('button', { name: 'About' }).click();
    await expect(page.getByRole('heading', { name: 'About Us' })).toBeVisible();
    await axe(page);
  });
});
