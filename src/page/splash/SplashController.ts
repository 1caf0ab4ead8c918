import { makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { loadApiLayer } from '../../app/loadApiLayer';
import { open, preload, preloadScreens, replaceAll } from '../../app/navigation';
import { isRegionBlocked } from '../../dialog/disable_ip/regionBlock';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { AnimationDriver } from '../../view/AnimationDriver';

export const SLOGANS = [
  'Revolutionize Your Internet Experience with Unmatched VPN Speeds',
  'High-Speed Worldwide servers for Seamless Browsing',
  'Stable and fast connection with global servers',
] as const;

export const NETWORK_MESSAGE = 'Network abnormality. Please check the network and try again.';

/** Seconds the splash waits for the cold-launch ad while no configuration is loaded. */
const DEFAULT_LAUNCH_TIMEOUT = 5;

/** After a cancelled retry offer, the splash tries again by itself after this long. */
export const AUTO_RETRY_MS = 10_000;

type Load = 'baseInfo' | 'serverList' | 'signList';

/** The start-up flow: reach the backend, load what the app needs, maybe show the launch ad, then go home. */
export class SplashController extends Controller {
  readonly slogans: readonly string[] = SLOGANS;
  loadedCount = 0;
  waitingForLaunchAd: boolean;
  readonly mascotController = new AnimationDriver(1000);
  readonly fireController = new AnimationDriver(200);
  private tick = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly loaded = new Set<Load>();
  private adStarted = false;
  private leaving = false;
  /** The retry offer on screen (or on its way there), so that it is never shown twice. */
  private retryDialogOpen = false;

  constructor() {
    super();
    this.waitingForLaunchAd = this.termsAccepted();
    makeObservable(this, { loadedCount: observable });
  }

  private termsAccepted(): boolean {
    return dataService().sharedPreferences.getBool(Prefs.allowTerms) === true;
  }

  override onInit(): void {
    this.own(
      dataService().eventBus.on(() => {
        if (!this.waitingForLaunchAd) return;
        this.waitingForLaunchAd = false;
        void loadApiLayer().then(({ ironSourceAdManage }) => ironSourceAdManage().showInterstitial('vx_I_cold_launch'));
      }),
    );
    this.mascotController.start({ repeat: 'reverse' });
    this.fireController.start({ repeat: 'forward' });
  }

  override onReady(): void {
    void this.init();
  }

  override onClose(): void {
    this.stopTimer();
    this.mascotController.stop();
    this.fireController.stop();
  }

  /** The load chain; each step starts when the one before has succeeded. */
  async init(): Promise<void> {
    // The API layer and the screens load after the splash's first frame; the screens while it ticks.
    const { apiService } = await loadApiLayer();
    void preloadScreens();
    try {
      await apiService().auth();
    } catch {
      // auth() has shown the network dialog; the splash stays.
      return;
    }
    await this.loadRest();
  }

  /**
   * Configuration, ad manager and the three parallel loads. A failure here would leave the
   * splash waiting for ever, so it offers a retry of what is still missing, or exit.
   */
  private async loadRest(): Promise<void> {
    const { apiService, ironSourceAdManage } = await loadApiLayer();
    if (!dataService().config) {
      try {
        await apiService().getConfig();
      } catch {
        this.offerRetry();
        return;
      }
    }
    if (!this.adStarted) {
      this.adStarted = true;
      ironSourceAdManage().init();
    }
    const loads: Array<[Load, () => Promise<unknown>]> = [
      ['baseInfo', () => apiService().getBaseInfo()],
      ['serverList', () => apiService().getServerList()],
      ['signList', () => apiService().getSignList()],
    ];
    const pending = loads.filter(([name]) => !this.loaded.has(name));
    if (!this.timer) this.startTimer();
    const results = await Promise.allSettled(
      pending.map(async ([name, load]) => {
        await load();
        // Counted once, whatever overlaps: a count past 3 would keep the splash waiting.
        if (this.loaded.has(name)) return;
        this.loaded.add(name);
        this.loadedCount += 1;
      }),
    );
    if (results.some((r) => r.status === 'rejected')) this.offerRetry();
  }

  /**
   * The configuration or a load failed after the transport's own retries. Offer a retry;
   * a user who cancels gets an automatic one after a while, so the splash never just sits.
   * Never a second dialog: while one is open (this one or another), try again later instead.
   */
  private offerRetry(): void {
    if (this.leaving) return;
    if (appNavigator().isDialogOpen || this.retryDialogOpen) {
      this.retryLater();
      return;
    }
    this.retryDialogOpen = true;
    // Preloaded while the splash ticks; once in, the dialog opens in this turn and can be closed.
    void preload('/FunctionDialog').then(() => {
      if (this.leaving) {
        this.retryDialogOpen = false;
        return;
      }
      open('/FunctionDialog', {
        message: NETWORK_MESSAGE,
        confirmText: 'Retry',
        barrierDismissible: false,
        backDismissible: false,
        onConfirm: () => {
          this.closeRetryDialog();
          void this.loadRest();
        },
        onCancel: () => {
          this.closeRetryDialog();
          this.retryLater();
        },
      }).catch(() => {
        this.retryDialogOpen = false;
        this.retryLater();
      });
    });
  }

  private closeRetryDialog(): void {
    if (!this.retryDialogOpen) return;
    this.retryDialogOpen = false;
    const navigator = appNavigator();
    const entry = [...navigator.stack].reverse().find((e) => e.name === '/FunctionDialog');
    if (entry) navigator.close(entry);
  }

  private retryLater(): void {
    const retry = setTimeout(() => void this.loadRest(), AUTO_RETRY_MS);
    this.own(() => clearTimeout(retry));
  }

  private startTimer(): void {
    this.tick = 0;
    this.timer = setInterval(() => this.onTick(), 1000);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private onTick(): void {
    const timeout = dataService().config?.launch_load_timeout ?? DEFAULT_LAUNCH_TIMEOUT;
    const keepWaiting = (this.tick < timeout && this.waitingForLaunchAd) || this.loadedCount !== 3;
    if (keepWaiting) {
      if (!this.termsAccepted()) {
        this.stopTimer();
        void this.toNext();
      }
    } else {
      this.stopTimer();
      void this.toNext();
    }
    this.tick += 1;
  }

  /** Leaves the splash: region block, terms for a first-time user, then the home screen. */
  async toNext(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.waitingForLaunchAd = false;
    // A first-time user leaves at the first tick even with a load missing: no retry offer under the next screens.
    this.closeRetryDialog();
    const { config, baseInfo } = dataService();
    if (isRegionBlocked(config, baseInfo)) {
      await open('/DisableIPDialog');
    }
    if (!this.termsAccepted()) {
      await open('/UserAgree');
    }
    void replaceAll('/Home');
  }
}
