import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildBackend, type Backend } from '../server';
import { CHAT_LIMITS, DEV_CHAT_ACCOUNT_ID } from './chatLimits';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const GREETING = 'Hi, I am the greeting';

let dir: string;
let backend: Backend;
let base: string;
const sockets: WebSocket[] = [];

async function start(dbPath = ':memory:'): Promise<void> {
  backend = await buildBackend({ dbPath, dev: true });
  [base] = await backend.listen([0, 0, 0]);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-chat-'));
});
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.terminate());
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  success: boolean;
  detail: T;
}

async function post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

async function identify(externalId: string, extra: Record<string, unknown> = {}) {
  const answer = await post<{ token: string; conversationId: number }>('/chat/api/identify', {
    accountId: DEV_CHAT_ACCOUNT_ID,
    customer: { name: 'ABCD2345', email: 'DEVICE_x', externalId, metadata: { isVip: 'false' } },
    locale: 'en-US',
    greeting: GREETING,
    ...extra,
  });
  expect(answer.success, answer.msg).toBe(true);
  return answer.detail;
}

async function history(token: string) {
  const res = await fetch(`${base}/chat/api/messages?token=${encodeURIComponent(token)}`);
  return ((await res.json()) as Envelope<Array<{ id: number; sender: string; text: string; clientId: string | null; attachment: { path: string } | null }>>).detail;
}

type Frame = { type: string; message?: { id: number; text: string; clientId: string | null }; msg?: string; clientId?: string | null };

/** A live connection that keeps every frame it received. */
async function live(token: string, headers: Record<string, string> = {}): Promise<{ socket: WebSocket; frames: Frame[]; closed: Promise<number> }> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/chat/ws?token=${encodeURIComponent(token)}`, { headers });
  sockets.push(socket);
  const frames: Frame[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, frames, closed };
}

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check(), what).toBe(true);
};

const messagesOf = (frames: Frame[]) => frames.filter((f) => f.type === 'message').map((f) => f.message!);

async function upload(token: string, name: string, type: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${base}/chat/api/attachments?token=${encodeURIComponent(token)}`, { method: 'POST', body: form });
  return (await res.json()) as Envelope<{ id: string; kind: string; path: string }>;
}

describe('identity', () => {
  it('greets a customer once, on first contact, and refuses unknown accounts and customers without an id', async () => {
    await start();
    const first = await identify('ABCD2345');
    const again = await identify('ABCD2345');
    expect(again.conversationId).toBe(first.conversationId);
    expect(again.token).not.toBe(first.token);
    expect(await history(again.token)).toMatchObject([{ sender: 'bot', text: GREETING }]);

    const refusals = await Promise.all([
      post('/chat/api/identify', { accountId: '00000000-0000-4000-8000-000000000000', customer: { externalId: 'X' } }),
      post('/chat/api/identify', { accountId: 'not-a-uuid', customer: { externalId: 'X' } }),
      post('/chat/api/identify', { accountId: DEV_CHAT_ACCOUNT_ID, customer: { name: '', email: '', externalId: '', metadata: { isVip: 'false' } } }),
      post('/chat/api/identify', { accountId: DEV_CHAT_ACCOUNT_ID, customer: { externalId: 'X', metadata: { isVip: true } } }),
    ]);
    expect(refusals.map((r) => [r.success, r.code])).toEqual([
      [false, 404],
      [false, 404],
      [false, 422],
      [false, 400],
    ]);
    expect(backend.chat.store.conversations()).toHaveLength(1);
  });

  it('keeps the details the app sent last', async () => {
    await start();
    await identify('ABCD2345');
    await identify('ABCD2345', { customer: { name: 'ABCD2345', email: 'ann@example.com', externalId: 'ABCD2345', metadata: { isVip: 'true' } } });
    expect(backend.chat.store.conversations()[0]).toMatchObject({ email: 'ann@example.com', metadata: { isVip: 'true' }, locale: 'en-US' });
  });
});

describe('live messages', () => {
  it('two views of one customer hear each message once; a resend under the same client id is kept once', async () => {
    await start();
    const { token } = await identify('TWO-TABS');
    const [a, b] = [await live(token), await live((await identify('TWO-TABS')).token)];
    const other = await live((await identify('SOMEONE-ELSE')).token);
    a.socket.send(JSON.stringify({ type: 'send', clientId: 'c-1', text: 'hello' }));
    await until(() => messagesOf(b.frames).length === 1, 'the second tab hears the message');
    // The same message again, as after a connection dropped before its answer came.
    a.socket.send(JSON.stringify({ type: 'send', clientId: 'c-1', text: 'hello' }));
    b.socket.send(JSON.stringify({ type: 'send', clientId: 'c-2', text: 'second' }));
    await until(() => messagesOf(a.frames).length === 3, 'the sender gets the answer to its resend');
    await new Promise((r) => setTimeout(r, 50));
    expect(messagesOf(b.frames).map((m) => m.clientId)).toEqual(['c-1', 'c-2']);
    expect(messagesOf(a.frames).map((m) => m.clientId)).toEqual(['c-1', 'c-1', 'c-2']);
    expect(messagesOf(other.frames)).toEqual([]);
    const stored = await history(token);
    expect(stored.map((m) => m.text)).toEqual([GREETING, 'hello', 'second']);
    expect(stored.map((m) => m.id)).toEqual([...stored.map((m) => m.id)].sort((x, y) => x - y));
  });

  it('refuses an empty or overlong message with a clear error and keeps nothing; hostile text is kept as typed', async () => {
    await start();
    const { token } = await identify('LIMITS');
    const view = await live(token);
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const cases = [
      { clientId: 'empty', text: '   ' },
      { clientId: 'long', text: 'x'.repeat(CHAT_LIMITS.maxTextLength + 1) },
      { clientId: 'hostile', text: hostile },
      { clientId: 'foreign-attachment', text: '', attachmentId: '0'.repeat(32) },
    ];
    for (const c of cases) view.socket.send(JSON.stringify({ type: 'send', ...c }));
    await until(() => view.frames.filter((f) => f.type !== 'ready').length === 4, 'every frame answered');
    const errors = Object.fromEntries(view.frames.filter((f) => f.type === 'error').map((f) => [f.clientId, f.msg]));
    expect(errors).toEqual({
      empty: 'An empty message is not sent: type something first',
      long: 'A message can have at most 5,000 characters (this one has 5,001)',
      'foreign-attachment': 'No such attachment',
    });
    expect((await history(token)).map((m) => m.text)).toEqual([GREETING, hostile]);
  });

  it('closes a frame of 100,000 characters at the protocol limit without keeping it, and refuses pages of other sites', async () => {
    await start();
    const { token } = await identify('HUGE');
    const view = await live(token);
    view.socket.send(JSON.stringify({ type: 'send', clientId: 'huge', text: 'y'.repeat(100_000) }));
    expect(await view.closed).toBe(1009);
    expect((await history(token)).map((m) => m.text)).toEqual([GREETING]);

    const foreign = await live(token, { origin: 'https://evil.example' });
    expect(await foreign.closed).toBe(4403);
    const unknown = await live('no-such-token');
    expect(await unknown.closed).toBe(4401);
  });
});

describe('attachments', () => {
  it('keeps an allowed file on disk and serves it as what it is; refuses the rest with nothing stored', async () => {
    const db = join(dir, 'chat.sqlite');
    await start(db);
    const { token } = await identify('FILES');
    const files = join(dir, 'chat-chat-files');
    const refused = [
      await upload(token, 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(CHAT_LIMITS.maxAttachmentBytes)])),
      await upload(token, 'logo.svg', 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')),
      await upload(token, 'fake.png', 'image/png', Buffer.from('<html><script>alert(1)</script>')),
      await upload(token, 'empty.txt', 'text/plain', Buffer.alloc(0)),
    ];
    expect(refused.map((r) => [r.success, r.msg])).toEqual([
      [false, 'The file is too large: at most 5 MB'],
      [false, 'Files of this type cannot be sent. Send a picture (PNG, JPEG, GIF, WebP), a PDF or a text file'],
      [false, "The file's content is not a image/png file"],
      [false, 'The file is empty'],
    ]);
    expect(readdirSync(files)).toEqual([]);

    const image = await upload(token, '../../pic.png', 'image/png', PNG);
    expect(image.success, image.msg).toBe(true);
    expect(image.detail).toMatchObject({ kind: 'image', path: expect.stringMatching(/^\/api\/attachments\/[0-9a-f]{32}\/pic\.png$/) });
    expect(readdirSync(files)).toEqual([image.detail.id]);
    const served = await fetch(`${base}/chat${image.detail.path}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // Another customer cannot send this customer's attachment as theirs.
    const stranger = await live((await identify('STRANGER')).token);
    stranger.socket.send(JSON.stringify({ type: 'send', clientId: 's-1', attachmentId: image.detail.id }));
    await until(() => stranger.frames.some((f) => f.type === 'error'), 'the stranger is refused');
  });
});

describe('a database file', () => {
  it('keeps conversations and attachments when the backend is restarted', async () => {
    const db = join(dir, 'dev.sqlite');
    await start(db);
    const { token } = await identify('KEPT');
    const image = await upload(token, 'pic.png', 'image/png', PNG);
    const view = await live(token);
    view.socket.send(JSON.stringify({ type: 'send', clientId: 'k-1', text: 'before the restart' }));
    view.socket.send(JSON.stringify({ type: 'send', clientId: 'k-2', attachmentId: image.detail.id }));
    await until(() => messagesOf(view.frames).length === 2, 'both kept');
    const closed = view.closed;
    await backend.close();
    // The live connection ends with the process, as a restart does.
    await closed;

    await start(db);
    const again = await identify('KEPT');
    const kept = await history(again.token);
    expect(kept.map((m) => m.text)).toEqual([GREETING, 'before the restart', '']);
    const served = await fetch(`${base}/chat${kept[2].attachment!.path}`);
    expect(served.status).toBe(200);
    // A resend of a message from before the restart is still the same message.
    const view2 = await live(again.token);
    view2.socket.send(JSON.stringify({ type: 'send', clientId: 'k-1', text: 'before the restart' }));
    await until(() => messagesOf(view2.frames).length === 1, 'answered');
    expect(messagesOf(view2.frames)[0].id).toBe(kept[1].id);
    expect(await history(again.token)).toHaveLength(3);
    expect(existsSync(join(dir, 'dev-chat-files', image.detail.id))).toBe(true);
  });
});

describe('the agent page', () => {
  it('answers loopback callers only, with a policy for its own script, and its replies reach the customer live', async () => {
    await start();
    const page = await fetch(`${base}/dev/support`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).toContain('Support agent');
    const script = await fetch(`${base}/dev/support/agent.js`);
    expect(script.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");

    const crossSite = await fetch(`${base}/dev/support/api/conversations`, { headers: { origin: 'https://evil.example' } });
    expect(((await crossSite.json()) as Envelope).code).toBe(403);
    const rebound = await backend.app.inject({ method: 'GET', url: '/dev/support', headers: { host: 'evil.example' }, remoteAddress: '127.0.0.1' });
    expect(rebound.statusCode).toBe(403);

    const { token, conversationId } = await identify('ASKS');
    const view = await live(token);
    const reply = await post<{ id: number }>(`/dev/support/api/conversations/${conversationId}/messages`, { text: 'How can I help?', name: 'Nela', clientId: 'a-1' });
    expect(reply.success, reply.msg).toBe(true);
    await until(() => messagesOf(view.frames).some((m) => m.text === 'How can I help?'), 'the reply arrives live');
    const dropped = await post<{ dropped: number }>(`/dev/support/api/conversations/${conversationId}/drop`, {});
    expect(dropped.detail.dropped).toBe(1);
    await view.closed;
  });

  it('is not there outside dev mode', async () => {
    backend = await buildBackend({ dbPath: ':memory:', dev: false });
    const res = await backend.app.inject({ method: 'GET', url: '/dev/support' });
    expect(res.statusCode).toBe(404);
  });
});
