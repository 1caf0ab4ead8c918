// Test helpers: a backend on an in-memory database with a settable clock, and clients that
// send the app's headers and keep their own cookie, like one installed app each.
import qs from 'qs';
import { buildBackend, type Backend } from './server';

export interface Answer {
  status: number;
  body: { code: number; msg: string; detail: unknown; success: boolean };
  headers: Record<string, unknown>;
}

export interface TestBackend {
  backend: Backend;
  /**
   * In milliseconds. The backend reads this object at each call, so a test moves time by assigning
   * to now; adding 60000 is one minute later.
   */
  clock: { now: number };
  // `ip` is the address the request comes from (127.0.0.1 unless given).
  client(deviceCode?: string, extraHeaders?: Record<string, string>, ip?: string): TestClient;
  dev(path: string, body?: Record<string, unknown>): Promise<Answer>;
}

/**
 * Cookies are kept per client, so two clients with the same device code still have separate
 * sessions.
 */
export interface TestClient {
  cookie: string | undefined;
  post(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<Answer>;
}

// Monday 2030-01-07 12:00 UTC.
export const MONDAY_NOON_UTC = Date.UTC(2030, 0, 7, 12, 0, 0);

export async function startTestBackend(options: { dev?: boolean; start?: number } = {}): Promise<TestBackend> {
  const clock = { now: options.start ?? MONDAY_NOON_UTC };
  const backend = await buildBackend({ dbPath: ':memory:', dev: options.dev ?? true, now: () => clock.now });

  const send = async (path: string, payload: string, headers: Record<string, string>, ip?: string): Promise<Answer> => {
    // Injected without a network socket. The body is parsed as JSON, so a path that answers with
    // HTML would throw here.
    const res = await backend.app.inject({ method: 'POST', url: path, headers, payload, ...(ip ? { remoteAddress: ip } : {}) });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };

  return {
    backend,
    clock,
    client(deviceCode = 'device-1', extraHeaders = {}, ip) {
      const client: TestClient = {
        cookie: undefined,
        async post(path, body = {}, headers = {}) {
          // Arrays are written with indices: ids of 7 and 9 are sent as ids[0]=7 and ids[1]=9,
          // with the brackets percent-encoded. Among the headers later spreads win, so those of a
          // single call override the client's extra ones, which override the defaults and the
          // stored cookie.
          const answer = await send(path, qs.stringify(body, { arrayFormat: 'indices' }), {
            'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
            'req-role': 'user',
            'device-code': deviceCode,
            'app-code': 'vantorix-googleplay-1',
            timezone: 'UTC',
            'client-version': '1.0.0',
            ...(client.cookie ? { cookie: client.cookie } : {}),
            ...extraHeaders,
            ...headers,
          }, ip);
          const setCookie = answer.headers['set-cookie'];
          // Only the first cookie of an answer is looked at; an answer that sets none leaves the
          // stored one as it was.
          const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
          if (typeof line === 'string') {
            const pair = line.split(';')[0];
            // Keeps just the name and value: "sid=abc; Path=/" is stored as "sid=abc". An empty
            // value or an expiry in the past drops the cookie, as after a logout.
            client.cookie = /=$/.test(pair) || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line) ? undefined : pair;
          }
          return answer;
        },
      };
      return client;
    },
    dev(path, body = {}) {
      // Sent as JSON, without a cookie or the app's headers, so it belongs to no client.
      return send(path, JSON.stringify(body), { 'content-type': 'application/json' });
    },
  };
}
