/*
 * Checks how the remote configuration is read and written back. Some integers arrive as decimal
 * text and others as JSON numbers, and each key accepts just its own form. Refusals are compared
 * by the path of the reported issue, so a test fails if the parser blames another key or reports
 * additional ones. The cases start from one minimal configuration and add, replace or remove
 * single keys.
 */
import { describe, expect, it } from 'vitest';
import { ConfigDTO, TEST_PLAN_NUMBERS } from './ConfigDTO';
import { parseDecimalInteger } from './fields';
import { RecordParseError } from './RecordParseError';
import { CONFIG_JSON } from '../testing/fixtures';

/** The smallest configuration the backend may send: the required keys only. */
const minimal: Record<string, unknown> = CONFIG_JSON;

/**
 * "ad_free_load_timeout" belongs here although the record does not keep it: it is validated before
 * being discarded, so leaving it out still refuses the configuration.
 */
const TEXT_INT_KEYS = [
  'launch_load_timeout',
  'interstitial_load_timeout',
  'interstitial_interval',
  'ad_free_load_timeout',
  'ad_free_interval',
  'ad_free_connect_time',
  'interstitial_begin_day',
];
const VX_KEYS = [
  'VX_I_SwitchLocation_Interval',
  'VX_I_ClickLocation_Interval',
  'VX_I_ClickDisconnect_Interval',
  'VX_I_ClickConnect_Interval',
  'VX_I_HotLaunch_Interval',
];

/**
 * Deletes from a shallow copy, because `minimal` is shared by the tests and has to stay complete.
 */
function without(key: string): Record<string, unknown> {
  const copy = { ...minimal };
  delete copy[key];
  return copy;
}

/**
 * Returns the issue paths of a refusal. Errors of another type are rethrown, and a configuration
 * that is accepted reaches the final throw, so neither can pass for an empty list of issues.
 */
function issuePaths(value: unknown): string[] {
  try {
    ConfigDTO.fromJson(value);
  } catch (error) {
    if (error instanceof RecordParseError) return error.issues.map((issue) => issue.path);
    throw error;
  }
  throw new Error('expected the configuration to be refused');
}

describe('decimal integer texts', () => {
  it.each([
    ['5', 5],
    ['0', 0],
    ['-3', -3],
    ['-0', 0],
    ['05', 5],
    ['9007199254740991', 9007199254740991],
  ])('%j reads as %j', (text, value) => {
    // toBe compares with Object.is, so "-0" has to come out as plain 0; a negative zero would fail
    // this row.
    expect(parseDecimalInteger(text)).toBe(value);
  });

  // The whole text must be an optional minus sign followed by ASCII digits, with no spaces, plus
  // sign, fraction or exponent. 9007199254740992 is one above the largest safe integer, which the
  // table above still accepts.
  it.each(['5a', '', '-', ' 5', '5 ', '+5', '5.0', '1e3', '0x10', '١٢', '9007199254740992', '--5'])(
    '%j is refused',
    (text) => {
      expect(parseDecimalInteger(text)).toBeNull();
    },
  );
});

describe('ConfigDTO.fromJson', () => {
  it('parses the integer texts and leaves the optional keys null', () => {
    const config = ConfigDTO.fromJson(minimal);
    expect(config).toMatchObject({
      launch_load_timeout: 5,
      interstitial_load_timeout: 8,
      interstitial_interval: 60,
      ad_free_interval: 15,
      ad_free_connect_time: 10,
      interstitial_begin_day: 1,
      VX_I_HotLaunch_Interval: 5,
      accountCreateTime: null,
      appOpenBeginDay: null,
      blockRegion: null,
      testGroup: null,
    });
  });

  it('reads the optional keys when given', () => {
    const config = ConfigDTO.fromJson({
      ...minimal,
      accountCreateTime: 1767225600000,
      appOpenBeginDay: 2,
      jifenqiangDay: 0,
      blockRegion: 'CN,IR',
      testGroup: 'FJ3',
    });
    expect(config).toMatchObject({
      accountCreateTime: 1767225600000,
      appOpenBeginDay: 2,
      jifenqiangDay: 0,
      blockRegion: 'CN,IR',
      testGroup: 'FJ3',
    });
  });

  // Null (switch 6) and absent (switch 7) both read as 0, while the text "2" becomes the number 2.
  // The A/B grouping depends on switch 20 being exactly 1.
  it('gives 0 for every experiment switch not sent, and reads those sent', () => {
    const config = ConfigDTO.fromJson({ ...minimal, test_plan_1: '2', test_plan_20: '1', test_plan_6: null });
    expect(config.testPlan(1)).toBe(2);
    expect(config.testPlan(6)).toBe(0);
    expect(config.testPlan(7)).toBe(0);
    expect(config.abTestEnabled).toBe(true);
    expect(ConfigDTO.fromJson(minimal).abTestEnabled).toBe(false);
  });

  // Both values would be refused under a known switch: "x" is no integer and 5 is not text. They
  // pass because these keys have no field to be checked against.
  it('ignores switches 4 and 5, which the backend does not have', () => {
    expect(() => ConfigDTO.fromJson({ ...minimal, test_plan_4: 'x', test_plan_5: 5 })).not.toThrow();
  });

  it.each(TEXT_INT_KEYS)('refuses a configuration without "%s"', (key) => {
    expect(issuePaths(without(key))).toEqual([key]);
    expect(issuePaths({ ...minimal, [key]: null })).toEqual([key]);
  });

  it.each(VX_KEYS)('refuses a configuration without "%s"', (key) => {
    expect(issuePaths(without(key))).toEqual([key]);
    expect(issuePaths({ ...minimal, [key]: null })).toEqual([key]);
  });

  // The rows cover both directions of the type rule: a number where text is due, such as 5 for
  // "launch_load_timeout", and text where a number is due, such as "5" for
  // "VX_I_HotLaunch_Interval". An empty "test_plan_7" is refused too, since null or a missing key
  // means off but empty text does not.
  it.each([
    ['launch_load_timeout', 5],
    ['launch_load_timeout', '5a'],
    ['ad_free_interval', ' 15'],
    ['ad_free_connect_time', '10.5'],
    ['interstitial_begin_day', true],
    ['ad_free_load_timeout', 'soon'],
    ['VX_I_HotLaunch_Interval', '5'],
    ['VX_I_ClickConnect_Interval', 5.5],
    ['VX_I_SwitchLocation_Interval', false],
    ['accountCreateTime', '1767225600000'],
    ['appOpenBeginDay', 1.5],
    ['blockRegion', ['CN']],
    ['testGroup', 3],
    ['test_plan_20', 1],
    ['test_plan_3', '1x'],
    ['test_plan_7', ''],
  ])('refuses "%s" = %j', (key, bad) => {
    expect(issuePaths({ ...minimal, [key]: bad })).toEqual([key]);
  });

  // The empty path stands for the value itself, as no single key is at fault.
  it.each([null, [], [minimal], '{}', 0, false])('refuses a "detail" that is not an object: %j', (detail) => {
    expect(issuePaths(detail)).toEqual(['']);
  });
});

describe('ConfigDTO.toJson', () => {
  it('writes the integer texts back as text and drops "ad_free_load_timeout"', () => {
    // "05" is parsed to 5 and written as "5", so the number survives but the leading zero does
    // not. The VX intervals arrive as numbers and stay numbers.
    const json = ConfigDTO.fromJson({ ...minimal, launch_load_timeout: '05', test_plan_20: '1' }).toJson();
    expect(json).toMatchObject({ launch_load_timeout: '5', VX_I_HotLaunch_Interval: 5, test_plan_20: '1', test_plan_7: '0' });
    expect(json).not.toHaveProperty('ad_free_load_timeout');
    // Comparing the ordered key list shows that switches which were not sent are written too, and
    // that 4 and 5 are not.
    expect(Object.keys(json).filter((key) => key.startsWith('test_plan_'))).toEqual(
      TEST_PLAN_NUMBERS.map((n) => `test_plan_${n}`),
    );
  });

  // toJson output alone would be refused on reading, because the discarded key is required. With
  // it supplied, "-4" becomes -4, is written as "-4" and reads as -4 again.
  it('is read back to the same record once the discarded key is supplied', () => {
    const config = ConfigDTO.fromJson({ ...minimal, accountCreateTime: 1, blockRegion: 'CN', test_plan_2: '-4' });
    expect(ConfigDTO.fromJson({ ...config.toJson(), ad_free_load_timeout: '0' })).toStrictEqual(config);
  });
});
