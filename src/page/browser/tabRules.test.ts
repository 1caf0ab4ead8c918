/*
 * Checks which tab is shown after one is closed, using only counts and indexes. A table gives the
 * expected result for each kind of position, and a sweep over small tab counts then checks that
 * the resulting index is always in range.
 */
import { describe, expect, it } from 'vitest';
import { afterClosingTab } from './tabRules';

describe('closing a tab', () => {
  it.each([
    // count, current, closed → a fresh tab first?, current afterwards (index before the removal is applied)
    ['the only tab', 1, 0, 0, true, 0],
    ['the shown tab, first of three', 3, 0, 0, false, 0],
    ['the shown tab, last of three', 3, 2, 2, false, 0],
    ['the shown tab in the middle', 3, 1, 1, false, 0],
    ['a tab before the shown one', 3, 2, 0, false, 1],
    ['the tab just before the shown one', 4, 3, 2, false, 2],
    ['a tab after the shown one', 3, 0, 2, false, 0],
    ['a tab after the shown one, two tabs', 2, 0, 1, false, 0],
  ])('%s (%i tabs, shown %i, closing %i)', (_case, count, current, closed, addFirst, next) => {
    // The returned index applies to the list after the removal. With four tabs, tab 3 shown and
    // tab 2 closed, the shown tab slides down to index 2.
    expect(afterClosingTab(count, current, closed)).toEqual({ addFirst, current: next });
  });

  // Tries every pairing of shown and closed tab for one to five tabs, 55 in all.
  it('always leaves a valid tab shown', () => {
    for (let count = 1; count <= 5; count++) {
      for (let current = 0; current < count; current++) {
        for (let closed = 0; closed < count; closed++) {
          const { addFirst, current: next } = afterClosingTab(count, current, closed);
          // Tabs remaining once a fresh one may have joined and the closed one is gone. A single
          // tab gives 1 + 1 - 1 = 1, so index 0 is still valid; three tabs give 2, so closing tab
          // 0 while tab 2 is shown must yield 1.
          const left = count + (addFirst ? 1 : 0) - 1;
          expect(left).toBeGreaterThanOrEqual(1);
          expect(next).toBeGreaterThanOrEqual(0);
          expect(next).toBeLessThan(left);
        }
      }
    }
  });
});
