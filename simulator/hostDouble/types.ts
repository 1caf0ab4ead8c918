import type { ChannelArgs, ChannelValue } from '../../src/platform/HostChannels';
import type { HostSimulator, RecordedCall, SimulatorPreset } from '../types';
import type { AdEvent } from './ads';
import type { NotificationChannelRecord, PhoneState, PostedNotification } from './plugins';
import type { DoubleWebViewState } from './webViews';
import type { BridgeCall } from './wire';

/** Set before the page loads (Playwright: `page.addInitScript`). */
export interface HostDoublePreset {
  simulator?: SimulatorPreset;
  /** The phone's text size, as "getFontScale" reports it (1 is the normal size). */
  fontScale?: number;
  phone?: Partial<Pick<PhoneState, 'deviceId' | 'languageTag' | 'appVersion' | 'notificationPermission' | 'permissionPromptAnswer'>>;
}

/** The object behind `window.hostDouble`: the phone's native side, seen and driven from a test. */
export interface HostDouble {
  /** Commands on "nettavo/vpn", in order. */
  commands(): RecordedCall[];
  /** Delivers a callback as the host would; resolves with the app's reply, rejects with its error reply. */
  callback(method: string, args?: ChannelArgs): Promise<ChannelValue>;
  /** Every message the page posted to the Android bridge, in order. */
  bridgeCalls(): BridgeCall[];
  /** The simulated host behind the channels: settings, sheets, ads, tunnel. */
  simulator: HostSimulator;
  /** Calls on "nettavo/ads" and the "adEvent" events sent, in order. */
  adCalls(): RecordedCall[];
  adEvents(): AdEvent[];
  webViews(): DoubleWebViewState[];
  /** A navigation the page in a view starts (a tapped link); resolves with the app's decision. */
  navigate(viewId: string, url: string): Promise<boolean>;
  notifications(): PostedNotification[];
  notificationChannels(): NotificationChannelRecord[];
  phone(): PhoneState;
  /** Taps the posted notification `id`, as the user does in the shade. */
  tapNotification(id: number): Promise<void>;
  /** The system back button: the app's listener gets it, or the activity finishes when there is none. */
  back(): void;
  /** The exit code the app ended the process with, or null while it runs. */
  exitCode(): number | null;
  /** Whether the activity was finished (`App.exitApp`, or back with no listener). */
  activityFinished(): boolean;
  /** Callbacks the app has not replied to yet. */
  unansweredCallbacks(): number;
}

declare global {
  interface Window {
    hostDouble?: HostDouble;
    hostDoublePreset?: HostDoublePreset;
  }
}
