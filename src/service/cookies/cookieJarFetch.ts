import type { PersistentCookieJar } from './PersistentCookieJar';
import { splitSetCookie } from './CookieJar';

/** The transport's fetch: what its adapter calls. */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A fetch that also hands over the answer's Set-Cookie lines, which a constructed or a web
 * `Response` does not show.
 */
export type CookieAwareFetch = (input: string, init: RequestInit) => Promise<{ response: Response; setCookie: string[] }>;

/** Node's and a native stack's fetch, whose answers show their Set-Cookie lines. */
export const exposedFetch: CookieAwareFetch = async (input, init) => {
  const response = await globalThis.fetch(input, init);
  const headers = response.headers as Headers & { getSetCookie?: () => string[] };
  const setCookie = headers.getSetCookie?.() ?? splitSetCookie(response.headers.get('set-cookie') ?? '');
  return { response, setCookie };
};

/**
 * Sends the jar's cookies with every request and keeps what the answer sets, before the
 * transport sees the answer, so the next request already carries a new session.
 */
export function cookieJarFetch(base: CookieAwareFetch, jar: PersistentCookieJar): Fetch {
  return async (input, init) => {
    const headers = new Headers(init.headers);
    headers.delete('cookie');
    const cookie = jar.cookieHeader(input);
    if (cookie !== null) headers.set('cookie', cookie);
    const { response, setCookie } = await base(input, { ...init, headers, credentials: 'omit' });
    if (setCookie.length > 0) await jar.setCookies(response.url || input, setCookie);
    return response;
  };
}
