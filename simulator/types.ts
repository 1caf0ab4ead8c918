import type { ChannelArgs, ChannelValue } from '../src/platform/HostChannels';

/** How the simulated tunnel answers "startConnection". */
/** `hang` reports 1 and then nothing; `silent` never reports at all. */
export type TunnelMode = 'connect' | 'fail' | 'hang' | 'silent';
/** What the simulated user does in a sheet: answer at once, or wait for a person to tap. */
export type BillingAnswer = 'buy' | 'cancel' | 'fail' | 'ask';
/** What a person can do in the open store sheet; 'fail' stands for a payment the store declines. */
export type SheetAnswer = Exclude<BillingAnswer, 'ask'>;
export type ShareAnswer = 'share' | 'fail' | 'ask';
/** How long the simulated user keeps a rewarded video open. */
export type RewardedWatch = 'end' | 'early' | 'ask';
/** A host's simulated latency in milliseconds, or no answer at all. */
export type LatencySetting = number | 'unreachable';

export interface SimulatorSettings {
  tunnelMode: TunnelMode;
  /** From state 1 to 2 (or to 0 when the tunnel fails). */
  connectDelayMs: number;
  /** From state 3 to 0. */
  stopDelayMs: number;
  /** Latency per host; hosts not listed get a stable value derived from their name. */
  latency: Record<string, LatencySetting>;
  /** Each latency report arrives after a delay drawn from this range; unreachable hosts take the longest. */
  lagMinDelayMs: number;
  lagMaxDelayMs: number;
  billingAnswer: BillingAnswer;
  /** Delay of an automatic billing or share answer, so the sheet can be seen. */
  sheetAnswerDelayMs: number;
  shareAnswer: ShareAnswer;
  installedAppsDelayMs: number;
  adInitDelayMs: number;
  interstitialFill: boolean;
  interstitialLoadDelayMs: number;
  /** Load a new interstitial by itself after one was closed. */
  interstitialAutoReload: boolean;
  /** The simulated user closes an interstitial after this long; null waits for a person. */
  interstitialAutoCloseMs: number | null;
  rewardedAvailable: boolean;
  rewardedWatch: RewardedWatch;
  rewardedDurationS: number;
  /** Revenue reported with each impression; null reports none. */
  adRevenue: number | null;
  /** The phone's text size setting (Android's font scale), 0.5 to 3; 1 is the normal size. */
  fontScale: number;
}

/** An installed app as tests describe it; a missing icon is drawn from the name. */
export interface InstalledAppEntry {
  packageName: string;
  appName: string;
  icon?: Uint8Array;
}

export interface RecordedCall {
  method: string;
  args: ChannelArgs;
}

/** 'result' is the host's answer to a command; 'reply' the app's answer to a callback. */
export type LogKind = 'command' | 'result' | 'callback' | 'reply' | 'sdk-call' | 'sdk-callback' | 'note';

export interface LogEntry {
  seq: number;
  /** Epoch milliseconds. */
  at: number;
  kind: LogKind;
  method: string;
  args: ChannelArgs;
  /** Results and replies: the value, or the error text. */
  result?: ChannelValue;
  error?: string;
}

export type ConnectionState = 0 | 1 | 2 | 3;

/** What the simulated host read from a "conf" text. */
export interface TunnelConf {
  serverId: number;
  host: string;
  area?: string;
  nodeName?: string;
  accountId?: number;
  vip: boolean;
  freeExpireTime: number | null;
  issuedAt?: number;
}

export interface StoreProduct {
  productId: string;
  title: string;
  price: number;
}

export interface PendingPurchase {
  product: StoreProduct;
  /** A Buy is fetching its token from the store. */
  processing: boolean;
}

export interface PendingShare {
  name: string;
  /** Bytes of the file of that name in the app's temporary directory; absent when there is none. */
  size?: number;
}

export interface ShownAd {
  kind: 'interstitial' | 'rewarded';
  placement: string;
  at: number;
  /** Rewarded videos: whether the reward was granted. */
  rewarded?: boolean;
}

export interface ActiveAd {
  kind: 'interstitial' | 'rewarded';
  placement: string;
  /** Rewarded videos: seconds left before the reward. */
  secondsLeft: number;
  rewarded: boolean;
}

export interface LatencyReport {
  host: string;
  speed: string;
}

export interface HostSimulatorState {
  connectionState: ConnectionState;
  /** The conf of the running (or starting) tunnel. */
  conf: TunnelConf | null;
  /** Whether the app has installed its callback handler. */
  handlerInstalled: boolean;
  /** Callbacks waiting for the app's handler. */
  queuedCallbacks: number;
  /** Callbacks the app's handler has received and not yet answered. */
  unansweredCallbacks: number;
  pendingPurchase: PendingPurchase | null;
  pendingShare: PendingShare | null;
  /** Latest report per host, from every latency test so far. */
  latencies: LatencyReport[];
  /** Hosts of running latency tests that have not reported yet. */
  latencyPending: string[];
  purchases: { productId: string; token: string }[];
  consumed: { packageName: string; productId: string; token: string }[];
  ads: {
    initialised: boolean;
    interstitialLoaded: boolean;
    rewardedAvailable: boolean;
    active: ActiveAd | null;
  };
}

/** Settings a page can hand to the simulator before the app starts (e.g. a test's init script). */
export interface SimulatorPreset extends Partial<SimulatorSettings> {
  installedApps?: InstalledAppEntry[];
}

/** The object behind `window.hostSimulator`. */
export interface HostSimulator {
  /** Every command the app sent, in order. */
  commands(): RecordedCall[];
  /** Every callback delivered (or queued) to the app, in order. */
  callbacks(): RecordedCall[];
  /** Everything: commands, callbacks, replies, ad SDK calls and callbacks, notes. */
  log(): LogEntry[];
  clearLog(): void;
  /** Delivers a callback exactly as the host would; resolves with the app's reply or rejects with its error. */
  callback(method: string, args?: ChannelArgs): Promise<ChannelValue>;
  state(): HostSimulatorState;
  settings(): SimulatorSettings;
  configure(patch: Partial<SimulatorSettings>): void;
  /** `null` goes back to the default latency of that host. */
  setLatency(host: string, latency: LatencySetting | null): void;
  setTunnelMode(mode: TunnelMode): void;
  setBillingAnswer(answer: BillingAnswer): void;
  setShareAnswer(answer: ShareAnswer): void;
  setRewardedAvailable(available: boolean): void;
  setRewardedWatch(watch: RewardedWatch): void;
  setInterstitialFill(fill: boolean): void;
  installedApps(): InstalledAppEntry[];
  setInstalledApps(apps: InstalledAppEntry[]): void;
  /** Sends "getLaunchFlag" as when the app comes back from the background. */
  bringToForeground(): Promise<ChannelValue>;
  /** Answers the open store sheet as a person would. */
  answerPurchase(answer: SheetAnswer): Promise<void>;
  /** The files the app wrote to its temporary directory. */
  temporaryFiles(): Array<{ name: string; size: number }>;
  /** Answers the open share sheet: a target name shares, 'cancel' dismisses. */
  answerShare(answer: string): void;
  /** Closes the ad on screen as a person would ("Close ad"). */
  closeAd(): void;
  /** Ads shown so far, in order. */
  adsShown(): ShownAd[];
  /** Back to the defaults: settings, installed apps, log, timers; a running tunnel ends with state 0. */
  reset(): void;
}

declare global {
  interface Window {
    /** Present in demo and test builds only. */
    hostSimulator?: HostSimulator;
    /** Read once when the simulator is installed. */
    hostSimulatorPreset?: SimulatorPreset;
  }
}
