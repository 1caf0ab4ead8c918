import { makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { logEvent, signupButton } from '../login/accountEvents';
import { TextFieldController } from '../login/TextFieldController';
import { signUpAndSignIn } from './signUpFlow';
import { VerifyCodeSender } from './VerifyCodeSender';

/**
 * The address, mailed code and new password that the registration and the reset forms share:
 * the fields, the code button and its countdown, and the request that signs in once it passes.
 */
export abstract class CodeFormController extends Controller {
  mailText!: TextFieldController;
  passwordText!: TextFieldController;
  verifyText!: TextFieldController;
  passwordHidden = true;
  readonly code = new VerifyCodeSender();

  constructor() {
    super();
    makeObservable(this, { passwordHidden: observable });
  }

  override onInit(): void {
    this.mailText = new TextFieldController();
    this.passwordText = new TextFieldController();
    this.verifyText = new TextFieldController();
  }

  override onClose(): void {
    this.code.dispose();
    this.mailText.dispose();
    this.passwordText.dispose();
    this.verifyText.dispose();
  }

  get codeCountdown(): number {
    return this.code.codeCountdown;
  }

  get codeButtonText(): string {
    return this.code.codeButtonText;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  tapMail(): void {
    logEvent(signupButton('email'));
  }
  tapCode(): void {
    logEvent(signupButton('captcha'));
  }
  tapPassword(): void {
    logEvent(signupButton('pwd'));
  }

  back(): void {
    appNavigator().back();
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
