import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';

export interface Choice {
  label: string;
  value: string;
}

export const ENGINE_CHOICES: readonly Choice[] = [
  { label: 'DuckDuckGo', value: 'duck' },
  { label: 'Google', value: 'google' },
  { label: 'Bing', value: 'bing' },
];

export const CLEAR_CHOICES: readonly Choice[] = [
  { label: 'Leave browser', value: 'leave' },
  { label: 'don\u2018t clean anyway', value: 'not' },
];

/** The browser's two settings, read when the screen opens and written on every tap. */
export class BrowserSetController extends Controller {
  searchEngine: string;
  /** Shown as "leave" while nothing is stored; the browser erases only on a stored "leave". */
  clearHistory: string;

  constructor() {
    super();
    const prefs = dataService().sharedPreferences;
    this.searchEngine = prefs.getString(Prefs.searchEngine) ?? 'google';
    this.clearHistory = prefs.getString(Prefs.clearHistory) ?? 'leave';
    makeObservable(this, { searchEngine: observable, clearHistory: observable, chooseEngine: action, chooseClearHistory: action });
  }

  chooseEngine(value: string): void {
    this.searchEngine = value;
    void dataService().sharedPreferences.set(Prefs.searchEngine, value);
  }

  chooseClearHistory(value: string): void {
    this.clearHistory = value;
    void dataService().sharedPreferences.set(Prefs.clearHistory, value);
  }

  /** The back button: hands the chosen engine to the browser, which has no use for it. */
  back(): void {
    appNavigator().back(this.searchEngine);
  }
}
