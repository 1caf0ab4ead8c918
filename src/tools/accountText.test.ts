import { afterEach, describe, expect, it } from 'vitest';
import { initExpireTimerString } from './accountText';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

// 2025-03-04 23:30 UTC: already the 5th east of UTC+0:30, still the 4th in and west of UTC.
const LATE_EVENING_UTC = Date.UTC(2025, 2, 4, 23, 30);
// 2025-12-31 22:00 UTC: the new year has begun in Tokyo.
const NEW_YEAR_EVE_UTC = Date.UTC(2025, 11, 31, 22, 0);

describe('initExpireTimerString', () => {
  it.each([
    ['UTC', LATE_EVENING_UTC, '04/03/2025'],
    ['Asia/Tokyo', LATE_EVENING_UTC, '05/03/2025'],
    ['America/Los_Angeles', LATE_EVENING_UTC, '04/03/2025'],
    ['Asia/Tokyo', NEW_YEAR_EVE_UTC, '01/01/2026'],
    ['Europe/London', NEW_YEAR_EVE_UTC, '31/12/2025'],
    // Missing and 0 are the epoch: its local date east and west of UTC.
    ['Europe/Berlin', null, '01/01/1970'],
    ['UTC', 0, '01/01/1970'],
    ['America/New_York', 0, '31/12/1969'],
    ['America/New_York', undefined, '31/12/1969'],
    ['UTC', Number.NaN, '01/01/1970'],
    // Beyond what a date can hold: the last day a date can show, never "NaN".
    ['UTC', Number.MAX_SAFE_INTEGER, '13/09/275760'],
    ['UTC', 8.64e15 + 1, '13/09/275760'],
    ['UTC', Date.UTC(9999, 11, 31), '31/12/9999'],
  ])('in %s, %s reads %s', (zone, expireTime, text) => {
    process.env.TZ = zone;
    expect(initExpireTimerString(expireTime)).toBe(text);
  });
});
