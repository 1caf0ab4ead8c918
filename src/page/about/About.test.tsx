// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { actEnvironment, renderInto } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { aboutRoute, COPYRIGHT } from './About';

let unmount = () => {};

actEnvironment();
afterEach(() => unmount());

it('redraws the footer with the installed version once the platform tells it', async () => {
  const memory = await freshServices();
  let answer: ((v: string) => void) | null = null;
  memory.device.versionName = () => new Promise((resolve) => (answer = resolve));
  act(() => {
    void appNavigator().push(screenRoute('/Mine', { view: () => null }));
    void appNavigator().push(aboutRoute());
  });
  const mounted = renderInto(<NavigatorView />);
  unmount = mounted.unmount;
  const footer = () => mounted.host.textContent ?? '';
  expect(footer()).toContain(`${COPYRIGHT} 0.0.0`);

  // Asked once the screen has been painted.
  await vi.waitFor(() => expect(answer).not.toBeNull());
  await act(async () => answer?.('2.4.1'));

  await vi.waitFor(() => expect(footer()).toContain(`${COPYRIGHT} 2.4.1`));
});
