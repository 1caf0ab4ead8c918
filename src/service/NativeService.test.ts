/*
 * Runs the native bridge against an in-memory platform: outgoing calls land in a recorded command
 * list, and callbacks are fired by hand, each answered by a promise that resolves with null or
 * rejects. The tests judge a call by that list, the connection state, the toast and the reply.
 * Fresh services must come before `init`, and tests that need other preferences, another language
 * or a held start-up repeat that pair themselves. Commands and callbacks come first, then
 * analytics, then what start-up, its failure and the exit do to both directions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../app/Overlay';
import { BaseInfo } from '../dto/BaseInfo';
import { ConfigDTO } from '../dto/ConfigDTO';
import type { ChannelArgs } from '../platform/HostChannels';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { freshServices } from '../testing/services';
import { CONFIG_JSON } from '../testing/fixtures';
import { dataService } from './DataService';
import { notificationTools } from '../tools/NotificationTools';
import { currentLanguageCode, MAX_TOAST_CHARS, nativeService, type RegisteredCallback } from './NativeService';

const configJson = CONFIG_JSON;

/**
 * Replaced before each test, and again by tests that need other preferences or another language.
 * `lastCommand` reads it at call time, so it follows a reassignment. The start-up and exit tests
 * declare a local `memory` instead, so `lastCommand` would look at the wrong platform there.
 */
let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await freshServices();
  nativeService().init();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * With no command recorded this is undefined, so a comparison fails with a readable difference.
 */
const lastCommand = () => memory.channels.commands.at(-1);

describe('commands', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has made any services.
  it.each([
    ['stopConnection', () => nativeService().stopConnection(), {}],
    ['pay', () => nativeService().pay('yearly-3999'), { code: 'yearly-3999', type: 'subs' }],
    [
      'consume',
      () => nativeService().consumeAndroidOrder('com.nettavo.tom', 'weekly-base-699', 'tok-1'),
      { packageName: 'com.nettavo.tom', productId: 'weekly-base-699', token: 'tok-1' },
    ],
    ['shareUrl', () => nativeService().shareUrl(), { name: 'share_pic.jpg' }],
    [
      'lagtestBatch',
      () => nativeService().lagtestBatch([
        { id: 3, host: '10.0.0.3' },
        { id: null, host: '10.0.0.4' },
      ]),
      { list: [{ id: 3, host: '10.0.0.3' }, { id: null, host: '10.0.0.4' }] },
    ],
    ['getInstallApps', () => nativeService().getInstallApps(), {}],
    ['adjustEvent', () => nativeService().adjustEvent('k3v9qa'), { code: 'k3v9qa', ac_id: 'none' }],
  ] as const)('%s is sent with exactly its argument keys', async (method, send, args) => {
    // Only `getInstallApps` needs an answer set: it refuses anything but a list, so its row would
    // otherwise fail before the arguments are compared.
    memory.channels.answers.set('getInstallApps', () => []);
    await send();
    // Comparing the whole list also proves that one call sends one command and nothing beside it.
    expect(memory.channels.commands).toEqual([{ method, args }]);
  });

  // The app list travels only when three things hold together: a VIP account, the apps proxy
  // switched on and at least one package. Each of the last three rows breaks exactly one of them,
  // and the command then carries `conf` alone.
  it.each([
    ['VIP, apps proxy on, apps chosen', true, true, ['a.b', 'c.d'], ['a.b', 'c.d']],
    ['free account', false, true, ['a.b'], undefined],
    ['VIP, apps proxy off', true, false, ['a.b'], undefined],
    ['VIP, apps proxy on, no apps', true, true, [], undefined],
  ])('startConnection, %s', async (_case, vip, appsProxy, packages, expected) => {
    // Preferences are handed over when the services are made, so the ones from `beforeEach` are
    // replaced and `init` runs again. The account is set afterwards, on the data service that
    // `startConnection` then reads.
    memory = await freshServices({ apps_proxy: appsProxy, packageName: packages });
    nativeService().init();
    dataService().baseInfo = BaseInfo.fromJson({ isVip1: vip });
    await nativeService().startConnection('vtx1.abc');
    const args = lastCommand()?.args;
    expect(lastCommand()?.method).toBe('startConnection');
    expect(args).toEqual(expected ? { conf: 'vtx1.abc', packageNameList: expected } : { conf: 'vtx1.abc' });
  });

  it('startConnection sends "" for a missing configuration text', async () => {
    await nativeService().startConnection(null);
    expect(lastCommand()?.args).toEqual({ conf: '' });
  });

  // Commands pass a host failure on, unlike the analytics calls further down, which swallow it. A
  // caller of `pay` therefore has to handle the rejection.
  it('a host failure of a command reaches the caller', async () => {
    memory.channels.answers.set('pay', () => {
      throw new Error('billing unavailable');
    });
    await expect(nativeService().pay('weekly-base-699')).rejects.toThrow('billing unavailable');
  });

  // Three encodings of an icon end as the same kind of value. For the last one, the bytes 5 and 6
  // become the base64 text "BQY=" and must come back as 5 and 6.
  it('reads the installed apps, with icons as bytes, number lists or base64', async () => {
    memory.channels.answers.set('getInstallApps', () => [
      { packageName: 'a.b', appName: 'Alpha', icon: new Uint8Array([1, 2]) },
      { packageName: 'c.d', appName: 'Delta', icon: [3, 4] },
      { packageName: 'e.f', appName: 'Echo', icon: btoa('\x05\x06') },
    ]);
    const apps = await nativeService().getInstallApps();
    // Spreading the icon turns a byte array into a plain list, so the three sources compare alike.
    expect(apps.map((a) => [a.packageName, a.appName, [...a.icon]])).toEqual([
      ['a.b', 'Alpha', [1, 2]],
      ['c.d', 'Delta', [3, 4]],
      ['e.f', 'Echo', [5, 6]],
    ]);
  });

  // One bad entry refuses the whole answer, and the message gives its index counted from 0. The
  // range has to be checked before the numbers are stored as bytes: a Uint8Array would silently
  // turn 256 into 0 and 300 into 44.
  it.each([
    ['not a list', { apps: [] }, 'getInstallApps answered a map, not a list'],
    ['nothing', null, 'getInstallApps answered null, not a list'],
    ['an entry without a name', [{ packageName: 'a.b', icon: [1] }], 'getInstallApps entry 0 lacks "packageName", "appName" or "icon"'],
    ['an icon that is not bytes', [{ packageName: 'a.b', appName: 'A', icon: [300] }], 'getInstallApps entry 0 lacks "packageName", "appName" or "icon"'],
    [
      'a later entry with an icon byte over 255',
      [{ packageName: 'a.b', appName: 'A', icon: [0, 0] }, { packageName: 'c.d', appName: 'C', icon: [0, 256] }],
      'getInstallApps entry 1 lacks "packageName", "appName" or "icon"',
    ],
  ])('refuses an installed-apps answer that is %s', async (_case, answer, message) => {
    memory.channels.answers.set('getInstallApps', () => answer);
    await expect(nativeService().getInstallApps()).rejects.toThrow(message);
  });

  // Guards the lower end of the byte range: 0 is falsy, so a check by truthiness would refuse a
  // valid icon. 255 is the upper end.
  it('accepts icon bytes that are 0', async () => {
    memory.channels.answers.set('getInstallApps', () => [{ packageName: 'a.b', appName: 'A', icon: [0, 0, 255] }]);
    const [app] = await nativeService().getInstallApps();
    expect([...app.icon]).toEqual([0, 0, 255]);
  });
});

describe('callbacks', () => {
  // The callbacks whose reaction is installed through `registerCallback`. The list serves twice:
  // with reactions installed, and further down without, where they must get an empty reply.
  const registrable: RegisteredCallback[] = ['getLaunchFlag', 'notifyFreeTimeExpire', 'setLag', 'verifyAndroidPay', 'userCancelPay'];

  // Starts from 2 because a fresh state is already 0, which would hide a lost write. The value 0
  // is also falsy, so it must not be taken for a missing argument.
  it('sets the connection state back to 0', async () => {
    dataService().connectState = 2;
    await expect(memory.channels.callback('setConnectionState', { state: 0 })).resolves.toBeNull();
    expect(dataService().connectState).toBe(0);
  });

  // A state callback must not echo back to the host as a command, nor show a toast.
  it('sets the connection state and nothing else', async () => {
    await expect(memory.channels.callback('setConnectionState', { state: 2 })).resolves.toBeNull();
    expect(dataService().connectState).toBe(2);
    expect(memory.channels.commands).toEqual([]);
    expect(overlay().toast).toBeNull();
  });

  it.each([
    ['showError', 'error'],
    ['showSuccess', 'success'],
  ])('%s shows a %s toast', async (method, kind) => {
    await expect(memory.channels.callback(method, { msg: 'Done!' })).resolves.toBeNull();
    expect(overlay().toast).toMatchObject({ kind, text: 'Done!' });
  });

  it.each(registrable)('%s goes to the reaction its feature installed, with its arguments', async (method) => {
    const seen: Array<[string, ChannelArgs]> = [];
    // All the reactions are installed at once, so a callback routed to the wrong one, or to two,
    // shows up in `seen`.
    for (const name of registrable) nativeService().registerCallback(name, (args) => void seen.push([name, args]));
    await expect(memory.channels.callback(method, { productId: 'p', n: 1 })).resolves.toBeNull();
    expect(seen).toEqual([[method, { productId: 'p', n: 1 }]]);
  });

  it('replies only when the reaction has finished', async () => {
    let finish: () => void = () => {};
    // `finish` becomes the real resolver only when the reaction runs. Were the reaction not
    // started by the time `finish` is called, the empty function would run instead and `reply`
    // would never settle.
    nativeService().registerCallback('getLaunchFlag', () => new Promise<void>((resolve) => (finish = resolve)));
    let replied = false;
    const reply = memory.channels.callback('getLaunchFlag').then(() => (replied = true));
    await Promise.resolve();
    expect(replied).toBe(false);
    finish();
    await reply;
    expect(replied).toBe(true);
  });

  // Several of these names exist on every plain object through its prototype, so a bare property
  // lookup would find something to call. They have to be refused like any other unknown name.
  it.each(['somethingNew', '__proto__', 'toString', 'constructor', 'hasOwnProperty', ''])(
    'the unknown name %j gets an error reply and changes nothing',
    async (method) => {
      // The arguments would be valid for both a state change and a toast, so a wrongly dispatched
      // name would leave a visible trace.
      await expect(memory.channels.callback(method, { state: 2, msg: 'x' })).rejects.toThrow(/Unknown callback/);
      expect(dataService().connectState).toBe(0);
      expect(overlay().toast).toBeNull();
      expect(memory.channels.commands).toEqual([]);
    },
  );

  // Length counts UTF-16 units, and the ellipsis takes one. A long text keeps the limit minus 1
  // units plus the ellipsis. In the last row that cut would fall inside the first emoji, which
  // takes two units, so the whole emoji goes and the result is one unit under the limit.
  it.each([
    ['a text of the limit', 'a'.repeat(MAX_TOAST_CHARS), 'a'.repeat(MAX_TOAST_CHARS)],
    ['a megabyte', 'b'.repeat(1_000_000), `${'b'.repeat(MAX_TOAST_CHARS - 1)}…`],
    ['a pair of surrogates at the cut', `${'c'.repeat(MAX_TOAST_CHARS - 2)}😀😀`, `${'c'.repeat(MAX_TOAST_CHARS - 2)}…`],
  ])('a toast of %s is cut to the limit', async (_case, msg, shown) => {
    await memory.channels.callback('showError', { msg });
    expect(overlay().toast?.text).toBe(shown);
    expect(overlay().toast!.text.length).toBeLessThanOrEqual(MAX_TOAST_CHARS);
  });

  // A known name with nothing to do is answered with null, not with the error an unknown name
  // gets. The rows from `registrable` depend on the fresh services having no reactions installed.
  it.each([
    ['"syncLeftFreeTime"', 'syncLeftFreeTime'],
    ['"initAdMob"', 'initAdMob'],
    ...registrable.map((name) => [`"${name}" with no reaction installed`, name]),
  ])('%s gets an empty reply and changes nothing', async (_case, method) => {
    await expect(memory.channels.callback(method, { state: 2, msg: 'x' })).resolves.toBeNull();
    expect(dataService().connectState).toBe(0);
    expect(overlay().toast).toBeNull();
    expect(memory.channels.commands).toEqual([]);
  });

  // Values are checked, not converted: the text "2" is refused although it reads as a valid state.
  // 4 and -1 sit just outside the accepted range of 0 to 3.
  it.each([
    ['setConnectionState', {}, '"state" must be an integer, got nothing'],
    ['setConnectionState', { state: '2' }, '"state" must be an integer, got string "2"'],
    ['setConnectionState', { state: 1.5 }, '"state" must be an integer, got number 1.5'],
    ['setConnectionState', { state: null }, '"state" must be an integer, got null'],
    ['setConnectionState', { state: 4 }, '"state" must be 0 to 3, got 4'],
    ['setConnectionState', { state: -1 }, '"state" must be 0 to 3, got -1'],
    ['showError', {}, '"msg" must be a text, got nothing'],
    ['showError', { msg: 42 }, '"msg" must be a text, got number 42'],
    ['showSuccess', { msg: ['a'] }, '"msg" must be a text, got a list'],
  ])('%s with %j ends in an error reply and keeps the state', async (method, args, message) => {
    // 1 differs from the fresh value 0 and from the states sent below, so both a reset and a
    // wrongly accepted value would be noticed.
    dataService().connectState = 1;
    await expect(memory.channels.callback(method, args as ChannelArgs)).rejects.toThrow(message);
    expect(dataService().connectState).toBe(1);
    expect(overlay().toast).toBeNull();
  });

  // There is no rollback: what a reaction wrote before it threw stays. A reaction with several
  // steps must therefore leave usable data at each of them.
  it('keeps what a reaction did before it failed, and keeps serving callbacks', async () => {
    nativeService().registerCallback('userCancelPay', () => {
      dataService().refer = 'cancelled';
      throw new Error('later step failed');
    });
    await expect(memory.channels.callback('userCancelPay')).rejects.toThrow('later step failed');
    expect(dataService().refer).toBe('cancelled');
    await expect(memory.channels.callback('setConnectionState', { state: 3 })).resolves.toBeNull();
    expect(dataService().connectState).toBe(3);
  });
});

describe('analytics', () => {
  const content = () => lastCommand()?.args.content;

  // Every common parameter is sent even when its source is absent, and as a text: "none" for
  // unknown values, "false" for the two statuses.
  it('adds the common parameters before any account or configuration is loaded', async () => {
    await nativeService().logEvent('vpn_main_page', 'pageView');
    expect(lastCommand()).toEqual({
      method: 'logEvent',
      args: {
        name: 'vpn_main_page',
        des: 'pageView',
        content: {
          system_country: 'none',
          system_language: 'en',
          ac_id: 'none',
          vip_status: 'false',
          connection_status: 'false',
          ab_group: 'none',
        },
      },
    });
  });

  // `connection_status` is "yes" in state 2, not "true", while `vip_status` does use "true".
  it('takes them from the account, the configuration and the tunnel once loaded', async () => {
    const data = dataService();
    data.baseInfo = BaseInfo.fromJson({ proxyLocation: 'DE', shareCode: 'AB12CD', isVip1: true });
    data.config = ConfigDTO.fromJson({ ...configJson, testGroup: 'FJ3' });
    data.connectState = 2;
    await nativeService().logEvent('vpn_connected', '连接成功时上报', { name: 'JP-Tokyo' });
    expect(content()).toEqual({
      name: 'JP-Tokyo',
      system_country: 'DE',
      system_language: 'en',
      ac_id: 'AB12CD',
      vip_status: 'true',
      connection_status: 'yes',
      ab_group: 'FJ3',
    });
  });

  // States 1 and 3 both count as not connected, and an unknown VIP flag counts as no VIP. An
  // account without `proxyLocation` yields "US", whereas no account at all yields "none".
  it.each([
    ['an account without share code, not VIP, tunnel starting', { isVip1: false }, 1, { ac_id: 'none', vip_status: 'false', connection_status: 'false', system_country: 'US' }],
    ['VIP unknown', { isVip1: null, shareCode: 'X' }, 3, { ac_id: 'X', vip_status: 'false', connection_status: 'false' }],
  ])('%s', async (_case, account, state, expected) => {
    dataService().baseInfo = BaseInfo.fromJson(account);
    dataService().connectState = state;
    await nativeService().logEvent('vpn_profile_page', 'PageView');
    expect(content()).toMatchObject(expected);
  });

  // The common parameters win over the caller's and are written into the map that was passed in. A
  // map reused for a second event would still hold the values of the first.
  it('overwrites the caller\'s parameters of the same name, in the caller\'s own map', async () => {
    dataService().baseInfo = BaseInfo.fromJson({ shareCode: 'REAL' });
    const params = { ac_id: 'forged', vip_status: 'true', name: 'share' };
    await nativeService().logEvent('vpn_share_button', 'Click', params);
    expect(content()).toMatchObject({ ac_id: 'REAL', vip_status: 'false', name: 'share' });
    expect(params).toMatchObject({ ac_id: 'REAL', vip_status: 'false', system_language: 'en' });
  });

  // The first five rows turn outdated language codes into the current ones, for example "iw" into
  // "he". The last three are current already and pass unchanged.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['en', 'en'],
    ['he', 'he'],
    ['pt', 'pt'],
  ])('language %s is sent as %s', async (reported, sent) => {
    expect(currentLanguageCode(reported)).toBe(sent);
    // The language belongs to the platform and is read only once, so it has to be in place before
    // the services start.
    memory = await freshServices({}, { language: reported });
    nativeService().init();
    await nativeService().logEvent('vpn_main_page', 'pageView');
    expect(content()).toMatchObject({ system_language: sent });
  });

  it('reads the language once', async () => {
    memory = await freshServices();
    // The spy goes in before `init`, so a read made there is counted together with those made by
    // the events.
    const read = vi.spyOn(memory.device, 'languageCode');
    nativeService().init();
    await nativeService().logEvent('a', 'b');
    await nativeService().logEvent('c', 'd');
    expect(read).toHaveBeenCalledTimes(1);
  });

  // Events need the language, which is read asynchronously, while other commands do not. Without a
  // common order, `startConnection` could overtake the "vpn_connect" event called before it. Both
  // situations are covered because the wait exists only until the language is known.
  it.each([
    ['while the language is still being read', false],
    ['once it is known', true],
  ])('sends commands in call order %s', async (_case, known) => {
    memory = await freshServices();
    // Sending one event forces the language to be read. The list is emptied afterwards, so that
    // event does not count.
    if (known) await nativeService().logEvent('first', 'x');
    memory.channels.commands.length = 0;
    // The four calls start without waiting for one another, so their order rests on the service
    // and not on the test.
    const sends = [
      nativeService().logEvent('vpn_connect', 'Trigger'),
      nativeService().adjustEvent('p7m2xd'),
      nativeService().startConnection('c'),
      nativeService().logEvent('vpn_connected', '连接成功时上报'),
    ];
    await Promise.all(sends);
    // Events are recognised by their name. The other two commands have no `name` argument and fall
    // back to the method.
    expect(memory.channels.commands.map((c) => c.args.name ?? c.method)).toEqual(['vpn_connect', 'adjustEvent', 'startConnection', 'vpn_connected']);
  });

  // The common parameters are captured synchronously when `logEvent` is called. Here the state
  // turns 2 before the event leaves, yet it still reports "false", so an event describes the
  // moment it was logged.
  it('takes the state at the moment of the call, not after the language has been read', async () => {
    const sent = nativeService().logEvent('vpn_connect', 'Trigger');
    dataService().connectState = 2;
    await sent;
    expect(content()).toMatchObject({ connection_status: 'false' });
  });

  // A failed analytics call resolves as if it had been sent, so features can call these without a
  // catch and a broken sink cannot stop them.
  it('never fails the caller when the host rejects an event', async () => {
    for (const method of ['logEvent', 'adjustEvent', 'adImpression']) {
      memory.channels.answers.set(method, () => {
        throw new Error('sink down');
      });
    }
    await expect(nativeService().logEvent('a', 'b')).resolves.toBeUndefined();
    await expect(nativeService().adjustEvent('k3v9qa')).resolves.toBeUndefined();
    await expect(nativeService().adImpression(null)).resolves.toBeUndefined();
  });

  // An empty share code counts as missing, which a check for null alone would not catch.
  it.each([
    ['an empty share code', { shareCode: '' }],
    ['no share code', { shareCode: null }],
    ['no account', null],
  ])('sends "none" as "ac_id" for %s, with events and attribution alike', async (_case, account) => {
    dataService().baseInfo = account ? BaseInfo.fromJson(account) : null;
    await nativeService().adjustEvent('p7m2xd');
    await nativeService().logEvent('vpn_main_page', 'pageView');
    // Attribution commands carry `ac_id` at the top level, events inside `content`, so the lookup
    // tries both places in turn.
    expect(memory.channels.commands.map((c) => c.args.ac_id ?? (c.args.content as ChannelArgs).ac_id)).toEqual(['none', 'none']);
  });

  it('sends the share code with attribution events', async () => {
    dataService().baseInfo = BaseInfo.fromJson({ shareCode: 'AB12CD' });
    await nativeService().adjustEvent('p7m2xd');
    expect(lastCommand()).toEqual({ method: 'adjustEvent', args: { code: 'p7m2xd', ac_id: 'AB12CD' } });
  });

  // A null field gets the same placeholder text as an absent one, and missing revenue becomes 0.
  // Given revenue goes out unrounded, as with 0.0125.
  it.each([
    ['nothing', undefined, { network: 'No ad_network', unit: 'No ad_unit', name: 'No instance_name', value: 0 }],
    ['no revenue', { adNetwork: 'net', adUnit: 'rewarded_video', instanceName: 'bidding' }, { network: 'net', unit: 'rewarded_video', name: 'bidding', value: 0 }],
    ['everything', { adNetwork: 'net', adUnit: 'interstitial', instanceName: 'x', revenue: 0.0125 }, { network: 'net', unit: 'interstitial', name: 'x', value: 0.0125 }],
    ['nulls', { adNetwork: null, adUnit: null, instanceName: null, revenue: null }, { network: 'No ad_network', unit: 'No ad_unit', name: 'No instance_name', value: 0 }],
  ])('an ad impression with %s', async (_case, impression, args) => {
    await nativeService().adImpression(impression);
    expect(lastCommand()).toEqual({ method: 'adImpression', args });
  });
});


describe('callbacks during start-up', () => {
  it('hold their reactions back until start-up has finished', async () => {
    const memory = await freshServices();
    let finish: () => void = () => {};
    // `holdUntil` stands for the rest of start-up: callbacks arriving before it settles wait for
    // it.
    nativeService().init({ holdUntil: new Promise<void>((resolve) => (finish = resolve)) });
    const reply = memory.channels.callback('setConnectionState', { state: 2 });
    // A timer runs only after the pending promise steps, so the state still being 0 below shows
    // that the reaction is held and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dataService().connectState).toBe(0);
    finish();
    await expect(reply).resolves.toBeNull();
    expect(dataService().connectState).toBe(2);
  });
});

describe('callbacks when start-up fails', () => {
  // One callback is waiting when start-up fails and one arrives later; both get the original cause
  // in their error. The reaction to the second is installed and must still not run.
  it('give the held and every later callback an error reply and run no reaction', async () => {
    const memory = await freshServices();
    let fail: (error: Error) => void = () => {};
    nativeService().init({ holdUntil: new Promise<void>((_resolve, reject) => (fail = reject)) });
    const ran: string[] = [];
    nativeService().registerCallback('getLaunchFlag', () => void ran.push('getLaunchFlag'));
    const held = memory.channels.callback('setConnectionState', { state: 2 });
    fail(new Error('preferences unreadable'));
    await expect(held).rejects.toThrow('Start-up failed, callback "setConnectionState" not handled: preferences unreadable');
    await expect(memory.channels.callback('getLaunchFlag')).rejects.toThrow(
      'Start-up failed, callback "getLaunchFlag" not handled: preferences unreadable',
    );
    expect(dataService().connectState).toBe(0);
    expect(ran).toEqual([]);
  });

  // Callbacks that are ignored anyway do not depend on start-up, so its failure does not turn
  // their empty reply into an error. After the exit they are refused like the rest.
  it('leave ignored callbacks their empty reply', async () => {
    const memory = await freshServices();
    nativeService().init({ holdUntil: Promise.reject(new Error('no HTTP')) });
    await expect(memory.channels.callback('syncLeftFreeTime')).resolves.toBeNull();
  });
});

describe('a callback whose reaction is installed later in start-up', () => {
  // The reaction has to be looked up when the hold ends, not when the callback arrives. At arrival
  // none is installed, and the callback would get an empty reply: no notice, and `freeSeconds`
  // left at 120 instead of 0.
  it('"notifyFreeTimeExpire" during start-up reaches the reaction installed in the last step', async () => {
    const memory = await freshServices();
    let finish: () => void = () => {};
    nativeService().init({ holdUntil: new Promise<void>((resolve) => (finish = resolve)) });
    dataService().baseInfo = BaseInfo.fromJson({ freeSeconds: 120 });
    const reply = memory.channels.callback('notifyFreeTimeExpire');
    await notificationTools().init();
    finish();
    await expect(reply).resolves.toBeNull();
    expect(memory.notices.map((n) => n.title)).toEqual(["Time's Up! Stay Protected"]);
    expect(dataService().baseInfo?.freeSeconds).toBe(0);
  });
});

describe('after exit', () => {
  // Whether the app has closed is checked again when a held callback is released. This one arrives
  // before the exit and start-up then finishes normally, yet its reaction must not run.
  it('callbacks get an error reply and run no reaction, also those held by start-up', async () => {
    const memory = await freshServices();
    let finish: () => void = () => {};
    nativeService().init({ holdUntil: new Promise<void>((resolve) => (finish = resolve)) });
    const ran: string[] = [];
    nativeService().registerCallback('getLaunchFlag', () => void ran.push('getLaunchFlag'));
    const held = memory.channels.callback('getLaunchFlag');
    memory.app.exit(0);
    finish();
    await expect(held).rejects.toThrow('Vantorix VPN has closed: callback "getLaunchFlag" refused');
    await expect(memory.channels.callback('setConnectionState', { state: 2 })).rejects.toThrow(
      'Vantorix VPN has closed: callback "setConnectionState" refused',
    );
    await expect(memory.channels.callback('syncLeftFreeTime')).rejects.toThrow('Vantorix VPN has closed');
    expect(ran).toEqual([]);
    expect(dataService().connectState).toBe(0);
  });

  // What counts is when an event was logged, not when it leaves: the first one precedes the exit
  // and is sent after it. Later events are dropped without an error, whereas `startConnection`
  // rejects, so its caller learns that no tunnel was requested.
  it('no command leaves, but an event sent just before the exit still does', async () => {
    const memory = await freshServices();
    nativeService().init();
    // The language is still being read when the exit comes.
    const closing = nativeService().logEvent('vpn_agree_policy_close', 'x');
    memory.app.exit(0);
    await closing;
    await nativeService().logEvent('vpn_hot_launch', 'y');
    await nativeService().adjustEvent('p7m2xd');
    await expect(nativeService().startConnection('c')).rejects.toThrow('Vantorix VPN has closed: command "startConnection" refused');
    expect(memory.channels.commands.map((c) => c.args.name ?? c.method)).toEqual(['vpn_agree_policy_close']);
  });
});
