/*
 * Runs a fixed list of calls against a host's bridge and Capacitor plugins and reports whether
 * each answer has the expected shape. `checks` takes the rows from `table` in order, awaits one
 * `run` at a time and judges it by `expect` and `accept`. Rows that wait for an event go through
 * `eventAfter`, which subscribes before it makes the call. The order of the rows matters, since
 * the web view rows share one view that must be created before it is used. The imports here are
 * type-only, so the plugin objects have to come from the caller.
 */
import type { App } from '@capacitor/app';
import type { Clipboard } from '@capacitor/clipboard';
import type { CapacitorHttp } from '@capacitor/core';
import type { Device } from '@capacitor/device';
import type { Directory, Filesystem } from '@capacitor/filesystem';
import type { LocalNotifications } from '@capacitor/local-notifications';
import type { Preferences } from '@capacitor/preferences';
import type { ScreenOrientation } from '@capacitor/screen-orientation';
import type { StatusBar } from '@capacitor/status-bar';

/** The bridge plugin as a host must offer it, events included. */
export interface Bridge {
  /**
   * The fields are `unknown` so that rows can send wrong types on purpose, such as a number for
   * the channel, and see the host refuse them.
   */
  invoke(options: { channel: unknown; method: unknown; args?: unknown }): Promise<{ result?: unknown }>;
  reply(options: { id: unknown; result?: unknown; error?: unknown }): Promise<void>;
  addListener(event: string, listener: (event: Record<string, unknown>) => void): Promise<{ remove: () => Promise<void> }>;
  hideNavigationBar(): Promise<void>;
  allowPortraitOrientations(): Promise<void>;
}

export interface CheckPlugins {
  bridge: Bridge;
  App: typeof App;
  Clipboard: typeof Clipboard;
  Device: typeof Device;
  Filesystem: typeof Filesystem;
  LocalNotifications: typeof LocalNotifications;
  Preferences: typeof Preferences;
  ScreenOrientation: typeof ScreenOrientation;
  StatusBar: typeof StatusBar;
  CapacitorHttp: typeof CapacitorHttp;
  /**
   * Handed in as a value because `Directory` is imported only as a type here and so cannot be read
   * at run time.
   */
  temporary: Directory;
}

export interface CheckResult {
  name: string;
  outcome: 'match' | 'mismatch' | 'skipped';
  /**
   * Set on a mismatch only: what came back, or the message of the failure.
   */
  detail?: string;
}

/** One check: what it calls, and what the answer must be (a text saying what is wrong, or null). */
interface Check {
  name: string;
  /**
   * With 'rejects', any answer is a mismatch, and so is a failure whose message is empty.
   */
  run: () => Promise<unknown>;
  /** Resolves: the value must pass `accept`. Rejects: the call must fail with a message. */
  expect: 'resolves' | 'rejects';
  /**
   * Used only when the call resolves as expected. A row without it takes any value, which suits
   * calls that answer nothing of interest.
   */
  accept?: (value: unknown) => string | null;
}

const EVENT_WAIT_MS = 10_000;
/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Builds an `accept` function for one field of the answer. With 'version', `isText` and 'a text',
 * the answer {version: 3} gives: "version" is not a text: {"version":3}. A missing field reaches
 * the test as undefined.
 */
const field = (name: string, test: (v: unknown) => boolean, what: string) => (value: unknown) =>
  isMap(value) && test(value[name]) ? null : `"${name}" is not ${what}: ${JSON.stringify(value)}`;
const isText = (v: unknown) => typeof v === 'string';
/**
 * A host may leave `result` out instead of sending null; both reach the test as null. An answer
 * that is not an object fails whatever the test says.
 */
const resultIs = (test: (v: unknown) => boolean, what: string) => (value: unknown) =>
  isMap(value) && test(value.result ?? null) ? null : `the result is not ${what}: ${JSON.stringify(value)}`;
/**
 * Passes {} and {result: null}, but not {result: 0} or {result: false}.
 */
const nothing = resultIs((v) => v === null, 'nothing');

/** Waits for the first event on `event` that `matches`, after `start` ran. */
function eventAfter(bridge: Bridge, event: string, matches: (e: Record<string, unknown>) => boolean, start: () => Promise<unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let handle: { remove: () => Promise<void> } | null = null;
    // The clock starts before the listener is registered, so the 10 s cover registering, the call
    // itself and the wait for the event.
    const timer = setTimeout(() => {
      void handle?.remove();
      reject(new Error(`no matching "${event}" event within ${EVENT_WAIT_MS / 1000} s`));
    }, EVENT_WAIT_MS);
    void bridge
      .addListener(event, (e) => {
        // Events of other units, views or methods are passed over and the wait goes on.
        if (!matches(e)) return;
        clearTimeout(timer);
        void handle?.remove();
        resolve(e);
      })
      .then((h) => {
        // The handle is stored and the call made only once the listener is registered. Calling
        // first could lose an event that the host sends at once.
        handle = h;
        // The call's own answer is dropped: only a matching event fulfils the promise, even if it
        // arrives before the call has answered.
        return start();
      })
      .catch((error: unknown) => {
        // A refused call ends the wait at once with its own error, not with the timeout's. If the
        // event has already settled the promise, this rejection changes nothing.
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

/**
 * Lists the checks without making any call: each `run` is a function that `checks` calls when its
 * turn comes. A new row that needs earlier state, such as an existing web view, has to stand after
 * the row that sets it up.
 */
function table(p: CheckPlugins, baseUrl: string): Check[] {
  // The helpers return functions, not promises, because calling the bridge here would start all
  // the rows at once.
  const vpn = (method: unknown, args?: unknown) => () => p.bridge.invoke({ channel: 'nettavo/vpn', method, args });
  const ads = (method: unknown, args?: unknown) => () => p.bridge.invoke({ channel: 'nettavo/ads', method, args });
  const web = (method: unknown, args?: unknown) => () => p.bridge.invoke({ channel: 'nettavo/webview', method, args });
  // One id for all web view rows of this table. The time in it keeps a later run from reusing the
  // id, and `webEvent` filters by it so that another view's event is not taken for this one's.
  const viewId = `host-check-${Date.now()}`;
  // Any one of `types` ends the wait, so a row can take either outcome of a load, as the
  // interstitial row does.
  const adEvent = (unit: string, types: string[], start: () => Promise<unknown>) => () =>
    eventAfter(p.bridge, 'adEvent', (e) => e.unit === unit && types.includes(String(e.type)), start);
  const webEvent = (type: string, start: () => Promise<unknown>) => () => eventAfter(p.bridge, 'webViewEvent', (e) => e.viewId === viewId && e.type === type, start);
  const is = (type: string) => (e: unknown) => (isMap(e) && e.type === type ? null : `got ${JSON.stringify(e)}`);
  return [
    // The bridge's own methods.
    { name: 'invoke on a channel that does not exist', run: () => p.bridge.invoke({ channel: 'nettavo/none', method: 'x', args: {} }), expect: 'rejects' },
    { name: 'invoke without a channel', run: () => p.bridge.invoke({ channel: 42, method: 'logEvent', args: {} }), expect: 'rejects' },
    { name: 'hideNavigationBar', run: () => p.bridge.hideNavigationBar(), expect: 'resolves' },
    { name: 'allowPortraitOrientations', run: () => p.bridge.allowPortraitOrientations(), expect: 'resolves' },
    { name: 'reply to a callback id never sent', run: () => p.bridge.reply({ id: 'host-check-none', result: null }), expect: 'rejects' },
    // The command channel.
    { name: 'nettavo/vpn logEvent', run: vpn('logEvent', { name: 'host_check', des: 'host check', params: {} }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/vpn adjustEvent', run: vpn('adjustEvent', { token: 'hostck' }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/vpn an unknown command', run: vpn('hostCheckNoSuchCommand', {}), expect: 'rejects' },
    { name: 'nettavo/vpn lagtestBatch with no list', run: vpn('lagtestBatch', { list: 'x' }), expect: 'rejects' },
    {
      name: 'nettavo/vpn lagtestBatch answers with a "setLag" callback',
      // Matches on the method alone and leaves the rest to `accept`. A callback of the wrong shape
      // is then shown with its content instead of as a timeout. The host in the list lies in a
      // block reserved for documentation, so no real server is measured.
      run: () => eventAfter(p.bridge, 'callback', (e) => e.method === 'setLag', vpn('lagtestBatch', { list: [{ host: '192.0.2.1' }] })),
      expect: 'resolves',
      // The speed must be a whole number followed directly by "ms": "35ms" and "-1ms" pass, "35
      // ms" and "3.5ms" do not. No particular speed is required.
      accept: (e) => (isMap(e) && e.channel === 'nettavo/vpn_callback' && isText(e.id) && isMap(e.args) && /^-?\d+ms$/.test(String(e.args.speed)) ? null : `got ${JSON.stringify(e)}`),
    },
    {
      name: 'nettavo/vpn getInstallApps',
      run: vpn('getInstallApps', {}),
      expect: 'resolves',
      accept: resultIs((v) => Array.isArray(v) && v.every((a) => isMap(a) && isText(a.packageName) && isText(a.appName) && isText(a.icon)), 'a list of {packageName, appName, icon (base64)}'),
    },
    { name: 'nettavo/vpn pay without a product code', run: vpn('pay', { code: 7 }), expect: 'rejects' },
    // The ad SDK.
    { name: 'nettavo/ads init with a bad app key', run: ads('init', { appKey: 5, adUnits: ['INTERSTITIAL'] }), expect: 'rejects' },
    { name: 'nettavo/ads init with an unknown ad unit', run: ads('init', { appKey: 'k', adUnits: ['BANNER'] }), expect: 'rejects' },
    {
      name: 'nettavo/ads init reports initializationComplete',
      run: adEvent('sdk', ['initializationComplete'], ads('init', { appKey: 'hostcheck', adUnits: ['REWARDED_VIDEO', 'INTERSTITIAL'] })),
      expect: 'resolves',
      accept: is('initializationComplete'),
    },
    { name: 'nettavo/ads shouldTrackNetworkState', run: ads('shouldTrackNetworkState', { enabled: true }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/ads shouldTrackNetworkState with no flag', run: ads('shouldTrackNetworkState', { enabled: 'yes' }), expect: 'rejects' },
    { name: 'nettavo/ads isRewardedVideoAvailable', run: ads('isRewardedVideoAvailable', {}), expect: 'resolves', accept: resultIs((v) => typeof v === 'boolean', 'true or false') },
    {
      name: 'nettavo/ads loadInterstitial reports adReady or adLoadFailed',
      run: adEvent('interstitial', ['adReady', 'adLoadFailed'], ads('loadInterstitial', {})),
      expect: 'resolves',
      // Having no ad to show is a match as well, as long as the failure carries its error as text.
      accept: (e) => (isMap(e) && (e.type === 'adReady' || isText(e.error)) ? null : `got ${JSON.stringify(e)}`),
    },
    { name: 'nettavo/ads showInterstitial with no placement', run: ads('showInterstitial', {}), expect: 'rejects' },
    { name: 'nettavo/ads an unknown method', run: ads('showBanner', {}), expect: 'rejects' },
    // The web views.
    { name: 'nettavo/webview create', run: web('create', { viewId }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/webview load reports pageFinished', run: webEvent('pageFinished', web('load', { viewId, url: `${baseUrl}/` })), expect: 'resolves', accept: field('url', isText, 'a text') },
    { name: 'nettavo/webview canGoForward', run: web('canGoForward', { viewId }), expect: 'resolves', accept: resultIs((v) => typeof v === 'boolean', 'true or false') },
    { name: 'nettavo/webview place', run: web('place', { viewId, visible: true, x: 0, y: 80, width: 200, height: 200 }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/webview place hidden', run: web('place', { viewId, visible: false }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/webview clearData', run: web('clearData', { viewId }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/webview decide for no request', run: web('decide', { requestId: 'host-check-none', allow: true }), expect: 'rejects' },
    { name: 'nettavo/webview destroy', run: web('destroy', { viewId }), expect: 'resolves', accept: nothing },
    { name: 'nettavo/webview an unknown method', run: web('zoom', { viewId }), expect: 'rejects' },
    // The official plugins the app calls.
    { name: 'App.getInfo', run: () => p.App.getInfo(), expect: 'resolves', accept: field('version', isText, 'a text') },
    { name: 'App.addListener backButton', run: () => p.App.addListener('backButton', () => undefined).then((h) => h.remove()), expect: 'resolves' },
    { name: 'Device.getId', run: () => p.Device.getId(), expect: 'resolves', accept: field('identifier', (v) => isText(v) && v !== '', 'a text') },
    { name: 'Device.getLanguageCode', run: () => p.Device.getLanguageCode(), expect: 'resolves', accept: field('value', isText, 'a text') },
    {
      name: 'Preferences set, get, keys and remove',
      // The steps depend on their order: the keys are read while the entry exists, and the second
      // `get` runs after the removal. The three findings are returned together, so a mismatch
      // shows them all.
      run: async () => {
        await p.Preferences.set({ key: 'host-check', value: '"x"' });
        const { value } = await p.Preferences.get({ key: 'host-check' });
        const { keys } = await p.Preferences.keys();
        await p.Preferences.remove({ key: 'host-check' });
        const after = (await p.Preferences.get({ key: 'host-check' })).value;
        return { value, listed: keys.includes('host-check'), after };
      },
      expect: 'resolves',
      // The stored text contains its own quotes and must come back with them, so a host that
      // parses values as JSON fails here. A removed key must read as null.
      accept: (v) => (isMap(v) && v.value === '"x"' && v.listed === true && v.after === null ? null : `got ${JSON.stringify(v)}`),
    },
    { name: 'Clipboard.write', run: () => p.Clipboard.write({ string: 'host check' }), expect: 'resolves' },
    { name: 'StatusBar.hide', run: () => p.StatusBar.hide(), expect: 'resolves' },
    { name: 'ScreenOrientation.lock portrait', run: () => p.ScreenOrientation.lock({ orientation: 'portrait' }), expect: 'resolves' },
    {
      name: 'Filesystem.writeFile to the temporary directory',
      // Without an `encoding`, the Filesystem plugin takes `data` as base64, hence `btoa`.
      run: () => p.Filesystem.writeFile({ path: 'host_check.txt', data: btoa('host check'), directory: p.temporary }),
      expect: 'resolves',
      accept: field('uri', isText, 'a text'),
    },
    { name: 'LocalNotifications.checkPermissions', run: () => p.LocalNotifications.checkPermissions(), expect: 'resolves', accept: field('display', (v) => ['granted', 'denied', 'prompt', 'prompt-with-rationale'].includes(String(v)), 'a permission state') },
    { name: 'LocalNotifications.listChannels', run: () => p.LocalNotifications.listChannels(), expect: 'resolves', accept: field('channels', Array.isArray, 'a list') },
    { name: 'LocalNotifications.createChannel', run: () => p.LocalNotifications.createChannel({ id: 'host_check', name: 'Host check', importance: 3 }), expect: 'resolves' },
    { name: 'LocalNotifications.addListener localNotificationActionPerformed', run: () => p.LocalNotifications.addListener('localNotificationActionPerformed', () => undefined).then((h) => h.remove()), expect: 'resolves' },
    {
      name: 'CapacitorHttp.request shows the answer with its headers',
      run: () => p.CapacitorHttp.request({ url: `${baseUrl}/`, method: 'GET', headers: {}, responseType: 'text' }),
      expect: 'resolves',
      // Any numeric status will do, a 404 included: the row is about the status and headers
      // reaching the caller.
      accept: (v) => (isMap(v) && typeof v.status === 'number' && isMap(v.headers) ? null : `got ${JSON.stringify(v)}`),
    },
  ];
}

/** Runs the checks one after the other; never throws. */
export async function* checks(plugins: CheckPlugins, baseUrl: string): AsyncGenerator<CheckResult> {
  // The table is built when the first result is asked for. As this is a generator, the next call
  // starts only after the caller has taken the previous result.
  for (const check of table(plugins, baseUrl)) {
    let outcome: CheckResult;
    try {
      const value = await check.run();
      // For a row that should fail, resolving is itself the mismatch, and an undefined value is
      // printed as null. Otherwise null means that `accept` had no complaint or that there is none
      // to ask.
      const wrong = check.expect === 'rejects' ? `resolved with ${JSON.stringify(value ?? null)}` : (check.accept?.(value) ?? null);
      outcome = wrong === null ? { name: check.name, outcome: 'match' } : { name: check.name, outcome: 'mismatch', detail: wrong };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // An expected failure needs a message to count. With an empty one it becomes the mismatch
      // "rejected with no message"; a failure where an answer was due keeps its message in
      // `detail`.
      outcome =
        check.expect === 'rejects' && message !== ''
          ? { name: check.name, outcome: 'match' }
          : { name: check.name, outcome: 'mismatch', detail: check.expect === 'rejects' ? 'rejected with no message' : `rejected: ${message}` };
    }
    // Yielded outside the `try`, so the `catch` above handles only errors of the check itself.
    yield outcome;
  }
  // These entries have no row in the table. They are reported so that the list shows which calls
  // were left untried and why.
  yield { name: 'exitProcess (would end the process)', outcome: 'skipped' };
  yield { name: 'nettavo/ads showRewardedVideo and showInterstitial (would show an ad)', outcome: 'skipped' };
  yield { name: 'nettavo/vpn startConnection and pay (would start a tunnel or a purchase)', outcome: 'skipped' };
}
