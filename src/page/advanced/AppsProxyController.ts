import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { overlay } from '../../app/Overlay';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { Prefs } from '../../service/PreferenceStore';
import { nextTask } from '../../view/later';
import { AppIconUrls, type IconUrlMaker } from './AppIconUrls';
import { changeSelection, matchesSearch, selectionPackageNames, storedSelection, toAppEntries, type AppEntry } from './appsProxyRules';

/** How long the loading overlay waits for the host's list before it gives up. */
export const INSTALLED_APPS_WAIT_MS = 15_000;

export interface AppsProxyOptions {
  urls?: IconUrlMaker;
  waitMs?: number;
}

/**
 * The apps-proxy screen: the installed apps from the host, the chosen ones above them, a search
 * by name, and the choice kept under "packageName" after every change.
 */
export class AppsProxyController extends Controller {
  /** The search field's text. */
  searchText = '';
  installedApps: AppEntry[] = [];
  selectedApps: AppEntry[] = [];
  searchResults: AppEntry[] = [];
  selectedPackageNames: string[];
  searching = false;
  /** The host's list has not arrived yet. */
  loading = false;
  readonly icons: AppIconUrls;
  private readonly waitMs: number;
  private closed = false;
  /** A view is mounted: it draws the lists after they come, in slices, and says when it has. */
  private viewDraws = false;
  private whenDrawn: (() => void) | null = null;

  constructor(options: AppsProxyOptions = {}) {
    super();
    this.icons = new AppIconUrls(options.urls);
    this.waitMs = options.waitMs ?? INSTALLED_APPS_WAIT_MS;
    this.selectedPackageNames = dataService().sharedPreferences.getStringList(Prefs.packageName) ?? [];
    makeObservable(this, {
      searchText: observable,
      installedApps: observable.ref,
      selectedApps: observable.ref,
      searchResults: observable.ref,
      searching: observable,
      loading: observable,
    });
  }

  override onReady(): void {
    void this.getInstallAppsInfo();
  }

  override onClose(): void {
    this.closed = true;
    this.icons.releaseAll();
    if (this.loading) overlay().dismissLoading();
  }

  /** Loads the host's list once and marks the stored apps as chosen. */
  async getInstallAppsInfo(): Promise<void> {
    runInAction(() => (this.loading = true));
    overlay().showLoading('waiting...', true);
    // A host that never answers must not leave the overlay up; a late answer still fills the lists.
    const giveUp = setTimeout(() => this.stopWaiting('The installed apps are not available right now'), this.waitMs);
    this.own(() => clearTimeout(giveUp));
    try {
      const apps = toAppEntries(await nativeService().getInstallAppsLoose());
      // The lists are drawn in a task of their own, not in the one that brought the host's answer.
      await nextTask();
      if (this.closed) return;
      const stored = dataService().sharedPreferences.getStringList(Prefs.packageName) ?? [];
      const drawn = this.viewDraws ? new Promise<void>((resolve) => (this.whenDrawn = resolve)) : null;
      runInAction(() => {
        this.installedApps = apps;
        this.selectedPackageNames = stored;
        this.selectedApps = storedSelection(apps, stored);
        if (this.searching) this.searchResults = apps.filter((e) => matchesSearch(e, this.searchText));
      });
      // The overlay goes once the lists are drawn, and a task later: taking it away lays the
      // page out again, which is not to add to the task that draws them.
      if (drawn) await drawn;
      if (this.loading) await nextTask();
      if (!this.closed) this.stopWaiting(null);
    } catch (error) {
      console.warn(`[apps] installed apps not read: ${error instanceof Error ? error.message : String(error)}`);
      if (!this.closed) this.stopWaiting('The installed apps could not be read');
    } finally {
      clearTimeout(giveUp);
    }
  }

  /** The view draws the lists from now on and tells when it has; returns what detaches it. */
  attachView(): () => void {
    this.viewDraws = true;
    return () => {
      this.viewDraws = false;
      this.listsDrawn();
    };
  }

  /** The view has drawn the lists it has. */
  listsDrawn(): void {
    const resolve = this.whenDrawn;
    this.whenDrawn = null;
    resolve?.();
  }

  private stopWaiting(problem: string | null): void {
    if (!this.loading) return;
    runInAction(() => (this.loading = false));
    if (problem) overlay().showError(problem);
    else overlay().dismissLoading();
  }

  /** Adds (`selected`) or removes one app and stores the selection. */
  updateSelectApps(selected: boolean, packageName: string): void {
    const next = changeSelection(this.installedApps, this.selectedApps, selected, packageName);
    const names = selectionPackageNames(next);
    runInAction(() => {
      this.selectedApps = next;
      this.selectedPackageNames = names;
    });
    void dataService().sharedPreferences.set(Prefs.packageName, names);
  }

  /** The search field changed. */
  setSearchText(text: string): void {
    runInAction(() => (this.searchText = text));
    this.search();
  }

  search(): void {
    const text = this.searchText;
    runInAction(() => {
      if (text === '') {
        this.searchResults = [];
        this.searching = false;
        return;
      }
      this.searching = true;
      this.searchResults = this.installedApps.filter((e) => matchesSearch(e, text));
    });
  }

  isSelected(entry: AppEntry): boolean {
    return this.selectedApps.includes(entry);
  }

  /** The title bar's back arrow. */
  back(): void {
    if (this.selectedApps.length > 0) overlay().showInfo('Effective after reconnection');
    appNavigator().back();
  }
}
