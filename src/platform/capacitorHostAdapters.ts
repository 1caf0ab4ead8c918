import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { capacitorFiles } from './capacitorFiles';
import { CapacitorHostChannels } from './CapacitorHostChannels';
import { browserUrlOpener, capacitorClipboard, capacitorPreferences, colorScheme, createDevice } from './commonAdapters';
import { ExitSignal } from './exitSignal';
import { createHostAdSdk } from './hostAdSdk';
import { createHostNotifications } from './hostNotifications';
import { createHostWebView } from './hostWebView';
import { nettavoBridge, type NettavoBridgePlugin } from './NettavoBridge';
import { sanitizeFontScale, type AppLifecycle, type FontScale, type Platform, type SystemUi } from './Platform';

/** The plugins the host's lifecycle and system UI use; tests pass fakes. */
export interface HostPlugins {
  bridge: NettavoBridgePlugin;
  app: {
    exitApp(): Promise<void>;
    addListener(event: 'backButton' | 'resume', listener: () => void): Promise<unknown>;
  };
  statusBar: { hide(): Promise<void> };
  screenOrientation: { lock(options: { orientation: 'portrait' }): Promise<void> };
}

const realPlugins = (): HostPlugins => ({ bridge: nettavoBridge(), app: App, statusBar: StatusBar, screenOrientation: ScreenOrientation });

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Exit inside the host: subscribers stop the app first, then the host ends the process.
 * `App.exitApp()` alone only finishes the activity and leaves the process (and this page's
 * timers) running, so it is the fallback for a host without "exitProcess".
 */
export function createHostAppLifecycle(plugins: Pick<HostPlugins, 'bridge' | 'app'> = realPlugins()): AppLifecycle {
  const exitSignal = new ExitSignal();
  const backListeners = new Set<() => void>();
  void plugins.app.addListener('backButton', () => backListeners.forEach((l) => l()));
  return {
    get closed() {
      return exitSignal.closed;
    },
    exit(code) {
      if (!exitSignal.close(code)) return;
      plugins.bridge.exitProcess({ code }).catch((error: unknown) => {
        console.warn(`[native] exitProcess failed, finishing the activity: ${describe(error)}`);
        return plugins.app.exitApp();
      });
    },
    onExit: (listener) => exitSignal.subscribe(listener),
    onBack(listener) {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
  };
}

/**
 * Both system bars hidden and both portrait orientations: the bridge does what StatusBar and
 * ScreenOrientation cannot. A host that fails at it still starts, with what the plugins give.
 */
export function createHostSystemUi(
  plugins: Pick<HostPlugins, 'bridge' | 'statusBar' | 'screenOrientation'> = realPlugins(),
  appearance: Pick<SystemUi, 'prefersDark' | 'onPrefersDarkChange'> = colorScheme(),
): SystemUi {
  return {
    async hideSystemBars() {
      await plugins.statusBar.hide();
      await plugins.bridge.hideNavigationBar().catch((error: unknown) => {
        console.warn(`[native] navigation bar not hidden: ${describe(error)}`);
      });
    },
    async lockPortrait() {
      try {
        await plugins.bridge.allowPortraitOrientations();
      } catch (error) {
        console.warn(`[native] portrait upside down not allowed, locking portrait: ${describe(error)}`);
        await plugins.screenOrientation.lock({ orientation: 'portrait' });
      }
    },
    ...appearance,
  };
}

/**
 * The phone's text size, as the host reads it from its configuration ("getFontScale"). Android
 * recreates the activity when the setting changes, unless the host handles that change itself,
 * so the app asks again whenever it comes back to the foreground. A host without the method
 * gives the normal size.
 */
export function createHostFontScale(plugins: Pick<HostPlugins, 'bridge' | 'app'> = realPlugins()): FontScale {
  const read = async (): Promise<number> => {
    try {
      return sanitizeFontScale((await plugins.bridge.getFontScale()).scale);
    } catch (error) {
      console.warn(`[native] font scale not read, using the normal size: ${describe(error)}`);
      return 1;
    }
  };
  const listeners = new Set<(scale: number) => void>();
  let watching = false;
  return {
    current: read,
    onChange(listener) {
      listeners.add(listener);
      if (!watching) {
        watching = true;
        void plugins.app.addListener('resume', () => void read().then((scale) => listeners.forEach((l) => l(scale))));
      }
      return () => void listeners.delete(listener);
    },
  };
}

/** The platform inside the native host. */
export function createCapacitorHostPlatform(): Platform {
  const plugins = realPlugins();
  return {
    channels: new CapacitorHostChannels(plugins.bridge),
    preferences: capacitorPreferences,
    device: createDevice(async () => (await App.getInfo()).version),
    clipboard: capacitorClipboard,
    urlOpener: browserUrlOpener,
    app: createHostAppLifecycle(plugins),
    systemUi: createHostSystemUi(plugins),
    fontScale: createHostFontScale(plugins),
    notifications: createHostNotifications(LocalNotifications),
    adSdk: createHostAdSdk(plugins.bridge),
    files: capacitorFiles,
    webView: createHostWebView(plugins.bridge),
  };
}
