import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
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
