// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standIn } from '../../testing/standIns';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { advancedRoute } from './AdvancedFeaturesHomePage';
import { actEnvironment, afterFirstFrameDrawn, renderInto } from '../../testing/render';

let unmount: () => void;
let host: HTMLElement;
let memory: MemoryPlatform;

/**
 * Finds a switch by the text of the element that its aria-labelledby points to, so a broken label
 * link fails the tests as surely as a missing switch.
 */
const switchNamed = (name: string) =>
  [...host.querySelectorAll('[role="switch"]')].find((s) => document.getElementById(s.getAttribute('aria-labelledby') ?? '')?.textContent === name) as
    | HTMLElement
    | undefined;
/**
 * The wait runs inside `act`, so state updates that arrive during it are rendered before the next
 * check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Takes every logEvent command whatever its event, so an empty list means that nothing was logged
 * at all.
 */
const eventNames = () => memory.channels.commands.filter((c) => c.method === 'logEvent').map((c) => (c.args.content as Record<string, string>).name);

actEnvironment();
beforeEach(async () => {
  // Gives a mixed start: one switch of three on, and "Off" chosen. The account below has to be
  // VIP, or the stored kill switch would show as off.
  memory = await freshServices({ kill_switch: true, dark_mode: 0 });
  dataService().baseInfo = accountRecord({ isVip1: true });
  standIn('/Charge', (refer) => screenRoute(`/ChargePage ${refer}`, { view: () => null }));
  void appNavigator().push(screenRoute('/Home', { view: () => null }));
  void appNavigator().push(advancedRoute());
  ({ host, unmount } = renderInto(<NavigatorView />));
  // Only the first card is there in the first frame. Without this wait the kill switch, double VPN
  // and dark mode elements could not be found yet.
  await afterFirstFrameDrawn();
});
afterEach(() => {
  unmount();
});

describe('the hub on screen', () => {
  it('shows each switch as a named switch with its state, and a flip redraws it', async () => {
    const names = ['Enable VPN for apps', 'Kill Switch', 'Double VPN'];
    expect(names.map((n) => switchNamed(n)?.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    act(() => switchNamed('Double VPN')!.click());
    // `act` has already flushed the change into the DOM, so the new state is read at once; only
    // the event needs the wait.
    expect(switchNamed('Double VPN')!.getAttribute('aria-checked')).toBe('true');
    await settle();
    expect(eventNames()).toEqual(['double_vpn']);
  });

  it('a tap on the text of a switch tile does nothing', async () => {
    const title = [...host.querySelectorAll('span')].find((s) => s.textContent === 'Kill Switch')!;
    act(() => title.click());
    // The second tap lands on the tile around the title. Neither may reach the switch, which alone
    // carries the handler.
    act(() => title.closest('.adv-tile')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    await settle();
    expect(eventNames()).toEqual([]);
    expect(switchNamed('Kill Switch')!.getAttribute('aria-checked')).toBe('true');
    expect(appNavigator().names()).toEqual(['/Home', '/AdvancedFeaturesHomePage']);
  });

  it('the dark mode radios show the stored choice and take a new one', () => {
    // Looks the input up again on each call, so `checked` comes from the DOM as it is after the
    // last tap.
    const radio = (label: string) => [...host.querySelectorAll('label')].find((l) => l.textContent === label)!.querySelector('input')!;
    expect(['On', 'Off', 'System'].map((l) => radio(l).checked)).toEqual([false, true, false]);
    act(() => radio('On').click());
    expect(['On', 'Off', 'System'].map((l) => radio(l).checked)).toEqual([true, false, false]);
    expect(host.querySelector('[role="radiogroup"]')?.getAttribute('aria-labelledby')).toBe(host.querySelector('h2')?.id);
  });

  it('stores each tap on a dark mode choice, a second tap on the one already chosen too', async () => {
    const stored: string[] = [];
    const set = memory.preferences.set.bind(memory.preferences);
    // Collects what the platform is asked to write, as text, and still writes it. Starting from a
    // stored 0, both taps must arrive here as '2'.
    memory.preferences.set = async (key, value) => {
      if (key === 'dark_mode') stored.push(value);
      return set(key, value);
    };
    const radio = (label: string) => [...host.querySelectorAll('label')].find((l) => l.textContent === label)!.querySelector('input')!;
    act(() => radio('System').click());
    act(() => radio('System').click());
    await settle();
    expect(stored).toEqual(['2', '2']);
    expect(radio('System').checked).toBe(true);
  });

  it('the apps row reads the count with its text', () => {
    // Matching on the ending finds the row whatever its number. No package list is stored in this
    // setup, so the count reads 0.
    const row = [...host.querySelectorAll('button')].find((b) => b.textContent?.endsWith('Apps are selected'));
    expect(row?.textContent).toBe('0 Apps are selected');
  });
});
