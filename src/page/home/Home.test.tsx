// @vitest-environment jsdom
import { makeObservable, observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDTO } from '../../dto/ProductDTO';
import { ProductListDTO } from '../../dto/ProductListDTO';
import type { ServerDTO } from '../../dto/ServerDTO';
import { serverRecord } from '../../testing/fixtures';
import { AnimationDriver } from '../../view/AnimationDriver';
import { Home, type HomeScreenController } from './Home';
import type { StateText } from './HomeController';
import { actEnvironment, afterFirstFrameDrawn, type Mounted, renderInto } from '../../testing/render';

/** What the home screen is given: plain values that a test sets, and actions that record their calls. */
class StubHome implements HomeScreenController {
  stateText: StateText = 'Tap to connect';
  connected = false;
  selectedServer: ServerDTO | null = null;
  isVip = false;
  firstConnectText = 'First Connect: 10 Minutes of FREE VIP Speed';
  rewardAdText = 'Get free 10 mins\nby watching ads';
  /**
   * 3725 s is 1 h, 2 min and 5 s, which the reward card must show as 01:02:05.
   */
  freeSecondsLeft = 3725;
  /**
   * The banner test's "82.0%" and "$59.99" come from this product, so reordering the list or
   * changing its figures breaks that test.
   */
  featuredProduct: ProductDTO = ProductListDTO.instance.products[2];
  readonly buttonController = new AnimationDriver(5000, () => 0);
  readonly circleController = new AnimationDriver(800, () => 0);
  readonly getVipController = new AnimationDriver(1600, () => 0);
  changeConnect = vi.fn(async () => {});
  toNode = vi.fn();
  toCharge = vi.fn();
  toMine = vi.fn();
  toBrowser = vi.fn();
  toAdvanced = vi.fn();
  buyFeatured = vi.fn();
  tapRewardCard = vi.fn();

  constructor() {
    // The observer components redraw only for fields listed here. `selectedServer` is tracked by
    // reference, so a test must assign a new record rather than edit the old one.
    // `featuredProduct` is not listed: set it before the first draw.
    makeObservable(this, {
      stateText: observable,
      connected: observable,
      selectedServer: observable.ref,
      isVip: observable,
      firstConnectText: observable,
      rewardAdText: observable,
      freeSecondsLeft: observable,
    });
    // Started at once because the banner test expects the pulse to be running as soon as the
    // banner is drawn.
    this.getVipController.start();
  }

  /** The states as the connection flow leaves them. */
  show(state: 'idle' | 'connecting' | 'connected'): void {
    // One action groups the changes, so no observer sees the new `stateText` beside the old
    // `connected`.
    runInAction(() => {
      if (state === 'idle') {
        this.stateText = 'Tap to connect';
        this.connected = false;
        this.buttonController.stop();
        this.circleController.stop();
      } else if (state === 'connecting') {
        this.stateText = 'Connecting';
        // The same driver turns the discs in both states, with a 2000 ms turn while connecting and
        // 5000 ms once connected; the test reads these numbers back from the disc styles.
        this.buttonController.start({ durationMs: 2000 });
        this.circleController.start();
      } else {
        this.stateText = 'Connected';
        this.connected = true;
        this.circleController.stop();
        this.buttonController.start({ durationMs: 5000 });
      }
    });
  }
}

/**
 * These are renewed for each test: beforeEach sets the first three and render() sets the stub. The
 * query helpers below read `host` when called, so they search the current test's page.
 */
let draw: Mounted['render'];
let unmount: () => void;
let host: HTMLElement;
let stub: StubHome;

const $ = <T extends Element = HTMLElement>(selector: string) => host.querySelector<T>(selector);
const buttons = () => [...host.querySelectorAll('button')];
const buttonWith = (text: string) => buttons().find((b) => b.textContent?.includes(text)) ?? null;
/**
 * Runs of white space become one space, so 'Private\nBrowser' in the view is compared as "Private
 * Browser". A missing element gives an empty string, just as an empty one does, so a test that
 * must tell them apart checks for null.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const discs = () => [...host.querySelectorAll<HTMLElement>('[data-testid="disc"]')];

/**
 * The change is applied before the first draw, so the screen starts in that state. Changes after
 * it go through update().
 */
function render(change: (s: StubHome) => void = () => {}) {
  stub = new StubHome();
  change(stub);
  draw(<Home controller={stub} />);
}
/**
 * act() makes React finish the redraw before the next line, so the assertions can follow directly.
 */
const update = (change: () => void) => act(change);
/** The centre comes a task after the header's first frame, the bottom a task after the centre's. */
const drawnInFull = async () => {
  // The second wait can start only after the first, since the bottom area is not mounted until the
  // centre is drawn.
  await afterFirstFrameDrawn();
  await afterFirstFrameDrawn();
};

actEnvironment();
beforeEach(() => {
  ({ host, render: draw, unmount } = renderInto());
});
afterEach(() => {
  unmount();
});

describe('home screen states', () => {
  it('idle, connecting, connected: the state line, the button name, the discs, the ring and the mark follow the controller', async () => {
    render();
    // One wait is enough here: the button and the state line belong to the centre, and nothing in
    // this test looks at the bottom area.
    await afterFirstFrameDrawn();
    // These elements are looked up once and read after every change of state, so the test also
    // relies on the view updating them in place rather than replacing them.
    const connect = $('.home-connect')!;
    const ring = $('.home-ring')!;
    const mark = $('.home-mark')!;

    expect(text($('.home-state'))).toBe('Tap to connect');
    expect(connect.getAttribute('aria-label')).toBe('Connect');
    // jsdom reports hex colours as rgb: #C9D8F0 becomes 201, 216, 240. The fourth entry is the
    // still disc in the middle.
    expect(discs().map((d) => d.style.background)).toEqual(['rgb(201, 216, 240)', 'rgb(208, 216, 231)', 'rgb(219, 229, 243)', 'rgb(192, 205, 225)']);
    expect(discs()[0].style.animationPlayState).toBe('paused');
    // An idle ring has no animation at all, while the idle discs keep theirs and are only paused.
    expect(ring.style.animationName).toBe('');
    expect(mark.classList.contains('is-shown')).toBe(false);

    update(() => stub.show('connecting'));
    expect(text($('.home-state'))).toBe('Connecting');
    expect(connect.getAttribute('aria-label')).toBe('Connecting');
    expect(discs()[0].style).toMatchObject({ animationPlayState: 'running', animationDuration: '2000ms' });
    // The discs stay grey while connecting: their colour follows `connected`, not the state text.
    expect(discs()[0].style.background).toBe('rgb(201, 216, 240)');
    expect(ring.style).toMatchObject({ animationPlayState: 'running', animationDuration: '800ms' });
    // cssAnimation ends the keyframe name with 0 or 1, and either is accepted here.
    expect(ring.style.animationName).toMatch(/^home-spin-[01]$/);

    update(() => stub.show('connected'));
    expect(text($('.home-state'))).toBe('Connected');
    expect(connect.getAttribute('aria-label')).toBe('Disconnect');
    expect(connect.dataset.connected).toBe('true');
    // The alpha values come back rounded to three places: 0.7216 reads as 0.722 and 0.6588 as
    // 0.659.
    expect(discs().map((d) => d.style.background)).toEqual([
      'rgba(28, 135, 255, 0.722)',
      'rgba(90, 124, 255, 0.659)',
      'rgba(22, 213, 255, 0.659)',
      'rgb(24, 108, 248)',
    ]);
    expect(discs()[0].style).toMatchObject({ animationPlayState: 'running', animationDuration: '5000ms' });
    expect(ring.classList.contains('is-hidden')).toBe(true);
    expect(ring.style.animationName).toBe('');
    expect(mark.classList.contains('is-shown')).toBe(true);

    update(() => stub.show('idle'));
    expect(connect.getAttribute('aria-label')).toBe('Connect');
    expect(discs()[0].style.animationPlayState).toBe('paused');
    expect(ring.style.animationName).toBe('');
  });

  it('a free account: the header with the VIP icon first, then the first-connect line and the button, then the banner with its pulse and the reward card', async () => {
    render();
    expect(buttons().find((b) => b.getAttribute('aria-label') === 'Get VIP')).toBeDefined();
    // Before the first wait only the header exists; each wait then adds one part, and the null
    // checks pin that order.
    expect([$('.home-first-connect'), $('.home-connect')]).toEqual([null, null]);
    await afterFirstFrameDrawn();
    expect(text($('.home-first-connect'))).toBe('First Connect: 10 Minutes of FREE VIP Speed');
    expect($('.home-connect')).not.toBeNull();
    expect([$('.home-banner'), $('.home-reward')]).toEqual([null, null]);
    await afterFirstFrameDrawn();
    const banner = $('.home-banner')!;
    expect(banner.tagName).toBe('BUTTON');
    // The text starts with the label for screen readers, "Unlimited VIP:", and the spaces between
    // the pieces come from the {' '} in the view.
    expect(text(banner)).toBe('Unlimited VIP: Save 82.0% 3-Day FREE Trial then $59.99 per year Get VIP');
    expect($('.home-get-vip')!.style).toMatchObject({ animationPlayState: 'running', animationDuration: '1600ms' });
    const card = $('.home-reward')!;
    expect(card.tagName).toBe('BUTTON');
    expect(text(card)).toBe('Get free 10 mins by watching ads 01:02:05');
    expect(buttonWith('Private')).toBeNull();

    update(() => runInAction(() => (stub.rewardAdText = 'Please wait 9 s')));
    expect(text(card)).toContain('Please wait 9 s');
  });

  it('a VIP account: the two tiles instead, and no first-connect line', async () => {
    render((s) => {
      s.isVip = true;
      s.firstConnectText = '';
    });
    await drawnInFull();
    expect(buttons().find((b) => b.getAttribute('aria-label') === 'Get VIP')).toBeUndefined();
    expect($('.home-banner')).toBeNull();
    expect($('.home-reward')).toBeNull();
    // The line is still in the page but empty, because the view keeps its height. text() alone
    // would not show the difference.
    expect(text($('.home-first-connect'))).toBe('');
    expect(buttons().map(text)).toEqual(expect.arrayContaining(['Private Browser', 'Advanced Features']));
  });

  it('the server area names the chosen server after "Choose server"', () => {
    // No wait is needed: the server area is part of the header, which is drawn at once.
    render();
    const area = $('.home-server')!;
    expect(text(area)).toBe('Choose server: Click to select server');
    // The node name is split at the hyphen into two lines, which read as "Japan Tokyo".
    update(() => runInAction(() => (stub.selectedServer = serverRecord({ area: 'JP', nodeName: 'Japan-Tokyo' }))));
    expect(text(area)).toBe('Choose server: Japan Tokyo');
    // The record's area is 'JP'; the flag carries it in lower case.
    expect(area.querySelector('img')?.dataset.area).toBe('jp');
  });

  it('each control calls its controller action', async () => {
    render((s) => (s.isVip = false));
    await drawnInFull();
    const press = (el: Element | null | undefined) => {
      // Without this check a missing control would fail as a type error on click() instead of a
      // clear assertion.
      expect(el).toBeTruthy();
      act(() => (el as HTMLElement).click());
    };
    press($('.home-connect'));
    press($('.home-server'));
    press(buttons().find((b) => b.getAttribute('aria-label') === 'Profile'));
    press(buttons().find((b) => b.getAttribute('aria-label') === 'Get VIP'));
    press($('.home-banner'));
    press($('.home-reward'));
    expect(stub.changeConnect).toHaveBeenCalledWith(true, 'click');
    for (const action of [stub.toNode, stub.toMine, stub.toCharge, stub.buyFeatured, stub.tapRewardCard]) expect(action).toHaveBeenCalledTimes(1);

    // The tiles appear without another wait, because the bottom area is already past its first
    // frame and only swaps its contents.
    update(() => runInAction(() => (stub.isVip = true)));
    press(buttonWith('Private'));
    press(buttonWith('Advanced'));
    expect(stub.toBrowser).toHaveBeenCalledTimes(1);
    expect(stub.toAdvanced).toHaveBeenCalledTimes(1);
  });
});
