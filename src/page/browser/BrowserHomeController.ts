import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { platform } from '../../platform/registry';
import type { NavigationDecision } from '../../platform/WebView';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { addressFor, engineAddress, engineOf, navigationAction, QUICK_LINKS, type QuickLink } from './browserAddress';
import { BrowserTab } from './BrowserTab';
import { afterClosingTab } from './tabRules';

export const ERASED_TOAST = 'Your browsing history has been erased.';

/**
 * The private browser: tabs of platform web views, the search/address field, the start page of
 * quick links and the tab overview. Tabs live only as long as the screen.
 */
export class BrowserHomeController extends Controller {
  tabs: BrowserTab[] = [];
  currentTab = 0;
  progress = 0;
  pageShown = false;
  tabOverviewShown = false;
  readonly quickLinks: readonly QuickLink[] = QUICK_LINKS;
  /** The text of the search/address field. */
  searchController = '';

  /** Opens the settings screen; replaced in tests. */
  constructor(private readonly openSettings: () => void = () => {}) {
    super();
    makeObservable(this, {
      tabs: observable.shallow,
      currentTab: observable,
      progress: observable,
      pageShown: observable,
      tabOverviewShown: observable,
      searchController: observable,
      setSearchText: action,
      search: action,
      initWebViewController: action,
      back: action,
      openTab: action,
      newTab: action,
      closeTab: action,
      toggleTabOverview: action,
      goBack: action,
      goForward: action,
    });
    this.initWebViewController();
  }

  override onInit(): void {
    // Only the shown tab's page is visible, and only when the page (not the start page or
    // the overview) is what the body shows.
    this.own(
      reaction(
        () => this.tabs.map((_tab, i) => this.pageShown && !this.tabOverviewShown && i === this.currentTab),
        (visible) => this.tabs.forEach((t, i) => t.view.setVisible(visible[i])),
        { fireImmediately: true },
      ),
    );
  }

  override onClose(): void {
    this.tabs.forEach((tab) => tab.view.dispose());
  }

  get current(): BrowserTab {
    return this.tabs[this.currentTab];
  }

  setSearchText(text: string): void {
    this.searchController = text;
  }

  /** Loads what the field holds (after putting `str` in it): a full address as is, anything else searched. */
  search(str?: string): void {
    if (str !== undefined) this.searchController = str;
    const text = this.searchController;
    if (text === '') return;
    this.current.view.load(addressFor(text, this.engine()));
  }

  /** The search address for `text` with the engine the settings hold now. */
  getEngineStr(text: string): string {
    return engineAddress(this.engine(), text);
  }

  /** A new tab at the end; the new tab's index. */
  initWebViewController(): number {
    let tab: BrowserTab | null = null;
    const isShown = () => tab !== null && tab === this.current;
    tab = new BrowserTab(platform().webView, {
      navigationRequest: (url) => this.decide(url),
      pageStarted: action((url: string) => {
        if (isShown()) this.searchController = url;
      }),
      pageFinished: action(() => {
        if (isShown()) this.pageShown = true;
      }),
      progress: action((percent: number) => {
        this.progress = Math.max(0, Math.min(100, Math.round(percent)));
      }),
      loadError: (error) => console.warn(`[browser] ${error.url} did not load: ${error.description}`),
      titleChanged: () => {},
    });
    this.tabs.push(tab);
    return this.tabs.length - 1;
  }

  /** The screen's back arrow: first back to the start page, then out (erasing if the settings say so). */
  back(): void {
    if (this.pageShown) {
      this.pageShown = false;
      return;
    }
    // Only a stored "leave" erases: the settings screen shows "leave" when nothing is stored,
    // yet nothing is erased until the user has chosen it.
    if (dataService().sharedPreferences.getString(Prefs.clearHistory) === 'leave') this.eraseAll();
    appNavigator().back();
  }

  /** The bottom bar's erase button. */
  erase(): void {
    overlay().showInfo(ERASED_TOAST);
    this.eraseAll();
  }

  goBack(): void {
    this.current.view.back();
  }

  async goForward(): Promise<void> {
    const tab = this.current;
    if (!(await tab.view.canGoForward())) return;
    runInAction(() => {
      if (tab === this.current) this.pageShown = true;
    });
    tab.view.forward();
  }

  toggleTabOverview(): void {
    this.tabOverviewShown = !this.tabOverviewShown;
  }

  /** A tab card of the overview. */
  openTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    this.currentTab = index;
    this.tabOverviewShown = false;
    this.followCurrentTab();
  }

  /** The overview's new-tab card. */
  newTab(): void {
    this.openTab(this.initWebViewController());
  }

  /** The × of a tab card. */
  closeTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    const { addFirst, current } = afterClosingTab(this.tabs.length, this.currentTab, index);
    if (addFirst) this.initWebViewController();
    const [closed] = this.tabs.splice(index, 1);
    this.currentTab = current;
    closed.view.dispose();
    this.followCurrentTab();
  }

  settings(): void {
    this.openSettings();
  }

  /** The tab overview's card of `tab` shows its page in miniature inside `box` (null: no longer). */
  previewTab(tab: BrowserTab, box: HTMLElement | null): void {
    tab.view.showPreview(box);
  }

  /** The platform web view draws tab `tab` inside `element`. */
  placeTab(tab: BrowserTab, element: HTMLElement): void {
    tab.view.attach(element);
  }

  private engine() {
    return engineOf(dataService().sharedPreferences.getString(Prefs.searchEngine));
  }

  private decide(url: string): NavigationDecision {
    const next = navigationAction(url);
    if (next === 'load') return 'load';
    if (next === 'hand over') {
      platform()
        .urlOpener.open(url)
        .catch((error: unknown) => console.warn(`[browser] no handler for ${url.slice(0, 100)}: ${String(error)}`));
    } else {
      console.warn(`[browser] refused to open ${url.slice(0, 100)}`);
    }
    return 'prevent';
  }

  private eraseAll(): void {
    for (const tab of this.tabs) {
      tab.view.clearStorageAndCache().catch((error: unknown) => console.warn(`[browser] web data not erased: ${String(error)}`));
    }
  }

  // A tab chosen in the overview shows its page if it has one, a fresh tab the start page;
  // the field follows it.
  private followCurrentTab(): void {
    this.pageShown = this.current.hasPage;
    this.searchController = this.current.url;
  }
}
