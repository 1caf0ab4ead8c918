/*
 * Drives the simulated host through its command channel and checks what the app gets back: command
 * results, callbacks, and the state and log the controls expose. A typical test builds a harness,
 * installs the app's handler, chooses settings, sends a command and then moves a fake clock past
 * the delay involved. Nothing delayed happens until the clock moves, so a promise that waits on a
 * timer must be started first, the clock advanced, and the promise awaited last. Callbacks also
 * need pending promise jobs to run before they show up, which is why some tests advance by 0 ms
 * before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TunnelMode } from './types';
import { CONF_PREFIX } from './conf';
import { conf, harness } from './testHarness';
import { LOGGED_LIST_ENTRIES } from './SimulatedHost';

/**
 * Has to cover the default connectDelayMs, which the tests here leave alone. Half of it must still
 * fall short of that delay, because one test stops the tunnel at CONNECT / 2 and expects it to be
 * starting.
 */
const CONNECT = 1200;
/**
 * Has to cover the default stopDelayMs, the wait between reporting 3 and reporting 0.
 */
const STOP = 500;

// The fake clock drives Date.now() as well as the timers. The host relies on both together: free
// time and latency reports compare an absolute time with Date.now() to decide how long to wait.
// The fixed date also gives the literal end time in the VIP case below a known distance from now.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Installs the handler before any command, so callbacks go straight to the app instead of waiting
 * in the queue. The mode has to be set before startConnection, which reads it once at the start.
 */
async function started(mode: TunnelMode = 'connect') {
  const h = harness();
  h.install();
  h.sim.control.setTunnelMode(mode);
  return h;
}

describe('tunnel', () => {
  // The afterStop column follows from the state at the moment of stopping. After "fail" the state
  // is back at 0, so stopConnection returns early and adds nothing; "hang" is still at 1, so it
  // goes through 3 to 0. With "silent" the state never leaves 0, which makes the stop a no-op too.
  it.each([
    { mode: 'connect' as const, afterStart: [1], afterDelay: [1, 2], afterStop: [1, 2, 3, 0] },
    { mode: 'fail' as const, afterStart: [1], afterDelay: [1, 0], afterStop: [1, 0] },
    { mode: 'hang' as const, afterStart: [1], afterDelay: [1], afterStop: [1, 3, 0] },
    { mode: 'silent' as const, afterStart: [], afterDelay: [], afterStop: [] },
  ])('$mode: reports $afterDelay, then $afterStop once stopped', async ({ mode, afterStart, afterDelay, afterStop }) => {
    const h = await started(mode);
    await h.invoke('startConnection', { conf: conf() });
    // The state changes inside the command, but the handler is called from a promise job.
    // Advancing by 0 ms runs such jobs without reaching the connect delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.timeline()).toEqual(afterStart);
    await vi.advanceTimersByTimeAsync(CONNECT);
    expect(h.timeline()).toEqual(afterDelay);
    // A hung tunnel stays hung however long one waits.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.timeline()).toEqual(afterDelay);
    await h.invoke('stopConnection');
    await vi.advanceTimersByTimeAsync(STOP);
    expect(h.timeline()).toEqual(afterStop);
    expect(h.sim.control.state().connectionState).toBe(0);
  });

  it.each([
    ['an empty text', ''],
    ['no prefix', 'eyJzZXJ2ZXJJZCI6MX0'],
    ['not base64url', `${CONF_PREFIX}***`],
    ['not JSON', `${CONF_PREFIX}${Buffer.from('{serverId:1').toString('base64url')}`],
    ['JSON without "vip"', `${CONF_PREFIX}${Buffer.from(JSON.stringify({ serverId: 1, host: 'h', freeExpireTime: null })).toString('base64url')}`],
    ['a number instead of a text', 42],
  ])('refuses a conf with %s: 1 then 0', async (_name, text) => {
    const h = await started();
    // A refused conf does not reject the command. The host reports 1 as usual and lets the connect
    // delay pass before ending with 0, so the app learns of the failure through the state alone.
    await h.invoke('startConnection', { conf: text });
    await vi.advanceTimersByTimeAsync(CONNECT);
    expect(h.timeline()).toEqual([1, 0]);
  });

  it('ignores a second start while the tunnel runs', async () => {
    const h = await started();
    await h.invoke('startConnection', { conf: conf() });
    await vi.advanceTimersByTimeAsync(CONNECT);
    await h.invoke('startConnection', { conf: conf({ host: '10.0.0.8' }) });
    await vi.advanceTimersByTimeAsync(CONNECT);
    expect(h.timeline()).toEqual([1, 2]);
    expect(h.sim.control.state().conf?.host).toBe('10.0.0.7');
  });

  it('a stop while starting cancels the pending connected report', async () => {
    const h = await started();
    await h.invoke('startConnection', { conf: conf() });
    // Stops halfway, at 600 ms, while the connect timer is still armed. stopConnection clears the
    // tunnel's timers before it reports 3; if the old timer survived, a 2 would turn up during the
    // long wait that follows.
    await vi.advanceTimersByTimeAsync(CONNECT / 2);
    await h.invoke('stopConnection');
    await vi.advanceTimersByTimeAsync(CONNECT * 2);
    expect(h.timeline()).toEqual([1, 3, 0]);
  });
});

describe('free time', () => {
  it('ends a free tunnel when its time runs out and then tells the app', async () => {
    const h = await started();
    // The end is an absolute time, so the time spent connecting counts against it. The countdown
    // starts on reaching state 2, with whatever is left of the 10,000 ms.
    await h.invoke('startConnection', { conf: conf({ vip: false, freeExpireTime: Date.now() + 10_000 }) });
    await vi.advanceTimersByTimeAsync(CONNECT);
    expect(h.timeline()).toEqual([1, 2]);
    // 1,200 ms have passed, so 8,799 more bring the clock to 9,999: one millisecond is left and
    // the tunnel must still be up. The next single millisecond makes the remaining time 0, which
    // counts as expired.
    await vi.advanceTimersByTimeAsync(10_000 - CONNECT - 1);
    expect(h.timeline()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.timeline()).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(STOP);
    // The 0 and the expiry notice leave in the same timer callback, in this order, so the app
    // hears of the expiry when the tunnel is already down.
    expect(h.timeline()).toEqual([1, 2, 3, 0, 'notifyFreeTimeExpire']);
  });

  // The VIP end time lies 5 seconds after the fixed clock, well inside the hour waited, so it is
  // the vip flag that keeps this tunnel up. A null end time means no limit and must return before
  // the subtraction, where null would count as 0 and look long expired.
  it.each([
    ['a VIP account', { vip: true, freeExpireTime: Date.parse('2025-03-10T12:00:05Z') }],
    ['a free account without an end time', { vip: false, freeExpireTime: null }],
  ])('keeps the tunnel of %s', async (_name, fields) => {
    const h = await started();
    await h.invoke('startConnection', { conf: conf(fields) });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.timeline()).toEqual([1, 2]);
  });

  it('waits out free time longer than a timer can hold (30 days)', async () => {
    const h = await started();
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms a timer can hold. The host waits
    // out that maximum, about 24.9 days, then finds time left and arms a second timer for the
    // rest.
    const end = Date.now() + 30 * 86_400_000;
    await h.invoke('startConnection', { conf: conf({ vip: false, freeExpireTime: end }) });
    // Day 29 lies beyond the first wake-up, so this shows that waking early re-arms the wait
    // instead of ending the tunnel.
    await vi.advanceTimersByTimeAsync(29 * 86_400_000);
    expect(h.timeline()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(86_400_000 + STOP);
    expect(h.timeline()).toEqual([1, 2, 3, 0, 'notifyFreeTimeExpire']);
  });

  it('a tunnel stopped before the end sends no expiry later', async () => {
    const h = await started();
    await h.invoke('startConnection', { conf: conf({ vip: false, freeExpireTime: Date.now() + 10_000 }) });
    await vi.advanceTimersByTimeAsync(CONNECT);
    await h.invoke('stopConnection');
    // Goes well past the 10,000 ms end time. The expiry check sits among the tunnel's own timers,
    // which stopConnection clears, so a stopped tunnel cannot expire afterwards.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.timeline()).toEqual([1, 2, 3, 0]);
  });
});

describe('callback channel', () => {
  it('holds callbacks until the app installs its handler, then delivers them in order', async () => {
    const h = harness();
    await h.invoke('startConnection', { conf: conf() });
    await vi.advanceTimersByTimeAsync(CONNECT);
    // The tunnel does not wait for the app: it has reached state 2 by now, and the reports of 1
    // and 2 are both queued.
    expect(h.sim.control.state()).toMatchObject({ handlerInstalled: false, queuedCallbacks: 2 });
    h.install();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.timeline()).toEqual([1, 2]);
    expect(h.sim.control.state().queuedCallbacks).toBe(0);
  });

  it('counts the callbacks the app has not answered yet, failed answers too', async () => {
    const h = harness();
    const answers: Array<() => void> = [];
    // Leaves each callback open until the test runs its stored function. Queueing the two outcomes
    // this way lets the test look at the count while both are pending, then settle one with a
    // rejection and the other with null.
    h.onCallback((method) => new Promise((resolve, reject) => answers.push(method === 'setLag' ? () => reject(new Error('no')) : () => resolve(null))));
    h.install();
    // The catch is attached at once so that the refusal of "setLag" is handled when it comes, and
    // so that Promise.all below waits for both replies instead of failing on the first error.
    const replies = [h.sim.control.callback('showSuccess', { msg: 'a' }), h.sim.control.callback('setLag', {}).catch(() => 'refused')];
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sim.control.state().unansweredCallbacks).toBe(2);
    answers.forEach((answer) => answer());
    await Promise.all(replies);
    expect(h.sim.control.state().unansweredCallbacks).toBe(0);
  });

  it('callback() resolves with the reply and rejects with the error of the app', async () => {
    const h = harness();
    h.onCallback(async (method) => {
      if (method === 'setLag') throw new Error('bad speed');
      return 'done';
    });
    // Sent before the handler exists, so the promise belongs to a queued callback. Installing the
    // handler dispatches it, and the app's answer settles this same promise.
    const pending = h.sim.control.callback('showSuccess', { msg: 'hi' });
    h.install();
    await expect(pending).resolves.toBe('done');
    await expect(h.sim.control.callback('setLag', { host: 'x', speed: 'ms' })).rejects.toThrow('bad speed');
    expect(h.sim.control.log().filter((e) => e.kind === 'reply')).toMatchObject([{ result: 'done' }, { error: 'bad speed' }]);
  });

  it('records every command in order, as sent, even when the app changes the map afterwards', async () => {
    const h = harness();
    const content: Record<string, string> = { name: 'rewardAds' };
    await h.invoke('logEvent', { name: 'vpn_main_button', des: 'Click', content });
    // Alters the map the app passed in. The record must hold a copy made when the command was
    // sent, or the first entry below would read "changed".
    content.name = 'changed';
    await h.invoke('adjustEvent', { code: 'k3v9qa', ac_id: 'none' });
    await h.invoke('adImpression', { network: 'n', unit: 'u', name: 'i', value: 0.5 });
    // The command is logged before it is run, so an unknown method leaves its entry in the list
    // although the call rejects.
    await expect(h.invoke('noSuchCommand')).rejects.toThrow('noSuchCommand');
    expect(h.sim.control.commands()).toEqual([
      { method: 'logEvent', args: { name: 'vpn_main_button', des: 'Click', content: { name: 'rewardAds' } } },
      { method: 'adjustEvent', args: { code: 'k3v9qa', ac_id: 'none' } },
      { method: 'adImpression', args: { network: 'n', unit: 'u', name: 'i', value: 0.5 } },
      { method: 'noSuchCommand', args: {} },
    ]);
  });
});

describe('latency tests', () => {
  it('reports once per distinct host, with its latency or -1ms, at varying times', async () => {
    const h = await started();
    // A reachable host's delay is 100 + floor(r * 2900) with r below 1, so it lies between 100 and
    // 2,999 ms; r = 0.5 gives 1,550. An unreachable host takes the full 3,000, which is why
    // b.example must come last.
    h.sim.control.configure({ lagMinDelayMs: 100, lagMaxDelayMs: 3000 });
    h.sim.control.setLatency('a.example', 87);
    h.sim.control.setLatency('b.example', 'unreachable');
    const arrivals: number[] = [];
    const start = Date.now();
    h.onCallback(async () => {
      arrivals.push(Date.now() - start);
      return null;
    });
    const list = [
      { id: 1, host: 'a.example' },
      { id: 2, host: 'a.example' },
      { id: 3, host: 'b.example' },
      { id: 4, host: 'c.example' },
      { id: 5, host: 'd.example' },
    ];
    await h.invoke('lagtestBatch', { list });
    // Five entries make four pending hosts, because the host gathers names in a set before it
    // schedules anything. The listed ids play no part in the test.
    expect(h.sim.control.state().latencyPending.sort()).toEqual(['a.example', 'b.example', 'c.example', 'd.example']);
    await vi.advanceTimersByTimeAsync(3000);

    const reports = h.received.filter((c) => c.method === 'setLag');
    expect(reports.map((r) => r.args.host).sort()).toEqual(['a.example', 'b.example', 'c.example', 'd.example']);
    const speedOf = (host: string) => reports.find((r) => r.args.host === host)?.args.speed;
    expect(speedOf('a.example')).toBe('87ms');
    expect(speedOf('b.example')).toBe('-1ms');
    // No latency was set for this host, so the value is derived from a hash of its name and its
    // exact number is not asserted here.
    expect(speedOf('c.example')).toMatch(/^\d+ms$/);
    // The unreachable host times out last; the others do not all arrive together.
    expect(reports.at(-1)?.args.host).toBe('b.example');
    expect(new Set(arrivals).size).toBeGreaterThan(1);
    // Each report carries its own host's result only, however far the test has got.
    for (const r of reports) expect(r.args.lagList).toEqual([{ host: r.args.host, speed: r.args.speed }]);
    expect(h.sim.control.state().latencyPending).toEqual([]);
  });

  it('gives a host without a setting the same latency in every test', async () => {
    const h = await started();
    // Both batches are under way at once, so the host is pending twice. The batch number feeds the
    // delay, so the reports may come at different times, while the latency depends on the host
    // name alone.
    for (let i = 0; i < 2; i++) await h.invoke('lagtestBatch', { list: [{ id: 1, host: 'same.example' }] });
    await vi.advanceTimersByTimeAsync(2500);
    const speeds = h.received.filter((c) => c.method === 'setLag').map((c) => c.args.speed);
    // Checked first because the comparison below would also pass on two missing values.
    expect(speeds).toHaveLength(2);
    expect(speeds[0]).toBe(speeds[1]);
  });

  it('arms one timer for a large test, logs a shortened list, and still reports every host in time order', async () => {
    const h = await started();
    h.sim.control.configure({ lagMinDelayMs: 100, lagMaxDelayMs: 3000 });
    // Spreads the index over the last two parts of the address to get 500 distinct hosts: 300
    // gives 300 >> 8 = 1 and 300 & 255 = 44, hence 10.0.1.44.
    const list = Array.from({ length: 500 }, (_, i) => ({ id: i, host: `10.0.${i >> 8}.${i & 255}` }));
    const before = vi.getTimerCount();
    await h.invoke('lagtestBatch', { list });
    // The reports wait in a queue sorted by due time, and a timer is armed just for its head.
    // Sending a report arms the next one, so the number of timers does not grow with the list.
    expect(vi.getTimerCount() - before).toBe(1);
    // The logged arguments are a shortened copy with the original length beside it. The test
    // itself works on the full list, as the 500 hosts reported below confirm.
    const logged = h.sim.log.all().find((e) => e.kind === 'command' && e.method === 'lagtestBatch');
    expect(logged?.args).toMatchObject({ listLength: 500 });
    expect(logged?.args.list).toHaveLength(LOGGED_LIST_ENTRIES);

    const arrivals: number[] = [];
    h.onCallback(async () => {
      arrivals.push(Date.now());
      return null;
    });
    await vi.advanceTimersByTimeAsync(3000);
    const hosts = h.received.filter((c) => c.method === 'setLag').map((c) => c.args.host);
    expect(new Set(hosts)).toEqual(new Set(list.map((l) => l.host)));
    // Sorts a copy, since sort works in place and would otherwise make the comparison trivially
    // true.
    expect(arrivals).toEqual([...arrivals].sort((a, b) => a - b));
    expect(h.sim.control.state().latencyPending).toEqual([]);
    // A reset mid-test leaves nothing to come.
    await h.invoke('lagtestBatch', { list });
    h.sim.control.reset();
    await vi.advanceTimersByTimeAsync(3000);
    // The harness keeps what it received across a reset, so 500 is the first test's total. Had the
    // second one survived, the count would have grown.
    expect(h.received.filter((c) => c.method === 'setLag')).toHaveLength(500);
  });

  it('refuses a batch without a list', async () => {
    const h = await started();
    await expect(h.invoke('lagtestBatch', { list: 'a,b' })).rejects.toThrow('list');
  });
});

describe('billing', () => {
  const productId = 'yearly-day3-5999';

  // The code is what pay resolves with, and the callback is what the app is told besides. The host
  // settles pay before it delivers the callback, and it does so for failures too: these are result
  // codes, not rejections.
  it.each([
    { answer: 'buy' as const, code: 0, callback: { method: 'verifyAndroidPay', args: { packageName: 'com.nettavo.tom', productId, token: `tok-${productId}` } } },
    { answer: 'cancel' as const, code: 1, callback: { method: 'userCancelPay', args: {} } },
    { answer: 'fail' as const, code: 6, callback: { method: 'showError', args: { msg: 'Payment failed: the payment was declined' } } },
  ])('answers "$answer": pay resolves $code, then $callback.method', async ({ answer, code, callback }) => {
    const h = await started();
    h.sim.control.setBillingAnswer(answer);
    const pay = h.invoke('pay', { code: productId, type: 'subs' });
    await vi.advanceTimersByTimeAsync(0);
    // A preset answer still opens the sheet first and acts on it after sheetAnswerDelayMs, so the
    // purchase can be seen pending here.
    expect(h.sim.control.state().pendingPurchase?.product).toMatchObject({ productId, price: 59.99 });
    await vi.advanceTimersByTimeAsync(600);
    await expect(pay).resolves.toBe(code);
    expect(h.received).toEqual([callback]);
    expect(h.sim.control.state().pendingPurchase).toBeNull();
  });

  it('with "ask" waits for a person, then buys on Buy', async () => {
    const h = await started();
    let settled = false;
    // The comma expression notes that pay has settled and passes its value on unchanged, so the
    // same promise can still be checked for its code.
    const pay = h.invoke('pay', { code: productId, type: 'subs' }).then((v) => ((settled = true), v));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
    expect(h.received).toEqual([]);
    // Resolves once the app has answered "verifyAndroidPay", so what was received can be read
    // right away without moving the clock.
    await h.sim.control.answerPurchase('buy');
    await expect(pay).resolves.toBe(0);
    expect(h.received.map((c) => c.method)).toEqual(['verifyAndroidPay']);
    expect(h.sim.control.state().purchases).toEqual([{ productId, token: `tok-${productId}` }]);
  });

  it('reports a store failure as an error, never as a purchase', async () => {
    const h = harness({ fetchToken: async () => Promise.reject(new Error('backend down')) });
    h.install();
    h.sim.control.setBillingAnswer('buy');
    const pay = h.invoke('pay', { code: productId, type: 'subs' });
    await vi.advanceTimersByTimeAsync(600);
    // The failed token request is caught while the sheet is processing. The sheet closes, pay
    // resolves with 6, and the error's text goes into the message shown to the app.
    await expect(pay).resolves.toBe(6);
    expect(h.received).toEqual([{ method: 'showError', args: { msg: 'Payment failed: backend down' } }]);
  });

  it('refuses an unknown product and a second sheet while one is open', async () => {
    const h = await started();
    await expect(h.invoke('pay', { code: 'lifetime-1', type: 'subs' })).resolves.toBe(4);
    // Not awaited, because it stays pending until the sheet is answered. The unknown product
    // before it opened no sheet, so this call is free to open one.
    const first = h.invoke('pay', { code: productId, type: 'subs' });
    await expect(h.invoke('pay', { code: productId, type: 'subs' })).resolves.toBe(5);
    await h.sim.control.answerPurchase('cancel');
    await expect(first).resolves.toBe(1);
    // Code 5 for the second sheet comes without a callback. The "showError" here belongs to the
    // unknown product, and the open sheet is untouched by the refusal.
    expect(h.received.map((c) => c.method)).toEqual(['showError', 'userCancelPay']);
  });

  it('records consumed orders', async () => {
    const h = await started();
    await expect(h.invoke('consume', { packageName: 'com.nettavo.tom', productId, token: 't1' })).resolves.toEqual(expect.any(String));
    // The missing token is noticed before anything is stored, so the list below holds the first
    // order alone.
    await expect(h.invoke('consume', { packageName: 'com.nettavo.tom', productId })).rejects.toThrow('token');
    expect(h.sim.control.state().consumed).toEqual([{ packageName: 'com.nettavo.tom', productId, token: 't1' }]);
  });
});

describe('share, installed apps, foreground', () => {
  it.each([
    { answer: 'share' as const, outcome: 'resolves' },
    { answer: 'fail' as const, outcome: 'rejects' },
  ])('shareUrl with "$answer" $outcome once the sheet is answered', async ({ answer, outcome }) => {
    const h = await started();
    h.sim.control.setShareAnswer(answer);
    await h.sim.files.writeTemporary('share_pic.jpg', new Uint8Array(3));
    const share = h.invoke('shareUrl', { name: 'share_pic.jpg' });
    // In the "fail" case the promise rejects while the clock is being advanced, before the
    // expectation below is attached. This handler keeps that from counting as an unhandled
    // rejection; the expectation still sees the original outcome.
    share.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sim.control.state().pendingShare).toEqual({ name: 'share_pic.jpg', size: 3 });
    await vi.advanceTimersByTimeAsync(600);
    if (outcome === 'resolves') await expect(share).resolves.toBeNull();
    else await expect(share).rejects.toThrow();
    expect(h.sim.control.state().pendingShare).toBeNull();
  });

  it('shares only a file the app wrote to its temporary directory, with its latest size', async () => {
    const h = await started();
    h.sim.control.setShareAnswer('ask');
    // The file is looked up before the sheet opens, so a missing one rejects at once and leaves no
    // pending share to answer.
    await expect(h.invoke('shareUrl', { name: 'share_pic.jpg' })).rejects.toThrow('temporary directory');
    expect(h.sim.control.state().pendingShare).toBeNull();

    await h.sim.files.writeTemporary('share_pic.jpg', new Uint8Array(10));
    // Writing the same name again replaces the file: the sheet shows 40,791 bytes, and the
    // directory lists one entry.
    await h.sim.files.writeTemporary('share_pic.jpg', new Uint8Array(40_791));
    const share = h.invoke('shareUrl', { name: 'share_pic.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sim.control.state().pendingShare).toEqual({ name: 'share_pic.jpg', size: 40_791 });
    h.sim.control.answerShare('Mail');
    await expect(share).resolves.toBeNull();
    expect(h.sim.control.temporaryFiles()).toEqual([{ name: 'share_pic.jpg', size: 40_791 }]);
    expect(h.sim.control.log().some((e) => e.kind === 'note' && e.method === 'shared share_pic.jpg (40791 bytes) to Mail')).toBe(true);
    await expect(h.sim.files.writeTemporary('../escape.jpg', new Uint8Array(1))).rejects.toThrow('not a file name');
    h.sim.control.reset();
    expect(h.sim.control.temporaryFiles()).toEqual([]);
  });

  it('returns the installed apps as set, drawing icons for those without one', async () => {
    const h = await started();
    const defaults = h.invoke('getInstallApps', {});
    // The list arrives after installedAppsDelayMs. Awaiting it before advancing the clock would
    // hang, since the fake timer would never fire.
    await vi.advanceTimersByTimeAsync(400);
    const apps = (await defaults) as { packageName: string; appName: string; icon: Uint8Array }[];
    expect(apps.length).toBeGreaterThanOrEqual(40);
    expect(new Set(apps.map((a) => a.packageName)).size).toBe(apps.length);
    apps.forEach((a) => expect([...a.icon.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]));

    const own = new Uint8Array([1, 2, 3]);
    h.sim.control.setInstalledApps([{ packageName: 'p.one', appName: 'One', icon: own }, { packageName: 'p.two', appName: 'Two' }]);
    const set = h.invoke('getInstallApps', {});
    await vi.advanceTimersByTimeAsync(400);
    const [one, two] = (await set) as { packageName: string; icon: Uint8Array }[];
    expect([...one.icon]).toEqual([1, 2, 3]);
    expect(two.icon.length).toBeGreaterThan(100);
    // The cast gets an entry without a name past the type checker, so that the check made at run
    // time is what refuses it.
    expect(() => h.sim.control.setInstalledApps([{ packageName: 'p' } as never])).toThrow('appName');
  });

  it('bringToForeground sends getLaunchFlag', async () => {
    const h = await started();
    await h.sim.control.bringToForeground();
    expect(h.received).toEqual([{ method: 'getLaunchFlag', args: {} }]);
  });
});

describe('controls', () => {
  it('refuses unknown settings and wrong values without applying any of the patch', () => {
    const h = harness();
    // Pairs a valid change with an unknown key on purpose. If the patch were applied key by key,
    // tunnelMode would already be "fail" when the error is thrown, and the last check of this test
    // would catch it.
    expect(() => h.sim.control.configure({ tunnelMode: 'fail', nope: 1 } as never)).toThrow('nope');
    expect(() => h.sim.control.configure({ tunnelMode: 'broken' } as never)).toThrow('tunnelMode');
    expect(() => h.sim.control.setLatency('h', -5)).toThrow('latency');
    expect(h.sim.control.settings().tunnelMode).toBe('connect');
  });

  it('applies a preset given before the app starts', () => {
    const h = harness({ preset: { tunnelMode: 'hang', latency: { 'x.example': 'unreachable' }, installedApps: [{ packageName: 'p', appName: 'P' }] } });
    expect(h.sim.control.settings()).toMatchObject({ tunnelMode: 'hang', latency: { 'x.example': 'unreachable' } });
    expect(h.sim.control.installedApps()).toEqual([{ packageName: 'p', appName: 'P' }]);
  });

  it('reset ends a running tunnel with 0, drops pending reports and open sheets, and restores the defaults', async () => {
    const h = await started();
    h.sim.control.configure({ tunnelMode: 'connect', billingAnswer: 'ask' });
    await h.invoke('startConnection', { conf: conf() });
    await vi.advanceTimersByTimeAsync(CONNECT);
    await h.invoke('lagtestBatch', { list: [{ id: 1, host: 'a' }] });
    // Left open on purpose: with "ask" no timer will answer it, so only the reset can settle this
    // promise.
    const pay = h.invoke('pay', { code: 'weekly-base-699', type: 'subs' });
    h.sim.control.setTunnelMode('fail');

    h.sim.control.reset();
    // Reset settles an open purchase as cancelled, code 1, so a caller awaiting pay is not left
    // hanging.
    await expect(pay).resolves.toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // Reset goes from 2 straight to 0 without the 3 of an ordinary stop. It reports 0 only if the
    // tunnel was not idle, so resetting an idle host sends no state.
    expect(h.timeline()).toEqual([1, 2, 0]);
    expect(h.sim.control.settings().tunnelMode).toBe('connect');
    expect(h.sim.control.state()).toMatchObject({ connectionState: 0, pendingPurchase: null, latencyPending: [] });
    expect(h.sim.control.commands()).toEqual([]);
  });
});
