// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { preload } from '../../app/navigation';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { accountRecord, configRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { HomeController } from '../../page/home/HomeController';
import { actEnvironment, renderInto } from '../../testing/render';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.nettavo.tom';
/**
 * Assigned afresh before each test; only the home controller may be absent, so clean-up checks for
 * it.
 */
let unmount: () => void;
let host: HTMLElement;
let memory: MemoryPlatform;
let home: HomeController | null = null;

actEnvironment();
beforeAll(async () => {
  // The dialog's module is in, so the version check opens it in the turn that asks.
  await preload('/VersionDialog');
});
// The order matters: the fresh services come first, so the configuration and the account are
// written to the ones the test then uses. The home route is pushed before rendering, so the view
// starts with a page under the dialog.
beforeEach(async () => {
  memory = await freshServices();
  nativeService().init();
  dataService().config = configRecord({ accountCreateTime: Date.now() });
  dataService().baseInfo = accountRecord({ isVip1: true });
  void appNavigator().push(screenRoute('/Home', { view: () => <p>home</p> }));
  // The parentheses are required: a statement that begins with a brace would be parsed as a block
  // and not as a destructuring assignment.
  ({ host, unmount } = renderInto(<NavigatorView />));
});
// The controller is disposed by hand because startHome() created it outside the navigator, so no
// route owns it.
afterEach(() => {
  home?.dispose();
  home = null;
  unmount();
});

/**
 * The answer is stubbed before the controller exists, so the check cannot reach the real call.
 * onInit and onReady are called by hand, in that order, since the pushed home route has a view but
 * no controller. Awaiting a resolved promise inside act() lets the stubbed answer arrive and the
 * dialog render before the test looks at the stack.
 */
async function startHome(needUpdate: boolean) {
  vi.spyOn(apiService(), 'needUpdate').mockResolvedValue(needUpdate);
  home = new HomeController();
  home.onInit();
  await act(async () => {
    home!.onReady();
    await Promise.resolve();
  });
}

describe('version check', () => {
  it('an answer of false opens nothing', async () => {
    await startHome(false);
    expect(appNavigator().names()).toEqual(['/Home']);
  });

  it('blocks the app: neither back, Escape nor a tap outside closes it, and "upgrade" opens the store each time', async () => {
    await startHome(true);
    expect(appNavigator().names()).toEqual(['/Home', '/VersionDialog']);
    const dialog = host.querySelector('[role="dialog"]')!;
    // Follows aria-labelledby to the element it names, which proves that the id exists in the
    // document and belongs to the title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('upgrade reminder');
    expect(dialog.textContent).toContain('Upgrade now for a better app experience!');

    // Tries the three ways out one after another and compares the stack once at the end, so any
    // one of them closing the dialog fails the test. The key event has to bubble, or a listener
    // above the body would never receive it.
    act(() => appNavigator().systemBack());
    act(() => (host.querySelector('[data-testid="dialog-barrier"]') as HTMLElement).click());
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(appNavigator().names()).toEqual(['/Home', '/VersionDialog']);

    // Found once and clicked twice: the second click only counts if the dialog is still mounted
    // after the first.
    const upgrade = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'upgrade')!;
    act(() => upgrade.click());
    act(() => upgrade.click());
    // Opening the store is asynchronous, so the test polls until both requests are recorded. Two
    // equal entries show that the button is not limited to a single use.
    await vi.waitFor(() => expect(memory.opened).toEqual([STORE_PAGE, STORE_PAGE]));
    // The channel records other commands too, so the list is narrowed to this one event before its
    // contents are compared.
    const taps = memory.channels.commands.filter((c) => c.method === 'logEvent' && c.args.name === 'vpn_force_update_button');
    expect(taps.map((c) => [c.args.des, (c.args.content as Record<string, string>).name])).toEqual([
      ['Click', 'Accept'],
      ['Click', 'Accept'],
    ]);
    expect(appNavigator().names()).toEqual(['/Home', '/VersionDialog']);
  });
});
