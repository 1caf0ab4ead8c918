/*
 * Wires one simulator together and hands out both its parts and a control object for driving it.
 * The host and the ad SDK read the settings through a function, so they see the current object
 * after each replacement. A settings change goes through one function that replaces the settings,
 * informs the ad SDK and then signals the log's listeners. The control object mostly forwards to
 * the parts, and reset puts them back without building new ones.
 */
import type { HostChannels } from '../src/platform/HostChannels';
import { SimulatedFiles } from './files';
import { InstalledAppList } from './installedApps';
import { SimulatedAdSdk } from './SimulatedAdSdk';
import { SimulatedHost } from './SimulatedHost';
import { SimulatorLog } from './SimulatorLog';
import { applySettings, defaultSettings } from './settings';
import { fetchStoreToken } from './storeToken';
import type { FetchLike } from './storeToken';
import type { HostSimulator, HostSimulatorState, InstalledAppEntry, SimulatorPreset, SimulatorSettings } from './types';

export interface SimulatorOptions {
  /** Backend base URLs in failover order; the store asks the first that answers for tokens. */
  baseUrls: readonly string[];
  packageName: string;
  fetchImpl?: FetchLike;
  /** Replaces the token request (unit tests). */
  fetchToken?: (productId: string, packageName: string) => Promise<string>;
  preset?: SimulatorPreset;
}

export interface Simulator {
  host: SimulatedHost;
  adSdk: SimulatedAdSdk;
  log: SimulatorLog;
  control: HostSimulator;
  channels: HostChannels;
  files: SimulatedFiles;
}

/**
 * Validates the whole list before anything is stored, so one bad entry throws and leaves the
 * current apps as they were. An empty list is valid. The message gives the entry's zero-based
 * index.
 */
function checkApps(apps: unknown): InstalledAppEntry[] {
  if (!Array.isArray(apps)) throw new Error('Installed apps must be a list');
  return apps.map((app: unknown, i) => {
    const a = app as Partial<InstalledAppEntry> | null;
    if (!a || typeof a.packageName !== 'string' || typeof a.appName !== 'string') {
      throw new Error(`Installed app ${i} needs a packageName and an appName`);
    }
    // A missing icon is fine, but null is refused.
    if (a.icon !== undefined && !(a.icon instanceof Uint8Array)) throw new Error(`Installed app ${i}: icon must be bytes`);
    // Copies just the known fields, so extra properties are left behind; the icon bytes are shared
    // with the caller, not copied.
    return { packageName: a.packageName, appName: a.appName, ...(a.icon ? { icon: a.icon } : {}) };
  });
}

/** Builds the host, the ad SDK and the control object around one shared log and settings. */
export function createSimulator(options: SimulatorOptions): Simulator {
  const log = new SimulatorLog();
  const apps = new InstalledAppList();
  // Replaced as a whole rather than edited. Pass it on as a getter, because a part holding the
  // object itself would keep reading old values.
  let settings: SimulatorSettings = defaultSettings();
  const fetchToken =
    options.fetchToken ?? ((productId: string, packageName: string) => fetchStoreToken(options.baseUrls, productId, packageName, options.fetchImpl));

  // A file change adds no log entry; it just raises the log's version and wakes its listeners.
  const files = new SimulatedFiles(() => log.changed());
  const host = new SimulatedHost({ log, settings: () => settings, apps, packageName: options.packageName, fetchToken, files });
  const adSdk = new SimulatedAdSdk({ log, settings: () => settings });

  // The order matters: the new settings must be in place before the ad SDK is told, since it reads
  // them through its getter, and listeners are signalled last so they see the finished state.
  const configure = (patch: Partial<SimulatorSettings>) => {
    settings = applySettings(settings, patch as Record<string, unknown>);
    adSdk.settingsChanged();
    log.changed();
  };

  if (options.preset) {
    // The app list is not a setting, so it is split off and goes through the same check as
    // setInstalledApps.
    const { installedApps, ...rest } = options.preset;
    configure(rest);
    if (installedApps) apps.set(checkApps(installedApps));
  }

  const control: HostSimulator = {
    commands: () => log.calls('command'),
    callbacks: () => log.calls('callback'),
    log: () => log.all(),
    clearLog: () => log.clear(),
    callback: (method, args = {}) => host.deliver(method, args),
    state: (): HostSimulatorState => ({ ...host.snapshot(), ads: adSdk.snapshot() }),
    // Copies the nested latency map too, so a caller that edits the answer does not change the
    // live settings.
    settings: () => ({ ...settings, latency: { ...settings.latency } }),
    configure,
    setLatency: (hostName, latency) => {
      // Works on a copy, as the current map belongs to the live settings. Null removes the host's
      // own entry.
      const next = { ...settings.latency };
      if (latency === null) delete next[hostName];
      else next[hostName] = latency;
      configure({ latency: next });
    },
    setTunnelMode: (tunnelMode) => configure({ tunnelMode }),
    setBillingAnswer: (billingAnswer) => configure({ billingAnswer }),
    setShareAnswer: (shareAnswer) => configure({ shareAnswer }),
    setRewardedAvailable: (rewardedAvailable) => configure({ rewardedAvailable }),
    setRewardedWatch: (rewardedWatch) => configure({ rewardedWatch }),
    setInterstitialFill: (interstitialFill) => configure({ interstitialFill }),
    installedApps: () => apps.list(),
    setInstalledApps: (list) => {
      apps.set(checkApps(list));
      log.changed();
    },
    bringToForeground: () => host.bringToForeground(),
    answerPurchase: (answer) => host.answerPurchase(answer),
    answerShare: (answer) => host.answerShare(answer),
    temporaryFiles: () => files.list(),
    closeAd: () => adSdk.closeAd(),
    adsShown: () => adSdk.adsShown(),
    // Settings come first so that the parts reset under the defaults, and the log is cleared last
    // so that entries added by the earlier steps go too. That clear also signals the listeners.
    // The preset is not applied again.
    reset: () => {
      settings = defaultSettings();
      apps.reset();
      files.reset();
      host.reset();
      adSdk.reset();
      log.clear();
    },
  };

  return { host, adSdk, log, control, channels: host.channels, files };
}
