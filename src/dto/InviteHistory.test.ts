/*
 * Checks the invitation summary in both directions: keys that are absent become null, and a
 * present key of the wrong type refuses the whole record.
 */
import { describe, expect, it } from 'vitest';
import { InviteHistory } from './InviteHistory';
import { RecordParseError } from './RecordParseError';

describe('InviteHistory', () => {
  it('writes the same four keys it reads, the list in order', () => {
    const json = { code: 'AB12CD', count: 2, time: 48, childrenList: ['b@example.com', 'a@example.com'] };
    expect(InviteHistory.fromJson(json).toJson()).toStrictEqual(json);
    expect(InviteHistory.fromJson({}).toJson()).toStrictEqual({ code: null, count: null, time: null, childrenList: null });
  });

  // An empty list must not collapse to null, so callers can tell "no invited users" from "not
  // sent".
  it('keeps an empty list apart from no list', () => {
    expect(InviteHistory.fromJson({ childrenList: [] }).childrenList).toEqual([]);
    expect(InviteHistory.fromJson({ childrenList: null }).childrenList).toBeNull();
  });

  // List entries are checked one by one: a single 7 or null among them refuses the record instead
  // of being dropped.
  it.each([
    ['code', 123456],
    ['count', '2'],
    ['time', 1.5],
    ['childrenList', 'a@example.com'],
    ['childrenList', ['a@example.com', 7]],
    ['childrenList', [null]],
  ])('refuses "%s" = %j', (key, value) => {
    expect(() => InviteHistory.fromJson({ [key]: value })).toThrow(RecordParseError);
  });

  it.each([null, [], 'AB12CD'])('refuses a "detail" that is not an object: %j', (value) => {
    expect(() => InviteHistory.fromJson(value)).toThrow(RecordParseError);
  });
});
