/** The ad mediation SDK as the app uses it. The real SDK lives in the host; the demo uses the simulator's. */
export type AdUnit = 'REWARDED_VIDEO' | 'INTERSTITIAL';

export interface ImpressionData {
  adNetwork?: string | null;
  adUnit?: string | null;
  instanceName?: string | null;
  revenue?: number | null;
}

export interface InitializationListener {
  onInitializationComplete(): void;
}

/** Every callback is optional: the app acts on only one per listener. */
export interface InterstitialListener {
  onAdReady?(): void;
  onAdLoadFailed?(error: string): void;
  onAdOpened?(): void;
  onAdClosed?(): void;
  onAdShowFailed?(error: string): void;
  onAdClicked?(): void;
  onAdShowSucceeded?(): void;
}

export interface RewardedVideoListener {
  onAdRewarded?(placement: string | null): void;
  onAdAvailable?(): void;
  onAdUnavailable?(): void;
  onAdOpened?(): void;
  onAdClosed?(): void;
  onAdShowFailed?(error: string): void;
  onAdClicked?(): void;
}

export interface ImpressionDataListener {
  onImpressionSuccess(data: ImpressionData): void;
}

export interface AdSdk {
  init(appKey: string, adUnits: AdUnit[], listener: InitializationListener): void;
  shouldTrackNetworkState(enabled: boolean): void;
  setImpressionDataListener(listener: ImpressionDataListener): void;
  setInterstitialListener(listener: InterstitialListener): void;
  setRewardedVideoListener(listener: RewardedVideoListener): void;
  loadInterstitial(): void;
  showInterstitial(placementName: string): void;
  isRewardedVideoAvailable(): Promise<boolean>;
  showRewardedVideo(): void;
}

/** Stand-in used when no SDK is installed (plain browser without the simulator, unit tests). */
export class NoAdSdk implements AdSdk {
  init(_appKey: string, _adUnits: AdUnit[], listener: InitializationListener): void {
    queueMicrotask(() => listener.onInitializationComplete());
  }
  shouldTrackNetworkState(): void {}
  setImpressionDataListener(): void {}
  setInterstitialListener(): void {}
  setRewardedVideoListener(): void {}
  loadInterstitial(): void {}
  showInterstitial(): void {}
  async isRewardedVideoAvailable(): Promise<boolean> {
    return false;
  }
  showRewardedVideo(): void {}
}
