/*
 * Checks that a connection configuration passes its tunnel text through unaltered, writes a fixed
 * set of keys and refuses wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { ConnectConfig } from './ConnectConfig';
import { RecordParseError } from './RecordParseError';

describe('ConnectConfig', () => {
  it('keeps "conf" unchanged, byte for byte', () => {
    // The tab, the trailing space and the final newline would expose trimming or whitespace
    // clean-up on the way through.
    const conf = '[Interface]\nPrivateKey = a+b/c==\n\tAddress = 10.0.0.2/32 \n';
    expect(ConnectConfig.fromJson({ conf }).conf).toBe(conf);
  });

  it('writes exactly its three keys, absent ones as null', () => {
    expect(ConnectConfig.fromJson({ freeExpireTime: 1767229200000, node: 31 }).toJson()).toStrictEqual({
      conf: null,
      freeSeconds: null,
      freeExpireTime: 1767229200000,
    });
  });

  it.each([
    ['conf', { tunnel: 'x' }],
    ['conf', 1],
    ['freeSeconds', '600'],
    ['freeExpireTime', '1767229200000'],
    ['freeExpireTime', 1767229200000.5],
  ])('refuses "%s" = %j', (key, value) => {
    // The computed key comes last, so in the "conf" rows the bad value replaces the valid "c".
    expect(() => ConnectConfig.fromJson({ conf: 'c', [key]: value })).toThrow(RecordParseError);
  });

  it.each([null, [], 'conf', false])('refuses a "detail" that is not an object: %j', (value) => {
    expect(() => ConnectConfig.fromJson(value)).toThrow(RecordParseError);
  });
});
