// Settings and configuration: the backend's behaviour knobs, the remote configuration the app
// reads, and per-account forced updates. All live as JSON values in the settings table.
import type { JsonValue, Storage } from '../database';
import { CONFIG_KEYS, DEFAULT_SETTINGS, type BackendSettings } from '../seed';

/**
 * Null has a special role in `updateConfig`: it removes the stored value.
 */
type ConfigValue = string | number | null;

/**
 * Reads the leading number groups: "v1.2.3-beta" gives [1, 2, 3], and missing or unreadable text
 * gives [0]. The cap keeps a very long run of digits from becoming Infinity, since Infinity minus
 * Infinity is NaN and would break the comparison.
 */
function versionParts(text: string | undefined): number[] {
  const match = /^\s*v?(\d+(?:\.\d+)*)/i.exec(text ?? '');
  return match ? match[1].split('.').map((n) => Math.min(Number(n), Number.MAX_SAFE_INTEGER)) : [0];
}

/**
 * Returns -1, 0 or 1, decided by the first part that differs. For "2.0" against "2.0.1" the
 * missing third part counts as 0, and 0 - 1 gives -1.
 */
export function compareVersions(a: string | undefined, b: string | undefined): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export class Settings {
  constructor(private readonly s: Storage) {}

  /**
   * Undefined means that no row exists, which callers take as "use the default".
   */
  private read(key: string): unknown {
    const row = this.s.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  }

  /**
   * Undefined deletes the row, so the next read falls back to the default.
   */
  private write(key: string, value: JsonValue | undefined): void {
    if (value === undefined) this.s.db.prepare('DELETE FROM settings WHERE key = ?').run(key);
    else {
      this.s.db
        .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
        .run(key, JSON.stringify(value));
    }
  }

  /**
   * Starts from the defaults and looks up only their keys, so an unknown stored key has no effect.
   * The copy is shallow: an array taken from the defaults is shared, and callers must not change
   * it in place.
   */
  values(): BackendSettings {
    const out = { ...DEFAULT_SETTINGS };
    for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof BackendSettings>) {
      const value = this.read(`backend.${key}`);
      if (value !== undefined) (out as Record<string, unknown>)[key] = value;
    }
    return out;
  }

  /**
   * Undefined entries are skipped and leave the stored value alone, so this method cannot return a
   * setting to its default.
   */
  update(changes: Partial<BackendSettings>): BackendSettings {
    this.s.tx(() => {
      for (const [key, value] of Object.entries(changes)) {
        if (value !== undefined) this.write(`backend.${key}`, value as JsonValue);
      }
    });
    return this.values();
  }

  /** One account told to update whatever its version, so a journey need not block every other client. */
  setUpdateForced(accountId: number, forced: boolean): void {
    // Lifting the flag deletes the row instead of storing false; `updateForced` reads a missing
    // row as not forced.
    this.write(`forceUpdate.account.${accountId}`, forced ? true : undefined);
  }

  updateForced(accountId: number): boolean {
    return this.read(`forceUpdate.account.${accountId}`) === true;
  }

  configValues(): Record<string, ConfigValue> {
    const out: Record<string, ConfigValue> = {};
    for (const [key, def] of Object.entries(CONFIG_KEYS)) {
      const value = this.read(`config.${key}`);
      out[key] = value === undefined ? def.default : (value as ConfigValue);
    }
    return out;
  }

  // Values already checked against their wire types; null returns a key to its default.
  updateConfig(changes: Record<string, ConfigValue>): void {
    // One transaction, so a failing write does not leave part of the changes applied.
    this.s.tx(() => {
      for (const [key, value] of Object.entries(changes)) this.write(`config.${key}`, value === null ? undefined : value);
    });
  }

  /**
   * The creation time is spread in last and would replace a configured value of the same name.
   */
  config(account: { created_at: number }): Record<string, ConfigValue> {
    return { ...this.configValues(), accountCreateTime: account.created_at };
  }
}
