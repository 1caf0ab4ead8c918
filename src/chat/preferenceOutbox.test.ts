/*
 * Checks the shared outbox against the in-memory platform's preferences, first alone and then
 * behind two conversations for the same customer. Conversations do not wait for their outbox
 * writes, so those steps pause before looking at the stored value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { freshServices } from '../testing/services';
import { ChatConversation } from './ChatConversation';
import type { ChatMessage } from './chatRecords';
import { outboxKey, preferenceOutbox } from './preferenceOutbox';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = await freshServices();
});

/**
 * `enqueue` and `receive` return before the outbox has written, so the stored list is read only
 * after this short wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const saved = (key: string) => {
  const text = memory.preferences.data.get(key);
  return text === undefined ? null : (JSON.parse(text) as Array<{ text: string }>).map((q) => q.text);
};

describe('the kept chat queue', () => {
  it('is written per customer, read back whole, and removed once empty', async () => {
    const ann = preferenceOutbox(outboxKey('svc', 'ANN'));
    const bob = preferenceOutbox(outboxKey('svc', 'BOB'));
    const queued = { clientId: 'c1', text: '<b>hi</b>', attachment: null, createdAt: 5 };
    await ann.add(queued);
    // The same client id again adds no second entry.
    await ann.add(queued);
    expect(await ann.load()).toEqual([queued]);
    expect(await bob.load()).toEqual([]);
    await ann.remove('c1');
    expect(memory.preferences.data.has(outboxKey('svc', 'ANN'))).toBe(false);
  });

  // The first value fails in `JSON.parse`, the other two in the schema; all end as an empty list.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"clientId":"c1"}'],
    ['a field of the wrong type', '[{"clientId":1,"text":"x","attachment":null,"createdAt":1}]'],
  ])('drops a stored value that is %s', async (_case, stored) => {
    // Set before the first `load`, because an outbox reads the store once and then works from its
    // own list.
    memory.preferences.data.set(outboxKey('svc', 'ANN'), stored);
    expect(await preferenceOutbox(outboxKey('svc', 'ANN')).load()).toEqual([]);
  });

  it('is one list per key: a client answered after the chat was reopened keeps what the new one queued', async () => {
    const key = outboxKey('svc', 'ANN');
    let n = 0;
    // The shared counter gives both conversations distinct ids, `c1` to `c3`, and the same key
    // gives them the same outbox.
    const conversation = () => new ChatConversation({ senderName: () => 'ANN', outbox: preferenceOutbox(key), newClientId: () => `c${++n}` });
    // The chat was closed with a message unsent; its client lives on until it is answered.
    const old = conversation();
    const first = old.enqueue({ text: 'first', attachment: null });
    await settle();
    const reopened = conversation();
    // "first" is now queued in both conversations under `c1`.
    await reopened.restore();
    reopened.enqueue({ text: 'second', attachment: null });
    reopened.enqueue({ text: 'third', attachment: null });
    await settle();
    expect(saved(key)).toEqual(['first', 'second', 'third']);

    const answer: ChatMessage = { id: 7, conversationId: 1, clientId: first.clientId, sender: 'customer', senderName: 'ANN', text: 'first', attachment: null, createdAt: 1 };
    old.receive(answer);
    await settle();
    expect(saved(key)).toEqual(['second', 'third']);
    // This conversation still has `c1` queued and moves it to the stored messages; its removal
    // finds nothing left in the outbox, so the list stays as it was.
    reopened.receive(answer);
    expect(reopened.entries.map((e) => [e.text, e.state])).toEqual([
      ['first', 'sent'],
      ['second', 'sending'],
      ['third', 'sending'],
    ]);
    await settle();
    expect(saved(key)).toEqual(['second', 'third']);
  });
});
