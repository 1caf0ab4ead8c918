/*
 * Pins down how BaseInfo is parsed and the rules derived from its fields. The parsing cases start
 * from one complete record and vary or drop keys, so a failure points at the key that was changed.
 * The rule cases parse only the field in question and leave the rest absent, which is allowed
 * because absent keys are accepted. Many of them set an explicit false apart from a missing value,
 * as the two often lead to different answers.
 */
import { describe, expect, it } from 'vitest';
import { BaseInfo } from './BaseInfo';
import { RecordParseError } from './RecordParseError';

/**
 * Holds every key of the record with a valid value. Its keys also produce the expected result for
 * an empty object, so a field added to the toJson() output has to be added here too.
 */
const full = {
  shareCode: 'AB12CD',
  contactUs: 'help@example.com',
  isVip1: true,
  isVip2: false,
  service: 'svc',
  shareUrl: 'https://example.com/s/AB12CD',
  id: 4711,
  account: 'ann@example.com',
  proxyLocation: 'DE',
  expireTime: 1767225600000,
  freeSeconds: 600,
  freeExpireTime: 1767229200000,
  freeTimeInc: true,
  inviter: 'ZZ99',
  testGroup: 'FJ2',
  clockRun: false,
  lastProductId: 'yearly-3999',
  subStatus: 1,
  flag: 96,
  recommendNodeId: 12,
};

/**
 * Returns the refusal so that its issues can be examined. Any other exception is thrown on
 * unchanged, so a crash in the parser is not mistaken for a refusal.
 */
function parseError(value: unknown): RecordParseError {
  try {
    BaseInfo.fromJson(value);
  } catch (error) {
    if (error instanceof RecordParseError) return error;
    throw error;
  }
  // Reached only when parsing succeeded, which makes a wrongly accepted value fail the test.
  throw new Error('expected the record to be refused');
}

describe('BaseInfo.fromJson', () => {
  it('reads every key of a full record and writes the same object back', () => {
    const info = BaseInfo.fromJson(full);
    expect(info.id).toBe(4711);
    expect(info.account).toBe('ann@example.com');
    expect(info.toJson()).toEqual(full);
  });

  it('gives null for every absent key except "proxyLocation"', () => {
    const expected = Object.fromEntries(Object.keys(full).map((key) => [key, key === 'proxyLocation' ? 'US' : null]));
    expect(BaseInfo.fromJson({}).toJson()).toStrictEqual(expected);
  });

  // The default stands in for absent and null only. Empty text is a given value and stays, so the
  // fallback must not test for falsiness.
  it.each([
    ['absent', {}, 'US'],
    ['null', { proxyLocation: null }, 'US'],
    ['given', { proxyLocation: 'CN' }, 'CN'],
    ['empty text', { proxyLocation: '' }, ''],
  ])('"proxyLocation" %s gives %j', (_case, json, expected) => {
    expect(BaseInfo.fromJson(json).proxyLocation).toBe(expected);
  });

  // Nothing is converted: the text '4711' is no id and 1 is no boolean. Numbers must be whole and
  // within the exact range of a double, so 1.5 fails, and so does 2 ** 60, which lies beyond 2 **
  // 53 - 1.
  it.each([
    ['isVip1', 'true'],
    ['isVip1', 1],
    ['freeTimeInc', 'false'],
    ['clockRun', 0],
    ['id', '4711'],
    ['id', 1.5],
    ['expireTime', 2 ** 60],
    ['freeSeconds', '600'],
    ['flag', true],
    ['account', 42],
    ['account', ['ann@example.com']],
    ['proxyLocation', 1],
    ['proxyLocation', { code: 'US' }],
    ['shareCode', false],
  ])('refuses the whole record when "%s" is %j', (key, bad) => {
    // Only one key is spoiled in an otherwise valid record, so exactly one issue with that key as
    // its path is expected.
    const error = parseError({ ...full, [key]: bad });
    expect(error.record).toBe('BaseInfo');
    expect(error.issues.map((issue) => issue.path)).toEqual([key]);
    expect(error.message).toContain(`"${key}"`);
  });

  // The value as a whole is at fault, so the path is empty. Arrays are refused as well, although
  // typeof calls them objects, and so is one that wraps a valid record.
  it.each([null, [], [full], 'detail', 7, true])('refuses a "detail" that is not an object: %j', (detail) => {
    expect(parseError(detail).issues).toEqual([{ path: '', message: expect.stringMatching(/^expected object/) }]);
  });

  it('keeps keys it does not know out of the record', () => {
    expect(BaseInfo.fromJson({ ...full, extra: 'x' }).toJson()).toEqual(full);
  });
});

describe('BaseInfo rules', () => {
  // Three states, not two: with the flag missing both answers are false, so isExplicitlyNotVip
  // cannot be replaced by the negation of isVip.
  it.each([
    [true, true, false],
    [false, false, true],
    [null, false, false],
    [undefined, false, false],
  ])('"isVip1" %j: isVip %j, isExplicitlyNotVip %j', (isVip1, isVip, explicitlyNot) => {
    const info = BaseInfo.fromJson({ isVip1 });
    expect([info.isVip, info.isExplicitlyNotVip]).toEqual([isVip, explicitlyNot]);
  });

  // Only an explicit false blocks; a missing flag leaves ad time available.
  it.each([
    [false, true],
    [true, false],
    [null, false],
    [undefined, false],
  ])('"freeTimeInc" %j blocks ad time: %j', (freeTimeInc, blocked) => {
    expect(BaseInfo.fromJson({ freeTimeInc }).freeTimeBlocked).toBe(blocked);
  });

  // The markers count only at the very start and in capitals: the lower-case "device_" and a
  // "DEVICE_" in the middle of the name both pass as logged in. No account at all means not logged
  // in.
  it.each([
    ['ann@example.com', true],
    ['DEVICE_8f3a', false],
    ['DEL_ann@example.com', false],
    [null, false],
    ['device_8f3a', true],
    ['ann.DEVICE_@example.com', true],
  ])('account %j is logged in: %j', (account, loggedIn) => {
    expect(BaseInfo.fromJson({ account }).isLoggedIn).toBe(loggedIn);
  });

  // Both bits of 96 (64 + 32) must be set, so 32 or 64 alone is not enough. Other bits do not
  // matter: 0x7f is 127 and contains both, and 96 | 0x100 is 352 and still does.
  it.each([
    [96, true],
    [32, false],
    [64, false],
    [0x7f, true],
    [96 | 0x100, true],
    [0, false],
    [null, false],
  ])('"flag" %j skips the cancel retention dialog: %j', (flag, skips) => {
    expect(BaseInfo.fromJson({ flag }).skipsCancelRetention).toBe(skips);
  });

  it('lets only the free-time fields change in place', () => {
    const info = BaseInfo.fromJson(full);
    info.freeSeconds = 0;
    info.freeExpireTime = 1767230000000;
    expect(info.toJson()).toStrictEqual({ ...full, freeSeconds: 0, freeExpireTime: 1767230000000 });
    // Checked by the compiler: every other field is read-only.
    const changeId = () => {
      // @ts-expect-error the account id is fixed once parsed
      info.id = 1;
    };
    // The function is never called; it exists for the type check, where the expected error becomes
    // an error itself once the assignment is allowed. This line only counts as a use of it.
    void changeId;
  });
});
