// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from '../testing/services';
import { overlay } from './Overlay';
import { OverlayHost } from './OverlayHost';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = undefined;
});
beforeEach(async () => {
  await freshServices();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <>
        <main>
          <button type="button">Yearly</button>
        </main>
        <OverlayHost />
      </>,
    ),
  );
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('OverlayHost', () => {
  it('a blocking loading state is a modal named by its text that holds focus, then gives it back', () => {
    const below = host.querySelector('button')!;
    const main = host.querySelector('main')!;
    below.focus();
    act(() => overlay().showLoading('pay...', true));
    const mask = host.querySelector('[role="dialog"]') as HTMLElement;
    expect([mask.getAttribute('aria-modal'), mask.getAttribute('aria-label')]).toEqual(['true', 'pay...']);
    expect(document.activeElement).toBe(mask);
    expect(main.inert).toBe(true);

    act(() => overlay().dismissLoading());
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(main.inert).toBe(false);
    expect(document.activeElement).toBe(below);
  });

  it('a loading state that lets taps through is no modal', () => {
    act(() => overlay().showLoading('Loading...'));
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(host.querySelector('[role="status"]')?.textContent).toBe('Loading...');
    expect(host.querySelector('main')!.inert).toBeFalsy();
  });
});
