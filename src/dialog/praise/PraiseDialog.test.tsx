// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillScreen } from '../../app/navigation';

/**
 * Undo functions for screens a case has filled in. They run in `afterEach`, so a fill is taken
 * back even when the case fails halfway.
 */
const unfill: Array<() => void> = [];
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { configRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { praiseDialogRoute } from './PraiseDialog';
import { checkPraisePrompt, PRAISE_MIN_AGE_MS } from './praisePrompt';

declare global {
  // It has to be `var`: a `let` or `const` declared here would not become a property of
  // `globalThis`.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * Months count from zero, so 11 is December. The value is fixed so that account ages can be set to
 * the millisecond.
 */
const NOW = new Date(2026, 11, 19, 12, 0, 0).getTime();
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.nettavo.tom';

let root: Root;
let host: HTMLElement;
let memory: MemoryPlatform;

const dialog = () => host.querySelector('[role="dialog"]');
/**
 * The label is tried before the text, because icon buttons such as "Close" and "4 stars" are known
 * by their `aria-label`.
 */
const button = (name: string) => [...host.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name) ?? null;
const click = (name: string) => {
  const el = button(name);
  // The name is passed as the message, so a missing button is reported by name and not as a failed
  // click on null.
  expect(el, name).not.toBeNull();
  act(() => el!.click());
};
const prefs = () => dataService().sharedPreferences;
/**
 * Null means the key was never written, which the cases tell apart from a stored false.
 */
const stored = () => ({
  isPraise: prefs().getBool(Prefs.isPraise),
  countRefuse: prefs().getBool(Prefs.countRefuse),
  refuseTime: prefs().getInt(Prefs.refuseTime),
});
/** A successful reward for an account made `age` ms ago. */
const reward = (age: number | null = PRAISE_MIN_AGE_MS + 1) => {
  // The age is turned into a creation time by counting back from NOW. The default is 1 ms past the
  // limit, the youngest account that is asked; null removes the configuration altogether.
  dataService().config = age === null ? null : configRecord({ accountCreateTime: NOW - age });
  act(() => checkPraisePrompt(NOW));
};

beforeAll(() => {
  // Tells React that updates are wrapped in `act`; without it React prints warnings about the test
  // environment.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = undefined;
});
beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so awaited work in the setup can finish, while the
  // stored refusal time can be compared with NOW exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  memory = await freshServices();
  void appNavigator().push(screenRoute('/Home', { view: () => <p>home</p> }));
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<NavigatorView />));
});
afterEach(() => {
  // Unmounts before the host element is removed, so React cleans up while its container is still
  // in the document.
  act(() => root.unmount());
  host.remove();
  // Empties the list while undoing, last fill first, so nothing carries over to the next case.
  while (unfill.length) unfill.pop()!();
  vi.useRealTimers();
});

describe('rating prompt check', () => {
  // The limit itself is excluded: an account of exactly the minimum age is not asked, and one a
  // single millisecond older is. A missing configuration does not hold the prompt back.
  it.each([
    ['exactly three days', PRAISE_MIN_AGE_MS, false],
    ['three days and 1 ms', PRAISE_MIN_AGE_MS + 1, true],
    ['three days minus a second', PRAISE_MIN_AGE_MS - 1000, false],
    ['no configuration (counts as old)', null, true],
  ])('for an account %s old opens the prompt: %s', (_case, age, opens) => {
    reward(age);
    expect(appNavigator().names()).toEqual(opens ? ['/Home', '/PraiseDialog'] : ['/Home']);
  });

  it('opens named by its title, with five filled stars and the five-star button', () => {
    reward();
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    // Follows the dialog's `aria-labelledby` to the element that names it, so a wrong or missing
    // id fails here.
    const label = document.getElementById(dialog()!.getAttribute('aria-labelledby')!);
    expect(label?.textContent).toBe('Love Vantorix VPN?');
    expect([...host.querySelectorAll('.praise-star')].map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    expect(button('Go 5 Stars rating now')).not.toBeNull();
  });
});

describe('rating prompt answers', () => {
  it('a first close is a refusal that stops the asking; a close after it counts as an answer', () => {
    reward();
    click('Close');
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(stored()).toEqual({ isPraise: false, countRefuse: true, refuseTime: NOW });
    // The account is still old enough, so it is the stored refusal alone that keeps the prompt
    // shut.
    reward();
    expect(appNavigator().names()).toEqual(['/Home']);

    // The check no longer opens it; opened anyway, a second close ends the asking for good.
    act(() => void appNavigator().push(praiseDialogRoute()));
    click('Close');
    expect(stored()).toEqual({ isPraise: true, countRefuse: true, refuseTime: NOW });
  });

  it('five stars open the store page and close the prompt', () => {
    reward();
    click('Go 5 Stars rating now');
    // The in-memory platform records the address instead of opening a browser.
    expect(memory.opened).toEqual([STORE_PAGE]);
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(stored().isPraise).toBe(true);
    reward();
    expect(appNavigator().names()).toEqual(['/Home']);
  });

  it('four stars open the profile hub above the prompt, which stays', () => {
    // Fills "/Mine" with a simple page for this case, and keeps the undo function for the cleanup.
    unfill.push(fillScreen('/Mine', () => screenRoute('/Mine', { view: () => <p>profile</p> })));
    reward();
    // Choosing star four fills the first four and empties the fifth; anything below five also
    // turns the main button into "Feedback".
    click('4 stars');
    expect([...host.querySelectorAll('.praise-star')].map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'true', 'false']);
    click('Feedback');
    expect(appNavigator().names()).toEqual(['/Home', '/PraiseDialog', '/Mine']);
    expect(memory.opened).toEqual([]);
    // Going to feedback counts as an answer, not a refusal, so the two refusal keys stay
    // unwritten.
    expect(stored()).toEqual({ isPraise: true, countRefuse: null, refuseTime: null });
  });

  it('the third star gives "Feedback"; the fifth again gives the store button', () => {
    reward();
    click('3 stars');
    expect(button('Feedback')).not.toBeNull();
    // The choice can be changed before answering: the button follows the current number of stars,
    // not the lowest one picked.
    click('5 stars');
    expect(button('Go 5 Stars rating now')).not.toBeNull();
  });

  it('a tap outside writes nothing, so the next reward asks again', () => {
    reward();
    // The tap closes the route without passing through the "Close" button, so none of the three
    // keys is written and the next check starts from the same state.
    act(() => (host.querySelector('[data-testid="dialog-barrier"]') as HTMLElement).click());
    expect(appNavigator().names()).toEqual(['/Home']);
    expect(stored()).toEqual({ isPraise: null, countRefuse: null, refuseTime: null });
    reward();
    expect(appNavigator().names()).toEqual(['/Home', '/PraiseDialog']);
  });
});
