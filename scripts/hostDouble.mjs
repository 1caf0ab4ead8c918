// The host double's two halves outside the page: its bundle (the double, then Capacitor's own
// Android bridge script), and the server that serves a host build with the double's native HTTP
// relay beside it.
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import { contentTypeOf } from './contentTypes.mjs';

export const RELAY_PATH = '/__host-double/http';
export const DOUBLE_PATH = '/__host-double/double.js';
const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
/** Native requests can carry chat uploads (5 MB) as text. */
const MAX_RELAY_BODY = 8 * 1024 * 1024;
const RELAY_TIMEOUT_MS = 30_000;

/** Bundles the double for `baseUrls` into `outFile`: the double first, as the host injects its globals first. */
export async function buildHostDouble({ outFile, baseUrls }) {
  const result = await build({
    entryPoints: ['simulator/hostDouble/install.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    target: 'es2022',
    jsx: 'automatic',
    logLevel: 'warning',
    define: {
      __HOST_DOUBLE_BASE_URLS__: JSON.stringify(baseUrls),
      'process.env.NODE_ENV': '"production"',
      'import.meta.env': '{}',
    },
  });
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, `${result.outputFiles[0].text}\n${readFileSync(NATIVE_BRIDGE, 'utf8')}`);
}


const HOP_BY_HOP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'origin', 'referer']);
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);

function send(res, status, body, type = 'application/json') {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}

function readBody(req, limit) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Checks one relay request; answers the refusal's text, or null when it may go out. */
export function relayRefusal(request, allowedOrigins) {
  if (typeof request !== 'object' || request === null) return 'the request must be a JSON map';
  const { url, method, headers, data } = request;
  let target;
  try {
    target = new URL(url);
  } catch {
    return '"url" must be an absolute address';
  }
  if (!allowedOrigins.includes(target.origin)) return `the relay reaches only the backend (${allowedOrigins.join(', ')}), not ${target.origin}`;
  if (!METHODS.has(method)) return `"method" must be one of ${[...METHODS].join(', ')}`;
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers) || !Object.values(headers).every((v) => typeof v === 'string')) {
    return '"headers" must be a map of texts';
  }
  if (data !== null && typeof data !== 'string') return '"data" must be a text or null';
  return null;
}

/** Performs one native request for the double and answers what the backend sent, set-cookie included. */
async function relay(req, res, ownOrigin, allowedOrigins) {
  // Only the page this server serves may use it: no other site's page, no form post.
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return send(res, 403, { error: 'The relay serves the host build on this server only.' });
  if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return send(res, 415, { error: 'The relay takes JSON.' });
  let request;
  try {
    request = JSON.parse(await readBody(req, MAX_RELAY_BODY));
  } catch (error) {
    return send(res, error.message === 'too large' ? 413 : 400, { error: error.message === 'too large' ? 'The request is too large.' : 'The request is not JSON.' });
  }
  const refusal = relayRefusal(request, allowedOrigins);
  if (refusal) return send(res, 400, { error: `CapacitorHttp.request: ${refusal}` });
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([k]) => !HOP_BY_HOP.has(k.toLowerCase())));
  try {
    const answer = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : (request.data ?? undefined),
      signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
    });
    const out = {};
    answer.headers.forEach((value, name) => {
      if (name !== 'set-cookie') out[name] = value;
    });
    const cookies = answer.headers.getSetCookie();
    if (cookies.length > 0) out['set-cookie'] = cookies.join(', ');
    send(res, 200, { status: answer.status, headers: out, body: await answer.text(), url: answer.url });
  } catch (error) {
    send(res, 502, { error: `CapacitorHttp.request: ${error.cause?.code ?? error.message}` });
  }
}

/**
 * Serves the host build in `root` on loopback `port`, with the relay for the double's native HTTP.
 * With `injectDouble`, index.html loads the double first, so a plain browser tab becomes the phone.
 */
export function startHostServer({ root, port, allowedOrigins, doubleFile = null }) {
  const base = resolve(root);
  let ownOrigin = `http://127.0.0.1:${port}`;
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', ownOrigin).pathname);
      if (path === RELAY_PATH) {
        if (req.method !== 'POST') return send(res, 405, { error: 'POST only.' });
        return await relay(req, res, ownOrigin, allowedOrigins);
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, { error: 'GET only.' });
      if (path === DOUBLE_PATH && doubleFile) return send(res, 200, await readFile(doubleFile), contentTypeOf(DOUBLE_PATH));
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) return send(res, 404, 'Not found', 'text/plain');
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(base, 'index.html');
      let body = await readFile(file);
      if (file.endsWith('index.html') && doubleFile) {
        // Before anything of the app: the host's globals exist when its page starts.
        body = body.toString('utf8').replace('<head>', `<head>\n    <script src="${DOUBLE_PATH}"></script>`);
      }
      send(res, 200, body, contentTypeOf(file));
    } catch {
      send(res, 500, 'Server error', 'text/plain');
    }
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // Port 0 (tests) takes a free one.
      ownOrigin = `http://127.0.0.1:${server.address().port}`;
      resolveServer(server);
    });
  });
}
