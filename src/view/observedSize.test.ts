// @vitest-environment jsdom
import { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { observedSize } from './observedSize';

/** A list of five rows estimated at 96 px, the third already measured at 150 px. */
function list() {
  const rows = [...Array(5)].map((_, index) => {
    const element = document.createElement('div');
    element.dataset.index = String(index);
    // A read of the layout here would be the fault: it must not be asked.
    Object.defineProperty(element, 'offsetHeight', { get: () => expect.unreachable('read the layout') });
    return element;
  });
  const virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>({
    count: rows.length,
    estimateSize: () => 96,
    getScrollElement: () => null,
    scrollToFn: () => {},
    observeElementRect: () => {},
    observeElementOffset: () => {},
  });
  virtualizer.getTotalSize();
  virtualizer.resizeItem(2, 150);
  virtualizer.getTotalSize();
  return { virtualizer, rows };
}

const entry = (blockSize: number) => ({ borderBoxSize: [{ blockSize, inlineSize: 360 }] }) as unknown as ResizeObserverEntry;

describe('observedSize', () => {
  it.each([
    ['a row the observer reports takes its border box', 0, entry(131.6), 132],
    ['a new row keeps the size the list has for it', 2, undefined, 150],
    ['a new row never measured keeps the estimate', 4, undefined, 96],
  ])('%s', (_case, index, observed, size) => {
    const { virtualizer, rows } = list();
    expect(observedSize(rows[index], observed, virtualizer)).toBe(size);
  });
});
