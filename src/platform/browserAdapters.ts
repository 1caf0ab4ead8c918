import { appConfig } from '../config';
import { NoAdSdk } from './AdSdk';
import { capacitorFiles } from './capacitorFiles';
import { browserUrlOpener, capacitorClipboard, capacitorPreferences, colorScheme, createDevice } from './commonAdapters';
import { ExitSignal } from './exitSignal';
import type { CallbackHandler, ChannelValue, HostChannels } from './HostChannels';
import { createIframeWebView } from './iframeWebView';
import type { AppLifecycle, FontScale, Notifications, Platform, SystemUi } from './Platform';

/** A page with neither a host nor the simulator: commands go nowhere and answer null. */
export class DetachedHostChannels implements HostChannels {
  async invokeMethod(): Promise<ChannelValue> {
    return null;
  }
  setCallbackHandler(_handler: CallbackHandler): void {}
}

/** A browser tab cannot end itself: exit shows the closed state through the subscribers. */
export function createBrowserAppLifecycle(): AppLifecycle {
  const exitSignal = new ExitSignal();
  const backListeners = new Set<() => void>();
  // Keep one guard entry in the session history so the browser's Back button
  // becomes the app's back action instead of leaving the page.
  history.pushState({ vantorixGuard: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ vantorixGuard: true }, '');
    backListeners.forEach((l) => l());
  });
  return {
    get closed() {
      return exitSignal.closed;
    },
    exit: (code) => void exitSignal.close(code),
    onExit: (listener) => exitSignal.subscribe(listener),
    onBack(listener) {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
  };
}

/** A tab has no system bars or orientation of its own to set. */
export function createBrowserSystemUi(): SystemUi {
  return {
    async hideSystemBars() {},
    async lockPortrait() {},
    ...colorScheme(),
  };
}

/** A tab has the browser's own zoom instead of a text size to follow. */
export const normalFontScale: FontScale = {
  current: async () => 1,
  onChange: () => () => {},
};

/** No local notifications in a tab. */
export const browserNotifications: Notifications = {
  async init() {},
  async requestPermission() {},
  async ensureChannel() {},
  async show() {},
};

/** The platform of a plain browser tab (demo and test builds replace the channels and ads). */
export function createBrowserPlatform(): Platform {
  return {
    channels: new DetachedHostChannels(),
    preferences: capacitorPreferences,
    device: createDevice(async () => appConfig.versionName),
    clipboard: capacitorClipboard,
    urlOpener: browserUrlOpener,
    app: createBrowserAppLifecycle(),
    systemUi: createBrowserSystemUi(),
    fontScale: normalFontScale,
    notifications: browserNotifications,
    adSdk: new NoAdSdk(),
    files: capacitorFiles,
    webView: createIframeWebView({ sitesOrigin: appConfig.baseUrls[0] }),
  };
}
