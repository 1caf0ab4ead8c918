/*
 * Drives LoginController through the app's own navigator and services against a test backend, then
 * checks what it leaves behind: reported events, requests, toast, open screens and account data.
 * `openLogin` has to run first in each test, since it fills the shared harness `t` and puts the
 * login screen on the stack. The first group covers signing in, the second the screen's own state
 * and links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { dataService } from '../../service/DataService';
import { httpService } from '../../service/HttpService';
import { accountRecord, serverRecord } from '../../testing/fixtures';
import { accountHarness, closeHarnesses, settleRequests, shownToast, unreachable, type AccountHarness, type Answer } from './accountTesting';
import { loginRoute } from './Login';
import { LoginController } from './LoginController';

let t: AccountHarness;

/**
 * Account, server and connection state are set after the harness is up and before the screen
 * opens. The default id 7 differs from the 70 that the test account signs in to, so a sign-in
 * counts as a change of account unless a test passes 70. A `connectState` of 2 is the one value on
 * which `login()` stops the connection. The push is not awaited: the controller must be findable
 * as soon as the call returns.
 */
async function openLogin(stack: string[], options: { connected?: boolean; accountId?: number } = {}): Promise<LoginController> {
  t = await accountHarness(stack);
  dataService().baseInfo = accountRecord({ id: options.accountId ?? 7 });
  dataService().selectedServer = serverRecord();
  dataService().connectState = options.connected ? 2 : 0;
  void appNavigator().push(loginRoute());
  return controllers.find(LoginController)!;
}

function type(login: LoginController, mail: string, password: string): void {
  login.mailText.setText(mail);
  login.passwordText.setText(password);
}

afterEach(closeHarnesses);

describe('LoginController.login', () => {
  // After the label come the starting stack, the expected events and commands, and the screens
  // left open. In the third row `closeUntil('/Mine')` meets no hub, so `/ChargeSuccess` closes
  // along with `/Login`.
  it.each<[string, { stack: string[]; connected: boolean }, string[], string[]]>([
    [
      'from the profile hub while connected',
      { stack: ['/Home', '/Mine'], connected: true },
      ['vpn_login_page', 'vpn_login_success', 'stopConnection'],
      ['/Home', '/Mine'],
    ],
    ['from the profile hub while disconnected', { stack: ['/Home', '/Mine'], connected: false }, ['vpn_login_page', 'vpn_login_success'], ['/Home', '/Mine']],
    // Reached from the purchase success screen: no hub below, so everything but the bottom closes.
    ['with no profile hub open', { stack: ['/Home', '/ChargeSuccess'], connected: false }, ['vpn_login_page', 'vpn_login_success'], ['/Home']],
  ])('signs in %s', async (_case, { stack, connected }, told, names) => {
    const login = await openLogin(stack, { connected });
    type(login, 'ann@example.com', 'secret1');

    await login.login();

    // The comparison is ordered: the page event precedes the outcome, and the tunnel is stopped
    // only once the sign-in has succeeded.
    expect(t.told()).toEqual(told);
    expect(shownToast()).toBe('success: login success');
    expect(overlay().loading).toBeNull();
    expect(appNavigator().names()).toEqual(names);
    expect(t.received('/signin').map((r) => r.form)).toEqual([{ username: 'ann@example.com', password: 'secret1' }]);
  });

  // The last column is the toast. Only a refusal that the backend puts into words produces one;
  // the other two rows expect null, yet must still log the failure and take the overlay down.
  it.each<[string, Answer | 'unreachable', string | null]>([
    ['declined by the backend', { success: false, msg: 'The e-mail address or password is incorrect' }, 'error: The e-mail address or password is incorrect'],
    ['unreachable', 'unreachable', null],
    ['answered with no envelope', { success: null as unknown as boolean, msg: 'odd' }, null],
  ])('%s: logs the failure, keeps the screen, the fields and the tunnel', async (_case, answer, toast) => {
    const login = await openLogin(['/Home', '/Mine'], { connected: true });
    // Replaces the whole host list, so there is no working host left to fall back to.
    if (answer === 'unreachable') httpService().baseUrls = [await unreachable()];
    else t.answers.set('/signin', answer);
    type(login, 'ann@example.com', 'wrong-one');

    await login.login();

    // Other commands are filtered out, but `stopConnection` is let through on purpose: its absence
    // from the result shows that the tunnel stays up, although the test started connected.
    expect(t.told().filter((line) => line.startsWith('vpn_login') || line === 'stopConnection')).toEqual(['vpn_login_page', 'vpn_login_failed none']);
    expect(shownToast()).toBe(toast);
    expect(overlay().loading).toBeNull();
    expect(appNavigator().names()).toEqual(['/Home', '/Mine', '/Login']);
    expect([login.mailText.text, login.passwordText.text]).toEqual(['ann@example.com', 'wrong-one']);
    // No reload after a refused sign-in, so the chosen server stays.
    expect(t.backend.paths()).not.toContain('/app/base/get');
    expect(dataService().selectedServer).not.toBeNull();
  });

  it('sends what was typed, untrimmed and unchecked, empty fields too', async () => {
    const login = await openLogin(['/Home', '/Mine']);
    t.answers.set('/signin', { success: false, msg: 'Please enter your password' });
    type(login, '  Ann@Exämple.com ', '');
    await login.login();
    // The refusal left the screen open, so the same controller can send again; `setText` replaces
    // the earlier text instead of adding to it.
    type(login, '', '');
    await login.login();
    expect(t.received('/signin').map((r) => r.form)).toEqual([
      { username: '  Ann@Exämple.com ', password: '' },
      { username: '', password: '' },
    ]);
  });

  it('a second success finds the hub on top and closes nothing more', async () => {
    const login = await openLogin(['/Home', '/Mine']);
    type(login, 'ann@example.com', 'secret1');
    // Both calls are under way before either is answered. Whichever finishes first closes
    // `/Login`; the other must then leave `/Mine` and `/Home` alone.
    await Promise.all([login.login(), login.login()]);
    expect(t.received('/signin')).toHaveLength(2);
    expect(appNavigator().names()).toEqual(['/Home', '/Mine']);
  });

  it('moves to the new account: its record arrives, the chosen server is dropped', async () => {
    const login = await openLogin(['/Home', '/Mine'], { accountId: 7 });
    type(login, 'ann@example.com', 'secret1');
    await login.login();
    // Five requests: the sign-in and the four account reloads.
    await settleRequests(t.backend, 5);
    // The sign-in comes first and is cut off; the rest is sorted so that the check does not depend
    // on the order in which the reloads arrive.
    expect(t.backend.paths().slice(1).sort()).toEqual(['/app/base/get', '/app/get_invite_history', '/app/setting/get', '/app/sign/get']);
    expect(dataService().baseInfo?.account).toBe('ann@example.com');
    expect(dataService().selectedServer).toBeNull();
  });

  // Counterpart of the test above: the id is 70 before and after, so the reload is no change of
  // account and the selection survives.
  it('signing in to the account already loaded keeps the chosen server', async () => {
    const login = await openLogin(['/Home', '/Mine'], { accountId: 70 });
    type(login, 'ann@example.com', 'secret1');
    await login.login();
    await settleRequests(t.backend, 5);
    expect(dataService().baseInfo?.id).toBe(70);
    expect(dataService().selectedServer).not.toBeNull();
  });

  // Refused once and then accepted, so that both the failure path and the success path have had
  // the password in hand. The six requests awaited are two sign-ins and four reloads.
  it('never lets the password out except in its request', async () => {
    const login = await openLogin(['/Home', '/Mine'], { connected: true });
    t.answers.set('/signin', { success: false, msg: 'nope' });
    type(login, 'ann@example.com', 'Sup3rSecret!');
    await login.login();
    t.answers.delete('/signin');
    await login.login();
    await settleRequests(t.backend, 6);

    // The places where a copy could turn up: console output, commands to the platform, stored
    // preferences and every request other than the sign-in.
    const outside = [
      t.consoleText(),
      JSON.stringify(t.memory.channels.commands),
      JSON.stringify([...t.memory.preferences.data.entries()]),
      JSON.stringify(t.backend.requests.filter((r) => r.path !== '/signin')),
    ].join('\n');
    // Searched without the final "!", so that a copy with that character escaped, as in "%21",
    // would match too.
    expect(outside).not.toContain('Sup3rSecret');
    // Shows that the password really was in play; without this the search above would also pass if
    // nothing had been typed.
    expect(t.received('/signin').map((r) => r.form.password)).toEqual(['Sup3rSecret!', 'Sup3rSecret!']);
  });
});

describe('Login screen state', () => {
  beforeEach(async () => {
    await openLogin(['/Home', '/Mine']);
  });

  it('flips the dots with the eye, and each opening starts hidden and empty', () => {
    const login = controllers.find(LoginController)!;
    expect(login.passwordHidden).toBe(true);
    login.togglePasswordHidden();
    expect(login.passwordHidden).toBe(false);
    login.togglePasswordHidden();
    expect(login.passwordHidden).toBe(true);

    // A third toggle leaves the password visible, so the hidden state found after reopening cannot
    // be a leftover. `login` still points at the closed controller, whose text `onClose` must have
    // wiped.
    login.togglePasswordHidden();
    login.passwordText.setText('typed');
    appNavigator().back();
    expect(login.passwordText.text).toBe('');
    void appNavigator().push(loginRoute());
    const again = controllers.find(LoginController)!;
    expect([again.passwordHidden, again.mailText.text, again.passwordText.text]).toEqual([true, '', '']);
  });

  // Each row gives the action, the events expected and the screen then on top. The page event is
  // missing because `login()` sends it, not the opening of the screen; the reset link reports
  // nothing.
  it.each<[string, (c: LoginController) => void, string[], string]>([
    ['a tap into the e-mail field', (c) => c.tapMail(), ['vpn_signup_button email'], '/Login'],
    ['a tap into the password field', (c) => c.tapPassword(), ['vpn_signup_button pwd'], '/Login'],
    ['"Sign up "', (c) => c.toRegister(), ['vpn_signup_button account_login'], '/Register'],
    ['"Forget Password"', (c) => c.toForgetPassword(), [], '/ForgetPassword'],
  ])('%s', async (_case, act, told, top) => {
    act(controllers.find(LoginController)!);
    // The handlers return before their event or navigation is done, so both get a moment to land.
    await new Promise((r) => setTimeout(r, 10));
    expect(t.told()).toEqual(told);
    expect(appNavigator().top?.name).toBe(top);
    // The new screen must lie above `/Login`, not replace it, so that going back returns to the
    // form.
    if (top !== '/Login') expect(appNavigator().names().slice(-2)).toEqual(['/Login', top]);
  });
});
