import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from './Navigator';
import { fillHandOff, fillScreen, handOff, open, preload, preloadScreens, replaceAll, provideScreens, type HandOffs, type ScreenLoaders } from './navigation';
import { handOffs, screens } from './screens';
import { resetSingletons } from '../service/singleton';

/**
 * Two arrows, because a loader resolves to a function that makes the route, not to the route
 * itself.
 */
const probe = (name = '/Probe') => () => screenRoute(name, { view: () => null });

/** The app's table with some entries replaced, as the app's entry point would provide it. */
function provide(loaders: Partial<ScreenLoaders>, actions: Partial<HandOffs> = {}) {
  // The later spread wins, so the given entries replace the app's and the rest stay. Each call
  // starts from the full tables, so nothing carries over from an earlier provide.
  provideScreens({ ...screens, ...loaders }, { ...handOffs, ...actions });
}

describe('opening screens by name', () => {
  beforeEach(() => resetSingletons());
  afterEach(() => provideScreens(screens, handOffs));

  it('loads a screen once, when it first opens, under the name the table gives it', async () => {
    // The module's own route name differs from its key on purpose: the expected '/NodePage' can
    // then only come from the table.
    const loader = vi.fn(() => Promise.resolve(probe('/WhateverTheModuleSays')));
    provide({ '/NodePage': loader });
    expect(loader).not.toHaveBeenCalled();
    // The promise is of the route's result; the route itself is open once the module is in.
    void open('/NodePage');
    // Read in the same turn as open, before even a resolved promise can deliver its module.
    expect(appNavigator().names()).toEqual([]);
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/NodePage']));
    void open('/NodePage');
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/NodePage', '/NodePage']));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('opens in the same turn once preloaded, as the splash leaves it, with the arguments given', async () => {
    const charge = vi.fn((refer: string) => screenRoute(`/ChargePage ${refer}`, { view: () => null }));
    provide({ '/Charge': () => Promise.resolve(charge) });
    await preload('/Charge');
    void replaceAll('/Charge', 'main_get_vip');
    // Nothing is awaited after replaceAll, so this passes only if the preloaded function was
    // called in the same turn.
    expect(charge).toHaveBeenCalledWith('main_get_vip');
    expect(appNavigator().names()).toEqual(['/Charge']);
  });

  it('preloads the screens a task apart, none in the caller\'s task, and settles when all are in, failed ones too', async () => {
    const names = Object.keys(screens) as Array<keyof ScreenLoaders>;
    const loaders = Object.fromEntries(names.map((name) => [name, vi.fn(() => Promise.resolve(probe(name)))]));
    // One rejecting loader among all the names shows that a failure neither stops the remaining
    // loads nor rejects the whole preload.
    loaders['/Mine'] = vi.fn(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    provide(loaders);
    const called = () => Object.values(loaders).filter((l) => l.mock.calls.length > 0).length;
    let settled = false;
    void preloadScreens().then(() => (settled = true));
    expect(called()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(called()).toBeGreaterThan(0);
    // After a single timer turn some loaders have run but not all, which is how the test sees that
    // they are spread over tasks.
    expect(called()).toBeLessThan(names.length);
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(called()).toBe(names.length);
  });

  it('tries a failed load again on the next open', async () => {
    // Rejects on the first call and resolves from then on, so the second open succeeds only if the
    // failed promise was not kept.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(probe());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    provide({ '/Mine': loader });
    await expect(open('/Mine')).rejects.toThrow('offline');
    expect(appNavigator().names()).toEqual([]);
    void open('/Mine');
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/Mine']));
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('a stand-in opens at once under its own name until undone, then the module loads', async () => {
    const loader = vi.fn(() => Promise.resolve(probe()));
    provide({ '/RecommendCharge': loader });
    const undo = fillScreen('/RecommendCharge', probe('/StandIn'));
    void open('/RecommendCharge');
    expect(appNavigator().names()).toEqual(['/StandIn']);
    undo();
    void open('/RecommendCharge');
    await vi.waitFor(() => expect(appNavigator().names()).toEqual(['/StandIn', '/RecommendCharge']));
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('runs the flow the table gives a hand-off, or a stand-in until undone', () => {
    const pay = vi.fn();
    const standIn = vi.fn();
    provide({}, { pay });
    // The flows are spies that just receive the product, so one field and a cast are enough.
    const product = { productId: 'vip_month' } as Parameters<HandOffs['pay']>[0];
    handOff('pay', product, 'main_get_vip');
    const undo = fillHandOff('pay', standIn);
    handOff('pay', product, 'retain_dialog');
    undo();
    handOff('pay', product, 'unlimited_vip');
    expect(pay.mock.calls.map(([, refer]) => refer)).toEqual(['main_get_vip', 'unlimited_vip']);
    expect(standIn).toHaveBeenCalledWith(product, 'retain_dialog');
  });
});
