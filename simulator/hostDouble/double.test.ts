/*
 * Drives the double's web views, bridge plugin and notifications through the same method tables
 * the page calls, and checks what comes out. Each group has a builder that makes fresh objects
 * with recording callbacks, so cases share no view, phone or callback state. Expectations read
 * either the recorded events or the state objects handed in at construction. The cases that need a
 * clock install fake timers and restore the real ones in a finally block, so a failed expectation
 * cannot leave later cases on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedFiles } from '../files';
import { harness } from '../testHarness';
import { AdsChannel, type AdEvent } from './ads';
import { NettavoBridgeDouble } from './nettavoBridge';
import { newPhone, officialPlugins, type PhoneState } from './plugins';
import { DoubleWebViews } from './webViews';

describe('the double\'s web views', () => {
  // The returned array is the one the event callback pushes into, so a destructured "events" keeps
  // filling as the test goes on.
  function views() {
    const events: Array<Record<string, unknown>> = [];
    return { views: new DoubleWebViews((e) => events.push(e)), events };
  }

  it('walk their history: load adds, back and forward move, a load after back drops what was ahead', () => {
    const { views: v } = views();
    v.invoke('create', { viewId: 'a' });
    // After this the history is one, two, three with three current. Nothing is awaited: the url in
    // list() follows each call at once, before any load event is due.
    for (const url of ['https://one.test/', 'https://two.test/', 'https://three.test/']) v.invoke('load', { viewId: 'a', url });
    v.invoke('back', { viewId: 'a' });
    v.invoke('back', { viewId: 'a' });
    expect(v.list()[0].url).toBe('https://one.test/');
    expect(v.invoke('canGoForward', { viewId: 'a' })).toBe(true);
    // A back on the first entry is a quiet no-op: it neither throws nor leaves the view without a
    // page.
    v.invoke('back', { viewId: 'a' });
    expect(v.list()[0].url).toBe('https://one.test/');
    // Forward lands on two, so loading four cuts off three and leaves one, two, four. That is why
    // nothing lies ahead afterwards and one step back shows two.
    v.invoke('forward', { viewId: 'a' });
    v.invoke('load', { viewId: 'a', url: 'https://four.test/' });
    expect(v.invoke('canGoForward', { viewId: 'a' })).toBe(false);
    v.invoke('back', { viewId: 'a' });
    expect(v.list()[0].url).toBe('https://two.test/');
  });

  // Each row is a method, its arguments and the message expected. View "a" exists before the call,
  // so the first row fails on its scheme and not on a missing view, and the "create" row fails
  // because the id is taken.
  it.each([
    ['load', { viewId: 'a', url: 'javascript:alert(1)' }, /only http\(s\)/],
    ['load', { viewId: 'nope', url: 'https://x.test/' }, /no view "nope"/],
    ['place', { viewId: 'a', visible: true, x: 0, y: 0, width: '1', height: 1 }, /"width" must be a number/],
    ['create', { viewId: 'a' }, /exists/],
    ['decide', { requestId: 'r-1', allow: true }, /no navigation waits/],
    ['zoom', { viewId: 'a' }, /no method "zoom"/],
  ])('refuse %s with %j', (method, args, message) => {
    const { views: v } = views();
    v.invoke('create', { viewId: 'a' });
    // Invoke throws synchronously here, so the call is wrapped in a function; there is no promise
    // to reject.
    expect(() => v.invoke(method, args)).toThrow(message);
  });

  it('report a load as started, progress, title and finished; hold a navigation until the app decides', async () => {
    // Has to come before the load, because the load's events are spread over timers and those must
    // be created on the fake clock.
    vi.useFakeTimers();
    try {
      const { views: v, events } = views();
      v.invoke('create', { viewId: 'a' });
      v.invoke('load', { viewId: 'a', url: 'https://one.test/page' });
      // Runs timers until none is pending, so the whole event sequence is recorded before it is
      // compared.
      await vi.runAllTimersAsync();
      expect(events.map((e) => e.type)).toEqual(['pageStarted', 'progress', 'progress', 'title', 'pageFinished']);
      expect(events[3]).toMatchObject({ viewId: 'a', title: 'one.test' });

      // Left unawaited on purpose: the promise settles only through "decide" below, so awaiting it
      // here would hang the test.
      const refused = v.navigate('a', 'https://two.test/');
      // The request is emitted during navigate itself, so it is already the last event, and its
      // requestId is the key that "decide" needs.
      const request = events.at(-1)!;
      expect(request).toMatchObject({ type: 'navigationRequest', url: 'https://two.test/' });
      v.invoke('decide', { requestId: request.requestId as string, allow: false });
      expect(await refused).toBe(false);
      // A refused navigation leaves the view on the page it had.
      expect(v.list()[0].url).toBe('https://one.test/page');

      const allowed = v.navigate('a', 'https://three.test/');
      v.invoke('decide', { requestId: events.at(-1)!.requestId as string, allow: true });
      expect(await allowed).toBe(true);
      expect(v.list()[0].url).toBe('https://three.test/');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the double\'s bridge plugin', () => {
  // Wires a bridge double to a simulator from the harness. Whatever would reach the page or end
  // the process lands in arrays, which the tests read back.
  function bridge() {
    const h = harness();
    const sent: Array<{ id: string; method: string; args: unknown }> = [];
    const ads: AdEvent[] = [];
    // Passed by reference: the double writes its two flags here and reads the font scale from it,
    // hence the 1.3 expected from getFontScale further down.
    const system = { navigationBarHidden: false, portraitBothWays: false, fontScale: 1.3 };
    const exits: number[] = [];
    const double = new NettavoBridgeDouble({
      host: h.sim.channels,
      ads: new AdsChannel(h.sim.adSdk, (e) => ads.push(e)),
      webViews: new DoubleWebViews(() => undefined),
      emitCallback: (e) => sent.push(e),
      system,
      exitProcess: (code) => exits.push(code),
    });
    return { h, double, methods: double.plugin().methods, sent, ads, system, exits };
  }

  it('holds callbacks until the app listens, then sends each once and settles it with the app\'s reply', async () => {
    const b = bridge();
    // Both callbacks are raised before delivery starts, and their promises are kept so that the
    // replies can be checked at the end.
    const answered = b.h.sim.control.callback('getLaunchFlag');
    const refused = b.h.sim.control.callback('setLag', { host: 'x' });
    // Gives pending microtasks a turn, so that a callback sent too early would show up in the
    // empty check that follows.
    await Promise.resolve();
    expect(b.sent).toEqual([]);
    b.double.startDelivering();
    // Polls, since the queued callbacks need not arrive in the same turn as startDelivering. The
    // expected list also pins their order.
    await vi.waitFor(() => expect(b.sent.map((s) => s.method)).toEqual(['getLaunchFlag', 'setLag']));
    // Sending alone settles nothing: both entries wait until the app replies under their ids.
    expect(b.double.unanswered()).toBe(2);
    await b.methods.reply({ id: b.sent[0].id, result: 'hot' });
    await b.methods.reply({ id: b.sent[1].id, error: 'bad host' });
    await expect(answered).resolves.toBe('hot');
    await expect(refused).rejects.toThrow('bad host');
    // Exactly one reply per callback: a second one is refused.
    expect(() => b.methods.reply({ id: b.sent[0].id, result: null })).toThrow(/no callback waits/);
    expect(b.double.unanswered()).toBe(0);
  });

  it('routes each channel, and refuses an unknown one', async () => {
    const b = bridge();
    // Channel answers come wrapped in an object with "result", and a command without an answer
    // gives null there.
    await expect(b.methods.invoke({ channel: 'nettavo/vpn', method: 'logEvent', args: { name: 'x' } })).resolves.toEqual({ result: null });
    expect(b.h.sim.control.commands()).toEqual([{ method: 'logEvent', args: { name: 'x' } }]);
    await expect(b.methods.invoke({ channel: 'nettavo/ads', method: 'isRewardedVideoAvailable', args: {} })).resolves.toEqual({ result: false });
    await expect(b.methods.invoke({ channel: 'nettavo/webview', method: 'create', args: { viewId: 'v' } })).resolves.toEqual({ result: null });
    // Invoke is async, so its refusals are rejections, unlike those of reply, which throw at the
    // call.
    await expect(b.methods.invoke({ channel: 'nettavo/other', method: 'x', args: {} })).rejects.toThrow(/no channel "nettavo\/other"/);
    await expect(b.methods.invoke({ channel: 'nettavo/vpn', method: 'x', args: [] })).rejects.toThrow(/"args" must be a map/);
    b.methods.exitProcess({ code: 3 });
    expect(b.exits).toEqual([3]);
    // Plugin methods may return a plain value or a promise; Promise.resolve lets the same matcher
    // take either.
    await expect(Promise.resolve(b.methods.getFontScale({}))).resolves.toEqual({ scale: 1.3 });
  });

  it('turns the ad SDK\'s callbacks into events one to one', async () => {
    vi.useFakeTimers();
    try {
      const b = bridge();
      // With these settings the SDK is ready after 10 ms and a video lasts 1 s, so advancing 20 ms
      // and later 2000 ms passes each point with room to spare.
      b.h.sim.control.configure({ rewardedWatch: 'end', rewardedDurationS: 1, adInitDelayMs: 10 });
      await b.methods.invoke({ channel: 'nettavo/ads', method: 'init', args: { appKey: 'k', adUnits: ['REWARDED_VIDEO'] } });
      await vi.advanceTimersByTimeAsync(20);
      await b.methods.invoke({ channel: 'nettavo/ads', method: 'showRewardedVideo', args: {} });
      await vi.advanceTimersByTimeAsync(2000);
      // The order is the contract here: the impression falls between opening and reward, and the
      // reward comes before the close.
      expect(b.ads.map((e) => `${e.unit}:${e.type}`)).toEqual([
        'sdk:initializationComplete',
        'rewarded:adAvailable',
        'rewarded:adOpened',
        'impression:impressionSuccess',
        'rewarded:adRewarded',
        'rewarded:adClosed',
      ]);
      expect(b.ads.find((e) => e.type === 'adRewarded')).toMatchObject({ placement: 'DefaultRewardedVideo' });
      expect(b.ads.find((e) => e.unit === 'impression')?.data).toMatchObject({ adUnit: 'rewarded_video', revenue: 0.0125 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the double\'s notifications', () => {
  // Takes the notification plugin out of the full official list. Files, HTTP and exit are stubs,
  // because its methods touch only the phone state.
  function phoneWith(permission: PhoneState['notificationPermission'], answer: PhoneState['permissionPromptAnswer'] = 'granted') {
    const phone = newPhone('d', { notificationPermission: permission, permissionPromptAnswer: answer });
    const plugin = officialPlugins({ phone, files: new SimulatedFiles(), http: async () => ({}), exitApp: () => undefined }).find((p) => p.name === 'LocalNotifications')!;
    return { phone, m: plugin.methods };
  }
  const notice = (id: number, title = 't') => ({ notifications: [{ id, title, body: 'b', smallIcon: 'ic', iconColor: '#000000' }] });

  // Columns are the case name, the permission beforehand, the prompt's answer and whether the
  // notice shows. The last row would be granted if a prompt appeared, which proves that an earlier
  // denial is not asked again.
  it.each([
    ['granted on the prompt', 'prompt', 'granted', true],
    ['denied on the prompt', 'prompt', 'denied', false],
    ['denied before', 'denied', 'granted', false],
  ] as const)('posts a notice as shown only with the permission (%s)', async (_name, before, answer, shown) => {
    const { phone, m } = phoneWith(before, answer);
    // Must precede schedule, because "shown" is fixed from the permission at the moment of
    // posting.
    await m.requestPermissions({});
    await m.schedule(notice(0));
    expect(phone.notifications.map((n) => n.shown)).toEqual([shown]);
  });

  it('keeps a channel\'s importance when it is made again, and replaces a notice of the same id', async () => {
    const { phone, m } = phoneWith('granted');
    await m.createChannel({ id: 'c', name: 'one', importance: 5 });
    await m.createChannel({ id: 'c', name: 'two', importance: 2 });
    // The second call changes the name but not the importance: 5 stays although 2 was asked for.
    expect(phone.channels).toEqual([{ id: 'c', name: 'two', description: undefined, importance: 5 }]);
    await m.schedule(notice(0, 'first'));
    await m.schedule(notice(1, 'other'));
    await m.schedule(notice(0, 'second'));
    // The replaced notice moves to the end: 0 and 1 are posted, the old 0 is filtered out, and the
    // new 0 is appended after 1.
    expect(phone.notifications.map((n) => `${n.id}:${n.title}`)).toEqual(['1:other', '0:second']);
    expect(() => m.schedule({ notifications: [{ id: 1.5, title: 't', body: 'b' }] })).toThrow(/"id" must be a whole number/);
    expect(() => m.createChannel({ id: 'd', name: 'x', importance: 9 })).toThrow(/1 to 5/);
  });
});
