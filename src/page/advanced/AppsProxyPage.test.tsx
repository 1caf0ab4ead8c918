// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { NavigatorView } from '../../app/NavigatorView';
import { actEnvironment, click, renderInto, typeInto, virtualListViewport } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { AppsProxyController } from './AppsProxyController';
import { APP_ROW_PX, AppsProxyPage } from './AppsProxyPage';

/**
 * The icon bytes only have to exist: no test here decodes them, and the two tests that send apps
 * also pass a URL maker of their own.
 */
const app = (packageName: string, appName: string) => ({ packageName, appName, icon: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });

/**
 * Does nothing until a test has rendered, so the cleanup after a test that failed earlier still
 * has something to call.
 */
let unmount = () => {};

actEnvironment();
afterEach(() => unmount());
// jsdom does no layout, and a virtual list whose viewport has no height draws no rows. The
// predicate picks the scrolling element of a card.
virtualListViewport((el) => el.classList.contains('apps-scroll'));

it('redraws the lists when the host answers, on a tap on "Add", and while searching', async () => {
  const memory = await freshServices();
  // Set before the route is pushed, because the controller asks the host for its list once, in
  // onReady.
  memory.channels.answers.set('getInstallApps', () => [app('com.a.maps', 'Maps'), app('com.b.mail', 'Mail')]);
  const urls = { create: () => 'blob:icon', revoke: () => {} };
  act(() => {
    void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { view: () => null }));
    void appNavigator().push(screenRoute('/AppsProxyPage', { controller: () => new AppsProxyController({ urls }), view: (c) => <AppsProxyPage controller={c} /> }));
  });
  const { host, unmount: done } = renderInto(<NavigatorView />);
  unmount = done;
  /** Each card's title and the names of its rows. */
  const cards = () =>
    [...host.querySelectorAll('.apps-card')].map((card) => [card.querySelector('h2')?.textContent, ...[...card.querySelectorAll('.apps-name')].map((n) => n.textContent)]);
  // The label joins action and app name, so "Add Mail" finds the row in the full list and "Remove
  // Mail" the same app's row in the selection. The result is null when no such row is drawn.
  const toggle = (label: string) => host.querySelector(`button[aria-label="${label}"]`);

  // Polled, because the rows need several tasks: the cards mount after the first frame, the answer
  // is applied in a task of its own, and the rows follow in a deferred render.
  await vi.waitFor(() => expect(cards()).toEqual([['Selected apps'], ['All apps', 'Maps', 'Mail']]));
  // The loading overlay waits for the drawn lists, and goes then.
  await vi.waitFor(() => expect(overlay().loading).toBeNull());
  expect(overlay().toast).toBeNull();
  click(toggle('Add Mail'));
  // Choosing an app does not take it out of the full list, so Mail now stands in both cards.
  expect(cards()).toEqual([['Selected apps', 'Mail'], ['All apps', 'Maps', 'Mail']]);
  expect(toggle('Remove Mail')).not.toBeNull();

  typeInto(host.querySelector('input[type="search"]'), 'ma');
  expect((host.querySelector('input[type="search"]') as HTMLInputElement).value).toBe('ma');
  // Both names contain "ma" whatever the case. The selection's card is gone while a search runs,
  // although Mail is still chosen.
  expect(cards()).toEqual([['All apps', 'Maps', 'Mail']]);
  typeInto(host.querySelector('input[type="search"]'), 'map');
  expect(cards()).toEqual([['All apps', 'Maps']]);
});

it('scrolled, the rows keep their elements for the apps scrolling in, each with its own name, icon and place', async () => {
  const memory = await freshServices();
  // The index is split over the last two bytes because one byte ends at 255: app 299 gets 43 and
  // 1, and 43 + (1 << 8) gives 299 again in the URL.
  const apps = Array.from({ length: 300 }, (_, i) => ({ ...app(`com.app${i}`, `App ${i}`), icon: new Uint8Array([0x89, 0x50, 0x4e, 0x47, i % 256, i >> 8]) }));
  memory.channels.answers.set('getInstallApps', () => apps);
  // Each icon's URL names its bytes, so a row showing another app's icon is seen.
  const urls = { create: (bytes: Uint8Array) => `icon:${bytes[4] + (bytes[5] << 8)}`, revoke: () => {} };
  act(() => {
    void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { view: () => null }));
    void appNavigator().push(screenRoute('/AppsProxyPage', { controller: () => new AppsProxyController({ urls }), view: (c) => <AppsProxyPage controller={c} /> }));
  });
  const { host, unmount: done } = renderInto(<NavigatorView />);
  unmount = done;
  const list = () => host.querySelector('.apps-card:last-of-type [role="list"]') as HTMLElement;
  const rows = () => [...list().querySelectorAll('[role="listitem"]')] as HTMLElement[];
  /** Each row drawn, in the document's order: its place, name, icon and button. */
  const drawn = () =>
    rows().map((row) => [row.getAttribute('aria-posinset'), row.querySelector('.apps-name')?.textContent, row.querySelector('img')?.getAttribute('src'), row.querySelector('button')?.getAttribute('aria-label')]);
  // `first` counts from 0 but aria-posinset from 1, so expected(0, 1) is one row of "1", "App 0",
  // "icon:0" and "Add App 0".
  const expected = (first: number, count: number) => Array.from({ length: count }, (_, i) => [`${first + i + 1}`, `App ${first + i}`, `icon:${first + i}`, `Add App ${first + i}`]);

  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  // The overscan a task later, and the loading overlay gone.
  await vi.waitFor(() => expect(overlay().loading).toBeNull());
  // One more task lets the rows below the viewport be drawn. Counted any earlier, `count` would be
  // too small for the comparison after scrolling.
  await act(() => new Promise((resolve) => setTimeout(resolve)));
  const before = rows();
  const count = before.length;
  expect(drawn()).toEqual(expected(0, count));

  // The event is dispatched by hand after the offset is set. The wait inside act is needed because
  // the list renders new rows in a later task, not during the event.
  const scroll = async (top: number) => {
    list().scrollTop = top;
    await act(async () => {
      list().dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve));
    });
  };
  await scroll(APP_ROW_PX * 100);
  // App 100 is at the top now, but rows above it are drawn too, so the first one drawn is a little
  // below index 100.
  const first = Number(rows()[0].getAttribute('aria-posinset')) - 1;
  expect(first).toBeGreaterThan(90);
  // The overscan above the first row now drawn too: three more rows, and no element built for the others.
  const after = rows();
  expect(after).toHaveLength(count + 3);
  expect(drawn()).toEqual(expected(first, after.length));
  // Compares the elements themselves, not their text: each row from the top of the list must have
  // been handed on to another app.
  expect(before.every((row) => after.includes(row))).toBe(true);

  // The row holding focus stays while the list moves on, and keeps its app.
  const focused = rows()[2].querySelector('button') as HTMLButtonElement;
  const label = focused.getAttribute('aria-label');
  act(() => focused.focus());
  await scroll(APP_ROW_PX * 200);
  expect(document.activeElement).toBe(focused);
  expect(focused.getAttribute('aria-label')).toBe(label);
  // The extra row is the focused one, kept far outside the rows in view.
  expect(rows()).toHaveLength(after.length + 1);
});

it('an empty list from the host: "No apps" in both cards, and the loading overlay gone', async () => {
  const memory = await freshServices();
  // Holds the host's answer back until the test gives it. Before the controller has asked, calling
  // this does nothing, which is why the overlay is awaited first.
  let answer: (apps: never[]) => void = () => {};
  memory.channels.answers.set('getInstallApps', () => new Promise((resolve) => (answer = resolve)));
  act(() => {
    void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { view: () => null }));
    void appNavigator().push(screenRoute('/AppsProxyPage', { controller: () => new AppsProxyController(), view: (c) => <AppsProxyPage controller={c} /> }));
  });
  const { host, unmount: done } = renderInto(<NavigatorView />);
  unmount = done;
  await vi.waitFor(() => expect(overlay().loading).toEqual({ text: 'waiting...', mask: true }));
  answer([]);
  // No row will ever report being drawn here. The card counts an empty list as drawn, and the new
  // array makes its effect run again, which releases the waiting controller.
  await vi.waitFor(() => expect(overlay().loading).toBeNull());
  expect(overlay().toast).toBeNull();
  expect([...host.querySelectorAll('.apps-empty')].map((e) => e.textContent)).toEqual(['No apps', 'No apps']);
});
