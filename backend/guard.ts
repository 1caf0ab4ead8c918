// Who may call what: the app's own origins (CORS), the checks in front of the dev controls, and
// the headers every answer carries.
import type { FastifyReply, FastifyRequest } from 'fastify';

// Where `npm start` and the end-to-end tests serve the app (scripts/ports.mjs), by either
// loopback name. Another deployment passes its own list.
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:14173',
  'http://localhost:14173',
];

// "http://127.0.0.1:5173/" and "HTTP://127.0.0.1:5173" are the same origin.
export function normaliseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`not an origin: "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`not an origin: "${text}"`);
  }
  return url.origin;
}

export function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map(normaliseOrigin);
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

function loopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return LOOPBACK_ADDRESSES.has(address) || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

// The authority the request is addressed to: an absolute-form target ("GET http://host/path")
// names it itself and wins over the Host header, as an HTTP/1.1 server reads it.
function authority(request: FastifyRequest): string | undefined {
  const raw = request.raw.url ?? '';
  if (!raw.startsWith('/')) {
    try {
      return new URL(raw).host;
    } catch {
      return undefined;
    }
  }
  const host = request.headers.host;
  return typeof host === 'string' ? host : undefined;
}

// "127.0.0.1:8801" → name and port; a missing port is the scheme's default (80 here).
function splitAuthority(text: string): { name: string; port: number } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(text);
  if (!match) return undefined;
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? 80 : Number(match[2]) };
}

// Why a dev control must not answer this request, or null when it may. Dev controls change the
// whole backend, so the caller must be on this machine, address it by a loopback name and the
// port it came in on (a page on another site that rebinds its DNS name to 127.0.0.1 still sends
// its own name), and not be a page of another site (its Origin, or a browser's Sec-Fetch-Site).
export function devRefusal(request: FastifyRequest, appOrigins: ReadonlySet<string>): string | null {
  if (!loopbackAddress(request.socket.remoteAddress)) return 'Dev controls answer only on loopback';
  const target = authority(request);
  const parsed = target === undefined ? undefined : splitAuthority(target);
  const localPort = request.socket.localPort;
  if (!parsed || !LOOPBACK_NAMES.has(parsed.name) || (localPort !== undefined && parsed.port !== localPort)) {
    return 'Dev controls answer only to a loopback host name with this port';
  }
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const own = `http://${parsed.name}:${parsed.port}`;
    let normalised: string | undefined;
    try {
      normalised = normaliseOrigin(origin);
    } catch {
      normalised = undefined;
    }
    if (normalised === undefined || (normalised !== own && !appOrigins.has(normalised))) {
      return 'Dev controls answer only to the app and this machine, not to other sites';
    }
  } else if (request.headers['sec-fetch-site'] === 'cross-site') {
    return 'Dev controls answer only to the app and this machine, not to other sites';
  }
  return null;
}

// Every answer is data, never a page: not to be sniffed into HTML, framed, or to leak the
// caller's address in a Referer.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

export function addSecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
}
