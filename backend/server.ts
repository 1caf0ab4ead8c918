// The development backend: one Fastify application answering on three loopback ports that share
// one state, so the app's host failover can be seen when the first port goes down.
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import qs from 'qs';
import { registerAppRoutes } from './appRoutes';
import { registerDevRoutes, type PortStatus } from './devRoutes';
import { fail } from './envelope';
import { FaultTable } from './faults';
import { bodyTooDeep, MAX_BODY_DEPTH, RequestError } from './form';
import { registerChat, type ChatService } from './chat/chatService';
import { addSecurityHeaders, DEFAULT_APP_ORIGINS, devRefusal, normaliseOrigin } from './guard';
import { maskSecrets, plainHeaders, RequestLog, type LoggedRequest } from './requestLog';
import { registerSiteRoutes } from './sites/siteRoutes';
import { openDatabase } from './database';
import { Store } from './store';

/**
 * Only dbPath and dev are required. Whatever is left out gets its default in buildBackend, which
 * lets a test pass a frozen clock or a small body limit.
 */
export interface BackendOptions {
  dbPath: string;
  dev: boolean;
  /**
   * Base clock in milliseconds. The dev clock offset is added on top of it, so both can be used
   * together.
   */
  now?: () => number;
  bodyLimit?: number;
  logger?: boolean;
  // Sees every verification code the backend "mails".
  onMail?: (mail: string, code: string) => void;
  // Origins of the app's pages: CORS answers them, and they may use the dev controls.
  appOrigins?: readonly string[];
}

/**
 * Handle to a running backend. The index taken by portDown and portUp is the position in the list
 * given to listen, not a port number: with 8801,8802,8803 index 0 is 8801.
 */
export interface Backend {
  app: FastifyInstance;
  store: Store;
  chat: ChatService;
  faults: FaultTable;
  requests: RequestLog;
  // Listens on the given ports (0 picks a free one) and resolves with the base URLs.
  listen(ports: number[], host?: string): Promise<string[]>;
  urls(): string[];
  ports(): PortStatus[];
  portDown(index: number): Promise<void>;
  portUp(index: number): Promise<void>;
  setClockOffset(ms: number): void;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_BODY_LIMIT = 128 * 1024;

const ALLOWED_HEADERS = ['Content-type', 'req-role', 'device-code', 'app-code', 'timezone', 'client-version'];

/**
 * The statusCode lets the error handler answer 400 instead of 500. With no framework code set,
 * frameworkMessage passes this message through unchanged.
 */
function badBody(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

// The path the router matched, or for an unknown path its decoded form: "/%64ev/state" and
// "http://127.0.0.1/dev/state" are "/dev/state" for the log, the faults and the dev checks alike.
export function routedPath(request: FastifyRequest): string {
  // For a matched route this is the pattern as registered, so requests that differ only in a path
  // parameter share one name.
  if (request.routeOptions.url !== undefined) return request.routeOptions.url;
  let path = request.url.split('?')[0];
  if (!path.startsWith('/')) {
    try {
      path = new URL(path).pathname;
    } catch {
      return path;
    }
  }
  try {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw path is then used,
    // so a bad URL cannot fail the hooks that call this.
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

function frameworkMessage(code: string | undefined, fallback: string): string {
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send form fields';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON';
    default:
      return fallback;
  }
}

/**
 * Order matters here: parsers, hooks and CORS are set up before the routes, and app.ready()
 * finishes the set-up before any port opens. The closures below share clockOffset, handler, host
 * and the port lists.
 */
export async function buildBackend(options: BackendOptions): Promise<Backend> {
  const baseNow = options.now ?? Date.now;
  // The store reads this through its clock function on each call, so a new offset takes effect at
  // once without rebuilding anything.
  let clockOffset = 0;
  const db = openDatabase(options.dbPath);
  const store = new Store(db, () => baseNow() + clockOffset);
  const faults = new FaultTable();
  const requests = new RequestLog();
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;

  let handler: RequestHandler | undefined;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    forceCloseConnections: true,
    // The listeners are ours (see below); Fastify only hands over its request handler.
    serverFactory: (h) => {
      // Kept so that start() can give the same handler to one server per port. The server returned
      // here never listens, but it becomes app.server, which start() uses for upgrades.
      handler = h;
      return createServer(h);
    },
  });

  // Form bodies in bracket notation, as the app's client writes them; deeper brackets than any
  // request needs are refused rather than folded into a key.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    try {
      // With strictDepth qs throws a RangeError past the limit: a[b][c][d][e][f] has five levels
      // and passes, one more bracket is refused.
      done(null, qs.parse(text as string, { depth: 5, strictDepth: true, arrayLimit: 1000, parameterLimit: 5000 }));
    } catch (err) {
      done(err instanceof RangeError ? badBody('The request body is nested too deeply (at most 5 levels)') : (err as Error), undefined);
    }
  });

  // JSON with a bound on its nesting, checked before parsing: whatever walks the body later
  // (validation, the request log) then never meets thousands of levels.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  // The built-in parser makes way for the one below, which checks the depth first and then calls
  // the default parser with both prototype-poisoning checks set to "error".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (bodyTooDeep(text as string, MAX_BODY_DEPTH)) {
      done(badBody(`The request body is nested too deeply (at most ${MAX_BODY_DEPTH} levels)`), undefined);
      return;
    }
    jsonParser(request, text as string, done);
  });

  // Every answer, refusals and preflights included.
  app.addHook('onSend', async (_request, reply, payload) => {
    addSecurityHeaders(reply);
    return payload;
  });

  // Both sides of the comparison must be in the same form, hence the normalising. The same set
  // goes to the site, chat and dev routes, so they agree on which origins are the app's.
  const appOrigins = new Set((options.appOrigins ?? DEFAULT_APP_ORIGINS).map(normaliseOrigin));
  await app.register(cors, {
    // Answering false does not refuse the request; it only leaves out the CORS headers, and the
    // browser then keeps the answer from the page.
    origin: (origin, cb) => cb(null, origin !== undefined && appOrigins.has(origin)),
    credentials: true,
    methods: ['POST', 'GET'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  await app.register(cookie);

  // Links a request to its log entry, so the later hooks can fill in what is not yet known on
  // arrival. Requests that are not logged have no entry, hence the checks at each use.
  const logged = new WeakMap<FastifyRequest, LoggedRequest>();
  // Reading these pages repeatedly would otherwise push the app's own requests out of the log,
  // which keeps only the latest 500.
  const quietDevPaths = new Set(['/dev/state', '/dev/requests', '/dev/lag_reports', '/dev/mail/outbox']);

  app.addHook('onRequest', async (request) => {
    const path = routedPath(request);
    if (request.method === 'OPTIONS' || quietDevPaths.has(path)) return;
    const device = request.headers['device-code'];
    // The body is not parsed yet and the account and status are unknown, so they start as null.
    // Adding the entry this early means that a request dropped or refused later still shows up.
    logged.set(
      request,
      requests.add({
        at: store.now(),
        port: request.socket.localPort ?? 0,
        method: request.method,
        path,
        headers: plainHeaders(request.headers),
        body: null,
        accountId: null,
        status: null,
        fault: null,
      }, typeof device === 'string' ? device : undefined),
    );
  });

  // Injected faults. CORS headers are already on the reply, so the browser sees the fault itself.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const device = request.headers['device-code'];
    const fault = faults.take(routedPath(request), typeof device === 'string' ? device : null);
    if (!fault) return;
    const entry = logged.get(request);
    // Noted before the delay, so the log names the fault while the request is still waiting.
    if (entry) entry.fault = fault.mode;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    switch (fault.mode) {
      case 'slow':
        // Returning without a reply lets the request go on to its normal handler, only later.
        return;
      case 'drop':
        // hijack() tells Fastify that the reply is taken care of, so it sends nothing itself;
        // destroying the response then cuts the connection without an answer.
        reply.hijack();
        reply.raw.destroy();
        return reply;
      case 'error':
        // A reply sent from this hook ends the request before body parsing, so the log entry of
        // such a fault keeps a null body.
        return reply.code(200).send(fail(fault.msg, fault.code));
      case 'status':
        return reply.code(fault.status).send(fail(fault.msg, fault.status));
      case 'nonjson':
        return reply.code(200).type('text/html; charset=utf-8').send(fault.body);
    }
  });

  app.addHook('preHandler', async (request) => {
    const entry = logged.get(request);
    // This is the first hook here that runs after parsing. maskSecrets returns a copy for objects,
    // so the route still gets the real values.
    if (entry) entry.body = maskSecrets(request.body ?? null);
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = logged.get(request);
    if (entry) entry.status = reply.statusCode;
  });

  app.setErrorHandler((error, request, reply) => {
    // A RequestError is an answer of the API rather than a transport failure: HTTP 200, with the
    // code inside the envelope.
    if (error instanceof RequestError) return reply.code(200).send(fail(error.message, error.code));
    const err = error as { statusCode?: number; code?: string; message?: string };
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status < 500) return reply.code(status).send(fail(frameworkMessage(err.code, err.message ?? 'Bad request'), status));
    // The real error goes to the server log only; the client gets a general text, so internal
    // details do not leak into answers.
    request.log.error(error);
    return reply.code(500).send(fail('Something went wrong on the server', 500));
  });

  // The path comes from the client, so the echoed part is cut to 200 characters.
  app.setNotFoundHandler((request, reply) => reply.code(404).send(fail(`Unknown path ${routedPath(request).slice(0, 200)}`, 404)));

  const noteAccount = (request: FastifyRequest, accountId: number) => {
    const entry = logged.get(request);
    if (entry) entry.accountId = accountId;
  };
  const { caller } = registerAppRoutes(app, { store, noteAccount, onMail: options.onMail });
  await registerSiteRoutes(app, { appOrigins });
  const chat = await registerChat(app, {
    db,
    dbPath: options.dbPath,
    now: () => store.now(),
    dev: options.dev,
    appOrigins,
    devRefusal: (request) => devRefusal(request, appOrigins),
    // A device account is made on first contact, as every app route does: one transaction.
    accountOf: (request) =>
      store.tx(() => {
        const account = caller(request);
        return { id: account.id, shareCode: account.share_code, vip: store.accounts.isVip(account) };
      }),
  });

  // ---- listeners ----
  let host = '127.0.0.1';
  // ports, servers and upgraded are parallel lists with one index per port. In servers, null means
  // taken down and undefined means never started.
  const ports: number[] = [];
  const servers: Array<Server | null> = [];
  // Upgraded (WebSocket) connections leave the server's own bookkeeping; a port going down cuts them too.
  const upgraded: Array<Set<Duplex>> = [];

  const urlFor = (port: number) => `http://${host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  const start = async (index: number): Promise<void> => {
    // Does nothing for a port that is up, which lets reset() call start for every index.
    if (servers[index]) return;
    if (!handler) throw new Error('request handler not ready');
    const server = createServer(handler);
    const sockets = new Set<Duplex>();
    upgraded[index] = sockets;
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      // Upgrade listeners are attached to app.server, which has no port of its own. Passing the
      // event on lets one set of listeners serve all ports.
      app.server.emit('upgrade', request, socket, head);
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an 'error' event, not as an exception, so it has to
      // be turned into a rejection. The listener comes off once the port is open.
      server.once('error', reject);
      server.listen(ports[index], host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // Port 0 is replaced by the one the system picked, so the URLs are right and a later portUp
    // reopens the same port.
    ports[index] = (server.address() as AddressInfo).port;
    servers[index] = server;
  };

  const stop = async (index: number): Promise<void> => {
    const server = servers[index];
    if (!server) return;
    // Cleared before the wait, so the status shows the port as down at once and a second stop
    // returns early.
    servers[index] = null;
    await new Promise<void>((resolve) => {
      // close() stops new connections but calls back only when the existing ones have ended.
      // Cutting the HTTP connections and the upgraded sockets keeps open clients from holding it
      // up.
      server.close(() => resolve());
      server.closeAllConnections();
      for (const socket of upgraded[index] ?? []) socket.destroy();
    });
  };

  const portStatus = (): PortStatus[] =>
    ports.map((port, index) => ({ index, port, url: urlFor(port), up: servers[index] !== null && servers[index] !== undefined }));

  // Clears the shared state and reopens ports that were taken down. Ports that are up stay open,
  // so clients keep their URLs.
  const reset = async () => {
    chat.reset();
    store.reset();
    faults.clear();
    requests.clear();
    clockOffset = 0;
    for (let i = 0; i < ports.length; i++) await start(i);
  };

  // Without dev these routes do not exist, and their paths get the 404 above. The nested register
  // gives them a scope of their own, so hooks added on devApp do not reach the app's routes.
  if (options.dev) {
    await app.register(async (devApp) =>
      registerDevRoutes(devApp, {
        store,
        faults,
        requests,
        clockOffset: () => clockOffset,
        setClockOffset: (ms) => {
          clockOffset = ms;
        },
        ports: portStatus,
        portDown: stop,
        portUp: start,
        resetAll: reset,
        appOrigins,
      }),
    );
  }

  await app.ready();

  return {
    app,
    store,
    chat,
    faults,
    requests,
    async listen(list, listenHost = '127.0.0.1') {
      if (ports.length > 0) throw new Error('already listening');
      host = listenHost;
      // Must come before the loop, since start() reads its port from this list.
      ports.push(...list);
      try {
        for (let i = 0; i < list.length; i++) await start(i);
      } catch (err) {
        // If the third port is taken, the first two are closed again, so a failed listen leaves
        // nothing open. stop() skips the ones that never started.
        for (let i = 0; i < list.length; i++) await stop(i);
        throw err;
      }
      return ports.map(urlFor);
    },
    urls: () => ports.map(urlFor),
    ports: portStatus,
    portDown: stop,
    portUp: start,
    setClockOffset: (ms) => {
      clockOffset = ms;
    },
    reset,
    async close() {
      // From the outside in: no new requests first, then the application and the chat, and the
      // database last because the others use it.
      for (let i = 0; i < servers.length; i++) await stop(i);
      await app.close();
      chat.close();
      db.close();
    },
  };
}
