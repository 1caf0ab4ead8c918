// Test doubles of the chat service's two channels: a socket the test drives by hand, and an
// HTTP adapter answering identify and history from a list.
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import type { ChatSocket } from './ChatConnection';
import type { ChatMessage } from './chatRecords';

const OPEN = 1;
const CLOSED = 3;

export class FakeSocket implements ChatSocket {
  readyState = 0;
  onopen: ChatSocket['onopen'] = null;
  onmessage: ChatSocket['onmessage'] = null;
  onclose: ChatSocket['onclose'] = null;
  onerror: ChatSocket['onerror'] = null;
  readonly sent: Array<Record<string, unknown>> = [];
  closedWith: number | null = null;

  constructor(readonly url: string) {}

  /** The service accepts the connection and says it is ready. */
  accept(): void {
    this.readyState = OPEN;
    this.frame({ type: 'ready', conversationId: 1 });
  }

  frame(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** The connection ends from the far side (a drop, or the service refusing it). */
  drop(code = 1006): void {
    this.readyState = CLOSED;
    this.onclose?.({ code });
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(code = 1000): void {
    this.readyState = CLOSED;
    this.closedWith = code;
  }
}

export const LIMITS = {
  maxTextLength: 5000,
  historyPage: 3,
  maxAttachmentBytes: 1024,
  imageTypes: ['image/png'],
  fileTypes: ['text/plain'],
};

export function chatMessage(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, conversationId: 1, clientId: null, sender: 'agent', senderName: 'Nela', text: `m${id}`, attachment: null, createdAt: id, ...fields };
}

export interface FakeService {
  http: AxiosInstance;
  /** The stored conversation the history answers from. */
  messages: ChatMessage[];
  /** Every request, as "METHOD path?query". */
  calls: string[];
  /** Answers the next identify with this refusal instead. */
  refuseIdentify: string | null;
}

/** A chat service over HTTP that answers from memory. */
export function fakeService(messages: ChatMessage[] = []): FakeService {
  const service: FakeService = { http: axios.create(), messages, calls: [], refuseIdentify: null };
  const envelope = (detail: unknown, success = true, msg = 'ok') => ({ code: success ? 0 : 500, msg, success, detail });
  const adapter: AxiosAdapter = async (config) => {
    const url = new URL(config.url!);
    const params = (config.params ?? {}) as Record<string, unknown>;
    service.calls.push(`${config.method!.toUpperCase()} ${url.pathname}${params.before !== undefined ? `?before=${String(params.before)}` : ''}${params.after !== undefined ? `?after=${String(params.after)}` : ''}`);
    let data: unknown;
    if (url.pathname.endsWith('/api/identify')) {
      const refusal = service.refuseIdentify;
      service.refuseIdentify = null;
      data = refusal === null ? envelope({ token: 'session', conversationId: 1, limits: LIMITS }) : envelope(null, false, refusal);
    } else if (url.pathname.endsWith('/api/messages')) {
      const sorted = [...service.messages].sort((a, b) => a.id - b.id);
      const after = params.after as number | undefined;
      const before = params.before as number | undefined;
      data = envelope(after !== undefined ? sorted.filter((m) => m.id > after) : sorted.filter((m) => before === undefined || m.id < before).slice(-LIMITS.historyPage));
    } else {
      data = envelope(null, false, 'not here');
    }
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  service.http.defaults.adapter = adapter;
  return service;
}
