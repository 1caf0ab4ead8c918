/*
 * Checks who may use the dev controls and which origins CORS admits. Requests that depend on an
 * exact target, Host or Origin are written by hand to a socket, because ordinary clients normalise
 * or forbid those; the rest are injected, fetched or handled by the command-line parser alone. One
 * account is created before each test and serves as a marker: a reset that runs removes it, and a
 * refused one leaves it.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCli } from './cli';
import { DEFAULT_APP_ORIGINS } from './guard';
import { buildBackend } from './server';
import { startTestBackend, type TestBackend } from './testing';

let t: TestBackend;
/**
 * The first listening port. The tables write PORT where it belongs, since the number is known only
 * once the backend is listening.
 */
let port: number;
beforeEach(async () => {
  t = await startTestBackend();
  const [url] = await t.backend.listen([0, 0, 0]);
  port = Number(new URL(url).port);
  // An account for a reset to wipe out.
  await t.client('phone').post('/app/base/get');
});
afterEach(async () => {
  await t.backend.close();
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: { success?: boolean; msg?: string };
}

// One request written by hand, so the target and the Host header are exactly as given.
function rawRequest(method: string, target: string, headers: Record<string, string>, body = ''): Promise<RawAnswer> {
  // The request asks for "connection: close", so the end of the stream marks the end of the answer
  // and no length or chunk handling is needed. A socket error rejects the promise.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    socket.on('error', reject);
    socket.on('end', () => {
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const out: Record<string, string> = {};
      for (const line of lines) {
        const i = line.indexOf(':');
        // Names are stored in lower case because header names are case-insensitive. The value is
        // cut at the first colon, so colons inside it, as in a URL, survive.
        out[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      let parsed: RawAnswer['body'] = {};
      try {
        parsed = JSON.parse(rest.join('\r\n')) as RawAnswer['body'];
      } catch {
        // A body that is not JSON becomes an empty object, so a test fails on its own assertion
        // about status or message and not on a parse error.
        parsed = {};
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers: out, body: parsed });
    });
    // The length is counted in bytes, as HTTP requires; a character count would be too small for
    // non-ASCII text. These two headers are spread last and cannot be overridden by a caller.
    const all = { ...headers, 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
    socket.write(`${method} ${target} HTTP/1.1\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`);
  });
}

const accounts = () => t.backend.store.snapshot().accounts.length;

describe('dev controls', () => {
  // The encoded letters are %64 for "d", %65 for "e" and %73 for "s", so all four paths reach the
  // same route. A check that compared the raw URL with "/dev/" would miss three of them.
  it.each([
    ['/dev/state'],
    ['/%64ev/state'],
    ['/d%65v/state'],
    ['/dev/%73tate'],
  ])('refuse %s to a caller that is not on loopback', async (url) => {
    const res = await t.backend.app.inject({ method: 'GET', url, remoteAddress: '192.0.2.7' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, msg: 'Dev controls answer only on loopback' });
  });

  it.each([
    ['/%64ev/reset', 'a loopback name', 'localhost:PORT'],
    ['/dev/reset', 'the IPv6 loopback', '[::1]:PORT'],
    ['http://127.0.0.1:PORT/dev/reset', 'an absolute-form target', 'elsewhere.example'],
  ])('answer %s addressed to %s', async (target, _case, host) => {
    const res = await rawRequest('POST', target.replace('PORT', String(port)), { host: host.replace('PORT', String(port)) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, msg: 'Backend reset' });
    expect(accounts()).toBe(0);
  });

  // Every row arrives over a loopback connection, so the peer address alone cannot refuse it. The
  // reason lies in the host, the port or the page it came from. A host without a port means port
  // 80, which is not the one listening here.
  it.each([
    ['a rebound DNS name', '/dev/reset', 'rebind.example:PORT', {}],
    ['a rebound name in an encoded path', '/d%65v/reset', 'rebind.example:PORT', {}],
    ['another port', '/dev/reset', '127.0.0.1:1', {}],
    ['no port (80)', '/dev/reset', '127.0.0.1', {}],
    ['an absolute-form target on another host', 'http://rebind.example:PORT/dev/reset', '127.0.0.1:PORT', {}],
    ['an absolute-form target without the port', 'http://127.0.0.1/dev/reset', '127.0.0.1:PORT', {}],
    ['a page of another site', '/dev/reset', '127.0.0.1:PORT', { origin: 'https://evil.example' }],
    ['a page on another local port', '/dev/reset', '127.0.0.1:PORT', { origin: 'http://127.0.0.1:3000' }],
    ['an opaque origin', '/dev/reset', '127.0.0.1:PORT', { origin: 'null' }],
    ['a cross-site form post', '/dev/reset', '127.0.0.1:PORT', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuse %s and change nothing', async (_case, target, host, headers: Record<string, string>) => {
    const res = await rawRequest('POST', target.replace('PORT', String(port)), { host: host.replace('PORT', String(port)), ...headers });
    expect(res.status).toBe(403);
    expect(res.body.success).toBe(false);
    expect(res.body.msg).toMatch(/^Dev controls answer only/);
    // The marker account is still there, so the refusal came before the reset and not after it.
    expect(accounts()).toBe(1);
  });

  // The second row is marked cross-site and still gets through, because its origin is one of the
  // app's. An origin on the list outweighs the browser's cross-site label.
  it.each([
    ['the app', { origin: 'http://127.0.0.1:14173', 'sec-fetch-site': 'same-site' }],
    ['the app served on localhost', { origin: 'http://localhost:5173', 'sec-fetch-site': 'cross-site' }],
    ['a page of the backend itself', { origin: 'http://127.0.0.1:PORT', 'sec-fetch-site': 'same-origin' }],
    ['a tool without Origin', {}],
  ])('answer %s', async (_case, headers: Record<string, string>) => {
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(port))]));
    const res = await rawRequest('POST', '/dev/requests/clear', { host: `127.0.0.1:${port}`, ...withPort });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true });
  });

  // Both paths are sent encoded: "/d%65v/account" is /dev/account and "/%61pp/auth_check" is
  // /app/auth_check. The fault on "*" must spare the first and hit the second, and the log must
  // show both in their decoded form.
  it('log and fault requests by their routed path', async () => {
    await t.dev('/dev/fault', { path: '*', mode: 'error', msg: 'Faulted', count: -1 });
    const res = await rawRequest('POST', '/d%65v/account', { host: `127.0.0.1:${port}`, 'content-type': 'application/json' }, '{"deviceCode":"phone","flag":3}');
    expect(res.body).toMatchObject({ success: true, msg: 'Account updated' });
    const app = await rawRequest('POST', '/%61pp/auth_check', { host: `127.0.0.1:${port}`, 'device-code': 'phone' });
    expect(app.body).toMatchObject({ success: false, msg: 'Faulted' });
    expect(t.backend.requests.list().map((r) => r.path).slice(-2)).toEqual(['/dev/account', '/app/auth_check']);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`http://127.0.0.1:${port}/app/base/get`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'device-code' },
    });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://127.0.0.1:14173', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:3000', false],
    ['http://localhost:8080', false],
    ['https://evil.example', false],
    ['null', false],
  ])('answers %s: %s', async (origin, allowed) => {
    // A permitted origin is echoed exactly, not answered with "*", which browsers reject for
    // requests with credentials.
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  // Configured origins replace the defaults and are not added to them: the default origin on port
  // 5173 is no longer admitted. The trailing slash is dropped, since browsers send an origin
  // without one. The same list also opens the dev controls.
  it('follows the configured origins', async () => {
    const other = await buildBackend({ dbPath: ':memory:', dev: true, appOrigins: ['https://app.example:8443/'] });
    try {
      const ask = (origin: string) =>
        other.app.inject({ method: 'OPTIONS', url: '/app/base/get', headers: { origin, 'access-control-request-method': 'POST' } });
      expect((await ask('https://app.example:8443')).headers['access-control-allow-origin']).toBe('https://app.example:8443');
      expect((await ask('http://127.0.0.1:5173')).headers['access-control-allow-origin']).toBeUndefined();
      const dev = await other.app.inject({ method: 'POST', url: '/dev/requests/clear', headers: { origin: 'https://app.example:8443' } });
      expect(dev.json()).toMatchObject({ success: true });
    } finally {
      await other.close();
    }
  });

  // With neither option nor variable the defaults apply. A list is split at commas, and the space
  // after the comma is ignored.
  it.each([
    [[], {}, [...DEFAULT_APP_ORIGINS]],
    [['--app-origins', 'http://127.0.0.1:9000/, https://app.example'], {}, ['http://127.0.0.1:9000', 'https://app.example']],
    [[], { BACKEND_APP_ORIGINS: 'http://127.0.0.1:9000' }, ['http://127.0.0.1:9000']],
  ])('takes origins from the command line %j and env %j', (argv, env, expected) => {
    expect(parseCli(argv, env).appOrigins).toEqual(expected);
  });

  // An origin is scheme, host and port only, and http or https at that. The error names the
  // option, so a wrong value is noticed at startup and not as a puzzling CORS failure later.
  it.each([['ftp://127.0.0.1'], ['http://127.0.0.1:5173/app'], ['not an origin']])('refuses the origin %s', (origin) => {
    expect(() => parseCli(['--app-origins', origin], {})).toThrow(/--app-origins/);
  });
});
