import { afterEach, describe, expect, it } from 'vitest';
import { controllers } from '../../app/Controller';
import { appNavigator, type RouteSpec } from '../../app/Navigator';
import { overlay, type LoadingState } from '../../app/Overlay';
import { dataService } from '../../service/DataService';
import { httpService } from '../../service/HttpService';
import { accountRecord } from '../../testing/fixtures';
import { accountRoute } from '../account/Account';
import { AccountController } from '../account/AccountController';
import { forgetPasswordRoute } from '../forget_password/ForgetPassword';
import { ForgetPasswordController } from '../forget_password/ForgetPasswordController';
import { registerRoute } from '../register/Register';
import { RegisterController } from '../register/RegisterController';
import { accountHarness, closeHarnesses, settleRequests, shownToast, unreachable } from './accountTesting';
import { loginRoute } from './Login';
import { LoginController } from './LoginController';

afterEach(closeHarnesses);

interface Case {
  route: () => RouteSpec;
  path: string;
  /** Fills the screen and taps its button. */
  submit: () => Promise<void>;
  loading: LoadingState;
  toast: string;
  /** Requests the backend gets in all, the reloads after a sign-in included. */
  requests: number;
}

/** Registration and reset: the same three fields and the same request, the terms only on the first. */
const codeForm = (route: () => RouteSpec, submit: () => Promise<void>): Case => ({
  route,
  path: '/signup2',
  submit,
  loading: { text: 'Sign up...', mask: true },
  toast: 'success: Sign up success',
  // The code form, the sign-in, and the four reloads of the account.
  requests: 6,
});

function filled<C extends RegisterController | ForgetPasswordController>(kind: new () => C): C {
  const c = controllers.find(kind)!;
  c.mailText.setText('ann@example.com');
  c.verifyText.setText('123456');
  c.passwordText.setText('secret1');
  return c;
}

const cases: Record<string, Case> = {
  login: {
    route: loginRoute,
    path: '/signin',
    submit: () => {
      const c = controllers.find(LoginController)!;
      c.mailText.setText('ann@example.com');
      c.passwordText.setText('secret1');
      return c.login();
    },
    loading: { text: 'login...', mask: false },
    toast: 'success: login success',
    requests: 5,
  },
  registration: codeForm(registerRoute, () => {
    const c = filled(RegisterController);
    c.toggleAgreed();
    return c.register();
  }),
  'password reset': codeForm(forgetPasswordRoute, () => filled(ForgetPasswordController).register()),
  'inviter binding': {
    route: accountRoute,
    path: '/app/bind_inviter',
    submit: () => {
      const c = controllers.find(AccountController)!;
      c.textController.setText('QWERTY12');
      return c.goBind();
    },
    loading: { text: 'bing...', mask: true },
    toast: 'plain: Success',
    requests: 1,
  },
};

describe('the loading overlay of an account request', () => {
  it.each(Object.keys(cases).flatMap((name) => [1, 2].map((down) => [name, down] as const)))(
    '%s with %i host(s) out of reach: stays up, blocking as it should, until the host that answers has',
    async (name, down) => {
      const { route, path, submit, loading, toast, requests } = cases[name];
      const t = await accountHarness(['/Home', '/Mine']);
      dataService().baseInfo = accountRecord({ id: 70, account: 'ann@example.com', inviter: null });
      const dead = await Promise.all(Array.from({ length: down }, () => unreachable()));
      httpService().baseUrls = [...dead, t.backend.url];
      void appNavigator().push(route());
      const held = t.hold(path);

      const submitted = submit();
      let atTheEnd: unknown[] = [];
      try {
        await held.arrived;
        // A second tap would land here, while the request is still on its way.
        expect(overlay().loading).toEqual(loading);
      } finally {
        held.release();
        await submitted;
        atTheEnd = [overlay().loading, shownToast()];
        // Nothing of this case is left on its way to fail into the next one.
        await settleRequests(t.backend, requests);
      }

      expect(atTheEnd).toEqual([null, toast]);
    },
  );
});
