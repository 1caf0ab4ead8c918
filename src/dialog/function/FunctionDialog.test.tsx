// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { freshServices } from '../../testing/services';
import { functionDialogRoute, openFunctionDialog } from './FunctionDialog';
import { actEnvironment, click, renderInto } from '../../testing/render';

let unmount: () => void;
let host: HTMLElement;

/**
 * Compares the whole text of the button, so the name must match exactly; gives null when there is
 * none.
 */
const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === name) ?? null;

actEnvironment();
beforeEach(async () => {
  await freshServices();
  // The page has visible text so that a later case can check that it shows again once the dialog
  // is gone.
  void appNavigator().push(screenRoute('/Home', { view: () => <p>home</p> }));
  ({ host, unmount } = renderInto(<NavigatorView />));
});
afterEach(() => {
  unmount();
});

describe('FunctionDialog', () => {
  it('shows the message with the confirm button and "Cancel", and leaves closing to the actions', () => {
    // These mocks close nothing. That is why both buttons can be pressed one after the other on
    // the same dialog, and why it must still be on the stack at the end.
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    act(() => void appNavigator().push(functionDialogRoute({ message: 'Private Browser is only available for premium users now.', confirmText: 'Get VIP', onConfirm, onCancel })));

    const dialog = host.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('Private Browser is only available for premium users now.');
    expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Get VIP', 'Cancel']);

    click(button('Get VIP'));
    click(button('Cancel'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(appNavigator().names()).toEqual(['/Home', '/FunctionDialog']);
  });

  // The option is passed explicitly in both rows: true lets the tap remove the dialog, false keeps
  // it.
  it.each([
    [true, ['/Home']],
    [false, ['/Home', '/FunctionDialog']],
  ])('a tap outside with barrierDismissible %s leaves %j', (barrierDismissible, names) => {
    act(() => void openFunctionDialog({ message: 'm', confirmText: 'OK', onConfirm: () => {}, onCancel: () => {}, barrierDismissible }));
    click(host.querySelector('[data-testid="dialog-barrier"]'));
    expect(appNavigator().names()).toEqual(names);
  });

  it('closes itself through its controller, only itself', () => {
    // Declared before the dialog is opened because `onCancel` refers to it. The callback reads it
    // only when clicked, by which time the assignment has been made.
    let dialog: ReturnType<typeof openFunctionDialog> | null = null;
    act(() => {
      dialog = openFunctionDialog({ message: 'm', confirmText: 'Exit', onConfirm: () => {}, onCancel: () => dialog?.close(), barrierDismissible: false });
    });
    click(button('Cancel'));
    // `close` looks for the stack entry whose controller is this very object, so it works only
    // because `openFunctionDialog` hands the route the same controller it returns.
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(host.textContent).toContain('home');
  });
});
