import { Eye, EyeOff, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { h, sp, w } from '../../app/designCanvas';
import type { TextFieldController } from './TextFieldController';
import './auth.css';

// The pieces the login, registration and reset forms share.

export const Greeting = () => (
  <p className="auth-greeting" style={{ fontSize: sp(80), margin: `${h(120)} 0 ${h(80)}` }}>
    hello! 😊
  </p>
);

/** The kinds of field: each brings its input type, keyboard and autofill hint. */
export type FieldKind = 'email' | 'code' | 'current-password' | 'new-password';

const INPUT_PROPS: Record<FieldKind, { autoComplete: string; inputMode?: 'email' | 'numeric' }> = {
  // Plain text with an e-mail keyboard: an "email" input would trim and rewrite what is typed,
  // and the backend is the one that judges the address.
  email: { autoComplete: 'email', inputMode: 'email' },
  code: { autoComplete: 'one-time-code', inputMode: 'numeric' },
  'current-password': { autoComplete: 'current-password' },
  'new-password': { autoComplete: 'new-password' },
};

interface FieldProps {
  icon: LucideIcon;
  kind: FieldKind;
  hint: string;
  field: TextFieldController;
  /** Every tap into the field. */
  onTap: () => void;
  /** Password fields: dots while true. */
  hidden?: boolean;
  /** At the end of the row: the eye, the code button. */
  trailing?: ReactNode;
  /** The keyboard's Enter (the "go" key): the form's last field submits it. */
  onEnter?: () => void;
}

export const FieldRow = observer(function FieldRow({ icon: Icon, kind, hint, field, onTap, hidden, trailing, onEnter }: FieldProps) {
  const password = kind === 'current-password' || kind === 'new-password';
  const props = INPUT_PROPS[kind];
  return (
    <div className="auth-row" style={{ minHeight: h(170), gap: w(36), marginBottom: h(50) }}>
      <Icon className="auth-row-icon" style={{ width: w(70), height: w(70) }} aria-hidden="true" />
      <input
        className="auth-input"
        type={password && hidden !== false ? 'password' : 'text'}
        aria-label={hint}
        placeholder={hint}
        autoComplete={props.autoComplete}
        inputMode={props.inputMode}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={field.text}
        onChange={(e) => field.setText(e.target.value)}
        onClick={onTap}
        enterKeyHint={onEnter ? 'go' : undefined}
        onKeyDown={
          onEnter &&
          ((event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onEnter();
          })
        }
        style={{ fontSize: sp(46) }}
      />
      {trailing}
    </div>
  );
});

/** A closed eye while the password is hidden, an open one while it shows. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const Icon = hidden ? EyeOff : Eye;
  return (
    <button
      type="button"
      className="icon-button auth-eye"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      onClick={onToggle}
      style={{ width: w(100), height: w(100) }}
    >
      <Icon style={{ width: '75%', height: '75%' }} aria-hidden="true" />
    </button>
  );
}

/** The mail-code button of a form; its label counts down the minute. */
export function CodeButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="auth-text-button" onClick={onClick} style={{ fontSize: sp(42) }}>
      {text}
    </button>
  );
}

export function SubmitButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="primary-button auth-submit"
      onClick={onClick}
      style={{ minHeight: h(170), borderRadius: h(85), fontSize: sp(52), marginTop: h(60) }}
    >
      {text}
    </button>
  );
}

/** The form column of an account screen. */
export function FormBody({ children }: { children: ReactNode }) {
  return <div style={{ padding: `0 ${w(90)} ${h(120)}` }}>{children}</div>;
}
