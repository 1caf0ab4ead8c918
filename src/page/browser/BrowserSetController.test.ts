/*
 * Checks the browser settings controller through the real navigator, without rendering anything.
 * Each test seeds the in-memory preferences, pushes a plain screen and then the settings route,
 * and takes the controller from the top of the stack. From there it compares three things: the
 * controller's fields, the raw stored text, and the value the push resolves with on closing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { freshServices } from '../../testing/services';
import { browserSetRoute } from './BrowserSet';
import type { BrowserSetController } from './BrowserSetController';

let memory: MemoryPlatform;

async function open(prefs: Record<string, unknown> = {}) {
  // Seeded before the push, since the controller reads its preferences only once, in its
  // constructor.
  memory = await freshServices(prefs);
  void appNavigator().push(screenRoute('/BrowserHome', { view: () => null }));
  const result = appNavigator().push(browserSetRoute());
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and open() would not finish until the screen closed.
  return { settings: appNavigator().top!.controller as BrowserSetController, result };
}

// The navigator is shared between tests, so screens left open would stay on its stack.
afterEach(() => appNavigator().closeAll());

describe('browser settings', () => {
  it.each([
    ['nothing stored', {}, 'google', 'leave'],
    ['both stored', { searchEngine: 'duck', clearHistory: 'not' }, 'duck', 'not'],
    ['an unknown engine', { searchEngine: 'yahoo' }, 'yahoo', 'leave'],
  ])('shows what is stored: %s', async (_case, prefs, engine, clear) => {
    // "yahoo" comes back unchanged: the controller does not validate. Falling back to Google is
    // left to engineOf, at the time of a search.
    const { settings } = await open(prefs);
    expect([settings.searchEngine, settings.clearHistory]).toEqual([engine, clear]);
    // Showing a default stores nothing.
    expect([...memory.preferences.data.keys()]).toEqual(Object.keys(prefs));
  });

  it('stores each tap at once and hands the engine back when closed', async () => {
    const { settings, result } = await open();
    settings.chooseEngine('bing');
    settings.chooseClearHistory('not');
    settings.chooseClearHistory('leave');
    // The inner quotes belong to the value, which is stored as JSON text. Nothing is awaited after
    // the taps, so the write has to be visible as soon as the call returns.
    expect(memory.preferences.data.get('searchEngine')).toBe('"bing"');
    expect(memory.preferences.data.get('clearHistory')).toBe('"leave"');
    expect([settings.searchEngine, settings.clearHistory]).toEqual(['bing', 'leave']);
    settings.back();
    // Settles only because back() closed the screen; awaited any earlier it would hang.
    expect(await result).toBe('bing');
    expect(appNavigator().names()).toEqual(['/BrowserHome']);
  });
});
