/*
 * Answers the ad channel's method calls by checking their arguments and passing them to the
 * simulated ad SDK. The direct reply is mostly null; what happens to an ad afterwards travels the
 * other way, as events sent through the emit function. The SDK's listeners are attached on
 * construction, before any call can arrive.
 */
import type { AdUnit } from '../../src/platform/AdSdk';
import type { ChannelValue } from '../../src/platform/HostChannels';
import type { SimulatedAdSdk } from '../SimulatedAdSdk';
import { bool, text } from './args';
import { PluginError } from './wire';

export const ADS_CHANNEL = 'nettavo/ads';
const AD_UNITS: readonly AdUnit[] = ['REWARDED_VIDEO', 'INTERSTITIAL'];

/**
 * The open part carries what varies by type, such as error, placement or data.
 */
export type AdEvent = { unit: string; type: string } & Record<string, unknown>;

/**
 * The host's ad SDK behind the "nettavo/ads" channel: the simulator's SDK, its listener
 * callbacks turned into "adEvent" events one to one.
 */
export class AdsChannel {
  constructor(
    private readonly sdk: SimulatedAdSdk,
    emit: (event: AdEvent) => void,
  ) {
    // These listeners use the constructor's emit parameter, so they work even if the SDK calls one
    // before the field below is assigned.
    sdk.setInterstitialListener({
      onAdReady: () => emit({ unit: 'interstitial', type: 'adReady' }),
      onAdLoadFailed: (error) => emit({ unit: 'interstitial', type: 'adLoadFailed', error }),
      onAdOpened: () => emit({ unit: 'interstitial', type: 'adOpened' }),
      onAdClosed: () => emit({ unit: 'interstitial', type: 'adClosed' }),
      onAdShowFailed: (error) => emit({ unit: 'interstitial', type: 'adShowFailed', error }),
      onAdClicked: () => emit({ unit: 'interstitial', type: 'adClicked' }),
      onAdShowSucceeded: () => emit({ unit: 'interstitial', type: 'adShowSucceeded' }),
    });
    sdk.setRewardedVideoListener({
      onAdRewarded: (placement) => emit({ unit: 'rewarded', type: 'adRewarded', placement }),
      onAdAvailable: () => emit({ unit: 'rewarded', type: 'adAvailable' }),
      onAdUnavailable: () => emit({ unit: 'rewarded', type: 'adUnavailable' }),
      onAdOpened: () => emit({ unit: 'rewarded', type: 'adOpened' }),
      onAdClosed: () => emit({ unit: 'rewarded', type: 'adClosed' }),
      onAdShowFailed: (error) => emit({ unit: 'rewarded', type: 'adShowFailed', error }),
      onAdClicked: () => emit({ unit: 'rewarded', type: 'adClicked' }),
    });
    sdk.setImpressionDataListener({
      // The copy is shallow: the event gets its own top-level object, while nested values stay
      // shared.
      onImpressionSuccess: (data) => emit({ unit: 'impression', type: 'impressionSuccess', data: { ...data } }),
    });
    // Kept for init, which runs after the constructor and needs emit for its completion event.
    this.emit = emit;
  }

  private readonly emit: (event: AdEvent) => void;

  /** The app's calls, in order, as sent. */
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];

  /**
   * Being async, it turns every throw, from a failed check or an unknown method, into a rejected
   * promise.
   */
  async invoke(method: string, args: Record<string, unknown>): Promise<ChannelValue> {
    // Recorded before any check, so refused calls are listed too. The clone keeps the record as
    // sent if the app changes its map later; a value that cannot be cloned, such as a function,
    // rejects the call.
    this.calls.push({ method, args: structuredClone(args) });
    const where = `${ADS_CHANNEL} ${method}`;
    switch (method) {
      case 'init': {
        const appKey = text(args, 'appKey', where);
        const units = args.adUnits;
        // An empty list passes; a single unknown unit refuses the whole call before the SDK is
        // touched.
        if (!Array.isArray(units) || !units.every((u): u is AdUnit => AD_UNITS.includes(u as AdUnit))) {
          throw new PluginError(`${where}: "adUnits" must be a list of ${AD_UNITS.join(' and ')}`);
        }
        // The null reply does not mean the SDK is ready; that is reported by the
        // initializationComplete event.
        this.sdk.init(appKey, units, { onInitializationComplete: () => this.emit({ unit: 'sdk', type: 'initializationComplete' }) });
        return null;
      }
      case 'shouldTrackNetworkState':
        this.sdk.shouldTrackNetworkState(bool(args, 'enabled', where));
        return null;
      case 'loadInterstitial':
        this.sdk.loadInterstitial();
        return null;
      case 'showInterstitial':
        this.sdk.showInterstitial(text(args, 'placement', where));
        return null;
      case 'isRewardedVideoAvailable':
        // The one method whose reply carries an answer rather than null.
        return this.sdk.isRewardedVideoAvailable();
      case 'showRewardedVideo':
        this.sdk.showRewardedVideo();
        return null;
      default:
        throw new PluginError(`${ADS_CHANNEL}: no method "${method}"`);
    }
  }
}
