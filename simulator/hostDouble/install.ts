/*
 * Builds the simulator, the phone state, the ad and web view channels and the bridge plugin once,
 * and joins them through a NativeSide. Calls from the page enter at its endpoint and reach the
 * plugin methods, while events go back through one emit helper. The test handle works on those
 * same objects, so it sees what the app has changed. Importing the module runs the install, so a
 * preset has to be on the window by then.
 */
import type { ChannelArgs } from '../../src/platform/HostChannels';
import { createSimulator } from '../createSimulator';
import { mountSimulator } from '../install';
import { AdsChannel, type AdEvent } from './ads';
import { nativeHttpRequest } from './nativeHttp';
import { NettavoBridgeDouble } from './nettavoBridge';
import { newPhone, officialPlugins } from './plugins';
import type { HostDouble } from './types';
import { DoubleWebViews } from './webViews';
import { NativeSide, type PluginHeader } from './wire';

/**
 * Declared for the type checker only: a value must exist under this name at run time, or the
 * install stops with a ReferenceError.
 */
declare const __HOST_DOUBLE_BASE_URLS__: string[];

const PACKAGE = 'com.nettavo.tom';

/** A stable id per browser profile, as ANDROID_ID is per phone and app. */
function deviceId(): string {
  const key = 'hostDouble.deviceId';
  const known = localStorage.getItem(key);
  if (known) return known;
  // Eight random bytes become 16 hex digits. The padding keeps a byte such as 10 as "0a", so the
  // length does not vary.
  const id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
  localStorage.setItem(key, id);
  return id;
}

/** Covers the page once the process is gone: nothing of the app is on screen any more. */
function endProcess(text: string): void {
  const cover = document.createElement('div');
  cover.dataset.hostDoubleEnded = 'true';
  cover.setAttribute('role', 'status');
  // Fixed to the viewport with a very high z-index, so it lies over the app's own layers. The
  // page's scripts go on running underneath.
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '2147483600', background: '#000000', color: '#ffffff', font: '16px sans-serif', padding: '24px' });
  cover.textContent = text;
  document.body.appendChild(cover);
}

/**
 * Plays the phone's native side for the host build: registers `androidBridge`, the plugin
 * headers and the server URL the way the Android host does before its page loads, and keeps
 * `window.hostDouble` for tests. Capacitor's own `native-bridge.js` runs right after this.
 */
export function installHostDouble(win: Window & typeof globalThis = window): HostDouble {
  const preset = win.hostDoublePreset ?? {};
  const sim = createSimulator({ baseUrls: __HOST_DOUBLE_BASE_URLS__, packageName: PACKAGE, preset: preset.simulator });
  // A deviceId in the preset wins over the stored one, because newPhone spreads the chosen values
  // over its first argument.
  const phone = newPhone(deviceId(), preset.phone);
  const system = { navigationBarHidden: false, portraitBothWays: false, fontScale: preset.fontScale ?? 1 };
  // Stays null until exitProcess is called. Finishing the activity sets only the flag below, while
  // ending the process sets both.
  let exitCode: number | null = null;
  let finished = false;
  const adEvents: AdEvent[] = [];

  // Breaks a cycle: the channels and the bridge need emit, but the NativeSide needs the finished
  // bridge plugin. Until it is assigned, emit drops the event and reports 0.
  let native: NativeSide | null = null;
  const emit = (plugin: string, event: string, data: unknown) => native?.emit(plugin, event, data) ?? 0;
  const webViews = new DoubleWebViews((event) => emit('NettavoBridge', 'webViewEvent', event));
  const ads = new AdsChannel(sim.adSdk, (event) => {
    // Recorded before it is emitted, so the handle lists an ad event even when no listener takes
    // it.
    adEvents.push(event);
    emit('NettavoBridge', 'adEvent', event);
  });
  const bridge = new NettavoBridgeDouble({
    host: sim.channels,
    ads,
    webViews,
    emitCallback: (event) => emit('NettavoBridge', 'callback', event),
    system,
    exitProcess: (code) => {
      exitCode = code;
      finished = true;
      endProcess(`The host ended the process with code ${code}.`);
    },
  });
  const finishActivity = () => {
    finished = true;
    endProcess('The host finished the activity.');
  };
  native = new NativeSide([bridge.plugin(), ...officialPlugins({ phone, files: sim.files, http: (o) => nativeHttpRequest(o), exitApp: finishActivity })], (plugin, event) => {
    // Callbacks raised before the page listens for this event stay queued in the simulator.
    // Further matching calls do nothing, because startDelivering guards itself.
    if (plugin === 'NettavoBridge' && event === 'callback') bridge.startDelivering();
  });
  const side = native;

  const globals = win as unknown as Record<string, unknown>;
  globals.androidBridge = side.endpoint;
  globals.WEBVIEW_SERVER_URL = win.location.origin;
  const headers: PluginHeader[] = side.headers();
  globals.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, PluginHeaders: headers };

  const handle: HostDouble = {
    commands: () => sim.control.commands(),
    callback: (method, args = {}) => sim.control.callback(method, args),
    bridgeCalls: () => side.calls(),
    simulator: sim.control,
    // Cloned, so a test holds a snapshot that neither later calls nor its own edits can change.
    adCalls: () => ads.calls.map((c) => ({ method: c.method, args: structuredClone(c.args) as ChannelArgs })),
    adEvents: () => adEvents.map((e) => structuredClone(e)),
    webViews: () => webViews.list(),
    navigate: (viewId, url) => webViews.navigate(viewId, url),
    notifications: () => phone.notifications.map((n) => ({ ...n })),
    notificationChannels: () => phone.channels.map((c) => ({ ...c })),
    phone: () => structuredClone(phone),
    tapNotification: async (id) => {
      // A notice dropped for lack of permission is recorded but cannot be tapped. The function is
      // async, so the error below arrives as a rejection.
      const notification = phone.notifications.find((n) => n.id === id && n.shown);
      if (!notification) throw new Error(`No notification ${id} on screen`);
      phone.notifications = phone.notifications.filter((n) => n !== notification);
      // "shown" and "at" are the double's own bookkeeping and are left out of what the app
      // receives.
      const { shown: _shown, at: _at, ...fields } = notification;
      emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: fields });
    },
    back: () => {
      if (side.listenerCount('App', 'backButton') > 0) emit('App', 'backButton', { canGoBack: false });
      else finishActivity();
    },
    exitCode: () => exitCode,
    activityFinished: () => finished,
    unansweredCallbacks: () => bridge.unanswered(),
  };
  win.hostDouble = handle;

  // Mounting needs a body. When the script runs in the head there is none yet, so it waits for the
  // parsed document.
  if (document.body) mountSimulator(sim);
  else document.addEventListener('DOMContentLoaded', () => mountSimulator(sim), { once: true });
  // The host's hot-launch signal when the activity comes back to the front.
  document.addEventListener('visibilitychange', () => {
    // Once the process has ended no signal is sent. A rejected callback is swallowed, as it would
    // otherwise surface as an unhandled rejection.
    if (document.visibilityState === 'visible' && exitCode === null) sim.control.bringToForeground().catch(() => undefined);
  });
  return handle;
}

installHostDouble();
