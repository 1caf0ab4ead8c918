/*
 * Checks the observable store the services share: its initial values, how often observers are told
 * of a change, its event bus and its guarded preferences. Notifications are counted with a MobX
 * reaction, because redrawing depends on them and not just on the stored values. The latency cases
 * replace the timers, so that batched notices can be stepped through exactly.
 */
import { reaction } from 'mobx';
// The product catalogue reaches the store with the API layer.
import '../app/apiLayer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshServices } from '../testing/services';
import { DataService, dataService } from './DataService';
import { EventCodeDTO, EventDTO } from '../dto/EventDTO';
import { ServerDTO } from '../dto/ServerDTO';

/**
 * The host is derived from the id, so server 1 gets 'h1'.
 */
const server = (id: number) => ServerDTO.fromJson({ id, host: `h${id}` });

/**
 * The effect does not run when the reaction is created, so the count starts at 0 and covers later
 * notifications only. Callers must call `stop`, or the reaction stays subscribed.
 */
function countNotifications(read: () => unknown): { count: () => number; stop: () => void } {
  let n = 0;
  // A reaction that compares nothing sees every notification, like a redrawing screen does.
  const stop = reaction(read, () => (n += 1), { equals: () => false });
  return { count: () => n, stop };
}

describe('DataService', () => {
  beforeEach(async () => {
    await freshServices();
  });

  it('starts with the documented initial values', () => {
    const data = dataService();
    expect(data.config).toBeNull();
    expect(data.baseInfo).toBeNull();
    expect(data.serverList).toBeNull();
    expect(data.signList).toBeNull();
    expect(data.delayMap.size).toBe(0);
    expect(data.testingDelay).toBe(false);
    expect(data.connectState).toBe(0);
    expect(data.selectedProduct?.productId).toBe('yearly-day3-5999');
    expect(data.freeServerCount).toBe(0);
    expect(data.refer).toBe('premium');
    expect(data.noRewardAdCount).toBe(0);
  });

  it('notifies on every set, also when the same object is set again', () => {
    const data = dataService();
    const s = server(1);
    const watch = countNotifications(() => data.selectedServer);
    data.selectedServer = s;
    data.selectedServer = s;
    // Set before the state is watched, so it is not counted. The two sets after that are, even
    // though the first repeats the value 0.
    data.connectState = 0;
    const state = countNotifications(() => data.connectState);
    data.connectState = 0;
    data.connectState = 2;
    expect(watch.count()).toBe(2);
    expect(state.count()).toBe(2);
    watch.stop();
    state.stop();
  });

  it('updates the latency map in place with one notification', () => {
    const data = dataService();
    const before = data.delayMap;
    const watch = countNotifications(() => data.delayMap);
    // Two entries change within one callback but give one notification, and the map keeps its
    // identity.
    data.updateDelayMap((map) => {
      map.set('a', 10);
      map.set('b', 20);
    });
    expect(watch.count()).toBe(1);
    expect(data.delayMap).toBe(before);
    expect(Object.fromEntries(data.delayMap)).toEqual({ a: 10, b: 20 });
    watch.stop();
  });

  it('delivers bus events to current listeners only; events with no listener are lost', () => {
    const data = dataService();
    const seen: string[] = [];
    // Fired before anyone listens and not replayed later; of the three events only the middle one
    // is seen.
    data.eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd));
    const stop = data.eventBus.on((e) => seen.push(String(e.code)));
    data.eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd));
    stop();
    data.eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd));
    expect(seen).toHaveLength(1);
  });

  it('refuses preference access before init', () => {
    // Built directly, past the shared instance, to get a store on which init has not run.
    expect(() => new DataService().sharedPreferences).toThrow(/init/);
  });
});

describe('latencies set one by one', () => {
  beforeEach(async () => {
    await freshServices();
    // Faked after the services are ready, and limited to the two timeout functions, so that other
    // clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are readable at once and told to observers once for a burst, then once per hundred', () => {
    const data = dataService();
    const seen = countNotifications(() => data.delayMap);
    // 99 entries stay just below the batch size of 100, so the values are readable while observers
    // wait for the timer.
    for (let i = 0; i < 99; i++) data.setLatency(`h${i}`, i);
    expect(data.delayMap.get('h98')).toBe(98);
    expect(seen.count()).toBe(0);
    vi.advanceTimersByTime(20);
    expect(seen.count()).toBe(1);

    // Of 250 entries, the 100th and the 200th each notify at once, taking the count from 1 to 3.
    // The remaining 50 wait for the timer, which makes 4, and 99 + 250 gives the 349 entries.
    for (let i = 0; i < 250; i++) data.setLatency(`g${i}`, i);
    expect(seen.count()).toBe(3);
    vi.advanceTimersByTime(20);
    expect(seen.count()).toBe(4);
    vi.advanceTimersByTime(1000);
    expect(seen.count()).toBe(4);
    expect(data.delayMap.size).toBe(349);
    seen.stop();
  });

  it('told at once on demand, and not again; a whole new map drops the pending notice', () => {
    const data = dataService();
    const seen = countNotifications(() => data.delayMap);
    data.setLatency('a', 1);
    data.noticeLatencies();
    expect(seen.count()).toBe(1);
    data.setLatency('b', 2);
    // Assigning a map notifies once and cancels the notice pending for 'b'. Neither the timer nor
    // an explicit call may add another, so the count stays at 2.
    data.delayMap = new Map([['c', 3]]);
    expect(seen.count()).toBe(2);
    vi.advanceTimersByTime(1000);
    data.noticeLatencies();
    expect(seen.count()).toBe(2);
    expect([...data.delayMap]).toEqual([['c', 3]]);
    seen.stop();
  });
});
