import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator, type RouteSpec } from '../../app/Navigator';
import { open } from '../../app/navigation';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { PrefDefaults, Prefs } from '../../service/PreferenceStore';
import { themeModeFromPreference, themeTools } from '../../tools/ThemeTools';
import { FEATURE_SWITCHES, featurePageEvent, STATIC_IP_FEATURE, type FeatureSwitch } from './advancedEvents';

/** Stored "dark_mode" values the hub offers: 1 on, 0 off, 2 follow the phone. */
export type DarkModeValue = 0 | 1 | 2;

/** Screens the hub opens; given by the screen module so the controller stays free of views. */
export interface HubRoutes {
  staticIp: () => RouteSpec;
  appsProxy: () => RouteSpec;
}

const OBSERVABLE: Record<FeatureSwitch, 'appsProxyOn' | 'killSwitchOn' | 'doubleVpnOn'> = {
  appsProxy: 'appsProxyOn',
  killSwitch: 'killSwitchOn',
  doubleVpn: 'doubleVpnOn',
};

/**
 * The advanced features hub: three VIP switches, the static IP entry, the apps-proxy count and
 * the theme mode. A free account sees every switch off, whatever is stored, and is sent to the
 * purchase screen instead of changing anything.
 */
export class AdvancedFeaturesHomeController extends Controller {
  appsProxyOn: boolean;
  killSwitchOn: boolean;
  doubleVpnOn: boolean;
  darkMode: number;
  selectedAppCount: number;

  constructor(private readonly routes: HubRoutes) {
    super();
    const prefs = dataService().sharedPreferences;
    const vip = this.isVip;
    this.appsProxyOn = vip && prefs.getBool(Prefs.appsProxy) === true;
    this.killSwitchOn = vip && prefs.getBool(Prefs.killSwitch) === true;
    this.doubleVpnOn = vip && prefs.getBool(Prefs.doubleVpn) === true;
    this.darkMode = prefs.getInt(Prefs.darkMode) ?? PrefDefaults.darkMode;
    this.selectedAppCount = this.storedAppCount();
    makeObservable(this, {
      appsProxyOn: observable,
      killSwitchOn: observable,
      doubleVpnOn: observable,
      darkMode: observable,
      selectedAppCount: observable,
    });
  }

  /** The account as it is at the moment of asking: VIP can end while the screen is open. */
  get isVip(): boolean {
    return dataService().baseInfo?.isVip ?? false;
  }

  /** The "Static IP" tile. */
  openStaticIp(): void {
    this.logEvent(STATIC_IP_FEATURE);
    if (!this.isVip) {
      this.toCharge(STATIC_IP_FEATURE);
      return;
    }
    void appNavigator().push(this.routes.staticIp());
  }

  /** One of the three switches flipped to `on`. */
  changeSwitch(which: FeatureSwitch, on: boolean): void {
    const { name, key } = FEATURE_SWITCHES[which];
    this.logEvent(name);
    if (!this.isVip) {
      this.toCharge(name);
      return;
    }
    runInAction(() => (this[OBSERVABLE[which]] = on));
    void dataService().sharedPreferences.set(key, on);
  }

  /** The " Apps are selected" row: open for everybody; the count is read again when it closes. */
  async openAppsProxy(): Promise<void> {
    await appNavigator().push(this.routes.appsProxy());
    runInAction(() => (this.selectedAppCount = this.storedAppCount()));
  }

  /** A dark-mode radio button: the theme follows at once, then the choice is stored. */
  changeDarkMode(value: DarkModeValue): void {
    runInAction(() => (this.darkMode = value));
    themeTools().setMode(themeModeFromPreference(value));
    void dataService().sharedPreferences.set(Prefs.darkMode, value);
  }

  back(): void {
    appNavigator().back();
  }

  private storedAppCount(): number {
    return dataService().sharedPreferences.getStringList(Prefs.packageName)?.length ?? 0;
  }

  private logEvent(name: string): void {
    void nativeService().logEvent(...featurePageEvent(name));
  }

  private toCharge(refer: string): void {
    void open('/Charge', refer);
  }
}
