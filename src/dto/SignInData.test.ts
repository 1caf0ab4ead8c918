/*
 * Feeds hand-written JSON to `SignInData` and checks what comes out: the two getters turn null and
 * absent flags into false, `toJson` gives back the four keys it was read from, and a wrong JSON
 * type ends in RecordParseError. Cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { RecordParseError } from './RecordParseError';
import { SignInData } from './SignInData';

describe('SignInData', () => {
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('"isToday" and "isSign" %j count as %j', (flag, counts) => {
    const entry = SignInData.fromJson({ isToday: flag, isSign: flag });
    expect([entry.today, entry.signed]).toEqual([counts, counts]);
  });

  it('writes the same four keys it reads', () => {
    const json = { reward: '10', isToday: true, day: 3, isSign: false };
    expect(SignInData.fromJson(json).toJson()).toStrictEqual(json);
    // The strict comparison tells null from undefined and from a missing key, so an empty object
    // must still write four nulls.
    expect(SignInData.fromJson({}).toJson()).toStrictEqual({ reward: null, isToday: null, day: null, isSign: null });
  });

  it.each([
    ['reward', 10],
    ['isToday', 'true'],
    ['isToday', 1],
    ['isSign', 'false'],
    ['day', '3'],
    ['day', 3.5],
  ])('refuses "%s" = %j', (key, value) => {
    expect(() => SignInData.fromJson({ [key]: value })).toThrow(RecordParseError);
  });

  it.each([null, [], '10', 3])('refuses a value that is not an object: %j', (value) => {
    expect(() => SignInData.fromJson(value)).toThrow(RecordParseError);
  });

  it('reads a calendar as a list and fails it for one bad day', () => {
    expect(SignInData.listFromJson([{ day: 1 }, { day: 2 }]).map((entry) => entry.day)).toEqual([1, 2]);
    // In a list the path starts with the entry's index, counted from 0, so the second entry's bad
    // day reads "[1].day".
    expect(() => SignInData.listFromJson([{ day: 1 }, { day: 'Tue' }])).toThrow('"[1].day"');
    expect(() => SignInData.listFromJson({ day: 1 })).toThrow(RecordParseError);
  });
});
