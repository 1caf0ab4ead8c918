import { makeObservable, observable, reaction } from 'mobx';
import { appNavigator, type RouteSpec } from '../../app/Navigator';
import { Controller } from '../../app/Controller';
import { laterRoutes } from '../../app/laterRoutes';
import { overlay } from '../../app/Overlay';
import { ironSourceAdManage } from '../../ads/IronSourceAdManage';
import { appConfig } from '../../config';
import type { ProductDTO } from '../../dto/ProductDTO';
import { ProductListDTO } from '../../dto/ProductListDTO';
import type { ServerDTO } from '../../dto/ServerDTO';
import { functionDialogRoute } from '../../dialog/function/FunctionDialog';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { platform } from '../../platform/registry';
import { Prefs } from '../../service/PreferenceStore';
import { scheduleRecommendCharge } from '../recommend_charge/upsellSchedule';
import { abTestTools } from '../../tools/ABTestTools';
import { baseTools } from '../../tools/BaseTools';
import { AnimationDriver, type Clock } from '../../view/AnimationDriver';

export type StateText = 'Tap to connect' | 'Connecting' | 'Connected' | 'Disconnecting';

/** How long the free time is assumed to last when the account has no end time yet. */
const ASSUMED_FREE_MS = 600_000;
const NO_NODE = '无节点';

/** The disc angles of the connect button, in radians, over one `buttonController` period. */
export const DISC_ANGLES = {
  animation1: [2.6179938779914944, 21.467549799530254],
  animation2: [1.5707963267948966, -4.71238898038469],
  animation3: [3.6651914291880923, 16.231562043547264],
} as const;

const nameParts = (server: ServerDTO | null): string[] => (server?.nodeName ?? '').split('-');
const serverType = (server: ServerDTO | null): string => (server?.vip === 1 ? 'VIP' : 'free');
const wholeName = (server: ServerDTO | null): string => server?.nodeName ?? 'none';

/** The server parameters that the connection events share. */
const serverParams = (server: ServerDTO | null, ip: string) => ({
  country: wholeName(server),
  city: wholeName(server),
  type: serverType(server),
  IP: ip,
  isBestServer: 'YES',
});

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
    if (dataService().baseInfo?.isVip1 !== true) {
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

  // ---- connection flow ----

  async changeConnect(showAd: boolean, connectType: string): Promise<void> {
    const data = dataService();
    const native = nativeService();
    const tokens = appConfig.attribution;
    const selectedBefore = data.selectedServer;
    const [country, city] = nameParts(selectedBefore);

    void native.adjustEvent(tokens.connectClick);
    void native.logEvent('vpn_connecting_click', 'Click', {
      country: selectedBefore?.nodeName ? country : NO_NODE,
      city: selectedBefore?.nodeName ? (city ?? '') : NO_NODE,
      type: serverType(selectedBefore),
      ip: '',
      is_best_server: 'YES',
      name: `connect_${selectedBefore?.id ?? 'null'}`,
    });

    if (data.connectState === 0) {
      await this.connect(showAd, connectType);
      return;
    }
    if (data.connectState === 2) this.disconnect(showAd);
  }

  private async connect(showAd: boolean, connectType: string): Promise<void> {
    const data = dataService();
    const native = nativeService();
    if (this.connecting) {
      overlay().showInfo('connecting,please wait');
      return;
    }
    this.connecting = true;
    void native.logEvent('vpn_connect', 'Trigger', { name: `trigger_${data.selectedServer?.id ?? 'null'}` });
    const triggerTime = Math.trunc(this.now());

    if (!data.selectedServer) {
      if (!data.recommendedServer) baseTools().recommendNode();
      data.selectedServer = data.recommendedServer;
    }
    const server = data.selectedServer;
    if (!server) {
      this.open(laterRoutes.connectFail?.());
      this.connecting = false;
      void native.logEvent('vpn_connect', 'Trigger', { name: 'fail_null' });
      return;
    }

    this.startReadyConnectAnimation();
    let received = false;
    let conf: string;
    try {
      const config = await apiService().getConnectConfig();
      received = true;
      const baseInfo = data.baseInfo;
      if (baseInfo) {
        baseInfo.freeExpireTime = config.freeExpireTime;
        data.baseInfo = baseInfo;
      }
      conf = config.conf ?? '';
    } catch {
      this.connectFailed(server, received);
      return;
    }

    void native.startConnection(conf).catch(() => {});
    const startTime = Math.trunc(this.now());
    if (showAd && data.baseInfo && data.baseInfo.isVip1 === false) ironSourceAdManage().showInterstitial('vx_I_connect');
    this.recordOftenServer(server);
    void native.logEvent('vpn_connect', 'Trigger', { name: `success_${server.id ?? 'null'}` });
    void native.logEvent('vpn_connected', '连接成功时上报', {
      ...serverParams(server, 'null'),
      connect_type: connectType,
      connectingtime: String(startTime - triggerTime),
    });
    void native.adjustEvent(appConfig.attribution.connected);
  }

  private disconnect(showAd: boolean): void {
    const data = dataService();
    const native = nativeService();
    const server = data.selectedServer;
    void native.stopConnection().catch(() => {});
    const duration = String((this.connectionStamps.end ?? 0) - (this.connectionStamps.start ?? 0));
    void native.logEvent('vpn_connected_end', '连接断开时上报', {
      ...serverParams(server, ''),
      disConnectType: 'click',
      duration,
      Dataconsume: 'null',
    });
    if (showAd && data.baseInfo && data.baseInfo.isVip1 === false) ironSourceAdManage().showInterstitial('vx_I_disconnect');
    void native.logEvent('vpn_disconnected_click', 'Click', {
      ...serverParams(server, ''),
      duration,
      Dataconsume: 'null',
      name: 'disconnect',
    });
    void native.adjustEvent(appConfig.attribution.disconnectClick);
  }

  private connectFailed(server: ServerDTO, received: boolean): void {
    const data = dataService();
    const native = nativeService();
    this.connecting = false;
    this.stopReadyConnectAnimation();

    const baseInfo = data.baseInfo;
    const now = this.now();
    if (baseInfo?.isVip1 === true) {
      this.open(laterRoutes.connectFail?.());
    } else if ((baseInfo?.freeExpireTime ?? now + ASSUMED_FREE_MS) > now) {
      this.open(laterRoutes.connectFail?.());
    } else if (baseInfo?.freeTimeInc === false) {
      this.open(laterRoutes.charge?.('rewardAds_get_vip'));
      overlay().showToast('please charge');
    } else {
      this.open(laterRoutes.timeoutDialog?.());
    }

    void native.logEvent('vpn_connect', 'Trigger', { name: `fail_${server.id ?? 'null'}` });
    void native.logEvent('vpn_connected_end', '连接断开时上报', {
      ...serverParams(server, ''),
      disConnectType: received ? 'time over or other' : 'network error',
      duration: String(this.connectionStamps.end - this.connectionStamps.start),
      Dataconsume: 'none',
    });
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
        break;
      case 2:
        this.connectionStamps.start = this.now();
        this.circleController.stop();
        this.connecting = false;
        this.stateText = 'Connected';
        this.buttonController.start({ durationMs: 5000 });
        this.startTime();
        this.setShowRecommendChargeInfo();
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
    if (dataService().baseInfo?.isVip1 === true) return;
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
    if (dataService().baseInfo?.isVip1 !== true) this.getFreeTime();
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
    if (await apiService().needUpdate()) this.open(laterRoutes.versionDialog?.());
  }

  /** The immediate or the delayed upsell, by account age and A/B group; the timer lives with this screen. */
  showRecommendChargePage(): void {
    const route = laterRoutes.recommendCharge;
    if (!route) return;
    scheduleRecommendCharge({ now: () => this.now(), own: (dispose) => this.own(dispose) }, () => void appNavigator().push(route()));
  }

  // ---- navigation ----

  toNode(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'location' });
    const baseInfo = dataService().baseInfo;
    if (baseInfo && baseInfo.isVip1 === false) ironSourceAdManage().showInterstitial('vx_I_click_location');
    this.open(laterRoutes.node?.());
  }

  toCharge(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'get_vip' });
    this.open(laterRoutes.charge?.('main_get_vip'));
  }

  toMine(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'profile' });
    this.open(laterRoutes.mine?.());
  }

  toAdvanced(): void {
    void nativeService().logEvent('vpn_advanced_feature_click', 'Click');
    this.open(laterRoutes.advanced?.());
  }

  toBrowser(): void {
    void nativeService().logEvent('vpn_browser_click', 'Click');
    if (dataService().baseInfo?.isVip1 === true) {
      this.open(laterRoutes.browser?.());
      return;
    }
    void appNavigator().push(
      functionDialogRoute({
        message: 'Private Browser is only available for premium users now.',
        confirmText: 'Get VIP',
        onConfirm: () => {
          void nativeService().logEvent('vpn_browser_click', 'Click', { name: 'get_vip' });
          appNavigator().back();
          this.open(laterRoutes.charge?.('browser dialog'));
        },
        onCancel: () => {
          void nativeService().logEvent('vpn_browser_click', 'Click', { name: 'cancel' });
          appNavigator().back();
        },
      }),
    );
  }

  toSignIn(): void {
    if (dataService().baseInfo?.isVip1 === true) return;
    this.open(laterRoutes.signInDialog?.());
  }

  /** The VIP banner: buy the featured product at once, without the purchase screen. */
  buyFeatured(): void {
    void nativeService().logEvent('vpn_main_button', 'Click', { name: 'unlimited_vip' });
    const pay = laterRoutes.pay;
    if (pay) pay(this.featuredProduct, 'unlimited_vip');
    else overlay().showInfo('Coming soon');
  }

  /** The reward card: the ad path when the account and configuration are known, else the no-ad dialog. */
  tapRewardCard(): void {
    const { baseInfo, config } = dataService();
    const action = baseInfo && config ? laterRoutes.viewRewardAd : laterRoutes.showNoRewardAd;
    if (action) action();
    else overlay().showInfo('Coming soon');
  }

  /** Opens a screen that has landed; for one still to come, says so instead of doing nothing. */
  private open(route: RouteSpec | undefined): void {
    if (route) void appNavigator().push(route);
    else overlay().showInfo('Coming soon');
  }
}
