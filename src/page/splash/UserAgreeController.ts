/*
 * Carries out the choices of the terms screen and logs when it is shown, accepted or closed.
 * Asynchronous calls are started with `void`, so no method waits for logging, storage or the
 * documents.
 */
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { platform } from '../../platform/registry';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { Prefs } from '../../service/PreferenceStore';

const AGREE_DES = '用户在引导页点击Agree and Continue按钮后触发';

/** The terms a first-time user accepts before using the app. */
export class UserAgreeController extends Controller {
  override onInit(): void {
    void nativeService().logEvent('vpn_agree_policy_show', 'PageView');
  }

  agree(): void {
    void nativeService().logEvent('vpn_agree_policy', AGREE_DES);
    // Only accepting writes this flag; closing leaves it as it was. `back` runs without waiting
    // for the write.
    void dataService().sharedPreferences.set(Prefs.allowTerms, true);
    appNavigator().back();
  }

  exitApp(): void {
    // Logged before `exit`, because no new command may start after it.
    void nativeService().logEvent('vpn_agree_policy_close', AGREE_DES);
    platform().app.exit(0);
  }

  openTerms(): void {
    void apiService().goTermsOfService();
  }

  openPrivacy(): void {
    void apiService().goPrivacyPolicy();
  }
}
