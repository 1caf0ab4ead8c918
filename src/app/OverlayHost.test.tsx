// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshServices } from '../testing/services';
import { overlay } from './Overlay';
import { OverlayHost } from './OverlayHost';
import { actEnvironment, renderInto } from '../testing/render';

let unmount: () => void;
let host: HTMLElement;

actEnvironment();
beforeEach(async () => {
  await freshServices();
  ({ host, unmount } = renderInto(
    <>
      <main>
        <button type="button">Yearly</button>
      </main>
      <OverlayHost />
    </>,
  ));
});
afterEach(() => {
  unmount();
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
