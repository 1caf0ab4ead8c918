import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { abTestTools } from '../../tools/ABTestTools';
import { baseTools } from '../../tools/BaseTools';

/** How often the delayed upsell checks whether its ten minutes are over. */
export const UPSELL_TICK_MS = 10_000;
/** The delayed upsell waits until this much time has passed since the first connection. */
const UPSELL_DELAY_LIMIT_MS = 599_999;

/** What the schedule needs of the screen that runs it: its clock and a place to release the timer. */
export interface UpsellOwner {
  now(): number;
  own(dispose: () => void): void;
}

/**
 * Opens the upsell now, later or not at all. Accounts older than today, and A/B groups 1 and 2,
 * see it at once; a new account in the other groups sees it once, ten minutes after its first
 * connection ever, while the owner lives.
 */
export function scheduleRecommendCharge(owner: UpsellOwner, open: () => void): void {
  const data = dataService();
  const now = owner.now();
  const created = data.config?.accountCreateTime ?? now;
  const group = abTestTools().group;
  if (baseTools().dayDifference(now, created) !== 0 || group === 1 || group === 2) {
    open();
    return;
  }
  const prefs = data.sharedPreferences;
  if (prefs.getBool(Prefs.showRecommendCharge) === false) return;
  const timer = setInterval(() => {
    const tick = owner.now();
    const armed = prefs.getInt(Prefs.showRecommendChargeTime) ?? tick;
    if (tick - armed <= UPSELL_DELAY_LIMIT_MS) return;
    clearInterval(timer);
    open();
    void prefs.set(Prefs.showRecommendCharge, false);
  }, UPSELL_TICK_MS);
  owner.own(() => clearInterval(timer));
}
