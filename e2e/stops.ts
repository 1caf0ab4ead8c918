// Every screen and dialog of the app, reached as a user reaches it, for the journeys that look at
// each one in turn (axe and tap targets, text at twice the size). A stop starts the app on a
// device of its own and calls `look` wherever there is something new on screen.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { dev, mailedCode, newDeviceCode, type AppStart } from './support';

/**
 * What a journey hands to a walk. Backend setup goes through `request` and has to come before
 * `start`, because an account, fault or update set for a device code must already be there when
 * the app first calls the backend.
 */
export interface Visit {
  page: Page;
  request: APIRequestContext;
  /** Starts the app; the journey adds its own settings (the phone's text size, say). */
  start: (start?: AppStart) => Promise<string>;
  /** Checks what the page shows now; `where` names it in a failure. */
  look: (where: string) => Promise<void>;
}

export interface Stop {
  name: string;
  /** The stop waits out the app's own long timers (retries, ad cool-downs). */
  slow?: boolean;
  /** It shows pictures only. */
  textless?: boolean;
  /**
   * Runs one stop from a fresh start to its last screen. It rejects when an expected screen does
   * not appear or when `look` throws, which ends the stop there and leaves its later screens
   * unchecked.
   */
  walk: (visit: Visit) => Promise<void>;
}

const DAY = 86_400_000;
/**
 * Defaults for a stop's simulator settings, with the simulated lag kept between 50 and 300 ms.
 * `startHome` merges them in; stops that call `start` themselves pass them when they want them.
 */
const QUICK = { interstitialFill: false, lagMinDelayMs: 50, lagMaxDelayMs: 300 };
/**
 * Stored as a preference before the start, this takes the app past the agreement screen. The
 * agreement stop leaves it out for that reason.
 */
const TERMS = { allow_terms: true };
/**
 * Key into the simulator's latency map. The VIP servers stop marks it unreachable to get a row
 * that reads N/A.
 */
const NEW_YORK_VIP = '203.0.113.11';

/**
 * Names such as Back and Profile belong to buttons on more than one route, so a lookup scoped to
 * its route's section cannot pick up another screen's button.
 */
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * A string matches any part of the dialog's accessible name, ignoring case; a regular expression
 * is used as it stands.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * Creates a VIP account that runs out 30 days from now (30 × 86,400,000 ms) and returns its device
 * code. The caller must pass that code to `start`, or the app runs on a different device without
 * VIP.
 */
async function vipDevice(request: APIRequestContext): Promise<string> {
  const deviceCode = newDeviceCode();
  await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * DAY });
  return deviceCode;
}

/**
 * Usual way in for stops that begin at the home screen. It returns only once /Home is visible, so
 * stops where another route or a dialog is awaited first call `start` directly.
 */
async function startHome({ page, start }: Visit, app: AppStart = {}): Promise<void> {
  // `...app` comes first so that the merged `prefs` and `simulator` replace the caller's raw ones.
  // Inside each, the caller's values come last and win. With `{ simulator: { rewardedAvailable:
  // false } }` the app gets that setting plus all of QUICK; without the merge, QUICK would be
  // lost.
  await start({ ...app, prefs: { ...TERMS, ...app.prefs }, simulator: { ...QUICK, ...app.simulator } });
  await expect(route(page, '/Home')).toBeVisible();
}

/**
 * Needs /Home on screen, so call it after `startHome`. /Mine has a Profile button too, which leads
 * to /Account, hence the scoped lookup.
 */
async function openHub(visit: Visit): Promise<void> {
  await route(visit.page, '/Home').getByRole('button', { name: 'Profile' }).click();
  await expect(route(visit.page, '/Mine')).toBeVisible();
}

/** Holds the app's 2-second timers (the celebration's close), so the dialog stays to be looked at. */
async function holdTwoSecondTimers(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The patch lives in the current document and touches only timers set after it, so it has to
    // run after the start and before the dialog opens. A delay of exactly 2000 ms becomes 600,000
    // ms (ten minutes); 1999 or 2001 passes through unchanged. Any other 2-second timer in the app
    // is held as well.
    const setTimeoutBefore = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
      setTimeoutBefore(handler, ms === 2000 ? 600_000 : ms, ...rest)) as typeof window.setTimeout;
  });
}

/** Home → "Get VIP" → a product box, with the store sheet answering `billingAnswer`. */
async function buy(visit: Visit, billingAnswer: 'buy' | 'cancel'): Promise<void> {
  // A delay of 0 leaves no wait on the store sheet. The function returns right after the product
  // click, so the caller has to wait for the outcome: the retention dialog after 'cancel',
  // /ChargeSuccess after 'buy'.
  await startHome(visit, { simulator: { billingAnswer, sheetAnswerDelayMs: 0 } });
  // Without `exact`, the name would also match any longer button name that contains "Get VIP".
  await route(visit.page, '/Home').getByRole('button', { name: 'Get VIP', exact: true }).click();
  await route(visit.page, '/Charge').getByRole('button', { name: /Monthly/ }).click();
}

/**
 * No stop depends on another having run. Those that need an account, a fault or an update set it
 * up under a new device code before starting; the others leave the device code to `start`.
 */
export const STOPS: Stop[] = [
  {
    name: 'splash screen',
    textless: true,
    walk: async (visit) => {
      const deviceCode = newDeviceCode();
      // A slow first answer holds the splash on screen.
      await dev(visit.request, 'fault', { path: '/app/auth_check', mode: 'slow', delayMs: 5000, count: 1, deviceCode });
      // The delay is already armed for this device. Its 5000 ms have to cover both the wait for
      // the mascot and the look, as the splash may go once the answer arrives.
      await visit.start({ deviceCode });
      await expect(visit.page.getByAltText('Vantorix mascot')).toBeVisible();
      await visit.look('splash');
    },
  },
  {
    name: 'agreement',
    walk: async (visit) => {
      // Started without TERMS, so the agreement is what the app shows first.
      await visit.start({ simulator: QUICK });
      await expect(visit.page.getByRole('button', { name: 'Agree & Continue' })).toBeVisible();
      await visit.look('agreement');
    },
  },
  {
    name: 'network dialog',
    slow: true,
    walk: async (visit) => {
      const deviceCode = newDeviceCode();
      // One dropped request would be made good by a retry, so the fault is left open-ended with -1
      // and stays until it is cleared below.
      await dev(visit.request, 'fault', { path: '/app/auth_check', mode: 'drop', count: -1, deviceCode });
      // The fault does not run out by itself, so it is cleared even when the dialog never shows or
      // `look` throws.
      try {
        await visit.start({ deviceCode });
        // Each of the three hosts is tried, with its retries, before the dialog shows (about 18 s).
        await expect(dialog(visit.page, /Network abnormality/)).toBeVisible({ timeout: 40_000 });
        await visit.look('network dialog');
      } finally {
        await dev(visit.request, 'fault/clear', { path: '/app/auth_check', deviceCode });
      }
    },
  },
  {
    name: 'home screen of a free account, servers and purchase',
    walk: async (visit) => {
      const { page } = visit;
      await startHome(visit);
      await visit.look('home, disconnected');
      await page.locator('.home-server').click();
      await expect(route(page, '/NodePage')).toBeVisible();
      // The route can be visible before its rows are, so the look waits for a row of the list.
      await expect(page.getByRole('button', { name: /Smart Connect After completing the detection/ })).toBeVisible();
      await visit.look('servers, first tab');
      await route(page, '/NodePage').getByRole('tab', { name: 'Stream&Game' }).click();
      await visit.look('servers, second tab');
      await route(page, '/NodePage').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Connect' }).click();
      // A string given to `toHaveText` must match the whole text, so "Disconnected" does not pass
      // here.
      await expect(page.locator('.home-state')).toHaveText('Connected');
      await visit.look('home, connected');
      await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
      await expect(route(page, '/Charge')).toBeVisible();
      await visit.look('purchase');
    },
  },
  {
    name: 'retention dialog',
    walk: async (visit) => {
      await buy(visit, 'cancel');
      await expect(dialog(visit.page, 'Still hesitating?')).toBeVisible();
      await visit.look('retention dialog');
    },
  },
  {
    name: 'purchase success',
    walk: async (visit) => {
      await buy(visit, 'buy');
      // Waiting for a button inside the route, not just for the route, means the look sees the
      // screen's content.
      await expect(route(visit.page, '/ChargeSuccess').getByRole('button', { name: 'Sign up' })).toBeVisible();
      await visit.look('purchase success');
    },
  },
  {
    name: 'upsell',
    walk: async (visit) => {
      const deviceCode = newDeviceCode();
      // The account is dated two days back (172,800,000 ms). The age matters: the time-out stop
      // also uses a non-VIP account but sets no creation time, and it opens on /Home instead of
      // /RecommendCharge.
      await dev(visit.request, 'account', { deviceCode, isVip1: false, createTime: Date.now() - 2 * DAY });
      await visit.start({ deviceCode, prefs: TERMS, simulator: QUICK });
      await expect(route(visit.page, '/RecommendCharge')).toBeVisible();
      await visit.look('upsell');
    },
  },
  {
    name: 'connect fail',
    walk: async (visit) => {
      const deviceCode = newDeviceCode();
      // The fault sits on the server configuration path, so the start itself succeeds and the
      // error surfaces on Connect. With a count of 1 it answers a single request.
      await dev(visit.request, 'fault', { path: '/app/node/config/v3', mode: 'error', msg: 'Server busy', count: 1, deviceCode });
      await startHome(visit, { deviceCode });
      // Either label will do, and more than one button may match. `first()` is needed because
      // `toBeVisible` fails on a locator that finds several elements.
      await expect(visit.page.getByRole('button', { name: /Smart Connect|Choose server/ }).first()).toBeVisible();
      await visit.page.getByRole('button', { name: 'Connect' }).click();
      await expect(route(visit.page, '/ConnectFailPage').getByRole('heading', { name: 'Connect Failed' })).toBeVisible();
      await visit.look('connect fail');
    },
  },
  {
    name: 'time-out dialog',
    walk: async (visit) => {
      const deviceCode = newDeviceCode();
      // No free seconds are left and the free time ended a minute ago, so Connect brings up the
      // offer to watch ads instead of a connection.
      await dev(visit.request, 'account', { deviceCode, isVip1: false, freeSeconds: 0, freeExpireTime: Date.now() - 60_000, freeTimeInc: true });
      await startHome(visit, { deviceCode });
      await visit.page.getByRole('button', { name: 'Connect' }).click();
      await expect(dialog(visit.page, /Watch Ads for 10 Minutes/)).toBeVisible();
      await visit.look('time-out dialog');
    },
  },
  {
    name: 'no-video dialogs',
    slow: true,
    walk: async (visit) => {
      const { page } = visit;
      await startHome(visit, { simulator: { rewardedAvailable: false } });
      // The pattern covers both of the card's labels, so the same locator keeps finding it while
      // it switches between the offer and the countdown.
      const card = page.getByRole('button', { name: /by watching ads|Please wait \d+ s/ });
      // The third failure in a row gets the upgrade dialog; each try waits out the card's cool-down.
      for (const [tries, name] of [[2, /The advertisement is still being prepared/], [1, /Ad failed to load/]] as const) {
        // The outer list gives 2 tries, then 1. Failures one and two both show "still being
        // prepared", and only the first is looked at (i = 0). The third shows "Ad failed to load"
        // and is looked at as well, which makes two looks for three failures.
        for (let i = 0; i < tries; i++) {
          // The offer text returns only when the cool-down is over; the 20 seconds leave room for
          // that.
          await expect(card).toContainText('Get free 10 mins by watching ads', { timeout: 20_000 });
          await card.click();
          await expect(dialog(page, name)).toBeVisible();
          // Confirms that the cool-down has begun. Otherwise the next pass could read the old
          // offer label and click too early.
          await expect(card).toContainText(/Please wait \d+ s/);
          if (i === 0) await visit.look(`no-video dialog, ${tries === 2 ? 'first' : 'third'} failure`);
          // Closed so that the card can be clicked again. The third failure's dialog may stay
          // open, since the walk ends there.
          if (tries === 2) await dialog(page, name).getByRole('button', { name: 'Cancel' }).click();
        }
      }
    },
  },
  {
    name: 'rating prompt',
    walk: async (visit) => {
      const { page } = visit;
      const deviceCode = newDeviceCode();
      await dev(visit.request, 'account', { deviceCode, isVip1: false, freeTimeInc: true, createTime: Date.now() - 4 * DAY });
      // The rewarded ad is set to 2 seconds, since this walk has to watch one to the end.
      await visit.start({ deviceCode, prefs: TERMS, simulator: { ...QUICK, rewardedDurationS: 2 } });
      // An account four days old opens on /RecommendCharge, as in the upsell stop, and has to
      // leave it before the ad card can be used.
      await route(page, '/RecommendCharge').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: /by watching ads/ }).click();
      await expect(dialog(page, 'Love Vantorix VPN?')).toBeVisible({ timeout: 20_000 });
      await visit.look('rating prompt');
    },
  },
  {
    name: 'update dialog',
    walk: async (visit) => {
      const deviceCode = await vipDevice(visit.request);
      // Set before the start and for this device code only, so other stops' devices do not get the
      // dialog.
      await dev(visit.request, 'force_update', { deviceCode });
      await visit.start({ deviceCode, prefs: TERMS });
      await expect(dialog(visit.page, 'upgrade reminder')).toBeVisible();
      await visit.look('update dialog');
    },
  },
  {
    name: 'profile hub and its dialogs',
    walk: async (visit) => {
      const { page } = visit;
      await startHome(visit);
      await openHub(visit);
      await visit.look('profile hub');
      const hub = route(page, '/Mine');
      await hub.getByRole('button', { name: 'Share' }).click();
      await expect(dialog(page, 'Refer a friend Get hours')).toBeVisible();
      await visit.look('share dialog');
      // A click lands in the middle of an element by default, where the dialog lies over the
      // barrier. A point 5 px from the corner hits the barrier itself.
      await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
      // Waits until the dialog is gone, so that it cannot catch the next click on the hub.
      await expect(dialog(page, 'Refer a friend Get hours')).toHaveCount(0);
      await hub.getByRole('button', { name: /Private\s+Browser/ }).click();
      await expect(dialog(page, 'Private Browser is only available for premium users now.')).toBeVisible();
      await visit.look('premium dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // Has to come before Claim Rewards, because a close timer that is already running would not
      // be held.
      await holdTwoSecondTimers(page);
      await hub.getByRole('button', { name: 'Check in' }).click();
      await expect(dialog(page, /Sign in for 0 consecutive days/)).toBeVisible();
      await visit.look('check-in calendar');
      await page.getByRole('button', { name: 'Claim Rewards' }).click();
      // The anchored pattern accepts any number of minutes, so a changed reward amount does not
      // break the stop.
      await expect(dialog(page, /^\+\d+ min$/)).toBeVisible();
      await visit.look('celebration');
    },
  },
  {
    name: 'About and support chat',
    walk: async (visit) => {
      const { page } = visit;
      await startHome(visit);
      await openHub(visit);
      await route(page, '/Mine').getByRole('button', { name: 'About' }).click();
      await expect(route(page, '/About')).toBeVisible();
      await visit.look('About');
      await route(page, '/About').getByRole('button', { name: 'Back' }).click();
      await route(page, '/Mine').getByRole('button', { name: 'Contact support' }).click();
      await expect(route(page, '/Chat').getByRole('log')).toBeVisible();
      // The log is there before it has anything to show; the greeting is what makes it worth
      // looking at.
      await expect(route(page, '/Chat').getByText(/online exclusive customer service Nela/)).toBeVisible();
      await visit.look('support chat');
    },
  },
  {
    name: 'login, password reset, registration and the account screen',
    walk: async (visit) => {
      const { page, request } = visit;
      // Built from a new device code, so the address has not been registered by an earlier stop or
      // run.
      const mail = `${newDeviceCode()}@example.com`;
      await startHome(visit);
      await openHub(visit);
      await route(page, '/Mine').getByRole('button', { name: 'Not log in' }).click();
      await expect(route(page, '/Login')).toBeVisible();
      await visit.look('login');
      await route(page, '/Login').getByRole('button', { name: 'Forget Password' }).click();
      await expect(route(page, '/ForgetPassword')).toBeVisible();
      await visit.look('password reset');
      await route(page, '/ForgetPassword').getByRole('button', { name: 'Back' }).click();
      await route(page, '/Login').getByRole('button', { name: /Sign up/ }).click();
      const register = route(page, '/Register');
      await expect(register).toBeVisible();
      await visit.look('registration');
      await register.getByRole('textbox', { name: 'Enter email address' }).fill(mail);
      await register.getByRole('button', { name: 'Obtain' }).click();
      // `mailedCode` polls the backend's outbox until a valid code for this address turns up, so
      // it must follow the click on Obtain that requests one.
      await register.getByRole('textbox', { name: 'Enter captcha' }).fill(await mailedCode(request, mail));
      await register.getByLabel('6~12 digit password').fill('Reg1st3r!x');
      await register.getByRole('checkbox', { name: /Terms of Service/ }).click();
      await register.getByRole('button', { name: 'Create Account' }).click();
      // The address on the hub shows that registration went through and the app is signed in; the
      // account screen below relies on that.
      await expect(route(page, '/Mine').getByText(mail)).toBeVisible();
      await route(page, '/Mine').getByRole('button', { name: 'Profile' }).click();
      await expect(route(page, '/Account').getByRole('button', { name: `account ${mail}` })).toBeVisible();
      await visit.look('account screen');
    },
  },
  {
    name: 'VIP home, advanced features, apps proxy and static IP',
    walk: async (visit) => {
      const { page, request } = visit;
      const deviceCode = await vipDevice(request);
      // Seeds 12 past connections before the start, so that the static IP screen has a history to
      // list at the end of this walk.
      await dev(request, 'connect_history', { deviceCode, count: 12 });
      await startHome(visit, { deviceCode });
      await visit.look('VIP home');
      await page.getByRole('button', { name: /Advanced\s+Features/ }).click();
      const advanced = route(page, '/AdvancedFeaturesHomePage');
      await expect(advanced).toBeVisible();
      await visit.look('advanced features');
      await advanced.getByRole('switch', { name: 'Enable VPN for apps' }).click();
      await advanced.getByRole('button', { name: /Apps are selected/ }).click();
      const apps = route(page, '/AppsProxyPage');
      const search = apps.getByRole('searchbox', { name: 'Search App' });
      await search.fill('Maps');
      await apps.getByRole('list', { name: 'All apps' }).getByRole('button', { name: 'Add Maps' }).click();
      // The search is cleared so that the look sees the full list of apps again. The count on the
      // next line then confirms that the one added app was kept.
      await search.fill('');
      await expect(apps.getByRole('list', { name: 'Selected apps' }).getByRole('listitem')).toHaveCount(1);
      await visit.look('apps proxy');
      await apps.getByRole('button', { name: 'Back' }).click();
      await advanced.getByRole('button', { name: /^Static IP/ }).click();
      const staticIp = route(page, '/StaticIPPage');
      // The history list is awaited only after this switch is turned on.
      await staticIp.getByRole('switch', { name: 'Connection Config' }).click();
      await expect(staticIp.getByRole('list', { name: 'Connection history' }).getByRole('listitem').first()).toBeVisible();
      await visit.look('static IP');
    },
  },
  {
    name: 'VIP servers and the no-server dialog',
    walk: async (visit) => {
      const { page } = visit;
      const deviceCode = await vipDevice(visit.request);
      await startHome(visit, { deviceCode, simulator: { latency: { [NEW_YORK_VIP]: 'unreachable' } } });
      await page.getByRole('button', { name: 'Choose server' }).click();
      const servers = route(page, '/NodePage');
      await expect(page.getByRole('button', { name: /Smart Connect After completing the detection/ })).toBeVisible();
      await visit.look('servers, VIP');
      // A search's rows, its empty result, and a starred server's group on the next opening.
      const field = servers.getByRole('searchbox', { name: 'Search locations' });
      await field.fill('tok');
      await expect(servers.locator('#node-results').getByRole('button', { name: /^JP Tokyo-/ })).toHaveCount(3);
      await visit.look('servers, search results');
      // Starred while the search still lists it. The group is checked after leaving and reopening
      // the screen, because that is when favourites are grouped.
      await servers.getByRole('button', { name: 'Add JP Tokyo-L2 to favourites' }).click();
      await field.fill('atlantis');
      await expect(servers.getByText('No locations match')).toBeVisible();
      await visit.look('servers, no match');
      await servers.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Choose server' }).click();
      await expect(servers.getByRole('heading', { name: 'Favourites' })).toBeVisible();
      await visit.look('servers, favourites');
      const list = servers.locator('#node-list');
      const group = servers.getByRole('button', { name: /^US \d+ Locations VIP$/ });
      // The group's button may not exist until the list is scrolled near it, and `count()` answers
      // at once without waiting. Each step moves 70% of the visible height, so consecutive views
      // overlap and no row is jumped over: a 600 px list moves 420 px at a time. After 60 steps
      // the loop gives up, and the click below fails if the group was not found.
      for (let i = 0; i < 60 && (await group.count()) === 0; i++) await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7));
      await group.click();
      const unreachable = servers.getByRole('button', { name: 'New York-L2 N/A' });
      // The opened group can reach past the visible part of the list, so the row is brought into
      // view before the look.
      await unreachable.scrollIntoViewIfNeeded();
      await visit.look('servers, VIP group open');
      await unreachable.click();
      await expect(dialog(page, /The node is unavailable/)).toBeVisible();
      await visit.look('no-server dialog');
    },
  },
  {
    name: 'private browser and its settings',
    walk: async (visit) => {
      const { page } = visit;
      // Needs a VIP device: on a free account the Private Browser button opens the premium dialog,
      // as the profile hub stop shows.
      await startHome(visit, { deviceCode: await vipDevice(visit.request) });
      await page.getByRole('button', { name: /Private\s+Browser/ }).click();
      const browser = route(page, '/BrowserHome');
      await expect(browser.getByRole('navigation', { name: 'Quick links' })).toBeVisible();
      await visit.look('browser start page');
      await browser.getByRole('button', { name: 'IP detection' }).click();
      // `:visible` picks the frame on screen should there be others for other tabs. Waiting for an
      // element inside the frame means the page itself has loaded, not just its frame.
      await expect(page.frameLocator('.browser-page iframe[title="Web page"]:visible').locator('#address')).toBeVisible();
      await visit.look('browser page');
      await browser.getByRole('button', { name: 'Tabs' }).click();
      await expect(page.getByRole('list', { name: 'Tabs' })).toBeVisible();
      await visit.look('browser tabs');
      await browser.getByRole('button', { name: 'New tab' }).click();
      await browser.getByRole('button', { name: 'Browser settings' }).click();
      await expect(route(page, '/BrowserSet').getByRole('heading', { name: 'Settings' })).toBeVisible();
      await visit.look('browser settings');
    },
  },
];
