/*
 * Drives a conversation by hand, with no socket or HTTP, and reads back its ordered entries, queue
 * and counters. Stored messages go in through `receive` and `receivePage`, our own through
 * `enqueue` or `restore`, and what comes out depends on which of the two a message matches: a
 * server id already held or a client id still queued. Message ids double as text and time in the
 * fakes, so `m5` is the message with id 5.
 */
import { describe, expect, it } from 'vitest';
import { ChatConversation, type ChatOutbox, type QueuedMessage } from './ChatConversation';
import { chatMessage } from './chatFakes';

/**
 * The counter starts anew for each conversation, so the first message enqueued gets `c1` and the
 * second `c2`; the tests below rely on those ids.
 */
function conversation(outbox?: ChatOutbox): ChatConversation {
  let n = 0;
  return new ChatConversation({ senderName: () => 'ANN', outbox, newClientId: () => `c${++n}`, now: () => 42 });
}

const lines = (c: ChatConversation) => c.entries.map((e) => [e.key, e.text, e.state]);

describe('the conversation a client holds', () => {
  it('keeps each stored message once, in server order, and ours under one key from queued to answered', () => {
    const c = conversation();
    c.receivePage([chatMessage(2), chatMessage(5)], 'latest', 3);
    const mine = c.enqueue({ text: 'hello', attachment: null });
    // Id 3 comes after 5 was loaded, yet sorts between 2 and 5, and ours stays below all stored
    // messages.
    c.receive(chatMessage(3));
    c.receive(chatMessage(5));
    expect(lines(c)).toEqual([
      ['s2', 'm2', 'sent'],
      ['s3', 'm3', 'sent'],
      ['s5', 'm5', 'sent'],
      ['c1', 'hello', 'sending'],
    ]);
    // Both the client id and the sender `customer` are needed to match the queued entry, which
    // then keeps key `c1` instead of becoming `s9`.
    const answer = chatMessage(9, { clientId: mine.clientId, sender: 'customer', senderName: 'ANN', text: 'hello' });
    c.receive(answer);
    c.receive(answer);
    expect(lines(c).at(-1)).toEqual(['c1', 'hello', 'sent']);
    expect([c.entries.length, c.queued]).toEqual([4, 0]);
    // Another customer's message under the same client id is not ours.
    c.enqueue({ text: 'again', attachment: null });
    // `c2` is the id just given to "again", so the sender alone keeps it in the queue.
    c.receive(chatMessage(10, { clientId: 'c2', sender: 'agent' }));
    expect(c.queued).toBe(1);
  });

  it('shows a message the service refused with its reason, sends it no more and drops it from the outbox', async () => {
    const removed: string[] = [];
    const outbox: ChatOutbox = { load: async () => [], add: async () => {}, remove: async (id) => void removed.push(id) };
    const c = conversation(outbox);
    c.enqueue({ text: 'one', attachment: null });
    c.enqueue({ text: 'two', attachment: null });
    c.refuse('c1', 'Too many messages at once: wait a minute and send again');
    // Refused messages are listed after those still sending, so "one" drops below "two" although
    // it was written first.
    expect(c.entries.map((e) => [e.text, e.state, e.error])).toEqual([
      ['two', 'sending', null],
      ['one', 'failed', 'Too many messages at once: wait a minute and send again'],
    ]);
    expect(c.waiting.map((e) => e.text)).toEqual(['two']);
    expect(removed).toEqual(['c1']);
  });

  it('counts only what arrives live from others, while the user is not reading', () => {
    const c = conversation();
    // A conversation starts as being read, and nothing counts as unread until this is switched
    // off.
    c.setReading(false);
    c.receivePage([chatMessage(1), chatMessage(2)], 'latest', 3);
    c.receivePage([chatMessage(3)], 'missed', 3);
    c.receive(chatMessage(4));
    c.receive(chatMessage(4));
    c.receive(chatMessage(5, { sender: 'customer', clientId: 'from-another-tab' }));
    // Messages 3 and 4 count; the page of history, the repeat of 4 and the customer's own message
    // from another tab do not.
    expect(c.unread).toBe(2);
    c.setReading(true);
    expect(c.unread).toBe(0);
    c.receive(chatMessage(6));
    expect(c.unread).toBe(0);
  });

  it('says older messages may be there after each full page, and not after a short one', () => {
    const c = conversation();
    c.receivePage([chatMessage(7), chatMessage(8), chatMessage(9)], 'latest', 3);
    expect([c.hasOlder, c.oldestId(), c.newestId()]).toEqual([true, 7, 9]);
    c.receivePage([chatMessage(4), chatMessage(5), chatMessage(6)], 'older', 3);
    expect([c.hasOlder, c.oldestId()]).toEqual([true, 4]);
    // Two messages are fewer than the page size of 3, but a `missed` page says nothing about older
    // history, so the flag stays.
    c.receivePage([chatMessage(10), chatMessage(11)], 'missed', 3);
    expect(c.hasOlder).toBe(true);
    c.receivePage([chatMessage(3)], 'older', 3);
    expect([c.hasOlder, c.entries.length]).toEqual([false, 9]);
  });

  it('queues again what an earlier run left, under the same ids, each once', async () => {
    const left: QueuedMessage[] = [
      { clientId: 'old-1', text: 'left 1', attachment: null, createdAt: 1 },
      { clientId: 'old-2', text: 'left 2', attachment: null, createdAt: 2 },
    ];
    const outbox: ChatOutbox = { load: async () => left, add: async () => {}, remove: async () => {} };
    const c = conversation(outbox);
    await c.restore();
    // The second run finds both client ids already queued and skips them.
    await c.restore();
    expect(c.waiting.map((e) => [e.clientId, e.text, e.senderName])).toEqual([
      ['old-1', 'left 1', 'ANN'],
      ['old-2', 'left 2', 'ANN'],
    ]);
  });
});
