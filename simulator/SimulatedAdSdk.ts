/*
 * Plays an ad SDK for the app: it takes the app's calls, waits out configured delays and answers
 * through the listeners the app has set. A load leads to one ready interstitial; showing uses it
 * up and puts it in the single slot for the ad on screen, and closing frees the slot and may start
 * the next load. Rewarded videos need no load and run a countdown in the same slot. Calls and
 * callbacks go to the simulator log, whose `changed()` is called as the ad on screen changes.
 */
import type {
  AdSdk,
  AdUnit,
  ImpressionData,
  ImpressionDataListener,
  InitializationListener,
  InterstitialListener,
  RewardedVideoListener,
} from '../src/platform/AdSdk';
import type { ChannelArgs } from '../src/platform/HostChannels';
import type { SimulatorLog } from './SimulatorLog';
import { Timers } from './Timers';
import type { ActiveAd, ShownAd, SimulatorSettings } from './types';

/**
 * The placement of the rewarded videos, since showRewardedVideo takes no name; onAdRewarded hands
 * it to the app.
 */
export const REWARDED_PLACEMENT = 'DefaultRewardedVideo';
export const SIM_AD_NETWORK = 'vantorix_sim';

export interface AdSdkOptions {
  log: SimulatorLog;
  /**
   * A function and not an object, so a changed setting counts from the next read.
   */
  settings: () => SimulatorSettings;
}

/**
 * The ad mediation SDK stand-in: interstitials that must be loaded before they show, rewarded
 * videos that grant the reward only when the countdown has run out, and an impression with
 * revenue for every ad shown. The drawer renders `active()` and calls `closeAd()`.
 */
export class SimulatedAdSdk implements AdSdk {
  private initialised = false;
  private interstitialLoaded = false;
  private loading = false;
  private active: ActiveAd | null = null;
  /**
   * The same object as the last entry of `shown`, so marking it rewarded also updates the history.
   * It is set and cleared together with `active`.
   */
  private activeShown: ShownAd | null = null;
  private shown: ShownAd[] = [];
  /**
   * What the app was last told. Starting at false means that no onAdUnavailable is sent before a
   * first onAdAvailable.
   */
  private availableReported = false;
  private impressionListener: ImpressionDataListener | null = null;
  private interstitialListener: InterstitialListener | null = null;
  private rewardedListener: RewardedVideoListener | null = null;
  /** Initialisation and loading: they belong to the app's run and survive a reset. */
  private timers = new Timers();
  /** The ad on screen: countdown and automatic close. */
  private adTimers = new Timers();

  constructor(private readonly options: AdSdkOptions) {}

  private get settings(): SimulatorSettings {
    return this.options.settings();
  }

  private call(method: string, args: ChannelArgs = {}): void {
    this.options.log.add('sdk-call', method, args);
  }

  /** Runs one of the app's listener callbacks; an exception in the app must not break the SDK. */
  private emit(method: string, args: ChannelArgs, fn: (() => void) | undefined): void {
    // Logged before the app's code runs, so calls the app makes from within the callback follow it
    // in the log.
    this.options.log.add('sdk-callback', method, args);
    if (!fn) return;
    try {
      fn();
    } catch (error) {
      this.options.log.add('note', `app listener ${method} threw: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- AdSdk ----

  init(appKey: string, adUnits: AdUnit[], listener: InitializationListener): void {
    this.call('init', { appKey, adUnits });
    this.timers.after(this.settings.adInitDelayMs, () => {
      // Set before the callback, so the app can already show a rewarded video or load an
      // interstitial from within it.
      this.initialised = true;
      this.emit('onInitializationComplete', {}, () => listener.onInitializationComplete());
      this.settingsChanged();
    });
  }

  shouldTrackNetworkState(enabled: boolean): void {
    this.call('shouldTrackNetworkState', { enabled });
  }

  setImpressionDataListener(listener: ImpressionDataListener): void {
    this.call('setImpressionDataListener');
    this.impressionListener = listener;
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.call('setInterstitialListener');
    this.interstitialListener = listener;
  }

  setRewardedVideoListener(listener: RewardedVideoListener): void {
    this.call('setRewardedVideoListener');
    this.rewardedListener = listener;
  }

  loadInterstitial(): void {
    this.call('loadInterstitial');
    this.load();
  }

  /**
   * Split from loadInterstitial so that the reload after a close is not logged as a call of the
   * app. Outcomes go through a timer, even those known at once.
   */
  private load(): void {
    // Looks the listener up when the callback fires, so one set during the load still hears the
    // result. The show methods instead keep the listener they started with.
    const l = () => this.interstitialListener;
    if (!this.initialised) {
      this.timers.after(0, () => this.emit('onAdLoadFailed', { error: 'SDK not initialised' }, () => l()?.onAdLoadFailed?.('SDK not initialised')));
      return;
    }
    if (this.interstitialLoaded) {
      this.timers.after(0, () => this.emit('onAdReady', {}, () => l()?.onAdReady?.()));
      return;
    }
    // A request during a load is dropped: it does not restart the delay, and the one result serves
    // both.
    if (this.loading) return;
    this.loading = true;
    this.timers.after(this.settings.interstitialLoadDelayMs, () => {
      // Cleared before the callbacks, so an app that asks again from onAdLoadFailed starts a new
      // load.
      this.loading = false;
      // Read when the delay ends, so switching fill off during a load makes that load fail.
      if (this.settings.interstitialFill) {
        this.interstitialLoaded = true;
        this.options.log.changed();
        this.emit('onAdReady', {}, () => l()?.onAdReady?.());
      } else {
        this.emit('onAdLoadFailed', { error: 'No fill' }, () => l()?.onAdLoadFailed?.('No fill'));
      }
    });
  }

  showInterstitial(placementName: string): void {
    this.call('showInterstitial', { placementName });
    const listener = this.interstitialListener;
    const fail = (error: string) => this.emit('onAdShowFailed', { error }, () => listener?.onAdShowFailed?.(error));
    // Both refusals come before the loaded flag is cleared, so an interstitial refused because of
    // another ad stays ready for the next try.
    if (this.active) return fail('Another ad is showing');
    if (!this.interstitialLoaded) return fail('No interstitial loaded');
    this.interstitialLoaded = false;
    this.present({ kind: 'interstitial', placement: placementName, secondsLeft: 0, rewarded: false });
    this.emit('onAdOpened', {}, () => listener?.onAdOpened?.());
    this.emit('onAdShowSucceeded', {}, () => listener?.onAdShowSucceeded?.());
    this.impression('interstitial', placementName);
    const autoClose = this.settings.interstitialAutoCloseMs;
    // Null leaves the ad open until closeAd is called; 0 is a real delay, hence the comparison
    // with null.
    if (autoClose !== null) this.adTimers.after(autoClose, () => this.closeAd());
  }

  async isRewardedVideoAvailable(): Promise<boolean> {
    this.call('isRewardedVideoAvailable');
    const available = this.rewardedAvailable();
    this.options.log.add('sdk-callback', 'isRewardedVideoAvailable', { available });
    return available;
  }

  showRewardedVideo(): void {
    this.call('showRewardedVideo');
    const listener = this.rewardedListener;
    const fail = (error: string) => this.emit('onAdShowFailed', { error }, () => listener?.onAdShowFailed?.(error));
    if (this.active) return fail('Another ad is showing');
    if (!this.rewardedAvailable()) return fail('No rewarded video available');
    // Read once, so changing the settings during a video alters neither its length nor how it
    // ends.
    const { rewardedDurationS, rewardedWatch } = this.settings;
    // The countdown changes this very object, which `active` also points to, so the state on
    // screen follows it.
    const ad: ActiveAd = { kind: 'rewarded', placement: REWARDED_PLACEMENT, secondsLeft: rewardedDurationS, rewarded: false };
    this.present(ad);
    this.emit('onAdOpened', {}, () => listener?.onAdOpened?.());
    this.impression('rewarded', REWARDED_PLACEMENT);
    // With 3 seconds, secondsLeft goes 3, 2, 1, 0 and the reward comes on the third tick. Only the
    // countdown stops then; with 'ask' the ad stays until closeAd.
    const stopCountdown = this.adTimers.every(1000, () => {
      ad.secondsLeft -= 1;
      this.options.log.changed();
      if (ad.secondsLeft > 0) return;
      stopCountdown();
      // Both flags are set before onAdRewarded, so state read from within the callback already
      // shows the reward.
      ad.rewarded = true;
      if (this.activeShown) this.activeShown.rewarded = true;
      this.emit('onAdRewarded', { placement: REWARDED_PLACEMENT }, () => listener?.onAdRewarded?.(REWARDED_PLACEMENT));
      if (rewardedWatch === 'end') this.adTimers.after(300, () => this.closeAd());
    });
    // Half the duration, at most one second: 5 s gives min(1000, 2500) = 1000 ms and 1 s gives 500
    // ms, both before the countdown ends.
    if (rewardedWatch === 'early') this.adTimers.after(Math.min(1000, rewardedDurationS * 500), () => this.closeAd());
  }

  // ---- the ad on screen ----

  private present(ad: ActiveAd): void {
    this.active = ad;
    // A record of its own, without the countdown. `rewarded` is present only for videos, where it
    // starts as false.
    this.activeShown = { kind: ad.kind, placement: ad.placement, at: Date.now(), ...(ad.kind === 'rewarded' ? { rewarded: false } : {}) };
    this.shown.push(this.activeShown);
    this.options.log.changed();
  }

  private impression(kind: ActiveAd['kind'], placement: string): void {
    const revenue = this.settings.adRevenue;
    const adUnit = kind === 'interstitial' ? 'interstitial' : 'rewarded_video';
    const instanceName = `${kind}_${placement}`;
    const data: ImpressionData = { adNetwork: SIM_AD_NETWORK, adUnit, instanceName, revenue };
    const listener = this.impressionListener;
    this.emit('onImpressionSuccess', { adNetwork: SIM_AD_NETWORK, adUnit, instanceName, revenue }, () => listener?.onImpressionSuccess(data));
  }

  /** The "Close ad" button. A rewarded video closed before its end grants nothing. */
  closeAd(): void {
    const ad = this.active;
    if (!ad) return;
    // Drops the countdown and any pending automatic close. Left running, they could reward a video
    // already closed, or close the next ad.
    this.adTimers.clearAll();
    // The slot is freed before onAdClosed, so the app can show another ad from within that
    // callback.
    this.active = null;
    this.activeShown = null;
    this.options.log.changed();
    if (ad.kind === 'interstitial') {
      const listener = this.interstitialListener;
      this.emit('onAdClosed', {}, () => listener?.onAdClosed?.());
      // The app asks for one interstitial per run; the SDK keeps one ready after that.
      if (this.settings.interstitialAutoReload) this.load();
    } else {
      const listener = this.rewardedListener;
      this.emit('onAdClosed', { rewarded: ad.rewarded }, () => listener?.onAdClosed?.());
    }
  }

  private rewardedAvailable(): boolean {
    return this.initialised && this.settings.rewardedAvailable;
  }

  /** Tells the app when rewarded-video availability changes. */
  settingsChanged(): void {
    // Compares with the last report, so it may be called after any change of settings and stays
    // silent when availability is the same.
    const available = this.rewardedAvailable();
    if (available === this.availableReported) return;
    this.availableReported = available;
    const listener = this.rewardedListener;
    if (available) this.emit('onAdAvailable', {}, () => listener?.onAdAvailable?.());
    else this.emit('onAdUnavailable', {}, () => listener?.onAdUnavailable?.());
  }

  activeAd(): ActiveAd | null {
    // A copy, because the countdown goes on changing the original.
    return this.active ? { ...this.active } : null;
  }

  adsShown(): ShownAd[] {
    return this.shown.map((s) => ({ ...s }));
  }

  /**
   * Takes the ad off the screen without onAdClosed and empties the history. Initialisation, a
   * loaded interstitial, running loads and the listeners stay as they are.
   */
  reset(): void {
    this.adTimers.clearAll();
    if (this.active) this.options.log.add('note', 'ad dismissed by reset');
    this.active = null;
    this.activeShown = null;
    this.shown = [];
    this.settingsChanged();
    this.options.log.changed();
  }

  snapshot() {
    return {
      initialised: this.initialised,
      interstitialLoaded: this.interstitialLoaded,
      rewardedAvailable: this.rewardedAvailable(),
      active: this.activeAd(),
    };
  }
}
