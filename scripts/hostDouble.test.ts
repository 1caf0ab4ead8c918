/*
 * Tests the relay and the static server over real loopback HTTP. A small backend records the
 * requests it receives in `seen`; two host servers share one build folder and differ only in
 * whether they have a double file. Requests go from the `relay` helper through `host` to the
 * backend, so a test can compare the answer with what arrived. The refusal rules are also called
 * directly, with no server in between.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOUBLE_PATH, RELAY_PATH, relayRefusal, startHostServer } from './hostDouble.mjs';

const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

describe('the relay behind the double\'s native HTTP', () => {
  let backend: Server;
  let host: Server;
  let hostWithDouble: Server;
  // Shared by the tests and not cleared between them, so they look at the newest entry or compare
  // lengths.
  const seen: Array<{ method?: string; cookie?: string; origin?: string; body: string }> = [];

  beforeAll(async () => {
    backend = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, cookie: req.headers.cookie, origin: req.headers.origin, body });
        res.setHeader('set-cookie', ['session=abc; HttpOnly; Path=/', 'theme=dark; Path=/']);
        res.setHeader('content-type', 'application/json');
        res.end('{"code":200}');
      });
    });
    // Must be listening before the host servers start, because `origin(backend)` reads the port
    // the system chose for port 0.
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    const root = mkdtempSync(join(tmpdir(), 'host-build-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    // Lies beside the build folder, so it is reached through `DOUBLE_PATH` and not as a file of
    // the build.
    const double = join(root, '..', `double-${Date.now()}.js`);
    writeFileSync(double, 'window.double = 1;');
    host = await startHostServer({ root, port: 0, allowedOrigins: [origin(backend)] });
    hostWithDouble = await startHostServer({ root, port: 0, allowedOrigins: [origin(backend)], doubleFile: double });
  });
  afterAll(() => {
    for (const s of [backend, host, hostWithDouble]) s.close();
  });

  // Given headers replace the default instead of joining it, so a caller must name the content
  // type itself.
  const relay = (body: unknown, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    fetch(`${origin(host)}${RELAY_PATH}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });

  it('performs the request as native HTTP does: the cookie header goes out, every set-cookie line comes back', async () => {
    // The inner `content-type` is for the backend; the outer request stays JSON, which the relay
    // demands.
    const answer = await relay({ url: `${origin(backend)}/app/x`, method: 'POST', headers: { cookie: 'session=old', 'content-type': 'text/plain' }, data: 'a=1' });
    expect(answer.status).toBe(200);
    const relayed = (await answer.json()) as { status: number; headers: Record<string, string>; body: string };
    expect(relayed.status).toBe(200);
    // The backend's two set-cookie lines arrive as one text, joined by a comma and a space.
    expect(relayed.headers['set-cookie']).toBe('session=abc; HttpOnly; Path=/, theme=dark; Path=/');
    expect(relayed.body).toBe('{"code":200}');
    expect(seen.at(-1)).toEqual({ method: 'POST', cookie: 'session=old', origin: undefined, body: 'a=1' });
  });

  it.each([
    ['another host', { url: 'http://192.0.2.1/x', method: 'GET', headers: {}, data: null }, /reaches only the backend/],
    ['a relative address', { url: '/x', method: 'GET', headers: {}, data: null }, /absolute address/],
    ['an unknown method', { url: 'BACKEND/x', method: 'TRACE', headers: {}, data: null }, /"method"/],
    ['headers that are not texts', { url: 'BACKEND/x', method: 'GET', headers: { a: 1 }, data: null }, /"headers"/],
    ['a body that is not text', { url: 'BACKEND/x', method: 'POST', headers: {}, data: { a: 1 } }, /"data"/],
  ])('refuses %s', (_name, request, message) => {
    // Nothing connects here: the check only compares origins, so no server has to listen.
    const allowed = 'http://127.0.0.1:1';
    const withBackend = { ...request, url: request.url.replace('BACKEND', allowed) };
    expect(relayRefusal(withBackend, [allowed])).toMatch(message);
    // The control: with valid fields the same origin list gives null, so the refusal above comes
    // from the row's own change.
    expect(relayRefusal({ ...withBackend, url: `${allowed}/x`, method: 'GET', headers: {}, data: null }, [allowed])).toBeNull();
  });

  // The origin is checked before the content type, and both before the body is read. The form post
  // carries no origin, so it gets as far as 415.
  it.each([
    ['another site\'s page', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('answers %s with %i and reaches nothing', async (_name, headers, status) => {
    const before = seen.length;
    const answer = await relay({ url: `${origin(backend)}/x`, method: 'GET', headers: {}, data: null }, headers);
    expect(answer.status).toBe(status);
    expect(seen.length).toBe(before);
  });

  it('serves the build, nothing outside it, and loads the double first only when asked to', async () => {
    expect(await (await fetch(`${origin(host)}/index.html`)).text()).not.toContain(DOUBLE_PATH);
    // The build has no such file, so index.html answers.
    const page = await (await fetch(`${origin(hostWithDouble)}/deep/route`)).text();
    // Above 0 rules out -1, which would pass the next comparison with no script tag present.
    expect(page.indexOf(DOUBLE_PATH)).toBeGreaterThan(0);
    expect(page.indexOf(DOUBLE_PATH)).toBeLessThan(page.indexOf('<title>'));
    expect(await (await fetch(`${origin(hostWithDouble)}${DOUBLE_PATH}`)).text()).toBe('window.double = 1;');
    // Without a double file this path falls through to index.html.
    expect(await (await fetch(`${origin(host)}${DOUBLE_PATH}`)).text()).not.toContain('window.double');
    const traversal = await fetch(`${origin(host)}/%2e%2e/%2e%2e/etc/passwd`);
    expect(await traversal.text()).not.toContain('root:');
  });
});
