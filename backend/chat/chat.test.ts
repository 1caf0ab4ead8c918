/*
 * Runs a real backend for each test and talks to it over HTTP and WebSocket, as the app and the
 * agent page do. A test calls start (or builds a backend itself) first, because the helpers read
 * the shared backend and base variables. From there the path is mostly the same: signedIdentity
 * fetches a signed identity, identify trades it for a chat token and a conversation, and history,
 * live and upload present that token. Stored state, limits and the clock are reached directly
 * through the backend object, so a test can shrink a limit or move time instead of waiting.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { buildBackend, type Backend } from '../server';
import { CHAT_LIMITS, DEV_CHAT_ACCOUNT_ID } from './chatLimits';

/**
 * These 29 bytes pass as a picture because contentMatchesType compares just the first eight with
 * the PNG signature. The short length also keeps the quota sums below small.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const GREETING = 'Hi, I am the greeting';

let dir: string;
let backend: Backend;
let base: string;
const sockets: WebSocket[] = [];

/**
 * Not called from beforeEach, since tests differ in the database they need: in memory by default,
 * a file under dir when attachments or a restart matter. Calling it again replaces backend and
 * base, so a test that restarts must close the first backend itself.
 */
async function start(dbPath = ':memory:'): Promise<void> {
  backend = await buildBackend({ dbPath, dev: true });
  [base] = await backend.listen([0, 0, 0]);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vtx-chat-'));
});
// The order matters: client sockets go first, then the backend, and the folder last, once the
// backend has let go of the database file in it. splice(0) empties the shared list, so the next
// test starts with no sockets of this one.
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

/**
 * Returns the envelope and ignores the HTTP status, so the codes tests compare after this call are
 * the ones in the body.
 */
async function post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as Envelope<T>;
}

/** What the backend signs for the device's own account (a session cookie, else the device account). */
async function signedIdentity(device: string, cookie?: string): Promise<string> {
  // With a cookie both ways of signing in are sent at once, which is how a test puts a second
  // account on the same device.
  const answer = await post<{ token: string; expiresAt: number }>('/app/chat/token', {}, { 'device-code': device, ...(cookie ? { cookie } : {}) });
  // Passing the backend's msg to expect makes a failed setup step report the backend's own reason.
  expect(answer.success, answer.msg).toBe(true);
  return answer.detail.token;
}

/**
 * Gives back the whole envelope without checking it, for tests that expect a refusal. Because
 * extra is spread last it replaces whole fields: a customer passed there drops the default name,
 * e-mail and metadata together.
 */
function identifyAnswer(identityToken: string, extra: Record<string, unknown> = {}) {
  return post<{ token: string; conversationId: number }>('/chat/api/identify', {
    accountId: DEV_CHAT_ACCOUNT_ID,
    customer: { name: 'ABCD2345', email: 'ann@example.com', externalId: 'ABCD2345', metadata: { isVip: 'false' } },
    locale: 'en-US',
    greeting: GREETING,
    identityToken,
    ...extra,
  });
}

/** Identifies as the account of a device, as the app does. */
async function identify(device: string, extra: Record<string, unknown> & { cookie?: string } = {}) {
  // The cookie belongs to the token request and the remaining fields to the identify body, so they
  // are separated here. A new identity is signed on each call, which means one identify costs two
  // requests.
  const { cookie, ...rest } = extra;
  const answer = await identifyAnswer(await signedIdentity(device, cookie), rest);
  expect(answer.success, answer.msg).toBe(true);
  return answer.detail;
}

/**
 * Conversations are stored under the account's share code and not the device code, so expectations
 * about externalId go through this lookup.
 */
const shareCodeOf = (device: string) => backend.store.accounts.deviceAccount(device).share_code;

async function history(token: string) {
  const res = await fetch(`${base}/chat/api/messages?token=${encodeURIComponent(token)}`);
  return ((await res.json()) as Envelope<Array<{ id: number; sender: string; text: string; clientId: string | null; attachment: { path: string } | null }>>).detail;
}

type Frame = { type: string; message?: { id: number; text: string; clientId: string | null }; msg?: string; clientId?: string | null };

/** A live connection that keeps every frame it received. */
async function live(token: string, headers: Record<string, string> = {}): Promise<{ socket: WebSocket; frames: Frame[]; closed: Promise<number> }> {
  // Replacing the first "http" also turns "https" into "wss", since the rest of the address stays
  // as it is.
  const socket = new WebSocket(`${base.replace('http', 'ws')}/chat/ws?token=${encodeURIComponent(token)}`, { headers });
  sockets.push(socket);
  const frames: Frame[] = [];
  // The close and message listeners are attached before waiting for open. A frame or a close that
  // follows directly on the handshake would otherwise be lost, and closed might then never
  // resolve.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, frames, closed };
}

/**
 * Polls up to 200 times at 10 ms, so it gives up after roughly two seconds. The final expect runs
 * the check once more and fails with the description instead of letting the test run into its
 * timeout.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check(), what).toBe(true);
};

const messagesOf = (frames: Frame[]) => frames.filter((f) => f.type === 'message').map((f) => f.message!);

async function upload(token: string, name: string, type: string, bytes: Buffer) {
  // No content-type header is set for the form: fetch writes it together with the boundary it
  // generates. The type argument is just what the client claims for the part, so a test can pair
  // it with bytes that disagree.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${base}/chat/api/attachments?token=${encodeURIComponent(token)}`, { method: 'POST', body: form });
  return (await res.json()) as Envelope<{ id: string; kind: string; path: string }>;
}

describe('identity', () => {
  it('greets a customer once, on first contact, and refuses unknown accounts and bad details', async () => {
    await start();
    const first = await identify('ABCD2345');
    const again = await identify('ABCD2345');
    expect(again.conversationId).toBe(first.conversationId);
    // Identifying again issues a new session token for the same conversation, while the greeting
    // stays single in the history read through that new token.
    expect(again.token).not.toBe(first.token);
    expect(await history(again.token)).toMatchObject([{ sender: 'bot', text: GREETING }]);

    // The identity is valid, so the three refusals come from the bodies: two account ids the
    // service does not have, and an isVip sent as a boolean where the accepted body has a string.
    const identity = await signedIdentity('ABCD2345');
    const refusals = await Promise.all([
      post('/chat/api/identify', { accountId: '00000000-0000-4000-8000-000000000000', customer: { externalId: 'X' }, identityToken: identity }),
      post('/chat/api/identify', { accountId: 'not-a-uuid', customer: { externalId: 'X' }, identityToken: identity }),
      post('/chat/api/identify', { accountId: DEV_CHAT_ACCOUNT_ID, customer: { externalId: 'X', metadata: { isVip: true } }, identityToken: identity }),
    ]);
    expect(refusals.map((r) => [r.success, r.code])).toEqual([
      [false, 404],
      [false, 404],
      [false, 400],
    ]);
    // Still the one conversation from the start of the test: a refused identify leaves no row
    // behind.
    expect(backend.chat.store.conversations()).toHaveLength(1);
  });

  it('keeps the e-mail the app sent last, under the name and VIP flag the backend signed', async () => {
    await start();
    await identify('ABCD2345');
    // Name, external id and VIP flag all contradict the signed identity here. The stored row must
    // show the share code twice and isVip 'false', so of these details the e-mail is the one taken
    // from the body.
    await identify('ABCD2345', { customer: { name: 'Support Boss', email: 'ann@example.com', externalId: 'SOMEONE', metadata: { isVip: 'true' } } });
    const code = shareCodeOf('ABCD2345');
    expect(backend.chat.store.conversations()).toMatchObject([
      { externalId: code, name: code, email: 'ann@example.com', metadata: { isVip: 'false' }, locale: 'en-US' },
    ]);
  });
});

describe('live messages', () => {
  it('two views of one customer hear each message once; a resend under the same client id is kept once', async () => {
    await start();
    const { token } = await identify('TWO-TABS');
    // Each view identifies for itself and so holds its own session token, yet both belong to one
    // customer. The message must reach them by customer, not by token.
    const [a, b] = [await live(token), await live((await identify('TWO-TABS')).token)];
    const other = await live((await identify('SOMEONE-ELSE')).token);
    a.socket.send(JSON.stringify({ type: 'send', clientId: 'c-1', text: 'hello' }));
    // Waiting here fixes the order for the second view: c-1 has arrived before c-2 is sent over a
    // different socket.
    await until(() => messagesOf(b.frames).length === 1, 'the second tab hears the message');
    // The same message again, as after a connection dropped before its answer came.
    a.socket.send(JSON.stringify({ type: 'send', clientId: 'c-1', text: 'hello' }));
    b.socket.send(JSON.stringify({ type: 'send', clientId: 'c-2', text: 'second' }));
    // Three frames for the sender: its own c-1, the answer to the resend, and c-2 from the other
    // view. The second view gets two, because a resend is answered to its sender alone.
    await until(() => messagesOf(a.frames).length === 3, 'the sender gets the answer to its resend');
    // That a frame does not come cannot be polled for. The pause gives a wrongly repeated or
    // misdirected message time to arrive before the lists are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(messagesOf(b.frames).map((m) => m.clientId)).toEqual(['c-1', 'c-2']);
    expect(messagesOf(a.frames).map((m) => m.clientId)).toEqual(['c-1', 'c-1', 'c-2']);
    expect(messagesOf(other.frames)).toEqual([]);
    const stored = await history(token);
    expect(stored.map((m) => m.text)).toEqual([GREETING, 'hello', 'second']);
    // History must come in ascending id order. The comparison function is needed because the
    // default sort compares numbers as strings and would put 10 before 9.
    expect(stored.map((m) => m.id)).toEqual([...stored.map((m) => m.id)].sort((x, y) => x - y));
  });

  it('refuses an empty or overlong message with a clear error and keeps nothing; hostile text is kept as typed', async () => {
    await start();
    const { token } = await identify('LIMITS');
    const view = await live(token);
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    // Three of these must fail for different reasons: whitespace counts as empty, 5,001 characters
    // is one over maxTextLength, and the attachment id is one no upload returned. The hostile text
    // is the case that must pass, stored character for character.
    const cases = [
      { clientId: 'empty', text: '   ' },
      { clientId: 'long', text: 'x'.repeat(CHAT_LIMITS.maxTextLength + 1) },
      { clientId: 'hostile', text: hostile },
      { clientId: 'foreign-attachment', text: '', attachmentId: '0'.repeat(32) },
    ];
    for (const c of cases) view.socket.send(JSON.stringify({ type: 'send', ...c }));
    // The ready frame is not an answer, so it is left out of the count. Four remaining frames mean
    // one answer per message sent.
    await until(() => view.frames.filter((f) => f.type !== 'ready').length === 4, 'every frame answered');
    // An error frame names the client id it answers, so keying by it makes the comparison
    // independent of order. Had the hostile text been refused, it would appear here as an extra
    // key.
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
    // 100,000 characters exceed MAX_FRAME_BYTES (65,536), so the connection itself ends with 1009,
    // the WebSocket code for a message too big. The 5,001 characters of the test above fit in a
    // frame and get an error answer instead.
    view.socket.send(JSON.stringify({ type: 'send', clientId: 'huge', text: 'y'.repeat(100_000) }));
    expect(await view.closed).toBe(1009);
    expect((await history(token)).map((m) => m.text)).toEqual([GREETING]);

    // The token is valid, so the origin header alone causes this refusal. Both refusals here come
    // as a close code after the handshake, 4403 for the origin and 4401 for the token.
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
    // The attachment folder lies beside the database and takes its name without the extension:
    // chat.sqlite gives chat-chat-files.
    const files = join(dir, 'chat-chat-files');
    // Each upload fails a different check: 29 bytes over the 5 MB limit, a type that is not on the
    // list, HTML bytes under a PNG type, and no bytes at all.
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
    // readdirSync throws if the folder does not exist, so this shows both that the folder is there
    // and that no refused upload left a file in it.
    expect(readdirSync(files)).toEqual([]);

    // The folder parts of the client's name are dropped from the download path, and on disk the
    // file is named by its id alone. What a client calls a file thus never decides where it is
    // written.
    const image = await upload(token, '../../pic.png', 'image/png', PNG);
    expect(image.success, image.msg).toBe(true);
    expect(image.detail).toMatchObject({ kind: 'image', path: expect.stringMatching(/^\/api\/attachments\/[0-9a-f]{32}\/pic\.png$/) });
    expect(readdirSync(files)).toEqual([image.detail.id]);
    const served = await fetch(`${base}/chat${image.detail.path}?token=${token}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The nosniff header stops a browser from guessing another type out of the content, so the
    // file is treated as the image/png it was checked to be.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

    // Another customer can neither download this customer's attachment nor send it as theirs.
    const strangerToken = (await identify('STRANGER')).token;
    // A valid session of another customer gets 404, the answer for a file that does not exist,
    // while no token or an unknown one gets 401.
    const downloads = [`?token=${strangerToken}`, '', '?token=forged'].map((query) => fetch(`${base}/chat${image.detail.path}${query}`));
    expect((await Promise.all(downloads)).map((r) => r.status)).toEqual([404, 401, 401]);
    const stranger = await live(strangerToken);
    stranger.socket.send(JSON.stringify({ type: 'send', clientId: 's-1', attachmentId: image.detail.id }));
    await until(() => stranger.frames.some((f) => f.type === 'error'), 'the stranger is refused');
  });
});

/** A second account signed in on a device: its session cookie. */
function signedInCookie(accountDevice: string): string {
  const account = backend.store.accounts.deviceAccount(accountDevice);
  // The session belongs to the account and not to the device it was looked up by. Sent along with
  // another device code, it lets a test vary account and device separately.
  return `vtx_session=${backend.store.accounts.createSession(account.id)}`;
}

/**
 * Searches the agent's list, which is limited in length, so undefined can mean that the
 * conversation was left out of the list and not just that there is none.
 */
const conversationOf = (device: string) => backend.chat.store.conversations().find((c) => c.externalId === shareCodeOf(device));

describe('trust', () => {
  it('opens a conversation only for the account the backend signed; a known share code opens nothing', async () => {
    await start();
    const victim = await identify('VICTIM');
    const view = await live(victim.token);
    view.socket.send(JSON.stringify({ type: 'send', clientId: 'v-1', text: 'Help, I was charged twice' }));
    await until(() => messagesOf(view.frames).length === 1, 'kept');
    const victimCode = shareCodeOf('VICTIM');

    const attacker = await signedIdentity('ATTACKER');
    // A token has the form version.body.mac. Splitting it lets the cases below join one account's
    // body with the mac made for another.
    const [body, mac] = attacker.split('.').slice(1);
    const victimBody = (await signedIdentity('VICTIM')).split('.')[1];
    // The mac covers the body, so swapping in another account's body fails as surely as adding one
    // character to one's own. Absent and made-up tokens end in the same 401, which does not tell
    // the caller what was wrong.
    const refused = await Promise.all(
      [undefined, '', 'v1.e30.AAAA', `v1.${victimBody}.${mac}`, `v1.${body}x.${mac}`].map((identityToken) =>
        post('/chat/api/identify', { accountId: DEV_CHAT_ACCOUNT_ID, customer: { externalId: victimCode, name: victimCode }, identityToken }),
      ),
    );
    expect(refused.map((r) => [r.success, r.code])).toEqual(Array(5).fill([false, 401]));

    // Signed for itself and naming the victim's share code, the attacker gets its own conversation.
    const own = await identifyAnswer(attacker, { customer: { externalId: victimCode, name: victimCode, email: 'x@evil.example' } });
    expect(own.success, own.msg).toBe(true);
    expect(own.detail.conversationId).not.toBe(victim.conversationId);
    // Just the greeting: naming someone else's share code brought none of that customer's messages
    // along.
    expect((await history(own.detail.token)).map((m) => m.text)).toEqual([GREETING]);
    // The other conversation keeps its e-mail and its unread count, so the identify above did not
    // write to it either.
    expect(conversationOf('VICTIM')).toMatchObject({ email: 'ann@example.com', unread: 1 });
  });

  it('signs only for a device or session the backend knows, and for the session account over the device one', async () => {
    await start();
    // Neither a device code nor a cookie is sent. deviceKey would fall back on the address, so the
    // 401 has to come from finding no account, not from finding no device.
    const anonymous = await fetch(`${base}/app/chat/token`, { method: 'POST' });
    expect(((await anonymous.json()) as Envelope).code).toBe(401);
    const cookie = signedInCookie('ACCOUNT-B');
    // Both a device code and a session cookie are presented. One conversation in the list, under
    // ACCOUNT-B, shows that the session wins and that the phone's own account got none.
    await identify('PHONE', { cookie });
    expect(backend.chat.store.conversations().map((c) => c.externalId)).toEqual([shareCodeOf('ACCOUNT-B')]);
  });

  it('lets identities and sessions expire, and keeps at most five live sessions per customer, the newest', async () => {
    await start();
    const stale = await signedIdentity('CLOCK');
    // verify demands that expiresAt lies after now, so an identity is already refused at exactly
    // its lifetime. One millisecond more is clearly past it.
    backend.setClockOffset(backend.chat.bounds.identityTtlMs + 1);
    expect((await identifyAnswer(stale)).code).toBe(401);

    const sessions: string[] = [];
    for (let i = 0; i < 8; i++) sessions.push((await identify('CLOCK')).token);
    // This is the ninth session. The five newest are numbers five to nine, so of the eight tokens
    // collected the first four are dead and the last four still answer.
    const { conversationId } = await identify('CLOCK');
    expect(backend.chat.store.sessionCount(conversationId)).toBe(5);
    const answers = async () => Promise.all(sessions.map(async (t) => ((await fetch(`${base}/chat/api/messages?token=${t}`).then((r) => r.json())) as Envelope).success));
    expect(await answers()).toEqual([false, false, false, false, true, true, true, true]);
    // The sessions were made at an offset of identityTtlMs + 1, so this offset lies sessionTtlMs +
    // 1 beyond that and every one of them has run out.
    backend.setClockOffset(backend.chat.bounds.identityTtlMs + backend.chat.bounds.sessionTtlMs + 2);
    expect(await answers()).toEqual(Array(8).fill(false));
  });
});

describe('bounds', () => {
  it('limits the messages of one customer and of one device per minute; a resend is not counted', async () => {
    await start();
    // The bounds are changed in place on the object the backend holds, after start. Three per
    // customer and four per device are low enough to reach both limits with a few messages.
    Object.assign(backend.chat.bounds, { messagesPerCustomer: 3, messagesPerDevice: 4 });
    const first = await live((await identify('PHONE')).token);
    // The same device under a second account: two customers, each with a count of its own, and one
    // count they share.
    const second = await live((await identify('PHONE', { cookie: signedInCookie('ACCOUNT-B') })).token);
    for (let i = 1; i <= 5; i++) first.socket.send(JSON.stringify({ type: 'send', clientId: `a-${i}`, text: `a${i}` }));
    first.socket.send(JSON.stringify({ type: 'send', clientId: 'a-1', text: 'a1' }));
    // The first view must be finished before the second sends, since both draw on the device's
    // count. At this point three messages are counted: a-4 and a-5 were refused, and the resent
    // a-1 is answered without counting.
    await until(() => first.frames.filter((f) => f.type !== 'ready').length === 6, 'every frame answered');
    for (const clientId of ['b-1', 'b-2']) second.socket.send(JSON.stringify({ type: 'send', clientId, text: clientId }));
    await until(() => second.frames.filter((f) => f.type !== 'ready').length === 2, 'both answered');
    const outcome = (frames: Frame[]) => frames.filter((f) => f.type !== 'ready').map((f) => (f.type === 'error' ? `refused ${f.clientId}` : f.message!.clientId));
    expect(outcome(first.frames)).toEqual(['a-1', 'a-2', 'a-3', 'refused a-4', 'refused a-5', 'a-1']);
    // b-1 is the fourth message of the device and passes. b-2 would be the fifth and is refused,
    // although its own customer has sent just one.
    expect(outcome(second.frames)).toEqual(['b-1', 'refused b-2']);
    expect(first.frames.find((f) => f.type === 'error')?.msg).toBe('Too many messages at once: wait a minute and send again');

    // Moving the clock by more than a whole window always lands in a later one. a-4 is then
    // accepted under the client id that was refused before, so a refusal does not use the id up.
    backend.setClockOffset(backend.chat.bounds.rateWindowMs + 1);
    first.socket.send(JSON.stringify({ type: 'send', clientId: 'a-4', text: 'a4' }));
    await until(() => messagesOf(first.frames).some((m) => m.clientId === 'a-4'), 'a new minute takes it');
  });

  it('lets one device open a bounded number of conversations, and the ones it has again, so often a minute', async () => {
    await start();
    Object.assign(backend.chat.bounds, { conversationsPerDevice: 2, identifiesPerDevice: 4 });
    const cookies = ['ACCOUNT-1', 'ACCOUNT-2', 'ACCOUNT-3'].map(signedInCookie);
    await identify('PHONE', { cookie: cookies[0] });
    await identify('PHONE', { cookie: cookies[1] });
    // The third account would be a third conversation on this device and is refused. The attempt
    // still counts as an identify, which is why one more succeeds below and the next, the fifth,
    // is refused as too often.
    const third = await identifyAnswer(await signedIdentity('PHONE', cookies[2]));
    expect([third.success, third.code, third.msg]).toEqual([false, 429, 'This device has opened 2 support conversations, the most it may']);
    await identify('PHONE', { cookie: cookies[0] });
    expect(backend.chat.store.conversations()).toHaveLength(2);
    const fifth = await identifyAnswer(await signedIdentity('PHONE', cookies[0]));
    expect([fifth.code, fifth.msg]).toEqual([429, 'The chat was opened too often: wait a minute']);
    // Another device has counts of its own, so the same account gets in from there within the same
    // minute.
    await identify('ANOTHER-PHONE', { cookie: cookies[0] });
  });

  it('keeps at most a quota of files per customer, and removes uploads no message names once they are old', async () => {
    const db = join(dir, 'quota.sqlite');
    await start(db);
    // Room for two pictures, 58 bytes. The third upload would bring the total to 87 and gets 413.
    backend.chat.bounds.attachmentQuotaBytes = PNG.length * 2;
    const { token } = await identify('FILES');
    const [sent, unsent, over] = [await upload(token, 'a.png', 'image/png', PNG), await upload(token, 'b.png', 'image/png', PNG), await upload(token, 'c.png', 'image/png', PNG)];
    expect([sent.success, unsent.success, over.success, over.code]).toEqual([true, true, false, 413]);
    const view = await live(token);
    // Naming the first picture in a message is what protects it from removal. The second stays
    // unsent and becomes due once its time is up.
    view.socket.send(JSON.stringify({ type: 'send', clientId: 'f-1', attachmentId: sent.detail.id }));
    await until(() => messagesOf(view.frames).length === 1, 'sent');

    backend.setClockOffset(backend.chat.bounds.unsentAttachmentTtlMs + 1);
    // This fits because the old unsent picture no longer counts: 29 bytes sent plus 29 new make
    // exactly the 58 allowed.
    const later = await upload(token, 'd.png', 'image/png', PNG);
    expect(later.success, later.msg).toBe(true);
    expect(readdirSync(join(dir, 'quota-chat-files')).sort()).toEqual([sent.detail.id, later.detail.id].sort());
    const gone = await fetch(`${base}/chat${unsent.detail.path}?token=${token}`);
    expect(gone.status).toBe(404);

    // "d.png" was the one upload of this minute.
    backend.chat.bounds.uploadsPerCustomer = 1;
    // The quota is full again as well, so 429 and not 413 shows that the upload rate is checked
    // before the space.
    expect((await upload(token, 'e.png', 'image/png', PNG)).code).toBe(429);
  });

  it('answers a malformed upload with a 400, and serves every name it keeps', async () => {
    await start();
    const { token } = await identify('NAMES');
    const url = `${base}/chat/api/attachments?token=${token}`;
    // No boundary, a part that breaks off before its closing boundary, and a body without any
    // part: each breaks the parsing at another point.
    const bodies = [
      { type: 'multipart/form-data', body: 'no boundary at all' },
      { type: 'multipart/form-data; boundary=XX', body: '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\ncut off' },
      { type: 'multipart/form-data; boundary=XX', body: 'garbage without any part' },
    ];
    for (const { type, body } of bodies) {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': type }, body });
      // Any status from 400 to 499 passes. The point is that a body the parser cannot read is
      // answered as the client's mistake and not as a server failure.
      expect(res.status, `${type}: ${body}`).toBeGreaterThanOrEqual(400);
      expect(res.status, `${type}: ${body}`).toBeLessThan(500);
    }
    // The download path carries the name encoded, and the router takes at most 100 characters per
    // segment. The first two are too long as typed. The others grow when encoded: 40 "é" at six
    // characters each make 240, and 30 emoji at twelve make 360, so a limit on the typed length
    // would let them through.
    const names = ['n'.repeat(101), `${'m'.repeat(116)}.txt`, `${'é'.repeat(40)}.txt`, `${'😊'.repeat(30)}.txt`];
    for (const name of names) {
      const kept = await upload(token, name, 'text/plain', Buffer.from('hello'));
      expect(kept.success, kept.msg).toBe(true);
      const served = await fetch(`${base}/chat${kept.detail.path}?token=${token}`);
      expect(served.status, name).toBe(200);
      expect(await served.text()).toBe('hello');
    }
  });

  it("orders the agent's list by the last message and never leaves out a conversation with unread messages", async () => {
    await start();
    // With two places the list holds the two conversations with the latest messages, plus those
    // with unread ones.
    backend.chat.bounds.agentListSize = 2;
    const help = await live((await identify('CHARGED')).token);
    help.socket.send(JSON.stringify({ type: 'send', clientId: 'h-1', text: 'Help, I was charged twice' }));
    await until(() => messagesOf(help.frames).length === 1, 'kept');
    const quiet = await identify('QUIET');
    // Identified one after the other so that their greetings have a definite order, THREE being
    // the latest.
    for (const device of ['ONE', 'TWO', 'THREE']) await identify(device);
    const talker = await live((await identify('TALKER')).token);
    talker.socket.send(JSON.stringify({ type: 'send', clientId: 't-1', text: 'hello' }));
    await until(() => messagesOf(talker.frames).length === 1, 'kept');
    // Coming back adds no second greeting, so QUIET has no newer message and must not move up in
    // the list.
    await identify('QUIET');

    const list = () => backend.chat.store.conversations().map((c) => [c.externalId, c.unread]);
    expect(list()).toEqual([
      [shareCodeOf('TALKER'), 1],
      [shareCodeOf('THREE'), 0],
      [shareCodeOf('CHARGED'), 1],
    ]);
    // Reading the messages through the agent's address marks them as read. CHARGED then loses its
    // extra place and the list shrinks to its two regular ones.
    const opened = await fetch(`${base}/dev/support/api/conversations/${conversationOf('CHARGED')!.id}/messages`);
    expect(((await opened.json()) as Envelope).success).toBe(true);
    expect(list()).toEqual([
      [shareCodeOf('TALKER'), 1],
      [shareCodeOf('THREE'), 0],
    ]);
    expect(quiet.conversationId).toBeGreaterThan(0);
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
    // Closed by hand so that the same file can be opened again. Awaiting the client's close
    // afterwards shows that shutting down does not leave live connections hanging.
    await backend.close();
    // The live connection ends with the process, as a restart does.
    await closed;

    await start(db);
    // The signing key is made anew in each process, so an identity from before the restart would
    // not verify and a new one is requested.
    const again = await identify('KEPT');
    const kept = await history(again.token);
    expect(kept.map((m) => m.text)).toEqual([GREETING, 'before the restart', '']);
    const served = await fetch(`${base}/chat${kept[2].attachment!.path}?token=${again.token}`);
    expect(served.status).toBe(200);
    // A resend of a message from before the restart is still the same message.
    const view2 = await live(again.token);
    view2.socket.send(JSON.stringify({ type: 'send', clientId: 'k-1', text: 'before the restart' }));
    await until(() => messagesOf(view2.frames).length === 1, 'answered');
    // The same id as the stored message and a history still three long: client ids are recognised
    // from the database, not from the memory of the running backend.
    expect(messagesOf(view2.frames)[0].id).toBe(kept[1].id);
    expect(await history(again.token)).toHaveLength(3);
    expect(existsSync(join(dir, 'dev-chat-files', image.detail.id))).toBe(true);
  });
});

describe('a database made by an earlier version', () => {
  it('opens with its conversations in the list, read, and its sessions ended', async () => {
    const path = join(dir, 'old.sqlite');
    const old = new Database(path);
    // The messages are inserted against the order of the customers: OLD2 wrote at 3 and OLD1 at 4.
    // OLD1 must lead the list because of its later message, not because of its lower id.
    old.exec(`
      CREATE TABLE chat_customers (id INTEGER PRIMARY KEY AUTOINCREMENT, service TEXT NOT NULL, external_id TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', metadata TEXT NOT NULL DEFAULT '{}', locale TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL, seen_at INTEGER NOT NULL, UNIQUE (service, external_id));
      CREATE TABLE chat_tokens (token_hash TEXT PRIMARY KEY, customer_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE chat_attachments (id TEXT PRIMARY KEY, customer_id INTEGER NOT NULL, name TEXT NOT NULL, type TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL, sender TEXT NOT NULL, sender_name TEXT NOT NULL DEFAULT '',
        client_id TEXT, text TEXT NOT NULL DEFAULT '', attachment_id TEXT, created_at INTEGER NOT NULL, UNIQUE (customer_id, sender, client_id));
      INSERT INTO chat_customers (service, external_id, name, created_at, seen_at) VALUES ('${DEV_CHAT_ACCOUNT_ID}', 'OLD1', 'OLD1', 1, 1);
      INSERT INTO chat_customers (service, external_id, name, created_at, seen_at) VALUES ('${DEV_CHAT_ACCOUNT_ID}', 'OLD2', 'OLD2', 2, 2);
      INSERT INTO chat_messages (customer_id, sender, client_id, text, created_at) VALUES (2, 'customer', 'c1', 'first', 3), (1, 'customer', 'c1', 'later', 4);
      INSERT INTO chat_tokens VALUES ('${'0'.repeat(64)}', 1, 1);`);
    // The file is released before the backend opens it, so two connections do not hold it at once.
    old.close();
    await start(path);
    const view = backend.chat.store.conversations();
    // Both conversations hold a customer message that nobody opened here, yet they count as read
    // and do not show up as new work for the agent.
    expect(view).toMatchObject([
      { externalId: 'OLD1', unread: 0, lastMessage: { text: 'later' } },
      { externalId: 'OLD2', unread: 0, lastMessage: { text: 'first' } },
    ]);
    // The token row above belongs to customer 1, which is OLD1 and so the first in the list. A
    // count of zero shows that it did not carry over as a live session.
    expect(backend.chat.store.sessionCount(view[0].id)).toBe(0);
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

    // The request comes from the same machine, but its origin header names another site. Being
    // local is not enough when a page from elsewhere makes the browser ask.
    const crossSite = await fetch(`${base}/dev/support/api/conversations`, { headers: { origin: 'https://evil.example' } });
    expect(((await crossSite.json()) as Envelope).code).toBe(403);
    // A foreign host name can be made to resolve to the loopback address, so the host header is
    // checked besides the caller's address. inject is used because it lets the test set both.
    const rebound = await backend.app.inject({ method: 'GET', url: '/dev/support', headers: { host: 'evil.example' }, remoteAddress: '127.0.0.1' });
    expect(rebound.statusCode).toBe(403);

    const { token, conversationId } = await identify('ASKS');
    const view = await live(token);
    const reply = await post<{ id: number }>(`/dev/support/api/conversations/${conversationId}/messages`, { text: 'How can I help?', name: 'Nela', clientId: 'a-1' });
    expect(reply.success, reply.msg).toBe(true);
    await until(() => messagesOf(view.frames).some((m) => m.text === 'How can I help?'), 'the reply arrives live');
    // The customer has one live view, hence one dropped. Awaiting closed afterwards confirms it
    // from the client's side, as the test would time out if the connection stayed open.
    const dropped = await post<{ dropped: number }>(`/dev/support/api/conversations/${conversationId}/drop`, {});
    expect(dropped.detail.dropped).toBe(1);
    await view.closed;
  });

  it('is not there outside dev mode', async () => {
    // Built directly because start turns dev mode on. No listening is needed either, since inject
    // hands the request to the app without a network connection.
    backend = await buildBackend({ dbPath: ':memory:', dev: false });
    const res = await backend.app.inject({ method: 'GET', url: '/dev/support' });
    expect(res.statusCode).toBe(404);
  });
});
