// Text on a 390 px phone: a legible floor at the normal text size, the phone's own text size
// followed, and at twice the normal size every screen grows or scrolls instead of cutting text off.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { dev, newDeviceCode, startApp } from './support';

test.use({ viewport: { width: 390, height: 844 } });

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Badges may go down to 11 px; all other text keeps 12. */
const BADGES = '.node-badge, .adv-vip, .charge-badge, .home-banner-tag, .mine-vip-badge';

/** Text the design cuts with an ellipsis on purpose: a server's name in its row, the apps' names, a tab card's title. */
const TRUNCATED = '.node-server-name, .apps-name, .browser-card-title, .browser-card-url';

interface ShownText {
  text: string;
  fontPx: number;
  badge: boolean;
  /** Why the text cannot be read whole, when it cannot. */
  cut: string | null;
}

/**
 * Every piece of text the visible routes show, with its size and whether a box that hides its
 * overflow cuts it off. A scrolling box does not cut (its text can be scrolled to); the
 * ellipses of `TRUNCATED`, the marquee and the carousel's other slides are cut on purpose.
 */
function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(({ badges, truncated }) => {
    const frame = document.querySelector('[data-testid="app-frame"]')!;
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const found: ShownText[] = [];
    for (const section of document.querySelectorAll('main > section:not([hidden])')) {
      for (const el of section.querySelectorAll('*')) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (own.length === 0 || el.closest('.visually-hidden, .home-sr-only, .marquee, [aria-hidden="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const slide = el.closest('.charge-slide');
        if (slide && slide.getAttribute('aria-hidden') !== 'false' && !slide.classList.contains('is-current')) {
          const v = slide.closest('.charge-viewport')!.getBoundingClientRect();
          if (r.right <= v.left || r.left >= v.right) continue;
        }
        let cut: string | null = null;
        const overflows = (style.overflowX === 'hidden' || style.overflowX === 'clip') && el.scrollWidth > el.clientWidth + 1;
        if (overflows) cut = style.textOverflow === 'ellipsis' ? (el.closest(truncated) ? null : 'ends in an ellipsis') : 'wider than its own box';
        let checkX = true;
        let checkY = true;
        for (let a = el.parentElement; a && !cut && (checkX || checkY); a = a === frame ? null : a.parentElement) {
          const s = getComputedStyle(a);
          const box = a.getBoundingClientRect();
          const clips = (o: string) => o === 'hidden' || o === 'clip';
          if (s.textOverflow === 'ellipsis') break;
          if (checkX && clips(s.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) cut = `cut across by ${describe(a)}`;
          else if (checkY && clips(s.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) cut = `cut down by ${describe(a)}`;
          if (s.overflowX === 'auto' || s.overflowX === 'scroll') checkX = false;
          if (s.overflowY === 'auto' || s.overflowY === 'scroll') checkY = false;
        }
        found.push({ text: el.textContent!.trim().slice(0, 50), fontPx: parseFloat(style.fontSize), badge: !!el.closest(badges), cut });
      }
    }
    return found;
  }, { badges: BADGES, truncated: TRUNCATED });
}

async function expectNothingCut(page: Page, where: string) {
  const texts = await shownTexts(page);
  expect(texts.length, `${where}: no text found`).toBeGreaterThan(0);
  expect(
    texts.filter((t) => t.cut).map((t) => `"${t.text}" ${t.cut}`),
    `${where}: text cut off`,
  ).toEqual([]);
}

async function expectLegible(page: Page, where: string) {
  const small = (await shownTexts(page)).filter((t) => t.fontPx < (t.badge ? 11 : 12)).map((t) => `"${t.text}" at ${t.fontPx} px`);
  expect(small, `${where}: text under the floor`).toEqual([]);
}

/**
 * Controls smaller than 24 × 24 CSS px (WCAG 2.2's minimum target). A link inside a sentence is
 * exempt, as the rule allows: its size is the text's.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"]';
    for (const section of document.querySelectorAll('main > section:not([hidden]):not([inert])')) {
      for (const el of section.querySelectorAll<HTMLElement>(controls)) {
        if (el.closest('.visually-hidden') || (el.parentElement?.closest('p') && getComputedStyle(el).display.startsWith('inline'))) continue;
        // A field or radio inside its row is hit through the row's label.
        const target = el.matches('input[type="radio"], input[type="checkbox"]') ? (el.closest('label') ?? el) : el;
        const r = target.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.width < 23.5 || r.height < 23.5) small.push(`${el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30)}: ${r.width.toFixed(1)} × ${r.height.toFixed(1)}`);
      }
    }
    return small;
  });
}

async function expectTargets(page: Page, where: string) {
  expect(await smallTargets(page), `${where}: controls under 24 × 24 px`).toEqual([]);
}

async function startFree(page: Page, fontScale: number) {
  await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false, fontScale } });
  await expect(route(page, '/Home')).toBeVisible();
}

async function startVip(page: Page, request: APIRequestContext, fontScale: number) {
  const deviceCode = newDeviceCode();
  await dev(request, 'account', { deviceCode, isVip1: true, expireTime: Date.now() + 30 * 86_400_000 });
  await startApp(page, { deviceCode, prefs: { allow_terms: true }, simulator: { interstitialFill: false, fontScale } });
  await expect(route(page, '/Home')).toBeVisible();
}

/** The screens a free account walks through, each checked where it stands. */
async function walkFree(page: Page, check: (where: string) => Promise<void>) {
  await check('home');
  await page.locator('.home-server').click();
  await expect(route(page, '/NodePage')).toBeVisible();
  await check('servers, first tab');
  await route(page, '/NodePage').getByRole('tab', { name: 'Stream&Game' }).click();
  await check('servers, second tab');
  await route(page, '/NodePage').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Get VIP', exact: true }).click();
  await expect(route(page, '/Charge')).toBeVisible();
  await check('purchase');
  await route(page, '/Charge').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(route(page, '/Mine')).toBeVisible();
  await check('profile hub');
  await route(page, '/Mine').getByRole('button', { name: 'About' }).click();
  await expect(route(page, '/About')).toBeVisible();
  await check('About');
  await route(page, '/About').getByRole('button', { name: 'Back' }).click();
  await route(page, '/Mine').getByRole('button', { name: 'Not log in' }).click();
  await expect(route(page, '/Login')).toBeVisible();
  await check('login');
}

test.describe('text size', () => {
  test('at the normal size no text is under 12 px (badges 11) and no control under 24 × 24 px', async ({ page }) => {
    await startFree(page, 1);
    await walkFree(page, async (where) => {
      await expectLegible(page, where);
      await expectTargets(page, where);
    });
  });

  test("the app follows the phone's text size while it runs", async ({ page }) => {
    await startFree(page, 1);
    const state = page.locator('.home-state');
    const before = parseFloat(await state.evaluate((el) => getComputedStyle(el).fontSize));
    await page.evaluate(() => window.hostSimulator!.configure({ fontScale: 2 }));
    await expect.poll(async () => parseFloat(await state.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(before * 2, 1);
  });

  for (const fontScale of [1.3, 2]) {
    test(`at ${fontScale * 100}% a free account's screens cut no text off`, async ({ page }) => {
      await startFree(page, fontScale);
      await walkFree(page, (where) => expectNothingCut(page, where));
    });
  }

  test('at 200% the VIP home screen and the advanced features cut no text off', async ({ page, request }) => {
    await startVip(page, request, 2);
    await expectNothingCut(page, 'VIP home');
    await page.getByRole('button', { name: /Advanced\s+Features/ }).click();
    await expect(route(page, '/AdvancedFeaturesHomePage')).toBeVisible();
    await expectNothingCut(page, 'advanced features');
  });
});
