/*
 * Drives the HTTP service against local servers, and against a stubbed fetch with a faked clock
 * where the real waits would take too long. The tests give `baseUrls` an ordered list of hosts
 * that answer, stall, decline or are unreachable, make a call, and then compare three things: what
 * the caller got, what hosts are left, and what was seen outside the call (events, toast, loading
 * overlay, console). The host memory and the list of servers are shared by the tests, renewed
 * before each one and emptied after it. Events are sent without the call waiting for them, so
 * checks on them poll or pause first.
 */
import { inspect } from 'node:util';
import type { ServerResponse } from 'node:http';
import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../app/Overlay';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { freshServices } from '../testing/services';
import type { HttpErrorKind} from './HttpErrorKind';
import { CanceledError, isRetryable, TransportError, TransportErrorCode } from './HttpErrorKind';
import type { RequestConfig } from './httpClient';
import fc from 'fast-check';
import { reaction } from 'mobx';
import { DEFAULT_TIMING, encodeForm, HttpCallError, httpService, type FormBody, type FormValue } from './HttpService';
import {
  closedPortUrl,
  okEnvelope,
  sendJson,
  startLocalServer,
  startUntrustedTlsServer,
  type LocalServer,
  type ReceivedRequest,
} from './localTestServer';

/**
 * Three waits mean three retries, so a host that never answers sees four attempts. With these
 * numbers that takes about 4 × 250 + 5 + 10 + 15 = 1030 ms, against the 46 s the default timing
 * needs. Changing the length of `retryDelaysMs` changes every expected attempt count of 4 below.
 */
const FAST = { connectTimeoutMs: 250, receiveTimeoutMs: 150, retryDelaysMs: [5, 10, 15] };

/**
 * Replaced before each test, so `events` sees only what the current test sent.
 */
let memory: MemoryPlatform;
/**
 * Holds the servers in the order they started; one test below reads the last of them with
 * `servers.at(-1)`.
 */
const servers: LocalServer[] = [];

/**
 * Registers the server for closing after the test. Without a handler it gives an answer that
 * `post` accepts as a success, which is what the spare hosts in the failover tests rely on.
 */
async function server(handler?: (req: ReceivedRequest, res: ServerResponse) => void): Promise<LocalServer> {
  const s = await startLocalServer(handler);
  servers.push(s);
  return s;
}

/**
 * Returns the contents of the named events in the order they were sent. A send may still be under
 * way when a call settles, so expect a count through `vi.waitFor`, and expect none only after
 * `settle()`.
 */
function events(name: string): Array<Record<string, unknown>> {
  return memory.channels.commands
    .filter((c) => c.method === 'logEvent' && c.args.name === name)
    .map((c) => c.args.content as Record<string, unknown>);
}

/** Lets the event sends that are under way reach the host. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

beforeEach(async () => {
  // The header test looks for exactly this device id and time zone.
  memory = await freshServices({}, { deviceId: 'dev-42', timeZone: 'Asia/Tokyo' });
  await httpService().init(FAST);
  // The silenced log is also read: the test of the real retry waits takes its retry lines from
  // this mock's calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Real timers return before the servers close, since a close that waits on a timer would hang on
  // a faked clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // `splice(0)` empties the list while handing over its contents, so the next test neither closes
  // these servers again nor finds them through `servers.at(-1)`.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('HttpService.post', () => {
  it('sends the six headers and the form body the backend reads', async () => {
    const backend = await server((_req, res) => sendJson(res, okEnvelope({ n: 1 })));
    httpService().baseUrls = [backend.url];
    // Covers the shapes a form has to flatten: a list of maps, plain text, a number and a list of
    // texts.
    const body: FormBody = {
      lagList: [
        { host: '1.2.3.4', speed: '12ms' },
        { host: '5.6.7.8', speed: '-1ms' },
      ],
      host: '1.2.3.4',
      page: 3,
      packageName: ['a.b', 'c.d'],
    };
    const onError = vi.fn();

    const msg = await httpService().post('/app/lag/collect', body, onError);

    expect(msg.detail).toEqual({ n: 1 });
    expect(onError).not.toHaveBeenCalled();
    const [received] = backend.requests;
    expect(received.method).toBe('POST');
    expect(received.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'req-role': 'user',
      'device-code': 'dev-42',
      'app-code': 'vantorix-googleplay-1',
      timezone: 'Asia/Tokyo',
      'client-version': '1.0.0',
    });
    expect(received.rawBody).toBe(qs.stringify(body, { arrayFormat: 'indices' }));
    // The wire text has its brackets percent-encoded; decoding it lets the expected key order and
    // list indices be written out plainly.
    expect(decodeURIComponent(received.rawBody)).toBe(
      'lagList[0][host]=1.2.3.4&lagList[0][speed]=12ms&lagList[1][host]=5.6.7.8&lagList[1][speed]=-1ms' +
        '&host=1.2.3.4&page=3&packageName[0]=a.b&packageName[1]=c.d',
    );
    // A form carries text only, so the number 3 sent as `page` comes back as '3'.
    expect(received.form).toEqual({
      lagList: [
        { host: '1.2.3.4', speed: '12ms' },
        { host: '5.6.7.8', speed: '-1ms' },
      ],
      host: '1.2.3.4',
      page: '3',
      packageName: ['a.b', 'c.d'],
    });
  });

  it('sends an empty body as an empty form', () => {
    expect(encodeForm({})).toBe('');
  });

  it('encodes any body exactly as the backend\'s reader expects it written', () => {
    // Draws from the whole range of code points rather than printable ASCII, so the escaping of
    // keys and values is tested as well as the nesting.
    const text = fc.string({ unit: 'binary' });
    const leaf = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null));
    // `letrec` lets a node contain nodes, while the small depth and the limit of 3 members keep
    // the trees short. Empty lists and maps turn up too, and qs writes nothing for them; a null
    // leaf it writes as an empty value, `a=`. The encoder has to match in both cases.
    const value = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(text, tie('node'), { maxKeys: 3 })),
    })).node as fc.Arbitrary<FormValue>;
    fc.assert(
      fc.property(fc.dictionary(text, value, { maxKeys: 4 }), (body) => {
        expect(encodeForm(body)).toBe(qs.stringify(body, { arrayFormat: 'indices' }));
      }),
    );
  });

  // One row of the fault table: what the first host does, and all that may be seen of it
  // afterwards. The second and third hosts answer normally in every row.
  type Fault = {
    name: string;
    /** What the first host does; "closed" is a port nothing listens on. */
    primary: 'closed' | ((attempt: number, res: ServerResponse) => void);
    path: string;
    /**
     * Whether the caller's promise resolves, whichever host gave the answer.
     */
    succeeds: boolean;
    /** Requests the first host saw, retries included. */
    attempts: number | null;
    /**
     * The reason in the single "vpn_onError" event, or null when no such event may be sent. A row
     * can have a reason and still succeed, because the failure of the first host is reported even
     * if the next one answers.
     */
    reason: HttpErrorKind | null;
    /**
     * True when the first host must leave `baseUrls` and the second must receive the same request.
     */
    failover: boolean;
    toast: string | null;
  };

  const faults: Fault[] = [
    // The second host answers the re-sent request, and that answer is the caller's.
    { name: 'closed port', primary: 'closed', path: '/app/base/get', succeeds: true, attempts: null, reason: 'connection_error', failover: true, toast: null },
    { name: 'closed port on a quiet path', primary: 'closed', path: '/app/lag/collect', succeeds: false, attempts: null, reason: null, failover: false, toast: null },
    { name: 'no answer at all', primary: () => {}, path: '/app/base/get', succeeds: true, attempts: 4, reason: 'connection_timeout', failover: true, toast: null },
    {
      name: 'head sent, body stalls',
      // The head and part of the body go out but the response is never ended. The connect time-out
      // has then been met, so it is the receive time-out that ends each of the four attempts.
      primary: (_n, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"success":');
      },
      path: '/app/base/get',
      succeeds: false,
      attempts: 4,
      reason: 'receive_timeout',
      failover: false,
      toast: null,
    },
    {
      name: '503 twice, then an answer',
      // `n` counts from 1, so requests 1 and 2 get a 503 and request 3 gets the envelope: three
      // attempts, and since the call succeeded in the end, no error event.
      primary: (n, res) => (n <= 2 ? sendJson(res, { msg: 'busy' }, 503) : sendJson(res, okEnvelope())),
      path: '/app/base/get',
      succeeds: true,
      attempts: 3,
      reason: null,
      failover: false,
      toast: null,
    },
    { name: '404 (not retried)', primary: (_n, res) => sendJson(res, { msg: 'nope' }, 404), path: '/app/base/get', succeeds: false, attempts: 1, reason: 'bad_response', failover: false, toast: null },
    {
      name: '"success": false on a normal path',
      // A decline is a complete answer from a working host, so it is neither retried nor reported
      // as an error event; its "msg" becomes the toast.
      primary: (_n, res) => sendJson(res, { success: false, msg: 'Login first' }),
      path: '/app/base/get',
      succeeds: false,
      attempts: 1,
      reason: null,
      failover: false,
      toast: 'Login first',
    },
    {
      name: '"success": false on a quiet path',
      // The answer is the same as in the row above; only the path differs, and that alone must
      // suppress the toast.
      primary: (_n, res) => sendJson(res, { success: false, msg: 'Login first' }),
      path: '/app/node/config/v3',
      succeeds: false,
      attempts: 1,
      reason: null,
      failover: false,
      toast: null,
    },
    { name: 'no "success"', primary: (_n, res) => sendJson(res, { code: 0, msg: 'hello' }), path: '/app/base/get', succeeds: false, attempts: 1, reason: null, failover: false, toast: null },
    {
      name: '"success" not a boolean',
      // The text 'true' does not count as the boolean. The "msg" must not become a toast either,
      // since without a valid "success" the answer is no envelope.
      primary: (_n, res) => sendJson(res, { success: 'true', msg: 'hello' }),
      path: '/app/base/get',
      succeeds: false,
      attempts: 1,
      reason: null,
      failover: false,
      toast: null,
    },
    { name: 'a JSON list', primary: (_n, res) => sendJson(res, [{ success: true }]), path: '/app/base/get', succeeds: false, attempts: 1, reason: null, failover: false, toast: null },
    {
      name: 'not JSON',
      // The kind of page a proxy may put in place of the backend's answer. It arrives with status
      // 200, so only its content shows that it is no envelope.
      primary: (_n, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>Service Unavailable</html>');
      },
      path: '/app/base/get',
      succeeds: false,
      attempts: 1,
      reason: null,
      failover: false,
      toast: null,
    },
  ];

  // Runs each row with three hosts, so that moving on by one host (two left) can be told from
  // moving on twice (one left).
  it.each(faults)('$name', async (fault) => {
    const second = await server();
    const third = await server();
    let primaryUrl: string;
    let primary: LocalServer | null = null;
    if (fault.primary === 'closed') {
      primaryUrl = await closedPortUrl();
    } else {
      // The copy keeps its function type inside the handler below; TypeScript does not carry the
      // narrowing of `fault.primary` into a callback.
      const behave = fault.primary;
      let attempt = 0;
      // Counting before the call makes the first request attempt 1, as the rows expect.
      primary = await server((_req, res) => behave(++attempt, res));
      primaryUrl = primary.url;
    }
    const http = httpService();
    http.baseUrls = [primaryUrl, second.url, third.url];
    const onError = vi.fn();

    // Both endings become plain values, so a rejection can be checked below together with
    // `onError` instead of ending the test here.
    const outcome = await http.post(fault.path, { id: 7 }, onError).then(
      () => 'resolved',
      (error: unknown) => error,
    );

    if (fault.succeeds) {
      expect(outcome).toBe('resolved');
      expect(onError).not.toHaveBeenCalled();
    } else {
      expect(outcome).toBeInstanceOf(HttpCallError);
      expect(onError).toHaveBeenCalledTimes(1);
    }
    if (fault.attempts !== null) expect(primary?.requests).toHaveLength(fault.attempts);
    expect(overlay().toast?.text ?? null).toBe(fault.toast);

    if (fault.failover) {
      expect(http.baseUrls).toEqual([second.url, third.url]);
      // The second host must get the request once and whole: the same path and the same body, with
      // id 7 read back as '7'.
      await vi.waitFor(() => expect(second.requests.map((r) => [r.path, r.form])).toEqual([[fault.path, { id: '7' }]]));
      await vi.waitFor(() => expect(events('change_host')).toEqual([expect.objectContaining({ host: second.url })]));
    } else {
      // An event that must not come cannot be polled for, so the test pauses to give a wrong one
      // time to show up.
      await settle();
      expect(http.baseUrls).toEqual([primaryUrl, second.url, third.url]);
      expect(second.requests).toEqual([]);
      expect(events('change_host')).toEqual([]);
    }
    // Exactly one event is expected however many attempts were made, and its path names the first
    // host even after the service has moved to the second.
    if (fault.reason) {
      await vi.waitFor(() =>
        expect(events('vpn_onError')).toEqual([expect.objectContaining({ path: primaryUrl + fault.path, reason: fault.reason })]),
      );
    } else {
      await settle();
      expect(events('vpn_onError')).toEqual([]);
    }
  });

  it('hands the caller the backend\'s "msg" when it declines', async () => {
    const backend = await server((_req, res) => sendJson(res, { success: false, msg: 'Wrong password', code: 4 }));
    httpService().baseUrls = [backend.url];
    const error = await httpService().post('/signin', { username: 'a', password: 'b' }).catch((e: unknown) => e);
    // The error keeps the envelope as well as its text, so a caller can act on a code such as 4
    // here.
    expect(error).toMatchObject({ message: 'Wrong password', reason: 'declined', envelope: { msg: 'Wrong password', code: 4 } });
  });

  it('leaves a toast that someone else shows alone when nothing was loading', async () => {
    const backend = await server();
    httpService().baseUrls = [backend.url];
    // A call may lift a loading overlay but must not take away a message. The first `post` runs
    // with only a toast showing and leaves it; the second runs with an overlay and ends it.
    overlay().showSuccess('Connected');
    await httpService().post('/app/base/get');
    expect(overlay().toast?.text).toBe('Connected');
    overlay().showLoading('Loading...');
    await httpService().post('/app/base/get');
    expect(overlay().loading).toBeNull();
  });

  it('never writes a request body to the console', async () => {
    const lines: string[] = [];
    // Objects are expanded to depth 8, so a body buried in the request config of a logged error
    // would show up in the text.
    const capture = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 8 }))).join(' '));
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(capture);
    const closed = await closedPortUrl();
    const declining = await server((_req, res) => sendJson(res, { success: false, msg: 'no' }));
    // An unreachable host followed by one that declines takes a single call through the retries,
    // the failover and the decline, with whatever each of them logs.
    httpService().baseUrls = [closed, declining.url];

    await httpService()
      .post('/signin', { username: 'ann@example.com', password: 'S3cret-pw' })
      .catch(() => {});
    await vi.waitFor(() => expect(declining.requests).toHaveLength(1));
    await settle();

    // Proves that the capture saw this call's output; otherwise the check for the password would
    // pass on an empty list.
    expect(lines.some((l) => l.includes(`${closed}/signin`))).toBe(true);
    // All three retries belong to the closed host, one for each wait in `FAST`; the decline adds
    // none.
    expect(lines.filter((l) => l.includes('retry'))).toHaveLength(3);
    expect(lines.join('\n')).not.toContain('S3cret-pw');
  });
});

describe('the console', () => {
  // Each row gives a path, a body and the parts of that body that must not reach the console.
  it.each<[string, FormBody, string[]]>([
    ['/app/android/ack', { productId: 'p1', packageName: 'com.nettavo.tom', token: 'PurchaseTok-991' }, ['PurchaseTok-991']],
    ['/signup2', { username: 'ann@example.com', password: 'N3w-Secret', code: '480213' }, ['N3w-Secret', '480213']],
    ['/signin', { username: 'ann@example.com', password: 'S3cret-pw' }, ['S3cret-pw']],
  ])('sees no body, password, token or cookie of %s, through retries, failover and a decline', async (path, body, secrets) => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 8 }))).join(' '));
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(capture);
    const closed = await closedPortUrl();
    const declining = await server((_req, res) => {
      // Puts a value into the response headers too, so that logging a whole response would be
      // caught as well as logging a request.
      res.setHeader('set-cookie', 'sid=Cookie-7781; HttpOnly');
      sendJson(res, { success: false, msg: 'no' });
    });
    httpService().baseUrls = [closed, declining.url];

    const error = await httpService()
      .post(path, body, () => {
        // A handler that throws adds one more way for details to be logged. The call must still
        // end in `HttpCallError`, not in the handler's own error.
        throw new Error('the caller\'s handler broke');
      })
      .catch((e: unknown) => e);
    await settle();

    expect(error).toBeInstanceOf(HttpCallError);
    expect(lines.some((l) => l.includes(`${closed}${path}`))).toBe(true);
    const written = lines.join('\n');
    for (const secret of [...secrets, 'Cookie-7781']) expect(written).not.toContain(secret);
  });
});

describe('cancel', () => {
  it('is neither retried nor a reason to move host', async () => {
    const silent = await server(() => {});
    const second = await server();
    const http = httpService();
    http.baseUrls = [silent.url, second.url];
    const controller = new AbortController();
    // Goes to the client directly in order to pass an abort signal. The host and path of the call
    // are therefore given by hand in `requestMeta`.
    const call = http.client.post(`${silent.url}/app/base/get`, '', {
      signal: controller.signal,
      requestMeta: { baseUrl: silent.url, path: '/app/base/get', body: {} },
    });
    // The abort waits until the server holds the request, so that it hits an exchange under way
    // rather than one not yet started.
    await vi.waitFor(() => expect(silent.requests).toHaveLength(1));
    controller.abort();

    await expect(call).rejects.toBeInstanceOf(CanceledError);
    await settle();
    expect(silent.requests).toHaveLength(1);
    expect(http.baseUrls).toEqual([silent.url, second.url]);
    // A cancel is still reported once, with its own reason, although it causes no retry and no
    // change of host.
    expect(events('vpn_onError')).toEqual([expect.objectContaining({ reason: 'cancel' })]);
  });
});

describe('host failover', () => {
  type Host = 'down' | 'answers' | 'declines';
  // `from` is the index of the host whose answer reaches the caller and `left` the hosts that
  // remain: with two of three down, the answer comes from index 2 and 3 - 2 = 1 host is left. In
  // the last row the second host declines; that is an answer, so the third is not tried.
  it.each<{ hosts: Host[]; succeeds: boolean; from: number; left: number }>([
    { hosts: ['down', 'answers', 'answers'], succeeds: true, from: 1, left: 2 },
    { hosts: ['down', 'down', 'answers'], succeeds: true, from: 2, left: 1 },
    { hosts: ['down', 'declines', 'answers'], succeeds: false, from: 1, left: 2 },
  ])('hosts $hosts: the caller gets the answer of host $from', async ({ hosts, succeeds, from, left }) => {
    const urls = await Promise.all(
      hosts.map(async (host, index) => {
        if (host === 'down') return closedPortUrl();
        // The detail carries the host's index, which shows which host the answer came from.
        const answer = host === 'answers' ? okEnvelope({ host: index }) : { success: false, msg: 'Login first', detail: null };
        return (await server((_req, res) => sendJson(res, answer))).url;
      }),
    );
    const http = httpService();
    // Assigning a copy keeps `urls` whole as the yardstick for the checks below, whatever happens
    // to the service's own list.
    http.baseUrls = [...urls];
    const onError = vi.fn();

    const outcome = await http.post('/app/base/get', { id: 7 }, onError).then(
      (msg) => msg.detail,
      (error: unknown) => error,
    );

    if (succeeds) {
      expect(outcome).toEqual({ host: from });
      expect(onError).not.toHaveBeenCalled();
      expect(overlay().toast).toBeNull();
    } else {
      expect(outcome).toMatchObject({ reason: 'declined', message: 'Login first' });
      expect(onError).toHaveBeenCalledTimes(1);
      expect(overlay().toast?.text).toBe('Login first');
    }
    expect(http.baseUrls).toEqual(urls.slice(from));
    expect(http.baseUrls).toHaveLength(left);
  });

  it.each<{ hosts: Array<'down' | 'held'>; succeeds: boolean }>([
    { hosts: ['down', 'held'], succeeds: true },
    { hosts: ['down', 'down', 'held'], succeeds: true },
    { hosts: ['down', 'down', 'down'], succeeds: false },
  ])('hosts $hosts: a blocking overlay stays up until the last host has answered', async ({ hosts, succeeds }) => {
    // Only a starting value for the compiler: a Promise runs its executor at once, so `release` is
    // the real resolver as soon as the next line is done.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const urls = await Promise.all(
      hosts.map(async (host) =>
        host === 'down' ? closedPortUrl() : (await server((_req, res) => void held.then(() => sendJson(res, okEnvelope(1))))).url,
      ),
    );
    const http = httpService();
    http.baseUrls = [...urls];
    // The answer is held for as long as the case needs, on a machine however busy: no time-out meanwhile.
    http.timing = { ...http.timing, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 };
    const shown: Array<string | null> = [];
    // A reaction reports changes and not the value it starts with. It is set up before the overlay
    // is shown, so `shown` records every showing and every lifting from then on, however brief.
    const stopWatching = reaction(
      () => overlay().loading?.text ?? null,
      (text) => shown.push(text),
    );
    overlay().showLoading('Sign up...', true);

    const call = http.post('/signup2', { code: '123456' }).then(
      () => true,
      () => false,
    );
    if (succeeds) {
      // The held host is the only server this case starts, hence the last in the list. Once it has
      // the request, the failover is over and its answer is still outstanding: the moment at which
      // the overlay must still be up.
      await vi.waitFor(() => expect(servers.at(-1)?.requests).toHaveLength(1), { timeout: 10_000 });
      expect(overlay().loading).toEqual({ text: 'Sign up...', mask: true });
      release();
    }

    expect(await call).toBe(succeeds);
    stopWatching();
    // Shown once, lifted once: never lifted while the request was still on its way.
    expect(shown).toEqual(['Sign up...', null]);
  });

  it('with two hosts, every call in flight when the first goes down is answered by the second', async () => {
    const closed = await closedPortUrl();
    // Answers with the request's own path, so that each of the three calls can be matched with its
    // own reply.
    const second = await server((req, res) => sendJson(res, okEnvelope(req.path)));
    const http = httpService();
    http.baseUrls = [closed, second.url];
    const paths = ['/app/base/get', '/app/node/list', '/app/sign/get'];

    const answers = await Promise.all(paths.map((path) => http.post(path).then((msg) => msg.detail)));

    expect(answers).toEqual(paths);
    expect(http.baseUrls).toEqual([second.url]);
    expect(events('change_host')).toHaveLength(1);
  });

  it('with all three hosts unreachable ends on the last one and keeps using it', async () => {
    const urls = await Promise.all([closedPortUrl(), closedPortUrl(), closedPortUrl()]);
    const http = httpService();
    http.baseUrls = [...urls];

    await expect(http.post('/app/base/get')).rejects.toBeInstanceOf(HttpCallError);
    // The re-sends move on by themselves, one host per failure.
    await vi.waitFor(() => expect(http.baseUrls).toEqual([urls[2]]));
    // One event for each host that failed. The move events number only two, each naming the host
    // moved to, because the failure of the last host leaves nowhere to go.
    await vi.waitFor(() => expect(events('vpn_onError')).toHaveLength(3));
    expect(events('change_host').map((e) => e.host)).toEqual([urls[1], urls[2]]);

    await expect(http.post('/app/sign/get')).rejects.toMatchObject({ reason: 'connection_error' });
    await vi.waitFor(() => expect(events('vpn_onError')).toHaveLength(4));
    // Index 3 is the fourth event, the one from the second call: it went straight to the last host
    // without trying the dropped ones again.
    expect(events('vpn_onError')[3].path).toBe(`${urls[2]}/app/sign/get`);
    expect(http.baseUrls).toEqual([urls[2]]);
    expect(events('change_host')).toHaveLength(2);
  });

  it('moves on once when calls in flight together fail together', async () => {
    const closed = await closedPortUrl();
    const second = await server();
    const third = await server();
    const http = httpService();
    // If each of the three failures dropped a host, the working second one would be lost too. Only
    // the first entry may go, and the third host must never be asked.
    http.baseUrls = [closed, second.url, third.url];

    const results = await Promise.allSettled([http.post('/app/base/get'), http.post('/app/node/list'), http.post('/app/sign/get')]);

    // Each gets the answer of its re-sent request from the second host.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(http.baseUrls).toEqual([second.url, third.url]);
    // Sorted because the three re-sent requests may arrive in any order.
    await vi.waitFor(() => expect(second.paths().sort()).toEqual(['/app/base/get', '/app/node/list', '/app/sign/get']));
    await settle();
    expect(events('change_host')).toHaveLength(1);
    expect(third.requests).toEqual([]);
  });
});

describe('retry rule', () => {
  const config: RequestConfig = { url: 'https://a.test/app/base/get', method: 'POST', headers: {} };
  // The response has to be there: `errorKind` gives `badResponse` only for an error that carries
  // one, and `isRetryable` then reads the status from it. One code serves for the 4xx statuses as
  // well, since both status codes map to the same kind.
  const withStatus = (status: number) =>
    new TransportError('status', TransportErrorCode.badResponse, config, { status, statusText: '', data: '', headers: new Headers(), config });

  it.each<[string, unknown, boolean]>([
    ['connection error', new TransportError('refused', TransportErrorCode.network, config), true],
    ['connection time-out', new TransportError('t', TransportErrorCode.connectTimeout, config), true],
    ['receive time-out', new TransportError('t', TransportErrorCode.receiveTimeout, config), true],
    ['cancel', new CanceledError(config), false],
    ['bad certificate', new TransportError('cert', TransportErrorCode.badCertificate, config), false],
    ['not an envelope', new TransportError('x', TransportErrorCode.notEnvelope, config), false],
    ...[408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599].map(
      (s): [string, unknown, boolean] => [`status ${s}`, withStatus(s), true],
    ),
    ...[400, 401, 403, 404, 501, 505, 526].map((s): [string, unknown, boolean] => [`status ${s}`, withStatus(s), false]),
  ])('%s: retried %s', (_name, error, retried) => {
    expect(isRetryable(error)).toBe(retried);
  });
});

describe('the real time-outs and retry waits', () => {
  type Call = { at: number; url: string; credentials: RequestCredentials | undefined };

  /** A fetch whose first host never sends a head (or, with `headOnly`, never ends the body). */
  function stallingFetch(calls: Call[], stallHost: string, headOnly: boolean) {
    // Stands in for fetch and, like the real one, ends only when its signal aborts. The time-outs
    // of the service are thus the only thing that can finish a stalled exchange.
    return (url: string, init: RequestInit): Promise<Response> => {
      calls.push({ at: Date.now(), url, credentials: init.credentials });
      const signal = init.signal!;
      const aborted = () => new DOMException('This operation was aborted', 'AbortError');
      // The other hosts answer at once, so any time that passes belongs to the stalling host.
      if (!url.startsWith(stallHost)) {
        return Promise.resolve(new Response(JSON.stringify(okEnvelope()), { status: 200 }));
      }
      if (!headOnly) {
        return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
      }
      // The head is delivered at once with the start of a body that then stays open; the abort
      // surfaces as an error while the body is being read.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"success":'));
          signal.addEventListener('abort', () => controller.error(aborted()));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    };
  }

  // The starts add up as limit plus wait. Without a head: 10 + 1 = 11 s, 11 + 10 + 2 = 23 s, 23 +
  // 10 + 3 = 36 s, and the last attempt ends at 46 s. With a stalled body: 5 + 1 = 6 s, 6 + 5 + 2
  // = 13 s, 13 + 5 + 3 = 21 s, ending at 26 s.
  it.each([
    // A head that never comes: 10 s each, after waits of 1, 2 and 3 s; then the next host answers.
    ['no head', false, 'connection_timeout', [0, 11_000, 23_000, 36_000], 46_000, true],
    // A body that never ends: 5 s each after the head; the host is kept and the call fails.
    ['stalled body', true, 'receive_timeout', [0, 6_000, 13_000, 21_000], 26_000, false],
  ])('%s', async (_name, headOnly, reason, attemptsAt, settlesAt, failover) => {
    vi.useFakeTimers({ now: 0 });
    // A second `init`, without arguments, puts the default timing back in place of the `FAST`
    // values set before each test.
    await httpService().init();
    expect(httpService().timing).toEqual(DEFAULT_TIMING);
    const calls: Call[] = [];
    vi.stubGlobal('fetch', stallingFetch(calls, 'https://a.test', headOnly));
    httpService().baseUrls = ['https://a.test', 'https://b.test', 'https://c.test'];

    let settledAt: number | null = null;
    const outcome = httpService()
      .post('/app/base/get')
      .then(
        (msg) => ({ msg, error: null }),
        (error: unknown) => ({ msg: null, error }),
      )
      .finally(() => (settledAt = Date.now()));
    // Stopping 1 ms short and then taking the last step pins the moment of settling exactly:
    // neither earlier nor later would pass.
    await vi.advanceTimersByTimeAsync(settlesAt - 1);
    expect(settledAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settledAt).toBe(settlesAt);
    const { msg, error } = await outcome;
    if (failover) {
      expect(error).toBeNull();
      expect(msg?.succeeded).toBe(true);
    } else {
      expect(msg).toBeNull();
      expect(error).toBeInstanceOf(HttpCallError);
      expect((error as HttpCallError).reason).toBe(reason);
    }
    expect(events('vpn_onError').map((e) => e.reason)).toEqual([reason]);

    const first = calls.filter((c) => c.url.startsWith('https://a.test'));
    expect(first.map((c) => c.at)).toEqual(attemptsAt);
    expect(calls.every((c) => c.credentials === 'include')).toBe(true);
    const retryLines = vi
      .mocked(console.log)
      .mock.calls.map((args) => String(args[0]))
      .filter((line) => line.includes('retry') && line.includes('https://a.test'));
    // Picks the retry's number and its wait out of the log line, so the wording of that line is
    // part of what this test fixes.
    expect(retryLines.map((l) => /retry (\d) .* in (\d+) ms/.exec(l)?.slice(1))).toEqual([
      ['1', '1000'],
      ['2', '2000'],
      ['3', '3000'],
    ]);
    // A little more time, so that a wrong re-send after the stalled body would still be seen going
    // to the second host.
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.some((c) => c.url.startsWith('https://b.test'))).toBe(failover);
  });
});

describe('cancelling', () => {
  /** A fetch that hangs where `stage` says until its signal aborts, or refuses the connection. */
  function fetchStuckAt(stage: 'head' | 'body' | 'retry wait', signals: AbortSignal[]) {
    return (_url: string, init: RequestInit): Promise<Response> => {
      const signal = init.signal!;
      // One signal is kept for each fetch, so the length of the list is also the number of
      // attempts.
      signals.push(signal);
      const aborted = () => new DOMException('This operation was aborted', 'AbortError');
      // Has the shape of the error Node's fetch raises for a refused connection. It is a retryable
      // failure, so the call goes into its first wait and the abort finds it there.
      if (stage === 'retry wait') return Promise.reject(new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }));
      if (stage === 'head') return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"success":'));
          signal.addEventListener('abort', () => controller.error(aborted()));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    };
  }

  it.each(['head', 'body', 'retry wait'] as const)('while waiting for the %s ends the call at once, on the same host', async (stage) => {
    vi.useFakeTimers({ now: 0 });
    await httpService().init();
    const signals: AbortSignal[] = [];
    vi.stubGlobal('fetch', fetchStuckAt(stage, signals));
    const http = httpService();
    http.baseUrls = ['https://a.test', 'https://b.test'];
    const controller = new AbortController();
    let settledAt: number | null = null;
    const call = http.client
      .post('https://a.test/app/base/get', '', {
        signal: controller.signal,
        requestMeta: { baseUrl: 'https://a.test', path: '/app/base/get', body: {} },
      })
      .finally(() => (settledAt = Date.now()));
    // The call rejects while the clock is being advanced, before the check below is attached to
    // it. Without a handler by then, Node would report an unhandled rejection.
    call.catch(() => {});

    // Inside the connect and receive time-outs and the first retry wait alike.
    await vi.advanceTimersByTimeAsync(500);
    expect(settledAt).toBeNull();
    controller.abort();
    // Far longer than the first retry wait and the time-outs, so a retry that survived the abort
    // would show as a second signal.
    await vi.advanceTimersByTimeAsync(20_000);

    expect(settledAt).toBe(500);
    await expect(call).rejects.toBeInstanceOf(CanceledError);
    expect(signals).toHaveLength(1);
    // The exchange itself is torn down, not left to run out.
    if (stage !== 'retry wait') expect(signals[0].aborted).toBe(true);
    expect(http.baseUrls).toEqual(['https://a.test', 'https://b.test']);
  });
});

describe('faults that are not the host being out of reach', () => {
  it('a refused certificate fails the call at once: no retry, no host change', async () => {
    const untrusted = await startUntrustedTlsServer();
    const second = await server();
    const http = httpService();
    http.baseUrls = [untrusted.url, second.url];
    const onError = vi.fn();
    // This server is not in the `servers` list, so the test has to close it itself, even when a
    // check fails.
    try {
      const error = await http.post('/app/base/get', {}, onError).catch((e: unknown) => e);

      expect(error).toMatchObject({ reason: 'bad_certificate' });
      expect(onError).toHaveBeenCalledTimes(1);
      // Counts connections because a refused certificate ends the exchange during the handshake,
      // before any request could be counted.
      expect(untrusted.connections).toBe(1);
      await settle();
      expect(http.baseUrls).toEqual([untrusted.url, second.url]);
      expect(second.requests).toEqual([]);
      expect(events('change_host')).toEqual([]);
      expect(events('vpn_onError')).toEqual([expect.objectContaining({ reason: 'bad_certificate' })]);
    } finally {
      await untrusted.close();
    }
  });

  it.each([
    ['after part of the body', '{"success":'],
    ['right after the head', ''],
  ])('a body that breaks off %s is no receive time-out, and the host stays', async (_name, part) => {
    // A receive time-out this long would outlast the test: the failure must come from the break.
    await httpService().init({ ...FAST, receiveTimeoutMs: 60_000 });
    const breaking = await server((_req, res) => {
      // The announced length of 1000 bytes is never reached, so the closed socket reads as a body
      // broken off and not as its normal end.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      // The pause of 20 ms gives the head time to arrive. A socket cut before it would look like a
      // connection error, which is retried and moves to another host.
      res.write(part, () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const second = await server();
    const http = httpService();
    http.baseUrls = [breaking.url, second.url];

    const error = await http.post('/app/base/get').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(HttpCallError);
    expect((error as HttpCallError).reason).not.toBe('receive_timeout');
    // An error without a code maps to `unknown`, which is not retryable; hence the single request
    // below.
    expect((error as HttpCallError).reason).toBe('unknown');
    expect(breaking.requests).toHaveLength(1);
    await settle();
    expect(http.baseUrls).toEqual([breaking.url, second.url]);
    expect(second.requests).toEqual([]);
    expect(events('vpn_onError')).toEqual([]);
  });
});

describe('quiet paths', () => {
  const quiet = ['/app/lag/collect', '/app/android/ack', '/app/node/config/v3'];
  // Pairs each of the three paths with both faults, six cases in all. `as const` keeps `fault` to
  // the two literal values the test compares with.
  const cases = quiet.flatMap((path) => [
    { path, fault: 'declined' as const },
    { path, fault: 'unreachable' as const },
  ]);

  it.each(cases)('$path, $fault: no toast, no event, no host change; the caller still fails', async ({ path, fault }) => {
    const second = await server();
    const first =
      fault === 'unreachable' ? await closedPortUrl() : (await server((_req, res) => sendJson(res, { success: false, msg: 'Purchase not found' }))).url;
    const http = httpService();
    http.baseUrls = [first, second.url];
    // Shown beforehand because quiet does not mean idle: a blocking overlay must be lifted even
    // when the failure itself is not shown.
    overlay().showLoading('Loading...');

    await expect(http.post(path, { token: 'tok' })).rejects.toBeInstanceOf(HttpCallError);

    await settle();
    expect(overlay().toast).toBeNull();
    expect(overlay().loading).toBeNull();
    expect(http.baseUrls).toEqual([first, second.url]);
    expect(second.requests).toEqual([]);
    expect(events('vpn_onError')).toEqual([]);
    expect(events('change_host')).toEqual([]);
  });
});

describe('undefined members', () => {
  // The list closes up around the missing entry, and a list or map with nothing left in it
  // disappears as well, so the last row sends an empty form.
  it.each<[string, FormBody, Record<string, unknown>]>([
    ['at the top', { id: 7, token: undefined }, { id: '7' }],
    ['in a map', { purchase: { productId: 'p1', token: undefined } }, { purchase: { productId: 'p1' } }],
    ['in a list', { packageName: ['a.b', undefined, 'c.d'] }, { packageName: ['a.b', 'c.d'] }],
    ['everywhere', { a: undefined, b: [undefined], c: { d: undefined } }, {}],
  ])('%s are left out, never sent as the text "undefined"', async (_name, body, form) => {
    const backend = await server();
    httpService().baseUrls = [backend.url];

    await httpService().post('/app/base/get', body);

    const [received] = backend.requests;
    // Checked on the raw text as well, so that the word is found in a key or a value however the
    // form is parsed.
    expect(received.rawBody).not.toMatch(/undefined/);
    expect(received.form).toEqual(form);
  });
});
