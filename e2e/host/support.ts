import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import type { HostDoublePreset } from '../../simulator/hostDouble/types';
import { E2E } from '../../scripts/ports.mjs';
import { newDeviceCode } from '../support';

/** Where `scripts/serve.mjs e2e` serves the host build and the host-check page. */
export const HOST_APP = `http://127.0.0.1:${E2E.host}/`;
export const HOST_CHECK = `http://127.0.0.1:${E2E.hostCheck}/`;
const DOUBLE = 'dist-e2e-double/host-double.js';

export interface HostStart extends HostDoublePreset {
  /** Preferences as the app stores them (JSON values), set before it starts. */
  prefs?: Record<string, unknown>;
}

/** Injects the host double (the phone's native side, then Capacitor's Android bridge) before any page script. */
export async function injectHostDouble(page: Page, start: HostStart = {}): Promise<string> {
  const deviceCode = start.phone?.deviceId ?? newDeviceCode();
  const preset: HostDoublePreset = {
    simulator: { interstitialAutoCloseMs: null, billingAnswer: 'cancel', rewardedWatch: 'end', ...start.simulator },
    phone: { ...start.phone, deviceId: deviceCode },
  };
  await page.addInitScript(
    ({ preset, prefs }) => {
      // Only on the first load: a reload keeps what the app stored, as a phone keeps it.
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`hostDouble.preferences.${key}`, JSON.stringify(value));
      }
      window.hostDoublePreset = preset;
    },
    { preset, prefs: start.prefs ?? {} },
  );
  await page.addInitScript({ content: readFileSync(DOUBLE, 'utf8') });
  return deviceCode;
}

/** Opens the host build on a phone of its own; returns the device's code (its Android id). */
export async function startHostApp(page: Page, start: HostStart = {}): Promise<string> {
  const deviceCode = await injectHostDouble(page, start);
  await page.goto(HOST_APP);
  return deviceCode;
}

/** Accepts the terms on a first start and waits for the home screen. */
export async function acceptTermsOnHost(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(page.locator('[data-route="/Home"]')).toBeVisible();
}
