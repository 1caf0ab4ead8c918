/*
 * Supplies the simulator's default settings and validates changes to them. One table holds a
 * predicate per setting; applySettings runs a patch through it, merges the patch into a new object
 * and then checks the one rule that spans two settings. The current settings are never modified,
 * so a patch that throws leaves them as they were.
 */
import type { SimulatorSettings } from './types';

/**
 * Builds a new object on each call, so no two callers share the latency map.
 */
export function defaultSettings(): SimulatorSettings {
  return {
    tunnelMode: 'connect',
    connectDelayMs: 1200,
    stopDelayMs: 500,
    latency: {},
    lagMinDelayMs: 300,
    lagMaxDelayMs: 2500,
    billingAnswer: 'ask',
    sheetAnswerDelayMs: 600,
    shareAnswer: 'ask',
    installedAppsDelayMs: 400,
    adInitDelayMs: 500,
    interstitialFill: true,
    interstitialLoadDelayMs: 1000,
    interstitialAutoReload: true,
    interstitialAutoCloseMs: null,
    rewardedAvailable: true,
    rewardedWatch: 'ask',
    rewardedDurationS: 5,
    adRevenue: 0.0125,
    fontScale: 1,
  };
}

type Check = (value: unknown) => boolean;

/**
 * NaN and Infinity are refused, while 0 and fractions pass.
 */
const isDelay: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const oneOf =
  (...options: string[]): Check =>
  (v) => typeof v === 'string' && options.includes(v);
const isBool: Check = (v) => typeof v === 'boolean';
const isLatency = (v: unknown): boolean => v === 'unreachable' || (typeof v === 'number' && Number.isInteger(v) && v >= 0);

/**
 * The mapped type makes the compiler demand an entry here for each key of SimulatorSettings.
 */
const CHECKS: { [K in keyof SimulatorSettings]: Check } = {
  tunnelMode: oneOf('connect', 'fail', 'hang', 'silent'),
  connectDelayMs: isDelay,
  stopDelayMs: isDelay,
  // Arrays are excluded by name because an empty one would pass the check on its values. An empty
  // object is valid and means no overrides.
  latency: (v) => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(isLatency),
  lagMinDelayMs: isDelay,
  lagMaxDelayMs: isDelay,
  billingAnswer: oneOf('buy', 'cancel', 'fail', 'ask'),
  sheetAnswerDelayMs: isDelay,
  shareAnswer: oneOf('share', 'fail', 'ask'),
  installedAppsDelayMs: isDelay,
  adInitDelayMs: isDelay,
  interstitialFill: isBool,
  interstitialLoadDelayMs: isDelay,
  interstitialAutoReload: isBool,
  interstitialAutoCloseMs: (v) => v === null || isDelay(v),
  rewardedAvailable: isBool,
  rewardedWatch: oneOf('end', 'early', 'ask'),
  rewardedDurationS: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1,
  adRevenue: (v) => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0),
  fontScale: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0.5 && v <= 3,
};

/**
 * Merges a patch into the settings. Tests drive this from the page, so an unknown key or a
 * value of the wrong kind is refused as a whole instead of being half applied.
 */
export function applySettings(current: SimulatorSettings, patch: Record<string, unknown>): SimulatorSettings {
  for (const [key, value] of Object.entries(patch)) {
    // A key that is present with the value undefined is refused too, as no predicate accepts it.
    const check = (CHECKS as Record<string, Check | undefined>)[key];
    if (!check) throw new Error(`Unknown simulator setting "${key}"`);
    if (!check(value)) throw new Error(`Invalid value for simulator setting "${key}": ${JSON.stringify(value)}`);
  }
  const next = { ...current, ...(patch as Partial<SimulatorSettings>) };
  // Checked after the merge because a patch may hold just one end of the range: a minimum of 3000
  // alone fails against the default maximum of 2500.
  if (next.lagMinDelayMs > next.lagMaxDelayMs) throw new Error('lagMinDelayMs must not exceed lagMaxDelayMs');
  // The patch's map replaces the old one whole, with no merge per host. The copy keeps later
  // changes to the caller's object out of the settings.
  if (patch.latency) next.latency = { ...(patch.latency as SimulatorSettings['latency']) };
  return next;
}
