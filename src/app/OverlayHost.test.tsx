// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostWebView } from '../platform/hostWebView';
import { overridePlatform, platform } from '../platform/registry';
import { FakeBridge } from '../testing/fakeBridge';
import { stubResizeObserver } from '../testing/resizeObserver';
import { freshServices } from '../testing/services';
import { appNavigator, dialogRoute, screenRoute } from './Navigator';
import { overlay } from './Overlay';
import { OverlayHost } from './OverlayHost';
import { actEnvironment, nextFrame, renderInto } from '../testing/render';

/**
 * The web view test mounts a tree of its own and reassigns this, so afterEach unmounts whichever
 * tree is current.
 */
let unmount: () => void;
let host: HTMLElement;

actEnvironment();
beforeEach(async () => {
  await freshServices();
  // The fragment makes main and the overlay children of one container. LoadingMask finds what to
  // make inert among its element's siblings, so a wrapper around either would change what these
  // tests exercise.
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
  it('a blocking loading state is a modal named by its text that takes focus in its first frame, then gives it back in the next', async () => {
    const below = host.querySelector('button')!;
    const main = host.querySelector('main')!;
    // Focus has to be on the button before the mask shows: LoadingMask notes the active element
    // when it mounts and can give focus back only to that one.
    below.focus();
    act(() => overlay().showLoading('pay...', true));
    const mask = host.querySelector('[role="dialog"]') as HTMLElement;
    expect([mask.getAttribute('aria-modal'), mask.getAttribute('aria-label')]).toEqual(['true', 'pay...']);
    // Not in the commit: focus there would lay the page out inside the task that shows the mask.
    expect(document.activeElement).not.toBe(mask);
    await nextFrame();
    expect(document.activeElement).toBe(mask);
    expect(main.inert).toBe(true);

    act(() => overlay().dismissLoading());
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(main.inert).toBe(false);
    // By now act has run the mask's cleanup, which lifts inert at once but leaves the focus for a
    // requestAnimationFrame callback. Hence the two checks on either side of nextFrame.
    expect(document.activeElement).not.toBe(below);
    await nextFrame();
    expect(document.activeElement).toBe(below);
  });

  it('does not take focus back from a control that took it before the frame', async () => {
    const below = host.querySelector('button')!;
    below.focus();
    act(() => overlay().showLoading('pay...', true));
    await nextFrame();
    act(() => overlay().dismissLoading());
    const other = document.createElement('button');
    host.append(other);
    // The cleanup has already asked for its frame when this button takes focus. The callback then
    // finds an active element other than the body and leaves it alone.
    other.focus();
    await nextFrame();
    expect(document.activeElement).toBe(other);
  });

  it('a loading state that lets taps through is no modal', () => {
    act(() => overlay().showLoading('Loading...'));
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(host.querySelector('[role="status"]')?.textContent).toBe('Loading...');
    // Nothing has set inert here, and a DOM that does not implement the property reads undefined,
    // so the check accepts that as well as false.
    expect(host.querySelector('main')!.inert).toBeFalsy();
  });
});

describe('OverlayHost above the host web view', () => {
  const BOX = { left: 0, top: 120, width: 360, height: 480 };

  stubResizeObserver();

  it('the shown page stands aside while a toast, the loading overlay or a dialog is up', async () => {
    // The tree from beforeEach goes first, so that a single OverlayHost reports covers. The new
    // one is rendered after the platform is overridden, because its reaction fires on mount and
    // should reach the web view built on this bridge.
    unmount();
    const bridge = new FakeBridge();
    overridePlatform({ webView: createHostWebView(bridge) });
    ({ unmount } = renderInto(<OverlayHost />));
    void appNavigator().push(screenRoute('/BrowserHome', { view: () => null }));
    const page = document.createElement('div');
    // jsdom does no layout and would report an empty box, so the element is given a size to be
    // placed at.
    page.getBoundingClientRect = () => BOX as DOMRect;
    const tab = platform().webView.create({
      navigationRequest: () => 'load',
      pageStarted: () => {},
      pageFinished: () => {},
      progress: () => {},
      loadError: () => {},
      titleChanged: () => {},
    });
    tab.attach(page);
    tab.setVisible(true);
    /** Where the host was last told to draw the page. */
    const placed = async () => {
      // Waits one microtask, then reads the newest 'place' call; earlier ones stay in the bridge's
      // list and would give a stale answer.
      await Promise.resolve();
      const places = bridge.calls.filter((c) => (c.options as { method?: string }).method === 'place');
      const { args } = places.at(-1)!.options as { args: Record<string, unknown> };
      return args.visible === true ? 'in its box' : 'hidden';
    };
    expect(await placed()).toBe('in its box');

    // Each row holds a name, how to show the cover and how to hide it. The toast needs dismiss(),
    // as dismissLoading() leaves a toast on screen.
    const covers: Array<[string, () => void, () => void]> = [
      ['a toast', () => overlay().showInfo('Your browsing history has been erased.'), () => overlay().dismiss()],
      ['the loading overlay', () => overlay().showLoading('Loading...'), () => overlay().dismissLoading()],
      ['the blocking loading overlay', () => overlay().showLoading('pay...', true), () => overlay().dismissLoading()],
      ['a dialog', () => void appNavigator().push(dialogRoute('/ShareDialog', { view: () => null })), () => void appNavigator().back()],
    ];
    // Every round must end with the page back in its box, so the next cover starts from an
    // uncovered page. The name is compared along with the result so that a failure tells which
    // cover it was.
    for (const [what, show, hide] of covers) {
      act(show);
      expect([what, await placed()]).toEqual([what, 'hidden']);
      act(hide);
      expect([what, await placed()]).toEqual([what, 'in its box']);
    }
  });
});
