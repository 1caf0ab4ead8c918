import type {
  ImpressionData,
  ImpressionDataListener,
  InitializationListener,
  InterstitialListener,
  RewardedVideoListener,
} from '../platform/AdSdk';
import type { IronSourceAdManage } from './IronSourceAdManage';

// Each listener acts on one callback of the SDK; the SDK's other callbacks do nothing.

export class IronSourceAdManageListener implements InitializationListener {
  constructor(private readonly manager: IronSourceAdManage) {}
  onInitializationComplete(): void {
    this.manager.onInitializationComplete();
  }
}

export class InterstitialAdManagerListener implements InterstitialListener {
  constructor(private readonly manager: IronSourceAdManage) {}
  onAdReady(): void {
    this.manager.onInterstitialReady();
  }
}

export class RewardedAdManagerListener implements RewardedVideoListener {
  constructor(private readonly manager: IronSourceAdManage) {}
  onAdRewarded(): void {
    this.manager.onRewardedVideoEarned();
  }
}

export class MyIronSourceImpressionDataListener implements ImpressionDataListener {
  constructor(private readonly manager: IronSourceAdManage) {}
  onImpressionSuccess(data: ImpressionData): void {
    this.manager.onImpression(data);
  }
}
