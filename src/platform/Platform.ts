import type { AdSdk } from './AdSdk';
import type { FileService } from './FileService';
import type { HostChannels } from './HostChannels';
import type { WebViewService } from './WebView';

/** The raw persistent store behind the typed preference store: text values by key. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** Stable identifier of this installation's device. */
  identifier(): Promise<string>;
  /** IANA time-zone name, such as "Europe/Berlin". */
  timeZone(): Promise<string>;
  versionName(): Promise<string>;
  /** Two-letter language code as the platform reports it (may be a deprecated one such as "iw"). */
  languageCode(): Promise<string>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export interface AppLifecycle {
  /**
   * Ends the application: marks it closed, tells every exit subscriber, then (inside the host)
   * ends the process. A browser tab, which cannot end itself, shows the closed state.
   */
  exit(code: number): void;
  /** True from the first `exit` on: nothing new may start (callbacks, commands, requests). */
  readonly closed: boolean;
  /** Subscribes to the exit; the root view renders the closed state, screens are released. */
  onExit(listener: (code: number) => void): () => void;
  /** The system back action (Android back, the browser's Back button). */
  onBack(listener: () => void): () => void;
}

export interface SystemUi {
  /** Hides the status bar and the navigation bar. */
  hideSystemBars(): Promise<void>;
  /** Allows portrait and portrait upside down only. */
  lockPortrait(): Promise<void>;
  /** Whether the system prefers a dark appearance, and changes of it. */
  prefersDark(): boolean;
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
}

/** The phone's text size setting (Android's font scale): 1 is the normal size, 2 twice it. */
export interface FontScale {
  current(): Promise<number>;
  onChange(listener: (scale: number) => void): () => void;
}

/** Scales outside what a phone offers, or no number at all, count as the normal size. */
export function sanitizeFontScale(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0.5 && value <= 3 ? value : 1;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high' | 'default' | 'low';
}

export interface Notifications {
  init(onTap: (id: number) => void): Promise<void>;
  requestPermission(): Promise<void>;
  ensureChannel(channel: LocalNotificationChannel): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

export interface Platform {
  channels: HostChannels;
  preferences: KeyValueBackend;
  device: DeviceInfo;
  clipboard: Clipboard;
  urlOpener: UrlOpener;
  app: AppLifecycle;
  systemUi: SystemUi;
  fontScale: FontScale;
  notifications: Notifications;
  adSdk: AdSdk;
  files: FileService;
  webView: WebViewService;
}
