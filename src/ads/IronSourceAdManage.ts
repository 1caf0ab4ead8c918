import { appConfig } from '../config';
import { EventCodeDTO, EventDTO } from '../dto/EventDTO';
import { platform } from '../platform/registry';
import type { ImpressionData } from '../platform/AdSdk';
import { dataService } from '../service/DataService';
import { nativeService } from '../service/NativeService';
import { Prefs } from '../service/PreferenceStore';
import { singleton } from '../service/singleton';
import { baseTools } from '../tools/BaseTools';
import {
  type AdCallbacks,
  InterstitialAdManagerListener,
  IronSourceAdManageListener,
  MyIronSourceImpressionDataListener,
  RewardedAdManagerListener,
} from './listeners';

/** What happens when a rewarded video has been watched; the rewarded-time feature installs it. */
export type RewardHandler = () => void;

/** The one road to the ad mediation SDK. VIP accounts see no ads; new accounts no interstitials. */
export class IronSourceAdManage implements AdCallbacks {
  readonly appKey = appConfig.adAppKey;
  onRewarded: RewardHandler | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  init(): void {
    const sdk = platform().adSdk;
    sdk.setImpressionDataListener(new MyIronSourceImpressionDataListener(this));
    sdk.setInterstitialListener(new InterstitialAdManagerListener(this));
    sdk.setRewardedVideoListener(new RewardedAdManagerListener(this));
    sdk.init(this.appKey, ['REWARDED_VIDEO', 'INTERSTITIAL'], new IronSourceAdManageListener(this));
    sdk.shouldTrackNetworkState(true);
  }

  /** Whole calendar days since the account was created; 0 while that is unknown. */
  accountAgeDays(): number {
    const now = this.now();
    const created = dataService().config?.accountCreateTime ?? now;
    return baseTools().dayDifference(now, created);
  }

  onInitializationComplete(): void {
    console.debug('IronSourceAdManage Init');
    if (dataService().sharedPreferences.getBool(Prefs.isVip) === true) return;
    platform().adSdk.loadInterstitial();
  }

  /** An interstitial is ready: offer it as the cold-launch ad when the account is old enough. */
  onInterstitialReady(): void {
    const beginDay = dataService().config?.appOpenBeginDay ?? 1;
    if (this.accountAgeDays() < beginDay) {
      console.debug(`新用户前${beginDay}不展示开屏广告`);
      return;
    }
    dataService().eventBus.fire(new EventDTO(EventCodeDTO.showAppOpenAd));
  }

  showInterstitial(placementName: string): void {
    if (dataService().baseInfo?.isVip === true) return;
    const beginDay = dataService().config?.interstitial_begin_day ?? 1;
    if (this.accountAgeDays() < beginDay) {
      console.debug(`新用户前${beginDay}天不展示插页广告`);
      return;
    }
    platform().adSdk.showInterstitial(placementName);
  }

  showRewardedVideo(): void {
    if (dataService().baseInfo?.isVip === true) return;
    platform().adSdk.showRewardedVideo();
  }

  onRewardedVideoEarned(): void {
    this.onRewarded?.();
  }

  onImpression(data: ImpressionData | null): void {
    void nativeService().adImpression(data).catch(() => {});
  }
}

export const ironSourceAdManage = singleton(() => new IronSourceAdManage());
