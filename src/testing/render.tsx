import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect } from 'vitest';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/** Tells React that this file's tests wrap their updates in `act`; call once at the top of the file. */
export function actEnvironment(): void {
  beforeAll(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterAll(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = undefined;
  });
}

export type Mounted = {
  /** The element in the document that the tree is drawn into. */
  host: HTMLElement;
  /** Draws `node` in place of what is there, inside `act`. */
  render: (node: ReactNode) => void;
  /** Unmounts the tree and takes the host out of the document. */
  unmount: () => void;
};

/** A fresh host element in the document with a React root on it, drawing `node` if given. */
export function renderInto(node?: ReactNode): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const render = (next: ReactNode) => act(() => root.render(next));
  if (node !== undefined) render(node);
  return {
    host,
    render,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/** Clicks `el` inside `act`; a missing element fails the test. */
export function click(el: Element | null): void {
  expect(el).not.toBeNull();
  act(() => (el as HTMLElement).click());
}

/** Types `text` into a text field as a user would: React hears an input event with the new value. */
export function typeInto(field: Element | null, text: string): void {
  expect(field).toBeInstanceOf(HTMLInputElement);
  const input = field as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * jsdom lays nothing out, so a virtual list sees a viewport of 0 px and draws no rows. Gives the
 * elements `scrolls` picks a height for the cases of this file.
 */
export function virtualListViewport(scrolls: (el: HTMLElement) => boolean, heightPx = 3000): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return scrolls(this) ? heightPx : 0;
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}

/** Waits, inside `act`, until the next animation frame's callbacks have run. */
export function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Waits, inside `act`, until what a component draws a task after its first frame is drawn. */
export function afterFirstFrameDrawn(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}
