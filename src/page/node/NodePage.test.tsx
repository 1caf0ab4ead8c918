// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DesignCanvas } from '../../app/DesignCanvas';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import type { ServerDTO } from '../../dto/ServerDTO';
import { dataService } from '../../service/DataService';
import { accountRecord, configRecord, serverRecord } from '../../testing/fixtures';
import { actEnvironment, afterFirstFrameDrawn, click, renderInto, virtualListViewport } from '../../testing/render';
import { stubResizeObserver } from '../../testing/resizeObserver';
import { freshServices } from '../../testing/services';
import { nodeRoute } from './NodePage';

// Two areas of VIP servers, JP with a game and a stream server, US with a stream server.
const LIST = [
  { id: 1, area: 'GB', nodeName: 'GB-London', vip: 0, host: 'free.host' },
  { id: 4, area: 'JP', nodeName: 'JP-Tokyo_2', vip: 1, host: 'vip.host', lineId: 'L7', game: 1, stream: 1 },
  { id: 5, area: 'JP', nodeName: 'JP-Osaka', vip: 1, host: 'vip2.host', lineId: 'L8' },
  { id: 6, area: 'US', nodeName: 'US-Dallas', vip: 1, host: 'vip3.host', lineId: 'L1', stream: 1 },
];
/**
 * Builds new records on each call, so a list made here never shares objects with an earlier one;
 * the reload test depends on that.
 */
const serverList = () => LIST.map((json) => serverRecord(json));

/**
 * Starts as a no-op, so the cleanup after each test can run even when a test fails before anything
 * is mounted.
 */
let unmount = () => {};
let host: HTMLElement;

actEnvironment();
afterEach(() => unmount());
virtualListViewport((el) => el.id === 'node-list');
// The list lays its rows out for the height its observer reports.
stubResizeObserver((el) => (el.id === 'node-list' ? 3000 : 80));
// Nor does jsdom offer CSS.escape, which the list's scroll port finds rows with.
beforeAll(() => vi.stubGlobal('CSS', { escape: (s: string) => s.replace(/[^\w-]/g, (c) => `\\${c}`) }));
afterAll(() => vi.unstubAllGlobals());

/**
 * Does nothing until `open` is called with a font scale, which points it at the mounted root; a
 * test that changes the scale must open the screen that way first.
 */
let render: (fontScale: number) => void = () => {};

/**
 * Fills the data service before the route is pushed and rendered, so the screen is built from this
 * list and selection. On return the list's rows are drawn. Without `fontScale` the view is mounted
 * bare and `render` is left as it was.
 */
async function open(selected: ServerDTO | null = null, fontScale?: number) {
  await freshServices();
  const data = dataService();
  data.config = configRecord();
  data.baseInfo = accountRecord({ isVip1: true });
  data.serverList = serverList();
  data.delayMap = new Map([['free.host', 120], ['vip.host', 90], ['vip2.host', 300], ['vip3.host', 700]]);
  data.selectedServer = selected;
  act(() => {
    void appNavigator().push(screenRoute('/Home', { view: () => null }));
    void appNavigator().push(nodeRoute());
  });
  if (fontScale === undefined) ({ host, unmount } = renderInto(<NavigatorView />));
  else {
    // The root is mounted empty and filled through `render`, so that a later call with another
    // scale updates the same tree instead of mounting a second one.
    const mounted = renderInto();
    ({ host, unmount } = mounted);
    render = (scale) =>
      mounted.render(
        <DesignCanvas fontScale={scale}>
          <NavigatorView />
        </DesignCanvas>,
      );
    render(fontScale);
  }
  // The body, and the groups with it, come a task after the screen's first frame; the rows once
  // the list's size has been reported.
  await afterFirstFrameDrawn();
  // The list's size arrives in a state update of its own; the empty async act lets React finish it
  // and draw the rows.
  await act(async () => {});
}

/**
 * Slots are rendered in row order, so document order is the order on screen. The smart row lies
 * outside the list and the feedback buttons lack the row class, so neither is counted.
 */
const rowButtons = () => [...host.querySelectorAll('#node-list .node-row')] as HTMLElement[];
/** Each row as its bold text, with "+"/"-" for an open/closed area or section and "*" when highlighted. */
const rows = () =>
  rowButtons().map((b) => {
    // Absent on rows that cannot open, such as servers, which therefore get no mark. An open,
    // highlighted JP area reads "+JP*".
    const open = b.getAttribute('aria-expanded');
    const mark = open === null ? '' : open === 'true' ? '+' : '-';
    return `${mark}${b.querySelector('b')?.textContent ?? ''}${b.dataset.selected === 'true' ? '*' : ''}`;
  });
/**
 * Returns the first match only; on the second tab an area can appear under both sections.
 */
const row = (text: string) => rowButtons().find((b) => b.querySelector('b')?.textContent === text) ?? null;
const tab = (name: string) => [...host.querySelectorAll('[role="tab"]')].find((t) => t.textContent === name) ?? null;

describe('the server screen', () => {
  // Repeats the setup of `open`, which waits for the list and so would miss the first frame.
  it('shows its bar, search field and tabs in its first frame, and its list a task later', async () => {
    await freshServices();
    const data = dataService();
    data.config = configRecord();
    data.baseInfo = accountRecord({ isVip1: true });
    data.serverList = serverList();
    data.delayMap = new Map([['free.host', 120]]);
    act(() => {
      void appNavigator().push(screenRoute('/Home', { view: () => null }));
      void appNavigator().push(nodeRoute());
    });
    ({ host, unmount } = renderInto(<NavigatorView />));
    expect(host.querySelector('h1')?.textContent).toBe('Server Location');
    expect(host.querySelector('#node-search')).not.toBeNull();
    expect(tab('All Locations')?.getAttribute('aria-selected')).toBe('true');
    // The list element itself is missing, not merely empty: it is mounted with the body, a task
    // later.
    expect(host.querySelector('#node-list')).toBeNull();
    await afterFirstFrameDrawn();
    await act(async () => {});
    expect(rows()).toEqual(['GB', '-US', '-JP']);
  });

  it('opens the tapped area alone, and closes it on a second tap', async () => {
    await open();
    expect(rows()).toEqual(['GB', '-US', '-JP']);
    click(row('JP'));
    // A server's bold text is its display name, not its raw one: "JP-Tokyo_2" on line L7 reads
    // "Tokyo-L7-2".
    expect(rows()).toEqual(['GB', '-US', '+JP', 'Tokyo-L7-2', 'Osaka-L8']);
    click(row('US'));
    expect(rows()).toEqual(['GB', '+US', 'Dallas-L1', '-JP']);
    click(row('US'));
    expect(rows()).toEqual(['GB', '-US', '-JP']);
  });

  it('the second tab: the game section closed, the stream section open with its areas; each opens by itself', async () => {
    await open();
    click(tab('Stream&Game'));
    expect(tab('Stream&Game')?.getAttribute('aria-selected')).toBe('true');
    expect(rows()).toEqual(['-Game', '+Stream', '-US', '-JP']);
    click(row('Game'));
    // Tokyo is the only server with the game flag, so JP is the only area under Game; Stream has
    // US and JP.
    expect(rows()).toEqual(['+Game', '-JP', '+Stream', '-US', '-JP']);
    // Picked by position, since JP stands at index 1 under Game and at 4 under Stream. Only the
    // Stream one may open, and Osaka, without a stream flag, stays out of it.
    click(rowButtons()[4]);
    expect(rows()).toEqual(['+Game', '-JP', '+Stream', '-US', '+JP', 'Tokyo-L7-2']);
    // This button replaces the e-mail one on the second tab; its row has no entry in `rows()`.
    expect(host.textContent).toContain('Try all locations');
  });

  it('after the list was reloaded, the selected VIP server is still found by its id: its area opens first, both highlighted', async () => {
    // The selection was made from an earlier load of the list; the list now holds new records.
    const selected = serverRecord(LIST[1]);
    await open(selected);
    // Checks the premise by identity: the selected object is not in the list, so a match can come
    // only from its id.
    expect(dataService().serverList).not.toContain(selected);
    // JP, closed and below US without a selection, now comes first and open; Osaka, in the same
    // area, is not highlighted.
    expect(rows()).toEqual(['GB', '+JP*', 'Tokyo-L7-2*', 'Osaka-L8', '-US']);
    click(tab('Stream&Game'));
    expect(rows()).toEqual(['-Game', '+Stream', '+JP*', 'Tokyo-L7-2*', '-US']);
  });

  it("grows its rows with the phone's text size, and lays them out anew when the size changes", async () => {
    await open(null, 2);
    // Each slot's top and height, as the CSS of its design units (free 190, area 200).
    const slots = () =>
      [...host.querySelectorAll<HTMLElement>('#node-list .node-slot')].map((slot) => [slot.style.transform, slot.style.height]);
    // At scale 2 the free row takes 2 × 190 = 380 and each area 2 × 200 = 400, so the tops add up
    // to 0, 380, 780 and 1180. The last slot, the feedback, has no set height because its content
    // decides it.
    expect(slots()).toEqual([
      ['translateY(calc(var(--sy) * 0))', 'calc(var(--sy) * 380)'],
      ['translateY(calc(var(--sy) * 380))', 'calc(var(--sy) * 400)'],
      ['translateY(calc(var(--sy) * 780))', 'calc(var(--sy) * 400)'],
      ['translateY(calc(var(--sy) * 1180))', ''],
    ]);
    await act(async () => render(1));
    // Back at scale 1, the tops are 0, 190, 190 + 200 = 390 and 590, in the tree that was already
    // mounted.
    expect(slots()).toEqual([
      ['translateY(calc(var(--sy) * 0))', 'calc(var(--sy) * 190)'],
      ['translateY(calc(var(--sy) * 190))', 'calc(var(--sy) * 200)'],
      ['translateY(calc(var(--sy) * 390))', 'calc(var(--sy) * 200)'],
      ['translateY(calc(var(--sy) * 590))', ''],
    ]);
  });
});
