/*
 * Drives the sign-up controller against a test backend and checks the code countdown, the sign-up
 * with the sign-in that follows, the shaking terms line, the links and the refusal reasons. Most
 * tests open the real route through openRegister and read back requests, logged events, toasts and
 * the navigator's stack. The shake test builds the controller by hand to give it a clock it can
 * set. Where time matters, intervals are faked after the screen has opened, while requests go on
 * in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { appConfig } from '../../config';
import { httpService } from '../../service/HttpService';
import { accountHarness, closeHarnesses, settleRequests, shownToast, unreachable, type AccountHarness, type Answer } from '../login/accountTesting';
import { registerRoute } from './Register';
import { REFUSALS, RegisterController, SHAKE_MS } from './RegisterController';
import { easeIn, easeOut, termsMargins } from './shakeCurve';

/**
 * Replaced by whichever open function a test calls, so it must not be read before that.
 */
let t: AccountHarness;
/**
 * The controller's clock reads this variable at each call, so assigning to it moves the shake's
 * time.
 */
let clockNow = 0;

/**
 * Sign-up lies on top of three pages, so a test can tell which of them are closed afterwards. The
 * push is not awaited: the controller can be found in the same turn.
 */
async function openRegister(): Promise<RegisterController> {
  t = await accountHarness(['/Home', '/Mine', '/Login']);
  void appNavigator().push(registerRoute());
  return controllers.find(RegisterController)!;
}

/**
 * Meant for one call on a fresh controller, because toggleAgreed flips the tick and a second call
 * would take it away again.
 */
function fill(c: RegisterController, fields: { mail?: string; code?: string; password?: string; agreed?: boolean }): void {
  // An empty string passes through ??, so a case can leave a field blank; a field left out gets a
  // valid value.
  c.mailText.setText(fields.mail ?? 'ann@example.com');
  c.verifyText.setText(fields.code ?? '123456');
  c.passwordText.setText(fields.password ?? 'secret1');
  if (fields.agreed ?? true) c.toggleAgreed();
}

/**
 * Fires due intervals synchronously; replies from the backend are not handled in between.
 */
const tick = (ms: number) => vi.advanceTimersByTime(ms);

afterEach(async () => {
  // Real intervals come back first, so the harnesses are not closed on a halted clock.
  vi.useRealTimers();
  await closeHarnesses();
});

describe('RegisterController.sendVerifyCode', () => {
  it('counts down on the button: "Obtain" for a second, 60 down to 1, "Obtain" again at the 61st tick', async () => {
    const c = await openRegister();
    // Fakes the two interval functions alone; timeouts stay real, so the request to the test
    // backend can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.mailText.setText('ann@example.com');
    c.sendVerifyCode();

    const seen: Array<[number, string, number]> = [[0, c.codeButtonText, c.codeCountdown]];
    for (const at of [1, 2, 59, 60, 61, 62]) {
      // Advances by the gap to the last sample: from second 2 to second 59 that is 57,000 ms.
      tick(1000 * at - 1000 * seen[seen.length - 1][0]);
      seen.push([at, c.codeButtonText, c.codeCountdown]);
    }
    // The label runs one behind the count, since a tick writes the label from the count and then
    // lowers it: the first tick shows 60 and leaves 59. The 60th shows 1 and leaves 0, and the
    // 61st finds 0 and puts "Obtain" back.
    expect(seen).toEqual([
      [0, 'Obtain', 60],
      [1, 'retry (60s)', 59],
      [2, 'retry (59s)', 58],
      [59, 'retry (2s)', 1],
      [60, 'retry (1s)', 0],
      [61, 'Obtain', 0],
      [62, 'Obtain', 0],
    ]);
    // The ticker has ended by itself at the 61st tick, without the screen being closed.
    expect(vi.getTimerCount()).toBe(0);
    await settleRequests(t.backend, 1);
    expect(t.received('/mail/send').map((r) => r.form)).toEqual([{ mail: 'ann@example.com' }]);
    expect(t.told()).toEqual(['vpn_signup_button obtain']);
  });

  it.each<[string, string, number, string | null, number]>([
    ['an empty e-mail field', '', 0, 'info: Enter email address', 0],
    ['a second tap within the minute', 'ann@example.com', 1, 'info: try later', 1],
  ])('%s: a toast, no request', async (_case, mail, earlierTaps, toast, requests) => {
    const c = await openRegister();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.mailText.setText(mail);
    for (let i = 0; i < earlierTaps; i++) c.sendVerifyCode();
    // For the second case this leaves 30 on the count, so the next tap falls inside the minute.
    tick(30_000);
    const countdown = c.codeCountdown;
    c.sendVerifyCode();
    expect(shownToast()).toBe(toast);
    // A refused tap must neither restart nor stop a running count.
    expect(c.codeCountdown).toBe(countdown);
    // The one request in the second case belongs to the earlier tap.
    await settleRequests(t.backend, requests);
    expect(t.received('/mail/send')).toHaveLength(requests);
  });

  it('takes a new request once the count is 0, even before the label is back, with one ticker', async () => {
    const c = await openRegister();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.mailText.setText('ann@example.com');
    c.sendVerifyCode();
    tick(60_000);
    // What decides is the count, not the label: it is 0 here although the button still reads
    // "retry (1s)".
    expect([c.codeButtonText, c.codeCountdown]).toEqual(['retry (1s)', 0]);
    c.sendVerifyCode();
    expect(shownToast()).toBe('success: sending');
    tick(1000);
    // A ticker left over from the first request would lower the count twice a second, giving 58
    // here and two timers below.
    expect([c.codeButtonText, c.codeCountdown]).toEqual(['retry (60s)', 59]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('runs the countdown on when the backend refuses the code, whose message shows', async () => {
    const c = await openRegister();
    t.answers.set('/mail/send', { success: false, msg: 'A code was sent just now' });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.mailText.setText('ann@example.com');
    c.sendVerifyCode();
    await settleRequests(t.backend, 1);
    expect(shownToast()).toBe('error: A code was sent just now');
    tick(5000);
    // Five ticks from 60: the count starts with the tap, and the refusal that came back has not
    // reset it.
    expect(c.codeCountdown).toBe(55);
  });

  it('stops its ticker with the screen; a reopened screen starts at "Obtain"', async () => {
    const c = await openRegister();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    c.mailText.setText('ann@example.com');
    c.sendVerifyCode();
    tick(3000);
    appNavigator().back();
    // Going back disposes the controller, which has to clear its interval although the count is
    // still at 57.
    expect(vi.getTimerCount()).toBe(0);
    void appNavigator().push(registerRoute());
    const again = controllers.find(RegisterController)!;
    // The count of a new controller is 0, not 60; the 60 is set by the tap that sends a code.
    expect([again.codeButtonText, again.codeCountdown, again.agreed, again.passwordHidden]).toEqual(['Obtain', 0, false, true]);
  });
});

describe('RegisterController.register', () => {
  // Columns: the case, the fields that differ from a valid form, the backend's answers that differ
  // from success, the events logged, the toast, and the stack afterwards. A declined sign-up shows
  // a fixed text, whereas a failed sign-in shows the backend's own message. Success closes both
  // the sign-up page and the login page under it.
  it.each<[string, Record<string, string | boolean>, Partial<Record<'/signup2' | '/signin', Answer>>, string[], string | null, string[]]>([
    [
      'accepted',
      {},
      {},
      ['vpn_signup_button register', 'vpn_signup', 'vpn_signup_successed'],
      'success: Sign up success',
      ['/Home', '/Mine'],
    ],
    [
      'declined',
      {},
      { '/signup2': { success: false, msg: 'The verification code is not valid for this e-mail address' } },
      ['vpn_signup_button register', 'vpn_signup', 'vpn_signup_failed none'],
      'error: Sign up fail',
      ['/Home', '/Mine', '/Login', '/Register'],
    ],
    [
      'accepted, then the sign-in fails',
      {},
      { '/signin': { success: false, msg: 'Too many wrong attempts' } },
      ['vpn_signup_button register', 'vpn_signup', 'vpn_signup_successed'],
      'error: Too many wrong attempts',
      ['/Home', '/Mine', '/Login', '/Register'],
    ],
    ['the terms not accepted', { agreed: false }, {}, ['vpn_signup_button register'], null, ['/Home', '/Mine', '/Login', '/Register']],
    ['the code field empty', { code: '' }, {}, ['vpn_signup_button register'], null, ['/Home', '/Mine', '/Login', '/Register']],
    ['the password field empty', { password: '' }, {}, ['vpn_signup_button register'], null, ['/Home', '/Mine', '/Login', '/Register']],
    ['the e-mail field empty', { mail: '' }, {}, ['vpn_signup_button register'], null, ['/Home', '/Mine', '/Login', '/Register']],
  ])('%s', async (_case, fields, answers, told, toast, names) => {
    const c = await openRegister();
    for (const [path, answer] of Object.entries(answers)) t.answers.set(path, answer);
    fill(c, fields);

    await c.register();
    await settleRequests(t.backend, 0);

    expect(t.told()).toEqual(told);
    expect(shownToast()).toBe(toast);
    expect(overlay().loading).toBeNull();
    expect(appNavigator().names()).toEqual(names);
    // The requests expected follow from the events: "vpn_signup" is logged when the form is sent,
    // and "vpn_signup_successed" comes before the sign-in.
    const sent = told.includes('vpn_signup');
    expect(t.received('/signup2').map((r) => r.form)).toEqual(sent ? [{ username: 'ann@example.com', password: 'secret1', code: '123456' }] : []);
    const signedIn = told.includes('vpn_signup_successed');
    // The sign-in reuses the typed address and password; the code goes to the sign-up alone.
    expect(t.received('/signin').map((r) => r.form)).toEqual(signedIn ? [{ username: 'ann@example.com', password: 'secret1' }] : []);
    // Wherever the page stays open, the typed values must remain, so the user can correct one and
    // try again.
    if (names.includes('/Register')) expect([c.mailText.text, c.verifyText.text, c.passwordText.text]).toEqual([fields.mail ?? 'ann@example.com', fields.code ?? '123456', fields.password ?? 'secret1']);
  });

  it('shows "Sign up fail" when the backend cannot be reached', async () => {
    const c = await openRegister();
    // Swapped after the page has opened, so the sign-up is what meets the dead address.
    httpService().baseUrls = [await unreachable()];
    fill(c, {});
    await c.register();
    // Just the sign-up events are compared, so anything else logged about the failed connection
    // does not matter. The outcome is the same as for a declined sign-up.
    expect(t.told().filter((l) => l.startsWith('vpn_signup'))).toEqual(['vpn_signup_button register', 'vpn_signup', 'vpn_signup_failed none']);
    expect(shownToast()).toBe('error: Sign up fail');
    expect(overlay().loading).toBeNull();
  });

  it('a wrong code then a second tap sends a second request', async () => {
    const c = await openRegister();
    t.answers.set('/signup2', { success: false, msg: 'wrong code' });
    fill(c, {});
    await c.register();
    // Would send nothing if the failed first try had left the form locked.
    await c.register();
    expect(t.received('/signup2')).toHaveLength(2);
  });
});

describe('the terms line', () => {
  it('shakes three swings out and back without acceptance, then rests; a tick then lets the form through', async () => {
    // Two clocks are in play: clockNow gives the position within a swing, and the faked interval
    // ends one swing and starts the next. They have to be moved together.
    const c = await openRegisterWithClock();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fill(c, { agreed: false });
    await c.register();
    expect(c.allowController.running).toBe(true);
    expect(c.shakeCount).toBe(1);
    const values: number[] = [];
    // The swing starts at time 0 and peaks at 100 ms, so 50 is halfway out on easeIn and 150
    // halfway back on easeOut.
    for (const at of [50, 100, 150]) values.push(c.allowValue(at));
    expect(values[0]).toBeCloseTo(easeIn(0.5));
    expect(values[1]).toBeCloseTo(1);
    expect(values[2]).toBeCloseTo(easeOut(0.5));

    // A swing out and back takes 2 * SHAKE_MS. The count is 1 from the start, so two more full
    // swings bring it to 2 and then 3.
    for (const [ms, count] of [
      [2 * SHAKE_MS, 2],
      [2 * SHAKE_MS, 3],
    ] as const) {
      // The clock moves before the interval fires, so its callback already sees the new time.
      clockNow += ms;
      tick(ms);
      expect([c.allowController.running, c.shakeCount]).toEqual([true, count]);
    }
    // The end of the third swing stops the shake and sets count and position back to 0.
    clockNow += 2 * SHAKE_MS;
    tick(2 * SHAKE_MS);
    expect([c.allowController.running, c.shakeCount, c.allowValue()]).toEqual([false, 0, 0]);
    expect(t.received('/signup2')).toHaveLength(0);

    // Ticking and unticking leaves the terms unaccepted, so the next try has to start the shake
    // afresh from rest.
    c.toggleAgreed();
    c.toggleAgreed();
    expect(c.agreed).toBe(false);
    await c.register();
    expect(c.allowController.running).toBe(true);
  });

  it('moves the text down and right by 20 units at the far end', () => {
    expect(termsMargins(0)).toEqual({ left: 0, top: 0, right: 0, bottom: 20 });
    expect(termsMargins(1)).toEqual({ left: 20, top: 20, right: 0, bottom: 0 });
  });
});

describe('Register links and field taps', () => {
  // Field taps log an event; the two document links log none.
  it.each<[string, (c: RegisterController) => void, string[]]>([
    ['e-mail field', (c) => c.tapMail(), ['vpn_signup_button email']],
    ['code field', (c) => c.tapCode(), ['vpn_signup_button captcha']],
    ['password field', (c) => c.tapPassword(), ['vpn_signup_button pwd']],
    ['terms', (c) => c.openTerms(), []],
    ['privacy', (c) => c.openPrivacy(), []],
  ])('%s', async (_case, act, told) => {
    const c = await openRegister();
    act(c);
    // The calls return nothing to wait for, so a short real delay lets their events arrive.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.told()).toEqual(told);
  });

  it('opens the terms and the privacy pages', async () => {
    const c = await openRegister();
    c.openTerms();
    c.openPrivacy();
    await new Promise((r) => setTimeout(r, 10));
    expect(t.memory.opened).toEqual([`${appConfig.webSiteHost}/service.html`, `${appConfig.webSiteHost}/privacy.html`]);
  });

  it('"Sign in " puts the login screen in its place', async () => {
    const c = await openRegister();
    c.toLogin();
    await new Promise((r) => setTimeout(r, 10));
    expect(t.told()).toEqual(['vpn_signup_button account_login']);
    // "/Login" stands twice: the sign-up page was replaced by a new one, and the one it was opened
    // over is still below.
    expect(appNavigator().names()).toEqual(['/Home', '/Mine', '/Login', '/Login']);
  });
});

/**
 * The route builds its controller without options, so this one is made by hand to pass the clock.
 * No navigator runs it, hence the explicit onInit.
 */
async function openRegisterWithClock(): Promise<RegisterController> {
  t = await accountHarness(['/Home', '/Mine', '/Login']);
  clockNow = 0;
  const c = new RegisterController({ clock: () => clockNow });
  c.onInit();
  return c;
}

describe('a refused "Create Account"', () => {
  // The terms are checked before the fields: with nothing typed and no tick, the reason is still
  // the terms. The remaining cases leave out one field at a time.
  it.each([
    ['the terms unticked, all else filled', { agreed: false }, REFUSALS.terms],
    ['the terms unticked and nothing typed', { agreed: false, mail: '', code: '', password: '' }, REFUSALS.terms],
    ['no address', { mail: '' }, REFUSALS.mail],
    ['no code', { code: '' }, REFUSALS.code],
    ['no password', { password: '' }, REFUSALS.password],
  ])('with %s says why and sends nothing', async (_case, fields, reason) => {
    const c = await openRegister();
    fill(c, fields);
    await c.register();
    expect(c.refusal).toBe(reason);
    expect(t.received('/signup2')).toHaveLength(0);
  });

  it('drops the terms reason once the box is ticked', async () => {
    const c = await openRegister();
    fill(c, { agreed: false });
    await c.register();
    c.toggleAgreed();
    // The tick itself clears the reason, without another tap on "Create Account".
    expect(c.refusal).toBe('');
  });
});
