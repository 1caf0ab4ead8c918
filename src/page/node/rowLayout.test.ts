/*
 * Checks the computed positions of the list's rows and the search for the rows inside a window. A
 * four-row list with one row of each of four kinds is laid out at the design scale and at twice
 * that, and windows are then looked up in the resulting tops. The expected ranges are half-open,
 * as the windows are.
 */
import { describe, expect, it } from 'vitest';
import { ServerDTO } from '../../dto/ServerDTO';
import type { NodeRow } from './nodeRows';
import { layoutRows, ROW_UNITS, rowScaleFor, rowsBetween } from './rowLayout';

const server = ServerDTO.fromJson({ id: 1, area: 'US', vip: 0, host: '10.0.0.1' });
// free 0–190, area 190–390, server 390–580, feedback from 580.
const rows: NodeRow[] = [
  { kind: 'free', key: 'free-0-1', server },
  { kind: 'area', key: 'area-all-US', group: 'all', area: 'US', count: 1, open: true },
  { kind: 'server', key: 'area-all-US-0', server },
  { kind: 'feedback', key: 'feedback' },
];

describe('the list layout', () => {
  it('stacks the fixed heights, the feedback section last', () => {
    const layout = layoutRows(rows);
    expect([...layout.tops]).toEqual([0, ROW_UNITS.free, ROW_UNITS.free + ROW_UNITS.area, ROW_UNITS.free + ROW_UNITS.area + ROW_UNITS.server]);
    expect(layout.lastTop).toBe(580);
    expect(layoutRows([{ kind: 'feedback', key: 'feedback' }]).lastTop).toBe(0);
  });

  // From 200 to 390, the first top at or after 390 is row 2, which ends the range, and the row
  // before the first top after 200 is row 1, which starts it. Past the end the last row is still
  // returned, as the layout holds no bottom for it.
  it.each([
    ['the whole list', -500, 5000, [0, 4]],
    ['the first row alone', 0, 190, [0, 1]],
    ['a window starting inside a row, ending on an edge', 200, 390, [1, 2]],
    ['a window inside one row', 400, 410, [2, 3]],
    ['the feedback section alone', 600, 900, [3, 4]],
    ['past the end', 5000, 6000, [3, 4]],
  ])('%s: from %i to %i', (_case, from, to, range) => {
    expect(rowsBetween(layoutRows(rows), from, to)).toEqual(range);
  });

  it.each([
    ['smaller text keeps the design', 0.85, 1],
    ['the normal size', 1, 1],
    ['larger text', 1.3, 1.3],
    ['twice the size', 2, 2],
  ])('%s: text at %f draws rows %f times their design', (_case, fontScale, scale) => {
    expect(rowScaleFor(fontScale)).toBe(scale);
  });

  it('at a row scale, every row and the place of the feedback section grow by it, and windows find them there', () => {
    const layout = layoutRows(rows, 2);
    // Heights of 190, 200 and 190 become 380, 400 and 380, added up from 0.
    expect([...layout.tops]).toEqual([0, 380, 780, 1160]);
    expect(layout.lastTop).toBe(1160);
    // Past the first row's design height, still inside it.
    expect(rowsBetween(layout, 200, 370)).toEqual([0, 1]);
    // At the design scale this same window lies in row 2; here row 1 spans 380 to 780 and holds
    // it.
    expect(rowsBetween(layout, 400, 410)).toEqual([1, 2]);
  });
});
