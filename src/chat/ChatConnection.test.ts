/*
 * Drives the live connection against fake sockets and a faked clock, so reconnect waits and
 * heartbeats are checked to the millisecond without real waiting. The connection under test is
 * built with handlers that record what they are called with in shared variables, which are reset
 * before each test. A test starts the connection, lets pending promises run so that a socket
 * exists, then accepts, feeds or drops that socket and compares the state, the recorded calls and
 * the number of sockets opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatConnection, type ChatConnectionOptions } from './ChatConnection';
import { FakeSocket } from './chatFakes';

let sockets: FakeSocket[];
let frames: unknown[];
let sessionLost: number;
let opened: number;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  frames = [];
  sessionLost = 0;
  opened = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

function connection(extra: Partial<ChatConnectionOptions> = {}): ChatConnection {
  return new ChatConnection({
    url: async () => 'ws://chat/ws?token=t',
    onReady: async () => {},
    onOpen: () => void (opened += 1),
    onFrame: (frame) => void frames.push(frame),
    onSessionLost: () => void (sessionLost += 1),
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    reconnectDelaysMs: [100, 400, 1000],
    heartbeatMs: 1000,
    // Reads the faked Date, so the silence the heartbeat measures grows with the advanced timers.
    now: () => Date.now(),
    ...extra,
  });
}

/** Lets the pending promise callbacks run, without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Needs an attempt already under way. The first flush lets the address promise settle so the
 * newest socket exists; the second lets `onReady` settle, which is what turns the state to open.
 */
async function openOne(c: ChatConnection): Promise<FakeSocket> {
  await flush();
  const socket = sockets.at(-1)!;
  socket.accept();
  await flush();
  expect(c.state).toBe('open');
  return socket;
}

describe('the live connection', () => {
  it('counts as open once the service is ready and its catch-up has settled, then delivers frames', async () => {
    let release!: () => void;
    const c = connection({ onReady: () => new Promise<void>((resolve) => (release = resolve)) });
    c.start();
    await flush();
    expect(c.state).toBe('connecting');
    sockets[0].accept();
    await flush();
    expect([c.state, opened]).toEqual(['connecting', 0]);
    release();
    await flush();
    expect([c.state, opened]).toEqual(['open', 1]);
    // Neither the pong nor the unreadable frame reaches `onFrame`: one returns early, the other
    // fails parsing and leaves the connection up.
    sockets[0].frame({ type: 'pong' });
    sockets[0].frame({ type: 'error', clientId: 'c1', msg: 'Too many', code: 429 });
    sockets[0].frame('not a frame');
    expect(frames).toEqual([{ type: 'error', clientId: 'c1', msg: 'Too many', code: 429 }]);
    expect(c.send({ type: 'send', clientId: 'c2' })).toBe(true);
    expect(sockets[0].sent).toEqual([{ type: 'send', clientId: 'c2' }]);
  });

  it('waits longer after each failed attempt, the last wait repeating, and starts again from the first once open', async () => {
    const c = connection();
    c.start();
    await openOne(c);
    sockets[0].drop();
    const attemptsAt: number[] = [];
    const start = Date.now();
    // Each new socket is dropped before it is accepted, so no ready frame resets the attempt
    // count.
    for (let i = 0; i < 5; i++) {
      const before = sockets.length;
      while (sockets.length === before) await vi.advanceTimersByTimeAsync(10);
      attemptsAt.push(Date.now() - start);
      sockets.at(-1)!.drop();
    }
    // The waits 100, 400, 1000, 1000, 1000 added up: past the end of the list, the last one
    // repeats.
    expect(attemptsAt).toEqual([100, 500, 1500, 2500, 3500]);
    // Offline, nothing is tried between the waits.
    await vi.advanceTimersByTimeAsync(990);
    expect(sockets).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(10);
    await openOne(c);
    sockets.at(-1)!.drop();
    await vi.advanceTimersByTimeAsync(100);
    // The seventh socket became ready, which reset the count, so the eighth comes after 100 ms
    // rather than 1000.
    expect(sockets).toHaveLength(8);
  });

  it('shows offline from the first drop until open again, through every attempt, never before the first drop', async () => {
    const c = connection();
    const seen: Array<[string, boolean]> = [];
    const note = () => seen.push([c.state, c.offline]);
    c.start();
    note();
    await openOne(c);
    note();
    sockets[0].drop();
    note();
    await vi.advanceTimersByTimeAsync(100);
    note();
    // This socket never opened, so its drop takes the second wait, 400 ms.
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(400);
    note();
    await openOne(c);
    note();
    expect(seen).toEqual([
      ['connecting', false],
      ['open', false],
      ['closed', true],
      ['connecting', true],
      ['connecting', true],
      ['open', false],
    ]);
  });

  it('pings a quiet connection, and gives it up after twice the beat without a frame', async () => {
    const c = connection();
    c.start();
    const socket = await openOne(c);
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.sent).toEqual([{ type: 'ping' }]);
    socket.frame({ type: 'pong' });
    // The pong came at 1000. At 3000 the silence is exactly 2000, and only more than twice the
    // beat gives up; the beat at 4000 does.
    await vi.advanceTimersByTimeAsync(2000);
    expect([socket.closedWith, c.state]).toEqual([null, 'open']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.closedWith).toBe(4000);
    expect(c.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toHaveLength(2);
  });

  it('reports a session the service no longer knows, and asks for the address again', async () => {
    const urls: string[] = [];
    // The length is read before the push, so the addresses end in t0, then t1.
    const c = connection({ url: async () => (urls.push(`ws://chat/ws?token=t${urls.length}`), urls.at(-1)!) });
    c.start();
    await openOne(c);
    sockets[0].drop(4401);
    expect(sessionLost).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.map((s) => s.url)).toEqual(['ws://chat/ws?token=t0', 'ws://chat/ws?token=t1']);
  });

  it('counts an address that cannot be had as a drop, and tries again after the wait', async () => {
    let fail = true;
    const c = connection({ url: async () => (fail ? Promise.reject(new Error('identify failed')) : 'ws://chat/ws') });
    c.start();
    await flush();
    expect([c.state, c.offline, sockets.length]).toEqual(['closed', true, 0]);
    fail = false;
    await vi.advanceTimersByTimeAsync(100);
    await openOne(c);
  });

  it('on Retry connects now, and on close closes the socket and tries no more', async () => {
    // With a wait this long, a prompt second socket can only come from `retry`.
    const c = connection({ reconnectDelaysMs: [60_000] });
    c.start();
    await openOne(c);
    sockets[0].drop();
    c.retry();
    await openOne(c);
    c.close();
    expect([sockets[1].closedWith, c.state]).toEqual([1000, 'closed']);
    expect(c.send({ type: 'send' })).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(2);
    // Opening cleared the flag, and a deliberate close does not count as a drop.
    expect(c.offline).toBe(false);
  });
});
