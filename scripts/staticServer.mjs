// Serves a built app from its directory with the HTTP security headers a meta tag cannot give:
// the page's Content-Security-Policy with `frame-ancestors`, and `nosniff`.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { contentTypeOf } from './contentTypes.mjs';


/** The policy of the build's meta tag, plus what only a header can say: nobody frames the app. */
export function policyHeader(indexHtml) {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(indexHtml);
  if (!meta) throw new Error('index.html carries no Content-Security-Policy meta tag');
  return `${meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')}; frame-ancestors 'none'`;
}

/** The headers every answer carries. */
export function securityHeaders(indexHtml) {
  return {
    'content-security-policy': policyHeader(indexHtml),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/** The file below `root` a request path names, or null when it leaves `root` or is no file. */
function fileFor(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * An HTTP server for the build in `dir`. A path without a file extension gets index.html (the
 * app's own routes); a missing file with one is a 404. Only GET and HEAD are answered.
 */
export function createStaticServer(dir) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const headers = securityHeaders(readFileSync(index, 'utf8'));
  return createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    let file = pathname === '/' ? index : fileFor(root, pathname);
    if (!file && extname(pathname) === '') file = index;
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const type = contentTypeOf(file);
    // Vite's hashed assets never change under their name; everything else is asked for again.
    const cache = file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, { 'content-type': type, 'content-length': statSync(file).size, 'cache-control': cache });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
}
