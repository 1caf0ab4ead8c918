import * as z from 'zod/mini';
import { platform } from '../platform/registry';
import { singleton } from '../service/singleton';
import type { ChatOutbox, QueuedMessage } from './ChatConversation';
import { AttachmentSchema } from './chatRecords';

const QueueSchema = z.array(
  z.object({ clientId: z.string(), text: z.string(), attachment: z.nullable(AttachmentSchema), createdAt: z.number() }),
);

/**
 * One customer's unsent messages in the platform's key-value store. Every client of the key
 * shares this one list: a client still sending after its page closed, and the page opened
 * again, each add and remove only their own messages, and every write is of the whole list.
 */
class SharedOutbox implements ChatOutbox {
  private list: Promise<QueuedMessage[]> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly key: string) {}

  async load(): Promise<QueuedMessage[]> {
    return [...(await this.current())];
  }

  async add(message: QueuedMessage): Promise<void> {
    const list = await this.current();
    if (!list.some((q) => q.clientId === message.clientId)) list.push(message);
    return this.write(list);
  }

  async remove(clientId: string): Promise<void> {
    const list = await this.current();
    const index = list.findIndex((q) => q.clientId === clientId);
    if (index < 0) return;
    list.splice(index, 1);
    return this.write(list);
  }

  private current(): Promise<QueuedMessage[]> {
    this.list ??= this.read();
    return this.list;
  }

  // A value that does not parse is dropped rather than blocking the chat.
  private async read(): Promise<QueuedMessage[]> {
    const text = await platform().preferences.get(this.key);
    if (text === null) return [];
    try {
      return QueueSchema.parse(JSON.parse(text));
    } catch {
      console.warn('[chat] a kept queue that does not parse was dropped');
      return [];
    }
  }

  // One write at a time, each of the list as it is then, so the last one written is the newest.
  private write(list: QueuedMessage[]): Promise<void> {
    const next = this.writes.then(() => {
      const prefs = platform().preferences;
      return list.length === 0 ? prefs.remove(this.key) : prefs.set(this.key, JSON.stringify(list));
    });
    this.writes = next.catch(() => {});
    return next;
  }
}

// Per process, like the store it writes to.
const outboxes = singleton(() => new Map<string, SharedOutbox>());

/** The outbox of one store key: the same one for every client that asks. */
export function preferenceOutbox(key: string): ChatOutbox {
  let outbox = outboxes().get(key);
  if (!outbox) outboxes().set(key, (outbox = new SharedOutbox(key)));
  return outbox;
}

/** The key of one customer's queue. */
export const outboxKey = (accountId: string, externalId: string): string => `chat_outbox:${accountId}:${externalId}`;
