import { afterEach, beforeEach } from 'vitest';

/**
 * A ResizeObserver for the tests of the describe block it is called in: neither Node nor jsdom
 * has one. Without `heightOf` it never reports (those tests move boxes by hand); with it, each
 * observed element is reported once, at that height, as a browser does after the first layout.
 */
export function stubResizeObserver(heightOf?: (el: Element) => number): void {
  let before: unknown;
  beforeEach(() => {
    before = (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    // Set by hand: unstubbing every global would also take the test file's own stubs.
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element) {
          if (!heightOf) return;
          const height = heightOf(target);
          const entry = { target, contentRect: { height }, borderBoxSize: [{ blockSize: height, inlineSize: 0 }] };
          queueMicrotask(() => this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver));
        }
        unobserve() {}
        disconnect() {}
      };
  });
  afterEach(() => {
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = before;
  });
}
