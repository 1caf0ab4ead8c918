// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, screenRoute } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import { SignInData } from '../../dto/SignInData';
import { dataService } from '../../service/DataService';
import { freshServices } from '../../testing/services';
import { signInDialogRoute } from './SignInDialog';
import { actEnvironment, click, type Mounted, renderInto } from '../../testing/render';

/**
 * The empty root is mounted before each test and drawn into later by show, once the services and
 * the calendar are in place.
 */
let draw: Mounted['render'];
let unmount: () => void;
let host: HTMLElement;

actEnvironment();
beforeEach(() => {
  ({ host, render: draw, unmount } = renderInto());
});
afterEach(() => {
  unmount();
});

/**
 * Opens the dialog on the given calendar and returns what a user would read: header, day boxes and
 * button text. Null leaves the calendar missing, which differs from an empty list.
 */
async function show(entries: Array<Record<string, unknown>> | null) {
  await freshServices();
  // Set after freshServices and before the push, so the dialog's first drawing already has this
  // calendar.
  dataService().signList = entries === null ? null : SignInData.listFromJson(entries);
  act(() => {
    void appNavigator().push(screenRoute('/Mine', { view: () => null }));
    void appNavigator().push(signInDialogRoute());
  });
  draw(<NavigatorView />);
  const dialog = host.querySelector('[role="dialog"]')!;
  const boxes = [...dialog.querySelectorAll('.sign-box')].map((b) => ({
    text: b.textContent,
    today: b.classList.contains('is-today'),
    signed: b.classList.contains('is-signed'),
    giftLit: b.querySelector('.sign-gift')?.classList.contains('is-lit') ?? null,
  }));
  // Follows aria-labelledby to the header, so a wrong or missing label id fails the test along
  // with a wrong text.
  const name = host.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent;
  const button = dialog.querySelector('.sign-claim')?.textContent;
  return { name, boxes, button };
}

describe('SignInDialog', () => {
  it('draws each day with its state, reward and weekday, today in its own look, and names itself by the header', async () => {
    // One claimed day gives the 1 in the header. Day 7 has null flags, which must come out as
    // neither signed nor today.
    const { name, boxes, button } = await show([
      { day: 1, reward: '10', isSign: true, isToday: false },
      { day: 2, reward: '10', isSign: false, isToday: true },
      { day: 7, reward: '30', isSign: null, isToday: null },
    ]);
    expect(name).toBe('Sign in for 1 consecutive days');
    // The texts run together because textContent joins the spans without spaces: state, reward,
    // unit, the gift offer if there is one, then the weekday. A null giftLit means the box has no
    // gift; false means a gift that is not lit.
    expect(boxes).toEqual([
      { text: 'gained10minMonday', today: false, signed: true, giftLit: null },
      { text: 'get10minTuesday', today: true, signed: false, giftLit: null },
      { text: 'get30min$4.99 for 1 Month VIPSunday', today: false, signed: false, giftLit: false },
    ]);
    expect(button).toBe('Claim Rewards');
  });

  it('lights the gift on Sunday and reads "Received" once it is claimed', async () => {
    // All seven days are claimed and day 7 is today, so the header counts 7, the gift lights and
    // the button has nothing left to claim.
    const week = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, reward: '10', isSign: true, isToday: day === 7 }));
    const { name, boxes, button } = await show(week);
    expect(name).toBe('Sign in for 7 consecutive days');
    expect(boxes.at(-1)).toMatchObject({ today: true, signed: true, giftLit: true });
    expect(button).toBe('Received');
  });

  it('a tap on a day claimed since the dialog was drawn shows the notice and redraws the button, sending nothing', async () => {
    // Day 1 is claimed and day 2 is today, still open, so the button first offers the claim.
    const week = [1, 2].map((day) => ({ day, reward: '10', isSign: day === 1, isToday: day === 2 }));
    expect((await show(week)).button).toBe('Claim Rewards');
    // Replaces the calendar after drawing, as a reload would, with day 2 now claimed.
    dataService().signList = SignInData.listFromJson(week.map((d) => ({ ...d, isSign: true })));
    const notice = () => host.querySelector('.sign-notice')!;
    // The notice stays in the page while hidden, so its state is read from data-shown and not from
    // its presence.
    expect(notice().getAttribute('data-shown')).toBe('false');

    click(host.querySelector('.sign-claim'));

    expect(notice().getAttribute('data-shown')).toBe('true');
    expect(host.querySelector('.sign-claim')?.textContent).toBe('Received');
    // A claim that went through would have put the success dialog in this place.
    expect(appNavigator().names()).toEqual(['/Mine', '/SignInDialog']);
  });

  it('still draws with no calendar at all', async () => {
    // A missing calendar counts as 0 claimed days and draws no boxes, yet the claim button
    // remains.
    const { name, boxes, button } = await show(null);
    expect(name).toBe('Sign in for 0 consecutive days');
    expect(boxes).toEqual([]);
    expect(button).toBe('Claim Rewards');
  });
});
