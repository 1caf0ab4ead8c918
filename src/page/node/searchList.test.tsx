// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { dataService } from '../../service/DataService';
import { accountRecord, configRecord, serverRecord } from '../../testing/fixtures';
import { actEnvironment, renderInto, typeInto } from '../../testing/render';
import { stubResizeObserver } from '../../testing/resizeObserver';
import { freshServices } from '../../testing/services';
import { nodeRoute } from './NodePage';

// 20 VIP servers in the US, then 20 in Japan (the areas' order): a search for "tokyo" puts other
// servers in the rows.
const LIST = ['US-Dallas', 'JP-Tokyo'].flatMap((nodeName, area) =>
  Array.from({ length: 20 }, (_, i) => ({ id: 100 * (area + 1) + i, area: nodeName.slice(0, 2), nodeName, vip: 1, host: `h${area}-${i}`, lineId: `L${i}` })),
);

let unmount = () => {};
let host: HTMLElement;

actEnvironment();
afterEach(() => unmount());
// The search's list is 400 px tall (a design unit is a pixel here): two rows and a bit in view.
// The tab's list shows every row unless a test makes it shorter.
let tabListPx = 3000;
afterEach(() => (tabListPx = 3000));
stubResizeObserver((el) => (el.id === 'node-results' ? 400 : el.id === 'node-list' ? tabListPx : 80));
beforeAll(() => {
  vi.stubGlobal('CSS', { escape: (s: string) => s });
  // Frames, as a visible page draws them.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(performance.now()), 16));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterAll(() => vi.unstubAllGlobals());

async function open() {
  await freshServices();
  const data = dataService();
  data.config = configRecord();
  data.baseInfo = accountRecord({ isVip1: true });
  data.serverList = LIST.map((json) => serverRecord(json));
  data.delayMap = new Map(LIST.map((s) => [s.host, 100]));
  act(() => {
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    void appNavigator().push(nodeRoute());
  });
  ({ host, unmount } = renderInto(<NavigatorView />));
  await act(async () => {});
}

const field = () => host.querySelector('#node-search');
const results = () => host.querySelector<HTMLElement>('#node-results')!;
const slots = () => [...results().querySelectorAll<HTMLElement>('.node-slot')];
/** The rows drawn, by their keys, in the document's order. */
const drawn = () => slots().map((slot) => slot.dataset.rowKey);
const keysOf = (servers: typeof LIST, from = 0) => servers.map((s, i) => `result-${from + i}-${s.id}`);
/** Lets the list's own timers run. */
const afterFrames = () => act(() => new Promise((done) => setTimeout(done, 100)));

describe("the search's list", () => {
  it('is drawn, hidden, once the screen is idle, before the field has been focused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await open();
      expect(host.querySelector('#node-results')).toBeNull();
      // Once the tab's rows are drawn, the index is folded in idle slices, the list drawn in the
      // next one. (Each act lets React draw what the timers before it asked for.)
      for (let step = 0; step < 10; step++) await act(() => vi.advanceTimersByTimeAsync(2000));
    } finally {
      vi.useRealTimers();
    }
    await afterFrames();
    expect(results().parentElement?.getAttribute('data-shown')).toBe('false');
    expect(drawn()[0]).toBe('result-0-100');
  });

  // The list is 400 px tall and its rows 190 px: the two rows in view, the one cut at the bottom,
  // and one beyond each edge (none above the first) are drawn; no more.
  it('draws only the rows in and next to the window, and a key or a scroll changes them in place', async () => {
    await open();
    act(() => (field() as HTMLElement).focus());
    await afterFrames();
    expect(drawn()).toEqual(keysOf(LIST.slice(0, 6)));
    const before = slots();

    typeInto(field(), 'tokyo');
    const tokyo = LIST.slice(20);
    expect(results().parentElement?.getAttribute('data-shown')).toBe('true');
    expect(host.querySelector('[role="status"]')?.textContent).toBe('20 results');
    expect(drawn()).toEqual(keysOf(tokyo.slice(0, 6)));
    // The same elements, showing other servers.
    expect(slots()).toEqual(before);

    // Scrolled by three rows: now six rows beyond each edge, for a fling to find drawn (the pool's
    // slots above the first row go below the window).
    let top = 3 * 190;
    Object.defineProperty(results(), 'scrollTop', { configurable: true, get: () => top, set: (value: number) => (top = value) });
    act(() => void results().dispatchEvent(new Event('scroll')));
    expect(drawn()).toEqual(keysOf(tokyo.slice(0, 16)));
    // The next key goes back to the top, and to the few rows a key draws.
    typeInto(field(), 'tokyo l');
    expect(top).toBe(0);
    expect(drawn()).toEqual(keysOf(tokyo.slice(0, 6)));
  });

  it('a search that finds nothing shows the empty result over the rows it keeps; the next key shows rows again', async () => {
    await open();
    act(() => (field() as HTMLElement).focus());
    typeInto(field(), 'tok');
    await afterFrames();
    const kept = slots();

    typeInto(field(), 'toks');
    expect(host.querySelector('[role="status"]')?.textContent).toBe('0 results');
    expect(host.querySelector('.node-empty')?.textContent).toContain('No locations match');
    // Out of sight, out of the accessibility tree and of focus, not gone.
    expect(results().querySelector('.node-result-rows')?.getAttribute('data-empty')).toBe('true');
    expect(slots()).toEqual(kept);

    typeInto(field(), 'dallas');
    expect(host.querySelector('.node-empty')).toBeNull();
    expect(results().querySelector('.node-result-rows')?.getAttribute('data-empty')).toBe('false');
    expect(drawn()).toEqual(keysOf(LIST.slice(0, 6)));
    expect(slots()).toEqual(kept);
  });
});

describe("the tab's list", () => {
  /** The tops of the rows drawn, in design units. */
  const tops = () =>
    [...host.querySelectorAll<HTMLElement>('#node-list .node-slot')].map((slot) => Number(/\* ([\d.]+)\)/.exec(slot.style.transform)?.[1]));
  const areaRow = (code: string) => [...host.querySelectorAll<HTMLElement>('#node-list .node-row')].find((b) => b.querySelector('b')?.textContent === code) ?? null;

  /** Scrolls the tab's list to `px`, as the browser tells it. */
  const scrollTabTo = (px: number) => {
    const list = host.querySelector<HTMLElement>('#node-list')!;
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => px, set: (value: number) => (px = value) });
    act(() => void list.dispatchEvent(new Event('scroll')));
  };
  /** Lets a new list draw its rows beyond the window, which come a step a frame. */
  const settledRows = async () => {
    for (let step = 0; step < 3; step++) await afterFrames();
  };
  /** A 400 px list with the US area open, all of its rows drawn, scrolled to `px`. */
  const openUsScrolledTo = async (px: number) => {
    tabListPx = 400;
    await open();
    await afterFrames();
    act(() => areaRow('US')?.click());
    await settledRows();
    scrollTabTo(px);
    await afterFrames();
  };
  const slotsOfRows = () => new Map([...host.querySelectorAll<HTMLElement>('#node-list .node-slot')].map((slot) => [slot.dataset.index, slot]));

  it('scrolled up, leaves the slots of the rows that stay where they are and adds slots for the rows that came', async () => {
    // The US servers' rows run from 200 to 4000: their window's top is 1,200 above the list's.
    await openUsScrolledTo(2000);
    const before = slotsOfRows();
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(host.querySelector('#node-list > div')!, { childList: true });

    // Up by two rows.
    scrollTabTo(2000 - 2 * 190);
    await afterFrames();
    changes.push(...watch.takeRecords());
    watch.disconnect();
    const after = slotsOfRows();
    const stayed = [...after.keys()].filter((index) => before.has(index));
    expect(after.size - stayed.length).toBe(2);
    for (const index of stayed) expect(after.get(index)).toBe(before.get(index));
    // Two slots in at the top, two out at the bottom; none taken out to be put back elsewhere.
    const removed = changes.flatMap((record) => [...record.removedNodes]);
    expect(removed).toHaveLength(2);
    for (const slot of removed) expect([...after.values()]).not.toContain(slot);
  });

  it('switched to a shorter tab, draws that tab at the end the browser scrolls it back to, in the slots it had', async () => {
    await openUsScrolledTo(3000);
    const shown = new Set(slotsOfRows().values());

    // The second tab (its sections, both without servers here, and the feedback) ends well above 3,000.
    act(() => (host.querySelector('#node-tab-1') as HTMLElement).click());
    await act(async () => {});
    const texts = [...host.querySelectorAll('#node-list .node-row b')].map((b) => b.textContent);
    expect(texts).toEqual(['Game', 'Stream']);
    expect(host.querySelector('#node-list')?.textContent).toContain('Feedback');
    for (const slot of slotsOfRows().values()) expect(shown).toContain(slot);
  });

  it('draws new rows as far as the window shows them, and those beyond its edges in steps, each a task after a frame', async () => {
    tabListPx = 400;
    await open();
    await settledRows();
    // An opened area: twenty rows more, of which two or three fit in the window.
    act(() => areaRow('US')?.click());
    // The area's row and the first two servers (the window ends at 400).
    expect(tops()).toEqual([0, 200, 390]);
    await afterFrames();
    // Then those up to 600 below it.
    expect(tops()).toEqual([0, 200, 390, 580, 770, 960]);
    await settledRows();
    // At last as far as the list's pool goes: not the whole area of 23 rows.
    const later = tops();
    expect(later.slice(0, 4)).toEqual([0, 200, 390, 580]);
    expect(later.length).toBeGreaterThan(10);
    expect(later.length).toBeLessThan(23);

    // A latency test changes what the rows show, not the list: the rows beyond the window stay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => void (dataService().testingDelay = true));
      // The screen takes the test in at the next frame.
      await act(async () => void vi.advanceTimersByTime(17));
      expect(host.querySelector('#node-list .node-spinner')).not.toBeNull();
      expect(tops()).toEqual(later);
    } finally {
      vi.useRealTimers();
    }
  });
});
