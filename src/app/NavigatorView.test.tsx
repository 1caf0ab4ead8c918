// @vitest-environment jsdom
import { act, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disableIPDialogRoute } from '../dialog/disable_ip/DisableIPDialog';
import { functionDialogRoute } from '../dialog/function/FunctionDialog';
import { freshServices } from '../testing/services';
import { appNavigator, dialogRoute, screenRoute } from './Navigator';
import { NavigatorView } from './NavigatorView';
import { actEnvironment, afterFirstFrameDrawn, nextFrame, renderInto } from '../testing/render';

let unmount: () => void;
let host: HTMLElement;

/**
 * In document order, which is stack order: index 0 is the lowest dialog.
 */
const dialogs = () => [...host.querySelectorAll<HTMLElement>('[role="dialog"]')];
/**
 * Follows `aria-labelledby` first and falls back on `aria-label`; an id that no element carries
 * gives null, so a broken link fails the test.
 */
const nameOf = (dialog: HTMLElement) => {
  const id = dialog.getAttribute('aria-labelledby');
  return id ? (document.getElementById(id)?.textContent ?? null) : dialog.getAttribute('aria-label');
};
/**
 * Bubbles because the view listens on the document. It goes to the focused element by default, as
 * a real key does, or to the body, which the Escape handler accepts as well.
 */
const press = (key: string, target: EventTarget = document.activeElement ?? document.body) =>
  act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
const message = (text: string, barrierDismissible: boolean) =>
  functionDialogRoute({ message: text, confirmText: 'OK', onConfirm: () => {}, onCancel: () => {}, barrierDismissible });

actEnvironment();
beforeEach(async () => {
  await freshServices();
  // Pushed before the view is rendered, so it is in the first copy of the stack and needs no
  // transition to appear.
  void appNavigator().push(
    screenRoute('/Home', {
      view: () => (
        <button type="button" data-testid="opener">
          Open
        </button>
      ),
    }),
  );
  ({ host, unmount } = renderInto(<NavigatorView />));
});
afterEach(() => {
  unmount();
});

describe('NavigatorView', () => {
  it('draws the routes inside the main landmark', () => {
    expect(host.querySelector('main [data-route="/Home"]')).not.toBeNull();
  });

  // The rows hold functions that make the routes, not routes: the table is read while tests are
  // collected, before `beforeEach` has set the services up.
  it.each([
    ['the message dialog, by its message', () => message('Private Browser is only available for premium users now.', true), 'Private Browser is only available for premium users now.'],
    ['the region dialog, by its title', disableIPDialogRoute, 'Tips'],
  ])('names %s', (_case, route, name) => {
    act(() => void appNavigator().push(route()));
    const [dialog] = dialogs();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(dialog)).toBe(name);
  });

  it('gives two open dialogs names of their own and leaves only the top one live', () => {
    act(() => void appNavigator().push(message('first', false)));
    act(() => void appNavigator().push(message('second', false)));
    // Both routes have the same name, so only label ids made from the entry's own id keep the two
    // apart.
    expect(dialogs().map(nameOf)).toEqual(['first', 'second']);
    expect(dialogs().map((d) => d.hasAttribute('inert'))).toEqual([true, false]);
    // Home is not hidden, since no screen lies above it; `inert` alone keeps focus and input off
    // it.
    expect(host.querySelector('[data-route="/Home"]')!.hasAttribute('inert')).toBe(true);
  });

  it.each([
    [true, ['/Home']],
    [false, ['/Home', '/FunctionDialog']],
  ])('Escape with barrierDismissible %s leaves %j, as a tap outside does', (barrierDismissible, names) => {
    act(() => void appNavigator().push(message('m', barrierDismissible)));
    press('Escape');
    expect(appNavigator().names()).toEqual(names);
  });

  it('closes only the top dialog on Escape, and ignores other keys and keys meant for something outside the app', () => {
    act(() => void appNavigator().push(message('below', true)));
    act(() => void appNavigator().push(message('top', true)));
    press('Enter');
    // Sits beside the app's main element. Its Escape reaches the document listener too, and is
    // turned away because the target is not inside main.
    const outside = document.createElement('input');
    document.body.append(outside);
    press('Escape', outside);
    outside.remove();
    expect(appNavigator().names()).toEqual(['/Home', '/FunctionDialog', '/FunctionDialog']);
    press('Escape');
    // The route names are equal, so the label is what tells which of the two was closed.
    expect(dialogs().map(nameOf)).toEqual(['below']);
  });

  it('moves focus into a dialog when it opens and back to the opener when it closes', async () => {
    const opener = host.querySelector<HTMLButtonElement>('[data-testid="opener"]')!;
    // Must come before the push: the dialog frame notes the focused element as it mounts and
    // returns to that one.
    opener.focus();
    act(() => void appNavigator().push(message('m', true)));
    // In its first frame, not in the commit, where focus would lay the page out in that task.
    expect(document.activeElement).toBe(opener);
    await nextFrame();
    // The dialog's own element takes the focus, as nothing inside it had taken it before the
    // frame.
    expect(document.activeElement).toBe(dialogs()[0]);
    press('Escape');
    // Lets the effect clean-up finish, which is where focus is handed back. No frame is needed,
    // because a dialog closed alone is not kept as a leaving route.
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
  });

  it('gives focus back to the dialog below when a second one closes', async () => {
    act(() => void appNavigator().push(message('below', true)));
    // Without this frame the first dialog would not hold the focus yet, and the second would note
    // some other element to return to.
    await nextFrame();
    act(() => void appNavigator().push(message('top', true)));
    await nextFrame();
    expect(document.activeElement).toBe(dialogs()[1]);
    act(() => void appNavigator().back());
    await act(async () => {});
    expect(document.activeElement).toBe(dialogs()[0]);
  });

  it('takes the routes a new bottom route replaced down a task after its first frame, hidden and untouched until then', async () => {
    // Kept to compare by identity: an equal button drawn anew would not pass.
    const opener = host.querySelector('[data-testid="opener"]');
    act(() => void appNavigator().push(screenRoute('/Terms', { view: () => <p>terms</p> })));
    act(() => void appNavigator().replaceAll(screenRoute('/Other', { view: () => <p>other</p> })));
    const sections = () => [...host.querySelectorAll<HTMLElement>('main > section')].map((s) => `${s.dataset.route}${s.hidden ? ' hidden' : ''}`);
    // The bottom route changed, so everything removed is kept for now. Leaving routes are listed
    // ahead of the stack, in their former order.
    expect(sections()).toEqual(['/Home hidden', '/Terms hidden', '/Other']);
    // The same elements, not drawn again.
    expect(host.querySelector('[data-testid="opener"]')).toBe(opener);
    await afterFirstFrameDrawn();
    expect(sections()).toEqual(['/Other']);
  });

  it('takes a closed screen down a task after the next frame, and a closed dialog at once', async () => {
    const sections = () => [...host.querySelectorAll<HTMLElement>('main > section')].map((s) => `${s.dataset.route}${s.hidden ? ' hidden' : ''}`);
    act(() => void appNavigator().push(screenRoute('/Top', { view: () => <p>top</p> })));
    act(() => void appNavigator().back());
    // `/Top` was above Home but now stands before it, as leaving routes come first in the list.
    expect(sections()).toEqual(['/Top hidden', '/Home']);
    await afterFirstFrameDrawn();
    expect(sections()).toEqual(['/Home']);
    act(() => void appNavigator().push(message('m', true)));
    act(() => void appNavigator().back());
    // Checked without waiting for a frame: a lone dialog is dropped in the very commit that closes
    // it.
    expect(sections()).toEqual(['/Home']);
  });

  it('draws a change of the stack in a task of its own, and until then a tap on the screen still drawn does nothing', async () => {
    const taps: string[] = [];
    const tappable = (name: string) => screenRoute(name, { view: () => <button type="button" onClick={() => taps.push(name)}>{name}</button> });
    act(() => void appNavigator().push(tappable('/First')));
    // Finds the button only while its screen is shown; a covered screen stays in the page with
    // `hidden` set.
    const button = (name: string) => host.querySelector<HTMLButtonElement>(`[data-route="${name}"]:not([hidden]) button`);
    // Outside act, so that React schedules the render as it does in the app.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      void appNavigator().push(tappable('/Second'));
      // Lets microtasks run but no new task, which shows that the change is not drawn in the task
      // that made it.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(button('/Second')).toBeNull();
      // The stack is already ahead of the page here, so the capturing listener on main stops the
      // click before the button's handler.
      button('/First')!.click();
      expect(taps).toEqual([]);
      await vi.waitFor(() => expect(button('/Second')).not.toBeNull());
      // Gets through at once, since the commit that drew `/Second` also cleared the mark that the
      // page was behind.
      button('/Second')!.click();
      expect(taps).toEqual(['/Second']);
      expect(appNavigator().names()).toEqual(['/Home', '/First', '/Second']);
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run without
      // `act`.
      globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('draws the terms closing and home replacing the stack a microtask later in one commit', async () => {
    // A resolved promise only to start with; the push below puts the one for the terms route in
    // its place.
    let termsClosed: Promise<unknown> = Promise.resolve();
    act(() => void (termsClosed = appNavigator().push(screenRoute('/Terms', { view: () => <p>terms</p> }))));
    // Only the view goes. The stack lives in the navigator, so the view mounted under the profiler
    // starts with Home and the terms again.
    unmount();
    // What each commit left on screen.
    const shown: string[][] = [];
    const mounted = renderInto(
      <Profiler id="navigator" onRender={() => shown.push([...document.querySelectorAll<HTMLElement>('main > section:not([hidden])')].map((s) => s.dataset.route ?? ''))}>
        <NavigatorView />
      </Profiler>,
    );
    ({ host, unmount } = mounted);
    // Drops what mounting recorded, so that `shown[0]` is the first commit after the terms close.
    shown.length = 0;
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // As the start-up flow does: home comes once the terms have closed, a microtask later.
      void termsClosed.then(() => appNavigator().replaceAll(screenRoute('/Other', { view: () => <p>other</p> })));
      // Resolves the terms' promise, and the callback above then replaces the stack in a
      // microtask. Had the view drawn in between, the first commit would show `/Home`.
      appNavigator().back();
      await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
      expect(shown[0]).toEqual(['/Other']);
    } finally {
      globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it("puts focus on a new screen's heading a task after its first frame, and back on the opener when it closes", async () => {
    const opener = host.querySelector<HTMLButtonElement>('[data-testid="opener"]')!;
    opener.focus();
    act(() => void appNavigator().push(screenRoute('/Other', { view: () => <h1>Other</h1> })));
    // Not while the screen is first drawn: focus would lay it out there.
    expect(host.querySelector('[data-route="/Other"] h1')).not.toBeNull();
    expect(document.activeElement).toBe(opener);
    await afterFirstFrameDrawn();
    // A heading takes no focus by itself; the view gives it a `tabindex` of -1 first.
    expect(document.activeElement).toBe(host.querySelector('[data-route="/Other"] h1'));
    act(() => void appNavigator().back());
    await afterFirstFrameDrawn();
    // Home's section remembered the opener as the control last focused in it, and that is
    // preferred to a heading.
    expect(document.activeElement).toBe(opener);
  });

  it('does not move focus to a control that is gone', async () => {
    const opener = host.querySelector<HTMLButtonElement>('[data-testid="opener"]')!;
    opener.focus();
    act(() => void appNavigator().push(dialogRoute('/Plain', { view: () => <p>plain</p> })));
    // Removes the opener's screen together with the dialog that would return focus to it. Both
    // stay hidden in the page until after the first frame, hence the wait below.
    act(() => void appNavigator().replaceAll(screenRoute('/Other', { view: () => <p>other</p> })));
    await afterFirstFrameDrawn();
    expect(opener.isConnected).toBe(false);
    // `/Other` has no heading to take the focus either, so it ends on the body.
    expect(document.activeElement).toBe(document.body);
  });
});
