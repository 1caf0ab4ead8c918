import { action, computed, makeObservable, observable } from 'mobx';
import type { ChatAttachment, ChatMessage } from './chatRecords';
import { describeError } from './ChatConnection';

/** One of our messages waiting for the service, as kept between runs. */
export interface QueuedMessage {
  clientId: string;
  text: string;
  attachment: ChatAttachment | null;
  createdAt: number;
}

/**
 * Where unsent messages are kept, so closing the app loses none. Every client of one customer
 * shares it, so each adds and removes only its own messages.
 */
export interface ChatOutbox {
  load(): Promise<QueuedMessage[]>;
  add(message: QueuedMessage): Promise<void>;
  remove(clientId: string): Promise<void>;
}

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

export interface ChatConversationOptions {
  /** The name our own messages go under until the service has them. */
  senderName: () => string;
  outbox?: ChatOutbox;
  newClientId?: () => string;
  now?: () => number;
}

export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The conversation as this client holds it: stored messages, kept once by their server id, and
 * ours still on their way, in the order they were written, kept in the outbox until answered.
 */
export class ChatConversation {
  /** Incoming messages that arrived while the user was not reading the newest (see `setReading`). */
  unread = 0;
  /** The history loaded so far began with a full page: older messages may be there. */
  hasOlder = false;
  private readonly stored = observable.map<number, ChatEntry>({}, { deep: true });
  private readonly pending = observable.array<ChatEntry>([], { deep: true });
  private readonly failed = observable.array<ChatEntry>([], { deep: true });
  private reading = true;
  private readonly newClientId: () => string;
  private readonly now: () => number;

  constructor(private readonly options: ChatConversationOptions) {
    this.newClientId = options.newClientId ?? randomId;
    this.now = options.now ?? Date.now;
    makeObservable<ChatConversation, 'requeue'>(this, {
      unread: observable,
      hasOlder: observable,
      entries: computed,
      queued: computed,
      enqueue: action,
      receive: action,
      receivePage: action,
      refuse: action,
      setReading: action,
      requeue: action,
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

  /** Ours still to send, in order. */
  get waiting(): readonly ChatEntry[] {
    return [...this.pending];
  }

  newestId(): number | null {
    let newest: number | null = null;
    for (const id of this.stored.keys()) if (newest === null || id > newest) newest = id;
    return newest;
  }

  oldestId(): number | null {
    let oldest: number | null = null;
    for (const id of this.stored.keys()) if (oldest === null || id < oldest) oldest = id;
    return oldest;
  }

  /** Whether the user sees the newest message; reading clears the unread count. */
  setReading(reading: boolean): void {
    this.reading = reading;
    if (reading) this.unread = 0;
  }

  /** A new message of ours, queued (and kept in the outbox) until the service answers it. */
  enqueue(content: { text: string; attachment: ChatAttachment | null }): ChatEntry {
    const clientId = this.newClientId();
    const entry = this.ownEntry({ clientId, text: content.text, attachment: content.attachment, createdAt: this.now() });
    this.pending.push(entry);
    this.keep(this.options.outbox?.add({ clientId, text: entry.text, attachment: entry.attachment, createdAt: entry.createdAt }));
    return this.pending[this.pending.length - 1];
  }

  /** Messages an earlier run queued and may not have sent: queued again under the same ids, so they are kept once. */
  async restore(): Promise<void> {
    const outbox = this.options.outbox;
    if (!outbox) return;
    let saved: QueuedMessage[];
    try {
      saved = await outbox.load();
    } catch (error) {
      console.warn(`[chat] the kept queue could not be read: ${describeError(error)}`);
      return;
    }
    this.requeue(saved);
  }

  private requeue(saved: QueuedMessage[]): void {
    for (const q of saved) {
      if (this.pending.some((p) => p.clientId === q.clientId)) continue;
      this.pending.push(this.ownEntry(q));
    }
  }

  /**
   * A page of history: the latest one on start, one before the oldest held, or what came after
   * the newest held while the connection was down (which counts as unread).
   */
  receivePage(messages: ChatMessage[], page: 'latest' | 'older' | 'missed', pageSize: number): void {
    if (page !== 'missed') this.hasOlder = messages.length >= pageSize;
    messages.forEach((m) => this.receive(m, page !== 'missed'));
  }

  /** A stored message: kept once by its server id; one of ours leaves the queue. */
  receive(message: ChatMessage, fromHistory = false): void {
    const mine = message.clientId !== null && message.sender === 'customer' ? this.pending.find((p) => p.clientId === message.clientId) : undefined;
    if (mine) {
      this.pending.remove(mine);
      this.keep(this.options.outbox?.remove(mine.clientId!));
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

  /** The service refused one of ours: it stays in view with the reason, and is not sent again. */
  refuse(clientId: string, reason: string): void {
    const entry = this.pending.find((p) => p.clientId === clientId);
    if (!entry) return;
    this.pending.remove(entry);
    this.keep(this.options.outbox?.remove(clientId));
    entry.state = 'failed';
    entry.error = reason;
    this.failed.push(entry);
  }

  private ownEntry(q: QueuedMessage): ChatEntry {
    return {
      key: q.clientId,
      id: null,
      clientId: q.clientId,
      sender: 'customer',
      senderName: this.options.senderName(),
      text: q.text,
      attachment: q.attachment,
      createdAt: q.createdAt,
      state: 'sending',
      error: null,
    };
  }

  private keep(write: Promise<void> | undefined): void {
    write?.catch((error: unknown) => console.warn(`[chat] the queue was not kept: ${describeError(error)}`));
  }
}
