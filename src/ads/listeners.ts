import type {
  ImpressionData,
  ImpressionDataListener,
  InitializationListener,
  InterstitialListener,
  RewardedVideoListener,
} from '../platform/AdSdk';

/** The ad manager's reactions the SDK's listeners hand their callbacks to. */
export interface AdCallbacks {
  onInitializationComplete(): void;
  onInterstitialReady(): void;
  onRewardedVideoEarned(): void;
  onImpression(data: ImpressionData | null): void;
}

// Each listener acts on one callback of the SDK; the SDK's other callbacks do nothing.

export class IronSourceAdManageListener implements InitializationListener {
  constructor(private readonly manager: AdCallbacks) {}
  onInitializationComplete(): void {
    this.manager.onInitializationComplete();
  }
}

export class InterstitialAdManagerListener implements InterstitialListener {
  constructor(private readonly manager: AdCallbacks) {}
  onAdReady(): void {
    this.manager.onInterstitialReady();
  }
}

export class RewardedAdManagerListener implements RewardedVideoListener {
  constructor(private readonly manager: AdCallbacks) {}
  onAdRewarded(): void {
    this.manager.onRewardedVideoEarned();
  }
}

export class MyIronSourceImpressionDataListener implements ImpressionDataListener {
  constructor(private readonly manager: AdCallbacks) {}
  onImpressionSuccess(data: ImpressionData): void {
    this.manager.onImpression(data);
  }
}
