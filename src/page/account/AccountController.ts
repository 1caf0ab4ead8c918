import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import type { BaseInfo } from '../../dto/BaseInfo';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { baseTools } from '../../tools/BaseTools';
import { bindInviterTap, infoExit, infoGuestButton, infoPage, logEvent, signoutSuccess } from '../login/accountEvents';
import { TextFieldController } from '../login/TextFieldController';
import { initExpireTimerString } from '../../tools/accountText';
import { hasInviter, maskInviter } from './accountFormat';

/** Who the user is, the inviter binding and the sign-out. */
export class AccountController extends Controller {
  textController!: TextFieldController;
  /** Taken when the screen is built: the account row's arrow. */
  showsAccountArrow = false;
  /** The screen was built for an account without an inviter, so its row keeps the field. */
  private builtWithField = true;

  override onInit(): void {
    this.textController = new TextFieldController();
    const signedIn = this.isLogin;
    this.showsAccountArrow = !signedIn;
    this.builtWithField = !hasInviter(this.baseInfo?.inviter);
    logEvent(infoPage(signedIn));
  }

  override onClose(): void {
    this.textController.dispose();
  }

  // ---- what the screen shows; these follow the account record ----

  private get baseInfo(): BaseInfo | null {
    return dataService().baseInfo;
  }

  get isLogin(): boolean {
    return baseTools().isLogin();
  }

  get isVip(): boolean {
    return this.baseInfo?.isVip ?? false;
  }

  get memberTitle(): string {
    return this.isVip ? 'VIP Member' : 'Guest';
  }

  get expiryText(): string {
    return this.isVip ? `Expires:${initExpireTimerString(this.baseInfo?.expireTime)}` : 'Not yet a member';
  }

  /**
   * The invitation row's field. A bind on this screen does not swap it for the bound form (that
   * waits for the next opening); a bound form whose account has gone (a sign-out, say) gives
   * way to the field of the account that is there now.
   */
  get showsInviterField(): boolean {
    return this.builtWithField || !hasInviter(this.baseInfo?.inviter);
  }

  get accountValue(): string {
    return this.isLogin ? (this.baseInfo?.account ?? '') : 'login/register';
  }

  get shareCode(): string {
    return this.baseInfo?.shareCode ?? '';
  }

  /** The bound inviter's code, masked. */
  disableInviter(): string {
    return maskInviter(this.baseInfo?.inviter ?? null);
  }

  // ---- actions ----

  toLogin(): void {
    if (this.isLogin) return;
    logEvent(infoGuestButton('register'));
    void open('/Login');
  }

  /** "Finish": binds the typed inviter code, once per account. */
  async goBind(): Promise<void> {
    logEvent(bindInviterTap);
    if (!this.isLogin) {
      overlay().showError('Login first');
      return;
    }
    const info = this.baseInfo;
    if (!info || hasInviter(info.inviter)) return;
    const code = this.textController.text;
    if (code.length === 0) {
      overlay().showToast('please enter inviter');
      return;
    }
    overlay().showLoading('bing...', true);
    try {
      await apiService().bindInviter(code);
    } catch {
      overlay().dismissLoading();
      return;
    }
    overlay().showToast('Success');
    // In place and unannounced: the row shows the bound form the next time the screen is built.
    info.inviter = code;
  }

  async signOut(): Promise<void> {
    logEvent(infoGuestButton('signout'));
    overlay().showLoading('sign out...');
    try {
      await apiService().signOut();
    } catch {
      overlay().dismissLoading();
      return;
    }
    overlay().showSuccess('sign out success');
    logEvent(signoutSuccess);
  }

  back(): void {
    logEvent(infoExit(this.isLogin));
    appNavigator().back();
  }
}
