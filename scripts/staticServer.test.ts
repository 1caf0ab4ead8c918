/*
 * Runs the static server over a small build in a temporary directory and checks its answers over
 * real HTTP: status, content type and security headers. The build lies in an `app` subdirectory
 * with a secret file beside it, so a request that climbed out of the root would have something to
 * find. The requests share one server, started before the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer, policyHeader } from './staticServer.mjs';

const POLICY = "default-src 'self'; script-src 'self'; frame-src http://127.0.0.1:8801";
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>app</body></html>`;

let dir: string;
let server: Server;
let port: number;

/** A raw request, so that paths reach the server exactly as written. */
function get(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-serve-'));
  const app = join(dir, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), INDEX);
  writeFileSync(join(app, 'assets', 'main-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  server = createStaticServer(app);
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('the served app', () => {
  it.each([
    ['the page', '/', 200, 'text/html; charset=utf-8'],
    ['a route of the app', '/NodePage', 200, 'text/html; charset=utf-8'],
    ['a script', '/assets/main-abc.js', 200, 'text/javascript; charset=utf-8'],
    ['a missing file', '/assets/gone.js', 404, 'text/plain; charset=utf-8'],
    ['a path out of the build', '/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['an encoded path out of the build', '/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['a broken escape', '/%E0%A4%A.js', 404, 'text/plain; charset=utf-8'],
  ])('%s (%s): %i, with the security headers', async (_case, path, status, type) => {
    // Both climbing paths end as 404 because `new URL` in the server folds `..` and `%2e%2e`
    // alike, leaving /secret.txt, which the build lacks; the extension keeps it from falling back
    // to index.html. The broken escape makes decodeURIComponent throw, which counts as no file.
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).not.toContain('outside the build');
    expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses other methods', async () => {
    const res = await get('/', 'POST');
    expect(res.status).toBe(405);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('will not serve a build without its policy', () => {
    // createStaticServer builds its headers before it creates the server, so a build without the
    // tag fails at start and not on the first request.
    expect(() => policyHeader('<html><head></head></html>')).toThrow('no Content-Security-Policy');
  });
});
