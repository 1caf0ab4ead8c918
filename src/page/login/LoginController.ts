import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { forgetPasswordRoute } from '../forget_password/ForgetPassword';
import { registerRoute } from '../register/Register';
import { loginFailed, loginPage, loginSuccess, logEvent, signupButton } from './accountEvents';
import { AccountFormController } from './accountForm';

/** Where the account screens return after a sign-in. */
export const PROFILE_HUB = '/Mine';

/** The login screen: an address and a password, checked by the backend alone. */
export class LoginController extends AccountFormController {
  toForgetPassword(): void {
    void appNavigator().push(forgetPasswordRoute());
  }

  toRegister(): void {
    logEvent(signupButton('account_login'));
    void appNavigator().push(registerRoute());
  }

  /** Sends both fields exactly as typed; a refusal leaves the screen and its fields as they are. */
  async login(): Promise<void> {
    logEvent(loginPage);
    overlay().showLoading('login...');
    try {
      await apiService().signIn({ username: this.mailText.text, password: this.passwordText.text }, () => logEvent(loginFailed));
    } catch {
      // The transport has shown what there is to show; the overlay must not outlive the request.
      overlay().dismissLoading();
      return;
    }
    logEvent(loginSuccess);
    overlay().showSuccess('login success');
    if (dataService().connectState === 2) {
      nativeService()
        .stopConnection()
        .catch(() => {});
    }
    appNavigator().closeUntil(PROFILE_HUB);
  }
}
