import type {
  AdSdk,
  AdUnit,
  ImpressionData,
  ImpressionDataListener,
  InitializationListener,
  InterstitialListener,
  RewardedVideoListener,
} from './AdSdk';
import type { ChannelArgs, ChannelValue } from './HostChannels';
import type { BridgeInvoke, BridgeListenerHandle, HostAdEvent } from './NettavoBridge';

/** The bridge plugin's channel for the host's ad mediation SDK. */
export const AD_CHANNEL = 'nettavo/ads';

/** The part of the bridge plugin the ad SDK uses: its commands and the ad event. */
export interface AdBridge {
  invoke: BridgeInvoke;
  addListener(event: 'adEvent', listener: (event: HostAdEvent) => void): Promise<BridgeListenerHandle>;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What the host sent as impression data, with every field of the wrong type left out. */
function impressionData(value: unknown): ImpressionData {
  const data = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    adNetwork: text(data.adNetwork),
    adUnit: text(data.adUnit),
    instanceName: text(data.instanceName),
    revenue: typeof data.revenue === 'number' && Number.isFinite(data.revenue) ? data.revenue : null,
  };
}

/**
 * The host's ad SDK over the bridge plugin: calls go out as commands on "nettavo/ads", the SDK's
 * listener callbacks come back as "adEvent" events. A command the host refuses counts as the
 * SDK's own failure (load or show failed, no video available), so the app's ad paths end the
 * way they end when no ad fills.
 */
export class HostAdSdk implements AdSdk {
  private initialization: InitializationListener | null = null;
  private interstitial: InterstitialListener = {};
  private rewarded: RewardedVideoListener = {};
  private impression: ImpressionDataListener | null = null;
  private listening = false;

  constructor(private readonly bridge: AdBridge) {}

  init(appKey: string, adUnits: AdUnit[], listener: InitializationListener): void {
    this.initialization = listener;
    this.send('init', { appKey, adUnits: [...adUnits] });
  }

  shouldTrackNetworkState(enabled: boolean): void {
    this.send('shouldTrackNetworkState', { enabled });
  }

  setImpressionDataListener(listener: ImpressionDataListener): void {
    this.listen();
    this.impression = listener;
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.listen();
    this.interstitial = listener;
  }

  setRewardedVideoListener(listener: RewardedVideoListener): void {
    this.listen();
    this.rewarded = listener;
  }

  loadInterstitial(): void {
    this.send('loadInterstitial', {}, (message) => this.interstitial.onAdLoadFailed?.(message));
  }

  showInterstitial(placementName: string): void {
    this.send('showInterstitial', { placement: placementName }, (message) => this.interstitial.onAdShowFailed?.(message));
  }

  async isRewardedVideoAvailable(): Promise<boolean> {
    try {
      return (await this.invoke('isRewardedVideoAvailable', {})) === true;
    } catch (error) {
      console.warn(`[ads] isRewardedVideoAvailable failed: ${describe(error)}`);
      return false;
    }
  }

  showRewardedVideo(): void {
    this.send('showRewardedVideo', {}, (message) => this.rewarded.onAdShowFailed?.(message));
  }

  private async invoke(method: string, args: ChannelArgs): Promise<ChannelValue> {
    // Events may answer any command, so the listener is in place before the first one goes out.
    this.listen();
    const { result } = await this.bridge.invoke({ channel: AD_CHANNEL, method, args });
    return result ?? null;
  }

  /** A command whose outcome comes as events; a refusal is logged and handed to `failed`. */
  private send(method: string, args: ChannelArgs, failed?: (message: string) => void): void {
    this.invoke(method, args).catch((error: unknown) => {
      const message = describe(error);
      console.warn(`[ads] ${method} failed: ${message}`);
      if (failed) this.deliver(`${method} failure`, () => failed(message));
    });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.bridge.addListener('adEvent', (event) => this.dispatch(event)).catch((error: unknown) => {
      this.listening = false;
      console.warn(`[ads] no ad events from the host: ${describe(error)}`);
    });
  }

  private dispatch(event: HostAdEvent): void {
    if (typeof event !== 'object' || event === null) {
      console.warn(`[ads] ad event that is no object: ${String(event)}`);
      return;
    }
    const name = `${String(event.unit)} ${String(event.type)}`;
    const run = this.reaction(event);
    if (!run) {
      console.warn(`[ads] unknown ad event ${name}`);
      return;
    }
    this.deliver(name, run);
  }

  /** The app's callback for one event, or null for an event the SDK does not have. */
  private reaction(event: HostAdEvent): (() => void) | null {
    const error = text((event as { error?: unknown }).error) ?? 'unknown error';
    switch (event.unit) {
      case 'sdk':
        return event.type === 'initializationComplete' ? () => this.initialization?.onInitializationComplete() : null;
      case 'impression':
        return event.type === 'impressionSuccess' ? () => this.impression?.onImpressionSuccess(impressionData(event.data)) : null;
      case 'interstitial': {
        const l = this.interstitial;
        const callbacks: Record<string, () => void> = {
          adReady: () => l.onAdReady?.(),
          adLoadFailed: () => l.onAdLoadFailed?.(error),
          adOpened: () => l.onAdOpened?.(),
          adClosed: () => l.onAdClosed?.(),
          adShowFailed: () => l.onAdShowFailed?.(error),
          adClicked: () => l.onAdClicked?.(),
          adShowSucceeded: () => l.onAdShowSucceeded?.(),
        };
        return Object.hasOwn(callbacks, event.type) ? callbacks[event.type] : null;
      }
      case 'rewarded': {
        const l = this.rewarded;
        const callbacks: Record<string, () => void> = {
          adRewarded: () => l.onAdRewarded?.(text(event.placement)),
          adAvailable: () => l.onAdAvailable?.(),
          adUnavailable: () => l.onAdUnavailable?.(),
          adOpened: () => l.onAdOpened?.(),
          adClosed: () => l.onAdClosed?.(),
          adShowFailed: () => l.onAdShowFailed?.(error),
          adClicked: () => l.onAdClicked?.(),
        };
        return Object.hasOwn(callbacks, event.type) ? callbacks[event.type] : null;
      }
      default:
        return null;
    }
  }

  /** One of the app's callbacks; a fault in it must not stop the host's later events. */
  private deliver(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      console.warn(`[ads] the app's ${name} callback failed: ${describe(error)}`);
    }
  }
}

export function createHostAdSdk(bridge: AdBridge): AdSdk {
  return new HostAdSdk(bridge);
}
