// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { StaticIPHistory } from '../../dto/StaticIPHistory';
import { actEnvironment, click, renderInto } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { StaticIPController } from './StaticIPController';
import { StaticIPPage } from './StaticIPPage';

let unmount = () => {};

actEnvironment();
afterEach(() => unmount());

it('redraws the switch, a failed first page, and the answer to "Try again"', async () => {
  await freshServices({ static_ip: false });
  let calls = 0;
  const pager = async () => {
    calls += 1;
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
  expect([toggle().getAttribute('aria-checked'), host.textContent?.includes('could not be loaded')]).toEqual(['false', false]);
  click(toggle());
  expect(toggle().getAttribute('aria-checked')).toBe('true');
  await vi.waitFor(() => expect(host.textContent).toContain('The connection history could not be loaded'));

  click(button('Try again'));
  await vi.waitFor(() => expect(host.textContent).toContain('No connection config yet'));
  expect(button('Try again')).toBeNull();
});
