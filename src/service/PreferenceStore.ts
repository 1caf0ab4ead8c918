import type { KeyValueBackend } from '../platform/Platform';

export type PreferenceType = 'boolean' | 'integer' | 'text' | 'textList';

type ValueOf<T extends PreferenceType> = T extends 'boolean'
  ? boolean
  : T extends 'integer'
    ? number
    : T extends 'text'
      ? string
      : string[];

export interface PreferenceKey<T extends PreferenceType> {
  readonly name: string;
  readonly type: T;
}

const key = <T extends PreferenceType>(name: string, type: T): PreferenceKey<T> => ({ name, type });

/** Every preference the app keeps. Defaults for absent values live with each reader. */
export const Prefs = {
  allowTerms: key('allow_terms', 'boolean'),
  isVip: key('is_vip', 'boolean'),
  darkMode: key('dark_mode', 'integer'),
  appsProxy: key('apps_proxy', 'boolean'),
  packageName: key('packageName', 'textList'),
  killSwitch: key('kill_switch', 'boolean'),
  doubleVpn: key('double_vpn', 'boolean'),
  staticIp: key('static_ip', 'boolean'),
  delayMap: key('delayMap', 'text'),
  lagTestTime: key('lagTestTime', 'integer'),
  oftenServerHost: key('often_server_host', 'textList'),
  searchEngine: key('searchEngine', 'text'),
  clearHistory: key('clearHistory', 'text'),
  isPraise: key('isPraise', 'boolean'),
  countRefuse: key('countRefuse', 'boolean'),
  refuseTime: key('refuseTime', 'integer'),
  showRecommendCharge: key('show_recommend_charge', 'boolean'),
  showRecommendChargeTime: key('show_recommend_charge_time', 'integer'),
  favouriteServers: key('favourite_servers', 'textList'),
  recentServers: key('recent_servers', 'textList'),
} as const;

/** Values for absent keys where the app gives one. */
export const PrefDefaults = {
  darkMode: 2,
  searchEngine: 'google',
  clearHistory: 'leave',
} as const;

const matches = (type: PreferenceType, value: unknown): boolean => {
  switch (type) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
};

/**
 * Typed preferences over a text key-value store. The whole store is read into memory
 * once, so reads are synchronous; each write goes straight through to the store.
 * Values are kept as JSON text. A stored value of another type than its key's (an older
 * build's, or a damaged one) reads as absent instead of breaking whoever reads it.
 */
export class PreferenceStore {
  private readonly values = new Map<string, unknown>();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    for (const name of await backend.keys()) {
      const raw = await backend.get(name);
      if (raw === null) continue;
      try {
        store.values.set(name, JSON.parse(raw));
      } catch {
        // Unreadable value: treat as absent.
      }
    }
    return store;
  }

  get<T extends PreferenceType>(k: PreferenceKey<T>): ValueOf<T> | null {
    const value = this.values.get(k.name);
    if (value === undefined || !matches(k.type, value)) return null;
    return (Array.isArray(value) ? [...value] : value) as ValueOf<T>;
  }

  getBool(k: PreferenceKey<'boolean'>): boolean | null {
    return this.get(k);
  }
  getInt(k: PreferenceKey<'integer'>): number | null {
    return this.get(k);
  }
  getString(k: PreferenceKey<'text'>): string | null {
    return this.get(k);
  }
  getStringList(k: PreferenceKey<'textList'>): string[] | null {
    return this.get(k);
  }

  /** Writes through at once; the returned promise settles when the store has it. */
  set<T extends PreferenceType>(k: PreferenceKey<T>, value: ValueOf<T>): Promise<void> {
    if (!matches(k.type, value)) throw new TypeError(`Preference ${k.name} takes a ${k.type}`);
    this.values.set(k.name, Array.isArray(value) ? [...value] : value);
    return this.persist(this.backend.set(k.name, JSON.stringify(value)), k.name);
  }

  remove(k: PreferenceKey<PreferenceType>): Promise<void> {
    this.values.delete(k.name);
    return this.persist(this.backend.remove(k.name), k.name);
  }

  private persist(write: Promise<void>, name: string): Promise<void> {
    // Callers rarely await preference writes; a failed write must still be visible somewhere.
    return write.catch((error: unknown) => {
      console.error(`Preference ${name} could not be written`, error);
    });
  }
}

/** In-memory backend: unit tests, and a fallback for stores that cannot persist. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async keys() {
    return [...this.data.keys()];
  }
  async get(k: string) {
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}
