/*
 * Exercises the dev controls from the outside: a test changes something through a /dev/ route and
 * then reads the effect back, mostly through the requests the app itself sends. Each test gets its
 * own backend and a client for the device code "phone", so accounts, faults and clock changes do
 * not carry over. Most requests are injected without a network; the group on three ports opens
 * real sockets, because ports going down, dropped connections and shared cookies need them.
 * Refusals are checked together with the state they must leave alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackend } from './server';
import { MONDAY_NOON_UTC, startTestBackend, type TestBackend, type TestClient } from './testing';

let t: TestBackend;
let app: TestClient;
// A new backend for each test keeps ids predictable, which the reset test relies on when it
// expects account id 1.
beforeEach(async () => {
  t = await startTestBackend();
  app = t.client('phone');
});
afterEach(async () => {
  await t.backend.close();
});

type Detail = Record<string, unknown>;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Reads the account as the app sees it, so an assertion on this covers both what the dev route
 * stored and how the backend reports it.
 */
async function base(): Promise<Detail> {
  return (await app.post('/app/base/get')).body.detail as Detail;
}

describe('access to dev controls', () => {
  // The answer is 404 and not 403: without dev mode the routes are not registered at all. The body
  // is still the usual JSON envelope.
  it('has no dev controls outside dev mode', async () => {
    const backend = await buildBackend({ dbPath: ':memory:', dev: false });
    const res = await backend.app.inject({ method: 'POST', url: '/dev/reset' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
    await backend.close();
  });

  // The injected remote address stands in for the caller's socket address, so both sides of the
  // loopback check can be tried without a second machine.
  it('answers dev controls only on loopback', async () => {
    const res = await t.backend.app.inject({ method: 'POST', url: '/dev/reset', remoteAddress: '192.0.2.7' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, msg: 'Dev controls answer only on loopback' });
    const ok = await t.backend.app.inject({ method: 'POST', url: '/dev/reset', remoteAddress: '127.0.0.1' });
    expect(ok.json()).toMatchObject({ success: true });
  });
});

describe('account controls', () => {
  // The test clock stands at MONDAY_NOON_UTC. VIP without an expiry therefore ends exactly 30 days
  // later, while an explicit expiry of one day is kept. In the third row 30 free seconds are
  // stored, but the expiry lies 90,000 ms ahead, so 90 seconds are reported.
  it.each([
    [{ isVip1: true }, { isVip1: true, expireTime: MONDAY_NOON_UTC + 30 * DAY }],
    [{ isVip1: true, expireTime: MONDAY_NOON_UTC + DAY }, { isVip1: true, expireTime: MONDAY_NOON_UTC + DAY }],
    [{ freeSeconds: 30, freeExpireTime: MONDAY_NOON_UTC + 90_000 }, { freeSeconds: 90, freeExpireTime: MONDAY_NOON_UTC + 90_000 }],
    [{ freeTimeInc: false }, { freeTimeInc: false }],
    [{ flag: 96 }, { flag: 96 }],
    [{ proxyLocation: 'IR' }, { proxyLocation: 'IR' }],
  ])('sets %j', async (change, expected) => {
    const answer = await t.dev('/dev/account', { deviceCode: 'phone', ...change });
    expect(answer.body).toMatchObject({ success: true });
    expect(await base()).toMatchObject(expected);
  });

  // Form fields arrive as text, so "false" and "0" must both be read as false and "null" as a
  // cleared expiry. The account is made VIP first, so that there is an expiry to clear.
  it('takes form bodies with "null" for a cleared value', async () => {
    await t.dev('/dev/account', { deviceCode: 'phone', isVip1: true });
    const res = await t.backend.app.inject({
      method: 'POST',
      url: '/dev/account',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'deviceCode=phone&isVip1=false&expireTime=null&freeTimeInc=0',
    });
    expect(res.json()).toMatchObject({ success: true });
    expect(await base()).toMatchObject({ isVip1: false, expireTime: null, freeTimeInc: false });
  });

  it('sets the creation time that the configuration reports', async () => {
    await t.dev('/dev/account', { deviceCode: 'phone', createTime: MONDAY_NOON_UTC - 5 * DAY });
    expect((await app.post('/app/setting/get')).body.detail).toMatchObject({ accountCreateTime: MONDAY_NOON_UTC - 5 * DAY });
  });

  // False overrides the normal rule and null removes the override again. The second reward
  // succeeds only because null is stored as "not forced" and not as another false.
  it('turns a forced freeTimeInc into a refused ad reward', async () => {
    await t.dev('/dev/account', { deviceCode: 'phone', freeTimeInc: false });
    expect((await app.post('/app/ad_free_time')).body.success).toBe(false);
    await t.dev('/dev/account', { deviceCode: 'phone', freeTimeInc: null });
    expect((await app.post('/app/ad_free_time')).body.success).toBe(true);
  });

  it.each([
    [{ isVip1: 'maybe' }, '"isVip1" must be true or false'],
    [{ isVip1: true, expireTime: MONDAY_NOON_UTC - 1 }, '"expireTime" must lie in the future for a VIP account'],
    [{ flag: 'x' }, '"flag" must be an integer'],
    [{ vip: true }, 'Unknown field "vip"'],
  ])('refuses %j', async (change, msg) => {
    // No request in this test has used the "phone" account yet. The snapshot would therefore also
    // show a device account that a refused change had created on the way and left behind.
    const before = t.backend.store.snapshot();
    expect((await t.dev('/dev/account', { deviceCode: 'phone', ...change })).body).toMatchObject({ success: false, msg });
    expect(t.backend.store.snapshot()).toEqual(before);
  });

  it('needs to know which account', async () => {
    expect((await t.dev('/dev/account', { flag: 1 })).body).toMatchObject({ success: false, msg: 'Name the account with "id", "deviceCode" or "account"' });
    expect((await t.dev('/dev/account', { id: 999, flag: 1 })).body).toMatchObject({ success: false, msg: 'No such account' });
  });
});

describe('configuration controls', () => {
  it('sets values in their wire types and resets them with null', async () => {
    // Input types are deliberately mixed. The number 1 comes back as the text '1' for
    // test_plan_20, the text '45' comes back as the number 45 for VX_I_HotLaunch_Interval, and
    // ad_free_interval stays text: the key decides the type, not the sender.
    const answer = await t.dev('/dev/config', { blockRegion: 'US,CN', testGroup: 'FJ2', test_plan_20: 1, VX_I_HotLaunch_Interval: '45', ad_free_interval: '20' });
    expect(answer.body.success).toBe(true);
    expect((await app.post('/app/setting/get')).body.detail).toMatchObject({
      blockRegion: 'US,CN',
      testGroup: 'FJ2',
      test_plan_20: '1',
      VX_I_HotLaunch_Interval: 45,
      ad_free_interval: '20',
    });
    await t.dev('/dev/config', { test_plan_20: null });
    expect((await app.post('/app/setting/get')).body.detail).toMatchObject({ test_plan_20: '0' });
  });

  it.each([
    [{ test_plan_20: 'on' }, '"test_plan_20" must be an integer'],
    [{ VX_I_HotLaunch_Interval: 1.5 }, '"VX_I_HotLaunch_Interval" must be an integer'],
    [{ blockRegion: 5 }, '"blockRegion" must be text'],
    [{ test_plan_4: '1' }, 'Unknown configuration key "test_plan_4"'],
    [{ accountCreateTime: 1 }, /set "createTime" with \/dev\/account/],
  ])('refuses %j and keeps the configuration', async (change, msg) => {
    const before = (await app.post('/app/setting/get')).body.detail;
    // The valid ad_free_interval travels in the same body as the bad field. If values were stored
    // one by one while being checked, the 99 would remain and the comparison below would fail.
    const answer = await t.dev('/dev/config', { ad_free_interval: '99', ...change });
    expect(answer.body.success).toBe(false);
    expect(answer.body.msg).toMatch(msg);
    expect((await app.post('/app/setting/get')).body.detail).toEqual(before);
  });

  // Without a version the route sets a minimum that the test client is below. Setting the low
  // minimum 1.0.0 is how the update is lifted; there is no separate route for it.
  it('forces an update and lifts it again', async () => {
    expect((await t.dev('/dev/force_update')).body.success).toBe(true);
    expect((await app.post('/app/version_check')).body.detail).toMatchObject({ needUpdate: true });
    await t.dev('/dev/force_update', { minVersion: '1.0.0' });
    expect((await app.post('/app/version_check')).body.detail).toMatchObject({ needUpdate: false });
  });
});

describe('reset, clock and state', () => {
  // Puts something in the tables, the settings and the fault table first, so that each has
  // something to lose. The closing request proves two things at once: the fault on that path is
  // gone, and account ids start from 1 again.
  it('resets every table to the seed', async () => {
    await app.post('/app/node/config/v3', { id: 1001 });
    await t.dev('/dev/config', { blockRegion: 'US' });
    await t.dev('/dev/fault', { path: '/app/base/get', mode: 'error' });
    expect((await t.dev('/dev/reset')).body.success).toBe(true);
    const snapshot = t.backend.store.snapshot();
    expect(snapshot.accounts).toEqual([]);
    expect(snapshot.connect_history).toEqual([]);
    expect(snapshot.settings).toEqual([]);
    expect(snapshot.servers.length).toBeGreaterThanOrEqual(60);
    expect((await app.post('/app/base/get')).body).toMatchObject({ success: true, detail: { id: 1 } });
  });

  // Eleven minutes pass on the backend's clock without any waiting. The same request for the same
  // server is then refused, because free time is measured against that clock.
  it('moves the backend clock', async () => {
    await app.post('/app/node/config/v3', { id: 1001 });
    await t.dev('/dev/clock', { advanceMs: 11 * 60 * 1000 });
    expect((await app.post('/app/node/config/v3', { id: 1001 })).body.msg).toBe('Your free time is used up');
  });

  it('shows an account and the requests it sent with their headers, without secrets', async () => {
    await app.post('/app/lag/collect', { host: '203.0.113.10', lagList: [{ host: '203.0.113.10', speed: '5ms' }] });
    await app.post('/signin', { username: 'x@example.com', password: 'hunter22' });
    const state = (await t.dev('/dev/state', { deviceCode: 'phone' })).body.detail as Detail;
    expect(state.account).toMatchObject({ account: 'DEVICE_phone', createTime: MONDAY_NOON_UTC, purchases: [] });
    const requests = state.requests as Detail[];
    // Only the two app requests are listed; the /dev/state request that asks for the list is not
    // in its own answer.
    expect(requests.map((r) => r.path)).toEqual(['/app/lag/collect', '/signin']);
    expect(requests[0]).toMatchObject({ accountId: (state.account as Detail).id, status: 200 });
    expect(Object.keys(requests[0].headers as Detail)).toEqual(
      expect.arrayContaining(['content-type', 'req-role', 'device-code', 'app-code', 'timezone', 'client-version']),
    );
    // The password is masked in the log while the user name stays readable, so a sign-in can still
    // be traced to its account.
    expect(requests[1].body).toEqual({ username: 'x@example.com', password: '***' });
    expect(state.lagReports).toMatchObject([{ host: '203.0.113.10' }]);
    const filtered = (await t.dev('/dev/requests', { path: '/signin' })).body.detail as Detail[];
    expect(filtered).toHaveLength(1);
  });
});

describe('fault injection', () => {
  // An injected error keeps HTTP status 200 and fails in the envelope. With a count of 2 the first
  // two requests fail and the third is answered normally, without a clear in between.
  it('answers an error envelope for the given count, then normally', async () => {
    await t.dev('/dev/fault', { path: '/app/base/get', mode: 'error', msg: 'Login first', count: 2 });
    const answers = [await app.post('/app/base/get'), await app.post('/app/base/get'), await app.post('/app/base/get')];
    expect(answers.map((a) => [a.status, a.body.success, a.body.msg])).toEqual([
      [200, false, 'Login first'],
      [200, false, 'Login first'],
      [200, true, 'success'],
    ]);
    // Other paths are not affected.
    expect((await app.post('/app/setting/get')).body.success).toBe(true);
  });

  // Two faults on different paths are active together, and each answers only its own path. The
  // non-JSON body must make JSON.parse throw, since that is the case a client has to survive.
  it('answers an HTTP status or a body that is not JSON', async () => {
    await t.dev('/dev/fault', { path: '/app/node/list', mode: 'status', status: 503 });
    await t.dev('/dev/fault', { path: '/app/sign/get', mode: 'nonjson' });
    const status = await t.backend.app.inject({ method: 'POST', url: '/app/node/list', headers: { 'device-code': 'phone' } });
    expect(status.statusCode).toBe(503);
    const html = await t.backend.app.inject({ method: 'POST', url: '/app/sign/get', headers: { 'device-code': 'phone' } });
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(() => JSON.parse(html.body)).toThrow();
  });

  // No count is given, so the fault is good for one answer. The request from phone-b comes first
  // and must not use it up; phone-a then gets the failure once and a normal answer after that.
  it('scoped to a device, leaves other devices alone and keeps its count for that device', async () => {
    await t.dev('/dev/fault', { path: '/app/auth_check', mode: 'error', msg: 'Down for you', deviceCode: 'phone-a' });
    const other = await t.backend.app.inject({ method: 'POST', url: '/app/auth_check', headers: { 'device-code': 'phone-b' } });
    expect(other.json().success).toBe(true);
    const mine = await t.backend.app.inject({ method: 'POST', url: '/app/auth_check', headers: { 'device-code': 'phone-a' } });
    expect(mine.json()).toMatchObject({ success: false, msg: 'Down for you' });
    const again = await t.backend.app.inject({ method: 'POST', url: '/app/auth_check', headers: { 'device-code': 'phone-a' } });
    expect(again.json().success).toBe(true);
  });

  // Three failures in a row show that the fault outlives the default count of 1. The clear has to
  // get through although the fault is on every path, because dev controls are exempt from faults.
  it('keeps a fault until cleared with count -1', async () => {
    await t.dev('/dev/fault', { path: '*', mode: 'error', count: -1 });
    for (let i = 0; i < 3; i++) expect((await app.post('/app/auth_check')).body.success).toBe(false);
    await t.dev('/dev/fault/clear');
    expect((await app.post('/app/auth_check')).body.success).toBe(true);
  });

  // The second row keeps a fault from hitting the controls that would remove it. A count of 0 is
  // refused because it would mean a fault that never fires.
  it.each([
    [{ path: '/app/base/get', mode: 'explode' }, '"mode" must be one of error, status, slow, drop, nonjson'],
    [{ path: '/dev/reset', mode: 'error' }, 'Dev controls cannot be faulted'],
    [{ path: '/app/base/get', mode: 'error', count: 0 }, '"count" must be a positive number, or -1 for "until cleared"'],
  ])('refuses %j', async (fault, msg) => {
    expect((await t.dev('/dev/fault', fault)).body).toMatchObject({ success: false, msg });
  });
});

describe('three ports', () => {
  let urls: string[];
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The returned
    // URLs carry the real numbers. The outer beforeEach has already run, so this listens on the
    // new backend.
    urls = await t.backend.listen([0, 0, 0]);
  });

  // Sends a form from the device "phone" unless told otherwise. The caller's headers are spread
  // last and so win over these defaults.
  const post = (url: string, path: string, body = '', headers: Record<string, string> = {}) =>
    fetch(url + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', 'device-code': 'phone', ...headers } });

  // Each step goes to a different port on purpose: the mail code is issued on the first, used on
  // the second, and the sign-in happens on the third. The cookie from there must then be accepted
  // on the first.
  it('shares one state and the session cookie across the ports', async () => {
    await post(urls[0], '/mail/send', 'mail=pat%40example.com');
    const code = (t.backend.store.mailCodes.outbox('pat@example.com')[0] as { code: string }).code;
    await post(urls[1], '/signup2', `username=pat%40example.com&password=secret1&code=${code}`);
    const signIn = await post(urls[2], '/signin', 'username=pat%40example.com&password=secret1');
    // Only the name=value part is sent back; what follows the first semicolon are attributes meant
    // for the browser.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const info = await (await post(urls[0], '/app/base/get', '', { cookie })).json();
    expect(info.detail.account).toBe('pat@example.com');
  });

  it('takes the first port down and brings it back', async () => {
    const down = await post(urls[0], '/dev/port/down');
    expect((await down.json()).success).toBe(true);
    // The route answers before the port closes, since the request may have come through that very
    // port. The pause gives the closing time to happen before the next connection attempt.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(post(urls[0], '/app/auth_check')).rejects.toThrow();
    expect((await (await post(urls[1], '/app/auth_check')).json()).success).toBe(true);
    expect(t.backend.ports().map((p) => p.up)).toEqual([false, true, true]);

    await post(urls[1], '/dev/port/down', 'index=1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Ports 0 and 1 are down by now, so this request asks to close the only one left. Allowing it
    // would leave no way to reach /dev/port/up.
    const last = await (await post(urls[2], '/dev/port/down', 'index=2')).json();
    expect(last).toMatchObject({ success: false, msg: 'This is the last port that is up; it stays up' });

    expect((await (await post(urls[2], '/dev/port/up', 'index=0')).json()).success).toBe(true);
    // The URL from the start of the test is used again, so the port must come back under its old
    // number and not on a newly chosen one.
    expect((await (await post(urls[0], '/app/auth_check')).json()).success).toBe(true);
  });

  it('drops the connection or answers slowly', async () => {
    // The count of 2 covers one request over a real socket and one injected request; both must
    // fail instead of hanging.
    await t.dev('/dev/fault', { path: '/app/base/get', mode: 'drop', count: 2 });
    await expect(post(urls[0], '/app/base/get')).rejects.toThrow();
    await expect(t.backend.app.inject({ method: 'POST', url: '/app/base/get' })).rejects.toThrow();
    await t.dev('/dev/fault', { path: '/app/base/get', mode: 'slow', delayMs: 300 });
    const started = Date.now();
    const slow = await (await post(urls[0], '/app/base/get')).json();
    // The bound is 250 ms for a delay of 300 ms, which leaves room for timer inaccuracy while
    // still ruling out an undelayed answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(slow.success).toBe(true);
  });

  it('allows the app origin on loopback with credentials and the six headers', async () => {
    const preflight = await fetch(urls[0] + '/app/base/get', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'device-code' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-type, req-role, device-code, app-code, timezone, client-version');
    // An unknown origin gets an answer without the allow-origin header. The browser then keeps the
    // answer from the page.
    const foreign = await post(urls[0], '/app/auth_check', '', { origin: 'http://evil.example' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
