import { makeObservable, observable, reaction } from 'mobx';
import { appNavigator } from '../../app/Navigator';
import { Controller } from '../../app/Controller';
import { handOff, open, type RouteName, type Routes } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import { ironSourceAdManage } from '../../ads/IronSourceAdManage';
import { appConfig } from '../../config';
import type { ProductDTO } from '../../dto/ProductDTO';
import { ProductListDTO } from '../../dto/ProductListDTO';
import type { ServerDTO } from '../../dto/ServerDTO';
import type { BaseInfo } from '../../dto/BaseInfo';
import type { ConnectConfig } from '../../dto/ConnectConfig';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { platform } from '../../platform/registry';
import { Prefs } from '../../service/PreferenceStore';
import { scheduleRecommendCharge } from '../recommend_charge/upsellSchedule';
import { recordRecentServer } from '../node/shortlists';
import { abTestTools } from '../../tools/ABTestTools';
import { baseTools } from '../../tools/BaseTools';
import { AnimationDriver, type Clock } from '../../view/AnimationDriver';
import { connectedParams, connectFailedParams, connectingClickParams, connectStepName, disconnectParams } from './homeEvents';
import { firstConnectText, rewardAdText } from './homeFormat';

export type StateText = 'Tap to connect' | 'Connecting' | 'Connected' | 'Disconnecting';

/** How long the free time is assumed to last when the account has no end time yet. */
const ASSUMED_FREE_MS = 600_000;

/** The disc angles of the connect button, in radians, over one `buttonController` period. */
export const DISC_ANGLES = {
  animation1: [2.6179938779914944, 21.467549799530254],
  animation2: [1.5707963267948966, -4.71238898038469],
  animation3: [3.6651914291880923, 16.231562043547264],
} as const;

/** The home screen's state and the connection flow: every connect, disconnect and restart ends here. */
export class HomeController extends Controller {
  stateText: StateText = 'Tap to connect';
  connecting = false;
  freeSecondsLeft = 0;
  freeTimeTimer: ReturnType<typeof setInterval> | null = null;
  rewardAdCountdown = 15;
  featuredProduct: ProductDTO = ProductListDTO.instance.products[2];
  readonly connectionStamps: { start: number; end: number };
  readonly buttonController: AnimationDriver;
  readonly circleController: AnimationDriver;
  readonly getVipController: AnimationDriver;
  private readonly now: () => number;
  /** The server the tunnel was last started on: the smart connection's choice included. */
  private tunnelServer: ServerDTO | null = null;

  constructor(options: { now?: () => number; animationClock?: Clock } = {}) {
    super();
    this.now = options.now ?? Date.now;
    const created = this.now();
    this.connectionStamps = { start: created, end: created };
    this.buttonController = new AnimationDriver(5000, options.animationClock);
    this.circleController = new AnimationDriver(800, options.animationClock);
    this.getVipController = new AnimationDriver(1600, options.animationClock);
    makeObservable(this, {
      stateText: observable,
      freeSecondsLeft: observable,
      rewardAdCountdown: observable,
      featuredProduct: observable.ref,
    });
  }

  override onInit(): void {
    void platform().notifications.requestPermission().catch(() => {});
    this.getVipController.start({ repeat: 'forward' });
    this.initProductDTO();
    this.own(reaction(() => abTestTools().group, () => this.initProductDTO()));
  }

  override onReady(): void {
    void nativeService().logEvent('vpn_main_page', 'pageView');
    void this.checkUpdate().catch(() => {});
    this.updateConnectState();
    this.updateData();
    if (!this.isVip) {
      void nativeService().logEvent('vpn_recommend_charge', 'pageView');
      this.showRecommendChargePage();
    }
  }

  override onClose(): void {
    this.cancelFreeTimeTimer();
    this.buttonController.stop();
    this.circleController.stop();
    this.getVipController.stop();
  }

  // ---- what the home screen shows ----

  get selectedServer(): ServerDTO | null {
    return dataService().selectedServer;
  }

  /** Only an account record that says VIP outright counts. */
  get isVip(): boolean {
    return dataService().baseInfo?.isVip ?? false;
  }

  /** The host reports the tunnel up; the discs turn blue on this, not on the tap. */
  get connected(): boolean {
    return dataService().connectState === 2;
  }

  get firstConnectText(): string {
    return firstConnectText(dataService().baseInfo);
  }

  get rewardAdText(): string {
    return rewardAdText(this.rewardAdCountdown, dataService().config);
  }

  // ---- connection flow ----

  async changeConnect(showAd: boolean, connectType: string): Promise<void> {
    this.reportTap();
    const state = dataService().connectState;
    if (state === 0) await this.connect(showAd, connectType);
    else if (state === 2) this.disconnect(showAd);
  }

  /** Every tap, whatever the state: the connect-click token and "vpn_connecting_click". */
  private reportTap(): void {
    const native = nativeService();
    void native.adjustEvent(appConfig.attribution.connectClick);
    void native.logEvent('vpn_connecting_click', 'Click', connectingClickParams(dataService().selectedServer));
  }

  private async connect(showAd: boolean, connectType: string): Promise<void> {
    if (this.connecting) {
      overlay().showInfo('connecting,please wait');
      return;
    }
    const triggerTime = this.markAttempt();
    const server = this.chooseServer();
    if (!server) {
      this.open('/ConnectFailPage');
      this.connecting = false;
      void nativeService().logEvent('vpn_connect', 'Trigger', { name: connectStepName('fail', null) });
      return;
    }
    this.startReadyConnectAnimation();
    let config: ConnectConfig;
    try {
      config = await apiService().getConnectConfig();
    } catch {
      this.connectFailed(server, false);
      return;
    }
    try {
      this.takeFreeExpireTime(config);
    } catch {
      this.connectFailed(server, true);
      return;
    }
    this.startTunnel(server, config.conf ?? '', showAd, connectType, triggerTime);
  }

  /** Blocks a second connect and reports the trigger; returns the trigger time. */
  private markAttempt(): number {
    this.connecting = true;
    void nativeService().logEvent('vpn_connect', 'Trigger', { name: connectStepName('trigger', dataService().selectedServer) });
    return this.now();
  }

  /** The selected server, or else the recommended one (recommending first when there is none). */
  private chooseServer(): ServerDTO | null {
    const data = dataService();
    if (!data.selectedServer) {
      if (!data.recommendedServer) baseTools().recommendNode();
      data.selectedServer = data.recommendedServer;
    }
    return data.selectedServer;
  }

  /** The configuration's free-time end goes into the account record; its observers restart the countdown. */
  private takeFreeExpireTime(config: ConnectConfig): void {
    const data = dataService();
    const baseInfo = data.baseInfo;
    if (!baseInfo) return;
    baseInfo.freeExpireTime = config.freeExpireTime;
    data.baseInfo = baseInfo;
  }

  /** Hands the configuration to the host and reports the start; the host's states come later. */
  private startTunnel(server: ServerDTO, conf: string, showAd: boolean, connectType: string, triggerTime: number): void {
    const native = nativeService();
    void native.startConnection(conf).catch(() => {});
    const startTime = this.now();
    this.tunnelServer = server;
    if (showAd) this.interstitialForFreeAccount('vx_I_connect');
    this.recordOftenServer(server);
    void native.logEvent('vpn_connect', 'Trigger', { name: connectStepName('success', server) });
    void native.logEvent('vpn_connected', '连接成功时上报', connectedParams(server, connectType, triggerTime, startTime));
    void native.adjustEvent(appConfig.attribution.connected);
  }

  private disconnect(showAd: boolean): void {
    const native = nativeService();
    const events = disconnectParams(dataService().selectedServer, this.connectionStamps, this.now());
    void native.stopConnection().catch(() => {});
    void native.logEvent('vpn_connected_end', '连接断开时上报', events.end);
    if (showAd) this.interstitialForFreeAccount('vx_I_disconnect');
    void native.logEvent('vpn_disconnected_click', 'Click', events.click);
    void native.adjustEvent(appConfig.attribution.disconnectClick);
  }

  /** Interstitials go only to an account loaded as not VIP; the ad manager applies its own rules. */
  private interstitialForFreeAccount(placement: string): void {
    if (dataService().baseInfo?.isExplicitlyNotVip) ironSourceAdManage().showInterstitial(placement);
  }

  /** The failure path: back to idle, on to where the account's free time sends the user, then the events. */
  private connectFailed(server: ServerDTO, received: boolean): void {
    this.connecting = false;
    this.stopReadyConnectAnimation();
    this.openAfterFailure(dataService().baseInfo);
    const native = nativeService();
    void native.logEvent('vpn_connect', 'Trigger', { name: connectStepName('fail', server) });
    void native.logEvent('vpn_connected_end', '连接断开时上报', connectFailedParams(server, received, this.connectionStamps));
  }

  /** VIP or free time left: the connect-fail screen; free time used up: the purchase screen or the time-out dialog. */
  private openAfterFailure(baseInfo: BaseInfo | null): void {
    const now = this.now();
    if (baseInfo?.isVip) {
      this.open('/ConnectFailPage');
    } else if ((baseInfo?.freeExpireTime ?? now + ASSUMED_FREE_MS) > now) {
      this.open('/ConnectFailPage');
    } else if (baseInfo?.freeTimeBlocked) {
      this.open('/Charge', 'rewardAds_get_vip');
      overlay().showToast('please charge');
    } else {
      this.open('/TimeOutDialog');
    }
  }

  private recordOftenServer(server: ServerDTO): void {
    const prefs = dataService().sharedPreferences;
    const hosts = prefs.getStringList(Prefs.oftenServerHost) ?? [];
    if (hosts.length > 4) hosts.splice(0, 2);
    hosts.push(server.host ?? '');
    void prefs.set(Prefs.oftenServerHost, hosts);
  }

  /** Restarts the tunnel with the current selection; waits for a running tunnel to stop first. */
  reConnect(showAd: boolean, connectType: string): void {
    const data = dataService();
    if (data.connectState === 2) {
      void nativeService().stopConnection().catch(() => {});
      const poll = setInterval(() => {
        if (dataService().connectState !== 0) return;
        clearInterval(poll);
        void this.changeConnect(showAd, connectType);
      }, 500);
      this.own(() => clearInterval(poll));
    }
    if (data.connectState === 0) void this.changeConnect(showAd, connectType);
  }

  startReadyConnectAnimation(): void {
    this.stateText = 'Connecting';
    this.buttonController.start({ durationMs: 2000 });
    this.circleController.start();
  }

  stopReadyConnectAnimation(): void {
    this.stateText = 'Tap to connect';
    this.buttonController.stop();
    this.circleController.stop();
  }

  /** Follows the state the host reports, from now on. */
  updateConnectState(): void {
    this.own(
      reaction(
        () => dataService().connectState,
        (state) => this.onConnectState(state),
        { equals: () => false },
      ),
    );
  }

  private onConnectState(state: unknown): void {
    switch (state) {
      case 0:
        this.connecting = false;
        this.stateText = 'Tap to connect';
        this.buttonController.stop();
        // The ring turns only while "Connecting": after a start that failed, nothing is left to draw.
        this.circleController.stop();
        break;
      case 2:
        this.connectionStamps.start = this.now();
        this.circleController.stop();
        this.connecting = false;
        this.stateText = 'Connected';
        this.buttonController.start({ durationMs: 5000 });
        this.startTime();
        this.setShowRecommendChargeInfo();
        recordRecentServer(dataService().sharedPreferences, this.tunnelServer ?? dataService().selectedServer);
        break;
      case 3:
        this.connectionStamps.end = this.now();
        this.stateText = 'Disconnecting';
        break;
      default:
        // 1 leaves the connect flow's text; anything else is not a state.
        break;
    }
  }

  // ---- free time ----

  getFreeTime(): void {
    if (this.isVip) return;
    this.cancelFreeTimeTimer();
    this.freeTimeTimer = setInterval(() => {
      const end = dataService().baseInfo?.freeExpireTime ?? 0;
      const left = Math.trunc((end - this.now()) / 1000);
      if (left < 1) {
        this.cancelFreeTimeTimer();
        this.freeSecondsLeft = 0;
      } else {
        this.freeSecondsLeft = left;
      }
    }, 1000);
  }

  private cancelFreeTimeTimer(): void {
    if (this.freeTimeTimer) clearInterval(this.freeTimeTimer);
    this.freeTimeTimer = null;
  }

  updateData(): void {
    const choose = () => {
      const baseInfo = dataService().baseInfo;
      if (!baseInfo || baseInfo.freeExpireTime == null) this.freeSecondsLeft = baseInfo?.freeSeconds ?? 0;
      else this.getFreeTime();
    };
    choose();
    this.own(reaction(() => dataService().baseInfo, choose, { equals: () => false }));
    this.rewardAdCountdown = dataService().config?.ad_free_interval ?? 15;
  }

  startTime(): void {
    if (!this.isVip) this.getFreeTime();
  }

  setShowRecommendChargeInfo(): void {
    const prefs = dataService().sharedPreferences;
    if (prefs.getBool(Prefs.showRecommendCharge) !== null) return;
    void prefs.set(Prefs.showRecommendChargeTime, this.now());
    void prefs.set(Prefs.showRecommendCharge, true);
  }

  initProductDTO(): void {
    const group = abTestTools().group;
    this.featuredProduct = ProductListDTO.instance.products[group === 2 || group === 3 ? 3 : 2];
  }

  async checkUpdate(): Promise<void> {
    if (await apiService().needUpdate()) this.open('/VersionDialog');
  }

  /** The immediate or the delayed upsell, by account age and A/B group; the timer lives with this screen. */
  showRecommendChargePage(): void {
    scheduleRecommendCharge({ now: () => this.now(), own: (dispose) => this.own(dispose) }, () => void open('/RecommendCharge'));
  }

  // ---- navigation ----

  toNode(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'location' });
    this.interstitialForFreeAccount('vx_I_click_location');
    this.open('/NodePage');
  }

  toCharge(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'get_vip' });
    this.open('/Charge', 'main_get_vip');
  }

  toMine(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'profile' });
    this.open('/Mine');
  }

  toAdvanced(): void {
    void nativeService().logEvent('vpn_advanced_feature_click', 'Click');
    this.open('/AdvancedFeaturesHomePage');
  }

  toBrowser(): void {
    void nativeService().logEvent('vpn_browser_click', 'Click');
    if (this.isVip) {
      this.open('/BrowserHome');
      return;
    }
    this.open('/FunctionDialog', {
      message: 'Private Browser is only available for premium users now.',
      confirmText: 'Get VIP',
      onConfirm: () => {
        void nativeService().logEvent('vpn_browser_click', 'Click', { name: 'get_vip' });
        appNavigator().back();
        this.open('/Charge', 'browser dialog');
      },
      onCancel: () => {
        void nativeService().logEvent('vpn_browser_click', 'Click', { name: 'cancel' });
        appNavigator().back();
      },
    });
  }

  toSignIn(): void {
    if (this.isVip) return;
    this.open('/SignInDialog');
  }

  /** The VIP banner: buy the featured product at once, without the purchase screen. */
  buyFeatured(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'unlimited_vip' });
    handOff('pay', this.featuredProduct, 'unlimited_vip');
  }

  /** The reward card: the ad path when the account and configuration are known, else the no-ad dialog. */
  tapRewardCard(): void {
    const { baseInfo, config } = dataService();
    handOff(baseInfo && config ? 'viewRewardAd' : 'showNoRewardAd');
  }

  private open<N extends RouteName>(name: N, ...args: Routes[N]): void {
    void open(name, ...args);
  }
}
