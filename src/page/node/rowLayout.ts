import type { NodeRow } from './nodeRows';

/** Heights of the rows, in design units at the normal text size. Computed, so that no row has to
 * be measured; the feedback section, always last, is the one row measured (its buttons' text may
 * wrap). */
export const ROW_UNITS: Readonly<Record<Exclude<NodeRow['kind'], 'feedback'>, number>> = {
  free: 190,
  area: 200,
  server: 190,
  section: 230,
  heading: 120,
  pick: 190,
};
/** A search's rows, all of one height. */
export const RESULT_ROW_UNITS = 190;
/** The list holds at most this many rows of the kinds that do not repeat (its group headings). */
export const SINGLE_ROWS = 2;
/** The lowest repeated row: with `SINGLE_ROWS`, how many rows a window can hold at the most. */
export const MIN_ROW_UNITS = Math.min(ROW_UNITS.free, ROW_UNITS.area, ROW_UNITS.server, ROW_UNITS.section, ROW_UNITS.pick);
/** The feedback section's height until it has been measured. */
export const FEEDBACK_UNITS = 420;

/**
 * How much taller than their design the rows are drawn at the phone's text size: as much as its
 * text is larger, so that their lines stay inside them, and never shorter than the design.
 */
export const rowScaleFor = (fontScale: number): number => Math.max(1, fontScale);

/** A row's height in design units at a row scale (`rowScaleFor`); the feedback section's until measured. */
export const rowUnits = (kind: NodeRow['kind'], scale: number): number => (kind === 'feedback' ? FEEDBACK_UNITS : ROW_UNITS[kind]) * scale;

export interface RowLayout {
  /** Each row's top, in design units. */
  tops: Float64Array;
  /** Where the last row starts: the height of all the others. */
  lastTop: number;
}

export function layoutRows(rows: readonly NodeRow[], scale = 1): RowLayout {
  const tops = new Float64Array(rows.length);
  let top = 0;
  rows.forEach((row, i) => {
    tops[i] = top;
    top += rowUnits(row.kind, scale);
  });
  return { tops, lastTop: rows.length > 0 ? tops[rows.length - 1] : 0 };
}

/** The rows that reach into [from, to) (design units): their first index and one past the last. */
export function rowsBetween(layout: RowLayout, from: number, to: number): [number, number] {
  const { tops } = layout;
  // The first row that starts at or after `to` ends the range; the row before `from`'s start begins it.
  const firstAtOrAfter = (value: number) => {
    let lo = 0;
    let hi = tops.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (tops[mid] < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const end = firstAtOrAfter(to);
  const start = Math.max(0, Math.min(end, firstAtOrAfter(from + 1e-9) - 1));
  return [start, end];
}
