/*
 * Connects the platform's services to Capacitor plugins and browser APIs. Where the two hosts
 * differ, `native()` picks the branch at the time of the call: system bars, orientation lock and
 * notifications do nothing in a browser, while exit and Back get a browser version of their own.
 * The lifecycle and the system UI come from factories, which touch `window` and `history` only
 * when called; the other adapters are plain constants without state of their own.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { StatusBar } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { appConfig } from '../config';
import type { AppLifecycle, Clipboard, DeviceInfo, KeyValueBackend, Notifications, SystemUi, UrlOpener } from './Platform';
import type { CallbackHandler, ChannelValue, HostChannels } from './HostChannels';

const native = (): boolean => Capacitor.isNativePlatform();

/** Capacitor Preferences: native storage on the phone, localStorage in the browser. */
export const capacitorPreferences: KeyValueBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export const capacitorDevice: DeviceInfo = {
  async identifier() {
    return (await Device.getId()).identifier;
  },
  async timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
  async versionName() {
    // The installed app's version; a browser page has none to ask for, so the configured one
    // stands in.
    if (native()) return (await App.getInfo()).version;
    return appConfig.versionName;
  },
  async languageCode() {
    // Keeps only the part before the first hyphen: "pt-BR" gives "pt".
    return (await Device.getLanguageCode()).value.split('-')[0];
  },
};

export const capacitorClipboard: Clipboard = {
  async write(text) {
    await CapClipboard.write({ string: text });
  },
};

export const browserUrlOpener: UrlOpener = {
  async open(url) {
    // The web view hands target=_blank navigations to the platform's default handler.
    window.open(url, '_blank', 'noopener');
  },
};

export function createAppLifecycle(): AppLifecycle {
  const exitListeners = new Set<(code: number) => void>();
  const backListeners = new Set<() => void>();
  const emitBack = () => backListeners.forEach((l) => l());

  if (native()) {
    // With a listener added, Capacitor no longer handles the Back button itself, so the app's
    // listeners decide what it does.
    void App.addListener('backButton', emitBack);
  } else {
    // Keep one guard entry in the session history so the browser's Back button
    // becomes the app's back action instead of leaving the page.
    history.pushState({ vantorixGuard: true }, '');
    window.addEventListener('popstate', () => {
      // Back has just used up the guard entry. A new one is pushed before the listeners run, so
      // the next press is caught too, even if a listener throws.
      history.pushState({ vantorixGuard: true }, '');
      emitBack();
    });
  }
  return {
    // On the phone the app simply ends: the code is dropped and the exit listeners are not called.
    // In a browser they are the whole effect.
    exit(code) {
      if (native()) {
        void App.exitApp();
        return;
      }
      exitListeners.forEach((l) => l(code));
    },
    onExit(listener) {
      exitListeners.add(listener);
      return () => exitListeners.delete(listener);
    },
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
  };
}

export function createSystemUi(): SystemUi {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    async hideSystemBars() {
      if (native()) await StatusBar.hide();
    },
    async lockPortrait() {
      if (native()) await ScreenOrientation.lock({ orientation: 'portrait' });
    },
    // `matches` is live, so this gives the setting at the time of the call.
    prefersDark: () => query.matches,
    onPrefersDarkChange(listener) {
      // Each subscription gets its own wrapper, and removal needs that same function, so
      // unsubscribing ends only this one.
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

export const capacitorNotifications: Notifications = {
  async init(onTap) {
    if (!native()) return;
    // Hands on the id that was given to `show`. Every call adds another listener, so a second
    // `init` would report each tap twice.
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => onTap(action.notification.id));
  },
  async requestPermission() {
    if (!native()) return;
    await LocalNotifications.requestPermissions();
  },
  async ensureChannel(channel) {
    if (!native()) return;
    const { channels } = await LocalNotifications.listChannels();
    // An existing channel is left as it is, so a changed name or importance here does not reach
    // phones that already have it.
    if (channels.some((c) => c.id === channel.id)) return;
    // Importance 'max' becomes 5, 'high' 4, and any other value 3.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'max' ? 5 : channel.importance === 'high' ? 4 : 3,
    });
  },
  async show(notice) {
    if (!native()) return;
    // No schedule is given, so the notice appears at once. Android drops notices for an unknown
    // channel, so `ensureChannel` must have run for this `channelId`.
    await LocalNotifications.schedule({
      notifications: [{ id: notice.id, title: notice.title, body: notice.body, channelId: notice.channelId }],
    });
  },
};

/** A page with neither a host nor the simulator: commands go nowhere and answer null. */
export class DetachedHostChannels implements HostChannels {
  async invokeMethod(): Promise<ChannelValue> {
    return null;
  }
  /**
   * The handler is not kept, so it is never called.
   */
  setCallbackHandler(_handler: CallbackHandler): void {}
}
