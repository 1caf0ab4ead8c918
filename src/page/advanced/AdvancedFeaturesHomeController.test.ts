/*
 * Drives the advanced features hub's controller on in-memory services, with no view attached.
 * `open` stores the preferences, sets the account record and builds a controller whose target
 * screens are empty probes. A test then reads the outcome from the controller's fields, the stored
 * preferences, the navigator's stack and the logged events. The store and the command log belong
 * to the `memory` that `open` replaces, so the reading helpers need `open` to have run first.
 * Fields, stored values and routes are read at once, while events are read after a wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { standIn } from '../../testing/standIns';
import { appNavigator, screenRoute } from '../../app/Navigator';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { themeTools } from '../../tools/ThemeTools';
import { AdvancedFeaturesHomeController } from './AdvancedFeaturesHomeController';
import type { FeatureSwitch } from './advancedEvents';

let memory: MemoryPlatform;
const probe = (name: string) => () => screenRoute(name, { view: () => null });

/** Services with `prefs` stored and an account that is VIP, free, or not loaded (null). */
async function open(prefs: Record<string, unknown>, vip: boolean | null) {
  // Preferences and account must both be in place before the controller is built, because its
  // constructor reads them once to set the switch fields.
  memory = await freshServices(prefs);
  dataService().baseInfo = vip === null ? null : accountRecord({ isVip1: vip });
  // The refer text becomes part of the route name, so one check of the name also proves which
  // feature asked for the purchase, as in "/ChargePage static_ip".
  standIn('/Charge', (refer) => probe(`/ChargePage ${refer}`)());
  void appNavigator().push(probe('/Home')());
  const hub = new AdvancedFeaturesHomeController({ staticIp: probe('/StaticIPPage'), appsProxy: probe('/AppsProxyPage') });
  // The factory hands over the hub built above instead of making another, so the test and the
  // navigator hold the same instance.
  void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { controller: () => hub, view: () => null }));
  return hub;
}

/**
 * Values are kept as JSON text, so "true" comes back as the boolean. A key that was never written
 * gives undefined, which differs from a stored false.
 */
const stored = (key: string) => {
  const raw = memory.preferences.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};
/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * which gives an event's asynchronous steps time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The hub's events so far, as [description, name]; events leave once the language is read. */
const featureEvents = async () => (await settle(), sentFeatureEvents());
const sentFeatureEvents = () =>
  memory.channels.commands
    .filter((c) => c.method === 'logEvent' && c.args.name === 'vpn_advanced_feature_page')
    .map((c) => [c.args.des, (c.args.content as Record<string, string>).name]);

afterEach(() => {
});

describe('the hub as it opens', () => {
  const ON = { apps_proxy: true, kill_switch: true, double_vpn: true };
  const OFF = { apps_proxy: false, kill_switch: false, double_vpn: false };
  // All three flags share one value in a case, so a single `shown` covers the three fields. A
  // field is on only where VIP and a stored true meet: ON with `false` gives false, and {} with
  // `true` gives false because a missing flag is not true.
  it.each([
    ['stored on, VIP', ON, true, true],
    ['stored on, free', ON, false, false],
    ['stored on, no account record', ON, null, false],
    ['stored off, VIP', OFF, true, false],
    ['stored off, free', OFF, false, false],
    ['nothing stored, VIP', {}, true, false],
  ] as const)('%s', async (_case, prefs, vip, shown) => {
    const hub = await open(prefs, vip);
    expect([hub.appsProxyOn, hub.killSwitchOn, hub.doubleVpnOn]).toEqual([shown, shown, shown]);
    // Showing off to a free account leaves what is stored alone.
    for (const [key, value] of Object.entries(prefs)) expect(stored(key)).toBe(value);
  });

  // The count is the length of the stored list, whether or not the apps are installed: three names
  // give 3. A value that is absent or of the wrong type falls back to 2 for the mode and 0 for the
  // count.
  it.each([
    ['absent', {}, 2, 0],
    ['stored', { dark_mode: 1, packageName: ['a.one', 'b.two', 'gone.app'] }, 1, 3],
    ['of a wrong type', { dark_mode: 'dark', packageName: 'a.one' }, 2, 0],
  ])('dark mode and app count, %s', async (_case, prefs, darkMode, count) => {
    const hub = await open(prefs, false);
    expect([hub.darkMode, hub.selectedAppCount]).toEqual([darkMode, count]);
  });
});

describe('switches', () => {
  // Event name and storage key are separate columns because they can differ: appsProxy logs
  // 'split_tunnling' but is stored under 'apps_proxy'.
  const cases: Array<[FeatureSwitch, string, 'appsProxyOn' | 'killSwitchOn' | 'doubleVpnOn', string]> = [
    ['appsProxy', 'split_tunnling', 'appsProxyOn', 'apps_proxy'],
    ['killSwitch', 'kill_switch', 'killSwitchOn', 'kill_switch'],
    ['doubleVpn', 'double_vpn', 'doubleVpnOn', 'double_vpn'],
  ];

  it.each(cases)('%s for a VIP account: the event, the new position, stored, no purchase', async (which, name, field, key) => {
    const hub = await open({}, true);
    hub.changeSwitch(which, true);
    expect(hub[field]).toBe(true);
    // Read without an await, so the write has to reach the memory store before `changeSwitch`
    // returns.
    expect(stored(key)).toBe(true);
    hub.changeSwitch(which, false);
    expect(hub[field]).toBe(false);
    expect(stored(key)).toBe(false);
    // Turning on and turning off log the same pair; the new position is no part of it.
    expect(await featureEvents()).toEqual([['Click', name], ['Click', name]]);
    expect(appNavigator().names()).toEqual(['/Home', '/AdvancedFeaturesHomePage']);
    // Kill switch and double VPN are only kept; nothing goes to the host but the events.
    await settle();
    expect(memory.channels.methods().filter((m) => m !== 'logEvent')).toEqual([]);
  });

  it.each(cases)('%s for a free account: the event, the purchase screen with "%s", the stored on kept', async (which, name, field, key) => {
    const hub = await open({ [key]: true }, false);
    hub.changeSwitch(which, true);
    expect(hub[field]).toBe(false);
    expect(stored(key)).toBe(true);
    expect(await featureEvents()).toEqual([['Click', name]]);
    expect(appNavigator().names()).toEqual(['/Home', '/AdvancedFeaturesHomePage', `/ChargePage ${name}`]);
  });

  it('VIP ending while the hub is open: the next flip goes to the purchase screen', async () => {
    const hub = await open({ double_vpn: true }, true);
    expect(hub.doubleVpnOn).toBe(true);
    // Swaps the record behind the open hub. The VIP state is asked for at each flip, so this one
    // is refused, while the field keeps the true it got in the constructor.
    dataService().baseInfo = accountRecord({ isVip1: false });
    hub.changeSwitch('doubleVpn', false);
    expect(hub.doubleVpnOn).toBe(true);
    expect(stored('double_vpn')).toBe(true);
    expect(appNavigator().top?.name).toBe('/ChargePage double_vpn');
  });

  it('a VIP account turns double VPN on, leaves and comes back: it shows on', async () => {
    const hub = await open({}, true);
    hub.changeSwitch('doubleVpn', true);
    appNavigator().back();
    // A second controller plays the reopened screen. It can learn the position only from the
    // preferences, so this also proves that the flip was stored.
    const again = new AdvancedFeaturesHomeController({ staticIp: probe('/S'), appsProxy: probe('/A') });
    expect(again.doubleVpnOn).toBe(true);
    expect(hub.doubleVpnOn).toBe(true);
  });
});

describe('static IP tile', () => {
  it.each([
    ['VIP', true, '/StaticIPPage'],
    ['free', false, '/ChargePage static_ip'],
    ['no account record', null, '/ChargePage static_ip'],
  ] as const)('%s', async (_case, vip, opened) => {
    const hub = await open({}, vip);
    hub.openStaticIp();
    // The event is logged before the VIP check, so the refused cases expect it too.
    expect(await featureEvents()).toEqual([['Click', 'static_ip']]);
    expect(appNavigator().top?.name).toBe(opened);
  });
});

describe('apps row', () => {
  it('opens the apps screen for a free account without an event, and counts again when it closes', async () => {
    const hub = await open({ packageName: ['a.one'] }, false);
    const closed = hub.openAppsProxy();
    expect(appNavigator().top?.name).toBe('/AppsProxyPage');
    expect(await featureEvents()).toEqual([]);
    // Changes the list without the controller: the count stays 1 while the apps screen is open.
    await dataService().sharedPreferences.set({ name: 'packageName', type: 'textList' }, ['a.one', 'b.two']);
    expect(hub.selectedAppCount).toBe(1);
    appNavigator().back();
    // The push resolves when the route is popped and the count is read after that, so checking
    // straight after `back` would be too early.
    await closed;
    expect(hub.selectedAppCount).toBe(2);
  });
});

describe('dark mode', () => {
  it.each([
    [1, 'dark', '#1F2032'],
    [0, 'light', '#FDFDFD'],
    [2, 'system', '#1F2032'],
  ] as const)('choosing %s switches the theme at once and stores it, VIP or not', async (value, mode, background) => {
    const hub = await open({}, false);
    // With the phone dark, 'system' must give the same background as 'dark', while 'light' keeps
    // its own.
    memory.setPrefersDark(true);
    themeTools().setSystemDark(true);
    hub.changeDarkMode(value);
    expect(themeTools().mode).toBe(mode);
    expect(themeTools().current.background).toBe(background);
    expect(hub.darkMode).toBe(value);
    expect(stored('dark_mode')).toBe(value);
    expect(await featureEvents()).toEqual([]);
  });

  it('choosing System twice stores 2 both times', async () => {
    const hub = await open({ dark_mode: 1 }, true);
    const writes: string[] = [];
    const set = memory.preferences.set.bind(memory.preferences);
    // Notes each dark_mode write and passes it on. A controller that skipped unchanged values
    // would leave a single '2' in the list.
    memory.preferences.set = async (k, v) => {
      if (k === 'dark_mode') writes.push(v);
      await set(k, v);
    };
    hub.changeDarkMode(2);
    hub.changeDarkMode(2);
    expect(writes).toEqual(['2', '2']);
  });
});
