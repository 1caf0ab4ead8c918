import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { loginFailed, loginPage, loginSuccess, logEvent, signupButton } from './accountEvents';
import { AccountFormController, PROFILE_HUB } from './accountForm';

/** The login screen: an address and a password, checked by the backend alone. */
export class LoginController extends AccountFormController {
  toForgetPassword(): void {
    void open('/ForgetPassword');
  }

  toRegister(): void {
    logEvent(signupButton('account_login'));
    void open('/Register');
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
