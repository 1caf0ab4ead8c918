/*
 * Runs the host lifecycle, system UI and font scale factories against fake plugins, so no device
 * is needed. Each test takes a fresh set from hostPlugins, hands it to one factory, then fires a
 * back or resume event or marks a bridge method as failing. What happened is read from the
 * bridge's recorded calls, from the log of the other plugins and from the console warnings, which
 * show whether the bridge or a fallback did the work.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../testing/fakeBridge';
import { createHostAppLifecycle, createHostFontScale, createHostSystemUi } from './capacitorHostAdapters';

function hostPlugins() {
  const bridge = new FakeBridge();
  const log: string[] = [];
  // Holds one listener per event name, so a second registration for the same event would replace
  // the first.
  const appListeners: Record<string, () => void> = {};
  const plugins = {
    bridge,
    app: {
      exitApp: vi.fn(async () => void log.push('App.exitApp')),
      addListener: vi.fn(async (event: 'backButton' | 'resume', listener: () => void) => void (appListeners[event] = listener)),
    },
    statusBar: { hide: vi.fn(async () => void log.push('StatusBar.hide')) },
    screenOrientation: { lock: vi.fn(async (o: { orientation: 'portrait' }) => void log.push(`lock ${o.orientation}`)) },
  };
  // The optional calls make an event fired before its registration do nothing instead of throwing.
  return { plugins, bridge, log, pressBack: () => appListeners.backButton?.(), resume: () => appListeners.resume?.() };
}

/**
 * Passed in place of the default colorScheme(), which would call window.matchMedia as soon as the
 * system UI is created.
 */
const appearance = { prefersDark: () => false, onPrefersDarkChange: () => () => {} };

describe('exit inside the host', () => {
  it('stops the app first, then asks the host to end the process, once', async () => {
    const { plugins, bridge } = hostPlugins();
    const app = createHostAppLifecycle(plugins);
    const seen: string[] = [];
    // Records the state at the moment the subscriber is told: closed is already true, but
    // exitProcess must not have reached the bridge yet.
    app.onExit((code) => seen.push(`exit ${code}, process ending: ${bridge.methods().includes('exitProcess')}, closed: ${app.closed}`));
    expect(app.closed).toBe(false);
    app.exit(0);
    // The second exit finds the signal closed and returns before the bridge, so one exitProcess
    // call and one subscriber line remain.
    app.exit(0);
    await vi.waitFor(() => expect(bridge.calls).toEqual([{ method: 'exitProcess', options: { code: 0 } }]));
    expect(seen).toEqual(['exit 0, process ending: false, closed: true']);
    expect(app.closed).toBe(true);
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
  });

  it('finishes the activity when the host cannot end the process', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { plugins, bridge } = hostPlugins();
    bridge.failing.set('exitProcess', 'not implemented');
    createHostAppLifecycle(plugins).exit(0);
    // exit returns nothing to await, and the fallback runs only after the bridge's rejection
    // arrives, hence the polling.
    await vi.waitFor(() => expect(plugins.app.exitApp).toHaveBeenCalledTimes(1));
    expect(console.warn).toHaveBeenCalledWith('[native] exitProcess failed, finishing the activity: not implemented');
  });

  it('turns the back button into the back action', () => {
    const { plugins, pressBack } = hostPlugins();
    const app = createHostAppLifecycle(plugins);
    let backs = 0;
    const off = app.onBack(() => backs++);
    pressBack();
    // Removes the callback from the adapter's own set; the plugin listener stays registered, so
    // the second press runs over an empty set.
    off();
    pressBack();
    expect(backs).toBe(1);
  });
});

describe('system UI inside the host', () => {
  it('hides the status bar through StatusBar and the navigation bar through the bridge', async () => {
    const { plugins, bridge, log } = hostPlugins();
    await createHostSystemUi(plugins, appearance).hideSystemBars();
    expect(log).toEqual(['StatusBar.hide']);
    expect(bridge.methods()).toEqual(['hideNavigationBar']);
  });

  it('allows both portrait orientations through the bridge', async () => {
    const { plugins, bridge, log } = hostPlugins();
    await createHostSystemUi(plugins, appearance).lockPortrait();
    expect(bridge.methods()).toEqual(['allowPortraitOrientations']);
    // The orientation plugin is only the fallback, so an empty log proves it was left alone when
    // the bridge succeeded.
    expect(log).toEqual([]);
  });

  // Each row gives the call, the bridge method that fails, the plugin work still expected and the
  // warning. The const assertion keeps the names literal, so `call` can index the system UI.
  it.each([
    ['hideSystemBars', 'hideNavigationBar', ['StatusBar.hide'], '[native] navigation bar not hidden: no such method'],
    ['lockPortrait', 'allowPortraitOrientations', ['lock portrait'], '[native] portrait upside down not allowed, locking portrait: no such method'],
  ] as const)('%s still starts the app when the bridge lacks %s', async (call, method, log, warning) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = hostPlugins();
    host.bridge.failing.set(method, 'no such method');
    await expect(createHostSystemUi(host.plugins, appearance)[call]()).resolves.toBeUndefined();
    expect(host.log).toEqual(log);
    expect(console.warn).toHaveBeenCalledWith(warning);
  });
});

describe('the text size inside the host', () => {
  // Plausible scales such as 0.85 and 2 pass unchanged, while 0, 40, NaN, the text '2' and null
  // fall back to 1.
  it.each([
    [1.3, 1.3],
    [2, 2],
    [0.85, 0.85],
    [0, 1],
    [40, 1],
    [Number.NaN, 1],
    ['2', 1],
    [null, 1],
  ])('the host reports %s: the app draws at %s', async (reported, used) => {
    const { plugins, bridge } = hostPlugins();
    bridge.fontScale = reported;
    expect(await createHostFontScale(plugins).current()).toBe(used);
  });

  it('asks again when the app comes back to the foreground, and tells only current listeners', async () => {
    const { plugins, bridge, resume } = hostPlugins();
    const fontScale = createHostFontScale(plugins);
    const seen: number[] = [];
    const off = fontScale.onChange((scale) => seen.push(scale));
    bridge.fontScale = 2;
    resume();
    await vi.waitFor(() => expect(seen).toEqual([2]));
    off();
    resume();
    // The resume listener outlives the subscription, so the host is asked a second time although
    // nobody is told the answer.
    await vi.waitFor(() => expect(bridge.methods()).toEqual(['getFontScale', 'getFontScale']));
    expect(seen).toEqual([2]);
  });

  it('draws at the normal size when the host lacks the method', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { plugins, bridge } = hostPlugins();
    bridge.failing.set('getFontScale', 'not implemented');
    expect(await createHostFontScale(plugins).current()).toBe(1);
    expect(console.warn).toHaveBeenCalledWith('[native] font scale not read, using the normal size: not implemented');
  });
});
