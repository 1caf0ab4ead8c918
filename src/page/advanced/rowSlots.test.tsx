// @vitest-environment jsdom
import { act, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import type { Range } from '@tanstack/react-virtual';
import { actEnvironment, afterFirstFrameDrawn, renderInto } from '../../testing/render';
import { RowSlots, useRowWindow, useScrollElementAfterFrame } from './rowSlots';

actEnvironment();

describe('RowSlots', () => {
  // Each case gives the window before, the window after, and the slots expected for the second.
  // One row back, for example: b, c, d hold 0, 1, 2; then b and c keep 0 and 1, and a takes slot
  // 2, which d gave up.
  it.each([
    ['a first window', [], ['a', 'b', 'c'], [0, 1, 2]],
    ['a window one row further', ['a', 'b', 'c'], ['b', 'c', 'd'], [1, 2, 0]],
    ['a window one row back', ['b', 'c', 'd'], ['a', 'b', 'c'], [2, 0, 1]],
    ['a jump to rows never shown', ['a', 'b', 'c'], ['x', 'y', 'z'], [0, 1, 2]],
    ['a shorter window', ['a', 'b', 'c'], ['b', 'c'], [1, 2]],
    ['a longer window', ['a', 'b'], ['a', 'b', 'c', 'd'], [0, 1, 2, 3]],
  ])('%s: rows that stay keep their slots, new rows take the freed ones first', (_case, before, after, slots) => {
    const rows = new RowSlots();
    rows.assign(before);
    expect(rows.assign(after)).toEqual(slots);
  });

  it('a row that comes back after a shorter window takes the lowest slot no row holds', () => {
    const rows = new RowSlots();
    rows.assign(['a', 'b', 'c']);
    rows.assign(['b']);
    // Only the last window is remembered, so after `['b']` just slot 1 is known. With nothing
    // freed to hand out, d gets 0, and e skips the taken 0 and 1 to get 2.
    expect(rows.assign(['b', 'd', 'e'])).toEqual([1, 0, 2]);
  });

  it('over a long walk of windows, slots are unique, kept by rows that stay, and no more than the longest window', () => {
    const rows = new RowSlots();
    // A fixed seed makes the walk the same on each run, so a failing step can be reproduced.
    let seed = 7;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    let previous = new Map<string, number>();
    let longest = 0;
    for (let step = 0; step < 300; step++) {
      // Windows start at rows 0 to 199 and hold 5 to 12 rows, so some overlap the one before and
      // others share nothing with it.
      const first = Math.floor(random() * 200);
      const length = 5 + Math.floor(random() * 8);
      longest = Math.max(longest, length);
      const keys = Array.from({ length }, (_, i) => `row${first + i}`);
      const slots = rows.assign(keys);
      expect(new Set(slots).size).toBe(keys.length);
      keys.forEach((key, i) => {
        // Only the window just before counts: a row that was away for a step may come back in
        // another slot.
        if (previous.has(key)) expect(slots[i]).toBe(previous.get(key));
      });
      expect(Math.max(...slots)).toBeLessThan(longest);
      previous = new Map(keys.map((key, i) => [key, slots[i]]));
    }
  });

  it('gives a slot a new ref only when it shows another row', () => {
    const rows = new RowSlots();
    const measured: Array<Element | null> = [];
    const measure = (element: Element | null) => measured.push(element);
    const first = rows.refFor(0, 'a', measure);
    // Identity matters because React detaches and reattaches a ref whenever the function changes,
    // which would measure an unchanged row again on each draw.
    expect(rows.refFor(0, 'a', measure)).toBe(first);
    const next = rows.refFor(0, 'b', measure);
    expect(next).not.toBe(first);
    const element = document.createElement('div');
    next(element);
    expect(measured).toEqual([element]);
  });
});

describe('useRowWindow', () => {
  const range = (startIndex: number, endIndex: number, count = 100, overscan = 2): Range => ({ startIndex, endIndex, count, overscan });

  /** Mounts the hook for `count` rows; `extract` runs the current range extractor. */
  function mounted(count: number) {
    // The extractor changes when the overscan is switched on, so `extract` reads the latest
    // render's result instead of keeping the first one.
    let latest: ReturnType<typeof useRowWindow> | null = null;
    function Probe({ n }: { n: number }) {
      latest = useRowWindow(n);
      // The div stands for row 7: `data-index` is what the focus handler reads, and `tabIndex`
      // lets a div take focus.
      return <div data-index="7" tabIndex={-1} onFocus={latest.handlers.onFocus} onBlur={latest.handlers.onBlur} />;
    }
    const view = renderInto(<Probe n={count} />);
    return {
      extract: (r: Range) => latest!.rangeExtractor(r),
      rerender: (n: number) => view.render(<Probe n={n} />),
      row: () => view.host.querySelector('div') as HTMLElement,
      unmount: view.unmount,
    };
  }
  // The hook's own timer was queued earlier, so it has fired by the time this one resolves, and
  // `act` applies the state it set.
  const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve)));

  it('draws only the rows in view first, and the overscan a task after the list has rows', async () => {
    const list = mounted(0);
    await nextTask();
    // No rows yet: the overscan waits for them.
    expect(list.extract(range(10, 14))).toEqual([10, 11, 12, 13, 14]);
    list.rerender(100);
    // The timer that adds the overscan has been set by now but has not run.
    expect(list.extract(range(10, 14))).toEqual([10, 11, 12, 13, 14]);
    await nextTask();
    // An overscan of 2 widens rows 10 to 14 to rows 8 to 16.
    expect(list.extract(range(10, 14))).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16]);
    list.unmount();
  });

  it.each([
    ['a window a row shorter keeps its length', range(20, 23), [18, 19, 20, 21, 22, 23, 24, 25, 26]],
    ['at the end of the list, the window ends on the last row', range(96, 99), [91, 92, 93, 94, 95, 96, 97, 98, 99]],
    ['at the top, it starts on the first row', range(0, 3), [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['a list shorter than the window draws every row', range(0, 3, 4), [0, 1, 2, 3]],
  ])('%s', async (_case, r, indexes) => {
    const list = mounted(100);
    await nextTask();
    // This first window draws nine rows, and that becomes the least the next one draws if the list
    // is long enough. Rows 20 to 23 with overscan are only eight, 18 to 25, so 26 is added; at the
    // end, the start moves back to 100 - 9 = 91.
    list.extract(range(10, 14));
    expect(list.extract(r)).toEqual(indexes);
    list.unmount();
  });

  it('keeps the row holding focus while the window moves away from it, and lets it go on blur', async () => {
    const list = mounted(100);
    await nextTask();
    act(() => list.row().focus());
    // Row 7 lies before the window of 38 to 46, so it goes in front, keeping the indexes in
    // ascending order.
    expect(list.extract(range(40, 44))).toEqual([7, 38, 39, 40, 41, 42, 43, 44, 45, 46]);
    // Here the window, held at nine rows, already covers row 7, which must not be listed twice.
    expect(list.extract(range(0, 3))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    act(() => list.row().blur());
    expect(list.extract(range(40, 44))).toEqual([38, 39, 40, 41, 42, 43, 44, 45, 46]);
    list.unmount();
  });
});

describe('useScrollElementAfterFrame', () => {
  /** What the list's virtualizer would be given, at each draw. */
  function probe(count: number, later: boolean, seen: Array<Element | null>) {
    return function Probe() {
      // React attaches the inner div's ref before the outer one's, so `scroller.current` is set
      // when the outer ref reads it. A null in `seen` therefore means the hook held the element
      // back.
      const scroller = useRef<HTMLDivElement>(null);
      const list = useScrollElementAfterFrame(count, scroller, later);
      // Read in a commit, as the virtualizer reads it in its layout effect.
      return <div ref={(el) => void (el && seen.push(list.getScrollElement()))} className={list.ready ? 'ready' : 'waiting'} key={String(list.ready)}><div ref={scroller} /></div>;
    };
  }

  it.each([
    ['a list with entries, drawn later', 3, true, [null], 'ready'],
    ['a list without entries', 0, true, [null], 'waiting'],
    ['a list drawn at once', 3, false, ['element'], 'ready'],
  ])('%s', async (_case, count, later, first, after) => {
    const seen: Array<Element | null> = [];
    const Probe = probe(count, later, seen);
    const { host, unmount } = renderInto(<Probe />);
    expect(seen.map((el) => (el ? 'element' : null))).toEqual(first);
    await afterFirstFrameDrawn();
    // Lets a task pass after the frame, inside `act`, so the render that follows `setReady` is
    // done before the class is read.
    await act(() => new Promise((resolve) => setTimeout(resolve)));
    // Without entries the hook never waits for a frame, so that list stays in `waiting`.
    expect(host.firstElementChild?.className).toBe(after);
    if (after === 'ready') expect(seen.at(-1)).toBe(host.firstElementChild?.firstElementChild);
    unmount();
  });
});
