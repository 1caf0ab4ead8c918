import { afterEach, beforeEach, vi } from 'vitest';

/**
 * A ResizeObserver that never reports, for the tests of the describe block it is called in:
 * neither Node nor jsdom has one, and those tests move boxes by hand.
 */
export function stubResizeObserver(): void {
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}
