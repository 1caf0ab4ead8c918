/*
 * Runs the chat client against a real backend on local ports with an in-memory database, and
 * compares three views of a conversation: the client's entries, its queue and connection state,
 * and the messages the service stored. Tests cut the connection by taking the port down, dropping
 * the customer at the hub or tampering with the socket, then wait for the client to recover. Since
 * messages may be resent, the central check is that each one is stored and shown once. A client
 * has to be started and connected before a test disturbs it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_CHAT_ACCOUNT_ID } from '../../backend/chat/chatLimits';
import { buildBackend, type Backend } from '../../backend/server';
import { ChatClient, type ChatClientOptions, type ChatOutbox, type ChatSocket, type QueuedMessage } from './ChatClient';

/** What the backend signs for a device's own account: the chat's identity. */
const identityFor = (device: string) => async (): Promise<string> => {
  // `base` is read when the token is requested, so this helper can be defined before the backend
  // listens. Each call fetches a token anew, which is what lets a client identify again.
  const res = await fetch(`${base}/app/chat/token`, { method: 'POST', headers: { 'device-code': device } });
  return ((await res.json()) as { detail: { token: string } }).detail.token;
};

/** A device's conversation as the service holds it (it is named by the account's share code). */
const conversationOf = (device: string) => {
  // Use this once the device's client has started: the `!` would hide an undefined if no
  // conversation matched the share code.
  const code = backend.store.accounts.deviceAccount(device).share_code;
  return backend.chat.store.conversations().find((x) => x.externalId === code)!;
};

const GREETING = 'Hello from the Bot';
let backend: Backend;
let base: string;
const clients: ChatClient[] = [];

beforeEach(async () => {
  backend = await buildBackend({ dbPath: ':memory:', dev: true });
  // Port 0 lets the system pick a free port. Clients use the first address, the one that
  // `portDown(0)` and `portUp(0)` switch off and on.
  [base] = await backend.listen([0, 0, 0]);
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  clients.splice(0).forEach((c) => c.close());
  await backend.close();
});

/**
 * Lets a test wrap or alter a socket before the client receives it, to watch or lose traffic.
 */
type SocketTap = (socket: ChatSocket) => ChatSocket;

/**
 * The extra options are spread last and win over the defaults. A test that passes its own
 * `openSocket` therefore replaces the default one, and `tap` is not applied.
 */
function client(externalId: string, extra: Partial<ChatClientOptions> & { tap?: SocketTap } = {}): ChatClient {
  const { tap, ...options } = extra;
  const c = new ChatClient({
    host: `${base}/chat`,
    accountId: DEV_CHAT_ACCOUNT_ID,
    customer: { name: externalId, email: '', externalId, metadata: { isVip: 'false' } },
    locale: 'en-US',
    greeting: GREETING,
    identityToken: identityFor(externalId),
    reconnectDelaysMs: [20, 40],
    openSocket: (url) => {
      const socket = new WebSocket(url) as unknown as ChatSocket;
      return tap ? tap(socket) : socket;
    },
    ...options,
  });
  clients.push(c);
  return c;
}

/**
 * Polls every 10 ms until the check holds or the time is up, then asserts it once more, so a
 * timeout fails the test with `what` as its message.
 */
const until = async (check: () => boolean, what: string, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  expect(check(), what).toBe(true);
};

const texts = (c: ChatClient) => c.entries.map((e) => e.text);
const storedTexts = (device: string) => backend.chat.store.messages(conversationOf(device).id).map((m) => m.text);

/**
 * Injects the request into the backend without going through a listening port, so an agent can
 * still write while `portDown(0)` keeps the client away.
 */
async function agentSays(device: string, text: string): Promise<void> {
  const conversation = conversationOf(device);
  const res = await backend.app.inject({
    method: 'POST',
    url: `/dev/support/api/conversations/${conversation.id}/messages`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ text, name: 'Nela' }),
    remoteAddress: '127.0.0.1',
  });
  expect(res.json()).toMatchObject({ success: true });
}

describe('the conversation', () => {
  it('loads the history, hears the agent live, and two views of one customer see every message once, in server order', async () => {
    const first = client('TABS');
    await first.start();
    await until(() => first.connection === 'open', 'connected');
    expect(first.entries.map((e) => [e.sender, e.text])).toEqual([['bot', GREETING]]);
    expect(first.send('one').ok).toBe(true);
    await until(() => first.entries.at(-1)?.state === 'sent', 'acknowledged');

    // The same external id leads to the same conversation, so this is a second view of it, which
    // must get 'one' from the history.
    const second = client('TABS');
    await second.start();
    await until(() => second.connection === 'open', 'second connected');
    expect(texts(second)).toEqual([GREETING, 'one']);

    second.send('two');
    await agentSays('TABS', 'three');
    first.send('four');
    const all = [GREETING, 'one', 'two', 'three', 'four'];
    await until(() => texts(first).length === 5 && texts(second).length === 5, 'both views have everything');
    // The wait above ends as soon as both lists hold five entries. This pause gives a late
    // duplicate time to arrive and spoil the comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(texts(first)).toEqual(all);
    expect(texts(second)).toEqual(all);
    expect(storedTexts('TABS')).toEqual(all);
    const ids = first.entries.map((e) => e.id!);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(first.entries.map((e) => e.state)).toEqual(['sent', 'sent', 'sent', 'sent', 'sent']);
  });

  it('counts agent messages as unread only while the user is not reading', async () => {
    const c = client('UNREAD');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    expect(c.unread).toBe(0);
    c.setReading(false);
    await agentSays('UNREAD', 'first');
    await agentSays('UNREAD', 'second');
    await until(() => c.unread === 2, 'two unread');
    c.setReading(true);
    expect(c.unread).toBe(0);
    await agentSays('UNREAD', 'third');
    // Waits for the message itself: unread is 0 before it arrives too, so checking the count at
    // once would prove nothing.
    await until(() => texts(c).includes('third'), 'arrived');
    expect(c.unread).toBe(0);
  });
});

describe('a long conversation', () => {
  it('opens on the latest page and loads the earlier ones on request, page by page, each message once', async () => {
    const c = client('LONG');
    await c.start();
    const page = c.limits!.historyPage;
    const id = conversationOf('LONG').id;
    // With the greeting this makes two pages and 11 messages. Were a page 50, there would be 110
    // numbered messages: the first load shows m61 to m110, the next adds m11 to m60, and the last
    // brings the greeting and m1 to m10.
    const count = 2 * page + 10;
    // Writes straight to the store in one transaction instead of sending through the client. The
    // call at the end runs the function that `transaction` returns.
    backend.chat.store.db.transaction(() => {
      for (let i = 1; i <= count; i++) backend.chat.store.addMessage(id, 'customer', 'LONG', { clientId: `m${i}`, text: `m${i}`, attachmentId: null });
    })();
    c.close();
    const reopened = client('LONG');
    await reopened.start();
    expect([reopened.entries.length, reopened.hasOlder, reopened.entries[0].text]).toEqual([page, true, `m${page + 11}`]);
    await reopened.loadOlder();
    expect([reopened.entries.length, reopened.hasOlder, reopened.entries[0].text]).toEqual([2 * page, true, 'm11']);
    await reopened.loadOlder();
    expect(reopened.hasOlder).toBe(false);
    const all = [GREETING, ...Array.from({ length: count }, (_, i) => `m${i + 1}`)];
    expect(texts(reopened)).toEqual(all);
  });
});

describe('a dropped connection', () => {
  it('queues what is typed while the service is unreachable and sends it when back, in order, once', async () => {
    const c = client('OFFLINE');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    await backend.portDown(0);
    await until(() => c.connection !== 'open', 'the drop is noticed');
    // `ok` means the message was accepted into the queue, not that the service has it.
    for (const text of ['a', 'b', 'c']) expect(c.send(text).ok).toBe(true);
    expect(c.queued).toBe(3);
    expect(c.entries.slice(1).map((e) => [e.text, e.state])).toEqual([
      ['a', 'sending'],
      ['b', 'sending'],
      ['c', 'sending'],
    ]);
    // Stored while a, b and c are still queued, so it takes its place in the server's order before
    // them.
    await agentSays('OFFLINE', 'while you were away');
    // Longer than the two reconnect delays together (20 + 40 ms), so the client has had time to
    // try again while the port is down.
    await new Promise((r) => setTimeout(r, 100));
    expect(storedTexts('OFFLINE')).toEqual([GREETING, 'while you were away']);

    await backend.portUp(0);
    await until(() => c.queued === 0 && c.connection === 'open', 'the queue is sent');
    // The client showed a, b and c before it knew of the agent's message. Once they are
    // acknowledged, its list has to follow the server's order, with the agent's message ahead of
    // them.
    const expected = [GREETING, 'while you were away', 'a', 'b', 'c'];
    expect(storedTexts('OFFLINE')).toEqual(expected);
    expect(texts(c)).toEqual(expected);
  });

  it('sends a message once when the connection drops after sending it and before its answer', async () => {
    // Cleared by the first loss, so later answers get through. The test checks it at the end to
    // prove that the connection really was cut.
    let dropNextAnswer = true;
    // The first answer to one of our messages is lost with the connection.
    const tap: SocketTap = (socket) => {
      const ws = socket as unknown as WebSocket;
      // Holds the client's own message handler, while the tap's handler sits on the real socket
      // and decides what to pass on.
      const relay = { onmessage: null as ChatSocket['onmessage'] };
      ws.onmessage = (event) => {
        // An answer with a customer sender means the service has already taken the message. Ending
        // the connection here leaves the client unable to tell, so it has to send again.
        if (dropNextAnswer && String(event.data).includes('"sender":"customer"')) {
          dropNextAnswer = false;
          ws.terminate();
          return;
        }
        relay.onmessage?.(event);
      };
      // Without this proxy, the client's assignment to `onmessage` would overwrite the tap's
      // handler. Other writes go to the real socket, and the trap returns true because a false
      // result throws in strict mode.
      return new Proxy(socket, {
        set(target, key, value) {
          if (key === 'onmessage') relay.onmessage = value as ChatSocket['onmessage'];
          else Reflect.set(target, key, value);
          return true;
        },
      });
    };
    const c = client('MIDSEND', { tap });
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    c.send('only once');
    c.send('and me');
    await until(() => c.queued === 0, 'answered after reconnecting');
    expect(dropNextAnswer).toBe(false);
    expect(storedTexts('MIDSEND')).toEqual([GREETING, 'only once', 'and me']);
    expect(texts(c)).toEqual([GREETING, 'only once', 'and me']);
  });

  it('sends what is still queued when the page is closed, then lets the connection go', async () => {
    const c = client('CLOSED-EARLY');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    await backend.portDown(0);
    await until(() => c.connection !== 'open', 'the drop is noticed');
    c.send('typed, then the page was closed');
    // Closing with a message still queued must not discard it: the client keeps reconnecting until
    // the queue is sent, and only then reports itself closed.
    c.close();
    await backend.portUp(0);
    await until(() => storedTexts('CLOSED-EARLY').length === 2, 'sent after closing');
    await until(() => c.connection === 'closed' && backend.chat.hub.customerSockets(conversationOf('CLOSED-EARLY').id) === 0, 'then closed');
    expect(storedTexts('CLOSED-EARLY')).toEqual([GREETING, 'typed, then the page was closed']);
  });

  it('keeps the queue in its outbox and, on the next start, sends what an earlier run left, each once', async () => {
    // A log of queue snapshots, the last being the current one. Adding and removing push a new
    // array, so earlier snapshots stay as they were.
    const kept: QueuedMessage[][] = [];
    const outbox: ChatOutbox = {
      load: async () => kept.at(-1) ?? [],
      add: async (q) => void kept.push([...(kept.at(-1) ?? []), q]),
      remove: async (clientId) => void kept.push((kept.at(-1) ?? []).filter((q) => q.clientId !== clientId)),
    };
    // The first run never gets its connection back, as if the app had been closed.
    let firstOffline = false;
    const first = client('OUTBOX', {
      outbox,
      openSocket: (url) => {
        // Throwing here keeps the first run offline even after the port is up again, so that only
        // the second run can deliver the queue.
        if (firstOffline) throw new Error('offline');
        return new WebSocket(url) as unknown as ChatSocket;
      },
    });
    await first.start();
    await until(() => first.connection === 'open', 'connected');
    firstOffline = true;
    await backend.portDown(0);
    await until(() => first.connection !== 'open', 'the drop is noticed');
    first.send('left behind 1');
    first.send('left behind 2');
    expect(kept.at(-1)!.map((q) => q.text)).toEqual(['left behind 1', 'left behind 2']);
    // The first is in fact stored already: its answer was what the app never got.
    const id = conversationOf('OUTBOX').id;
    // Stored under the client id that the queued message carries. When the second run sends it
    // again, the service has to recognise the id and not add another row.
    backend.chat.store.addMessage(id, 'customer', 'OUTBOX', { clientId: kept.at(-1)![0].clientId, text: 'left behind 1', attachmentId: null });
    await backend.portUp(0);

    // A new run, before the first one could send anything.
    const second = client('OUTBOX', { outbox, openSocket: (url) => new WebSocket(url) as unknown as ChatSocket });
    await second.start();
    await until(() => second.queued === 0 && storedTexts('OUTBOX').length === 3, 'the rest is sent');
    // The first run still holds both messages in memory, so the second must have taken them from
    // the outbox.
    expect(first.queued).toBe(2);
    expect(storedTexts('OUTBOX')).toEqual([GREETING, 'left behind 1', 'left behind 2']);
    expect(texts(second)).toEqual([GREETING, 'left behind 1', 'left behind 2']);
    expect(kept.at(-1)).toEqual([]);
    // Should the first run come back after all, its resends are the same messages.
    firstOffline = false;
    // The first run now resends two messages that are already stored. Its queue must empty on the
    // answers while the stored list stays the same.
    await until(() => first.queued === 0, 'the first run settles');
    await new Promise((r) => setTimeout(r, 50));
    expect(storedTexts('OUTBOX')).toEqual([GREETING, 'left behind 1', 'left behind 2']);
  });

  it('reconnects at once on Retry, without waiting for its next attempt', async () => {
    // The delay is far beyond the 3 seconds `until` allows, so a message sent in time can only be
    // due to `retry`.
    const c = client('RETRY', { reconnectDelaysMs: [60_000] });
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    // Ends the connection from the service's side while the port stays up, so a new attempt can
    // succeed at once.
    backend.chat.hub.dropCustomer(conversationOf('RETRY').id);
    await until(() => c.connection === 'closed', 'dropped');
    c.send('after Retry');
    c.retry();
    await until(() => c.queued === 0, 'sent long before the next attempt');
    expect(storedTexts('RETRY')).toEqual([GREETING, 'after Retry']);
  });

  it('loads again on Retry after a failed load, and then connects', async () => {
    let refuse = true;
    const signed = identityFor('LOAD-AGAIN');
    // The flag is read at each request for a token, so the same client fails on its first load and
    // succeeds after `refuse` is cleared.
    const c = client('LOAD-AGAIN', { identityToken: () => (refuse ? Promise.reject(new Error('backend unreachable')) : signed()) });
    await c.start();
    // `start` resolves even when loading fails: the failure shows in `loadState`, not as a
    // rejection.
    expect(c.loadState).toBe('failed');
    refuse = false;
    c.retry();
    await until(() => c.loadState === 'ready' && c.connection === 'open', 'loaded and connected');
    expect(texts(c)).toEqual([GREETING]);
  });

  it('closes the live connection when the page closes with nothing left to send', async () => {
    const c = client('CLOSING');
    await c.start();
    await until(() => c.connection === 'open' && backend.chat.hub.customerSockets(conversationOf('CLOSING').id) === 1, 'connected');
    c.close();
    // With an empty queue, closing takes effect in the same turn, unlike a close with messages
    // still waiting.
    expect(c.connection).toBe('closed');
    await until(() => backend.chat.hub.customerSockets(conversationOf('CLOSING').id) === 0, 'the service sees it go');
    await agentSays('CLOSING', 'after closing');
    // Past both reconnect delays, so a client that wrongly came back would have had time to show
    // the agent's message.
    await new Promise((r) => setTimeout(r, 100));
    expect([c.connection, texts(c)]).toEqual(['closed', [GREETING]]);
  });

  it('replaces a session that expired while the page was open, for history and uploads alike', async () => {
    const c = client('EXPIRED');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    // Removes the sessions but leaves the socket open, so the upload is the first to meet the
    // missing token and has to get a new one.
    backend.chat.store.db.prepare('DELETE FROM chat_tokens').run();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    expect(await c.sendAttachment(new File([new Uint8Array(png)], 'late.png', { type: 'image/png' }))).toEqual({ ok: true });
    await until(() => c.queued === 0, 'sent');
    // The address is made after the session was replaced, so it has to work with the new one.
    const served = await fetch(c.attachmentUrl(c.entries.at(-1)!.attachment!));
    expect(served.status).toBe(200);
  });

  it('identifies again when the service has forgotten the session', async () => {
    const c = client('FORGOTTEN');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    backend.chat.store.db.prepare('DELETE FROM chat_tokens').run();
    // Deleting the token does not by itself end the open connection. The drop forces a reconnect,
    // which then needs a new identity.
    backend.chat.hub.dropCustomer(conversationOf('FORGOTTEN').id);
    c.send('after the token went');
    await until(() => c.queued === 0, 'sent after identifying again');
    expect(storedTexts('FORGOTTEN')).toEqual([GREETING, 'after the token went']);
  });
});

describe('refusals', () => {
  it('sends nothing for an empty or overlong message, or a file over the limit or of a refused type', async () => {
    const c = client('REFUSED');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    // Counted before the refusals and compared afterwards: an unchanged count shows that the
    // client refused by itself, without a request.
    const before = backend.requests.list({ limit: 500 }).length;
    // Pairs each expected error with the action that causes it. Text that is only white space
    // counts as empty, and the big file is one byte over the limit: 5,242,881 against 5,242,880.
    // Some actions answer directly and some by promise, and the `await` below takes both.
    const cases: Array<[string, () => Promise<{ ok: boolean; error?: string }> | { ok: boolean; error?: string }]> = [
      ['Type a message first: an empty message is not sent', () => c.send('  \n ')],
      ['A message can have at most 5,000 characters (this one has 100,000)', () => c.send('x'.repeat(100_000))],
      ['The file is too large: at most 5 MB', () => c.sendAttachment(new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }))],
      [
        'Files of this type cannot be sent. Send a picture (PNG, JPEG, GIF, WebP), a PDF or a text file',
        () => c.sendAttachment(new File(['<svg onload="alert(1)"/>'], 'x.svg', { type: 'image/svg+xml' })),
      ],
    ];
    for (const [error, act] of cases) expect(await act()).toEqual({ ok: false, error });
    expect(c.entries).toHaveLength(1);
    expect(c.uploads).toHaveLength(0);
    expect(backend.requests.list({ limit: 500 }).length).toBe(before);
    expect(storedTexts('REFUSED')).toEqual([GREETING]);
  });

  it('shows a message the service refused with its reason, and goes on with the next', async () => {
    const c = client('TOO-FAST');
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    // Lowered after the client has connected, so 'one' uses up the allowance and 'two' is refused.
    // A refused message leaves the queue as well, which is why waiting for 0 covers both.
    backend.chat.bounds.messagesPerCustomer = 1;
    c.send('one');
    c.send('two');
    await until(() => c.queued === 0, 'both answered');
    expect(c.entries.map((e) => [e.text, e.state, e.error])).toEqual([
      [GREETING, 'sent', null],
      ['one', 'sent', null],
      ['two', 'failed', 'Too many messages at once: wait a minute and send again'],
    ]);
    expect(storedTexts('TOO-FAST')).toEqual([GREETING, 'one']);
  });

  it('uploads a picture with progress and sends it as a message naming the upload', async () => {
    const frames: Array<Record<string, unknown>> = [];
    const tap: SocketTap = (socket) => {
      // Bound to the socket because the replacement below calls it as a plain function, which
      // would otherwise lose its `this`.
      const send = socket.send.bind(socket);
      socket.send = (data: string) => {
        frames.push(JSON.parse(data) as Record<string, unknown>);
        send(data);
      };
      return socket;
    };
    const c = client('PICTURE', { tap });
    await c.start();
    await until(() => c.connection === 'open', 'connected');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const outcome = await c.sendAttachment(new File([new Uint8Array(png)], 'shot.png', { type: 'image/png' }));
    expect(outcome).toEqual({ ok: true });
    expect(c.uploads.map((u) => [u.name, u.state, u.progress])).toEqual([['shot.png', 'done', 1]]);
    // Read before the service has answered: the upload is finished, but the message naming it is
    // still on its way.
    const sending = c.entries.at(-1)!;
    expect([sending.state, sending.text]).toEqual(['sending', '']);
    const uploaded = sending.attachment!.id;
    await until(() => c.queued === 0, 'the message is kept');
    // Exactly one send frame is expected. It carries the id of the upload, not the file's
    // contents.
    expect(frames.filter((f) => f.type === 'send')).toEqual([{ type: 'send', clientId: sending.clientId, text: '', attachmentId: uploaded }]);
    const last = c.entries.at(-1)!;
    // The key stays the same from sending to sent, so the acknowledged message takes the place of
    // the pending one and is not a new entry.
    expect([last.state, last.key, last.attachment]).toMatchObject(['sent', sending.key, { id: uploaded, kind: 'image', name: 'shot.png' }]);
    const served = await fetch(c.attachmentUrl(last.attachment!));
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });
});
