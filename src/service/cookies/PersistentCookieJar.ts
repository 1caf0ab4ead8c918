import type { KeyValueBackend } from '../../platform/Platform';
import { CookieJar, type StoredCookie } from './CookieJar';

/** Where the jar lives in the preference store. */
export const COOKIE_JAR_KEY = '.cookies';

function readStored(raw: string | null): StoredCookie[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (c): c is StoredCookie =>
        typeof c === 'object' &&
        c !== null &&
        typeof c.name === 'string' &&
        typeof c.value === 'string' &&
        typeof c.domain === 'string' &&
        typeof c.hostOnly === 'boolean' &&
        typeof c.path === 'string' &&
        (c.expires === null || typeof c.expires === 'number') &&
        typeof c.secure === 'boolean' &&
        typeof c.httpOnly === 'boolean',
    );
  } catch {
    // A damaged jar is an empty one: the user signs in again.
    return [];
  }
}

/** A cookie jar kept in the preference store, written through on every change. */
export class PersistentCookieJar {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly jar: CookieJar,
    private readonly store: KeyValueBackend,
  ) {}

  static async open(store: KeyValueBackend, now: () => number = Date.now): Promise<PersistentCookieJar> {
    return new PersistentCookieJar(new CookieJar(readStored(await store.get(COOKIE_JAR_KEY)), now), store);
  }

  cookieHeader(url: string): string | null {
    return this.jar.cookieHeader(url);
  }

  /** Takes an answer's Set-Cookie lines; resolves once the change is stored. */
  setCookies(url: string, lines: readonly string[]): Promise<void> {
    if (!this.jar.setCookies(url, lines)) return this.writes;
    const text = JSON.stringify(this.jar.list());
    // One write after another, so an older state never lands after a newer one.
    this.writes = this.writes
      .then(() => this.store.set(COOKIE_JAR_KEY, text))
      .catch((error: unknown) => console.warn(`[cookies] storing the jar failed: ${error instanceof Error ? error.message : String(error)}`));
    return this.writes;
  }
}
