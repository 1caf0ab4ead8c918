import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { appConfig } from '../../config';
import { platform } from '../../platform/registry';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The About screen: the installed version, the legal pages and the support address. */
export class AboutController extends Controller {
  /** "0.0.0" until the platform has told the installed version. */
  version = '0.0.0';

  constructor() {
    super();
    makeObservable(this, { version: observable });
  }

  override onReady(): void {
    void this.getPackageInfo();
  }

  async getPackageInfo(): Promise<void> {
    try {
      const version = await platform().device.versionName();
      runInAction(() => (this.version = version));
    } catch (error) {
      console.warn(`[about] version not readable: ${describe(error)}`);
    }
  }

  /** The address the backend wants users to write to, else the built-in one. */
  get email(): string {
    return dataService().baseInfo?.contactUs || appConfig.supportEmail;
  }

  async copyEmail(): Promise<void> {
    try {
      await platform().clipboard.write(this.email);
      overlay().showSuccess('email copy success');
    } catch (error) {
      console.warn(`[about] copy failed: ${describe(error)}`);
    }
  }

  openPrivacy(): void {
    apiService()
      .goPrivacyPolicy()
      .catch((error: unknown) => console.warn(`[about] privacy page not opened: ${describe(error)}`));
  }

  openTerms(): void {
    apiService()
      .goTermsOfService()
      .catch((error: unknown) => console.warn(`[about] terms page not opened: ${describe(error)}`));
  }

  close(): void {
    appNavigator().back();
  }
}
