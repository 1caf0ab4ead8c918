/*
 * Answers the official Capacitor plugins' calls from simulated state. Each plugin is a name with a
 * table of methods, and officialPlugins gathers them over one PhoneState that they change in
 * place, so whoever holds that object sees the effects. Preferences live in localStorage and
 * written files in the SimulatedFiles passed in, while HTTP and app exit are handed to the
 * caller's functions. Arguments that fail a check raise a PluginError naming the method.
 */
import type { SimulatedFiles } from '../files';
import { int, optionalText, text } from './args';
import { PluginError, type DoublePlugin } from './wire';

/** What the phone would show of a posted notification. */
export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  smallIcon?: string;
  iconColor?: string;
  /** False when the permission was not granted: Android drops it without a word. */
  shown: boolean;
  /**
   * Milliseconds since the epoch, taken when the notice is posted.
   */
  at: number;
}

export interface NotificationChannelRecord {
  id: string;
  name: string;
  description?: string;
  /**
   * A whole number from 1 to 5; a channel made without one gets 3.
   */
  importance: number;
}

/**
 * "prompt" means the user has not decided yet; the first permission request turns it into one of
 * the other two.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The phone's state the official plugins read and change. */
export interface PhoneState {
  deviceId: string;
  languageTag: string;
  appVersion: string;
  notificationPermission: PermissionAnswer;
  /** What the permission prompt answers when it is shown. */
  permissionPromptAnswer: 'granted' | 'denied';
  /**
   * Counts every request, including those that show no prompt because the answer is already
   * settled.
   */
  permissionRequests: number;
  channels: NotificationChannelRecord[];
  notifications: PostedNotification[];
  /**
   * Null until the first write; reading it then gives an empty string.
   */
  clipboard: string | null;
  statusBarHidden: boolean;
  /**
   * Null while unlocked, in which case the orientation is reported as "portrait-primary".
   */
  orientationLock: string | null;
}

/** A phone as it starts: what the preset may choose, over the defaults, and nothing posted yet. */
export function newPhone(
  deviceId: string,
  chosen: Partial<Pick<PhoneState, 'deviceId' | 'languageTag' | 'appVersion' | 'notificationPermission' | 'permissionPromptAnswer'>> = {},
): PhoneState {
  // The order of the fields matters. The chosen values override the defaults above them, while the
  // counters and lists below the spread start fresh whatever the preset holds. A key set
  // explicitly to undefined also overrides its default.
  return {
    deviceId,
    languageTag: 'en-US',
    appVersion: '1.0.0',
    notificationPermission: 'prompt',
    permissionPromptAnswer: 'granted',
    ...chosen,
    permissionRequests: 0,
    channels: [],
    notifications: [],
    clipboard: null,
    statusBarHidden: false,
    orientationLock: null,
  };
}

const PREFS = 'hostDouble.preferences.';

/** Preferences keep to the page's origin and survive a reload, as SharedPreferences survive a restart. */
function preferences(): DoublePlugin {
  // Looked up on each call, so the plugin list can be built where localStorage does not exist, as
  // long as no preference is touched.
  const storage = () => globalThis.localStorage;
  // Only prefixed entries count, and the prefix is cut off: "hostDouble.preferences.theme" is
  // reported as "theme". The device id is stored without this prefix, so "clear" leaves it alone.
  const keys = () => Object.keys(storage()).filter((k) => k.startsWith(PREFS)).map((k) => k.slice(PREFS.length));
  return {
    name: 'Preferences',
    methods: {
      // A key that was never set gives null, which is what getItem returns.
      get: (o) => ({ value: storage().getItem(PREFS + text(o, 'key', 'Preferences.get')) }),
      set: (o) => void storage().setItem(PREFS + text(o, 'key', 'Preferences.set'), text(o, 'value', 'Preferences.set')),
      remove: (o) => void storage().removeItem(PREFS + text(o, 'key', 'Preferences.remove')),
      keys: () => ({ keys: keys() }),
      // keys() has already built its own array, so removing entries during the loop skips none.
      clear: () => keys().forEach((k) => storage().removeItem(PREFS + k)),
    },
  };
}

const IMPORTANCE = [1, 2, 3, 4, 5];

function localNotifications(phone: PhoneState): DoublePlugin {
  const where = 'LocalNotifications.schedule';
  const display = (state: PermissionAnswer) => ({ display: state });
  return {
    name: 'LocalNotifications',
    methods: {
      checkPermissions: () => display(phone.notificationPermission),
      requestPermissions: () => {
        phone.permissionRequests += 1;
        // The prompt is answered once. After that the permission is settled, and further requests
        // just report it.
        if (phone.notificationPermission === 'prompt') phone.notificationPermission = phone.permissionPromptAnswer;
        return display(phone.notificationPermission);
      },
      // Copies, so a caller that edits the answer does not alter the phone's channels.
      listChannels: () => ({ channels: phone.channels.map((c) => ({ ...c })) }),
      createChannel: (o) => {
        const id = text(o, 'id', 'LocalNotifications.createChannel');
        const name = text(o, 'name', 'LocalNotifications.createChannel');
        const importance = o.importance === undefined ? 3 : int(o, 'importance', 'LocalNotifications.createChannel');
        // int has already refused fractions; this check catches whole numbers out of range, such
        // as 0 or 9.
        if (!IMPORTANCE.includes(importance)) throw new PluginError('LocalNotifications.createChannel: "importance" must be 1 to 5');
        const description = optionalText(o, 'description', 'LocalNotifications.createChannel');
        // For a known channel the importance given here is checked but not used, and a call
        // without a description clears the old one.
        const known = phone.channels.find((c) => c.id === id);
        // Android keeps a channel's importance once made: creating it again renames it only.
        if (known) Object.assign(known, { name, description });
        else phone.channels = [...phone.channels, { id, name, description, importance }];
      },
      schedule: (o) => {
        const list = o.notifications;
        if (!Array.isArray(list)) throw new PluginError(`${where}: "notifications" must be a list`);
        // The whole list is checked before the phone is changed, so one bad item refuses the batch
        // and nothing from it is posted.
        const posted = list.map((item: unknown) => {
          if (typeof item !== 'object' || item === null) throw new PluginError(`${where}: a notification must be a map`);
          const n = item as Record<string, unknown>;
          return {
            id: int(n, 'id', where),
            title: text(n, 'title', where),
            body: text(n, 'body', where),
            channelId: optionalText(n, 'channelId', where),
            smallIcon: optionalText(n, 'smallIcon', where),
            iconColor: optionalText(n, 'iconColor', where),
            shown: phone.notificationPermission === 'granted',
            at: Date.now(),
          };
        });
        // A notice with an id already posted replaces it.
        const ids = new Set(posted.map((p) => p.id));
        // Replaced notices lose their place. With ids 0 and 1 posted, a new 0 leaves the order 1,
        // 0.
        phone.notifications = [...phone.notifications.filter((p) => !ids.has(p.id)), ...posted];
        return { notifications: posted.map((p) => ({ id: p.id })) };
      },
    },
  };
}

const bytesOf = (base64: string): Uint8Array => {
  try {
    // atob gives one character per byte, so its char codes are the bytes: "AQI=" becomes 1 and 2.
    // It throws on malformed input, which is turned into the plugin's own error below.
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    throw new PluginError('Filesystem.writeFile: "data" must be base64 when no encoding is given');
  }
};

/** The temporary directory is the simulator's, where its share sheet finds the app's files. */
function filesystem(files: SimulatedFiles): DoublePlugin {
  return {
    name: 'Filesystem',
    methods: {
      writeFile: async (o) => {
        const where = 'Filesystem.writeFile';
        const path = text(o, 'path', where);
        const data = text(o, 'data', where);
        const directory = optionalText(o, 'directory', where);
        // Both names lead to the same temporary store. A call that names no directory is refused
        // as well.
        if (directory !== 'TEMPORARY' && directory !== 'CACHE') throw new PluginError(`${where}: the double keeps the TEMPORARY and CACHE directories only`);
        // Without an encoding the data is base64 for raw bytes; with one it is text, stored as
        // UTF-8.
        const bytes = o.encoding === undefined || o.encoding === null ? bytesOf(data) : new TextEncoder().encode(data);
        try {
          return { uri: (await files.writeTemporary(path, bytes)).replace('file:///simulator/tmp/', 'file:///data/user/0/com.nettavo.tom/cache/') };
        } catch (error) {
          throw new PluginError(`${where}: ${error instanceof Error ? error.message : String(error)}`);
        }
      },
    },
  };
}

export interface OfficialPluginOptions {
  phone: PhoneState;
  files: SimulatedFiles;
  /** The phone's native HTTP stack. */
  http: (options: Record<string, unknown>) => Promise<unknown>;
  exitApp: () => void;
}

/** Every official plugin the host build calls, with the native answers' shapes. */
export function officialPlugins({ phone, files, http, exitApp }: OfficialPluginOptions): DoublePlugin[] {
  return [
    preferences(),
    localNotifications(phone),
    filesystem(files),
    {
      name: 'App',
      methods: {
        // Only the version comes from the phone state, so a preset can change it; the other fields
        // are fixed.
        getInfo: () => ({ name: 'Vantorix VPN', id: 'com.nettavo.tom', build: '1', version: phone.appVersion }),
        exitApp: () => exitApp(),
      },
    },
    {
      name: 'Device',
      methods: {
        getId: () => ({ identifier: phone.deviceId }),
        getLanguageCode: () => ({ value: phone.languageTag }),
        getLanguageTag: () => ({ value: phone.languageTag }),
        getInfo: () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 7', manufacturer: 'Google', isVirtual: true, webViewVersion: navigator.userAgent }),
      },
    },
    {
      name: 'Clipboard',
      methods: {
        write: (o) => {
          // Takes the first that is neither null nor undefined. An empty string therefore counts
          // as content and is written.
          const value = o.string ?? o.url ?? o.image;
          if (typeof value !== 'string') throw new PluginError('Clipboard.write: nothing to write');
          phone.clipboard = value;
        },
        read: () => ({ value: phone.clipboard ?? '', type: 'text/plain' }),
      },
    },
    {
      name: 'StatusBar',
      methods: {
        hide: () => void (phone.statusBarHidden = true),
        show: () => void (phone.statusBarHidden = false),
        // Accepted and ignored: style and colour leave no trace in the phone state.
        setStyle: () => undefined,
        setBackgroundColor: () => undefined,
      },
    },
    {
      name: 'ScreenOrientation',
      methods: {
        lock: (o) => {
          const orientation = text(o, 'orientation', 'ScreenOrientation.lock');
          // The anchors make the whole string count: "portrait" and "landscape-primary" pass,
          // "portrait-left" does not. The check precedes the assignment, so a refused lock keeps
          // the earlier one.
          if (!/^(any|natural|landscape|portrait)(-primary|-secondary)?$/.test(orientation)) throw new PluginError(`ScreenOrientation.lock: no orientation "${orientation}"`);
          phone.orientationLock = orientation;
        },
        unlock: () => void (phone.orientationLock = null),
        // Reports the lock word for word, so after locking to "landscape" the type is "landscape",
        // without a suffix.
        orientation: () => ({ type: phone.orientationLock ?? 'portrait-primary' }),
      },
    },
    { name: 'CapacitorHttp', methods: { request: (o) => http(o) } },
  ];
}
