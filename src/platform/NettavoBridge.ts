import { registerPlugin } from '@capacitor/core';
import type { ChannelArgs, ChannelValue } from './HostChannels';

/** One callback from the host: answered with `reply` under the same id. */
export interface BridgeCallbackEvent {
  id: string;
  channel: string;
  method: string;
  args?: ChannelArgs | null;
}

/**
 * The host's bridge plugin "NettavoBridge", as the app uses it. Besides the two method
 * channels it does what the official plugins cannot: the navigation bar (StatusBar hides
 * only the status bar), both portrait orientations (ScreenOrientation locks one), the
 * phone's text size (the web view does not apply it to the page), and the end of the process
 * (`App.exitApp()` only finishes the activity).
 */
export interface NettavoBridgePlugin {
  invoke(options: { channel: string; method: string; args: ChannelArgs }): Promise<{ result?: ChannelValue }>;
  reply(options: { id: string; result?: ChannelValue; error?: string }): Promise<void>;
  addListener(event: 'callback', listener: (event: BridgeCallbackEvent) => void): Promise<{ remove: () => Promise<void> }>;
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
