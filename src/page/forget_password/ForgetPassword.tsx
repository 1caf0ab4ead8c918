import { Lock, Mail, ShieldCheck } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { CodeButton, EyeButton, FieldRow, FormBody, Greeting, SubmitButton, TitleBar } from '../login/authForm';
import { ForgetPasswordController } from './ForgetPasswordController';

type Props = { controller: ForgetPasswordController };

const CodeRow = observer(function CodeRow({ controller }: Props) {
  return (
    <FieldRow
      icon={ShieldCheck}
      kind="code"
      hint="Enter captcha"
      field={controller.verifyText}
      onTap={() => controller.tapCode()}
      trailing={<CodeButton text={controller.codeButtonText} onClick={() => controller.sendVerifyCode()} />}
    />
  );
});

const PasswordRow = observer(function PasswordRow({ controller }: Props) {
  return (
    <FieldRow
      icon={Lock}
      kind="new-password"
      hint="6~12 digit password"
      field={controller.passwordText}
      hidden={controller.passwordHidden}
      onTap={() => controller.tapPassword()}
      trailing={<EyeButton hidden={controller.passwordHidden} onToggle={() => controller.togglePasswordHidden()} />}
    />
  );
});

/** Set a new password with a mailed code, then sign in with it. */
export function ForgetPassword({ controller }: Props) {
  return (
    <div className="auth" data-testid="forget-password">
      <TitleBar title="Forget Password" onBack={() => controller.back()} />
      <FormBody>
        <Greeting />
        <FieldRow icon={Mail} kind="email" hint="Enter email address" field={controller.mailText} onTap={() => controller.tapMail()} />
        <CodeRow controller={controller} />
        <PasswordRow controller={controller} />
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
