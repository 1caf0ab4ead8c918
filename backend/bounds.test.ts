/*
 * Checks that what clients send cannot grow without limit or leak: time zone spellings, body
 * nesting, log contents, latency reports and the daily trial all have a bound that is tested here,
 * along with the headers put on answers. Each test starts a new backend with its own clock and
 * store. Most requests go through the test client; those needing a raw payload or the full
 * response use `inject` directly.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORMATTER_CACHE_LIMIT, formatterCacheSize, localDay, resolveTimeZone } from './clock';
import { MAX_BODY_DEPTH } from './form';
import { maskSecrets } from './requestLog';
import { LAG_REPORTS_PER_ACCOUNT } from './seed';
import { MONDAY_NOON_UTC, startTestBackend, type TestBackend, type TestClient } from './testing';

let t: TestBackend;
let app: TestClient;
beforeEach(async () => {
  t = await startTestBackend();
  app = t.client('phone');
});
afterEach(async () => {
  await t.backend.close();
});

const DAY = 24 * 60 * 60 * 1000;

describe('the "timezone" header', () => {
  // Known zones resolve to one canonical name whatever their case or alias. Unknown, empty,
  // overlong and non-text values fall back to UTC instead of refusing the request.
  it.each([
    ['america/new_york', 'America/New_York'],
    ['AMERICA/NEW_YORK', 'America/New_York'],
    ['US/Eastern', 'America/New_York'],
    ['utc', 'UTC'],
    ['Asia/Tokyo', 'Asia/Tokyo'],
    ['Mars/Olympus_Mons', 'UTC'],
    ['', 'UTC'],
    ['Europe/' + 'x'.repeat(60), 'UTC'],
    [42, 'UTC'],
  ])('%j names %s', (header, zone) => {
    expect(resolveTimeZone(header)).toBe(zone);
  });

  it('keeps a bounded number of formatters however many spellings arrive', async () => {
    const zones = Intl.supportedValuesOf('timeZone');
    // Guards the test itself: with fewer zones than cache places nothing would be evicted, and the
    // checks below would prove nothing.
    expect(zones.length).toBeGreaterThan(FORMATTER_CACHE_LIMIT);
    // Every zone once, then case variants of one zone.
    for (const zone of zones) localDay(MONDAY_NOON_UTC, resolveTimeZone(zone));
    for (let i = 0; i < 500; i++) {
      // Bit j mod 9 of i decides the case of character j, as % binds tighter than >>. With i = 1,
      // characters 0 and 9 are upper case, giving "Pacific/aUckland". The loop so produces many
      // spellings of a single zone.
      const spelling = [...'Pacific/Auckland'].map((c, j) => ((i >> j % 9) & 1 ? c.toUpperCase() : c.toLowerCase())).join('');
      const answer = await app.post('/app/sign/get', {}, { timezone: spelling });
      // Monday noon UTC is already Tuesday in Auckland, whatever the spelling.
      expect((answer.body.detail as Array<{ isToday: boolean }>)[1].isToday).toBe(true);
    }
    expect(formatterCacheSize()).toBeLessThanOrEqual(FORMATTER_CACHE_LIMIT);
    // Evicted zones are still right when they come back.
    expect(localDay(MONDAY_NOON_UTC, resolveTimeZone('asia/tokyo'))).toEqual({ key: '2030-01-07', weekday: 1 });
    // Twelve hours after Monday noon is midnight UTC on the 8th, which is already 14:00 in this
    // zone at UTC+14, so the day is Tuesday, weekday 2.
    expect(localDay(MONDAY_NOON_UTC + 12 * 3600_000, resolveTimeZone('pacific/kiritimati'))).toEqual({ key: '2030-01-08', weekday: 2 });
  });
});

describe('deeply nested bodies', () => {
  // Builds the text by repetition, so no deep object has to be serialised: `nested(2)` is
  // {"a":{"a":1}}.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  it.each([
    ['an app endpoint', '/app/base/get'],
    ['a dev control', '/dev/account'],
    ['sign-in', '/signin'],
  ])('are refused with 400 on %s, and logged', async (_case, path) => {
    const before = t.backend.store.snapshot();
    const res = await t.backend.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', 'device-code': 'phone' }, payload: nested(5000) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, msg: `The request body is nested too deeply (at most ${MAX_BODY_DEPTH} levels)` });
    expect(t.backend.store.snapshot()).toEqual(before);
    // The refusal happens before any handler runs, yet the request must still appear in the log.
    expect(t.backend.requests.list({ path }).at(-1)).toMatchObject({ status: 400 });
  });

  it('are parsed up to the bound, brackets inside texts not counting', async () => {
    // The outer object is one level itself, so nesting `MAX_BODY_DEPTH - 1` inside it lands
    // exactly on the bound. The complaint about "flag" proves that the body was parsed and reached
    // the field checks.
    const atBound = await t.backend.app.inject({ method: 'POST', url: '/dev/account', headers: { 'content-type': 'application/json' }, payload: `{"deviceCode":"phone","flag":${nested(MAX_BODY_DEPTH - 1)}}` });
    expect(atBound.json()).toMatchObject({ success: false, msg: '"flag" must be an integer' });
    const brackets = '[{'.repeat(5000);
    // The message consists of 500 opening brackets with none closed. A depth count that did not
    // skip quoted text would refuse it.
    const text = await t.dev('/dev/fault', { path: '/app/base/get', mode: 'error', msg: brackets.slice(0, 500) });
    expect(text.body.success).toBe(true);
  });

  it('in bracket notation are refused with 400', async () => {
    // Form keys can describe nesting too, here 5000 levels in one key, so this notation needs its
    // own bound beside the JSON one.
    const res = await t.backend.app.inject({
      method: 'POST',
      url: '/app/lag/collect',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'device-code': 'phone' },
      payload: `host=a&lagList${'[0]'.repeat(5000)}=1`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, msg: 'The request body is nested too deeply (at most 5 levels)' });
  });

  it('are masked for the log without running out of stack', () => {
    let deep: Record<string, unknown> = { password: 'hunter22', keep: 'x' };
    // Wraps the object 100,000 times, deep enough that a masking function calling itself once per
    // level would overflow the stack.
    for (let i = 0; i < 100_000; i++) deep = { a: deep, list: [i] };
    let masked = maskSecrets(deep) as Record<string, unknown>;
    // Walks down in a loop because comparing the whole structure would itself recurse. What
    // remains is the innermost object, where the password must be masked and the other field kept.
    for (let i = 0; i < 100_000; i++) masked = masked.a as Record<string, unknown>;
    expect(masked).toEqual({ password: '***', keep: 'x' });
  });
});

describe('secrets in the request log', () => {
  it('never shows passwords, codes, tokens or cookies', async () => {
    await app.post('/mail/send', { mail: 'ann@example.com' });
    // Read from the store, since the answer to the mail request does not contain the code.
    const code = (t.backend.store.mailCodes.outbox('ann@example.com')[0] as { code: string }).code;
    await app.post('/signup2', { username: 'ann@example.com', password: 'hunter22', code });
    await app.post('/signin', { username: 'ann@example.com', password: 'hunter22' });
    const session = (app.cookie as string).split('=')[1];
    const token = ((await t.dev('/dev/store/purchase', { productId: 'weekly-base-699', packageName: 'com.nettavo.tom' })).body.detail as { token: string }).token;
    await app.post('/app/android/ack', { productId: 'weekly-base-699', packageName: 'com.nettavo.tom', token });
    // The cookie header is set by hand to carry the real session beside a second cookie, so both
    // the known and an unrelated name are covered.
    await app.post('/app/lag/collect', { host: 'h', lagList: [{ host: 'h', speed: '1ms' }] }, { cookie: `vtx_session=${session}; other=cookie-secret`, authorization: 'Bearer bearer-secret' });

    // Latency reports are included because they store request headers as well. Searching the
    // serialised text finds a secret wherever it is nested.
    const logged = JSON.stringify([t.backend.requests.list({ limit: 500 }), (await t.dev('/dev/lag_reports')).body.detail]);
    for (const secret of ['hunter22', code, session, token, 'cookie-secret', 'bearer-secret']) expect(logged).not.toContain(secret);
    const signup = t.backend.requests.list({ path: '/signup2' })[0];
    expect(signup.body).toEqual({ username: 'ann@example.com', password: '***', code: '***' });
    // Cookie names stay readable and only their values are hidden.
    expect(t.backend.requests.list({ path: '/app/lag/collect' })[0].headers.cookie).toBe('vtx_session=<hidden>; other=<hidden>');
  });

  it('masks device codes, in headers and in dev-control bodies, yet finds a device\'s requests by its code', async () => {
    const deviceCode = '5d1e0c9b7a3f4e28';
    await t.client(deviceCode).post('/app/base/get');
    await t.dev('/dev/account', { deviceCode, flag: 1 });
    const logged = (await t.dev('/dev/requests', { limit: 500 })).body.detail as Array<{ path: string; headers: Record<string, string> }>;
    expect(JSON.stringify(logged)).not.toContain(deviceCode);
    // The first four characters are kept, enough to tell devices apart by eye.
    expect(logged.find((r) => r.path === '/app/base/get')?.headers['device-code']).toBe('5d1e***');
    const mine = (await t.dev('/dev/requests', { deviceCode })).body.detail as Array<{ path: string }>;
    // The filter takes the full code although the log shows only the masked one. The dev request
    // that carried the code in its body is not among the results, since only the app request was
    // sent as that device.
    expect(mine.map((r) => r.path)).toEqual(['/app/base/get']);
  });
});

describe('latency reports', () => {
  it('refuse a report over the size cap', async () => {
    // Each entry takes at least 86 characters, so 300 of them exceed 25,000 against a cap of
    // 16,384. The list is well under 1000 entries, so it is the size that refuses it, not the
    // count.
    const lagList = Array.from({ length: 300 }, (_, i) => ({ host: `203.0.113.${i % 250}`, speed: `${i}ms`, note: 'n'.repeat(40) }));
    const answer = await app.post('/app/lag/collect', { host: 'h', lagList });
    expect(answer.body).toMatchObject({ success: false, msg: 'The latency report is too large (at most 16 KB)' });
    expect(t.backend.store.lagReports.latest(10)).toEqual([]);
  });

  it('keep the newest reports of each device, dropping the oldest', async () => {
    // Sent first and therefore the oldest report of all: a cap shared between devices would drop
    // it before any other.
    await t.client('other').post('/app/lag/collect', { host: 'other-0', lagList: [] });
    for (let i = 0; i < LAG_REPORTS_PER_ACCOUNT + 5; i++) {
      expect((await app.post('/app/lag/collect', { host: `phone-${i}`, lagList: [{ host: 'h', speed: '1ms' }] })).body.success).toBe(true);
    }
    const reports = t.backend.store.lagReports.latest(500);
    const mine = reports.filter((r) => String(r.host).startsWith('phone-'));
    expect(mine).toHaveLength(LAG_REPORTS_PER_ACCOUNT);
    // Five reports more than the cap were sent, numbered from 0, so 0 to 4 are gone and 5 is the
    // oldest left.
    expect(mine[0].host).toBe('phone-5');
    expect(mine.at(-1)?.host).toBe(`phone-${LAG_REPORTS_PER_ACCOUNT + 4}`);
    expect(reports.filter((r) => r.host === 'other-0')).toHaveLength(1);
  });
});

describe('the high-speed trial', () => {
  it('is granted once per day of the caller', async () => {
    expect((await app.post('/app/trial_high_speed')).body).toMatchObject({ success: true, detail: { minutes: 10 } });
    const again = await app.post('/app/trial_high_speed');
    expect(again.body).toMatchObject({ success: false, msg: "Today's high-speed trial has already been used" });
    // A new account starts with 600 seconds and the trial adds 10 minutes, another 600. The
    // refused second try must add nothing.
    expect((await app.post('/app/base/get')).body.detail).toMatchObject({ freeSeconds: 600 + 600 });
    expect((await t.client('another').post('/app/trial_high_speed')).body.success).toBe(true);
    t.clock.now += DAY;
    expect((await app.post('/app/trial_high_speed')).body.success).toBe(true);
    // The second day's trial adds 600 more, 1800 in total; the day that passed has not used up
    // free time.
    expect((await app.post('/app/base/get')).body.detail).toMatchObject({ freeSeconds: 600 + 2 * 600 });
  });
});

describe('security headers', () => {
  // The cases end at different stages, from a normal handler to an unknown path, a parse error and
  // a preflight, so headers set only in the handlers would be absent from some of them.
  it.each([
    ['an app answer', { method: 'POST', url: '/app/base/get', headers: { 'device-code': 'phone' } }, 200],
    ['a dev answer', { method: 'GET', url: '/dev/state' }, 200],
    ['an unknown path', { method: 'POST', url: '/nowhere' }, 404],
    ['broken JSON', { method: 'POST', url: '/app/base/get', headers: { 'content-type': 'application/json' }, payload: '{' }, 400],
    ['a refused dev control', { method: 'POST', url: '/dev/reset', remoteAddress: '192.0.2.1' }, 403],
    ['a CORS preflight', { method: 'OPTIONS', url: '/app/base/get', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' } }, 204],
  ] as Array<[string, InjectOptions, number]>)('are on %s', async (_case, request, status) => {
    const res = await t.backend.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });

  it('are on an injected fault too', async () => {
    // This fault replaces the JSON answer with an HTML one, and the headers have to be on that as
    // well.
    await t.dev('/dev/fault', { path: '/app/sign/get', mode: 'nonjson' });
    const res = await t.backend.app.inject({ method: 'POST', url: '/app/sign/get', headers: { 'device-code': 'phone' } });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});
