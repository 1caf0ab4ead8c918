import { appNavigator } from '../../app/Navigator';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { praiseDialogRoute } from './PraiseDialog';

/** Accounts up to this old (three days) are not asked. */
export const PRAISE_MIN_AGE_MS = 259_200_000;

/** Whether the rating prompt should open now; a missing creation time makes the account old. */
export function shouldAskForPraise(now: number = Date.now()): boolean {
  const data = dataService();
  const age = now - (data.config?.accountCreateTime ?? 0);
  if (age <= PRAISE_MIN_AGE_MS) return false;
  const prefs = data.sharedPreferences;
  if (prefs.getBool(Prefs.isPraise) === true) return false;
  return prefs.getBool(Prefs.countRefuse) === null;
}

/** Run after every successful reward: opens the rating prompt when the account qualifies. */
export function checkPraisePrompt(now: number = Date.now()): void {
  if (shouldAskForPraise(now)) void appNavigator().push(praiseDialogRoute());
}
