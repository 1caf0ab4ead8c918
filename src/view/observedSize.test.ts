// @vitest-environment jsdom
import { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observedRect, observedSize } from './observedSize';

/** A list of five rows estimated at 96 px, the third already measured at 150 px. */
function list() {
  const rows = [...Array(5)].map((_, index) => {
    const element = document.createElement('div');
    // The virtualizer finds a row's index from its `data-index` attribute; `observedSize` needs it
    // when there is no observer entry.
    element.dataset.index = String(index);
    // A read of the layout here would be the fault: it must not be asked.
    Object.defineProperty(element, 'offsetHeight', { get: () => expect.unreachable('read the layout') });
    return element;
  });
  const virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>({
    count: rows.length,
    estimateSize: () => 96,
    // Without a scroll element, and with observers that do nothing, sizes come only from the
    // estimate and from `resizeItem`.
    getScrollElement: () => null,
    scrollToFn: () => {},
    observeElementRect: () => {},
    observeElementOffset: () => {},
  });
  // Asking for the total size fills `measurementsCache`, which `observedSize` reads. The first
  // call gives row 2 an entry to resize; the second rebuilds the cache so that its 150 replaces
  // the estimated 96.
  virtualizer.getTotalSize();
  virtualizer.resizeItem(2, 150);
  virtualizer.getTotalSize();
  return { virtualizer, rows };
}

/**
 * The list is not horizontal, so the block size is the one taken: 131.6 rounds to 132.
 */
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

describe('observedRect', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reports only what the observer reports, the content box rounded, and lets go when stopped', () => {
    const scroller = document.createElement('div');
    for (const read of ['clientWidth', 'clientHeight', 'offsetHeight', 'scrollHeight']) {
      // A property on the element itself hides the inherited one, so reading any of these sizes
      // fails the test.
      Object.defineProperty(scroller, read, { get: () => expect.unreachable(`read ${read}`) });
    }
    let report: ResizeObserverCallback = () => {};
    const observed: Element[] = [];
    let disconnected = false;
    // The stub has to be in place before `observedRect` is called, which returns undefined when
    // there is no `ResizeObserver`. It keeps the callback, so the test decides when a report
    // comes.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe(target: Element) {
          observed.push(target);
        }
        disconnect() {
          disconnected = true;
        }
      },
    );
    const rects: Array<{ width: number; height: number }> = [];
    const stop = observedRect({ scrollElement: scroller } as unknown as Virtualizer<HTMLDivElement, HTMLDivElement>, (rect) => rects.push(rect));
    // Observing has begun, but nothing is passed on before the observer's first report.
    expect([observed, rects]).toEqual([[scroller], []]);
    report([{ contentBoxSize: [{ inlineSize: 411.6, blockSize: 700.4 }] }] as unknown as ResizeObserverEntry[], {} as ResizeObserver);
    expect(rects).toEqual([{ width: 412, height: 700 }]);
    stop?.();
    expect(disconnected).toBe(true);
  });
});
