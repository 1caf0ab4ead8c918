import { makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';

const STAR_COUNT = 5;

/** The rating prompt: five stars, a button that follows the rating, and a close that counts as a refusal. */
export class PraiseDialogController extends Controller {
  readonly title = 'Love Vantorix VPN?';
  readonly text = 'Rate us 5-star to help make Vantorix VPN even more awesme. Thanks!';
  /** 1 to 5. */
  rating = STAR_COUNT;
  /** 1.0 filled, 0.0 empty. */
  stars: number[] = Array<number>(STAR_COUNT).fill(1);
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    super();
    this.now = options.now ?? Date.now;
    makeObservable(this, { rating: observable, stars: observable.ref });
  }

  get buttonText(): string {
    return this.rating === STAR_COUNT ? 'Go 5 Stars rating now' : 'Feedback';
  }

  /** Star `index` (0 to 4) was tapped: it and those before it fill. */
  startAnimation(index: number): void {
    this.stars = this.stars.map((_, j) => (j <= index ? 1 : 0));
    this.rating = index + 1;
  }

  /** Five stars go to the store; fewer open the profile hub above the prompt. Either way the user has answered. */
  rate(): void {
    if (this.rating === STAR_COUNT) {
      apiService()
        .goGooglePlay()
        .catch((error: unknown) => console.warn(`[praise] store page not opened: ${error instanceof Error ? error.message : String(error)}`));
      this.dismiss();
    } else {
      void open('/Mine');
    }
    void dataService().sharedPreferences.set(Prefs.isPraise, true);
  }

  /** The close picture: a first close is a refusal, a later one ends the asking. */
  close(): void {
    this.dismiss();
    const prefs = dataService().sharedPreferences;
    if (prefs.getBool(Prefs.countRefuse) === null) {
      void prefs.set(Prefs.isPraise, false);
      void prefs.set(Prefs.countRefuse, true);
      void prefs.set(Prefs.refuseTime, Math.trunc(this.now()));
    } else {
      void prefs.set(Prefs.isPraise, true);
    }
  }

  private dismiss(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }
}
