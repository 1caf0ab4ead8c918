import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshServices } from '../testing/services';
import { httpService } from './HttpService';
import { LAG_UPLOADS_AT_ONCE, sendLagReport } from './lagReport';
import { okEnvelope, sendJson, startLocalServer, type LocalServer } from './localTestServer';

let backend: LocalServer;
/** Answers held back by the test, in arrival order. */
const held: ServerResponse[] = [];

beforeAll(async () => {
  backend = await startLocalServer((_req, res) => void held.push(res));
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  held.length = 0;
  backend.requests.length = 0;
  await freshServices();
  await httpService().init({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000, retryDelaysMs: [] });
  httpService().baseUrls = [backend.url];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('latency report uploads', () => {
  it('go a few at a time, each once, started in arrival order, however fast the reports come', async () => {
    const hosts = Array.from({ length: 3 * LAG_UPLOADS_AT_ONCE + 1 }, (_v, i) => `10.0.0.${i}`);
    const done = Promise.all(hosts.map((host) => sendLagReport({ host, speed: '9ms', lagList: [{ host, speed: '9ms' }] })));
    let answered = 0;
    while (answered < hosts.length) {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      // Never more waiting at the backend than the limit; a new one only when one is answered.
      expect(backend.requests.length - answered).toBeLessThanOrEqual(LAG_UPLOADS_AT_ONCE);
      expect(held.length).toBeLessThanOrEqual(LAG_UPLOADS_AT_ONCE);
      sendJson(held.shift()!, okEnvelope());
      answered += 1;
    }
    await done;
    // Started in order; those in flight together may reach the backend in any order.
    const arrived = backend.requests.map((r) => r.form.host as string);
    expect([...arrived].sort()).toEqual([...hosts].sort());
    arrived.forEach((host, i) => expect(Math.abs(hosts.indexOf(host) - i)).toBeLessThan(LAG_UPLOADS_AT_ONCE));
  });

  it('a failed upload frees its place for the next', async () => {
    backend.handler = (_req, res) => sendJson(res, { error: 'no' }, 500);
    const results = await Promise.allSettled(
      Array.from({ length: LAG_UPLOADS_AT_ONCE + 2 }, (_v, i) => sendLagReport({ host: `h${i}`, speed: '1ms', lagList: [] })),
    );
    expect(results).toHaveLength(LAG_UPLOADS_AT_ONCE + 2);
    expect(backend.requests).toHaveLength(LAG_UPLOADS_AT_ONCE + 2);
    backend.handler = (_req, res) => void held.push(res);
  });
});
