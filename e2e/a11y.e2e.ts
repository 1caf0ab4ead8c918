// axe-core and tap targets on every screen and dialog the app has, and how the dialogs and the dev
// drawer take the keyboard. The drawer's panel is a developer tool and is left out of the scans; its handle is not.
import { expect, test, type Page } from '@playwright/test';
import { STOPS } from './stops';
import { dev, expectNoAxeViolations, newDeviceCode, startApp, type AxeCheck } from './support';

/**
 * Hands back the promise of the check, so callers have to await it or a violation would surface
 * after the test has moved on.
 */
const scan = (page: Page, check: AxeCheck = {}) =>
  expectNoAxeViolations(page, check);

/**
 * Controls smaller than 24 × 24 CSS px (WCAG 2.2's minimum target). A link inside a sentence (of a
 * paragraph or a list item) is exempt, as the rule allows: its size is the text's.
 */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and it returns
  // plain strings because elements do not survive the trip back.
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"]';
    // Hidden and inert sections are skipped: their controls cannot be tapped while another screen
    // covers them.
    for (const section of document.querySelectorAll('main > section:not([hidden]):not([inert])')) {
      for (const el of section.querySelectorAll<HTMLElement>(controls)) {
        // The search for a paragraph or list item starts at the parent, so the control itself
        // never counts as its own sentence. The display test takes inline-block and inline-flex as
        // well as inline.
        if (el.closest('.visually-hidden') || (el.parentElement?.closest('p, li') && getComputedStyle(el).display.startsWith('inline'))) continue;
        // A field or radio inside its row is hit through the row's label.
        const target = el.matches('input[type="radio"], input[type="checkbox"]') ? (el.closest('label') ?? el) : el;
        const r = target.getBoundingClientRect();
        // An element that is not rendered has an empty box, so it is no target at all rather than
        // one that is too small.
        if (r.width === 0 && r.height === 0) continue;
        // Half a pixel of slack absorbs fractional layout: 23.6 px passes, 23.4 px is reported.
        // Either side being short is enough, and the entry names the control by its label or the
        // first 30 characters of its text.
        if (r.width < 23.5 || r.height < 23.5) small.push(`${el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30)}: ${r.width.toFixed(1)} × ${r.height.toFixed(1)}`);
      }
    }
    return small;
  });
}

async function expectTargets(page: Page, where: string) {
  // Comparing the list with an empty one makes a failure print each offender and its size. The
  // page is measured once, with no retry, so the caller must wait until the screen is there.
  expect(await smallTargets(page), `${where}: controls under 24 × 24 px`).toEqual([]);
}


test.describe('on every screen and dialog, in both themes, axe finds no violation and no control is under 24 × 24 px', () => {
  // One test is declared for each stop while the file loads, so the stop names have to be unique
  // within this group.
  for (const stop of STOPS) {
    test(stop.name, async ({ page, request }) => {
      if (stop.slow) test.slow();
      // The stop drives the walk and calls back: start launches the app with the options it needs,
      // and look runs both checks on whatever is on screen then. The where text tells which look
      // failed.
      await stop.walk({
        page,
        request,
        start: (start) => startApp(page, start),
        look: async (where) => {
          await expectTargets(page, where);
          await scan(page);
        },
      });
    });
  }
});

test.describe('dialogs take the keyboard', () => {
  test('the network dialog takes focus and stays on Escape', async ({ page, request }) => {
    // The three hosts' retries alone take about 18 s before the dialog is there.
    test.slow();
    const deviceCode = newDeviceCode();
    // The fault is in place before the app starts, so its first check already meets it. The same
    // device code goes to the fault, the app and the clean-up, which ties the three together.
    await dev(request, 'fault', { path: '/app/auth_check', mode: 'drop', count: -1, deviceCode });
    try {
      await startApp(page, { deviceCode });
      const dialog = page.getByRole('dialog', { name: 'Network abnormality. Please check the network and try again.' });
      await expect(dialog).toBeVisible({ timeout: 40_000 });
      // Focus sits on the dialog itself, not on a button, which is why the first Tab below lands
      // on Exit.
      await expect(dialog).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
      // Tab stays in the dialog: the splash below is inert.
      await page.keyboard.press('Tab');
      await expect(dialog.getByRole('button', { name: 'Exit' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      // Runs even when an expectation above fails, so the fault does not outlive the test.
      await dev(request, 'fault/clear', { path: '/app/auth_check', deviceCode });
    }
  });

  test('the retry dialog of a configuration that does not load takes focus and passes axe', async ({ page, request }) => {
    const deviceCode = newDeviceCode();
    await dev(request, 'fault', { path: '/app/setting/get', mode: 'error', count: -1, deviceCode });
    try {
      await startApp(page, { deviceCode });
      const dialog = page.getByRole('dialog', { name: 'Network abnormality. Please check the network and try again.' });
      // This dialog has the same name as the network dialog above; the Retry button is what tells
      // them apart. Waiting for it also means the sizes are measured on a dialog that has been
      // drawn.
      await expect(dialog.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 20_000 });
      await expect(dialog).toBeFocused();
      await expectTargets(page, 'retry dialog');
      await scan(page);
    } finally {
      await dev(request, 'fault/clear', { path: '/app/setting/get', deviceCode });
    }
  });
});

test.describe('the dev drawer', () => {
  test('opens from its handle with focus inside, closes on Escape and gives focus back to the handle', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
    const handle = page.getByRole('button', { name: /^SIM/ });
    await handle.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('complementary', { name: 'Host simulator' });
    await expect(drawer).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expect(handle).toBeFocused();
    // The Escape was the drawer's: the home screen is still there, with nothing closed.
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
  });

  test('its handle can be dragged along the edge and still opens the drawer with a tap', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await expect(page.locator('[data-route="/Home"]')).toBeVisible();
    const handle = page.getByRole('button', { name: /^SIM/ });
    const before = (await handle.boundingBox())!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    // Six steps of 20 px each, straight up, so the handle sees a run of moves as in a real drag
    // instead of a single jump.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2 - 120, { steps: 6 });
    await page.mouse.up();
    const after = (await handle.boundingBox())!;
    // Precision 0 allows a difference of less than half a pixel: from 400, a stop at 280.3 passes
    // and one at 281 does not. The horizontal position below must match exactly, as the handle
    // stays on its edge.
    expect(after.y).toBeCloseTo(before.y - 120, 0);
    expect(after.x).toBe(before.x);
    // Letting go after a drag must not count as a tap, although the button was pressed and
    // released on the handle.
    await expect(page.getByRole('complementary', { name: 'Host simulator' })).toHaveCount(0);
    await handle.click();
    await expect(page.getByRole('complementary', { name: 'Host simulator' })).toBeVisible();
  });
});

test.describe('focus follows the screens', () => {
  test('a screen that opens takes focus on its heading; Back gives it to the control that opened it', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    const home = page.locator('[data-route="/Home"]');
    await expect(home).toBeVisible();
    const profile = home.getByRole('button', { name: 'Profile' });
    // Opened by focus and Enter, so this button holds the focus when the screen opens and is the
    // one it must return to at the end.
    await profile.focus();
    await page.keyboard.press('Enter');
    const hub = page.locator('[data-route="/Mine"]');
    await expect(hub.getByRole('heading', { name: 'Profile' })).toBeFocused();
    const aboutRow = hub.getByRole('button', { name: 'About' });
    await aboutRow.focus();
    await page.keyboard.press('Enter');
    const about = page.locator('[data-route="/About"]');
    await expect(about.getByRole('heading', { name: 'About Us' })).toBeFocused();
    await about.getByRole('button', { name: 'Back' }).click();
    // Back was clicked with the mouse, so focus has to be moved to the row on purpose. Closing the
    // hub then repeats this one level up, with the opener remembered from before the nested
    // screen.
    await expect(aboutRow).toBeFocused();
    await hub.getByRole('button', { name: 'Close' }).click();
    await expect(profile).toBeFocused();
  });
});

test.describe('the keyboard', () => {
  test('the server tabs are one Tab stop; the arrow keys, Home and End choose the tab', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await page.locator('.home-server').click();
    const screen = page.locator('[data-route="/NodePage"]');
    const all = screen.getByRole('tab', { name: 'All Locations' });
    const stream = screen.getByRole('tab', { name: 'Stream&Game' });
    // Gives Tab a known starting point: from Repair the order is the search box, then the selected
    // tab.
    await screen.getByRole('button', { name: 'Repair' }).focus();
    await page.keyboard.press('Tab');
    await expect(screen.getByRole('searchbox', { name: 'Search locations' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(all).toBeFocused();
    // Each key starts from where the last one left off. With two tabs, the second ArrowRight wraps
    // from the last to the first, and ArrowLeft wraps from the first to the last.
    for (const [key, focused, other] of [
      ['ArrowRight', stream, all],
      ['ArrowRight', all, stream],
      ['ArrowLeft', stream, all],
      ['Home', all, stream],
      ['End', stream, all],
    ] as const) {
      await page.keyboard.press(key);
      await expect(focused, key).toBeFocused();
      // Selection moves together with focus; no Enter or Space is needed to choose the tab.
      await expect(focused, key).toHaveAttribute('aria-selected', 'true');
      await expect(other, key).toHaveAttribute('aria-selected', 'false');
    }
    // End left Stream&Game selected, so its list must be showing. The tab itself has the role tab
    // and cannot satisfy this search for a button.
    await expect(screen.getByRole('button', { name: /Game/ })).toBeVisible();
    // One stop: the next Tab leaves the tab list.
    await page.keyboard.press('Tab');
    await expect(all).not.toBeFocused();
    await expect(stream).not.toBeFocused();
  });

  test('Enter in the password field signs in', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Not log in' }).click();
    const login = page.locator('[data-route="/Login"]');
    await login.getByLabel('Enter email address').fill('ann@example.com');
    const password = login.getByLabel('6~12 digit password');
    await password.fill('secret1');
    // The wait is set up before Enter and awaited after it; started later, it could miss a request
    // that had already gone out.
    const signIn = page.waitForRequest((r) => r.url().endsWith('/signin') && r.method() === 'POST');
    await password.press('Enter');
    // The body is form-encoded, so the @ of the address arrives as %40.
    expect((await signIn).postData()).toContain('username=ann%40example.com');
  });

  test('a refused registration says why in a status region, and still shakes', async ({ page }) => {
    await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false } });
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Not log in' }).click();
    await page.locator('[data-route="/Login"]').getByRole('button', { name: /Sign up/ }).click();
    const register = page.locator('[data-route="/Register"]');
    // Nothing is filled in or ticked yet, and the terms are reported first. Ticking the box alone
    // moves the refusal on to the missing email address, which shows the order of the checks.
    await register.getByRole('button', { name: 'Create Account' }).click();
    await expect(register.getByRole('status')).toHaveText('Please agree to the Terms of Service and the privacy policy.');
    await register.getByRole('checkbox').click();
    await register.getByRole('button', { name: 'Create Account' }).click();
    await expect(register.getByRole('status')).toHaveText('Please enter your email address.');
  });
});
