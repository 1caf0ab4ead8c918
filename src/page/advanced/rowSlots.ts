import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent, type Key, type RefObject } from 'react';
import { afterFirstFrame } from '../../view/later';

/**
 * React keys for the rows of a virtual list that outlive their rows: a row that scrolls out hands
 * its key, and so its elements, to a row that scrolls in, which React then updates instead of
 * building and throwing away a row of elements (and their garbage) on every scrolled frame. A row
 * that stays in view keeps its key; the keys are small numbers, never more than the rows shown.
 */
export class RowSlots {
  /** The slot of each row key shown last. */
  private slots = new Map<Key, number>();
  private readonly refs = new Map<number, { key: Key; ref: (element: Element | null) => void }>();

  /** The slot of each of `keys` (each shown once), in their order. */
  assign(keys: readonly Key[]): number[] {
    const next = new Map<Key, number>();
    const taken = new Set<number>();
    for (const key of keys) {
      const slot = this.slots.get(key);
      if (slot !== undefined) {
        next.set(key, slot);
        taken.add(slot);
      }
    }
    // The slots of rows that went, lowest first, then numbers no row had.
    const free = [...this.slots.values()].filter((slot) => !taken.has(slot)).sort((a, b) => b - a);
    let unused = 0;
    const slots = keys.map((key) => {
      let slot = next.get(key);
      if (slot === undefined) {
        slot = free.pop();
        if (slot === undefined) {
          while (taken.has(unused)) unused += 1;
          slot = unused;
        }
        next.set(key, slot);
        taken.add(slot);
      }
      return slot;
    });
    this.slots = next;
    return slots;
  }

  /** The element ref of the row `key` in `slot`: a new one only when the slot gets another row. */
  refFor(slot: number, key: Key, measure: (element: Element | null) => void): (element: Element | null) => void {
    let made = this.refs.get(slot);
    if (made?.key !== key) {
      made = { key, ref: (element) => measure(element) };
      this.refs.set(slot, made);
    }
    return made.ref;
  }
}

/** The rows' slots for one list, kept from draw to draw. */
export function useRowSlots(): RowSlots {
  const slots = useRef<RowSlots | null>(null);
  slots.current ??= new RowSlots();
  return slots.current;
}

/**
 * The rows a list draws: the rows in view with the overscan, always as many as the most it has
 * drawn (so a window that would be a row shorter for a frame does not give up a row's elements,
 * to build them again the next frame), and the row that holds focus, kept while the list scrolls
 * away from it so that its elements are not handed to another row with the focus in them. The
 * first rows of a list (`count` going above 0) are only those in view; the overscan follows a task
 * later, so the task that shows the list draws no row that is not seen (`complete` once it has).
 * Rows carry their index in `data-index`.
 */
export function useRowWindow(count: number) {
  const focused = useRef<number | null>(null);
  const most = useRef(0);
  const [overscan, setOverscan] = useState(false);
  const empty = count === 0;
  useEffect(() => {
    if (overscan || empty) return;
    const task = setTimeout(() => setOverscan(true));
    return () => clearTimeout(task);
  }, [overscan, empty]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(overscan ? range : { ...range, overscan: 0 });
      most.current = Math.max(most.current, shown.length);
      const length = Math.min(most.current, range.count);
      const first = Math.max(0, Math.min(shown[0] ?? 0, range.count - length));
      const indexes = Array.from({ length }, (_, i) => first + i);
      const index = focused.current;
      if (index === null || index >= range.count || (index >= first && index < first + length)) return indexes;
      return index < first ? [index, ...indexes] : [...indexes, index];
    },
    [overscan],
  );
  const handlers = useMemo(
    () => ({
      onFocus: (event: FocusEvent) => {
        const row = event.target instanceof Element ? event.target.closest('[data-index]') : null;
        focused.current = row ? Number(row.getAttribute('data-index')) : null;
      },
      onBlur: () => {
        focused.current = null;
      },
    }),
    [],
  );
  // Whether the overscan is drawn too, once the list has rows.
  return { rangeExtractor, handlers, complete: overscan };
}

/**
 * The scroll element for a virtual list, given to it only from a task after the first frame that
 * drew the list with entries (`count` above 0). A list that gets its element reads its size and
 * scroll position and scrolls to its start: inside the commit that mounted it, that laid the new
 * list out at once; after the frame, the layout is done and the reads cost nothing. Until then
 * the list has no size, so it draws no rows. With `later` false the list has its element at once.
 */
export function useScrollElementAfterFrame(count: number, scroller: RefObject<HTMLElement | null>, later = true): { ready: boolean; getScrollElement: () => HTMLElement | null } {
  const [after, setReady] = useState(false);
  const ready = after || !later;
  const waiting = !ready && count > 0;
  useEffect(() => (waiting ? afterFirstFrame(() => setReady(true)) : undefined), [waiting]);
  const getScrollElement = useCallback(() => (ready ? scroller.current : null), [ready, scroller]);
  return { ready, getScrollElement };
}
