import { describe, expect, it } from 'vitest';
import { CookieJar, splitSetCookie } from './CookieJar';

const NOW = Date.UTC(2030, 0, 7, 12);
const API = 'https://api.vantorix.app/signin';

function jarAfter(url: string, lines: string[], at = NOW): { jar: CookieJar; clock: { now: number } } {
  const clock = { now: at };
  const jar = new CookieJar([], () => clock.now);
  jar.setCookies(url, lines);
  return { jar, clock };
}

describe('CookieJar', () => {
  it.each<[string, string[], string, string | null]>([
    ['a session cookie goes back to its host', ['s=abc; Path=/; HttpOnly; SameSite=Lax'], 'https://api.vantorix.app/app/base/get', 's=abc'],
    ['not to another host', ['s=abc; Path=/'], 'https://evil.example/app/base/get', null],
    ['not to a subdomain without a Domain attribute', ['s=abc; Path=/'], 'https://x.api.vantorix.app/', null],
    ['to a subdomain with one', ['s=abc; Domain=.vantorix.app; Path=/'], 'https://x.vantorix.app/a', 's=abc'],
    ['refused when the Domain is not the host\'s', ['s=abc; Domain=example.com'], 'https://example.com/', null],
    ['only under its path', ['s=abc; Path=/app'], 'https://api.vantorix.app/application', null],
    ['under its path', ['s=abc; Path=/app'], 'https://api.vantorix.app/app/base/get', 's=abc'],
    ['a Secure one never over plain http', ['s=abc; Secure; Path=/'], 'http://api.vantorix.app/', null],
    ['Max-Age=0 stores nothing', ['s=abc; Max-Age=0'], 'https://api.vantorix.app/', null],
    ['an Expires in the past stores nothing', ['s=abc; Expires=Thu, 01 Jan 1970 00:00:00 GMT'], 'https://api.vantorix.app/', null],
    ['a line without a name is dropped', ['=abc', 'novalue'], 'https://api.vantorix.app/', null],
    ['longer paths first', ['a=1; Path=/', 'b=2; Path=/app'], 'https://api.vantorix.app/app/x', 'b=2; a=1'],
    ['a later cookie of the same name replaces it', ['s=old; Path=/', 's=new; Path=/'], 'https://api.vantorix.app/', 's=new'],
  ])('%s', (_case, lines, requestUrl, header) => {
    expect(jarAfter(API, lines).jar.cookieHeader(requestUrl)).toBe(header);
  });

  it('sends a cookie until it expires, Max-Age winning over Expires', () => {
    const { jar, clock } = jarAfter(API, ['s=abc; Max-Age=60; Expires=Wed, 01 Jan 2031 00:00:00 GMT; Path=/']);
    clock.now += 59_000;
    expect(jar.cookieHeader(API)).toBe('s=abc');
    clock.now += 1_000;
    expect(jar.cookieHeader(API)).toBeNull();
    expect(jar.list()).toEqual([]);
  });

  it('forgets a cookie the backend clears', () => {
    const { jar } = jarAfter(API, ['s=abc; Path=/; Max-Age=3600']);
    expect(jar.setCookies('https://api.vantorix.app/signout', ['s=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'])).toBe(true);
    expect(jar.cookieHeader(API)).toBeNull();
  });

  it('stays bounded when a backend floods it', () => {
    const lines = Array.from({ length: 400 }, (_, i) => `c${i}=v; Path=/`);
    const { jar } = jarAfter(API, [...lines, `big=${'x'.repeat(5000)}`]);
    expect(jar.list().length).toBeLessThanOrEqual(50);
    expect(jar.cookieHeader(API)).toContain('c399=v');
    expect(jar.cookieHeader(API)).not.toContain('big=');
  });

  it('splits joined Set-Cookie headers without breaking dates', () => {
    expect(splitSetCookie('a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/, b=2; Path=/')).toEqual([
      'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/',
      'b=2; Path=/',
    ]);
  });
});
