// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { actEnvironment, afterFirstFrameDrawn, click, renderInto } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { chargeRoute } from './Charge';
import { SLIDE_INTERVAL_MS } from './ChargeController';

/**
 * Each test assigns its own unmount after rendering; until then the cleanup calls a harmless
 * no-op.
 */
let unmount = () => {};

actEnvironment();
beforeEach(() => {
  // What the carousel library asks of the browser that jsdom does not have.
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }));
  // The methods do nothing, so no resize or intersection is ever reported during a test.
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('ResizeObserver', Observer);
  vi.stubGlobal('IntersectionObserver', Observer);
});
// Unmounts first, so the components' cleanups still run with the stubs and the faked clock in
// place.
afterEach(() => {
  unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('the carousel\'s dots and slides follow a tapped dot, then the timer', async () => {
  await freshServices();
  // Fakes only the interval functions, which is enough to drive the slide change by hand; timeouts
  // and animation frames stay real. It must precede the push, because an interval started on the
  // real clock would not react to advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  act(() => {
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    void appNavigator().push(chargeRoute('main_get_vip'));
  });
  const mounted = renderInto(<NavigatorView />);
  unmount = mounted.unmount;
  // Reads dot and slide separately from their ARIA attributes, so a mismatch between the two shows
  // up. Either is -1 when nothing is marked current.
  const current = () => {
    const dots = [...mounted.host.querySelectorAll('.charge-dot')];
    const slides = [...mounted.host.querySelectorAll('.charge-slide')];
    return {
      dot: dots.findIndex((d) => d.getAttribute('aria-current') === 'true'),
      slide: slides.findIndex((s) => s.getAttribute('aria-hidden') === 'false'),
    };
  };
  expect(current()).toEqual({ dot: 0, slide: 0 });

  click(mounted.host.querySelectorAll('.charge-dot')[2]);
  expect(current()).toEqual({ dot: 2, slide: 2 });

  // One full interval after the tap moves on from the tapped slide, 2 to 3, rather than from the
  // first one.
  act(() => void vi.advanceTimersByTime(SLIDE_INTERVAL_MS));
  expect(current()).toEqual({ dot: 3, slide: 3 });
});

it('draws the slides out of view after the first frame, and starts the carousel a frame after them', async () => {
  await freshServices();
  act(() => {
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    void appNavigator().push(chargeRoute('main_get_vip'));
  });
  const mounted = renderInto(<NavigatorView />);
  unmount = mounted.unmount;
  // Embla places the track with a transform once it has measured the slides.
  const track = () => mounted.host.querySelector<HTMLElement>('.charge-track')!;
  // Counts headings, not slide elements: the four slide boxes exist from the start, but only the
  // current one has content in the first frame.
  const drawnSlides = () => mounted.host.querySelectorAll('.charge-slide h2').length;
  expect([drawnSlides(), track().style.transform]).toEqual([1, '']);
  // The first wait lets the screen draw the remaining slides. Only that render schedules Embla's
  // start, hence the second wait below before the transform is checked.
  await afterFirstFrameDrawn();
  expect(drawnSlides()).toBe(4);
  await afterFirstFrameDrawn();
  expect(track().style.transform).not.toBe('');
});
