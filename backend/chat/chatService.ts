// The support chat service the app's chat view talks to, below "/chat": REST for the customer's
// identity, history and uploads, a WebSocket for live messages. In dev mode it also serves the
// agent page at "/dev/support", where a person answers as support.
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { ok } from '../envelope';
import { asBody, optionalInt, optionalText, RequestError, type Body } from '../form';
import { registerAgentRoutes } from './agentRoutes';
import { httpRefusal, sendAttachment } from './attachmentReply';
import { ChatHub, send, type LiveSocket } from './ChatHub';
import { IdentitySigner, registerChatTokenRoute, type ChatAccount } from './chatIdentity';
import {
  CHAT_BOUNDS,
  CHAT_LIMITS,
  DEV_CHAT_ACCOUNT_ID,
  MAX_EMAIL_LENGTH,
  MAX_EXTERNAL_ID_LENGTH,
  MAX_FRAME_BYTES,
  MAX_GREETING_LENGTH,
  MAX_METADATA_KEYS,
  MAX_NAME_LENGTH,
  isAllowedType,
  tooLargeMessage,
  typeRefusedMessage,
  type ChatBounds,
  type ChatLimits,
} from './chatLimits';
import { ChatRates } from './chatRates';
import { ChatStore, type CustomerRow } from './ChatStore';

export const CHAT_PREFIX = '/chat';

export interface ChatOptions {
  db: Database.Database;
  dbPath: string;
  now: () => number;
  dev: boolean;
  /** Origins of the app's pages: only they (or callers that are no page) open a live connection. */
  appOrigins: ReadonlySet<string>;
  /** Why a dev-only request must be refused, or null. */
  devRefusal: (request: FastifyRequest) => string | null;
  /** Service accounts this service answers; the development one by default. */
  serviceAccounts?: readonly string[];
  limits?: ChatLimits;
  /** The account a request to "/app/chat/token" acts for, resolved as the app routes do. */
  accountOf: (request: FastifyRequest) => ChatAccount;
}

export interface ChatService {
  store: ChatStore;
  hub: ChatHub;
  signer: IdentitySigner;
  /** What a customer or device may fill; tests narrow it. */
  bounds: ChatBounds;
  reset(): void;
  /** After the Fastify instance has closed. */
  close(): void;
}

/** Attachments live in a folder beside the database file; an in-memory database gets a throw-away one. */
function filesFolder(dbPath: string): { dir: string; temporary: boolean } {
  if (dbPath === ':memory:' || dbPath === '') return { dir: mkdtempSync(join(tmpdir(), 'vtx-chat-files-')), temporary: true };
  return { dir: join(dirname(dbPath), `${basename(dbPath).replace(/\.sqlite$/, '')}-chat-files`), temporary: false };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function readMetadata(value: unknown): Record<string, string> {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new RequestError('"metadata" must be a set of named texts');
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_METADATA_KEYS) throw new RequestError(`"metadata" can have at most ${MAX_METADATA_KEYS} entries`);
  const out: Record<string, string> = {};
  for (const [key, v] of entries) {
    if (key.length > 64 || typeof v !== 'string' || v.length > 256) throw new RequestError(`"metadata.${key.slice(0, 64)}" must be a short text`);
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** A body the multipart reader could not take apart: the caller's fault, so a 400. */
function malformedUpload(err: unknown): Error {
  const status = (err as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status < 500) return err as Error;
  return httpRefusal('The upload is not well-formed multipart form data', 400);
}

const TOO_FAST = 'Too many messages at once: wait a minute and send again';

function readCustomer(body: Body): Body {
  const value = body.customer;
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new RequestError('"customer" must name the customer');
  return value as Body;
}

export async function registerChat(app: FastifyInstance, options: ChatOptions): Promise<ChatService> {
  const limits = options.limits ?? CHAT_LIMITS;
  const services = new Set((options.serviceAccounts ?? [DEV_CHAT_ACCOUNT_ID]).map((s) => s.toLowerCase()));
  const folder = filesFolder(options.dbPath);
  const bounds: ChatBounds = { ...CHAT_BOUNDS };
  const store = new ChatStore(options.db, options.now, folder.dir, limits, bounds);
  const hub = new ChatHub();
  const signer = new IdentitySigner(options.now, () => bounds.identityTtlMs);
  const rates = new ChatRates(options.db, options.now, () => bounds.rateWindowMs);

  const customerOf = (token: unknown): CustomerRow => {
    const session = typeof token === 'string' ? store.session(token) : undefined;
    if (!session) throw new RequestError('This chat session is not known: open the chat again', 401);
    return session.customer;
  };

  registerChatTokenRoute(app, signer, options.accountOf);

  await app.register(async (chat) => {
    await chat.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    await chat.register(multipart, { limits: { fileSize: limits.maxAttachmentBytes, files: 1, fields: 0, parts: 1 } });

    chat.post(`${CHAT_PREFIX}/api/identify`, async (request) => {
      const body = asBody(request.body);
      const service = optionalText(body, 'accountId', { max: 64 }) ?? '';
      if (!UUID.test(service) || !services.has(service.toLowerCase())) throw new RequestError('Unknown support account', 404);
      const customer = readCustomer(body);
      // Only what the backend signed says who this is; the share code the app sends is a label.
      const signed = signer.verify(body.identityToken);
      const externalId = signed.shareCode.slice(0, MAX_EXTERNAL_ID_LENGTH);
      // Without an id every anonymous customer would share one conversation.
      if (externalId === '') throw new RequestError('The customer has no id yet', 422);
      // Read whole before it counts, so a malformed request is refused without using the allowance.
      const input = {
        service: service.toLowerCase(),
        externalId,
        name: externalId.slice(0, MAX_NAME_LENGTH),
        email: optionalText(customer, 'email', { max: MAX_EMAIL_LENGTH }) ?? '',
        metadata: { ...readMetadata(customer.metadata), isVip: signed.vip ? 'true' : 'false' },
        locale: optionalText(body, 'locale', { max: 35 }) ?? '',
      };
      const greeting = optionalText(body, 'greeting', { max: MAX_GREETING_LENGTH }) ?? '';
      rates.take([{ kind: 'identify', subject: signed.device, max: bounds.identifiesPerDevice }], 'The chat was opened too often: wait a minute');
      const { customer: row, token, created } = store.identify(input, greeting, signed.device);
      if (created) for (const message of store.messages(row.id)) hub.publish(message);
      return ok({ token, conversationId: row.id, limits });
    });

    chat.get(`${CHAT_PREFIX}/api/messages`, async (request) => {
      const query = asBody(request.query);
      const customer = customerOf(query.token);
      const after = optionalInt(query, 'after', { min: 0 });
      const before = optionalInt(query, 'before', { min: 1 });
      return ok(store.messages(customer.id, { after, before }));
    });

    chat.post(`${CHAT_PREFIX}/api/attachments`, async (request) => {
      const customer = customerOf(asBody(request.query).token);
      if (!request.isMultipart()) throw new RequestError('Send the file as multipart form data');
      rates.take([{ kind: 'upload', subject: String(customer.id), max: bounds.uploadsPerCustomer }], 'Too many files at once: wait a minute and send again');
      const part = await request.file().catch((err: unknown) => {
        throw malformedUpload(err);
      });
      if (!part) throw new RequestError('Choose a file to send');
      if (!isAllowedType(part.mimetype, limits)) {
        part.file.resume();
        throw new RequestError(typeRefusedMessage, 415);
      }
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new RequestError(tooLargeMessage(limits), 413);
        throw malformedUpload(err);
      }
      // The stream stops at the limit; it may end without an error, so its flag is what tells.
      if (part.file.truncated) throw new RequestError(tooLargeMessage(limits), 413);
      return ok(store.addAttachment(customer.id, part.filename, part.mimetype, bytes));
    });

    // The customer's own files only: the session token is in the address, as a picture has no other way.
    chat.get(`${CHAT_PREFIX}/api/attachments/:id/:name`, async (request, reply) => {
      const { id } = request.params as { id: string };
      const session = store.session(String(asBody(request.query).token ?? ''));
      if (!session) throw httpRefusal('This chat session is not known: open the chat again', 401);
      return sendAttachment(reply, store.attachmentFile(id, session.customer.id));
    });

    chat.get(`${CHAT_PREFIX}/ws`, { websocket: true }, (socket: LiveSocket, request) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !options.appOrigins.has(origin)) {
        socket.close(4403, 'Not an app origin');
        return;
      }
      const session = store.session(String(asBody(request.query).token ?? ''));
      if (!session) {
        socket.close(4401, 'Unknown chat session');
        return;
      }
      const { customer, device } = session;
      hub.addCustomer(customer.id, socket);
      socket.on('message', (data, isBinary) => handleFrame(socket, customer, device, data, isBinary));
      send(socket, { type: 'ready', conversationId: customer.id });
    });

    const handleFrame = (socket: LiveSocket, customer: CustomerRow, device: string, data: Buffer, isBinary: boolean): void => {
      let frame: Record<string, unknown>;
      try {
        const parsed: unknown = isBinary ? null : JSON.parse(data.toString('utf8'));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        frame = parsed as Record<string, unknown>;
      } catch {
        send(socket, { type: 'error', clientId: null, msg: 'Unreadable frame', code: 400 });
        return;
      }
      if (frame.type === 'ping') return send(socket, { type: 'pong' });
      if (frame.type !== 'send') return send(socket, { type: 'error', clientId: null, msg: 'Unknown frame type', code: 400 });
      const clientId = typeof frame.clientId === 'string' && CLIENT_ID.test(frame.clientId) ? frame.clientId : null;
      if (clientId === null) return send(socket, { type: 'error', clientId: null, msg: 'A message needs its client id', code: 400 });
      const text = frame.text === undefined ? '' : frame.text;
      const attachmentId = frame.attachmentId === undefined || frame.attachmentId === null ? null : frame.attachmentId;
      if (typeof text !== 'string' || (attachmentId !== null && typeof attachmentId !== 'string')) {
        return send(socket, { type: 'error', clientId, msg: 'A message is a text and an optional attachment', code: 400 });
      }
      try {
        // A resend of a kept message is answered without counting again.
        const admit = () =>
          rates.take(
            [
              { kind: 'message', subject: String(customer.id), max: bounds.messagesPerCustomer },
              { kind: 'message', subject: `device ${device}`, max: bounds.messagesPerDevice },
            ],
            TOO_FAST,
          );
        const { message, isNew } = store.addMessage(customer.id, 'customer', customer.name, { clientId, text, attachmentId }, admit);
        // A resend is answered to its sender only; everybody else has it already.
        if (isNew) hub.publish(message);
        else send(socket, { type: 'message', message });
      } catch (err) {
        const known = err instanceof RequestError;
        send(socket, { type: 'error', clientId, msg: known ? err.message : 'The message could not be kept', code: known ? err.code : 500 });
      }
    };

    if (options.dev) await chat.register(async (agent) => registerAgentRoutes(agent, { store, hub, devRefusal: options.devRefusal }));
  });

  return {
    store,
    hub,
    signer,
    bounds,
    reset() {
      hub.closeAll();
      store.reset();
    },
    close() {
      hub.closeAll();
      if (folder.temporary) rmSync(folder.dir, { recursive: true, force: true });
    },
  };
}
