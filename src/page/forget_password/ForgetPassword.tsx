/*
 * Lays out the password reset from the login form's pieces and the registration form's rows, and
 * makes its route. The rows and the submit button share one controller, whose register() sends the
 * reset.
 */
import { screenRoute } from '../../app/Navigator';
import { FormBody, Greeting, SubmitButton } from '../login/authForm';
import { CodeFormRows } from '../register/CodeFormRows';
import { ForgetPasswordController } from './ForgetPasswordController';
import { ScreenFrame } from '../../view/ScreenFrame';

type Props = { controller: ForgetPasswordController };

/** Set a new password with a mailed code, then sign in with it. */
export function ForgetPassword({ controller }: Props) {
  // The submit handler does not wait for register(); the controller reports the outcome itself,
  // with a toast.
  return (
    <div className="auth" data-testid="forget-password">
      <ScreenFrame title="Forget Password" onBack={() => controller.back()} />
      <FormBody>
        <Greeting />
        <CodeFormRows controller={controller} />
        <SubmitButton text="Reset your password" onClick={() => void controller.register()} />
      </FormBody>
    </div>
  );
}

export const forgetPasswordRoute = () =>
  screenRoute('/ForgetPassword', {
    controller: () => new ForgetPasswordController(),
    view: (controller) => <ForgetPassword controller={controller} />,
  });
