import { AccountFormController } from '../login/accountForm';
import { logEvent, signupButton } from '../login/accountEvents';
import { TextFieldController } from '../login/TextFieldController';
import { signUpAndSignIn } from './signUpFlow';
import { VerifyCodeSender } from './VerifyCodeSender';

/**
 * The address, mailed code and new password that the registration and the reset forms share:
 * the fields, the code button and its countdown, and the request that signs in once it passes.
 */
export abstract class CodeFormController extends AccountFormController {
  verifyText!: TextFieldController;
  readonly code = new VerifyCodeSender();

  override onInit(): void {
    super.onInit();
    this.verifyText = new TextFieldController();
  }

  override onClose(): void {
    this.code.dispose();
    super.onClose();
    this.verifyText.dispose();
  }

  get codeCountdown(): number {
    return this.code.codeCountdown;
  }

  get codeButtonText(): string {
    return this.code.codeButtonText;
  }

  tapCode(): void {
    logEvent(signupButton('captcha'));
  }

  sendVerifyCode(): void {
    this.code.send(this.mailText.text);
  }

  /** Sends the three fields once none is empty, then signs in with them. */
  protected async submitCodeForm(): Promise<void> {
    if (this.mailText.isEmpty || this.passwordText.isEmpty || this.verifyText.isEmpty) return;
    await signUpAndSignIn({ username: this.mailText.text, password: this.passwordText.text, code: this.verifyText.text });
  }
}
