// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { actEnvironment, click, renderInto } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { browserSetRoute } from './BrowserSet';
import { engineAddress, engineOf } from './browserAddress';

/**
 * Replaced before each test by the platform freshServices returns, so no stored preference carries
 * over.
 */
let memory: MemoryPlatform;
let host: HTMLElement;
/**
 * Starts as a no-op so the cleanup has something to call if a setup fails before rendering.
 */
let unmount = () => {};

actEnvironment();
beforeEach(async () => {
  // Has to come first: the route's controller reads its preferences in its constructor, which runs
  // during the push below.
  memory = await freshServices();
  act(() => {
    void appNavigator().push(screenRoute('/BrowserHome', { view: () => null }));
    void appNavigator().push(browserSetRoute());
  });
  ({ host, unmount } = renderInto(<NavigatorView />));
});
// The arrow looks unmount up when the test ends; passing the variable itself would register the
// initial no-op.
afterEach(() => unmount());

/**
 * Matches the whole text of a row. An engine icon's letter sits in a data attribute, so it does
 * not add to textContent.
 */
const row = (label: string) => [...host.querySelectorAll('.browser-set-row')].find((b) => b.textContent === label) ?? null;
const checked = () => [...host.querySelectorAll('.browser-set-row')].filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
/**
 * Preferences are held as JSON text. A missing key falls back to the text "null" and so reads as
 * null, distinct from any stored choice.
 */
const stored = (key: string) => JSON.parse(memory.preferences.data.get(key) ?? 'null') as unknown;

it.each([
  ['DuckDuckGo', 'searchEngine', 'duck', 'https://duckduckgo.com/?q=vpn&ia=web'],
  ['Bing', 'searchEngine', 'bing', 'https://www.bing.com/search?q=vpn'],
  ['Google', 'searchEngine', 'google', 'https://www.google.com/search?q=vpn'],
  ['don\u2018t clean anyway', 'clearHistory', 'not', null],
  ['Leave browser', 'clearHistory', 'leave', null],
])('a tap on "%s" moves the check mark and stores %s = %s, which the browser reads as meant', (label, key, value, search) => {
  click(row(label));
  expect(checked()).toContain(label);
  // One check per list, two lists: a tap must clear the old check in its own list and leave the
  // other list's alone. Google and "Leave browser" are checked before the tap, so for them the
  // stored value below is what shows that the tap worked.
  expect(checked()).toHaveLength(2);
  expect(stored(key)).toBe(value);
  if (search) expect(engineAddress(engineOf(stored(key) as string), 'vpn')).toBe(search);
});
