import { makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import type { RouteName } from '../../app/navigation';
import { logEvent, signupButton } from './accountEvents';
import { TextFieldController } from './TextFieldController';

/** Where the account screens return after a sign-in. */
export const PROFILE_HUB: RouteName = '/Mine';

/** The address and password fields that every account form starts with, the eye toggle and back. */
export abstract class AccountFormController extends Controller {
  mailText!: TextFieldController;
  passwordText!: TextFieldController;
  passwordHidden = true;

  constructor() {
    super();
    makeObservable(this, { passwordHidden: observable });
  }

  override onInit(): void {
    this.mailText = new TextFieldController();
    this.passwordText = new TextFieldController();
  }

  override onClose(): void {
    this.mailText.dispose();
    this.passwordText.dispose();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  tapMail(): void {
    logEvent(signupButton('email'));
  }

  tapPassword(): void {
    logEvent(signupButton('pwd'));
  }

  back(): void {
    appNavigator().back();
  }
}
