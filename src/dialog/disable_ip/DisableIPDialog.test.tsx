// @vitest-environment jsdom
import { CONFIG_JSON } from '../../testing/fixtures';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { BaseInfo } from '../../dto/BaseInfo';
import { ConfigDTO } from '../../dto/ConfigDTO';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { freshServices } from '../../testing/services';
import { openDisableIPDialog } from './DisableIPDialog';
import { isRegionBlocked } from './regionBlock';
import { actEnvironment, renderInto } from '../../testing/render';

let unmount: () => void;
let host: HTMLElement;
let memory: MemoryPlatform;

actEnvironment();
beforeEach(async () => {
  memory = await freshServices();
  // Gives the notice a screen to lie on, so the stack assertion can show that nothing was closed.
  void appNavigator().push(screenRoute('/splash', { view: () => null }));
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ host, unmount } = renderInto(<NavigatorView />));
});
afterEach(() => {
  unmount();
});

describe('DisableIPDialog', () => {
  it('says why, and its only button ends the app; back and a tap outside leave it open', async () => {
    // Turns true only if the promise from opening the notice resolves, which happens when its
    // route is closed.
    let closed = false;
    act(() => void openDisableIPDialog().then(() => (closed = true)));

    const dialog = host.querySelector('[role="dialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Tips');
    expect(dialog.textContent).toContain('The service is not available in your area yet.');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);

    // Both ways out are tried in turn; the route refuses each through its own option,
    // `backDismissible` and `barrierDismissible`.
    act(() => appNavigator().systemBack());
    act(() => (host.querySelector('[data-testid="dialog-barrier"]') as HTMLElement).click());
    expect(appNavigator().names()).toEqual(['/splash', '/DisableIPDialog']);

    // The button calls `exit(0)` and does not close the route. The in-memory platform just records
    // the code, so the test keeps running and the promise stays pending.
    act(() => buttons[0].click());
    expect(memory.exitCodes).toEqual([0]);
    await Promise.resolve();
    expect(closed).toBe(false);
  });
});

describe('region block', () => {
  // Overrides just the blocked list in the fixture; null stands for a configuration without one.
  const config = (blockRegion: string | null) =>
    ConfigDTO.fromJson({ ...CONFIG_JSON, blockRegion });

  // Only a VIP flag of exactly false can block, so null passes like true. The row with "US" sets
  // no location, which shows that the account record fills that one in by default. The empty
  // location needs its own row because every string includes the empty string: without the early
  // return, "CN,IR" would block it.
  it.each([
    ['nothing blocked, default location', '', {}, false, false],
    ['no list at all', null, {}, false, false],
    ['listed among several, free account', 'CN,IR,RU', { proxyLocation: 'IR' }, false, true],
    ['listed, VIP account', 'CN,IR,RU', { proxyLocation: 'IR' }, true, false],
    ['listed, VIP unknown', 'CN,IR,RU', { proxyLocation: 'IR' }, null, false],
    ['not listed, free account', 'CN,IR', { proxyLocation: 'DE' }, false, false],
    ['default location "US" listed', 'US', {}, false, true],
    ['an empty location', 'CN,IR', { proxyLocation: '' }, false, false],
  ])('%s', (_case, blockRegion, account, isVip1, blocked) => {
    expect(isRegionBlocked(config(blockRegion), BaseInfo.fromJson({ ...account, isVip1 }))).toBe(blocked);
  });

  it('blocks nobody before the account record is loaded', () => {
    // "US" is the default location, yet a null account returns false before the list is looked at.
    expect(isRegionBlocked(config('US'), null)).toBe(false);
  });
});
