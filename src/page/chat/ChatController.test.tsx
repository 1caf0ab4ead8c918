// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatClient } from '../../chat/ChatClient';
import { chatMessage, fakeService, FakeSocket, type FakeService } from '../../chat/chatFakes';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { actEnvironment, renderInto, type Mounted } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { Chat } from './Chat';
import { chatHttp, ChatController } from './ChatController';
import { layOutChatList } from './chatTestLayout';

actEnvironment();
// jsdom computes no layout and reports sizes of zero, while the virtualized list needs sizes to
// decide which rows to draw.
layOutChatList();

let service: FakeService;
let sockets: FakeSocket[];
let controller: ChatController;
let mounted: Mounted | null;

beforeEach(async () => {
  // Installed before the controller exists, so that the timers it starts are under the test's
  // control.
  vi.useFakeTimers();
  await freshServices();
  // Must come before the controller is built, whose constructor turns this record into the chat
  // customer.
  dataService().baseInfo = accountRecord({ shareCode: 'ANN7' });
  service = fakeService([chatMessage(1, { sender: 'bot', senderName: 'Bot', text: 'Hello' }), chatMessage(2, { text: 'How can I help?' })]);
  sockets = [];
  controller = new ChatController({
    // Keeps the options the controller prepared and replaces the parts that reach the network; the
    // overrides win because they follow the spread.
    createClient: (options) =>
      new ChatClient({
        ...options,
        identityToken: async () => 'signed',
        http: service.http,
        reconnectDelaysMs: [100, 200],
        // Records sockets in the order they are opened, so sockets[0] is the first connection and
        // each reconnect adds one.
        openSocket: (url) => {
          const socket = new FakeSocket(url);
          sockets.push(socket);
          return socket;
        },
      }),
  });
  mounted = null;
});
afterEach(() => {
  // The view goes first, so no mounted component is left watching a disposed controller. One test
  // has already disposed it by now, so a second dispose has to be harmless.
  mounted?.unmount();
  controller.dispose();
  vi.useRealTimers();
});

/**
 * Advancing by zero runs the timers already due and lets pending promises settle, inside act so
 * that React applies the updates.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The socket appears only after the client's asynchronous start, hence the flush before it is
 * looked up and another after it is accepted.
 */
async function opened(): Promise<FakeSocket> {
  controller.onReady();
  await flush();
  const socket = sockets.at(-1)!;
  socket.accept();
  await flush();
  expect(controller.client.connection).toBe('open');
  return socket;
}

describe('the chat page controller', () => {
  it("puts the user's own messages on the right, headed You, and the others on the left under their names", async () => {
    const socket = await opened();
    act(() => {
      controller.setDraft('My connection drops');
      controller.send();
    });
    mounted = renderInto(<Chat controller={controller} />);
    // The list comes a task after the page's first frame.
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Reads each row as side, sender and state; null means that no state element was drawn.
    const rows = () =>
      [...mounted!.host.querySelectorAll('.chat-row')].map((row) => [row.classList.contains('is-own') ? 'right' : 'left', row.querySelector('.chat-sender')?.textContent, row.querySelector('.chat-state')?.textContent ?? null]);
    expect(rows()).toEqual([
      ['left', 'Bot', null],
      ['left', 'Nela', null],
      ['right', 'You', 'Sending...'],
    ]);
    const [frame] = socket.sent;
    // The service's copy carries the clientId of the sent frame, which ties it to the waiting
    // entry. Its sender name is ANN7, yet the row must still say You.
    act(() => socket.frame({ type: 'message', message: chatMessage(3, { sender: 'customer', senderName: 'ANN7', clientId: frame.clientId as string, text: 'My connection drops' }) }));
    expect(rows().at(-1)).toEqual(['right', 'You', 'Sent']);
  });

  it('clears the draft once a message is queued, and keeps it with the reason when it is refused', async () => {
    await opened();
    // Each case gives the draft, what is left of it after send(), and the error. The last one
    // shows that a successful send clears the earlier refusal.
    const cases: Array<[string, string, string | null]> = [
      ['hello', '', null],
      ['   ', '   ', 'Type a message first: an empty message is not sent'],
      ['x'.repeat(5001), 'x'.repeat(5001), 'A message can have at most 5,000 characters (this one has 5,001)'],
      ['again', '', null],
    ];
    for (const [draft, left, error] of cases) {
      controller.setDraft(draft);
      controller.send();
      expect([controller.draft, controller.error]).toEqual([left, error]);
    }
    // The two refused drafts must not have reached the socket.
    expect(sockets[0].sent.map((f) => f.text)).toEqual(['hello', 'again']);
  });

  it('shows "No Connection" from the first drop until the socket is open again, not while loading or first connecting', async () => {
    const seen: boolean[] = [controller.offline];
    controller.onReady();
    await flush();
    seen.push(controller.offline);
    sockets[0].accept();
    await flush();
    seen.push(controller.offline);
    sockets[0].drop();
    seen.push(controller.offline);
    // Matches the first reconnect delay of 100 ms, so a second socket is now being opened.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(controller.client.connection).toBe('connecting');
    seen.push(controller.offline);
    // Dropped without ever being accepted, so the next attempt waits for the second delay, 200 ms.
    sockets[1].drop();
    await act(() => vi.advanceTimersByTimeAsync(200));
    seen.push(controller.offline);
    sockets[2].accept();
    await flush();
    seen.push(controller.offline);
    // In order: before start, first connecting, open, dropped, reconnecting, waiting through a
    // second failure, open again.
    expect(seen).toEqual([false, false, false, true, true, true, false]);
  });

  it('closes the connection when the page closes, and shows no bar when the load failed', async () => {
    const socket = await opened();
    controller.dispose();
    // 1000 is the WebSocket code for a normal closure.
    expect([socket.closedWith, controller.client.connection]).toEqual([1000, 'closed']);
    // Far longer than both reconnect delays, so a reconnect still scheduled would have opened a
    // second socket.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(sockets).toHaveLength(1);

    service.refuseIdentify = 'Unknown support account';
    const failed = new ChatController({ createClient: (options) => new ChatClient({ ...options, identityToken: async () => 'signed', http: service.http }) });
    failed.onReady();
    await flush();
    // The bar depends on a finished load, so a failed one leaves it hidden and Body's own message
    // speaks for it.
    expect([failed.loadState, failed.offline]).toEqual(['failed', false]);
    failed.dispose();
  });
});

describe('chatHttp', () => {
  it('sends a request in a task after the one that asked for it', async () => {
    const http = await chatHttp();
    const sent: string[] = [];
    // Replaces the transport alone; the request interceptor under test still runs before it.
    http.defaults.adapter = async (config) => {
      sent.push(config.url ?? '');
      return { data: 'answer', status: 200, statusText: 'OK', headers: {}, config };
    };
    const answer = http.get('/api/messages');
    // Fifty rounds of microtasks show that the request waits for a real task, not just for a few
    // promises to resolve.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['/api/messages']);
    expect((await answer).data).toBe('answer');
  });
});
