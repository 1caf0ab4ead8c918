import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { replace } from '../../app/navigation';

/** The success screen after an acknowledged purchase: invites the buyer to register the account. */
export class ChargeSuccessController extends Controller {
  readonly message = 'Upgrade success! You can enjoy all preminm servers now.';
  readonly bindTitle = 'Bind email';
  readonly bindText = 'You need to register your account if you want to use Vantorix VPN premium on your other devices.';

  close(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }

  /** Registration takes this screen's place. */
  signUp(): void {
    void replace('/Register');
  }

  /** The login screen takes this screen's place. */
  signIn(): void {
    void replace('/Login');
  }
}
