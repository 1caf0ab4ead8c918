/*
 * Drives the apps screen's controller and its icon store against a host whose answer to
 * getInstallApps each test chooses. `openScreen` prepares services, controller and a two-route
 * stack without waiting for a list, and `loaded` goes on until the list has been handled. From
 * there the tests follow the apps into the installed, selected and search lists, and each
 * selection change out to the stored names, the hub's count and the next connection's arguments.
 * The cases of a slow or silent host use fake timers, because what they check is the order of
 * answer, time limit and leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import type { ChannelValue } from '../../platform/HostChannels';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { AdvancedFeaturesHomeController } from './AdvancedFeaturesHomeController';
import { AppsProxyController } from './AppsProxyController';
import { dataUrls } from './AppIconUrls';
import { UNNAMED_APP } from './appsProxyRules';

/**
 * The PNG signature with no image after it. That is enough for an icon to get a URL, since the
 * type is decided from the bytes and nothing here decodes them.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const app = (packageName: string, appName: string) => ({ packageName, appName, icon: new Uint8Array(PNG) });
/**
 * Two names hold characters that are special in a regular expression, which the search cases rely
 * on.
 */
const APPS = [app('com.a.maps', 'Maps'), app('com.b.mail', 'Mail'), app('com.c.music', 'Music (Pro)'), app('com.d.chat', 'chat*room')];

let memory: MemoryPlatform;
let made: string[];
let revoked: string[];

async function openScreen(prefs: Record<string, unknown>, answer: () => ChannelValue | Promise<ChannelValue> = () => APPS) {
  memory = await freshServices(prefs);
  memory.channels.answers.set('getInstallApps', answer);
  made = [];
  revoked = [];
  // Records what is made and released in place of real URLs. The push comes first in the comma
  // expression, hence the `- 1`: the first icon is noted as 'blob:0' and, with the length now 1,
  // 'blob:0' is returned too.
  const controller = new AppsProxyController({
    urls: { create: () => (made.push(`blob:${made.length}`), `blob:${made.length - 1}`), revoke: (url) => void revoked.push(url) },
  });
  void appNavigator().push(screenRoute('/Hub', { view: () => null }));
  void appNavigator().push(screenRoute('/AppsProxyPage', { controller: () => controller, view: () => null }));
  return controller;
}

const loaded = async (prefs: Record<string, unknown> = {}, answer?: () => ChannelValue | Promise<ChannelValue>) => {
  const c = await openScreen(prefs, answer);
  await c.getInstallAppsInfo();
  return c;
};
/**
 * Null means the key was never written, while an emptied selection reads as [].
 */
const storedNames = () => JSON.parse(memory.preferences.data.get('packageName') ?? 'null') as string[] | null;
const names = (list: ReadonlyArray<{ packageName: string | null }>) => list.map((e) => e.packageName);

// Runs after a failed test as well, so a faked clock cannot stall the waits of the next one.
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('shows "waiting..." that a tap does not dismiss, then the host list with the stored apps chosen in its order', async () => {
    const c = await openScreen({ packageName: ['com.d.chat', 'com.a.maps', 'gone.app'] });
    // Not awaited yet, because the overlay has to be up as soon as the call is made.
    const loading = c.getInstallAppsInfo();
    expect(overlay().loading).toEqual({ text: 'waiting...', mask: true });
    await loading;
    expect(overlay().loading).toBeNull();
    expect(names(c.installedApps)).toEqual(['com.a.maps', 'com.b.mail', 'com.c.music', 'com.d.chat']);
    // Stored as chat, maps, but shown as maps, chat: the selected list takes the installed list's
    // order at loading.
    expect(names(c.selectedApps)).toEqual(['com.a.maps', 'com.d.chat']);
    // The same object and not an equal copy, so both lists share their entries.
    expect(c.selectedApps[0]).toBe(c.installedApps[0]);
    // A stored app that is not installed is not shown, and stays stored until the selection changes.
    expect(storedNames()).toEqual(['com.d.chat', 'com.a.maps', 'gone.app']);
    expect(memory.channels.commands).toEqual([{ method: 'getInstallApps', args: {} }]);
  });

  it('keeps what it can of a faulty list: duplicates once, missing names, unreadable icons', async () => {
    // Seven items give six entries. The second 'com.a.maps' is dropped and the first name stays, a
    // missing app name is replaced by the package name, and even the bare string yields an entry,
    // with no package and UNNAMED_APP as its name.
    const faulty: ChannelValue[] = [
      app('com.a.maps', 'Maps'),
      { packageName: 'com.a.maps', appName: 'Maps again', icon: new Uint8Array(PNG) },
      { packageName: 'com.x.noname', icon: new Uint8Array(PNG) },
      { appName: 'No Package', icon: new Uint8Array(PNG) },
      { packageName: 'com.y.text', appName: 'Text Icon', icon: new Uint8Array([1, 2, 3]) },
      { packageName: 'com.z.none', appName: 'No Icon' },
      'not a map',
    ];
    const c = await loaded({}, () => faulty);
    expect(c.installedApps.map((e) => [e.packageName, e.appName])).toEqual([
      ['com.a.maps', 'Maps'],
      ['com.x.noname', 'com.x.noname'],
      [null, 'No Package'],
      ['com.y.text', 'Text Icon'],
      ['com.z.none', 'No Icon'],
      [null, UNNAMED_APP],
    ]);
    // Two entries have a null package name, so keys made from that name alone would clash. Icon
    // URLs are cached by key, and a clash would show one app's icon on another.
    expect(new Set(c.installedApps.map((e) => e.key)).size).toBe(6);
    // The bytes 1, 2, 3 match no known image type, so that entry gets the placeholder just like
    // the two without an icon.
    expect(c.installedApps.map((e) => c.icons.url(e) !== null)).toEqual([true, true, true, false, false, false]);
    c.updateSelectApps(true, 'com.a.maps');
    expect(storedNames()).toEqual(['com.a.maps']);
  });

  it.each([
    ['nothing', () => null],
    ['a failure', () => Promise.reject(new Error('no permission'))],
  ])('a host answering %s: empty lists, the overlay gone, the stored choice untouched', async (_case, answer) => {
    const c = await loaded({ packageName: ['com.a.maps'] }, answer);
    expect(c.installedApps).toEqual([]);
    expect(c.selectedApps).toEqual([]);
    expect(overlay().loading).toBeNull();
    expect(overlay().toast?.kind).toBe('error');
    // With no installed list nothing can be matched, and writing the empty selection back would
    // erase the user's choice.
    expect(storedNames()).toEqual(['com.a.maps']);
  });

  it('a host that never answers: the overlay goes after the wait; a late list still fills the screen', async () => {
    vi.useFakeTimers();
    // Keeps the promise's `resolve`, so the test decides when the host answers.
    let answer: (apps: ChannelValue) => void = () => {};
    const c = await openScreen({}, () => new Promise((resolve) => (answer = resolve)));
    const loading = c.getInstallAppsInfo();
    // The limit is 15 seconds: at 14,999 ms the overlay still stands, and one more millisecond
    // takes it away.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(overlay().loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay().loading).toBeNull();
    // Giving up ends the overlay but not the request, so a late answer still brings in all four
    // apps.
    answer(APPS);
    // The lists are filled a task after the answer.
    await vi.advanceTimersByTimeAsync(0);
    await loading;
    expect(c.installedApps).toHaveLength(4);
  });

  it.each([
    ['the view has drawn the lists', (c: AppsProxyController) => c.listsDrawn()],
    ['the view goes before it has drawn them', (_c: AppsProxyController, detach: () => void) => detach()],
  ])('with a view attached, "waiting..." stays after the answer until %s, and goes a task after', async (_case, step) => {
    vi.useFakeTimers();
    const c = await openScreen({});
    const detach = c.attachView();
    const loading = c.getInstallAppsInfo();
    // One second is far below the limit and the host answers at once. The lists are full by now,
    // so an overlay that still stands is waiting for the view and not for data.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.installedApps).toHaveLength(4);
    expect(overlay().loading).toEqual({ text: 'waiting...', mask: true });
    step(c, detach);
    expect(overlay().loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    await loading;
    // The missing toast shows that the overlay ended in the normal way and not by the time limit.
    expect([overlay().loading, overlay().toast]).toEqual([null, null]);
    // In the second case the view is detached already, so a repeated call must not throw.
    detach();
  });

  it('leaving before the list arrives takes "waiting..." away, and no give-up shows on the next screen', async () => {
    vi.useFakeTimers();
    let answer: (apps: ChannelValue) => void = () => {};
    const c = await openScreen({}, () => new Promise((resolve) => (answer = resolve)));
    const loading = c.getInstallAppsInfo();
    expect(overlay().loading).toEqual({ text: 'waiting...', mask: true });

    // Pops the route directly instead of calling the controller's `back`, so the clean-up has to
    // hang on the screen closing and not on its button.
    appNavigator().back();
    expect(overlay().loading).toBeNull();
    // Passes the moment at which the limit would have struck, when an error toast would have
    // landed on '/Hub'.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([overlay().loading, overlay().toast]).toEqual([null, null]);
    answer(APPS);
    // The lists are filled a task after the answer.
    await vi.advanceTimersByTimeAsync(0);
    await loading;

    expect([overlay().loading, overlay().toast]).toEqual([null, null]);
    expect(appNavigator().names()).toEqual(['/Hub']);
  });
});

describe('choosing apps', () => {
  it('adds at the end, once; removes; stores exactly the chosen package names each time', async () => {
    const c = await loaded({ packageName: ['com.c.music', 'gone.app'] });
    c.updateSelectApps(true, 'com.a.maps');
    c.updateSelectApps(true, 'com.a.maps');
    expect(names(c.selectedApps)).toEqual(['com.c.music', 'com.a.maps']);
    // Changing the selection drops the app that is no longer installed.
    expect(storedNames()).toEqual(['com.c.music', 'com.a.maps']);
    // Music is chosen and goes. Mail was never chosen, so removing it leaves Maps alone in the
    // list.
    c.updateSelectApps(false, 'com.c.music');
    c.updateSelectApps(false, 'com.b.mail');
    expect(names(c.selectedApps)).toEqual(['com.a.maps']);
    expect(storedNames()).toEqual(['com.a.maps']);
    expect(c.selectedPackageNames).toEqual(['com.a.maps']);
    c.updateSelectApps(false, 'com.a.maps');
    // An emptied selection is written as an empty list; a removed key would read as null here.
    expect(storedNames()).toEqual([]);
  });

  it.each([
    ['with apps chosen', ['com.b.mail'], 'Effective after reconnection'],
    ['with none chosen', [], null],
  ])('back %s', async (_case, chosen, toast) => {
    const c = await loaded({ packageName: chosen });
    c.back();
    // The reminder depends on apps being chosen, not on a change: Mail was only loaded from the
    // store and still brings it up.
    expect(overlay().toast?.text ?? null).toBe(toast);
    expect(appNavigator().names()).toEqual(['/Hub']);
  });

  it('the hub counts the new choice when the screen closes, and the next start carries it', async () => {
    memory = await freshServices({ apps_proxy: true, packageName: ['gone.app'] });
    dataService().baseInfo = accountRecord({ isVip1: true });
    memory.channels.answers.set('getInstallApps', () => APPS);
    // Filled by the route's factory, so it stays null until `openAppsProxy` pushes the route; the
    // `!` below relies on the factory running during that push.
    let screen: AppsProxyController | null = null;
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    const hub = new AdvancedFeaturesHomeController({
      staticIp: () => screenRoute('/S', { view: () => null }),
      appsProxy: () => screenRoute('/AppsProxyPage', { controller: () => (screen = new AppsProxyController()), view: () => null }),
    });
    // The hub counts the stored name although that app is not installed. The first pick drops it
    // from the store, so the final count is 2 and not 3.
    expect(hub.selectedAppCount).toBe(1);
    const closed = hub.openAppsProxy();
    await screen!.getInstallAppsInfo();
    screen!.updateSelectApps(true, 'com.d.chat');
    screen!.updateSelectApps(true, 'com.b.mail');
    screen!.back();
    await closed;
    expect(hub.selectedAppCount).toBe(2);
    await nativeService().startConnection('vtx1.conf');
    // Chat was picked before Mail, and the names go out in that order and not in the installed
    // one.
    expect(memory.channels.commands.at(-1)).toEqual({ method: 'startConnection', args: { conf: 'vtx1.conf', packageNameList: ['com.d.chat', 'com.b.mail'] } });
  });
});

describe('search', () => {
  let c: AppsProxyController;
  beforeEach(async () => {
    c = await loaded({ packageName: ['com.b.mail'] });
  });

  // Case is ignored: 'M' finds all four, 'chat*room' by its last letter. Text is not trimmed, so '
  // ma' finds nothing. '.' finds nothing either, although every package name has dots, which shows
  // that only app names are searched and that it is no wildcard.
  it.each([
    ['M', ['com.a.maps', 'com.b.mail', 'com.c.music', 'com.d.chat']],
    ['MA', ['com.a.maps', 'com.b.mail']],
    [' ma', []],
    ['(', ['com.c.music']],
    ['[', []],
    ['*', ['com.d.chat']],
    ['.', []],
    ['ic (p', ['com.c.music']],
  ])('"%s" matches the names that contain it, taken literally', (text, expected) => {
    c.setSearchText(text);
    expect(c.searching).toBe(true);
    expect(names(c.searchResults)).toEqual(expected);
  });

  it('clearing the text goes back to the two lists with the current selection', () => {
    c.setSearchText('ma');
    // A choice made during a search goes into the real selection, so Maps stands behind Mail once
    // the text is cleared.
    c.updateSelectApps(true, 'com.a.maps');
    c.setSearchText('');
    expect(c.searching).toBe(false);
    expect(c.searchResults).toEqual([]);
    expect(names(c.selectedApps)).toEqual(['com.b.mail', 'com.a.maps']);
  });
});

describe('icons', () => {
  it('one URL per app however often its row shows; all released when the screen closes', async () => {
    const c = await loaded();
    // Three passes ask twelve times for four icons, yet only four URLs may be made.
    for (let i = 0; i < 3; i++) c.installedApps.forEach((e) => c.icons.url(e));
    expect(made).toHaveLength(4);
    appNavigator().back();
    // Sorted on both sides because the order of release does not matter; equal lists mean that
    // each URL was released exactly once.
    expect(revoked.sort()).toEqual([...made].sort());
  });

  it('an icon that fails to decode shows the placeholder from then on', async () => {
    const c = await loaded();
    const entry = c.installedApps[1];
    expect(c.icons.url(entry)).not.toBeNull();
    c.icons.markBroken(entry);
    expect(c.icons.url(entry)).toBeNull();
    // The one URL comes from the first request. After `markBroken` the answer is null without
    // making another.
    expect(made).toHaveLength(1);
  });

  // Bytes are converted 0x8000 (32,768) at a time: 40 fit into one chunk, while 70,000 take three,
  // the last of 4,464 bytes.
  it.each([
    ['a small icon', 40],
    ['an icon larger than one conversion chunk', 70_000],
  ])('a data URL carries exactly the bytes of %s', (_case, size) => {
    // The values run 7, 38, 69 and so on, wrapping at 256, so neighbours differ and bytes above
    // 127 occur even in the small icon.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) % 256);
    const url = dataUrls.create(bytes, 'image/png');
    // The prefix is 22 characters long, so the base64 text starts at index 22. `atob` gives one
    // character per byte, whose code is the byte again.
    expect(url.slice(0, 22)).toBe('data:image/png;base64,');
    expect(Uint8Array.from(atob(url.slice(22)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
