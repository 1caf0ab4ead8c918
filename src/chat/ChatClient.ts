import type { AxiosInstance } from 'axios';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import * as z from 'zod/mini';
import { ChatConnection, describeError, type ChatSocket, type ConnectionState } from './ChatConnection';
import { ChatConversation, randomId, type ChatEntry, type ChatOutbox } from './ChatConversation';
import {
  AttachmentSchema,
  EnvelopeSchema,
  IdentitySchema,
  MessageSchema,
  type ChatAttachment,
  type ChatIdentity,
  type ChatLimits,
} from './chatRecords';
import { checkAttachment, checkText } from './chatRules';

export type { ChatSocket, ConnectionState } from './ChatConnection';
export type { ChatEntry, ChatOutbox, QueuedMessage } from './ChatConversation';

/** Who the customer is, as the chat page builds it from the account. */
export interface ChatCustomer {
  name: string;
  email: string;
  externalId: string;
  metadata: Record<string, string>;
}

export interface ChatClientOptions {
  /** The service's address, such as "http://127.0.0.1:8801/chat". */
  host: string;
  /** The service account. */
  accountId: string;
  customer: ChatCustomer;
  locale: string;
  /** The first message of a new conversation, from "Bot". */
  greeting: string;
  /** Who this device's account is, signed by the backend: asked for again on every identify. */
  identityToken: () => Promise<string>;
  openSocket?: (url: string) => ChatSocket;
  /** The HTTP client, or what makes it when the first request is sent. */
  http?: AxiosInstance | (() => Promise<AxiosInstance>);
  outbox?: ChatOutbox;
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** A quiet connection is pinged this often, and given up after twice as long without a frame. */
  heartbeatMs?: number;
  newClientId?: () => string;
  now?: () => number;
}

export type LoadState = 'loading' | 'ready' | 'failed';

export interface Upload {
  readonly key: string;
  name: string;
  kind: 'image' | 'file';
  /** 0 to 1. */
  progress: number;
  state: 'uploading' | 'done' | 'failed';
  error: string | null;
}

export type Outcome = { ok: true } | { ok: false; error: string };

/** A file the user picked: the browser's File, or anything with the same few fields. */
export interface PickedFile extends Blob {
  readonly name: string;
}

const SESSION_UNKNOWN = 401;

/**
 * The HTTP client's code loads with the chat's first request, not with the page: the page's
 * module is evaluated while the splash preloads the screens, and the client was most of it.
 */
const defaultHttp = async (): Promise<AxiosInstance> => (await import('axios')).default.create({ timeout: 30_000 });

function envelopeDetail<T>(data: unknown, schema: z.ZodMiniType<T>): T {
  const envelope = EnvelopeSchema.parse(data);
  if (!envelope.success) throw new ChatServiceError(envelope.msg, envelope.code);
  return schema.parse(envelope.detail);
}

export class ChatServiceError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ChatServiceError';
  }
}

/**
 * The conversation of one customer with support: identifies the customer, loads the history,
 * and joins the live connection to the conversation, so a message typed offline is sent when
 * the connection is back, in order, once.
 */
export class ChatClient {
  loadState: LoadState = 'loading';
  limits: ChatLimits | null = null;
  loadingOlder = false;
  readonly uploads = observable.array<Upload>([], { deep: true });
  readonly conversation: ChatConversation;
  private readonly link: ChatConnection;
  private customerEmailValue: string;
  private identity: ChatIdentity | null = null;
  private closed = false;
  private closeWhenSent = false;
  private readonly makeHttp: () => Promise<AxiosInstance>;
  private httpClient: Promise<AxiosInstance> | null = null;
  private readonly newClientId: () => string;

  constructor(private readonly options: ChatClientOptions) {
    this.options = { ...options };
    const { http } = options;
    // An axios instance is a function too: told apart by its settings.
    this.makeHttp = !http ? defaultHttp : 'defaults' in http ? async () => http : http;
    this.conversation = new ChatConversation({
      senderName: () => this.options.customer.name,
      outbox: options.outbox,
      newClientId: options.newClientId,
      now: options.now,
    });
    this.newClientId = options.newClientId ?? randomId;
    this.link = new ChatConnection({
      url: () => this.socketUrl(),
      onReady: () => this.catchUp(),
      // Fetched what was missed first, so the queue follows it in order.
      onOpen: () => this.conversation.waiting.forEach((entry) => this.transmit(entry)),
      onFrame: (frame) => {
        if (frame.type === 'message') this.conversation.receive(frame.message);
        else if (frame.clientId !== null) this.conversation.refuse(frame.clientId, frame.msg);
        else console.warn(`[chat] the service refused a frame: ${frame.msg}`);
        this.shutdownIfDrained();
      },
      onSessionLost: () => (this.identity = null),
      openSocket: options.openSocket,
      reconnectDelaysMs: options.reconnectDelaysMs,
      heartbeatMs: options.heartbeatMs,
      now: options.now,
    });
    this.customerEmailValue = options.customer.email;
    makeObservable<ChatClient, 'customerEmailValue' | 'identity'>(this, {
      customerEmailValue: observable,
      identity: observable.ref,
      loadState: observable,
      limits: observable.ref,
      loadingOlder: observable,
      connection: computed,
      sessionToken: computed,
      send: action,
    });
  }

  /** The live connection's state. */
  get connection(): ConnectionState {
    return this.link.state;
  }

  /** From the first drop until the connection is open again. */
  get offline(): boolean {
    return this.link.offline;
  }

  get entries(): ChatEntry[] {
    return this.conversation.entries;
  }

  get queued(): number {
    return this.conversation.queued;
  }

  get unread(): number {
    return this.conversation.unread;
  }

  get hasOlder(): boolean {
    return this.conversation.hasOlder;
  }

  /** The session that downloads attachments; it changes when the customer is identified again. */
  get sessionToken(): string | null {
    return this.identity?.token ?? null;
  }

  private get base(): string {
    return this.options.host.replace(/\/+$/, '');
  }

  /** Identifies the customer, loads the history and opens the live connection. */
  async start(): Promise<void> {
    this.closed = false;
    runInAction(() => (this.loadState = 'loading'));
    try {
      await this.identify();
      await this.conversation.restore();
      await this.catchUp();
      runInAction(() => (this.loadState = 'ready'));
    } catch (error) {
      console.warn(`[chat] the conversation could not be loaded: ${describeError(error)}`);
      runInAction(() => (this.loadState = 'failed'));
      return;
    }
    this.link.start();
  }

  /** The Retry action: loads again when loading failed, otherwise reconnects now. */
  retry(): void {
    if (this.closed) return;
    if (this.loadState === 'failed') {
      void this.start();
      return;
    }
    this.link.retry();
  }

  get customerEmail(): string {
    return this.customerEmailValue;
  }

  /** A customer without an address gives one; the service keeps it with the customer. */
  async updateEmail(email: string): Promise<Outcome> {
    const previous = this.options.customer;
    this.options.customer = { ...previous, email };
    try {
      await this.identify();
      runInAction(() => (this.customerEmailValue = email));
      return { ok: true };
    } catch (error) {
      this.options.customer = previous;
      return { ok: false, error: error instanceof ChatServiceError ? error.message : 'The address did not reach the service' };
    }
  }

  /** Queues a text; refused here (nothing sent) when it is empty or longer than the service takes. */
  send(text: string): Outcome {
    const refusal = checkText(text, this.limits);
    if (refusal) return { ok: false, error: refusal };
    this.transmit(this.conversation.enqueue({ text, attachment: null }));
    return { ok: true };
  }

  /** Uploads a picked file with progress, then sends it as a message; nothing is sent when it is refused. */
  async sendAttachment(file: PickedFile): Promise<Outcome> {
    const refusal = checkAttachment({ name: file.name, type: file.type, size: file.size }, this.limits);
    if (refusal) return { ok: false, error: refusal };
    if (!this.identity) return { ok: false, error: 'The conversation is not loaded yet' };
    const key = this.newClientId();
    const kind = this.limits!.imageTypes.includes(file.type) ? 'image' : 'file';
    runInAction(() => this.uploads.push({ key, name: file.name, kind, progress: 0, state: 'uploading', error: null }));
    const upload = () => this.uploads.find((u) => u.key === key)!;
    try {
      const attachment = await this.withSession(async (identity) => {
        const form = new FormData();
        form.append('file', file, file.name);
        const response = await (await this.http()).post(`${this.base}/api/attachments`, form, {
          params: { token: identity.token },
          onUploadProgress: (event) => {
            if (event.total) runInAction(() => (upload().progress = Math.min(1, event.loaded / event.total!)));
          },
        });
        return envelopeDetail(response.data, AttachmentSchema);
      });
      runInAction(() => {
        upload().progress = 1;
        upload().state = 'done';
      });
      runInAction(() => this.transmit(this.conversation.enqueue({ text: '', attachment })));
      return { ok: true };
    } catch (error) {
      const message = error instanceof ChatServiceError ? error.message : 'The upload did not reach the service';
      runInAction(() => {
        upload().state = 'failed';
        upload().error = message;
      });
      return { ok: false, error: message };
    }
  }

  /** Where an attachment is downloaded: the customer's own session opens it. */
  attachmentUrl(attachment: ChatAttachment): string {
    const token = this.sessionToken;
    return `${this.base}${attachment.path}${token === null ? '' : `?token=${encodeURIComponent(token)}`}`;
  }

  /** Forgets a finished upload's line. */
  dismissUpload(key: string): void {
    runInAction(() => {
      const index = this.uploads.findIndex((u) => u.key === key);
      if (index >= 0) this.uploads.splice(index, 1);
    });
  }

  /** Whether the user sees the newest message; reading clears the unread count. */
  setReading(reading: boolean): void {
    this.conversation.setReading(reading);
  }

  /**
   * The page was closed. Messages still queued are not dropped: the connection stays (and
   * reconnects) until the service has answered each of them, and then closes.
   */
  close(): void {
    if (this.conversation.queued > 0 && this.identity !== null) {
      this.closeWhenSent = true;
      return;
    }
    this.shutdown();
  }

  private shutdown(): void {
    this.closeWhenSent = false;
    this.closed = true;
    this.link.close();
  }

  private shutdownIfDrained(): void {
    if (this.closeWhenSent && this.conversation.queued === 0) queueMicrotask(() => this.shutdown());
  }

  // ---- service ----

  private http(): Promise<AxiosInstance> {
    this.httpClient ??= this.makeHttp().catch((error: unknown) => {
      // A failed load (the page went offline before the client's code came) is tried again next time.
      this.httpClient = null;
      throw error;
    });
    return this.httpClient;
  }

  private async identify(): Promise<void> {
    const { accountId, customer, locale, greeting } = this.options;
    const identityToken = await this.options.identityToken();
    const response = await (await this.http()).post(`${this.base}/api/identify`, { accountId, customer, locale, greeting, identityToken });
    const identity = envelopeDetail(response.data, IdentitySchema);
    runInAction(() => {
      this.identity = identity;
      this.limits = identity.limits;
    });
  }

  /** Asks with the current session; a session the service no longer knows is replaced once. */
  private async withSession<T>(ask: (identity: ChatIdentity) => Promise<T>): Promise<T> {
    if (!this.identity) await this.identify();
    try {
      return await ask(this.identity!);
    } catch (error) {
      if (!(error instanceof ChatServiceError) || error.code !== SESSION_UNKNOWN) throw error;
      await this.identify();
      return ask(this.identity!);
    }
  }

  private async socketUrl(): Promise<string> {
    if (!this.identity) await this.identify();
    return `${this.base.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(this.identity!.token)}`;
  }

  /** Every stored message after the newest one held (the latest page the first time). */
  private async catchUp(): Promise<void> {
    const after = this.conversation.newestId();
    const messages = await this.withSession(async (identity) => {
      const params = after === null ? { token: identity.token } : { token: identity.token, after };
      return envelopeDetail((await (await this.http()).get(`${this.base}/api/messages`, { params })).data, z.array(MessageSchema));
    });
    this.conversation.receivePage(messages, after === null ? 'latest' : 'missed', this.identity!.limits.historyPage);
  }

  /** The page of messages before the oldest one held. */
  async loadOlder(): Promise<void> {
    const oldest = this.conversation.oldestId();
    if (!this.identity || !this.conversation.hasOlder || this.loadingOlder || oldest === null) return;
    runInAction(() => (this.loadingOlder = true));
    try {
      const messages = await this.withSession(async (identity) =>
        envelopeDetail((await (await this.http()).get(`${this.base}/api/messages`, { params: { token: identity.token, before: oldest } })).data, z.array(MessageSchema)),
      );
      this.conversation.receivePage(messages, 'older', this.identity.limits.historyPage);
    } catch (error) {
      console.warn(`[chat] earlier messages not loaded: ${describeError(error)}`);
    } finally {
      runInAction(() => (this.loadingOlder = false));
    }
  }

  private transmit(entry: ChatEntry): void {
    if (!this.link.isOpen || entry.clientId === null) return;
    const attachmentId = entry.attachment?.id ?? null;
    this.link.send({ type: 'send', clientId: entry.clientId, text: entry.text, ...(attachmentId ? { attachmentId } : {}) });
  }
}
