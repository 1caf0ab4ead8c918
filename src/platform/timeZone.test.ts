/*
 * Checks which source names the time zone: Temporal first, then Intl when Temporal is absent,
 * incomplete or throwing. All cases but the last pass their own sources, so they do not depend on
 * the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { readTimeZone, type TimeZoneSources } from './timeZone';

const intl = (zone: string) => ({ DateTimeFormat: () => ({ resolvedOptions: () => ({ timeZone: zone }) }) });
/**
 * Throws when touched, so a needless fall back to the formatter fails the test.
 */
const noIntl = {
  DateTimeFormat: () => {
    throw new Error('Intl must not be used when Temporal answers');
  },
};

describe('readTimeZone', () => {
  it.each<[string, TimeZoneSources, string]>([
    ['Temporal where the engine has it', { Temporal: { Now: { timeZoneId: () => 'Asia/Tokyo' } }, Intl: noIntl }, 'Asia/Tokyo'],
    ['Intl without Temporal', { Intl: intl('America/Chicago') }, 'America/Chicago'],
    ['Intl with a Temporal that lacks Now', { Temporal: {}, Intl: intl('Europe/Berlin') }, 'Europe/Berlin'],
    [
      'Intl when Temporal fails',
      {
        Temporal: {
          Now: {
            timeZoneId: () => {
              throw new RangeError('no zone');
            },
          },
        },
        Intl: intl('Africa/Nairobi'),
      },
      'Africa/Nairobi',
    ],
  ])('%s', (_case, sources, zone) => {
    expect(readTimeZone(sources)).toBe(zone);
  });

  it('calls Temporal.Now.timeZoneId on Now, as engines require', () => {
    const now = {
      zone: 'Pacific/Auckland',
      // Called without its receiver, this would throw, be caught as a failed Temporal, and end in
      // `noIntl`'s error.
      timeZoneId(this: { zone: string }) {
        return this.zone;
      },
    };
    expect(readTimeZone({ Temporal: { Now: now }, Intl: noIntl })).toBe('Pacific/Auckland');
  });

  it('reads this engine\'s zone by default', () => {
    expect(readTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
