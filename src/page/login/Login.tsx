/*
 * Draws the sign-in screen from a LoginController that it is handed. The controller owns the text
 * of both fields and the hidden flag, and taps and the Enter key go back to it as method calls, so
 * nothing is kept in React state. The route ties the two together by making the controller and
 * passing it to the view.
 */
import { Lock, Mail } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp } from '../../app/designCanvas';
import { EyeButton, FieldRow, FormBody, Greeting, SubmitButton } from './authForm';
import { LoginController } from './LoginController';
import { ScreenFrame } from '../../view/ScreenFrame';
import { AfterFirstFrame } from '../../view/later';

type Props = { controller: LoginController };

/**
 * Observes on its own because `passwordHidden` is read here and Login itself is no observer:
 * without the wrapper, a tap on the eye would change the flag and redraw nothing. With it, only
 * this row redraws.
 */
const PasswordRow = observer(function PasswordRow({ controller }: Props) {
  return (
    <FieldRow
      icon={Lock}
      kind="current-password"
      hint="6~12 digit password"
      field={controller.passwordText}
      hidden={controller.passwordHidden}
      onTap={() => controller.tapPassword()}
      trailing={<EyeButton hidden={controller.passwordHidden} onToggle={() => controller.togglePasswordHidden()} />}
      onEnter={() => void controller.login()}
    />
  );
});

/** Sign in with an e-mail address and a password; the ways to registration and reset. */
export function Login({ controller }: Props) {
  return (
    <div className="auth" data-testid="login">
      <ScreenFrame title="Sign in" onBack={() => controller.back()} />
      {/* The form a task after the bar's first frame, so that neither frame lays out the whole screen. */}
      <AfterFirstFrame>
        <FormBody>
          <Greeting />
          <FieldRow icon={Mail} kind="email" hint="Enter email address" field={controller.mailText} onTap={() => controller.tapMail()} />
          <PasswordRow controller={controller} />
          <div style={{ textAlign: 'right', fontSize: sp(42) }}>
            <button type="button" className="auth-link" onClick={() => controller.toForgetPassword()}>
              Forget Password
            </button>
          </div>
          <SubmitButton text="Sign in" onClick={() => void controller.login()} />
          <p className="auth-line" style={{ fontSize: sp(42), marginTop: h(70) }}>
            {"Don't have an account? "}
            <button type="button" className="auth-link" onClick={() => controller.toRegister()}>
              Sign up{' '}
            </button>
          </p>
        </FormBody>
      </AfterFirstFrame>
    </div>
  );
}

export const loginRoute = () =>
  screenRoute('/Login', {
    // A factory rather than an instance: a controller made anew starts with the password hidden,
    // whatever the eye was set to at the last visit.
    controller: () => new LoginController(),
    view: (controller) => <Login controller={controller} />,
  });
