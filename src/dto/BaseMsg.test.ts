/*
 * Pins how the backend envelope is parsed and written. A missing or null "success" still parses
 * and reads as not succeeded, whereas a key of the wrong type throws RecordParseError. The payload
 * is not checked at this stage, so a bad "detail" surfaces when the record meant for it parses it.
 */
import { describe, expect, it } from 'vitest';
import { BaseInfo } from './BaseInfo';
import { BaseMsg, hasBooleanSuccess } from './BaseMsg';
import { RecordParseError } from './RecordParseError';

describe('BaseMsg', () => {
  it.each([
    [{ success: true, code: 200, msg: 'ok', detail: { id: 1 } }, true],
    [{ success: false, msg: 'Login first' }, false],
    [{ success: null }, false],
    [{}, false],
  ])('%j succeeded: %j', (json, succeeded) => {
    expect(BaseMsg.fromJson(json).succeeded).toBe(succeeded);
  });

  it('hands "detail" over untouched, whatever its shape', () => {
    // The falsy 0 and false matter here: the null default may stand in for a missing "detail" but
    // must not replace a falsy one.
    for (const detail of [{ id: 1 }, [{ id: 1 }], 'text', 0, false]) {
      expect(BaseMsg.fromJson({ success: true, detail }).detail).toStrictEqual(detail);
    }
    expect(BaseMsg.fromJson({ success: true }).detail).toBeNull();
  });

  it('writes its four keys, absent ones as null', () => {
    expect(BaseMsg.fromJson({ success: false, msg: 'Login first', extra: 1 }).toJson()).toStrictEqual({
      code: null,
      msg: 'Login first',
      detail: null,
      success: false,
    });
  });

  it.each([
    [null],
    [[{ success: true }]],
    ['{"success":true}'],
    [{ success: 'true' }],
    [{ success: 1 }],
    [{ success: true, msg: 404 }],
    [{ success: true, code: '200' }],
  ])('refuses %j', (value) => {
    expect(() => BaseMsg.fromJson(value)).toThrow(RecordParseError);
  });

  // This check is stricter than parsing: an object with a null or missing "success" is accepted by
  // fromJson above, yet gives false here.
  it.each([
    [{ success: true }, true],
    [{ success: false }, true],
    [{ success: null }, false],
    [{ msg: 'no flag' }, false],
    [{ success: 'true' }, false],
    [[true], false],
    [null, false],
    ['success', false],
  ])('hasBooleanSuccess(%j) is %j', (value, expected) => {
    expect(hasBooleanSuccess(value)).toBe(expected);
  });

  it('leaves a non-object "detail" for the record to refuse', () => {
    const envelope = BaseMsg.fromJson({ success: true, detail: ['not', 'an', 'account'] });
    expect(() => BaseInfo.fromJson(envelope.detail)).toThrow(RecordParseError);
  });
});
