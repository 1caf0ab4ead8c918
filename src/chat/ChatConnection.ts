import { action, makeObservable, observable } from 'mobx';
import { ServerFrameSchema, type ServerFrame } from './chatRecords';

/** The part of a WebSocket the chat uses (the browser's, or `ws` in tests). */
export interface ChatSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type ConnectionState = 'connecting' | 'open' | 'closed';

export interface ChatConnectionOptions {
  /** The address to connect to; it may identify again first. A failure counts as a drop. */
  url: () => Promise<string>;
  /** The service said it is ready; the connection counts as open once this has settled. */
  onReady: () => Promise<void>;
  /** The connection is open: frames sent now reach the service. */
  onOpen: () => void;
  /** Every other frame, parsed. */
  onFrame: (frame: Exclude<ServerFrame, { type: 'ready' } | { type: 'pong' }>) => void;
  /** The service no longer knows the session: the next `url` must identify again. */
  onSessionLost: () => void;
  openSocket?: (url: string) => ChatSocket;
  /** Waits before each reconnection attempt; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** A quiet connection is pinged this often, and given up after twice as long without a frame. */
  heartbeatMs?: number;
  now?: () => number;
}

const OPEN = 1;
export const DEFAULT_RECONNECT_DELAYS = [250, 500, 1000, 2000, 4000, 5000];
/** The close code the service gives a session it does not know. */
export const SESSION_LOST = 4401;

/**
 * The live connection to the chat service: one socket at a time, reconnected after a drop with
 * a growing wait, and pinged so that a connection that died silently is noticed.
 */
export class ChatConnection {
  state: ConnectionState = 'closed';
  /** From the first drop until the socket is open again, through every attempt in between. */
  offline = false;

  private socket: ChatSocket | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastFrameAt = 0;
  private stopped = true;
  private readonly openSocket: (url: string) => ChatSocket;
  private readonly delays: number[];
  private readonly heartbeatMs: number;
  private readonly now: () => number;

  constructor(private readonly options: ChatConnectionOptions) {
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as ChatSocket);
    this.delays = options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS;
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.now = options.now ?? Date.now;
    makeObservable<ChatConnection, 'setState'>(this, { state: observable, offline: observable, setState: action });
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Connects now; after a drop it keeps trying until `close`. */
  start(): void {
    this.stopped = false;
    this.clearReconnect();
    void this.connect();
  }

  /** Reconnects now instead of at the next attempt. */
  retry(): void {
    if (this.stopped) return;
    this.clearReconnect();
    if (this.state === 'closed') void this.connect();
  }

  /** Sends a frame on an open socket; false when there is none (it is sent again on reconnecting). */
  send(frame: object): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }

  close(): void {
    this.stopped = true;
    this.clearReconnect();
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.close(1000, 'closed');
    }
    this.setState('closed');
  }

  private setState(state: ConnectionState, dropped = false): void {
    this.state = state;
    if (state === 'open') this.offline = false;
    else if (dropped) this.offline = true;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    this.setState('connecting');
    let socket: ChatSocket;
    try {
      const url = await this.options.url();
      if (this.stopped) return;
      socket = this.openSocket(url);
    } catch (error) {
      console.warn(`[chat] no live connection: ${describeError(error)}`);
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastFrameAt = this.now();
      this.onData(socket, event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === SESSION_LOST) this.options.onSessionLost();
      this.dropped();
    };
    socket.onerror = () => {};
  }

  private onData(socket: ChatSocket, data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = ServerFrameSchema.parse(JSON.parse(String(data)));
    } catch {
      console.warn('[chat] an unreadable frame was ignored');
      return;
    }
    if (frame.type === 'pong') return;
    if (frame.type === 'ready') void this.ready(socket);
    else this.options.onFrame(frame);
  }

  private async ready(socket: ChatSocket): Promise<void> {
    this.attempt = 0;
    this.startHeartbeat();
    try {
      await this.options.onReady();
    } catch (error) {
      console.warn(`[chat] missed messages not loaded: ${describeError(error)}`);
    }
    if (this.socket !== socket || this.stopped) return;
    this.setState('open');
    this.options.onOpen();
  }

  private dropped(): void {
    this.stopHeartbeat();
    this.setState('closed', !this.stopped);
    if (this.stopped) return;
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt += 1;
    this.clearReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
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

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
