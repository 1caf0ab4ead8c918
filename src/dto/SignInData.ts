import { optionalBool, optionalInt, optionalText } from './fields';
import { record } from './record';

const fields = {
  /** Minutes of free time for the day, as text ("10"). */
  reward: optionalText,
  /** This entry is today (see `today`). */
  isToday: optionalBool,
  /** Day of the week, 1 = Monday to 7 = Sunday. */
  day: optionalInt,
  /** The day's reward has been claimed (see `signed`). */
  isSign: optionalBool,
};

/** One day of the weekly sign-in calendar. */
export class SignInData extends record('SignInData', fields) {
  /** This entry is today; only an explicit true counts. */
  get today(): boolean {
    return this.isToday === true;
  }

  /** The day's reward has been claimed; only an explicit true counts. */
  get signed(): boolean {
    return this.isSign === true;
  }
}
