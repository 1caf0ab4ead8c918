import { registerPlugin } from '@capacitor/core';
import type { ImpressionData } from './AdSdk';
import type { ChannelArgs, ChannelValue } from './HostChannels';

/** One callback from the host: answered with `reply` under the same id. */
export interface BridgeCallbackEvent {
  id: string;
  channel: string;
  method: string;
  args?: ChannelArgs | null;
}

/** What the host reports about one of its web views, as the event "webViewEvent". */
export interface HostWebViewEvent {
  viewId: string;
  type: 'navigationRequest' | 'pageStarted' | 'pageFinished' | 'progress' | 'loadError' | 'title';
  url?: string;
  /** Set on "navigationRequest": the host waits for "decide" with it. */
  requestId?: string;
  percent?: number;
  description?: string;
  title?: string;
}

/** One listener callback of the host's ad SDK, as the event "adEvent". */
export type HostAdEvent =
  | { unit: 'sdk'; type: 'initializationComplete' }
  | {
      unit: 'interstitial';
      type: 'adReady' | 'adLoadFailed' | 'adOpened' | 'adClosed' | 'adShowFailed' | 'adClicked' | 'adShowSucceeded';
      error?: string;
    }
  | {
      unit: 'rewarded';
      type: 'adRewarded' | 'adAvailable' | 'adUnavailable' | 'adOpened' | 'adClosed' | 'adShowFailed' | 'adClicked';
      placement?: string | null;
      error?: string;
    }
  | { unit: 'impression'; type: 'impressionSuccess'; data: ImpressionData };

export interface BridgeListenerHandle {
  remove: () => Promise<void>;
}

/** A command on one of the bridge's channels; rejects with the host's message. */
export type BridgeInvoke = (options: { channel: string; method: string; args: ChannelArgs }) => Promise<{ result?: ChannelValue }>;

/**
 * The host's bridge plugin "NettavoBridge", as the app uses it. Besides the two method
 * channels it does what the official plugins cannot: the navigation bar (StatusBar hides
 * only the status bar), both portrait orientations (ScreenOrientation locks one), the
 * phone's text size (the web view does not apply it to the page), and the end of the process
 * (`App.exitApp()` only finishes the activity). The web views and the ad SDK use its `invoke`
 * on channels of their own and report through their own events.
 */
export interface NettavoBridgePlugin {
  invoke: BridgeInvoke;
  reply(options: { id: string; result?: ChannelValue; error?: string }): Promise<void>;
  addListener(event: 'callback', listener: (event: BridgeCallbackEvent) => void): Promise<BridgeListenerHandle>;
  addListener(event: 'webViewEvent', listener: (event: HostWebViewEvent) => void): Promise<BridgeListenerHandle>;
  addListener(event: 'adEvent', listener: (event: HostAdEvent) => void): Promise<BridgeListenerHandle>;
  /** Hides the navigation bar, swiped back in only for a moment (immersive sticky). */
  hideNavigationBar(): Promise<void>;
  /** Allows portrait and portrait upside down, nothing else (sensor portrait). */
  allowPortraitOrientations(): Promise<void>;
  /** The phone's text size setting (`Configuration.fontScale`): 1 normal, 1.3 larger, 2 twice. */
  getFontScale(): Promise<{ scale: number }>;
  /** Ends the process with `code` after finishing the activity. */
  exitProcess(options: { code: number }): Promise<void>;
}

/** The real plugin; reached only inside the host. */
export const nettavoBridge = (): NettavoBridgePlugin => (bridge ??= registerPlugin<NettavoBridgePlugin>('NettavoBridge'));
let bridge: NettavoBridgePlugin | undefined;
