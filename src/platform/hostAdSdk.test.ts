/*
 * Checks the host ad SDK adapter in both directions over a fake bridge: app calls must leave as
 * commands on the ad channel, and host events must come back as the matching app callbacks. Every
 * test starts with a new bridge, a new SDK and a silenced console.warn whose calls can be
 * inspected. The last group puts the real ad manager on top of the adapter and follows one
 * interstitial from initialisation to the show command. Commands and refusals travel through
 * promises, so tests let those settle before comparing, whereas emitted events are compared at
 * once.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { IronSourceAdManage } from '../ads/IronSourceAdManage';
import { EventCodeDTO, type EventDTO } from '../dto/EventDTO';
import { dataService } from '../service/DataService';
import { FakeBridge } from '../testing/fakeBridge';
import { accountRecord, configRecord } from '../testing/fixtures';
import { freshServices } from '../testing/services';
import type { InterstitialListener, RewardedVideoListener } from './AdSdk';
import { AD_CHANNEL, HostAdSdk } from './hostAdSdk';
import type { MemoryPlatform } from './memoryPlatform';
import type { HostAdEvent } from './NettavoBridge';
import { overridePlatform } from './registry';

/**
 * A zero timeout fires after the pending promise callbacks, so a command, its refusal and the
 * failure callback have all run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let bridge: FakeBridge;
let sdk: HostAdSdk;
let warn: MockInstance<typeof console.warn>;

/** Listeners that write every callback they get as one line. */
function recordingListeners(sdk: HostAdSdk) {
  const seen: string[] = [];
  // Required demands a recorder for every optional callback, so one added to the interface later
  // fails the type check here until it is recorded too.
  const interstitial: Required<InterstitialListener> = {
    onAdReady: () => void seen.push('interstitial ready'),
    onAdLoadFailed: (e) => void seen.push(`interstitial load failed: ${e}`),
    onAdOpened: () => void seen.push('interstitial opened'),
    onAdClosed: () => void seen.push('interstitial closed'),
    onAdShowFailed: (e) => void seen.push(`interstitial show failed: ${e}`),
    onAdClicked: () => void seen.push('interstitial clicked'),
    onAdShowSucceeded: () => void seen.push('interstitial shown'),
  };
  const rewarded: Required<RewardedVideoListener> = {
    // JSON keeps a missing placement apart from a named one: null gives `rewarded null`, a name
    // appears in quotes.
    onAdRewarded: (p) => void seen.push(`rewarded ${JSON.stringify(p)}`),
    onAdAvailable: () => void seen.push('rewarded available'),
    onAdUnavailable: () => void seen.push('rewarded unavailable'),
    onAdOpened: () => void seen.push('rewarded opened'),
    onAdClosed: () => void seen.push('rewarded closed'),
    onAdShowFailed: (e) => void seen.push(`rewarded show failed: ${e}`),
    onAdClicked: () => void seen.push('rewarded clicked'),
  };
  sdk.setInterstitialListener(interstitial);
  sdk.setRewardedVideoListener(rewarded);
  sdk.setImpressionDataListener({ onImpressionSuccess: (d) => void seen.push(`impression ${JSON.stringify(d)}`) });
  // The initialisation listener can only be handed over through init, so using these listeners
  // also sends one init command.
  sdk.init('key', ['REWARDED_VIDEO'], { onInitializationComplete: () => void seen.push('initialised') });
  return seen;
}

/**
 * Keeps only the generic invoke calls and returns their options, in the order they were sent.
 */
const adCommands = () =>
  bridge.calls.filter((c) => c.method === 'invoke').map((c) => c.options as { channel: string; method: string; args: unknown });

beforeEach(() => {
  bridge = new FakeBridge();
  sdk = new HostAdSdk(bridge);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the host ad SDK over the bridge plugin', () => {
  it('sends each call as a command on "nettavo/ads", listening for ad events before the first one', async () => {
    sdk.setInterstitialListener({});
    // Setting a listener is enough to subscribe, and it happens synchronously, before any command
    // exists.
    expect(bridge.listening('adEvent')).toBe(1);
    sdk.init('app-key-1', ['REWARDED_VIDEO', 'INTERSTITIAL'], { onInitializationComplete: () => {} });
    sdk.shouldTrackNetworkState(true);
    sdk.loadInterstitial();
    sdk.showInterstitial('vx_I_connect');
    sdk.showRewardedVideo();
    await settle();
    // Each call reaches the bridge before its first await, so the commands keep the order of the
    // calls without the app waiting between them.
    expect(adCommands()).toEqual([
      { channel: AD_CHANNEL, method: 'init', args: { appKey: 'app-key-1', adUnits: ['REWARDED_VIDEO', 'INTERSTITIAL'] } },
      { channel: AD_CHANNEL, method: 'shouldTrackNetworkState', args: { enabled: true } },
      { channel: AD_CHANNEL, method: 'loadInterstitial', args: {} },
      { channel: AD_CHANNEL, method: 'showInterstitial', args: { placement: 'vx_I_connect' } },
      { channel: AD_CHANNEL, method: 'showRewardedVideo', args: {} },
    ]);
    // One listener for the SDK's whole life, however many listeners the app sets.
    sdk.setRewardedVideoListener({});
    sdk.setImpressionDataListener({ onImpressionSuccess: () => {} });
    expect(bridge.listening('adEvent')).toBe(1);
  });

  // Rows without an error or placement check the defaults: the error text becomes 'unknown error',
  // and the placement reaches the callback as null.
  it.each<[HostAdEvent, string]>([
    [{ unit: 'sdk', type: 'initializationComplete' }, 'initialised'],
    [{ unit: 'interstitial', type: 'adReady' }, 'interstitial ready'],
    [{ unit: 'interstitial', type: 'adLoadFailed', error: 'no fill' }, 'interstitial load failed: no fill'],
    [{ unit: 'interstitial', type: 'adOpened' }, 'interstitial opened'],
    [{ unit: 'interstitial', type: 'adClosed' }, 'interstitial closed'],
    [{ unit: 'interstitial', type: 'adShowFailed', error: 'expired' }, 'interstitial show failed: expired'],
    [{ unit: 'interstitial', type: 'adShowFailed' }, 'interstitial show failed: unknown error'],
    [{ unit: 'interstitial', type: 'adClicked' }, 'interstitial clicked'],
    [{ unit: 'interstitial', type: 'adShowSucceeded' }, 'interstitial shown'],
    [{ unit: 'rewarded', type: 'adRewarded', placement: 'DefaultRewardedVideo' }, 'rewarded "DefaultRewardedVideo"'],
    [{ unit: 'rewarded', type: 'adRewarded' }, 'rewarded null'],
    [{ unit: 'rewarded', type: 'adAvailable' }, 'rewarded available'],
    [{ unit: 'rewarded', type: 'adUnavailable' }, 'rewarded unavailable'],
    [{ unit: 'rewarded', type: 'adOpened' }, 'rewarded opened'],
    [{ unit: 'rewarded', type: 'adClosed' }, 'rewarded closed'],
    [{ unit: 'rewarded', type: 'adShowFailed', error: 'no video' }, 'rewarded show failed: no video'],
    [{ unit: 'rewarded', type: 'adClicked' }, 'rewarded clicked'],
    [
      { unit: 'impression', type: 'impressionSuccess', data: { adNetwork: 'net', adUnit: 'rewarded_video', instanceName: 'bid', revenue: 0.012 } },
      'impression {"adNetwork":"net","adUnit":"rewarded_video","instanceName":"bid","revenue":0.012}',
    ],
  ])('event %j reaches the app as %s', (event, line) => {
    const seen = recordingListeners(sdk);
    bridge.emit('adEvent', event);
    // Comparing the whole list also proves that no second callback ran and that sending init does
    // not itself report initialisation.
    expect(seen).toEqual([line]);
  });

  it('passes on only the impression fields of the right type', () => {
    const seen = recordingListeners(sdk);
    // The number 7 is no text and 'much' is no number, so both become null while the valid
    // instanceName 'x' survives.
    bridge.emit('adEvent', { unit: 'impression', type: 'impressionSuccess', data: { adNetwork: 7, revenue: 'much', instanceName: 'x' } } as never);
    // With no data at all the adapter reads from an empty object, so the app still gets an
    // impression, with all four fields null.
    bridge.emit('adEvent', { unit: 'impression', type: 'impressionSuccess' } as never);
    expect(seen).toEqual([
      'impression {"adNetwork":null,"adUnit":null,"instanceName":"x","revenue":null}',
      'impression {"adNetwork":null,"adUnit":null,"instanceName":null,"revenue":null}',
    ]);
  });

  it('ignores events the SDK does not have, and a failing app callback does not stop later events', () => {
    const seen = recordingListeners(sdk);
    // adRewarded exists only for rewarded ads. toString is a name every plain object inherits, so
    // a lookup without the own-property check would find a function for it. null has to be caught
    // before its unit is read.
    for (const event of [
      { unit: 'interstitial', type: 'adRewarded' },
      { unit: 'banner', type: 'adReady' },
      { unit: 'rewarded', type: 'toString' },
      { unit: 'sdk', type: 'adReady' },
      null,
    ]) {
      bridge.emit('adEvent', event as never);
    }
    // Replaces the recording interstitial listener; the adapter looks up the current listener when
    // an event arrives, so the throwing one is used.
    sdk.setInterstitialListener({
      onAdReady: () => {
        throw new Error('boom');
      },
    });
    bridge.emit('adEvent', { unit: 'interstitial', type: 'adReady' });
    bridge.emit('adEvent', { unit: 'rewarded', type: 'adAvailable' });
    // The rewarded event after the throwing callback still arrives, because the adapter catches
    // the error around each callback.
    expect(seen).toEqual(['rewarded available']);
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      '[ads] unknown ad event interstitial adRewarded',
      '[ads] unknown ad event banner adReady',
      '[ads] unknown ad event rewarded toString',
      '[ads] unknown ad event sdk adReady',
      '[ads] ad event that is no object: null',
      "[ads] the app's interstitial adReady callback failed: boom",
    ]);
  });

  // Load and show have a failure callback to end in, so a refusal reaches the app there. The last
  // two rows have none, so their refusal shows up only as a warning.
  it.each([
    ['loadInterstitial', (s: HostAdSdk) => s.loadInterstitial(), ['interstitial load failed: no ad SDK']],
    ['showInterstitial', (s: HostAdSdk) => s.showInterstitial('vx_I_connect'), ['interstitial show failed: no ad SDK']],
    ['showRewardedVideo', (s: HostAdSdk) => s.showRewardedVideo(), ['rewarded show failed: no ad SDK']],
    ['init', (s: HostAdSdk) => s.init('key', [], { onInitializationComplete: () => {} }), []],
    ['shouldTrackNetworkState', (s: HostAdSdk) => s.shouldTrackNetworkState(false), []],
  ])('a refused %s is logged and ends as the SDK\'s own failure', async (method, call, lines) => {
    const seen = recordingListeners(sdk);
    // Lets the init sent by recordingListeners finish before the refusal is installed, so in the
    // init row the refused command is the one under test.
    await settle();
    bridge.answers.set(method, () => {
      throw new Error('no ad SDK');
    });
    call(sdk);
    await settle();
    expect(seen).toEqual(lines);
    expect(warn).toHaveBeenCalledWith(`[ads] ${method} failed: no ad SDK`);
  });

  // Only the boolean true counts as available. The text 'true', a missing result and a refusal all
  // give false, and the promise never rejects.
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no result', () => undefined, false],
    ['a text', () => 'true', false],
    ['a refusal', () => {
      throw new Error('unknown method');
    }, false],
  ])('rewarded availability answered with %s is %s', async (_case, answer, available) => {
    bridge.answers.set('isRewardedVideoAvailable', answer);
    await expect(sdk.isRewardedVideoAvailable()).resolves.toBe(available);
    expect(adCommands()).toEqual([{ channel: AD_CHANNEL, method: 'isRewardedVideoAvailable', args: {} }]);
  });

  it('a host without ad events still takes commands, and says why no event comes', async () => {
    // The command does not wait for the subscription, so a rejected addListener costs the events
    // and a warning but not the load itself.
    bridge.failing.set('addListener', 'not implemented');
    sdk.loadInterstitial();
    await settle();
    expect(adCommands().map((c) => c.method)).toEqual(['loadInterstitial']);
    expect(warn).toHaveBeenCalledWith('[ads] no ad events from the host: not implemented');
  });
});

describe('the ad manager on the host ad SDK', () => {
  let memory: MemoryPlatform;

  beforeEach(async () => {
    // The services are rebuilt first and the ad SDK is swapped in afterwards, before any test
    // creates the manager. The outer setup has already made `sdk` by then.
    memory = await freshServices();
    overridePlatform({ adSdk: sdk });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('loads an interstitial once the host says the SDK is ready, offers it at launch, and reports impressions', async () => {
    // Five days are 5 × 86,400,000 = 432,000,000 ms, which puts the account's creation that far
    // before the current time.
    dataService().config = configRecord({ accountCreateTime: Date.now() - 5 * 86_400_000 });
    dataService().baseInfo = accountRecord({ isVip1: false });
    const bus: EventDTO[] = [];
    // Subscribed before the manager starts, so no event it emits can be missed.
    dataService().eventBus.on((e) => bus.push(e));
    const ads = new IronSourceAdManage();
    ads.init();
    await settle();
    // No loadInterstitial yet: the manager holds it back until the host reports that
    // initialisation is complete.
    expect(adCommands().map((c) => c.method)).toEqual(['init', 'shouldTrackNetworkState']);

    bridge.emit('adEvent', { unit: 'sdk', type: 'initializationComplete' });
    await settle();
    expect(adCommands().map((c) => c.method)).toEqual(['init', 'shouldTrackNetworkState', 'loadInterstitial']);

    bridge.emit('adEvent', { unit: 'interstitial', type: 'adReady' });
    // Compared without settling, so the launch offer has to be emitted while the adReady event is
    // still being handled.
    expect(bus.map((e) => e.code)).toEqual([EventCodeDTO.showAppOpenAd]);

    bridge.emit('adEvent', { unit: 'impression', type: 'impressionSuccess', data: { adNetwork: 'net', revenue: 0.5 } });
    await settle();
    // The event names no ad unit or instance, so the adapter passes null for both and the report
    // carries the placeholder texts. It leaves through the platform's own channels, not the ad
    // channel.
    expect(memory.channels.commands).toEqual([
      { method: 'adImpression', args: { network: 'net', unit: 'No ad_unit', name: 'No instance_name', value: 0.5 } },
    ]);

    ads.showInterstitial('vx_I_connect');
    await settle();
    // Earlier commands stay in the list, so only the last one is compared.
    expect(adCommands().at(-1)).toEqual({ channel: AD_CHANNEL, method: 'showInterstitial', args: { placement: 'vx_I_connect' } });
  });
});
