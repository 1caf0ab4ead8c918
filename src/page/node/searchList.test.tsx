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
stubResizeObserver((el) => (el.id === 'node-results' ? 400 : el.id === 'node-list' ? 3000 : 80));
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
const slots = () => [...host.querySelectorAll<HTMLElement>('#node-results .node-slot')];
/** The rows drawn, by their keys, in the document's order. */
const drawn = () => slots().flatMap((slot) => (slot.dataset.rowKey ? [slot.dataset.rowKey] : []));
const hidden = () => slots().filter((slot) => slot.style.display === 'none');
/** Lets the list's own timers run: the frame after a key, and its follow-up task. */
const afterFrames = () => act(() => new Promise((done) => setTimeout(done, 100)));

describe('the search\'s list', () => {
  it('is drawn, hidden, once the screen is idle, before the field has been focused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await open();
      expect(host.querySelector('#node-results')).toBeNull();
      await act(async () => void vi.advanceTimersByTime(2000));
    } finally {
      vi.useRealTimers();
    }
    await afterFrames();
    await afterFrames();
    expect(host.querySelector('#node-results')?.getAttribute('data-shown')).toBe('false');
    expect(hidden()).toHaveLength(0);
    expect(drawn()[0]).toBe('result-0-100');
  });

  it('a key draws the rows in view and one beyond at once, the rest of the pool after the frame', async () => {
    await open();
    act(() => (field() as HTMLElement).focus());
    // Its first rows come in a transition, which the test's act draws at its end: then the rest.
    await afterFrames();
    await afterFrames();
    const pool = slots().length;
    // All servers, drawn in full: the window, and six rows or so below it.
    expect(drawn()).toEqual(LIST.slice(0, pool).map((s, i) => `result-${i}-${s.id}`));

    typeInto(field(), 'tokyo');
    const tokyo = LIST.slice(20);
    // The rows that reach into the window's 400 px and 200 px below it; the other slots keep
    // what they showed, out of the layout and without a row key, so no old row can be found.
    expect(drawn()).toEqual(tokyo.slice(0, 4).map((s, i) => `result-${i}-${s.id}`));
    expect(hidden()).toHaveLength(pool - 4);
    expect(host.querySelector('[role="status"]')?.textContent).toBe('20 results');

    await afterFrames();
    expect(hidden()).toHaveLength(0);
    expect(drawn()).toEqual(tokyo.slice(0, pool).map((s, i) => `result-${i}-${s.id}`));

    // No match: the empty result and the feedback section, and nothing left over from before.
    typeInto(field(), 'atlantis');
    expect(drawn()).toEqual(['empty', 'feedback']);
    await afterFrames();
    expect(drawn()).toEqual(['empty', 'feedback']);
    expect(slots()).toHaveLength(2);
  });
});
