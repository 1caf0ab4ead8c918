// Text on a 390 px phone: a legible floor at the normal text size, the phone's own text size
// followed, and at twice the normal size every screen grows or scrolls instead of cutting text off.
import { expect, test, type Page } from '@playwright/test';
import { startApp } from './support';
import { STOPS } from './stops';

test.use({ viewport: { width: 390, height: 844 } });

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Badges may go down to 11 px; all other text keeps 12. */
const BADGES = '.node-badge, .adv-vip, .charge-badge, .home-banner-tag, .mine-vip-badge';

/** Text the design cuts with an ellipsis on purpose: a server's name in its row, the apps' names, a tab card's title. */
const TRUNCATED = '.node-server-name, .apps-name, .browser-card-title, .browser-card-url';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface ShownText {
  text: string;
  fontPx: number;
  badge: boolean;
  /** Why the text cannot be read whole, when it cannot. */
  cut: string | null;
  /** Which route section shows it: texts are compared with others of their own section only. */
  section: number;
  /** Its lines, in page coordinates, as far as they are in view. */
  lines: Box[];
}

/**
 * Every piece of text the visible routes show, with its size, its lines, and whether a box that
 * hides its overflow cuts it off or it runs out of the control that holds it. A scrolling box
 * does not cut (its text can be scrolled to); the ellipses of `TRUNCATED`, the marquee and the
 * carousel's other slides are cut on purpose.
 */
function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(({ badges, truncated }) => {
    const frame = document.querySelector('[data-testid="app-frame"]')!;
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const found: ShownText[] = [];
    const sections = [...document.querySelectorAll('main > section:not([hidden])')];
    sections.forEach((section, index) => {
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
        // An ellipsis the design asks for ends the text in its own box; the boxes around it see the whole text.
        const endsOnPurpose = overflows && style.textOverflow === 'ellipsis' && !!el.closest(truncated);
        if (overflows && !endsOnPurpose) cut = style.textOverflow === 'ellipsis' ? 'ends in an ellipsis' : 'wider than its own box';
        let checkX = !endsOnPurpose;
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
        // A control's label stays inside the control: one that runs out of a fixed height or
        // width lies over whatever is next to it. Only a badge may sit across its top edge.
        const control = el.closest('button, a[href], [role="button"], [role="tab"], [role="switch"], label');
        if (!cut && !endsOnPurpose && control && section.contains(control)) {
          const c = control.getBoundingClientRect();
          if (r.left < c.left - 1 || r.right > c.right + 1 || r.bottom > c.bottom + 1 || (r.top < c.top - 1 && !el.closest(badges))) cut = `runs out of ${describe(control)}`;
        }
        // What a box that hides its overflow (a scrolled list, say) hides is not drawn over anything.
        let view = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        for (let a = el.parentElement; a && a !== section.parentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const b = a.getBoundingClientRect();
          view = { left: Math.max(view.left, b.left), top: Math.max(view.top, b.top), right: Math.min(view.right, b.right), bottom: Math.min(view.bottom, b.bottom) };
        }
        // Its own text only: a child's text is the child's. A line set tighter than its font
        // (line-height 1) takes the height it is given, as the lines around it do.
        const lineHeight = parseFloat(style.lineHeight);
        const lines = own.flatMap((node) => {
          const line = document.createRange();
          line.selectNodeContents(node);
          return [...line.getClientRects()]
            .map((l) => {
              const trim = lineHeight < l.height ? (l.height - lineHeight) / 2 : 0;
              return { left: Math.max(l.left, view.left), top: Math.max(l.top + trim, view.top), right: Math.min(l.right, view.right), bottom: Math.min(l.bottom - trim, view.bottom) };
            })
            .filter((l) => l.right > l.left && l.bottom > l.top);
        });
        found.push({ text: el.textContent!.trim().slice(0, 50), fontPx: parseFloat(style.fontSize), badge: !!el.closest(badges), cut, section: index, lines });
      }
    });
    return found;
  }, { badges: BADGES, truncated: TRUNCATED });
}

/** Pairs of texts of one section whose lines cover each other by more than a sliver (2 px). */
function overlaps(texts: ShownText[]): string[] {
  const covers = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  const found: string[] = [];
  texts.forEach((a, i) => {
    for (const b of texts.slice(i + 1)) {
      if (a.section === b.section && a.lines.some((la) => b.lines.some((lb) => covers(la, lb)))) found.push(`"${a.text}" and "${b.text}"`);
    }
  });
  return found;
}

/** Fails on text cut off or drawn over other text; returns how many texts it looked at. */
async function expectNothingCut(page: Page, where: string): Promise<number> {
  const texts = await shownTexts(page);
  expect(
    texts.filter((t) => t.cut).map((t) => `"${t.text}" ${t.cut}`),
    `${where}: text cut off`,
  ).toEqual([]);
  expect(overlaps(texts), `${where}: texts over each other`).toEqual([]);
  return texts.length;
}

async function expectLegible(page: Page, where: string) {
  const small = (await shownTexts(page)).filter((t) => t.fontPx < (t.badge ? 11 : 12)).map((t) => `"${t.text}" at ${t.fontPx} px`);
  expect(small, `${where}: text under the floor`).toEqual([]);
}

async function startFree(page: Page, fontScale: number) {
  await startApp(page, { prefs: { allow_terms: true }, simulator: { interstitialFill: false, fontScale } });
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
  test('at the normal size no text is under 12 px (badges 11)', async ({ page }) => {
    await startFree(page, 1);
    await walkFree(page, (where) => expectLegible(page, where));
  });

  test("the app follows the phone's text size while it runs", async ({ page }) => {
    await startFree(page, 1);
    const state = page.locator('.home-state');
    const before = parseFloat(await state.evaluate((el) => getComputedStyle(el).fontSize));
    await page.evaluate(() => window.hostSimulator!.configure({ fontScale: 2 }));
    await expect.poll(async () => parseFloat(await state.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo(before * 2, 1);
  });

  test("at 130% a free account's screens cut no text off", async ({ page }) => {
    await startFree(page, 1.3);
    await walkFree(page, async (where) => {
      expect(await expectNothingCut(page, where), `${where}: no text found`).toBeGreaterThan(0);
    });
  });
});

test.describe('at 200% nothing is cut off or drawn over other text', () => {
  for (const stop of STOPS) {
    test(stop.name, async ({ page, request }) => {
      if (stop.slow) test.slow();
      let seen = 0;
      await stop.walk({
        page,
        request,
        start: (start = {}) => startApp(page, { ...start, simulator: { ...start.simulator, fontScale: 2 } }),
        look: async (where) => {
          seen += await expectNothingCut(page, where);
        },
      });
      if (!stop.textless) expect(seen, 'no text found').toBeGreaterThan(0);
    });
  }
});
