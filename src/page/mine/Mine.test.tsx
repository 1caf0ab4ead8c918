// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { fillScreen, preload } from '../../app/navigation';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { overlay } from '../../app/Overlay';
import { InviteHistory } from '../../dto/InviteHistory';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { HomeController } from '../home/HomeController';
import { mineRoute } from './Mine';
import { MineController } from './MineController';
import { actEnvironment, afterFirstFrameDrawn, type Mounted, renderInto } from '../../testing/render';

// Opened by name: loaded up front, as the splash leaves them, they open in the same turn.
await Promise.all([preload('/ShareDialog'), preload('/About'), preload('/SignInDialog')]);

let memory: MemoryPlatform;
let draw: Mounted['render'];
let unmount: () => void;
let host: HTMLElement;
const zoneBefore = process.env.TZ;

/**
 * Each recorded logEvent command becomes a pair of the event's name and its "name" parameter, or
 * '' where it has none: sharing gives ['vpn_profile_button', 'share'], the page view
 * ['vpn_profile_page', ''].
 */
const events = () =>
  memory.channels.commands.filter((c) => c.method === 'logEvent').map((c) => [c.args.name, (c.args.content as Record<string, string>).name ?? '']);
/**
 * Scoped to the hub's own route, so buttons of another screen in the stack are not counted. Runs
 * of white space fold to one space, which turns 'Private\nBrowser' into 'Private Browser'; a
 * button with just an icon gives ''.
 */
const buttons = () => [...host.querySelectorAll('[data-route="/Mine"] button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());

/**
 * Opens the hub over an empty home screen and hands back its controller without drawing; a test
 * that looks at the page calls render afterwards. The record and the history stub go in before the
 * push, since the controller's onInit asks for the history as the hub opens. Null stands for no
 * record loaded.
 */
async function openHub(account: Record<string, unknown> | null): Promise<MineController> {
  memory = await freshServices();
  dataService().baseInfo = account === null ? null : accountRecord(account);
  vi.spyOn(apiService(), 'getInviteHistory').mockResolvedValue(InviteHistory.fromJson({ count: 1, time: 24 }));
  act(() => {
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    void appNavigator().push(mineRoute());
  });
  return controllers.find(MineController)!;
}

actEnvironment();
beforeEach(() => {
  ({ host, render: draw, unmount } = renderInto());
});
afterEach(() => {
  unmount();
  process.env.TZ = zoneBefore;
  vi.restoreAllMocks();
});

const render = () => draw(<NavigatorView />);
/** The VIP card comes a task after the account's first frame. */
const renderWithCard = async () => {
  render();
  await afterFirstFrameDrawn();
};

describe('the profile hub shows the account record', () => {
  // The last column doubles as "not a VIP": check-in is offered to the others alone. In the VIP
  // row with no share code, the text 'ID: ', the separate space and the badge fold to 'ID: VIP';
  // without a badge the trailing space is trimmed, leaving 'ID:'.
  it.each([
    ['an e-mail account, free', { account: 'ann@example.com', shareCode: 'K7Q2ZP', isVip1: false }, 'ann@example.com', 'ID: K7Q2ZP', 'Discount for open members', 'Get VIP', true],
    ['the device account', { account: 'DEVICE_8f3a', shareCode: 'K7Q2ZP', isVip1: false }, 'Not log in', 'ID: K7Q2ZP', 'Discount for open members', 'Get VIP', true],
    ['a deleted account', { account: 'DEL_ann@example.com', shareCode: null, isVip1: null }, 'Not log in', 'ID:', 'Discount for open members', 'Get VIP', true],
    ['a VIP member', { account: 'vip@example.com', shareCode: 'V1P', isVip1: true, expireTime: Date.UTC(2027, 0, 5, 12) }, 'vip@example.com', 'ID: V1P VIP', 'Expires: 05/01/2027', 'Renewal', false],
    ['a VIP member without an expiry time', { account: 'DEVICE_1', shareCode: null, isVip1: true, expireTime: null }, 'Not log in', 'ID: VIP', 'Expires: 01/01/1970', 'Renewal', false],
    ['no record loaded', null, 'Not log in', 'ID:', 'Discount for open members', 'Get VIP', true],
  ])('%s', async (_case, account, name, idLine, subtitle, vipButton, checkIn) => {
    // The expected dates are written for UTC. A missing expiry time counts as 0, which is
    // 01/01/1970 there but still 31 December 1969 in zones to the west.
    process.env.TZ = 'UTC';
    await openHub(account);
    await renderWithCard();
    const shown = buttons();
    expect(shown).toContain(name);
    expect(shown).toContain(idLine);
    expect(shown).toContain(vipButton);
    expect(shown.includes('Check in')).toBe(checkIn);
    expect(host.textContent).toContain(subtitle);
    expect(host.querySelector('.mine-vip-card')?.classList.contains('is-vip')).toBe(!checkIn);
  });

  it('redraws when the record changes, as after a purchase', async () => {
    await openHub({ account: 'ann@example.com', isVip1: false });
    await renderWithCard();
    expect(buttons()).toContain('Check in');
    // The record is replaced as a whole, and act flushes the redraw of the observing parts before
    // the checks below read the page.
    act(() => {
      dataService().baseInfo = accountRecord({ account: 'ann@example.com', isVip1: true, expireTime: 0 });
    });
    expect(buttons()).not.toContain('Check in');
    expect(buttons()).toContain('Renewal');
  });

  it('draws the account first, the VIP card a task after it, and the tiles and the menu a task after the card', async () => {
    await openHub({ account: 'ann@example.com', isVip1: false });
    render();
    // Looks inside the panel alone, whose box is drawn empty with the account; its buttons come
    // with the second wait.
    const panel = () => [...host.querySelectorAll('[data-route="/Mine"] .mine-panel button')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
    // The close and avatar buttons, then the account row; no VIP card yet.
    expect(buttons()).toEqual(['', '', 'ann@example.com', expect.stringMatching(/^ID:/), 'Check in']);
    await afterFirstFrameDrawn();
    expect(buttons()).toContain('Get VIP');
    expect(panel()).toEqual([]);
    // The panel starts its own wait when it mounts beside the card, so a second frame has to pass
    // before its two tiles and four menu rows appear.
    await afterFirstFrameDrawn();
    expect(panel()).toEqual(['Private Browser', 'Advanced Features', 'Contact support', 'Share', 'Rating', 'About']);
  });
});

describe('MineController', () => {
  it('logs the page view and asks for the invitation history once per opening', async () => {
    await openHub({ account: 'ann@example.com' });
    await vi.waitFor(() => expect(events()).toEqual([['vpn_profile_page', '']]));
    expect(apiService().getInviteHistory).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ shareCode: 'K7Q2ZP' }, 'K7Q2ZP'],
    [{ shareCode: null }, ''],
  ])('copies the ID %j', async (account, copied) => {
    const hub = await openHub(account);
    hub.copyShareCode();
    await vi.waitFor(() => expect(overlay().toast?.text).toBe('copy success'));
    // A record without a share code copies an empty string and still shows the toast. The toast
    // follows a finished write, so by now the copied text is there to compare.
    expect(memory.copied).toEqual([copied]);
  });

  it('share logs its three events and opens the share dialog; VIP and About open their screens', async () => {
    const hub = await openHub({ account: 'ann@example.com' });
    const charge = vi.fn((refer: string) => screenRoute(`/ChargePage ${refer}`, { view: () => null }));
    const unfill = fillScreen('/Charge', charge);
    try {
      hub.share();
      expect(appNavigator().names().at(-1)).toBe('/ShareDialog');
      appNavigator().back();
      hub.tapVIP();
      expect(appNavigator().names().at(-1)).toBe('/ChargePage profile_get_vip');
      appNavigator().back();
      hub.toAbout();
      expect(appNavigator().names().at(-1)).toBe('/About');
    } finally {
      unfill();
    }
    await vi.waitFor(() => expect(events()).toHaveLength(5));
    // The first of the five is the page view from opening; share adds three, the VIP button one,
    // and About none.
    expect(events().slice(1)).toEqual([
      ['vpn_profile_button', 'share'],
      ['vpn_share_popup', ''],
      ['vpn_click_share', ''],
      ['vpn_profile_button', 'getVIP'],
    ]);
  });

  it('check in, the browser and the advanced features go through the home screen; Rating opens the store page', async () => {
    const hub = await openHub({ account: 'ann@example.com', isVip1: false });
    const home = new HomeController();
    // The '/Home' pushed by openHub has no controller. Without this one the hub would find no home
    // screen, and its three calls would do nothing.
    controllers.register(home);
    const toSignIn = vi.spyOn(home, 'toSignIn');
    // These two are stubbed, while toSignIn above runs for real, because the test goes on to see
    // its dialog open.
    const toBrowser = vi.spyOn(home, 'toBrowser').mockImplementation(() => {});
    const toAdvanced = vi.spyOn(home, 'toAdvanced').mockImplementation(() => {});
    hub.toSignIn();
    expect(toSignIn).toHaveBeenCalledTimes(1);
    // The dialog's module loads on first use.
    await vi.waitFor(() => expect(appNavigator().names().at(-1)).toBe('/SignInDialog'));
    hub.toBrowser();
    hub.toAdvanced();
    expect([toBrowser.mock.calls.length, toAdvanced.mock.calls.length]).toEqual([1, 1]);
    hub.rate();
    await vi.waitFor(() => expect(memory.opened).toEqual(['https://play.google.com/store/apps/details?id=com.nettavo.tom']));
  });

  it('the close icon returns to the previous screen', async () => {
    const hub = await openHub(null);
    hub.close();
    expect(appNavigator().names()).toEqual(['/Home']);
  });
});
