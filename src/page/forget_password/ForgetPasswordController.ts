import { logEvent, signupButton } from '../login/accountEvents';
import { CodeFormController } from '../register/codeForm';

/** The password reset: the registration request for an address that has an account. */
export class ForgetPasswordController extends CodeFormController {
  /** Sends the reset, signs in with the new password and returns to the profile hub. */
  async register(): Promise<void> {
    logEvent(signupButton('register'));
    await this.submitCodeForm();
  }
}
