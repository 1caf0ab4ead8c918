/*
 * Pins the home screen's pure formatters with input and output tables, including negative, null
 * and undashed input.
 */
import { describe, expect, it } from 'vitest';
import { doubleText, formatClock, getVipScale, nameLines } from './homeFormat';

describe('home screen texts', () => {
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [100000, '27:46:40'],
    [59, '00:00:59'],
    [-5, '00:00:00'],
  ])('free time %i s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    [82, '82.0'],
    [57, '57.0'],
    [59.99, '59.99'],
    [1.25, '1.25'],
  ])('%d prints as %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it.each([
    ['UnitedStates-NewYork', ['UnitedStates', 'NewYork']],
    ['JP-Tokyo_2', ['JP', 'Tokyo_2']],
    ['Singapore', ['Singapore', '']],
    [null, ['', '']],
  ] as const)('%s splits into %j', (name, lines) => {
    expect(nameLines(name)).toEqual(lines);
  });

  // Samples both ramps halfway and the hold at its edges: 0.09375 is half of 0.1875, so the scale
  // is 1 + 0.2 · 0.5 = 1.1, and 0.90625 mirrors it on the way down.
  it.each([
    [0, 1],
    [0.09375, 1.1],
    [0.1875, 1.2],
    [0.5, 1.2],
    [0.8125, 1.2],
    [0.90625, 1.1],
    [1, 1],
  ])('the Get VIP pulse at %d of its period is %d', (t, scale) => {
    expect(getVipScale(t)).toBeCloseTo(scale, 6);
  });
});
