import axios, { type AxiosInstance } from 'axios';
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import * as z from 'zod/mini';
import {
  AttachmentSchema,
  EnvelopeSchema,
  IdentitySchema,
  MessageSchema,
  ServerFrameSchema,
  type ChatAttachment,
  type ChatIdentity,
  type ChatLimits,
  type ChatMessage,
} from './chatRecords';
import { checkAttachment, checkText } from './chatRules';

/** Who the customer is, as the chat page builds it from the account. */
export interface ChatCustomer {
  name: string;
  email: string;
  externalId: string;
  metadata: Record<string, string>;
}

/** The part of a WebSocket the client uses (the browser's, or `ws` in tests). */
export interface ChatSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** One of our messages waiting for the service, as kept between runs. */
export interface QueuedMessage {
  clientId: string;
  text: string;
  attachment: ChatAttachment | null;
  createdAt: number;
}

/** Where the queue of unsent messages is kept, so closing the app does not lose them. */
export interface ChatOutbox {
  load(): Promise<QueuedMessage[]>;
  save(messages: QueuedMessage[]): Promise<void>;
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
  openSocket?: (url: string) => ChatSocket;
  http?: AxiosInstance;
  outbox?: ChatOutbox;
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** A quiet connection is pinged this often, and given up after twice as long without a frame. */
  heartbeatMs?: number;
  newClientId?: () => string;
  now?: () => number;
}

export type LoadState = 'loading' | 'ready' | 'failed';
export type ConnectionState = 'connecting' | 'open' | 'closed';

/** One line of the conversation: a stored message, or one of ours not yet answered by the service. */
export interface ChatEntry {
  /** Stable across the acknowledgement: the client id for our own, else the server id. */
  readonly key: string;
  id: number | null;
  clientId: string | null;
  sender: ChatMessage['sender'];
  senderName: string;
  text: string;
  attachment: ChatAttachment | null;
  createdAt: number;
  state: 'sending' | 'sent' | 'failed';
  error: string | null;
}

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

const OPEN = 1;
const DEFAULT_DELAYS = [250, 500, 1000, 2000, 4000, 5000];

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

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
 * The conversation of one customer with support: the history on start, live messages over a
 * WebSocket that reconnects after a drop, and our own messages queued until the service has
 * answered each, so a message typed offline is sent when the connection is back, in order, once.
 * Every message is kept once by its server id, and our own also by their client id.
 */
export class ChatClient {
  loadState: LoadState = 'loading';
  connection: ConnectionState = 'closed';
  /** Incoming messages that arrived while the user was not reading the newest (see `setReading`). */
  unread = 0;
  limits: ChatLimits | null = null;
  /** The history loaded so far began with a full page: older messages may be there. */
  hasOlder = false;
  loadingOlder = false;
  private customerEmailValue: string;
  readonly uploads = observable.array<Upload>([], { deep: true });
  private readonly stored = observable.map<number, ChatEntry>({}, { deep: true });
  /** Ours, not yet acknowledged, in the order they were written. */
  private readonly pending = observable.array<ChatEntry>([], { deep: true });
  private readonly failed = observable.array<ChatEntry>([], { deep: true });

  private identity: ChatIdentity | null = null;
  private socket: ChatSocket | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private closed = false;
  private readonly http: AxiosInstance;
  private readonly openSocket: (url: string) => ChatSocket;
  private readonly delays: number[];
  private readonly heartbeatMs: number;
  private readonly newClientId: () => string;
  private readonly now: () => number;
  /** Whether the user is looking at the latest message; incoming ones count as unread otherwise. */
  private reading = true;

  constructor(private readonly options: ChatClientOptions) {
    this.options = { ...options };
    this.http = options.http ?? axios.create({ timeout: 30_000 });
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as ChatSocket);
    this.delays = options.reconnectDelaysMs ?? DEFAULT_DELAYS;
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.newClientId = options.newClientId ?? randomId;
    this.now = options.now ?? Date.now;
    this.customerEmailValue = options.customer.email;
    makeObservable<ChatClient, 'receive' | 'acknowledgeFailure' | 'customerEmailValue'>(this, {
      customerEmailValue: observable,
      loadState: observable,
      connection: observable,
      unread: observable,
      limits: observable.ref,
      hasOlder: observable,
      loadingOlder: observable,
      entries: computed,
      queued: computed,
      send: action,
      setReading: action,
      receive: action,
      acknowledgeFailure: action,
    });
  }

  /** The conversation in order: stored messages by server id, then ours still on their way. */
  get entries(): ChatEntry[] {
    const stored = [...this.stored.values()].sort((a, b) => a.id! - b.id!);
    return [...stored, ...this.pending, ...this.failed];
  }

  /** How many of ours wait for the service. */
  get queued(): number {
    return this.pending.length;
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
      await this.restoreQueue();
      await this.catchUp();
      runInAction(() => (this.loadState = 'ready'));
      this.persist();
    } catch (error) {
      console.warn(`[chat] the conversation could not be loaded: ${describe(error)}`);
      runInAction(() => (this.loadState = 'failed'));
      return;
    }
    this.connect();
  }

  /** The Retry action: loads again when loading failed, otherwise reconnects now. */
  retry(): void {
    if (this.closed) return;
    if (this.loadState === 'failed') {
      void this.start();
      return;
    }
    this.clearReconnect();
    if (this.connection === 'closed') this.connect();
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
    this.enqueue({ text, attachment: null });
    return { ok: true };
  }

  /** Uploads a picked file with progress, then sends it as a message; nothing is sent when it is refused. */
  async sendAttachment(file: PickedFile): Promise<Outcome> {
    const refusal = checkAttachment({ name: file.name, type: file.type, size: file.size }, this.limits);
    if (refusal) return { ok: false, error: refusal };
    const identity = this.identity;
    if (!identity) return { ok: false, error: 'The conversation is not loaded yet' };
    const key = this.newClientId();
    const kind = this.limits!.imageTypes.includes(file.type) ? 'image' : 'file';
    runInAction(() => this.uploads.push({ key, name: file.name, kind, progress: 0, state: 'uploading', error: null }));
    const upload = () => this.uploads.find((u) => u.key === key)!;
    try {
      const form = new FormData();
      form.append('file', file, file.name);
      const response = await this.http.post(`${this.base}/api/attachments`, form, {
        params: { token: identity.token },
        onUploadProgress: (event) => {
          if (event.total) runInAction(() => (upload().progress = Math.min(1, event.loaded / event.total!)));
        },
      });
      const attachment = envelopeDetail(response.data, AttachmentSchema);
      runInAction(() => {
        upload().progress = 1;
        upload().state = 'done';
      });
      this.enqueue({ text: '', attachment });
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

  /** Forgets a finished upload's line. */
  dismissUpload(key: string): void {
    runInAction(() => {
      const index = this.uploads.findIndex((u) => u.key === key);
      if (index >= 0) this.uploads.splice(index, 1);
    });
  }

  /** Whether the user sees the newest message; reading clears the unread count. */
  setReading(reading: boolean): void {
    this.reading = reading;
    if (reading) this.unread = 0;
  }

  /**
   * The page was closed. Messages still queued are not dropped: the connection stays (and
   * reconnects) until the service has answered each of them, and then closes.
   */
  close(): void {
    if (this.pending.length > 0 && this.identity !== null) {
      this.closeWhenSent = true;
      return;
    }
    this.shutdown();
  }

  private closeWhenSent = false;

  private shutdown(): void {
    this.closeWhenSent = false;
    this.closed = true;
    this.clearReconnect();
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close(1000, 'closed');
    }
    runInAction(() => (this.connection = 'closed'));
  }

  // ---- service ----

  private async identify(): Promise<void> {
    const { accountId, customer, locale, greeting } = this.options;
    const response = await this.http.post(`${this.base}/api/identify`, { accountId, customer, locale, greeting });
    const identity = envelopeDetail(response.data, IdentitySchema);
    this.identity = identity;
    runInAction(() => (this.limits = identity.limits));
  }

  /** Every stored message after the newest one held (all of them the first time). */
  private async catchUp(): Promise<void> {
    const identity = this.identity!;
    const after = this.newestId();
    const response = await this.http.get(`${this.base}/api/messages`, {
      params: after === null ? { token: identity.token } : { token: identity.token, after },
    });
    const messages = envelopeDetail(response.data, z.array(MessageSchema));
    runInAction(() => {
      if (after === null) this.hasOlder = messages.length >= identity.limits.historyPage;
      messages.forEach((m) => this.receive(m, after === null));
    });
  }

  /** The page of messages before the oldest one held. */
  async loadOlder(): Promise<void> {
    const identity = this.identity;
    if (!identity || !this.hasOlder || this.loadingOlder) return;
    let oldest: number | null = null;
    for (const id of this.stored.keys()) if (oldest === null || id < oldest) oldest = id;
    if (oldest === null) return;
    runInAction(() => (this.loadingOlder = true));
    try {
      const response = await this.http.get(`${this.base}/api/messages`, { params: { token: identity.token, before: oldest } });
      const messages = envelopeDetail(response.data, z.array(MessageSchema));
      runInAction(() => {
        this.hasOlder = messages.length >= identity.limits.historyPage;
        messages.forEach((m) => this.receive(m, true));
      });
    } catch (error) {
      console.warn(`[chat] earlier messages not loaded: ${describe(error)}`);
    } finally {
      runInAction(() => (this.loadingOlder = false));
    }
  }

  private newestId(): number | null {
    let newest: number | null = null;
    for (const id of this.stored.keys()) if (newest === null || id > newest) newest = id;
    return newest;
  }

  private enqueue(content: { text: string; attachment: ChatAttachment | null }): void {
    const clientId = this.newClientId();
    const entry: ChatEntry = {
      key: clientId,
      id: null,
      clientId,
      sender: 'customer',
      senderName: this.options.customer.name,
      text: content.text,
      attachment: content.attachment,
      createdAt: this.now(),
      state: 'sending',
      error: null,
    };
    runInAction(() => this.pending.push(entry));
    this.persist();
    if (this.connection === 'open') this.transmit(entry);
  }

  /** Keeps the queue where a later start finds it, should this one never send it. */
  private persist(): void {
    const outbox = this.options.outbox;
    if (!outbox) return;
    const queued = this.pending.map((e) => ({ clientId: e.clientId!, text: e.text, attachment: e.attachment, createdAt: e.createdAt }));
    outbox.save(queued).catch((error: unknown) => console.warn(`[chat] the queue was not kept: ${describe(error)}`));
  }

  /** Messages an earlier run queued and may not have sent: queued again under the same ids, so they are kept once. */
  private async restoreQueue(): Promise<void> {
    const outbox = this.options.outbox;
    if (!outbox) return;
    let saved: QueuedMessage[];
    try {
      saved = await outbox.load();
    } catch (error) {
      console.warn(`[chat] the kept queue could not be read: ${describe(error)}`);
      return;
    }
    runInAction(() => {
      for (const q of saved) {
        if (this.pending.some((p) => p.clientId === q.clientId)) continue;
        this.pending.push({
          key: q.clientId,
          id: null,
          clientId: q.clientId,
          sender: 'customer',
          senderName: this.options.customer.name,
          text: q.text,
          attachment: q.attachment,
          createdAt: q.createdAt,
          state: 'sending',
          error: null,
        });
      }
    });
  }

  private transmit(entry: ChatEntry): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || entry.clientId === null) return;
    const attachmentId = entry.attachment?.id ?? null;
    socket.send(JSON.stringify({ type: 'send', clientId: entry.clientId, text: entry.text, ...(attachmentId ? { attachmentId } : {}) }));
  }

  /** A stored message: kept once by its server id; one of ours leaves the queue. */
  private receive(message: ChatMessage, fromHistory = false): void {
    const mine = message.clientId !== null && message.sender === 'customer' ? this.pending.find((p) => p.clientId === message.clientId) : undefined;
    if (mine) {
      this.pending.remove(mine);
      this.persist();
      this.shutdownIfDrained();
    }
    if (this.stored.has(message.id)) return;
    this.stored.set(message.id, {
      key: mine ? mine.key : `s${message.id}`,
      id: message.id,
      clientId: message.clientId,
      sender: message.sender,
      senderName: message.senderName,
      text: message.text,
      attachment: message.attachment,
      createdAt: message.createdAt,
      state: 'sent',
      error: null,
    });
    if (!fromHistory && !mine && message.sender !== 'customer' && !this.reading) this.unread += 1;
  }

  private acknowledgeFailure(clientId: string, msg: string): void {
    const entry = this.pending.find((p) => p.clientId === clientId);
    if (!entry) return;
    this.pending.remove(entry);
    this.persist();
    entry.state = 'failed';
    entry.error = msg;
    this.failed.push(entry);
    this.shutdownIfDrained();
  }

  private shutdownIfDrained(): void {
    if (this.closeWhenSent && this.pending.length === 0) queueMicrotask(() => this.shutdown());
  }

  // ---- live connection ----

  private connect(): void {
    if (this.closed || !this.identity) return;
    const url = `${this.base.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(this.identity.token)}`;
    runInAction(() => (this.connection = 'connecting'));
    let socket: ChatSocket;
    try {
      socket = this.openSocket(url);
    } catch (error) {
      console.warn(`[chat] no live connection: ${describe(error)}`);
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastFrameAt = this.now();
      this.onFrame(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // The service no longer knows this session: identify again before reconnecting.
      if (event.code === 4401) this.identity = null;
      this.dropped();
    };
    socket.onerror = () => {};
  }

  private onFrame(data: unknown): void {
    let frame;
    try {
      frame = ServerFrameSchema.parse(JSON.parse(String(data)));
    } catch {
      console.warn('[chat] an unreadable frame was ignored');
      return;
    }
    switch (frame.type) {
      case 'ready':
        void this.opened();
        return;
      case 'message':
        this.receive(frame.message);
        return;
      case 'error':
        if (frame.clientId !== null) this.acknowledgeFailure(frame.clientId, frame.msg);
        else console.warn(`[chat] the service refused a frame: ${frame.msg}`);
        return;
      case 'pong':
        return;
    }
  }

  /** The connection is up: fetch what was missed, then send the queue in order. */
  private async opened(): Promise<void> {
    const socket = this.socket;
    this.attempt = 0;
    this.startHeartbeat();
    try {
      await this.catchUp();
    } catch (error) {
      console.warn(`[chat] missed messages not loaded: ${describe(error)}`);
    }
    if (this.socket !== socket || this.closed) return;
    runInAction(() => (this.connection = 'open'));
    for (const entry of [...this.pending]) this.transmit(entry);
  }

  private dropped(): void {
    this.stopHeartbeat();
    runInAction(() => (this.connection = 'closed'));
    if (this.closed) return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt += 1;
    this.clearReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.identity) this.connect();
      else void this.reidentify();
    }, delay);
  }

  private async reidentify(): Promise<void> {
    try {
      await this.identify();
    } catch (error) {
      console.warn(`[chat] identify again failed: ${describe(error)}`);
      this.dropped();
      return;
    }
    this.connect();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastFrameAt = this.now();
    this.heartbeatTimer = setInterval(() => {
      const socket = this.socket;
      if (!socket) return;
      // A connection that went quiet after a drop the socket never noticed.
      if (this.now() - this.lastFrameAt > 2 * this.heartbeatMs) {
        this.socket = null;
        socket.onclose = null;
        socket.close(4000, 'no answer');
        this.dropped();
        return;
      }
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'ping' }));
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
