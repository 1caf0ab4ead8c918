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
