import { describe, expect, it } from 'vitest';
import { marqueeItemOf, marqueeStep } from './marqueeStep';

/** Runs the marquee for a number of steps and lists the item shown after each. */
function shown(itemCount: number, steps: number): number[] {
  let page = 0;
  const items = [marqueeItemOf(page, itemCount)];
  for (let i = 0; i < steps; i++) {
    page = marqueeStep(page, itemCount).animateTo;
    items.push(marqueeItemOf(page, itemCount));
  }
  return items;
}

describe('marquee', () => {
  it.each([
    [3, [0, 1, 2, 0, 1, 2, 0, 1]],
    [1, [0, 0, 0, 0]],
    [2, [0, 1, 0, 1, 0]],
  ])('with %i items shows %j', (count, expected) => {
    expect(shown(count, expected.length - 1)).toEqual(expected);
  });

  it('jumps back unseen from the copy of the first item, then animates one page', () => {
    expect(marqueeStep(3, 3)).toEqual({ jumpTo: 0, animateTo: 1 });
    expect(marqueeStep(1, 3)).toEqual({ jumpTo: null, animateTo: 2 });
    // A pager caught mid-animation counts by its rounded page.
    expect(marqueeStep(2.6, 3)).toEqual({ jumpTo: 0, animateTo: 1 });
  });
});
