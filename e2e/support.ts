import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { SimulatorSettings } from '../simulator/types';
import { baseUrls, E2E } from '../scripts/ports.mjs';

export const BACKEND = baseUrls(E2E.backend)[0];

let devices = 0;
/** A device code of this test run's own, so parallel tests never share an account. */
export function newDeviceCode(): string {
  devices += 1;
  return `e2e-${process.pid}-${Date.now().toString(36)}-${devices}`;
}

export interface AppStart {
  deviceCode?: string;
  /** Preferences as the app stores them, set before it starts. */
  prefs?: Record<string, unknown>;
  /** Simulator settings from the first moment. */
  simulator?: Partial<SimulatorSettings>;
}

/** Opens the app on a device of its own; returns that device's code. */
export async function startApp(page: Page, start: AppStart = {}): Promise<string> {
  const deviceCode = start.deviceCode ?? newDeviceCode();
  await page.addInitScript(
    ({ deviceCode, prefs, simulator }) => {
      // Only on the first load: a reload keeps what the app itself stored.
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('_capuid', deviceCode);
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
      (window as unknown as { hostSimulatorPreset: unknown }).hostSimulatorPreset = simulator;
    },
    {
      deviceCode,
      prefs: start.prefs ?? {},
      simulator: { interstitialAutoCloseMs: null, billingAnswer: 'cancel', rewardedWatch: 'end', ...start.simulator },
    },
  );
  await page.goto('/');
  return deviceCode;
}

/** A dev control of the backend. */
export async function dev<T = unknown>(request: APIRequestContext, path: string, body: Record<string, unknown> = {}): Promise<T> {
  const response = await request.post(`${BACKEND}/dev/${path}`, { data: body });
  expect(response.ok(), `${path}: ${await response.text()}`).toBeTruthy();
  const json = (await response.json()) as { detail?: T };
  return json.detail as T;
}

/** The newest valid code the backend "mailed" to an address, once there is one. */
export async function mailedCode(request: APIRequestContext, mail: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const outbox = await dev<Array<{ code: string; valid: boolean }>>(request, 'mail/outbox', { mail });
      code = outbox.find((m) => m.valid)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

export interface Command {
  method: string;
  args: Record<string, unknown>;
}

export const commands = (page: Page) => page.evaluate(() => window.hostSimulator!.commands() as unknown as Command[]);

/** Product events the app sent, by name, with their parameters. */
export async function events(page: Page): Promise<Array<{ name: string; des: string; content: Record<string, string> }>> {
  return (await commands(page))
    .filter((c) => c.method === 'logEvent')
    .map((c) => c.args as { name: string; des: string; content: Record<string, string> });
}

/** Accepts the terms on a first start and waits for the home screen. */
export async function acceptTerms(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(page.locator('[data-route="/Home"]')).toBeVisible();
}

type AxeViolation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

export interface AxeCheck {
  /** Parts of the page left out of the scan, as CSS selectors. */
  exclude?: string[];
  /**
   * Rules switched off for this scan. Each entry names why: a fault that lives in a file another
   * branch is changing, to be switched back on once that branch is in.
   */
  disableRules?: Array<{ rule: string; owner: string }>;
}


/** One line per failing element: rule, impact, selector, and what axe says to fix. */
export function formatAxeViolations(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact ?? 'n/a'}) at ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? v.help}`),
    )
    .join('\n');
}

async function axeViolations(page: Page, check: AxeCheck): Promise<AxeViolation[]> {
  // One rules object: AxeBuilder's disableRules() would replace the options set here.
  // label-content-name-mismatch is off by default in axe; it checks that a name contains the text shown.
  const rules: Record<string, { enabled: boolean }> = { 'label-content-name-mismatch': { enabled: true } };
  for (const { rule } of check.disableRules ?? []) rules[rule] = { enabled: false };
  let builder = new AxeBuilder({ page }).options({ rules });
  for (const selector of check.exclude ?? []) builder = builder.exclude(selector);
  return (await builder.analyze()).violations;
}

type Theme = 'light' | 'dark';

/**
 * The theme the app shows now, and whether it follows the system's (no stored "dark_mode", or
 * 2): only then can the scan switch it by the emulated colour scheme.
 */
async function shownTheme(page: Page): Promise<{ theme: Theme | null; followsSystem: boolean }> {
  return page.evaluate(() => {
    const theme = document.querySelector('.app-root')?.getAttribute('data-theme');
    const stored = localStorage.getItem('CapacitorStorage.dark_mode');
    return { theme: theme === 'light' || theme === 'dark' ? theme : null, followsSystem: stored === null || stored === '2' };
  });
}

async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await expect(page.locator('.app-root')).toHaveAttribute('data-theme', theme);
}

/**
 * Runs axe-core on what the page shows now, in the theme shown and then in the other one (when
 * the app follows the system's), and fails with a readable list of violations per theme. The page
 * is left in the theme it was in.
 */
export async function expectNoAxeViolations(page: Page, check: AxeCheck = {}): Promise<void> {
  const { theme, followsSystem } = await shownTheme(page);
  const found: string[] = [];
  const collect = async (label: string) => {
    const violations = await axeViolations(page, check);
    if (violations.length) found.push(`${label}:\n${formatAxeViolations(violations)}`);
  };
  await collect(theme ?? 'page');
  if (theme && followsSystem) {
    const other: Theme = theme === 'dark' ? 'light' : 'dark';
    await showTheme(page, other);
    await collect(other);
    await showTheme(page, theme);
  }
  expect(found, `axe found violations:\n${found.join('\n')}`).toEqual([]);
}

// Text at the phone's larger text sizes: cut off, or drawn over other text.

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

export interface ShownText {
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
export function shownTexts(page: Page): Promise<ShownText[]> {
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
        // Not drawn: hidden, or in a part skipped out of sight (content-visibility).
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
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
export async function expectNothingCut(page: Page, where: string): Promise<number> {
  const texts = await shownTexts(page);
  expect(
    texts.filter((t) => t.cut).map((t) => `"${t.text}" ${t.cut}`),
    `${where}: text cut off`,
  ).toEqual([]);
  expect(overlaps(texts), `${where}: texts over each other`).toEqual([]);
  return texts.length;
}
