/*
 * Runs the real native service over `CapacitorHostChannels` with a fake bridge in place of the
 * host plugin. Commands are followed from a service method to the bridge's `invoke` and back;
 * callbacks go from a bridge event through the app's handlers to the reply. The checks look at
 * both ends: what the bridge recorded and what changed in the app's data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../app/Overlay';
import { dataService } from '../service/DataService';
import { nativeService } from '../service/NativeService';
import { FakeBridge } from '../testing/fakeBridge';
import { freshServices } from '../testing/services';
import { CapacitorHostChannels } from './CapacitorHostChannels';
import { overridePlatform } from './registry';

let bridge: FakeBridge;

beforeEach(async () => {
  await freshServices();
  bridge = new FakeBridge();
  overridePlatform({ channels: new CapacitorHostChannels(bridge) });
  // Must follow the override, so that the service connects to this test's bridge and not to
  // earlier channels.
  nativeService().init();
  // Keeps the output quiet, and is also the spy that the refused-reply test checks.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('commands through the bridge plugin', () => {
  it('go out on "nettavo/vpn" with their arguments, in call order', async () => {
    await nativeService().pay('yearly-3999');
    await nativeService().startConnection('vtx1.abc');
    expect(bridge.calls.filter((c) => c.method === 'invoke').map((c) => c.options)).toEqual([
      { channel: 'nettavo/vpn', method: 'pay', args: { code: 'yearly-3999', type: 'subs' } },
      { channel: 'nettavo/vpn', method: 'startConnection', args: { conf: 'vtx1.abc' } },
    ]);
  });

  // An answer without a result reaches the caller as null, never undefined.
  it.each([
    ['a result', { ok: true }, { ok: true }],
    ['no result', undefined, null],
  ])('answer with %s', async (_case, result, expected) => {
    bridge.answers.set('pay', () => result);
    await expect(nativeService().pay('weekly-base-699')).resolves.toEqual(expected);
  });

  it('fail with the host\'s message', async () => {
    bridge.failing.set('invoke', 'billing service unavailable');
    await expect(nativeService().pay('weekly-base-699')).rejects.toThrow('billing service unavailable');
  });

  // Both forms must give the same kind of bytes: the three bytes 0, 1, 0 travel as "AAEA" and come
  // back as [0, 1, 0]. Zeros are included because they are easily lost as falsy values or text
  // ends.
  it.each([
    ['bytes with 0 in them, as a number list', [0, 17, 0, 255], [0, 17, 0, 255]],
    ['bytes with 0 in them, as base64', btoa('\x00\x01\x00'), [0, 1, 0]],
  ])('an installed app\'s icon of %s is accepted', async (_case, icon, bytes) => {
    bridge.answers.set('getInstallApps', () => [{ packageName: 'a.b', appName: 'Alpha', icon }]);
    const [app] = await nativeService().getInstallApps();
    expect([...app.icon]).toEqual(bytes);
  });

  // A Uint8Array would store these without complaint, turning 256 into 0, -1 into 255 and 1.5 into
  // 1, so they have to be refused before conversion.
  it.each([
    ['over 255', [0, 256]],
    ['negative', [-1, 3]],
    ['not whole', [1.5]],
  ])('an icon with a byte %s is refused', async (_case, icon) => {
    bridge.answers.set('getInstallApps', () => [{ packageName: 'a.b', appName: 'Alpha', icon }]);
    await expect(nativeService().getInstallApps()).rejects.toThrow('getInstallApps entry 0 lacks "packageName", "appName" or "icon"');
  });
});

describe('callbacks through the bridge plugin', () => {
  it('"setConnectionState" with state 0 sets it and gets an empty reply under its id', async () => {
    // Starts at another state, so that ending at 0 proves the falsy value was applied and not
    // taken as missing.
    dataService().connectState = 2;
    const reply = await bridge.callback('setConnectionState', { state: 0 });
    expect(reply).toEqual({ id: 'cb-1', result: null });
    expect(dataService().connectState).toBe(0);
  });

  it('a callback without arguments reaches the app with an empty map', async () => {
    const seen: unknown[] = [];
    // `void` discards the number `push` returns, so the handler gives no result and the reply
    // carries null.
    nativeService().registerCallback('getLaunchFlag', (args) => void seen.push(args));
    await expect(bridge.callback('getLaunchFlag', null)).resolves.toEqual({ id: 'cb-1', result: null });
    expect(seen).toEqual([{}]);
  });

  it.each([
    ['setConnectionState', { state: 9 }, '"state" must be 0 to 3, got 9'],
    ['setConnectionState', { state: '1' }, '"state" must be an integer, got string "1"'],
    ['showError', {}, '"msg" must be a text, got nothing'],
  ])('%s with %j gets an error reply with the reason', async (method, args, error) => {
    // A valid starting state shows that a refused callback changes nothing; the null toast shows
    // the same for "showError".
    dataService().connectState = 1;
    await expect(bridge.callback(method, args)).resolves.toEqual({ id: 'cb-1', error });
    expect(dataService().connectState).toBe(1);
    expect(overlay().toast).toBeNull();
  });

  it('a callback on a channel the app does not know gets an error reply and reaches no handler', async () => {
    dataService().connectState = 1;
    // State 3 is within range, so only the channel name can be the cause of the refusal.
    const reply = await bridge.callback('setConnectionState', { state: 3 }, 'nettavo/other');
    expect(reply).toEqual({ id: 'cb-1', error: 'Unknown callback channel "nettavo/other"' });
    expect(dataService().connectState).toBe(1);
  });

  it('answers each callback once, under its own id, while they overlap', async () => {
    let finish: () => void = () => {};
    // The handler stays pending until `finish` is called, which holds cb-1 open while cb-2 is
    // handled and answered. The replies therefore arrive as cb-2, cb-1, showing that callbacks do
    // not queue behind each other.
    nativeService().registerCallback('getLaunchFlag', () => new Promise<void>((resolve) => (finish = resolve)));
    const slow = bridge.callback('getLaunchFlag');
    const fast = await bridge.callback('setConnectionState', { state: 2 });
    expect(fast).toEqual({ id: 'cb-2', result: null });
    finish();
    expect(await slow).toEqual({ id: 'cb-1', result: null });
    expect(bridge.replies.map((r) => r.id)).toEqual(['cb-2', 'cb-1']);
  });

  it('replies once, from the latest handler, however often the handler is replaced', async () => {
    // A separate bridge is needed because the shared one already has the listener of the channels
    // made in `beforeEach`. Subscribing again with each handler would give two replies here, both
    // "second".
    const own = new FakeBridge();
    const channels = new CapacitorHostChannels(own);
    channels.setCallbackHandler(async () => 'first');
    channels.setCallbackHandler(async () => 'second');
    await expect(own.callback('anything')).resolves.toEqual({ id: 'cb-1', result: 'second' });
    expect(own.replies).toHaveLength(1);
  });

  it('survives a reply the host refuses', async () => {
    bridge.failing.set('reply', 'bridge gone');
    bridge.callback('setConnectionState', { state: 2 });
    // Both attempts fail: first the reply with the result, then the one with the error, and only
    // then comes the warning. The state is already 2, since the handler ran before any reply.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[native] reply to callback cb-1 failed: bridge gone'));
    expect(dataService().connectState).toBe(2);
  });
});
