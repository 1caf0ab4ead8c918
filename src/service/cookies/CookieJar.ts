// The app's own cookie jar for builds whose requests bypass the web view's cookie store. It keeps
// what the backend sets (RFC 6265's rules for domain, path, expiry and Secure), answers the
// Cookie header for a URL, and serialises to text for a persistent store.

export interface StoredCookie {
  name: string;
  value: string;
  /** Lower case, without a leading dot. */
  domain: string;
  /** Set without a Domain attribute: sent to exactly that host. */
  hostOnly: boolean;
  path: string;
  /** Epoch milliseconds; null for a cookie that lasts as long as the jar. */
  expires: number | null;
  secure: boolean;
  httpOnly: boolean;
}

// A backend that floods the jar must not grow the preference store without bound.
const MAX_COOKIE_BYTES = 4096;
const MAX_PER_DOMAIN = 50;
const MAX_TOTAL = 300;

/** Splits a header that joined several Set-Cookie lines with commas (as some native stacks do). */
export function splitSetCookie(joined: string): string[] {
  // A comma inside an Expires date is followed by a space and a day number, never by "name=".
  return joined
    .split(/,(?=\s*[^;,=\s]+=)/)
    .map((line) => line.trim())
    .filter(Boolean);
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/') || path === '/') return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

function domainMatches(host: string, domain: string): boolean {
  return host === domain || (host.endsWith(`.${domain}`) && !/^[\d.]+$/.test(host) && !host.startsWith('['));
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function isSecureUrl(url: URL): boolean {
  // Loopback counts as secure, as browsers treat it.
  return url.protocol === 'https:' || url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/** One Set-Cookie line as a cookie for `url`, or null when it is malformed or not this host's to set. */
export function parseSetCookie(line: string, url: URL, now: number): StoredCookie | null {
  if (line.length > MAX_COOKIE_BYTES) return null;
  const [pair, ...attributes] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (!name || /[\s;,]/.test(name)) return null;
  const host = url.hostname.toLowerCase();
  const cookie: StoredCookie = { name, value, domain: host, hostOnly: true, path: defaultPath(url), expires: null, secure: false, httpOnly: false };
  let maxAge: number | null = null;
  let expires: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const arg = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'max-age' && /^-?\d+$/.test(arg)) maxAge = Number(arg);
    else if (key === 'expires') {
      const time = Date.parse(arg);
      if (!Number.isNaN(time)) expires = time;
    } else if (key === 'domain' && arg) {
      const domain = arg.replace(/^\./, '').toLowerCase();
      if (!domainMatches(host, domain)) return null;
      cookie.domain = domain;
      cookie.hostOnly = false;
    } else if (key === 'path') cookie.path = arg.startsWith('/') ? arg : defaultPath(url);
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
  }
  if (cookie.secure && !isSecureUrl(url)) return null;
  // Max-Age wins over Expires; zero or less means "delete now".
  if (maxAge !== null) cookie.expires = maxAge <= 0 ? 0 : now + maxAge * 1000;
  else if (expires !== null) cookie.expires = expires;
  return cookie;
}

const sameSlot = (a: StoredCookie, b: StoredCookie) => a.name === b.name && a.domain === b.domain && a.path === b.path;

export class CookieJar {
  private cookies: StoredCookie[];

  constructor(
    cookies: readonly StoredCookie[] = [],
    private readonly now: () => number = Date.now,
  ) {
    this.cookies = cookies.filter((c) => !this.expired(c));
  }

  private expired(cookie: StoredCookie): boolean {
    return cookie.expires !== null && cookie.expires <= this.now();
  }

  /** Takes the Set-Cookie lines of an answer from `url`; says whether the jar changed. */
  setCookies(url: string, lines: readonly string[]): boolean {
    const target = new URL(url);
    let changed = false;
    for (const line of lines) {
      const cookie = parseSetCookie(line, target, this.now());
      if (!cookie) continue;
      const before = this.cookies.length;
      this.cookies = this.cookies.filter((c) => !sameSlot(c, cookie));
      changed ||= this.cookies.length !== before;
      if (this.expired(cookie)) continue;
      this.cookies.push(cookie);
      changed = true;
      const ofDomain = this.cookies.filter((c) => c.domain === cookie.domain);
      if (ofDomain.length > MAX_PER_DOMAIN) this.cookies.splice(this.cookies.indexOf(ofDomain[0]), 1);
      if (this.cookies.length > MAX_TOTAL) this.cookies.shift();
    }
    return changed;
  }

  /** The Cookie header for a request to `url`, or null when no cookie applies. */
  cookieHeader(url: string): string | null {
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const secure = isSecureUrl(target);
    const matching = this.cookies
      .filter((c) => !this.expired(c))
      .filter((c) => (c.hostOnly ? c.domain === host : domainMatches(host, c.domain)))
      .filter((c) => pathMatches(target.pathname || '/', c.path))
      .filter((c) => !c.secure || secure)
      // Longer paths first, as browsers send them.
      .sort((a, b) => b.path.length - a.path.length);
    return matching.length === 0 ? null : matching.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  /** The cookies still valid, for storing. */
  list(): StoredCookie[] {
    return this.cookies.filter((c) => !this.expired(c)).map((c) => ({ ...c }));
  }
}
