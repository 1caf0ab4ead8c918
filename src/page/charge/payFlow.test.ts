/*
 * Runs the purchase flow from the host's side: `pay` is called directly, while the two callbacks
 * go through the in-memory channel, so the registration and the lazy import of the flow run too. A
 * local HTTP server plays the backend and answers from a table that a case may change at any
 * moment. The cases then read what is left behind: commands told to the host, requests received,
 * the navigator's stack and the overlay. The account reloads are started without being awaited, so
 * a case that counts them has to settle first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { preload } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import { appConfig } from '../../config';
import { ProductListDTO } from '../../dto/ProductListDTO';
import type { ChannelArgs } from '../../platform/HostChannels';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { httpService } from '../../service/HttpService';
import { okEnvelope, sendJson, startLocalServer, trackCalls, type LocalServer } from '../../service/localTestServer';
import { nativeService } from '../../service/NativeService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { PAY_ANSWER_LIMIT_MS, pay } from './payFlow';
import { installPayReactions } from './payReactions';

// Opened by name: loaded up front, as the splash leaves them, they open in the same turn.
await preload('/ChargeSuccess');

const tokens = appConfig.attribution;
/**
 * One object plays three parts: the arguments the host calls back with, the form the
 * acknowledgement request must carry, and the arguments of the "consume" command. A key renamed in
 * any of them breaks the comparison.
 */
const PURCHASE = { packageName: 'com.nettavo.tom', productId: 'yearly-day3-5999', token: 'vtxpay.abc' };
const ACCOUNT = { id: 7, account: 'DEVICE_abc', shareCode: 'SHARE7', isVip1: true, flag: 0 };

/**
 * Looked up at the moment a request arrives, so a case can swap an answer between two calls. A
 * path without an entry gets the default success envelope.
 */
let answers: Record<string, unknown>;
let backend: LocalServer;
let memory: MemoryPlatform;
let calls: ReturnType<typeof trackCalls>;

const requested = (path: string) => backend.requests.filter((r) => r.path === path);
/** What the host was told, as short lines: events by name, attribution by token, commands by method. */
const told = () =>
  memory.channels.commands.map(({ method, args }) => {
    // Events and attribution share two method names, so their name or code is what tells them
    // apart. A first "success" purchase reads as 'vpn_vip_pay', 'adjust …', 'vpn_vip_npu', 'adjust
    // …', in sending order.
    if (method === 'logEvent') return String(args.name);
    if (method === 'adjustEvent') return `adjust ${String(args.code)}`;
    return method;
  });
/**
 * Gives the first event of that name, or undefined when none was sent, so a missing event fails
 * the comparison instead of throwing here.
 */
const eventContent = (name: string) =>
  memory.channels.commands.find((c) => c.method === 'logEvent' && c.args.name === name)?.args.content as Record<string, string> | undefined;
/** The reloads a callback starts without waiting have landed, and what they opened with them. */
const settle = async () => {
  // Waits for the tracked HTTP calls first, then a short real delay for whatever runs after them.
  // Under the fake setTimeout used further down, that delay would never end by itself.
  await calls.settled();
  await new Promise((resolve) => setTimeout(resolve, 40));
};
/**
 * Settles as the reaction does: it rejects when `onVerifyAndroidPay` throws, which is the error
 * reply the host would see.
 */
const verify = (args: ChannelArgs = PURCHASE) => memory.channels.callback('verifyAndroidPay', args);

beforeAll(async () => {
  backend = await startLocalServer((req, res) => sendJson(res, answers[req.path] ?? okEnvelope()));
});
afterAll(async () => {
  await backend.close();
});
// A case's reloads must not answer into the next case's services.
afterEach(() => calls.settled());
beforeEach(async () => {
  answers = { '/app/base/get': okEnvelope(ACCOUNT) };
  // The server is started once for all cases, so without this the request counts would include
  // those of earlier cases.
  backend.requests.length = 0;
  memory = await freshServices();
  nativeService().init();
  installPayReactions();
  // With no retry delays one call makes one request, which keeps the exact request counts below
  // meaningful.
  await httpService().init({ connectTimeoutMs: 500, receiveTimeoutMs: 500, retryDelaysMs: [] });
  httpService().baseUrls = [backend.url];
  calls = trackCalls(httpService());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  void appNavigator().push(screenRoute('/Home', { view: () => null }));
  void appNavigator().push(screenRoute('/Charge', { view: () => null }));
});

describe('pay', () => {
  it('records the attempt, blocks the screen with "pay..." while the sheet is open, and asks the host', async () => {
    let seen: unknown = null;
    // The mask is gone by the time `pay` resolves, so it has to be read from inside the host's
    // answer.
    memory.channels.answers.set('pay', () => {
      seen = overlay().loading;
      return 0;
    });
    const monthly = ProductListDTO.instance.products[1];
    await pay(monthly, 'main_get_vip');
    expect(seen).toEqual({ text: 'pay...', mask: true });
    // Comparing the whole list also shows that `pay` logs no event: the click event belongs to the
    // controller's `tapProduct`.
    expect(memory.channels.commands).toEqual([{ method: 'pay', args: { code: 'monthly-day3-1199', type: 'subs' } }]);
    // The acknowledgement arrives later with no product details of its own, so its events are
    // filled from these two stored values.
    expect(dataService().selectedProduct).toBe(monthly);
    expect(dataService().refer).toBe('main_get_vip');
    expect(overlay().loading).toBeNull();
  });

  it('does not leave the screen blocked when the host cannot open its sheet', async () => {
    // The throw reaches the rejection handler in `pay`, which counts it as an answer: the race
    // ends at once and the mask goes without the timeout toast.
    memory.channels.answers.set('pay', () => {
      throw new Error('billing unavailable');
    });
    await pay(ProductListDTO.instance.products[0], 'none');
    expect(overlay().loading).toBeNull();
  });

  describe('a host that does not answer', () => {
    /** The host takes the command and says nothing until `answer` is called. */
    const silentHost = () => {
      // Replaced only when the host receives the command. The returned wrapper looks the variable
      // up on each call, so it finds the real resolver even though it was handed out before `pay`
      // ran.
      let answer: () => void = () => {};
      memory.channels.answers.set('pay', () => new Promise((resolve) => (answer = () => resolve(0))));
      return () => answer();
    };
    const startPay = () => {
      // A flag instead of an awaited promise, so that a case can assert `pay` is still pending.
      let done = false;
      void pay(ProductListDTO.instance.products[0], 'none').then(() => (done = true));
      return () => done;
    };

    beforeEach(() => {
      // Only the timeout pair is faked, enough to drive the limit. The outer set-up has already
      // run by now, so its HTTP initialisation used real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('keeps the mask up to the limit, then lifts it with a toast that says why', async () => {
      silentHost();
      const done = startPay();
      // Stops at 59,999 ms; the single millisecond below reaches 60,000 and lets the `late`
      // promise win the race.
      await vi.advanceTimersByTimeAsync(PAY_ANSWER_LIMIT_MS - 1);
      expect(overlay().loading).toEqual({ text: 'pay...', mask: true });
      expect(done()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay().loading).toBeNull();
      expect(overlay().toast).toMatchObject({ kind: 'error', text: 'The store did not respond. Please try again.' });
      expect(done()).toBe(true);
    });

    it('an answer in time ends it with no toast, and the limit does not fire later', async () => {
      const answer = silentHost();
      const done = startPay();
      await vi.advanceTimersByTimeAsync(30_000);
      answer();
      // Advancing by zero moves no clock, but gives the chain of promises behind the answer the
      // chance to run.
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(true);
      // A loading state of someone else serves as the marker: had the limit not been cleared, it
      // would find `calledBack` false and could touch the overlay a full minute later.
      overlay().showLoading('Loading...');
      await vi.advanceTimersByTimeAsync(PAY_ANSWER_LIMIT_MS);
      expect(overlay().loading).toEqual({ text: 'Loading...', mask: false });
      expect(overlay().toast).toBeNull();
    });

    it('a late answer leaves alone what the screen shows by then', async () => {
      const answer = silentHost();
      startPay();
      await vi.advanceTimersByTimeAsync(PAY_ANSWER_LIMIT_MS);
      overlay().showLoading('Loading...');
      // The race was decided by the limit, so this answer resolves a promise nobody waits for any
      // more and the new loading state survives.
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(overlay().loading).toEqual({ text: 'Loading...', mask: false });
    });

    it('a host that called back but never answered gets the mask lifted without the toast', async () => {
      silentHost();
      // Both flag bits: the cancel keeps the overlay as it is.
      dataService().baseInfo = accountRecord({ flag: 96 });
      startPay();
      // The callback has to come after `pay` has started, because `pay` resets `calledBack` to
      // false at its beginning.
      await vi.advanceTimersByTimeAsync(1_000);
      await memory.channels.callback('userCancelPay');
      expect(overlay().loading).toEqual({ text: 'pay...', mask: true });
      // 61 s in total, past the limit. `pay` now sees that the host called back and that its own
      // mask object is still up, so it removes the mask and shows no error.
      await vi.advanceTimersByTimeAsync(PAY_ANSWER_LIMIT_MS);
      expect(overlay().loading).toBeNull();
      expect(overlay().toast).toBeNull();
    });
  });
});

describe('verifyAndroidPay', () => {
  const detail = { orderId: 'GPA.1234-5678-9012-34567', timestamp: 1_766_000_000_000, autoRenewing: true };
  const paid = ['vpn_vip_pay', `adjust ${tokens.purchase}`];
  const paying = ['vpn_vip_npu', `adjust ${tokens.payingUser}`];
  // Each row holds the action, "isFirst", whether the upsell is on top, the lines told to the host
  // and the resulting stack. Two stacks, four "isFirst" values and four actions give 32 rows.
  const cases: Array<[string, unknown, boolean, string[], string[]]> = [];
  for (const upsell of [false, true]) {
    const under = upsell ? ['/Home', '/Charge', '/RecommendCharge'] : ['/Home', '/Charge'];
    const closed = ['/Home', '/Charge'];
    for (const isFirst of [true, false, 'true', undefined] as const) {
      // The type decides, not the value: false opens the success screen and sends the second
      // event, while the text 'true' and an absent field do neither.
      const opens = typeof isFirst === 'boolean';
      const after = opens ? [...closed, '/ChargeSuccess'] : closed;
      cases.push(['consume', isFirst, upsell, ['consume', ...paid, ...(opens ? paying : [])], after]);
      cases.push(['success', isFirst, upsell, [...paid, ...(opens ? paying : [])], after]);
      // Any action but "consume" and "success" returns before the navigator is touched, so an
      // upsell on top stays there.
      cases.push(['none', isFirst, upsell, [], under]);
      cases.push(['refund', isFirst, upsell, [], under]);
    }
  }

  it.each(cases)('"action" %s, "isFirst" %j, upsell on top %s: tells the host %j and leaves %j', async (action, isFirst, upsell, host, routes) => {
    if (upsell) void appNavigator().push(screenRoute('/RecommendCharge', { view: () => null }));
    dataService().selectedProduct = ProductListDTO.instance.products[2];
    dataService().refer = 'recommend_charge';
    answers['/app/android/ack'] = okEnvelope({ ...detail, action, ...(isFirst === undefined ? {} : { isFirst }) });
    overlay().showLoading('pay...', true);

    await verify();
    await settle();

    expect(told()).toEqual(host);
    expect(appNavigator().names()).toEqual(routes);
    expect(requested('/app/android/ack').map((r) => r.form)).toEqual([PURCHASE]);
    const acted = action === 'consume' || action === 'success';
    // One reload follows the acknowledgement whatever the action is; the second comes only after
    // an action that counts.
    expect(requested('/app/base/get')).toHaveLength(acted ? 2 : 1);
    if (action === 'consume') {
      expect(memory.channels.commands[0]).toEqual({ method: 'consume', args: PURCHASE });
    }
    if (acted) {
      const params = {
        name: 'Yearly',
        sku_id: 'yearly-day3-5999',
        revenue: '59.99',
        order_id: 'GPA.1234-5678-9012-34567',
        timestamp: '1766000000000',
        autoRenewing: 'true',
        currency: 'USD',
        refer: 'recommend_charge',
      };
      expect(eventContent('vpn_vip_pay')).toMatchObject(params);
      const pay = memory.channels.commands.find((c) => c.args.name === 'vpn_vip_pay')!;
      expect(pay.args.des).toBe('VIP购买成功时上报');
      // Both events are built from copies of the same parameters, so their contents must agree in
      // full, including what the bridge adds to each.
      if (typeof isFirst === 'boolean') expect(eventContent('vpn_vip_npu')).toEqual(eventContent('vpn_vip_pay'));
    }
    expect(overlay().toast).toBeNull();
  });

  // Nothing calls `pay` here, so "refer" keeps its initial 'premium'. The detail has no "orderId",
  // and a missing value is written as the text 'null'.
  it('reports no product as empty texts and a zero revenue', async () => {
    dataService().selectedProduct = null;
    answers['/app/android/ack'] = okEnvelope({ action: 'success', isFirst: true });
    await verify();
    await settle();
    expect(eventContent('vpn_vip_pay')).toMatchObject({ name: '', sku_id: '', revenue: '0.0', order_id: 'null', refer: 'premium' });
  });

  it.each([
    ['no "packageName"', { productId: PURCHASE.productId, token: PURCHASE.token }],
    ['a numeric "productId"', { ...PURCHASE, productId: 42 }],
    ['a null "token"', { ...PURCHASE, token: null }],
    ['a list as "token"', { ...PURCHASE, token: ['vtxpay.abc'] }],
  ])('with %s: an error reply, no request, no event', async (_case, args) => {
    // The three texts are read before the acknowledgement is requested, so a bad argument stops
    // the reaction while nothing has been sent yet.
    await expect(verify(args as ChannelArgs)).rejects.toThrow();
    expect(backend.requests).toEqual([]);
    expect(told()).toEqual([]);
  });

  it.each([
    ['a declined envelope', { code: 409, msg: 'This purchase has already been acknowledged', detail: null, success: false }],
    ['an answer that is not an envelope', 'oops'],
  ])('after %s: nothing more happens, the overlay is gone and no toast shows', async (_case, answer) => {
    answers['/app/android/ack'] = answer;
    overlay().showLoading('pay...', true);
    await expect(verify()).rejects.toThrow();
    await settle();
    expect(overlay().loading).toBeNull();
    expect(overlay().toast).toBeNull();
    // The rejection leaves `onVerifyAndroidPay` before its first account reload, so even that
    // request must be absent.
    expect(requested('/app/base/get')).toEqual([]);
    expect(told()).toEqual([]);
    expect(appNavigator().names()).toEqual(['/Home', '/Charge']);
  });

  it('a retried token the backend refuses sends no second purchase event', async () => {
    answers['/app/android/ack'] = okEnvelope({ ...detail, action: 'success', isFirst: true });
    await verify();
    answers['/app/android/ack'] = { code: 409, msg: 'This purchase has already been acknowledged', detail: null, success: false };
    await expect(verify()).rejects.toThrow();
    await settle();
    expect(told().filter((line) => line === 'vpn_vip_pay')).toHaveLength(1);
    expect(appNavigator().names().filter((n) => n === '/ChargeSuccess')).toHaveLength(1);
  });

  // Only a plain object is read as detail; a text, a list or null becomes an empty one. The action
  // is then undefined, and the reaction ends normally, without an error reply.
  it.each([
    ['a text', 'success'],
    ['a list', [{ action: 'success' }]],
    ['null', null],
  ])('"detail" as %s: stops after the account refresh', async (_case, value) => {
    answers['/app/android/ack'] = okEnvelope(value);
    await expect(verify()).resolves.toBeNull();
    await settle();
    expect(told()).toEqual([]);
    expect(requested('/app/base/get')).toHaveLength(1);
  });
});

describe('userCancelPay', () => {
  // Retention is skipped only when bits 32 and 64 are both set: 96 is 32 + 64, and 97 still
  // contains both. 32 or 64 alone, 0 and null lead to the dialog.
  it.each([
    [0, true],
    [32, true],
    [64, true],
    [96, false],
    [96 | 1, false],
    [null, true],
  ])('with "flag" %j dismisses the overlay and asks the user to stay: %s', async (flag, retains) => {
    dataService().baseInfo = accountRecord({ flag });
    overlay().showLoading('pay...', true);
    await memory.channels.callback('userCancelPay');
    expect(overlay().loading === null).toBe(retains);
    // The retention dialog's module loads on first use: its first transform can take seconds on a busy machine.
    await vi.waitFor(() => expect(appNavigator().names().includes('/ChargeRetainDialog')).toBe(retains), { timeout: 5000 });
    expect(overlay().toast).toBeNull();
  });

  // With no record the optional chain yields undefined, which is not true, so the flow takes the
  // same path as for an account without the bits.
  it('without an account record still dismisses the overlay', async () => {
    overlay().showLoading('pay...', true);
    await memory.channels.callback('userCancelPay');
    expect(overlay().loading).toBeNull();
  });
});
