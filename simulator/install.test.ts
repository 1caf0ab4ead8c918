// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelArgs } from '../src/platform/HostChannels';
import { installSimulator, SIMULATOR_ROOT_ID } from './install';

/**
 * React reads this flag to learn that updates are expected inside act. It must be a var, because
 * let and const declarations do not become properties of globalThis.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

beforeAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = undefined;
});

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
/** Lets the replies and redraws that follow a step land inside act. */
const settle = (ms = 0) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * The null check comes first so that a missing control fails as an assertion and not as a type
 * error. The wait afterwards lets replies and redraws finish.
 */
const click = async (el: HTMLElement | null) => {
  expect(el).not.toBeNull();
  await act(async () => el!.click());
  await settle();
};
/**
 * The text must match exactly. A null root gives null, so a missing sheet fails in click.
 */
const buttonByText = (root: Element | null, text: string) =>
  [...(root?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) ?? null;

// These tests share one installed simulator and one received list and depend on their order: the
// callback handler set in the second test is the one that later tests read from.
describe('installSimulator in a page', () => {
  const received: { method: string; args: ChannelArgs }[] = [];
  let adapters: ReturnType<typeof installSimulator>;

  beforeAll(async () => {
    await act(async () => {
      adapters = installSimulator();
    });
  });

  it('publishes hostSimulator, mounts its own root above the app and is installed once', () => {
    expect(window.hostSimulator).toBeDefined();
    const root = document.getElementById(SIMULATOR_ROOT_ID);
    expect(root?.style.zIndex).toBe('2147483000');
    expect(byLabel('SIM: open the host simulator')).not.toBeNull();
    // Each call returns a new wrapper object, so the channels inside are compared to show that the
    // first simulator stayed.
    expect(installSimulator().channels).toBe(adapters.channels);
    expect(document.querySelectorAll(`#${SIMULATOR_ROOT_ID}`)).toHaveLength(1);
  });

  it('sends getLaunchFlag when the page comes back, and holds it until the app listens', async () => {
    // The listener acts only while the page reports itself visible; nothing here sets that, so the
    // test environment must already do so.
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    // No handler is registered yet, so the call has to wait in the queue.
    expect(window.hostSimulator!.state().queuedCallbacks).toBe(1);
    await act(async () =>
      adapters.channels.setCallbackHandler(async (method, args) => {
        received.push({ method, args });
        return null;
      }),
    );
    await settle();
    expect(received).toEqual([{ method: 'getLaunchFlag', args: {} }]);
  });

  it('the store sheet shows the product and its Cancel reaches the app', async () => {
    await act(async () => window.hostSimulator!.setBillingAnswer('ask'));
    let pay!: Promise<unknown>;
    await act(async () => {
      // The promise is kept, not awaited, inside act: it stays open until Cancel is clicked, so
      // waiting here would never end.
      pay = adapters.channels.invokeMethod('pay', { code: 'weekly-base-699', type: 'subs' });
    });
    const sheet = byLabel('Store purchase');
    expect(sheet?.textContent).toContain('$6.99');
    await click(buttonByText(sheet, 'Cancel'));
    await expect(pay).resolves.toBe(1);
    expect(byLabel('Store purchase')).toBeNull();
    expect(received.at(-1)?.method).toBe('userCancelPay');
  });

  it('a rewarded video closed with "Close ad" before the end grants nothing', async () => {
    const rewards: unknown[] = [];
    await act(async () => adapters.adSdk.setRewardedVideoListener({ onAdRewarded: (p) => rewards.push(p) }));
    await act(async () => adapters.adSdk.init('k', ['REWARDED_VIDEO', 'INTERSTITIAL'], { onInitializationComplete: () => undefined }));
    // Waits out the configured start delay plus 20 ms, so the ad SDK is ready before a video is
    // requested.
    await settle(window.hostSimulator!.settings().adInitDelayMs + 20);
    await act(async () => adapters.adSdk.showRewardedVideo());
    expect(byLabel('Rewarded video')?.textContent).toContain('Reward in 5 s');
    await click(byLabel('Close ad'));
    expect(byLabel('Rewarded video')).toBeNull();
    expect(rewards).toEqual([]);
    // The ad still counts as shown; only the reward is missing.
    expect(window.hostSimulator!.adsShown()).toMatchObject([{ kind: 'rewarded', rewarded: false }]);
  });

  it('the drawer opens from the floating button and drives the same controls', async () => {
    await click(byLabel('SIM: open the host simulator'));
    const drawer = byLabel('Host simulator');
    expect(drawer).not.toBeNull();
    await click(buttonByText(drawer, 'Bring to foreground'));
    // The purchase test ended with userCancelPay as the last entry, so the earlier getLaunchFlag
    // cannot satisfy this check.
    expect(received.at(-1)?.method).toBe('getLaunchFlag');
    expect(byLabel('Simulator log')?.textContent).toContain('getLaunchFlag');
    await click(byLabel('Close simulator'));
    expect(byLabel('Host simulator')).toBeNull();
  });
});
