import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * A virtual list's row size read only from its resize observer's entries. A row that has just
 * been mounted keeps the size the list already has for it (the estimate, at first): reading its
 * height there would lay the page out inside the commit that mounted it, once per new row. The
 * observer reports the real size after the browser's own layout, and the list moves the rows then.
 */
export function observedSize<S extends Element, E extends Element>(element: E, entry: ResizeObserverEntry | undefined, list: Virtualizer<S, E>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(list.options.horizontal ? box.inlineSize : box.blockSize);
  const index = list.indexFromElement(element);
  return list.measurementsCache[index]?.size ?? list.options.estimateSize(index);
}

/**
 * A virtual list's viewport size read only from a resize observer, for `observeElementRect`:
 * the library's own reads `clientHeight` when the list mounts, which lays the page out inside
 * the commit. Until the observer's first report (after the browser's own layout) the list has
 * its `initialRect`.
 */
export function observedRect<S extends Element, E extends Element>(list: Virtualizer<S, E>, report: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const element = list.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry.contentBoxSize?.[0];
    // The content box: what `clientHeight` gives, less the padding a scroller here does not have.
    if (box) report({ width: Math.round(box.inlineSize), height: Math.round(box.blockSize) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** Until the observer has reported: the window, which no list here exceeds; a few rows too many are drawn at most. */
export const windowRect = (): { width: number; height: number } => ({ width: window.innerWidth, height: window.innerHeight });
