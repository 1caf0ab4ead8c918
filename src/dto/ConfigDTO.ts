import { z } from 'zod';
import { decimalIntText, optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

/** The experiment switches the backend sends; there are no plans 4 and 5. */
export const TEST_PLAN_NUMBERS = [1, 2, 3, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20] as const;
export type TestPlanNumber = (typeof TEST_PLAN_NUMBERS)[number];
export type TestPlanKey = `test_plan_${TestPlanNumber}`;

const testPlanKey = (n: TestPlanNumber): TestPlanKey => `test_plan_${n}`;

// A switch that is missing (or null) is off.
const testPlan = decimalIntText
  .nullable()
  .default(null)
  .transform((value) => value ?? 0);

const testPlanShape = Object.fromEntries(TEST_PLAN_NUMBERS.map((n) => [testPlanKey(n), testPlan])) as Record<
  TestPlanKey,
  typeof testPlan
>;

const fields = z.object({
  launch_load_timeout: decimalIntText,
  interstitial_load_timeout: decimalIntText,
  interstitial_interval: decimalIntText,
  // Not used, but a configuration with a broken value here is a broken configuration.
  ad_free_load_timeout: decimalIntText,
  VX_I_SwitchLocation_Interval: z.int(),
  VX_I_ClickLocation_Interval: z.int(),
  VX_I_ClickDisconnect_Interval: z.int(),
  VX_I_ClickConnect_Interval: z.int(),
  VX_I_HotLaunch_Interval: z.int(),
  ad_free_interval: decimalIntText,
  ad_free_connect_time: decimalIntText,
  accountCreateTime: optionalInt,
  appOpenBeginDay: optionalInt,
  appHotOpenBeginDay: optionalInt,
  nativeBeginDay: optionalInt,
  interstitial_begin_day: decimalIntText,
  maxFailedLoadAttempts: optionalInt,
  failLoadInterval: optionalInt,
  jifenqiangDay: optionalInt,
  blockRegion: optionalText,
  testGroup: optionalText,
  ...testPlanShape,
});

type ParsedFields = z.output<typeof fields>;
/** What the record keeps: everything parsed except "ad_free_load_timeout". */
export type ConfigDTOFields = Omit<ParsedFields, 'ad_free_load_timeout' | TestPlanKey> & {
  testPlans: Readonly<Record<TestPlanKey, number>>;
};

/**
 * The JSON object written by `toJson`, in the backend's own shape: the integers that arrive as
 * text are written back as decimal text. "ad_free_load_timeout" is not kept, so it is not
 * written either.
 */
export type ConfigDTOJson = {
  launch_load_timeout: string;
  interstitial_load_timeout: string;
  interstitial_interval: string;
  VX_I_SwitchLocation_Interval: number;
  VX_I_ClickLocation_Interval: number;
  VX_I_ClickDisconnect_Interval: number;
  VX_I_ClickConnect_Interval: number;
  VX_I_HotLaunch_Interval: number;
  ad_free_interval: string;
  ad_free_connect_time: string;
  accountCreateTime: number | null;
  appOpenBeginDay: number | null;
  appHotOpenBeginDay: number | null;
  nativeBeginDay: number | null;
  interstitial_begin_day: string;
  maxFailedLoadAttempts: number | null;
  failLoadInterval: number | null;
  jifenqiangDay: number | null;
  blockRegion: string | null;
  testGroup: string | null;
} & Record<TestPlanKey, string>;

/**
 * The remote configuration. Fields carry the backend's key names so that a key read anywhere
 * in the app is the key the backend sends.
 */
export class ConfigDTO {
  readonly launch_load_timeout: number;
  readonly interstitial_load_timeout: number;
  readonly interstitial_interval: number;
  readonly VX_I_SwitchLocation_Interval: number;
  readonly VX_I_ClickLocation_Interval: number;
  readonly VX_I_ClickDisconnect_Interval: number;
  readonly VX_I_ClickConnect_Interval: number;
  readonly VX_I_HotLaunch_Interval: number;
  readonly ad_free_interval: number;
  readonly ad_free_connect_time: number;
  readonly accountCreateTime: number | null;
  readonly appOpenBeginDay: number | null;
  readonly appHotOpenBeginDay: number | null;
  readonly nativeBeginDay: number | null;
  readonly interstitial_begin_day: number;
  readonly maxFailedLoadAttempts: number | null;
  readonly failLoadInterval: number | null;
  readonly jifenqiangDay: number | null;
  readonly blockRegion: string | null;
  readonly testGroup: string | null;
  /** Experiment switches by key, 0 for a switch the backend did not send. */
  readonly testPlans: Readonly<Record<TestPlanKey, number>>;

  constructor(f: ConfigDTOFields) {
    this.launch_load_timeout = f.launch_load_timeout;
    this.interstitial_load_timeout = f.interstitial_load_timeout;
    this.interstitial_interval = f.interstitial_interval;
    this.VX_I_SwitchLocation_Interval = f.VX_I_SwitchLocation_Interval;
    this.VX_I_ClickLocation_Interval = f.VX_I_ClickLocation_Interval;
    this.VX_I_ClickDisconnect_Interval = f.VX_I_ClickDisconnect_Interval;
    this.VX_I_ClickConnect_Interval = f.VX_I_ClickConnect_Interval;
    this.VX_I_HotLaunch_Interval = f.VX_I_HotLaunch_Interval;
    this.ad_free_interval = f.ad_free_interval;
    this.ad_free_connect_time = f.ad_free_connect_time;
    this.accountCreateTime = f.accountCreateTime;
    this.appOpenBeginDay = f.appOpenBeginDay;
    this.appHotOpenBeginDay = f.appHotOpenBeginDay;
    this.nativeBeginDay = f.nativeBeginDay;
    this.interstitial_begin_day = f.interstitial_begin_day;
    this.maxFailedLoadAttempts = f.maxFailedLoadAttempts;
    this.failLoadInterval = f.failLoadInterval;
    this.jifenqiangDay = f.jifenqiangDay;
    this.blockRegion = f.blockRegion;
    this.testGroup = f.testGroup;
    this.testPlans = Object.freeze({ ...f.testPlans });
  }

  /**
   * @throws RecordParseError when `value` is not an object, a required key is missing, an
   * integer text is not a decimal integer or a key has the wrong JSON type.
   */
  static fromJson(value: unknown): ConfigDTO {
    return parseRecord('ConfigDTO', ConfigDTOSchema, value);
  }

  /** The experiment switch "test_plan_<n>", 0 when it was not sent. */
  testPlan(n: TestPlanNumber): number {
    return this.testPlans[testPlanKey(n)];
  }

  /** "test_plan_20" = 1 turns the A/B grouping on. */
  get abTestEnabled(): boolean {
    return this.testPlan(20) === 1;
  }

  toJson(): ConfigDTOJson {
    const plans = Object.fromEntries(TEST_PLAN_NUMBERS.map((n) => [testPlanKey(n), String(this.testPlan(n))])) as Record<
      TestPlanKey,
      string
    >;
    return {
      launch_load_timeout: String(this.launch_load_timeout),
      interstitial_load_timeout: String(this.interstitial_load_timeout),
      interstitial_interval: String(this.interstitial_interval),
      VX_I_SwitchLocation_Interval: this.VX_I_SwitchLocation_Interval,
      VX_I_ClickLocation_Interval: this.VX_I_ClickLocation_Interval,
      VX_I_ClickDisconnect_Interval: this.VX_I_ClickDisconnect_Interval,
      VX_I_ClickConnect_Interval: this.VX_I_ClickConnect_Interval,
      VX_I_HotLaunch_Interval: this.VX_I_HotLaunch_Interval,
      ad_free_interval: String(this.ad_free_interval),
      ad_free_connect_time: String(this.ad_free_connect_time),
      accountCreateTime: this.accountCreateTime,
      appOpenBeginDay: this.appOpenBeginDay,
      appHotOpenBeginDay: this.appHotOpenBeginDay,
      nativeBeginDay: this.nativeBeginDay,
      interstitial_begin_day: String(this.interstitial_begin_day),
      maxFailedLoadAttempts: this.maxFailedLoadAttempts,
      failLoadInterval: this.failLoadInterval,
      jifenqiangDay: this.jifenqiangDay,
      blockRegion: this.blockRegion,
      testGroup: this.testGroup,
      ...plans,
    };
  }
}

/** JSON object → `ConfigDTO`. */
export const ConfigDTOSchema = fields.transform((parsed) => {
  const { ad_free_load_timeout: _discarded, ...rest } = parsed;
  const testPlans = Object.fromEntries(TEST_PLAN_NUMBERS.map((n) => [testPlanKey(n), parsed[testPlanKey(n)]])) as Record<
    TestPlanKey,
    number
  >;
  return new ConfigDTO({ ...rest, testPlans });
});
