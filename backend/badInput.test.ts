/*
 * Sends malformed, oversized and SQL-like input to the endpoints and checks two things: the exact
 * refusal message, and that the store's snapshot is the same before and after. The setup creates
 * an account, a sign-in reward and a mailed code first, so there is something that a faulty
 * refusal could disturb. The last group turns the question round: SQL characters in acceptable
 * fields must be stored and returned unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BODY_LIMIT } from './server';
import { startTestBackend, type TestBackend } from './testing';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
  // Some state for the snapshots to protect.
  const app = t.client('phone');
  await app.post('/app/node/config/v3', { id: 1001 });
  await app.post('/app/sign');
  // Leaves a code waiting for this address, so the "SQL as code" case is compared with a real one.
  await app.post('/mail/send', { mail: 'zed@example.com' });
});
afterEach(async () => {
  await t.backend.close();
});

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const SQL = "x'); DROP TABLE accounts; --";

/**
 * Sends the payload exactly as written, so that cases can contain text the test client would not
 * produce from fields. The default device code is the one from the setup, and `headers` is spread
 * last so that a case can override any default.
 */
async function raw(path: string, payload: string, contentType = FORM, headers: Record<string, string> = {}) {
  const res = await t.backend.app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { 'content-type': contentType, 'device-code': 'phone', timezone: 'UTC', 'client-version': '1.0.0', ...headers },
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; msg: string } };
}

describe('bad input is refused and changes nothing', () => {
  // Each row holds a name, a path, the raw form body and the exact message. Rows do not affect one
  // another, since the setup starts a new backend for each; the wrong password and wrong code
  // therefore never add up to a lockout.
  it.each([
    ['missing server id', '/app/node/config/v3', '', '"id" is required'],
    ['text server id', '/app/node/config/v3', 'id=abc', '"id" must be an integer'],
    ['SQL in the server id', '/app/node/config/v3', `id=${encodeURIComponent('1 OR 1=1')}`, '"id" must be an integer'],
    ['list as server id', '/app/node/config/v3', 'id[0]=1001', '"id" must be an integer'],
    ['negative server id', '/app/node/config/v3', 'id=-5', '"id" must be at least 1'],
    ['fraction as page', '/app/connect_history', 'page=1.5', '"page" must be an integer'],
    ['negative page', '/app/connect_history', 'page=-1', '"page" must be at least 0'],
    ['huge page size', '/app/connect_history', 'page=0&pageSize=1000', '"pageSize" must be at most 100'],
    ['object as inviter', '/app/bind_inviter', 'inviter[a]=b', '"inviter" must be text'],
    ['SQL as inviter', '/app/bind_inviter', `inviter=${encodeURIComponent("' OR '1'='1")}`, 'This invitation code does not exist'],
    ['report without host', '/app/lag/collect', 'lagList[0][host]=a&lagList[0][speed]=1ms', '"host" is required'],
    ['text as latency list', '/app/lag/collect', 'host=a&lagList=oops', '"lagList" must be a list of latency results'],
    ['text items in latency list', '/app/lag/collect', 'host=a&lagList[0]=oops', '"lagList[0]" must be a latency result with "host" and "speed"'],
    ['overlong host', '/app/lag/collect', `host=${'h'.repeat(300)}`, '"host" is too long (at most 255 characters)'],
    ['list as product', '/app/android/ack', 'productId[0]=weekly-base-699&packageName=p&token=t', '"productId" must be text'],
    ['object as user name', '/signin', 'username[x]=1&password=secret1', '"username" must be text'],
    ['SQL as user name', '/signin', `username=${encodeURIComponent("' OR 1=1 --")}&password=x`, 'Please enter a valid e-mail address'],
    ['SQL address', '/signin', `username=${encodeURIComponent("x'--@example.com")}&password=x`, 'Incorrect e-mail address or password'],
    ['SQL as code', '/signup2', `username=zed@example.com&password=secret1&code=${encodeURIComponent("' OR '1'='1")}`, 'The verification code is not valid for this e-mail address'],
    ['overlong address', '/mail/send', `mail=${'m'.repeat(300)}@example.com`, '"mail" is too long (at most 254 characters)'],
    ['missing address', '/mail/send', '', 'Please enter your e-mail address'],
  ])('%s', async (_case, path, payload, msg) => {
    const before = t.backend.store.snapshot();
    const answer = await raw(path, payload);
    // Declined input is answered with status 200, and the refusal shows only in the envelope; the
    // next table has the cases with a real HTTP error status.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: false, msg });
    // Equality of the whole snapshot shows that nothing written before the refusal was kept.
    // Wrong-attempt counts live in memory, outside the transaction.
    expect(t.backend.store.snapshot()).toEqual(before);
  });

  // The first three bodies fail while being read, each with its own HTTP status. The JSON list is
  // valid JSON and gets as far as the form check, so it is refused with 200. The oversized body
  // exceeds the limit by the 9 characters of "host=a&x=".
  it.each([
    ['an oversized body', FORM, `host=a&x=${'y'.repeat(DEFAULT_BODY_LIMIT)}`, 413, 'The request body is too large'],
    ['an unknown content type', 'text/xml', '<lag/>', 415, 'Unsupported content type: send form fields'],
    ['broken JSON', 'application/json', '{"host":', 400, 'The request body is not valid JSON'],
    ['a JSON list', 'application/json', '[1, 2]', 200, 'The request body must be a set of named fields'],
  ])('a latency report with %s', async (_case, contentType, payload, status, msg) => {
    const before = t.backend.store.snapshot();
    const answer = await raw('/app/lag/collect', payload, contentType);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, msg });
    expect(t.backend.store.snapshot()).toEqual(before);
  });

  it('refuses an overlong device code', async () => {
    const before = t.backend.store.snapshot();
    // 200 characters is over the limit of 128. The refusal must come before a device account is
    // created, or the snapshots would differ.
    const answer = await raw('/app/base/get', '', FORM, { 'device-code': 'd'.repeat(200) });
    expect(answer.body).toMatchObject({ success: false, msg: 'The "device-code" header is too long' });
    expect(t.backend.store.snapshot()).toEqual(before);
  });
});

describe('SQL metacharacters are stored as plain text', () => {
  it('in headers, latency reports, addresses and passwords', async () => {
    // The text is 28 characters long, which fits the 32 kept of a client version and the 128
    // allowed for a device code, so it arrives uncut.
    const app = t.client(SQL, { timezone: SQL, 'client-version': SQL });
    const info = await app.post('/app/base/get');
    expect(info.body.detail).toMatchObject({ account: `DEVICE_${SQL}` });
    expect((await app.post('/app/version_check')).body.success).toBe(true);
    expect((await app.post('/app/lag/collect', { host: SQL, lagList: [{ host: SQL, speed: "1ms'--" }] })).body.success).toBe(true);

    const mail = `o'hara"--;@example.com`;
    const password = "p';--1";
    await app.post('/mail/send', { mail });
    const code = ((await t.dev('/dev/mail/outbox', { mail })).body.detail as Array<{ code: string }>)[0].code;
    expect((await app.post('/signup2', { username: mail, password, code })).body.success).toBe(true);
    expect((await app.post('/signin', { username: mail, password })).body.success).toBe(true);
    // The client now sends the session cookie, which takes precedence over the device code, so the
    // answer names the mail account and no longer the DEVICE_ one.
    expect((await app.post('/app/base/get')).body.detail).toMatchObject({ account: mail });

    const snapshot = t.backend.store.snapshot();
    // The three are the setup's phone, the device with the SQL text as its code, and the account
    // just signed up. The setup's mail address only received a code and has none.
    expect(snapshot.accounts).toHaveLength(3);
    expect(snapshot.servers.length).toBeGreaterThanOrEqual(60);
    expect(t.backend.store.lagReports.latest(1)[0]).toMatchObject({ host: SQL, lagList: [{ host: SQL, speed: "1ms'--" }] });
  });
});
