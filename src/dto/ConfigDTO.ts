import * as z from 'zod/mini';
import { decimalIntText, optionalInt, optionalText, orNull } from './fields';
import { record, type RecordFields, type RecordJson } from './record';

/** The experiment switches the backend sends; there are no plans 4 and 5. */
export const TEST_PLAN_NUMBERS = [1, 2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20] as const;
export type TestPlanNumber = (typeof TEST_PLAN_NUMBERS)[number];
export type TestPlanKey = `test_plan_${TestPlanNumber}`;

const testPlanKey = (n: TestPlanNumber): TestPlanKey => `test_plan_${n}`;

// A switch that is missing (or null) is off.
const testPlan = z.pipe(
  orNull(decimalIntText),
  z.transform((value: number | null) => value ?? 0),
);

const testPlanShape = Object.fromEntries(TEST_PLAN_NUMBERS.map((n) => [testPlanKey(n), testPlan])) as Record<
  TestPlanKey,
  typeof testPlan
>;

const fields = {
  /** Seconds the start-up flow waits for the cold-launch ad. */
  launch_load_timeout: decimalIntText,
  interstitial_load_timeout: decimalIntText,
  interstitial_interval: decimalIntText,
  VX_I_SwitchLocation_Interval: z.int(),
  VX_I_ClickLocation_Interval: z.int(),
  VX_I_ClickDisconnect_Interval: z.int(),
  VX_I_ClickConnect_Interval: z.int(),
  VX_I_HotLaunch_Interval: z.int(),
  /** Cool-down in seconds between two rewarded ads. */
  ad_free_interval: decimalIntText,
  /** Free VIP minutes granted by one rewarded ad. */
  ad_free_connect_time: decimalIntText,
  /** Creation time of the account, epoch milliseconds; ad rules count its age in days. */
  accountCreateTime: optionalInt,
  /** Minimum account age in days before the cold-launch ad is shown. */
  appOpenBeginDay: optionalInt,
  appHotOpenBeginDay: optionalInt,
  nativeBeginDay: optionalInt,
  /** Minimum account age in days before interstitials are shown. */
  interstitial_begin_day: decimalIntText,
  maxFailedLoadAttempts: optionalInt,
  failLoadInterval: optionalInt,
  jifenqiangDay: optionalInt,
  /** Blocked country codes as one text. */
  blockRegion: optionalText,
  /** A/B group label. */
  testGroup: optionalText,
  /** Experiment switches, 0 for one the backend did not send. */
  ...testPlanShape,
};

type Fields = typeof fields;
export type ConfigDTOFields = RecordFields<Fields>;

/** Integers that arrive as text, and so are written back as text. */
type TextInt = typeof decimalIntText | typeof testPlan;
const TEXT_INTS: ReadonlySet<unknown> = new Set<TextInt>([decimalIntText, testPlan]);

/**
 * The JSON object written by `toJson`, in the backend's own shape: the integers that arrive as
 * text are written back as decimal text. "ad_free_load_timeout" is not kept, so it is not
 * written either.
 */
export type ConfigDTOJson = { [K in keyof Fields]: Fields[K] extends TextInt ? string : z.output<Fields[K]> };

function asBackendSends(json: RecordJson<ConfigDTOFields>): ConfigDTOJson {
  const entries = Object.entries(json).map(([key, value]) => [key, TEXT_INTS.has(fields[key as keyof Fields]) ? String(value) : value]);
  return Object.fromEntries(entries) as ConfigDTOJson;
}

/**
 * The remote configuration. Fields carry the backend's key names so that a key read anywhere
 * in the app is the key the backend sends.
 */
export class ConfigDTO extends record('ConfigDTO', fields, {
  // Not used, but a configuration with a broken value here is a broken configuration.
  discard: { ad_free_load_timeout: decimalIntText },
  write: asBackendSends,
}) {
  /** The experiment switch "test_plan_<n>", 0 when it was not sent. */
  testPlan(n: TestPlanNumber): number {
    return this[testPlanKey(n)];
  }

  /** Experiment switches by key, 0 for a switch the backend did not send. */
  get testPlans(): Readonly<Record<TestPlanKey, number>> {
    return Object.freeze(Object.fromEntries(TEST_PLAN_NUMBERS.map((n) => [testPlanKey(n), this.testPlan(n)])) as Record<TestPlanKey, number>);
  }

  /** "test_plan_20" = 1 turns the A/B grouping on. */
  get abTestEnabled(): boolean {
    return this.testPlan(20) === 1;
  }
}
