import { Controller, controllers } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import type { BaseInfo } from '../../dto/BaseInfo';
import { platform } from '../../platform/registry';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { initExpireTimerString } from '../../tools/accountText';
import { baseTools } from '../../tools/BaseTools';
import { HomeController } from '../home/HomeController';
import { clickShare, profileButton, profilePageView, PROFILE_REFER, sharePopupView, type ProductEvent } from './mineEvents';

const log = (event: ProductEvent): void => void nativeService().logEvent(event.name, event.des, event.params ? { ...event.params } : {});

/** The profile hub: who the user is, and the ways to everything about their account. */
export class MineController extends Controller {
  // ---- what the screen shows, all from the account record ----

  private get baseInfo(): BaseInfo | null {
    return dataService().baseInfo;
  }

  get isVip(): boolean {
    return this.baseInfo?.isVip ?? false;
  }

  get isLogin(): boolean {
    return baseTools().isLogin();
  }

  get nameText(): string {
    return this.isLogin ? (this.baseInfo?.account ?? 'Guest') : 'Not log in';
  }

  get idText(): string {
    return `ID: ${this.baseInfo?.shareCode ?? ''}`;
  }

  get vipSubtitle(): string {
    return this.isVip ? `Expires: ${initExpireTimerString(this.baseInfo?.expireTime ?? 0)}` : 'Discount for open members';
  }

  get vipButtonText(): string {
    return this.isVip ? 'Renewal' : 'Get VIP';
  }

  // ---- lifecycle ----

  override onInit(): void {
    log(profilePageView);
    // Fills the share dialog's figures; a failure keeps the history held before (the transport reports it).
    apiService()
      .getInviteHistory()
      .catch(() => {});
  }

  // ---- actions ----

  close(): void {
    appNavigator().back();
  }

  toProfile(): void {
    log(profileButton('profile'));
    // Signed in: who the user is; otherwise straight to the login screen.
    void open(this.isLogin ? '/Account' : '/Login');
  }

  copyShareCode(): void {
    const code = this.baseInfo?.shareCode ?? '';
    platform()
      .clipboard.write(code)
      .then(
        () => overlay().showSuccess('copy success'),
        (error: unknown) => console.warn(`[mine] copy failed: ${error instanceof Error ? error.message : String(error)}`),
      );
  }

  tapVIP(): void {
    log(profileButton('getVIP'));
    void open('/Charge', PROFILE_REFER);
  }

  share(): void {
    log(profileButton('share'));
    log(sharePopupView);
    void open('/ShareDialog');
    log(clickShare);
  }

  toAbout(): void {
    void open('/About');
  }

  toSignIn(): void {
    this.home((home) => home.toSignIn());
  }

  toBrowser(): void {
    this.home((home) => home.toBrowser());
  }

  toAdvanced(): void {
    this.home((home) => home.toAdvanced());
  }

  toSupport(): void {
    void open('/Chat');
  }

  rate(): void {
    apiService()
      .goGooglePlay()
      .catch((error: unknown) => console.warn(`[mine] store page not opened: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** The home screen's own flows, which the hub shares; the home screen is always below it. */
  private home(action: (home: HomeController) => void): void {
    const home = controllers.find(HomeController);
    if (home) action(home);
  }

}
