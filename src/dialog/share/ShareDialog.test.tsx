// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { actEnvironment, click, renderInto } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { shareDialogRoute } from './ShareDialog';

let memory: MemoryPlatform;
let unmount: () => void;
let host: HTMLElement;

// Set up before the first render, since the tests change state through act.
actEnvironment();
beforeEach(async () => {
  memory = await freshServices();
  // Set after freshServices, so the code belongs to the services the dialog reads.
  dataService().baseInfo = accountRecord({ shareCode: 'K7Q2ZP' });
  act(() => {
    void appNavigator().push(screenRoute('/Mine', { view: () => null }));
    // Three fixed bytes stand in for the bundled picture, so the share needs no fetch.
    void appNavigator().push(shareDialogRoute({ picture: async () => Uint8Array.from([1, 2, 3]) }));
  });
  ({ host, unmount } = renderInto(<NavigatorView />));
});
afterEach(() => unmount());

/**
 * Looked up again on each call, so the attributes read are those of the button drawn now.
 */
const shareButton = () => [...host.querySelectorAll('button')].find((b) => b.textContent === 'Share')!;
/**
 * Both dialog buttons log the same event name; the content's name tells "Share" from "Cancel".
 */
const shareTaps = () =>
  memory.channels.commands.filter((c) => c.method === 'logEvent' && c.args.name === 'vpn_share_button').map((c) => (c.args.content as Record<string, string>).name);

it('counts every tap on "Share" while one share runs, shows it busy, and opens one sheet', async () => {
  let finish = () => {};
  // The host's answer stays pending until finish is called, which holds the share open between the
  // two taps.
  memory.channels.answers.set('shareUrl', () => new Promise((resolve) => (finish = () => resolve(null))));

  click(shareButton());
  // The picture is loaded and written before the host is asked, so the call comes some turns after
  // the click. Until then finish is still the empty function and would release nothing.
  await vi.waitFor(() => expect(memory.channels.methods()).toContain('shareUrl'));
  expect(shareButton().getAttribute('aria-busy')).toBe('true');
  click(shareButton());
  // Inside act, so the redraw after the busy flag clears is applied.
  await act(async () => finish());

  await vi.waitFor(() => expect(shareButton().getAttribute('aria-busy')).toBe('false'));
  expect(shareTaps()).toEqual(['Share', 'Share']);
  expect(memory.channels.methods().filter((m) => m === 'shareUrl')).toHaveLength(1);
  expect(host.textContent).toContain('( K7Q2ZP )');
});
