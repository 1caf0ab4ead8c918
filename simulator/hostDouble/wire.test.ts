/*
 * Drives NativeSide the way a page would: a small helper posts JSON calls to the endpoint and
 * gathers the parsed answers, which the tests then look up by call id or method name. Answers come
 * on timers, so a test settles before it reads them. Events are sent by calling emit directly, and
 * its return value tells how many listeners were addressed.
 */
import { describe, expect, it } from 'vitest';
import { NativeSide, PluginError } from './wire';

/** A page end of the bridge: posts calls as native-bridge.js does and collects the answers. */
function page(side: NativeSide) {
  const answers: Array<Record<string, unknown>> = [];
  side.endpoint.onmessage = (event) => answers.push(JSON.parse(event.data) as Record<string, unknown>);
  let id = 0;
  const post = (pluginId: string, methodName: string, options: Record<string, unknown> = {}) => {
    const callbackId = String(++id);
    side.endpoint.postMessage(JSON.stringify({ callbackId, pluginId, methodName, options }));
    return callbackId;
  };
  // Two turns of the timer queue: the native side's answers, queued before the second, come first.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // One tick would end too early: its timer is queued right after the post, before the plugin
  // method has run in a microtask and queued the timer for its answer.
  const settle = () => tick().then(tick);
  return { answers, post, settle, answerTo: (callbackId: string) => answers.filter((a) => a.callbackId === callbackId) };
}

describe('the native end of the Android bridge', () => {
  const plugin = {
    name: 'Echo',
    methods: {
      // The three bytes fill exactly four base64 characters, AQL/, with no padding.
      echo: (o: Record<string, unknown>) => ({ value: o.value, bytes: new Uint8Array([1, 2, 255]) }),
      fail: () => {
        throw new PluginError('refused', 'BAD');
      },
      // The undefined result has to become an empty map, since JSON would otherwise drop the data
      // key altogether.
      nothing: () => undefined,
    },
  };

  it('lists every method as a promise and the listener methods as the base plugin has them', () => {
    const [header] = new NativeSide([plugin]).headers();
    // Order counts here: the plugin's own methods as declared, then the three listener methods.
    expect(header.methods).toEqual([
      { name: 'echo', rtype: 'promise' },
      { name: 'fail', rtype: 'promise' },
      { name: 'nothing', rtype: 'promise' },
      { name: 'addListener', rtype: 'none' },
      { name: 'removeListener', rtype: 'none' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ]);
  });

  it.each([
    ['a result, bytes as base64', 'Echo', 'echo', { success: true, data: { value: 'x', bytes: 'AQL/' } }],
    ['no result as an empty map', 'Echo', 'nothing', { success: true, data: {} }],
    ['a rejection with its code', 'Echo', 'fail', { success: false, error: { message: 'refused', code: 'BAD' } }],
    ['an unknown method', 'Echo', 'nope', { success: false, error: { message: 'Method nope not implemented', code: 'UNIMPLEMENTED' } }],
    ['an unknown plugin', 'Nope', 'echo', { success: false, error: { message: 'Plugin Nope does not exist', code: 'UNIMPLEMENTED' } }],
  ])('answers %s under the call\'s id, never inside postMessage', async (_name, pluginId, methodName, expected) => {
    const p = page(new NativeSide([plugin]));
    const id = p.post(pluginId, methodName, { value: 'x' });
    // Read before any await, so an answer sent synchronously from postMessage would show up here.
    expect(p.answers).toEqual([]);
    await p.settle();
    // Comparing the whole array also proves that the call got exactly one answer.
    expect(p.answerTo(id)).toEqual([{ callbackId: id, pluginId, methodName, ...expected }]);
  });

  it('delivers events to each live listener of that event, keeping the call, until it is removed', async () => {
    const heard: string[] = [];
    const side = new NativeSide([plugin], (pluginId, eventName) => heard.push(`${pluginId}.${eventName}`));
    const p = page(side);
    const a = p.post('Echo', 'addListener', { eventName: 'tick' });
    const b = p.post('Echo', 'addListener', { eventName: 'tick' });
    p.post('Echo', 'addListener', { eventName: 'other' });
    // The listen callback runs inside postMessage, so no settling is needed. It fires per
    // registration, hence the repeated tick.
    expect(heard).toEqual(['Echo.tick', 'Echo.tick', 'Echo.other']);
    expect(side.emit('Echo', 'tick', { n: 1 })).toBe(2);
    // The id inside the options names the listener to drop; this call has an id of its own.
    p.post('Echo', 'removeListener', { eventName: 'tick', callbackId: a });
    expect(side.emit('Echo', 'tick', { n: 2 })).toBe(1);
    await p.settle();
    const events = p.answers.filter((x) => x.methodName === 'addListener');
    // The first event was queued for both listeners before the removal, so it still reaches a; the
    // second goes to b alone.
    expect(events).toEqual([
      { callbackId: a, pluginId: 'Echo', methodName: 'addListener', success: true, save: true, data: { n: 1 } },
      { callbackId: b, pluginId: 'Echo', methodName: 'addListener', success: true, save: true, data: { n: 1 } },
      { callbackId: b, pluginId: 'Echo', methodName: 'addListener', success: true, save: true, data: { n: 2 } },
    ]);
    const all = p.post('Echo', 'removeAllListeners');
    await p.settle();
    expect(p.answerTo(all)).toMatchObject([{ success: true }]);
    // Removing all listeners clears every event of the plugin, including this one, which was never
    // removed by name.
    expect(side.emit('Echo', 'other', {})).toBe(0);
  });

  it('ignores what is no plugin call (the page\'s error reports, broken text)', async () => {
    const side = new NativeSide([plugin]);
    const p = page(side);
    side.endpoint.postMessage(JSON.stringify({ type: 'js.error', error: { message: 'x' } }));
    side.endpoint.postMessage('{not json');
    await p.settle();
    expect(p.answers).toEqual([]);
    // Ignored messages are not recorded as calls either.
    expect(side.calls()).toEqual([]);
  });
});
