// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { StaticIPHistory } from '../../dto/StaticIPHistory';
import { actEnvironment, click, renderInto, virtualListViewport } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { StaticIPController } from './StaticIPController';
import { StaticIPPage } from './StaticIPPage';

/**
 * Does nothing until a test has rendered, so `afterEach` can call it even when a test throws
 * before `renderInto`.
 */
let unmount = () => {};

actEnvironment();
afterEach(() => unmount());
// jsdom does no layout, so the scroll element has to be given a size. With rows of 96 px, a height
// of 800 shows rows 0 to 8, which already lies within the three rows from the end of a ten-row
// page that ask for the next one.
virtualListViewport((el) => el.classList.contains('sip-scroll'), 800);

it('redraws the switch, a failed first page, and the answer to "Try again"', async () => {
  await freshServices({ static_ip: false });
  let calls = 0;
  const pager = async () => {
    calls += 1;
    // Only the first call fails. The controller then leaves `nextPage` at 0, so the retry asks for
    // the same page again.
    if (calls === 1) throw new Error('network');
    return StaticIPHistory.fromJson({ content: [], totalPages: 0, totalElements: 0, number: 0 });
  };
  act(() => {
    void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { view: () => null }));
    void appNavigator().push(screenRoute('/StaticIPPage', { controller: () => new StaticIPController({ pager }), view: (c) => <StaticIPPage controller={c} /> }));
  });
  const { host, unmount: done } = renderInto(<NavigatorView />);
  unmount = done;
  const toggle = () => host.querySelector('[role="switch"]')!;
  const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === name) ?? null;

  await vi.waitFor(() => expect(calls).toBe(1));
  // With the switch off the card draws no body at all, so the failure text is absent whether or
  // not the rejection has been handled yet.
  expect([toggle().getAttribute('aria-checked'), host.textContent?.includes('could not be loaded')]).toEqual(['false', false]);
  // The page was requested in `onReady` whatever the switch said; flipping it only reveals the
  // outcome.
  click(toggle());
  expect(toggle().getAttribute('aria-checked')).toBe('true');
  await vi.waitFor(() => expect(host.textContent).toContain('The connection history could not be loaded'));

  click(button('Try again'));
  await vi.waitFor(() => expect(host.textContent).toContain('No connection config yet'));
  expect(button('Try again')).toBeNull();
});

it('draws the first page once the list is up, then each page after it, in order, in the same list', async () => {
  await freshServices({ static_ip: true });
  const asked: number[] = [];
  const pager = async (page: number) => {
    asked.push(page);
    // Ids run down from 100 to 91 on page 0 and from 90 to 81 on page 1. They must not repeat,
    // since the controller drops an entry whose id is already shown.
    const content = Array.from({ length: 10 }, (_, i) => ({ id: 100 - (page * 10 + i), nodeName: `Node-${page * 10 + i}`, nodeIp: `10.0.0.${page * 10 + i}` }));
    return StaticIPHistory.fromJson({ content, totalPages: 2, totalElements: 20, number: page });
  };
  act(() => {
    void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { view: () => null }));
    void appNavigator().push(screenRoute('/StaticIPPage', { controller: () => new StaticIPController({ pager }), view: (c) => <StaticIPPage controller={c} /> }));
  });
  const { host, unmount: done } = renderInto(<NavigatorView />);
  unmount = done;
  const list = () => host.querySelector('[role="list"][aria-label="Connection history"]');
  /** Each row drawn: its place and its location line. */
  const rows = () => [...host.querySelectorAll('[role="listitem"]')].map((row) => [row.getAttribute('aria-posinset'), row.querySelector('.sip-entry span:nth-child(2)')?.textContent]);

  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  const first = list();
  // How many rows are drawn depends on the viewport and overscan, so the expected rows are built
  // from the drawn ones. The wait for at least one row keeps this from passing on an empty list.
  const drawn = rows();
  expect(drawn).toEqual(drawn.map((_, i) => [`${i + 1}`, `location:Node-${i}`]));
  // The rows in view reach the first page's end, so the second page is asked for and drawn after it.
  await vi.waitFor(() => expect(host.querySelector('.sip-foot')?.textContent).toBe('No more history'));
  expect(asked).toEqual([0, 1]);
  // The same element means the list was not mounted again, which would have lost its scroll
  // position.
  expect(list()).toBe(first);
  // The set size is -1 while more pages may come, so 20 appears only once the last page is counted
  // and drawn.
  await vi.waitFor(() => expect(host.querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('20'));
  expect(rows()).toEqual(rows().map((_, i) => [`${i + 1}`, `location:Node-${i}`]));
});
