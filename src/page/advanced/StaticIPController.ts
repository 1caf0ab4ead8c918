import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import type { StaticIP } from '../../dto/StaticIP';
import type { StaticIPHistory } from '../../dto/StaticIPHistory';
import { apiService } from '../../service/ApiService';
import { dataService } from '../../service/DataService';
import { Prefs } from '../../service/PreferenceStore';
import { nextTask } from '../../view/later';

/** One page of the history from the backend. */
export type HistoryPager = (page: number) => Promise<StaticIPHistory>;

/** Before the first reply: lets the first request through. */
const UNKNOWN_PAGES = 999_999;

/**
 * The static IP screen: the "Connection Config" switch and the connection history, read page by
 * page. A page is asked for once at a time; a failed one is asked for again on the next pull.
 */
export class StaticIPController extends Controller {
  staticIpOn: boolean;
  history: StaticIP[] = [];
  nextPage = 0;
  readonly pageSize = 10;
  totalPages = UNKNOWN_PAGES;
  /** A page is on its way. */
  loading = false;
  /** The last request failed; the list waits for the user to pull again. */
  failed = false;
  /** Every page request and refresh gets a number; a reply to an older one is dropped. */
  private generation = 0;
  private readonly pager: HistoryPager;
  /** The ids in `history`, kept along with it: a new set per page was garbage the size of the list. */
  private readonly shownIds = new Set<StaticIP['id']>();

  constructor(options: { pager?: HistoryPager } = {}) {
    super();
    this.pager = options.pager ?? ((page) => apiService().getConnectHistory(page));
    this.staticIpOn = dataService().sharedPreferences.getBool(Prefs.staticIp) ?? false;
    makeObservable(this, {
      staticIpOn: observable,
      history: observable.ref,
      nextPage: observable,
      totalPages: observable,
      loading: observable,
      failed: observable,
    });
  }

  override onReady(): void {
    void this.getHistory();
  }

  override onClose(): void {
    this.generation += 1;
  }

  /** There may be more pages to load. */
  get hasMore(): boolean {
    return this.nextPage < this.totalPages;
  }

  /** Loads the next page, if there is one and none is on its way. */
  async getHistory(): Promise<void> {
    if (this.nextPage >= this.totalPages || this.loading) return;
    const generation = this.generation;
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    let reply: StaticIPHistory;
    try {
      reply = await this.pager(this.nextPage);
      // The rows are drawn in a task of their own, not in the one that read the reply.
      await nextTask();
    } catch {
      if (generation === this.generation) runInAction(() => ((this.loading = false), (this.failed = true)));
      return;
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.loading = false;
      this.nextPage += 1;
      // A page without a page count is passed over: it is not asked for again before a refresh.
      if (reply.totalPages === null) return;
      this.totalPages = reply.totalPages;
      // A connection made while paging shifts the rows; an entry already shown is not shown twice.
      const fresh = (reply.content ?? []).filter((e) => e.id === null || !this.shownIds.has(e.id));
      for (const e of fresh) if (e.id !== null) this.shownIds.add(e.id);
      if (fresh.length) this.history = [...this.history, ...fresh];
    });
  }

  /** Pull-down: start again from the first page. */
  refresh(): Promise<void> {
    this.generation += 1;
    runInAction(() => {
      this.nextPage = 0;
      this.history = [];
      this.shownIds.clear();
      this.loading = false;
    });
    return this.getHistory();
  }

  /** The list was scrolled to its end. */
  loadMore(): Promise<void> {
    return this.getHistory();
  }

  /** The "Connection Config" switch: shows or hides the list; nothing is deleted. */
  changeSwitch(on: boolean): void {
    runInAction(() => (this.staticIpOn = on));
    void dataService().sharedPreferences.set(Prefs.staticIp, on);
  }

  back(): void {
    appNavigator().back();
  }
}
