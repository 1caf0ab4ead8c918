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
