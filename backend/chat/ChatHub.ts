// The live connections: every socket of a customer (one per open chat view, so two tabs both
// hear each message) and the agent pages, which hear every conversation.
import type { MessageView } from './ChatStore';

/** The part of a `ws` socket the service uses. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
}

const OPEN = 1;

export type ServerFrame =
  | { type: 'ready'; conversationId: number }
  | { type: 'message'; message: MessageView }
  | { type: 'error'; clientId: string | null; msg: string; code: number }
  | { type: 'pong' };

export class ChatHub {
  private readonly customers = new Map<number, Set<LiveSocket>>();
  private readonly agents = new Set<LiveSocket>();

  addCustomer(conversationId: number, socket: LiveSocket): void {
    let set = this.customers.get(conversationId);
    if (!set) this.customers.set(conversationId, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.customers.get(conversationId) === set) this.customers.delete(conversationId);
    });
  }

  addAgent(socket: LiveSocket): void {
    this.agents.add(socket);
    socket.on('close', () => this.agents.delete(socket));
  }

  /** A new message: to every view of its conversation and every agent page. */
  publish(message: MessageView): void {
    const frame = JSON.stringify({ type: 'message', message } satisfies ServerFrame);
    for (const socket of this.customers.get(message.conversationId) ?? []) sendRaw(socket, frame);
    for (const socket of this.agents) sendRaw(socket, frame);
  }

  customerSockets(conversationId: number): number {
    return this.customers.get(conversationId)?.size ?? 0;
  }

  /** Cuts every live connection of a conversation, as a network drop would. */
  dropCustomer(conversationId: number): number {
    const sockets = [...(this.customers.get(conversationId) ?? [])];
    sockets.forEach((s) => s.terminate());
    return sockets.length;
  }

  closeAll(): void {
    for (const set of this.customers.values()) for (const socket of set) socket.terminate();
    for (const socket of this.agents) socket.terminate();
    this.customers.clear();
    this.agents.clear();
  }
}

export function send(socket: LiveSocket, frame: ServerFrame): void {
  sendRaw(socket, JSON.stringify(frame));
}

function sendRaw(socket: LiveSocket, text: string): void {
  if (socket.readyState === OPEN) socket.send(text);
}
