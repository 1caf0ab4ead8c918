import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { apiService, type SignUpBody } from '../../service/ApiService';
import { logEvent, signupFailed, signupSent, signupSucceeded } from '../login/accountEvents';
import { PROFILE_HUB } from '../login/accountForm';

/**
 * Registration and reset send the same request: the address, the password and the mailed code
 * as typed. On success the app signs in with them and goes back to the profile hub; any failure
 * leaves the screen open with its fields. Resolves whether it got through.
 */
export async function signUpAndSignIn(body: SignUpBody): Promise<boolean> {
  overlay().showLoading('Sign up...', true);
  logEvent(signupSent);
  try {
    await apiService().signUp(body, () => {
      logEvent(signupFailed);
      overlay().showError('Sign up fail');
    });
  } catch {
    overlay().dismissLoading();
    return false;
  }
  logEvent(signupSucceeded);
  try {
    await apiService().signIn({ username: body.username, password: body.password });
  } catch {
    // The account exists; the user may sign in from the login screen.
    overlay().dismissLoading();
    return false;
  }
  overlay().showSuccess('Sign up success');
  appNavigator().closeUntil(PROFILE_HUB);
  return true;
}
