// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { actEnvironment, click, renderInto, typeInto, virtualListViewport } from '../../testing/render';
import { freshServices } from '../../testing/services';
import { AppsProxyController } from './AppsProxyController';
import { AppsProxyPage } from './AppsProxyPage';

const app = (packageName: string, appName: string) => ({ packageName, appName, icon: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });

let unmount = () => {};

actEnvironment();
afterEach(() => unmount());
virtualListViewport((el) => el.classList.contains('apps-scroll'));

it('redraws the lists when the host answers, on a tap on "Add", and while searching', async () => {
  const memory = await freshServices();
  memory.channels.answers.set('getInstallApps', () => [app('com.a.maps', 'Maps'), app('com.b.mail', 'Mail')]);
  const urls = { create: () => 'blob:icon', revoke: () => {} };
  act(() => {
    void appNavigator().push(screenRoute('/AdvancedFeaturesHomePage', { view: () => null }));
    void appNavigator().push(screenRoute('/AppsProxyPage', { controller: () => new AppsProxyController({ urls }), view: (c) => <AppsProxyPage controller={c} /> }));
  });
  const { host, unmount: done } = renderInto(<NavigatorView />);
  unmount = done;
  /** Each card's title and the names of its rows. */
  const cards = () =>
    [...host.querySelectorAll('.apps-card')].map((card) => [card.querySelector('h2')?.textContent, ...[...card.querySelectorAll('.apps-name')].map((n) => n.textContent)]);
  const toggle = (label: string) => host.querySelector(`button[aria-label="${label}"]`);

  await vi.waitFor(() => expect(cards()).toEqual([['Selected apps'], ['All apps', 'Maps', 'Mail']]));
  click(toggle('Add Mail'));
  expect(cards()).toEqual([['Selected apps', 'Mail'], ['All apps', 'Maps', 'Mail']]);
  expect(toggle('Remove Mail')).not.toBeNull();

  typeInto(host.querySelector('input[type="search"]'), 'ma');
  expect((host.querySelector('input[type="search"]') as HTMLInputElement).value).toBe('ma');
  expect(cards()).toEqual([['All apps', 'Maps', 'Mail']]);
  typeInto(host.querySelector('input[type="search"]'), 'map');
  expect(cards()).toEqual([['All apps', 'Maps']]);
});
