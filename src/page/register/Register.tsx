/*
 * Puts together the sign-up page and its route: the shared form rows, the terms line with its
 * tick, the reason for a refusal and the submit button. The page passes one RegisterController
 * down and sends taps to it. The terms line and the refusal observe that controller separately, so
 * a shake or a new reason redraws just its own part.
 */
import { Check } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { screenRoute } from '../../app/Navigator';
import { h, sp, w } from '../../app/designCanvas';
import { useAnimationProgress } from '../../view/useAnimationFrame';
import { FormBody, Greeting, SubmitButton } from '../login/authForm';
import { CodeFormRows } from './CodeFormRows';
import { RegisterController } from './RegisterController';
import { termsMargins } from './shakeCurve';
import { ScreenFrame } from '../../view/ScreenFrame';

type Props = { controller: RegisterController };

/**
 * The tick and the two links are separate buttons, so opening a document does not change the
 * acceptance. As the tick is a button in the role of a checkbox, its state has to be given by
 * aria-checked; the drawn mark is hidden from readers.
 */
const TermsRow = observer(function TermsRow({ controller }: Props) {
  // Called for its effect, not its result: it ties this row to the shake, and the position is then
  // read through allowValue().
  useAnimationProgress(controller.allowController);
  // At rest (0) the margins are 20 at the bottom and 0 elsewhere; at the far end (1) they are 20
  // at the top and left. Top and bottom add up to 20 at both ends, so the text moves without
  // changing the row's height there.
  const m = termsMargins(controller.allowValue());
  return (
    <div className="auth-terms" style={{ gap: w(30), minHeight: h(160) }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={controller.agreed}
        aria-label="I agree to the Terms of Service and the privacy policy"
        className="icon-button auth-tick"
        onClick={() => controller.toggleAgreed()}
        style={{ width: w(64), height: w(64), marginTop: h(8) }}
      >
        {controller.agreed && <Check style={{ width: '80%', height: '80%' }} aria-hidden="true" />}
      </button>
      <p
        className="auth-terms-text"
        data-testid="terms-text"
        style={{ fontSize: sp(38), margin: `${h(m.top)} ${w(m.right)} ${h(m.bottom)} ${w(m.left)}` }}
      >
        {'I confirm that i agree to the '}
        <button type="button" className="auth-link" onClick={() => controller.openTerms()}>
          Terms of Service{' '}
        </button>
        {' and the '}
        <button type="button" className="auth-link" onClick={() => controller.openPrivacy()}>
          privacy policy.
        </button>
      </p>
    </div>
  );
});

/** Says why "Create Account" did nothing; the region is always there, so a reader hears each new reason. */
const Refusal = observer(function Refusal({ controller }: Props) {
  // The minimum height keeps a line free while the reason is empty, so the button below does not
  // jump when one appears.
  return (
    <p className="auth-refusal" role="status" style={{ fontSize: sp(40), minHeight: '1.4em' }}>
      {controller.refusal}
    </p>
  );
});

/** Create an e-mail account with a mailed code, then sign in with it. */
export function Register({ controller }: Props) {
  return (
    <div className="auth" data-testid="register">
      <ScreenFrame title="Sign up" onBack={() => controller.back()} />
      <FormBody>
        <Greeting />
        <CodeFormRows controller={controller} />
        <TermsRow controller={controller} />
        <Refusal controller={controller} />
        <SubmitButton text="Create Account" onClick={() => void controller.register()} />
        <p className="auth-line" style={{ fontSize: sp(42), marginTop: h(70) }}>
          {'Have an account? '}
          <button type="button" className="auth-link" onClick={() => controller.toLogin()}>
            Sign in{' '}
          </button>
        </p>
      </FormBody>
    </div>
  );
}

export const registerRoute = () =>
  screenRoute('/Register', {
    // Built without options, so the shake runs on the controller's default clock; tests pass their
    // own.
    controller: () => new RegisterController(),
    view: (controller) => <Register controller={controller} />,
  });
