/*
 * Lays out the address, code and password rows over a CodeFormController, which holds the field
 * texts and takes the taps. The two rows whose look changes with controller state are observers of
 * their own.
 */
import { Lock, Mail, ShieldCheck } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { CodeButton, EyeButton, FieldRow } from '../login/authForm';
import type { CodeFormController } from './codeForm';

type Props = { controller: CodeFormController };

/**
 * Observes the button's text by itself, so a countdown tick redraws this row and not the whole
 * form.
 */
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

/**
 * passwordHidden drives both the masking of the field and the eye button, so the two cannot
 * disagree.
 */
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

/** The address, the mailed code with its button and the new password, as both forms show them. */
export function CodeFormRows({ controller }: Props) {
  // Not an observer: it hands on the field object and the controller without reading state that
  // changes.
  return (
    <>
      <FieldRow icon={Mail} kind="email" hint="Enter email address" field={controller.mailText} onTap={() => controller.tapMail()} />
      <CodeRow controller={controller} />
      <PasswordRow controller={controller} />
    </>
  );
}
