// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, screenRoute, type RouteSpec } from '../../app/Navigator';
import { NavigatorView } from '../../app/NavigatorView';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { dataService } from '../../service/DataService';
import { accountRecord } from '../../testing/fixtures';
import { freshServices } from '../../testing/services';
import { initExpireTimerString } from '../../tools/accountText';
import { accountRoute } from '../account/Account';
import { forgetPasswordRoute } from '../forget_password/ForgetPassword';
import { registerRoute } from '../register/Register';
import { loginRoute } from './Login';
import { actEnvironment, afterFirstFrameDrawn, click, renderInto, typeInto } from '../../testing/render';

let unmount: () => void;
let host: HTMLElement;
let memory: MemoryPlatform;

actEnvironment();
// The order matters: services are renewed before the account is written into them, and the hub is
// on the stack before the navigator is drawn. The account is signed in with no inviter, which is
// what the account screen's field and "Sign out" button depend on; tests needing another state
// overwrite `baseInfo` before opening their screen.
beforeEach(async () => {
  memory = await freshServices();
  dataService().baseInfo = accountRecord({ account: 'ann@example.com', inviter: null });
  void appNavigator().push(screenRoute('/Mine', { view: () => <p>hub</p> }));
  ({ host, unmount } = renderInto(<NavigatorView />));
});
afterEach(() => {
  unmount();
});

// The login and account screens draw their bar first and the rest a task after that frame.
const open = async (route: RouteSpec) => {
  act(() => void appNavigator().push(route));
  await afterFirstFrameDrawn();
};
/**
 * Looked up anew on each call and limited to the top route, so a lookup follows navigation and
 * cannot pick up elements of a screen underneath.
 */
const top = () => host.querySelector(`[data-route="${appNavigator().top!.name}"]`)!;
/**
 * One string per field: label, type, autofill hint and, if set, the keyboard mode. "Enter email
 * address text email email" is thus that label, type text, autofill email and keyboard email.
 */
const inputs = () =>
  [...top().querySelectorAll('input')].map((i) => `${i.getAttribute('aria-label')} ${i.type} ${i.autocomplete}${i.inputMode ? ` ${i.inputMode}` : ''}`);
/**
 * The aria-label wins over the visible text, as it does for assistive technology. Trimming matters
 * for "Sign up ", which is drawn with a trailing space.
 */
const buttonNames = () => [...top().querySelectorAll('button')].map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim());

describe('the account screens as drawn', () => {
  it.each([
    ['login', loginRoute, 'Sign in', 2],
    ['account', accountRoute, 'Profile', 1],
  ])('%s: the first frame holds the bar with the heading, the form comes a task after it', async (_case, route, heading, fields) => {
    act(() => void appNavigator().push(route()));
    // Read straight after the push, with nothing awaited, so this is the first frame: heading and
    // back button are there, and the list of inputs must be empty.
    expect([top().querySelector('h1')?.textContent, buttonNames(), inputs()]).toEqual([heading, expect.arrayContaining(['Back']), []]);
    await afterFirstFrameDrawn();
    expect(inputs()).toHaveLength(fields);
  });

  // Fields and buttons are compared in document order, so moving one on a screen means changing
  // its row here. Signing in asks for "current-password", while registration and reset ask for
  // "new-password", which tells a password manager whether to fill in a saved password or offer a
  // new one.
  it.each<[string, () => RouteSpec, string[], string[]]>([
    [
      'login',
      loginRoute,
      ['Enter email address text email email', '6~12 digit password password current-password'],
      ['Back', 'Show password', 'Forget Password', 'Sign in', 'Sign up'],
    ],
    [
      'registration',
      registerRoute,
      ['Enter email address text email email', 'Enter captcha text one-time-code numeric', '6~12 digit password password new-password'],
      ['Back', 'Obtain', 'Show password', 'I agree to the Terms of Service and the privacy policy', 'Terms of Service', 'privacy policy.', 'Create Account', 'Sign in'],
    ],
    [
      'password reset',
      forgetPasswordRoute,
      ['Enter email address text email email', 'Enter captcha text one-time-code numeric', '6~12 digit password password new-password'],
      ['Back', 'Obtain', 'Show password', 'Reset your password'],
    ],
    ['account', accountRoute, ['Enter the invitation code text off'], ['Back', 'Finish', 'account ann@example.com', 'Sign out']],
  ])('%s: typed fields with their autofill hints, and named controls', async (_case, route, fields, buttons) => {
    await open(route());
    expect(inputs()).toEqual(fields);
    expect(buttonNames()).toEqual(buttons);
    expect(top().querySelector('h1')?.textContent).toBeTruthy();
  });

  it('shows the password with the eye and hides it again; a tap into a field is counted', async () => {
    await open(loginRoute());
    // Found by its autofill hint because the type is the very thing the eye changes.
    const password = () => top().querySelector<HTMLInputElement>('input[autocomplete="current-password"]')!;
    // The pattern is lower case and tests the aria-label alone, so it fits both "Show password"
    // and "Hide password" but not the "Forget Password" link, which has only text.
    const eye = () => [...top().querySelectorAll('button')].find((b) => /password/.test(b.getAttribute('aria-label') ?? ''))!;
    act(() => eye().click());
    expect([password().type, eye().getAttribute('aria-label')]).toEqual(['text', 'Hide password']);
    act(() => eye().click());
    expect([password().type, eye().getAttribute('aria-label')]).toEqual(['password', 'Show password']);
    act(() => password().click());
    await new Promise((r) => setTimeout(r, 10));
    // The two taps on the eye came first and must have reported nothing: the tap into the field is
    // the only command.
    expect(memory.channels.commands.map((c) => (c.args.content as Record<string, string>).name)).toEqual(['pwd']);
  });

  // A Date reaches 8.64e15 milliseconds at most, so 9e15 would give an invalid one.
  it.each([
    ['a date', new Date(2027, 2, 5, 10).getTime()],
    ['beyond what a date holds', 9e15],
  ])('writes an expiry that is %s as the profile hub does', async (_case, expireTime) => {
    dataService().baseInfo = accountRecord({ account: 'ann@example.com', isVip1: true, expireTime });
    await open(accountRoute());
    const text = top().querySelector('.account-sub')?.textContent;
    expect(text).toBe(`Expires:${initExpireTimerString(expireTime)}`);
    // The check above compares with the same formatter and would agree even on broken text; this
    // one insists on digits. The year may have up to six, as the last year a Date can hold is
    // 275760.
    expect(text).toMatch(/^Expires:\d\d\/\d\d\/\d{4,6}$/);
  });

  it('redraws the bound inviter row from the account there now: a sign-out brings the field back', async () => {
    dataService().baseInfo = accountRecord({ account: 'ann@example.com', inviter: 'QWERTY12' });
    await open(accountRoute());
    // The account is swapped while the screen is open, inside `act` so that the redraw is finished
    // before the checks. A row that read the inviter only when first built would still say
    // "Bound".
    act(() => void (dataService().baseInfo = accountRecord({ account: 'DEVICE_abc', inviter: null })));
    expect(top().textContent).not.toContain('Bound');
    expect(top().querySelector('input')?.getAttribute('aria-label')).toBe('Enter the invitation code');
    expect(buttonNames().at(-1)).toBe('Login/Register');
  });

  it('draws the bound inviter masked when the screen is built with one', async () => {
    dataService().baseInfo = accountRecord({ account: 'ann@example.com', inviter: 'QWERTY12' });
    await open(accountRoute());
    expect(top().querySelector('input')).toBeNull();
    // "QWERTY12" has eight characters: the first and last stay and the six between become stars.
    expect(top().textContent).toContain('Bound Q******2');
  });
});

describe('the account screens redraw what a tap changes', () => {
  const field = (label: string) => top().querySelector(`input[aria-label="${label}"]`);
  const button = (name: RegExp) => [...top().querySelectorAll('button')].find((b) => name.test(b.textContent ?? ''));

  it('login: typed text stays in its field', async () => {
    await open(loginRoute());
    typeInto(field('Enter email address'), 'ann@example.com');
    typeInto(field('6~12 digit password'), 'secret1');
    // Both are read after the second was typed, so a redraw that lost the first field's text would
    // show up.
    expect([field('Enter email address'), field('6~12 digit password')].map((f) => (f as HTMLInputElement).value)).toEqual(['ann@example.com', 'secret1']);
  });

  it('registration: the terms tick shows once tapped, and goes again', async () => {
    await open(registerRoute());
    const tick = () => top().querySelector('[role="checkbox"]')!;
    click(tick());
    expect([tick().getAttribute('aria-checked'), tick().querySelector('svg') !== null]).toEqual(['true', true]);
    click(tick());
    expect([tick().getAttribute('aria-checked'), tick().querySelector('svg')]).toEqual(['false', null]);
  });

  it.each([
    ['registration', registerRoute],
    ['password reset', forgetPasswordRoute],
  ])('%s: "Obtain" counts down on the button', async (_case, route) => {
    // Only the interval functions are faked, and before the tap that starts the countdown.
    // Timeouts stay real, so waits that rest on them still end by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await open(route());
      typeInto(field('Enter email address'), 'ann@example.com');
      click(button(/^Obtain$/) ?? null);
      act(() => void vi.advanceTimersByTime(1000));
      // The button shows the full 60 on the first tick, one second after the tap, and 59 on the
      // second.
      expect(button(/retry/)?.textContent).toBe('retry (60s)');
      act(() => void vi.advanceTimersByTime(1000));
      expect(button(/retry/)?.textContent).toBe('retry (59s)');
    } finally {
      // In `finally`, so that a failed check does not leave later tests with intervals that stand
      // still.
      vi.useRealTimers();
    }
  });
});
