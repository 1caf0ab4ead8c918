import { controllers } from '../../../app/Controller';
import { homeController } from '../../../app/home';
import { open } from '../../../app/navigation';
import { ironSourceAdManage } from '../../../ads/IronSourceAdManage';
import { checkPraisePrompt } from '../../../dialog/praise/praisePrompt';
import { platform } from '../../../platform/registry';
import { apiService } from '../../../service/ApiService';
import { dataService } from '../../../service/DataService';
import { nativeService } from '../../../service/NativeService';
import { HomeController } from '../HomeController';

/** Seconds between two accepted taps on the reward card, unless the configuration says otherwise. */
export const DEFAULT_AD_FREE_INTERVAL = 15;
/** Minutes advertised per ad, unless the configuration says otherwise (display only). */
export const DEFAULT_AD_FREE_CONNECT_TIME = 10;

export const adFreeInterval = (): number => dataService().config?.ad_free_interval ?? DEFAULT_AD_FREE_INTERVAL;
export const adFreeConnectTime = (): number => dataService().config?.ad_free_connect_time ?? DEFAULT_AD_FREE_CONNECT_TIME;

/** Shows a rewarded video; whichever path shows it, the reward lands in `onAdRewarded`. */
export function showRewardedVideo(): void {
  const ads = ironSourceAdManage();
  ads.onRewarded = () => void onAdRewarded();
  ads.showRewardedVideo();
}

/** Home screens whose reward card is cooling down. */
const coolingDown = new WeakSet<HomeController>();

/**
 * The reward card's ad path: a tap while the cool-down runs does nothing; otherwise the video is
 * asked for and the cool-down starts at once, before the SDK answers. An account that can earn no
 * more free time is offered VIP instead.
 */
export function viewRewardAd(home: HomeController | undefined = homeController(), now: () => number = Date.now): void {
  if (!home) return;
  const interval = adFreeInterval();
  // The count shows only from the first tick on; a tap before it must not start a second cool-down.
  if (home.rewardAdCountdown !== interval || coolingDown.has(home)) return;
  void nativeService().logEvent('vpn_main_button', 'Click', { name: 'rewardAds' });

  if (dataService().baseInfo?.freeTimeInc === false) {
    void open('/Charge', 'rewardAds_get_vip');
    return;
  }
  platform()
    .adSdk.isRewardedVideoAvailable()
    .then((available) => (available ? showRewardedVideo() : showNoRewardAd()))
    .catch(() => showNoRewardAd());

  const deadline = now() + interval * 1000;
  coolingDown.add(home);
  const stop = () => {
    clearInterval(timer);
    coolingDown.delete(home);
  };
  const timer = setInterval(() => {
    // The home screen went away: nothing is left to count for.
    if (controllers.find(HomeController) !== home) {
      stop();
      return;
    }
    if (home.rewardAdCountdown > 0) {
      // Whole seconds left, rounded up: a tick always fires a little after its second, and
      // cutting 13.998 s down would skip 14.
      home.rewardAdCountdown = Math.max(0, Math.ceil((deadline - now()) / 1000));
    } else {
      home.rewardAdCountdown = adFreeInterval();
      stop();
    }
  }, 1000);
}

/** The first two failures of a run get the patient dialog, every later one the upgrade dialog. */
export function showNoRewardAd(): void {
  const data = dataService();
  data.noRewardAdCount += 1;
  if (data.noRewardAdCount < 3) {
    void nativeService().logEvent('vpn_ads_failed_popup', 'PageView');
    void open('/NoRewardedAdDialog');
  } else {
    void nativeService().logEvent('vpn_ads_failed3_popup', 'PageView');
    void open('/NoRewardedAd3Dialog');
  }
}

/**
 * The video was watched to its end: the backend grants the time, and the reconnect fetches the
 * configuration that carries it. A refused or failed request stops here; the transport has
 * already said why.
 */
export async function onAdRewarded(): Promise<void> {
  try {
    await apiService().rewardAd();
  } catch {
    return;
  }
  homeController()?.reConnect(false, 'reward_ad');
  checkPraisePrompt();
}
