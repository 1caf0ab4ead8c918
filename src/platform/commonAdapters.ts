import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard, DeviceInfo, KeyValueBackend, SystemUi, UrlOpener } from './Platform';
import { readTimeZone } from './timeZone';

/**
 * Adapters that are the same on every target: each plugin below carries its own web
 * implementation (Preferences: native storage on the phone, localStorage in a browser).
 */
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

/** The device, with the version name as the target knows it. */
export function createDevice(versionName: () => Promise<string>): DeviceInfo {
  return {
    async identifier() {
      return (await Device.getId()).identifier;
    },
    async timeZone() {
      return readTimeZone();
    },
    versionName,
    async languageCode() {
      return (await Device.getLanguageCode()).value.split('-')[0];
    },
  };
}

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

/** The appearance half of the system UI, which both targets read from the web view. */
export function colorScheme(): Pick<SystemUi, 'prefersDark' | 'onPrefersDarkChange'> {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    prefersDark: () => query.matches,
    onPrefersDarkChange(listener) {
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}
