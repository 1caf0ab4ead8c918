/*
 * Exercises screen entries one at a time, each built directly from a name and a loader, and judges
 * them by the names on the navigator's stack. Opening loads the module first, so a test either
 * polls until the stack changes, or preloads and looks in the same turn. The singletons are reset
 * before each test, so the stack starts empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from './Navigator';
import { Screen } from './screens';
import { resetSingletons } from '../service/singleton';

/**
 * The default name matches none of the entries below, so a table name seen on the stack must come
 * from the entry, not from the module.
 */
const probe = (name = '/Probe') => () => screenRoute(name, { view: () => null });

describe('the screen table', () => {
  beforeEach(() => resetSingletons());

  it('loads a screen once, when it first opens, under the name the table gives it', async () => {
    const loader = vi.fn(() => Promise.resolve(probe('/WhateverTheModuleSays')));
    const screen = new Screen('/NodePage', loader);
    expect(loader).not.toHaveBeenCalled();
    // The promise is of the route's result; the route itself is open once the module is in.
    void screen.push();
    expect(appNavigator().names()).toEqual([]);
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/NodePage']));
    void screen.push();
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/NodePage', '/NodePage']));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('opens in the same turn once preloaded, as the splash leaves it', async () => {
    const screen = new Screen('/Home', () => Promise.resolve(probe()));
    await screen.preload();
    // Nothing is awaited before the check: it passes only if the loaded screen opens
    // synchronously.
    void screen.replaceAll();
    expect(appNavigator().names()).toEqual(['/Home']);
  });

  it('tries a failed load again on the next open', async () => {
    // Rejects once, then resolves, so the second open succeeds only if the failed promise was not
    // kept.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(probe());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = new Screen('/Mine', loader);
    await expect(screen.push()).rejects.toThrow('offline');
    expect(appNavigator().names()).toEqual([]);
    void screen.push();
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/Mine']));
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a screen still to come is not landed and opens nothing; a stand-in fills it until undone', async () => {
    const entry = new Screen('/RecommendCharge', null);
    expect(entry.landed).toBe(false);
    await expect(entry.push()).rejects.toThrow('/RecommendCharge is not built yet');
    const undo = entry.fill(probe('/RecommendCharge'));
    expect(entry.landed).toBe(true);
    void entry.push();
    expect(appNavigator().names()).toEqual(['/RecommendCharge']);
    undo();
    expect(entry.landed).toBe(false);
  });
});
