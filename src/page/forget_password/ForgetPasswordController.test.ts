/*
 * Drives the password reset against an account harness and checks what it leaves behind: the
 * events told, the toast, the route stack and the request forms. openReset reaches the screen
 * through the login screen, and the table then fills the fields and submits. The countdown test
 * instead builds bare controllers and moves faked intervals by hand. All of them share the harness
 * in `t`, which has to be created before a test uses it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { accountHarness, closeHarnesses, settleRequests, shownToast, type AccountHarness, type Answer } from '../login/accountTesting';
import { loginRoute } from '../login/Login';
import { LoginController } from '../login/LoginController';
import { RegisterController } from '../register/RegisterController';
import { ForgetPasswordController } from './ForgetPasswordController';

let t: AccountHarness;

/** The hub, the login screen, and the reset screen opened from its link. */
async function openReset(): Promise<ForgetPasswordController> {
  t = await accountHarness(['/Home', '/Mine']);
  // The push is not awaited, because its promise resolves only when the login screen is closed.
  void appNavigator().push(loginRoute());
  controllers.find(LoginController)!.toForgetPassword();
  return controllers.find(ForgetPasswordController)!;
}

afterEach(async () => {
  // The countdown test fakes the interval functions. Restoring them here, before the teardown,
  // also covers a test that failed halfway.
  vi.useRealTimers();
  await closeHarnesses();
});

/**
 * The stack while the reset screen is still open, expected in each case that does not end signed
 * in.
 */
const OPEN = ['/Home', '/Mine', '/Login', '/ForgetPassword'];

describe('ForgetPasswordController.register', () => {
  it.each<[string, Record<string, string>, Partial<Record<'/signup2' | '/signin', Answer>>, string[], string | null, string[]]>([
    ['accepted: signed in with the new password, back on the hub', {}, {}, ['vpn_signup_button register', 'vpn_signup', 'vpn_signup_successed'], 'success: Sign up success', ['/Home', '/Mine']],
    [
      'declined',
      {},
      { '/signup2': { success: false, msg: 'This verification code has already been used' } },
      ['vpn_signup_button register', 'vpn_signup', 'vpn_signup_failed none'],
      'error: Sign up fail',
      OPEN,
    ],
    [
      'accepted, then the sign-in fails',
      {},
      { '/signin': { success: false, msg: 'Too many wrong attempts' } },
      ['vpn_signup_button register', 'vpn_signup', 'vpn_signup_successed'],
      'error: Too many wrong attempts',
      OPEN,
    ],
    ['the code field empty', { code: '' }, {}, ['vpn_signup_button register'], null, OPEN],
    ['the e-mail field empty', { mail: '' }, {}, ['vpn_signup_button register'], null, OPEN],
    ['the password field empty', { password: '' }, {}, ['vpn_signup_button register'], null, OPEN],
  ])('%s', async (_case, fields, answers, told, toast, names) => {
    const c = await openReset();
    for (const [path, answer] of Object.entries(answers)) t.answers.set(path, answer);
    // `??` replaces only a missing key, so { mail: '' } really leaves the address empty while {}
    // types the default one.
    c.mailText.setText(fields.mail ?? 'ann@example.com');
    c.verifyText.setText(fields.code ?? '654321');
    c.passwordText.setText(fields.password ?? 'newpass1');

    await c.register();
    await settleRequests(t.backend, 0);

    expect(t.told()).toEqual(told);
    expect(shownToast()).toBe(toast);
    expect(overlay().loading).toBeNull();
    expect(appNavigator().names()).toEqual(names);
    // The expected requests follow from the events. includes() matches whole entries, so
    // 'vpn_signup_button register' does not count as 'vpn_signup', and the empty-field cases
    // expect no request.
    const sent = told.includes('vpn_signup') ? [{ username: 'ann@example.com', password: 'newpass1', code: '654321' }] : [];
    expect(t.received('/signup2').map((r) => r.form)).toEqual(sent);
    // The case where the sign-in fails also has 'vpn_signup_successed', so it still expects one
    // sign-in request.
    const signedIn = told.includes('vpn_signup_successed') ? [{ username: 'ann@example.com', password: 'newpass1' }] : [];
    expect(t.received('/signin').map((r) => r.form)).toEqual(signedIn);
  });
});

describe('ForgetPasswordController.sendVerifyCode', () => {
  it('counts on its own: a registration countdown does not hold it back', async () => {
    t = await accountHarness(['/Home', '/Mine']);
    // Only the interval functions are faked; timeouts stay real for the requests that are settled
    // at the end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const register = new RegisterController();
    register.onInit();
    register.mailText.setText('ann@example.com');
    register.sendVerifyCode();
    vi.advanceTimersByTime(10_000);

    const reset = new ForgetPasswordController();
    reset.onInit();
    reset.sendVerifyCode();
    expect(shownToast()).toBe('info: Enter email address');
    reset.mailText.setText('ann@example.com');
    reset.sendVerifyCode();
    expect(shownToast()).toBe('success: sending');
    vi.advanceTimersByTime(1000);
    // The first tick shows 60, so after n seconds the text reads 61 - n: 50 for the registration
    // at 11 s, 60 for the reset at 1 s.
    expect([register.codeButtonText, reset.codeButtonText]).toEqual(['retry (50s)', 'retry (60s)']);
    reset.sendVerifyCode();
    expect(shownToast()).toBe('info: try later');
    vi.advanceTimersByTime(60_000);
    expect([reset.codeButtonText, reset.codeCountdown]).toEqual(['Obtain', 0]);
    register.dispose();
    reset.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // One request from each controller: the press with no address and the press during the
    // countdown sent none.
    await settleRequests(t.backend, 2);
    expect(t.received('/mail/send')).toHaveLength(2);
  });

  it('counts the field taps and keeps the password as dots until the eye', async () => {
    const c = await openReset();
    c.tapMail();
    c.tapCode();
    c.tapPassword();
    c.togglePasswordHidden();
    await settleRequests(t.backend, 0);
    expect(t.told()).toEqual(['vpn_signup_button email', 'vpn_signup_button captcha', 'vpn_signup_button pwd']);
    expect(c.passwordHidden).toBe(false);
  });
});
