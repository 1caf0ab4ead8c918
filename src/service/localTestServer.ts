import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import qs from 'qs';

/** For tests: a real HTTP server on 127.0.0.1 that records what it receives. */

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body read the way the backend reads it. */
  form: Record<string, unknown>;
}

export type RequestHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalServer {
  url: string;
  readonly requests: ReceivedRequest[];
  handler: RequestHandler;
  paths(): string[];
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

export const okEnvelope = (detail: unknown = null) => ({ code: 0, msg: 'ok', detail, success: true });

export async function startLocalServer(handler: RequestHandler = (_req, res) => sendJson(res, okEnvelope())): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').split('?')[0],
        headers: req.headers,
        rawBody,
        form: qs.parse(rawBody, { depth: 5, arrayLimit: 1000, parameterLimit: 5000 }) as Record<string, unknown>,
      };
      requests.push(received);
      local.handler(received, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const local: LocalServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    handler,
    paths: () => requests.map((r) => r.path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return local;
}

/** The URL of a port on 127.0.0.1 that nothing listens on: connections are refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// A self-signed certificate for 127.0.0.1, made for these tests only: no client trusts it.
const SELF_SIGNED_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgvxrC6pbBZ0qYmLZS
BFpfsNwkeD3v3MJOs+2nOXsRh5ihRANCAATpX68yp0isae6zgK+ttpEBm+n2Zx1q
QrgMDvMGXUTTZD7xCc/Be0buPuEM5xyLLHpbm+5urj8kjKpeRoaw90G3
-----END PRIVATE KEY-----`;
const SELF_SIGNED_CERT = `-----BEGIN CERTIFICATE-----
MIIBjzCCATagAwIBAgIURKyq8M1SutxkcJl+RdO+pRtzuwwwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMDAzMzY1OVoYDzIxMjYxMTI2
MDMzNjU5WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAATpX68yp0isae6zgK+ttpEBm+n2Zx1qQrgMDvMGXUTTZD7xCc/Be0bu
PuEM5xyLLHpbm+5urj8kjKpeRoaw90G3o2QwYjAdBgNVHQ4EFgQUqHQa2K1Y+9hu
0gbXQhcfcN48FpIwHwYDVR0jBBgwFoAUqHQa2K1Y+9hu0gbXQhcfcN48FpIwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0cAMEQC
IGKCpLWysLH2VSJ5h6Wtd4FMVxvzGIhzeQmlAujilpupAiAyralSJKEZBYwd6O5p
lBDPrS7BQnkSji5Bzub7uwVZYw==
-----END CERTIFICATE-----`;

export interface LocalTlsServer {
  url: string;
  /** TLS handshakes begun by clients, refused ones included. */
  readonly connections: number;
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 whose certificate every client refuses. */
export async function startUntrustedTlsServer(): Promise<LocalTlsServer> {
  let connections = 0;
  const server = createTlsServer({ key: SELF_SIGNED_KEY, cert: SELF_SIGNED_CERT }, (_req, res) => sendJson(res, okEnvelope()));
  server.on('connection', () => void connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Counts the transport's calls not yet settled, the reloads an operation starts without waiting
 * included, so that a test can wait for them before the next one runs into their answers.
 */
export function trackCalls(http: { post: (...args: never[]) => Promise<unknown> }): { settled(): Promise<void> } {
  let inFlight = 0;
  const post = http.post.bind(http) as (...args: never[]) => Promise<unknown>;
  http.post = (...args) => {
    inFlight += 1;
    return post(...args).finally(() => (inFlight -= 1));
  };
  return {
    async settled() {
      for (let i = 0; i < 500 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 10));
    },
  };
}
