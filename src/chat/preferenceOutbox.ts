import * as z from 'zod/mini';
import { platform } from '../platform/registry';
import type { ChatOutbox, QueuedMessage } from './ChatClient';
import { AttachmentSchema } from './chatRecords';

const QueueSchema = z.array(
  z.object({ clientId: z.string(), text: z.string(), attachment: z.nullable(AttachmentSchema), createdAt: z.number() }),
);

/**
 * The chat's unsent messages in the platform's key-value store, one key per customer. A value
 * that does not parse is dropped rather than blocking the chat.
 */
export function preferenceOutbox(key: string): ChatOutbox {
  return {
    async load(): Promise<QueuedMessage[]> {
      const text = await platform().preferences.get(key);
      if (text === null) return [];
      try {
        return QueueSchema.parse(JSON.parse(text));
      } catch {
        console.warn('[chat] a kept queue that does not parse was dropped');
        return [];
      }
    },
    async save(messages: QueuedMessage[]): Promise<void> {
      if (messages.length === 0) await platform().preferences.remove(key);
      else await platform().preferences.set(key, JSON.stringify(messages));
    },
  };
}

/** The key of one customer's queue. */
export const outboxKey = (accountId: string, externalId: string): string => `chat_outbox:${accountId}:${externalId}`;
