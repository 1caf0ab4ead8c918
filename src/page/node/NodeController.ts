import { action, computed, makeObservable, observable, reaction, untracked } from 'mobx';
import { Controller } from '../../app/Controller';
import { homeController } from '../../app/home';
import { closeRouteOf, open } from '../../app/navigation';
import { overlay } from '../../app/Overlay';
import { appConfig } from '../../config';
import type { ServerDTO } from '../../dto/ServerDTO';
import { platform } from '../../platform/registry';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { baseTools, type DelayClass } from '../../tools/BaseTools';
import { getNodeName, initNode, isVipServer, locationParams, orderGroups, type AreaGroups, type NodeGroups } from './nodeGroups';
import { buildRows, type NodeRow } from './nodeRows';
import { countryNamesAway } from './countryName';
import { SearchIndexBuilder, searchServers, type SearchIndex, type SearchResult } from './nodeSearch';
import { favouriteServers, recentServerIds, serversByIds } from './shortlists';

/** Where an opened area's row comes to rest, in design units below the top of the screen. */
export const ALL_LOCATIONS_OFFSET = 945;
export const GROUP_OFFSET = 528;

/** What the screen's list offers the controller: positions of rows and animated scrolling. */
export interface ScrollPort {
  /** The row's top, in CSS pixels below the top of the screen; null when it is not laid out. */
  rowTop(key: string): number | null;
  /** CSS pixels of a vertical size in design units. */
  unitsToPx(units: number): number;
  scrollBy(px: number, durationMs: number, curve: 'linear' | 'fastOutSlowIn'): void;
  scrollToTop(durationMs: number, curve: 'linear' | 'fastOutSlowIn'): void;
}

/**
 * Runs `fn` before the next frame is drawn; returns its cancel. Outside a browser (unit tests)
 * a 16 ms timer stands in.
 */
function beforeNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/** The server screen's groups, the picked server's road to the tunnel, and the support entries. */
export class NodeController extends Controller {
  tabIndex = 0;
  expandedArea = '';
  sectionOpen: [boolean, boolean] = [false, true];
  expandedGroupAreas: [string, string] = ['', ''];
  refreshHint = false;
  /** The refresh button's pulse (full size to 0.86 and back, 320 ms each way) is running. */
  freshPulsing = false;
  scrollPort: ScrollPort | null = null;
  /**
   * The latency test as the rows show it: the store's state, taken in at most once a frame.
   * A test's reports come by the thousand; were the rows to follow each one, a single report's
   * callback would redraw the whole screen.
   */
  shownTesting = false;
  /** Counts the frames in which the rows took in new latencies: what they observe of the map. */
  latencyFrame = 0;
  /** The tab's list has painted its first rows: what waits for them (the search's preparation) may begin. */
  listDrawn = false;
  /** What the search field holds. */
  searchText = '';
  /** The search's list is drawn, out of sight until the field holds a word: once its index is folded in idle slices, or at the first key. */
  searchPrepared = false;
  /**
   * What the search's list holds: the latest results that found something; null, for every
   * server, before the first word. Kept while the list is hidden or shows the empty result, so
   * that showing rows again changes only those that differ.
   */
  private shownFound: readonly ServerDTO[] | null = null;
  /** The search's latest result; null while the field holds no word. */
  private searchResult: SearchResult | null = null;
  /**
   * The servers in the order the groups show them, folded for the search once per opening. Folded
   * while the screen is idle, a slice at a time, not while it opens: at 2,000 servers the country
   * names and the folding are a long task of their own.
   */
  private searchIndex: SearchIndexBuilder | null = null;
  /** What the screen lists, as it stood when the screen opened. */
  private openedOn: OpeningState | null = null;
  /** The groups and short lists, built at their first use (see {@link prepareLists}). */
  private built: OpenedLists | null = null;

  constructor() {
    super();
    makeObservable<this, 'searchResult' | 'shownFound'>(this, {
      tabIndex: observable,
      expandedArea: observable,
      sectionOpen: observable.ref,
      expandedGroupAreas: observable.ref,
      refreshHint: observable,
      freshPulsing: observable,
      shownTesting: observable,
      latencyFrame: observable,
      searchText: observable,
      searchPrepared: observable,
      listDrawn: observable,
      markListDrawn: action,
      shownFound: observable.ref,
      searchResult: observable.ref,
      results: computed,
      searching: computed,
      foundNothing: computed,
      changeSearch: action,
      rows: computed,
      listed: computed,
    });
  }

  override onInit(): void {
    const selected = dataService().selectedServer;
    const vipSelected = isVipServer(selected);
    this.expandedArea = vipSelected ? (selected?.area ?? '') : '';
    this.expandedGroupAreas = [
      selected?.game === 1 ? (selected.area ?? '') : '',
      selected?.stream === 1 ? (selected.area ?? '') : '',
    ];
    // The groups are built once per opening, in the order of this selection, but not in the tap's
    // task: the screen's first frame has no rows, and at 2,000 servers grouping is a task of its own.
    const data = dataService();
    this.openedOn = {
      list: data.serverList,
      selected,
      recentIds: recentServerIds(data.sharedPreferences),
      favouriteIds: favouriteServers().ids,
    };
    this.followLatencies();
  }

  /**
   * Builds the groups and short lists, if no row has asked for them yet: the screen calls it in a
   * task of its own after its first frame, before it draws the rows.
   */
  prepareLists(): void {
    void this.lists;
  }

  private get lists(): OpenedLists {
    if (this.built) return this.built;
    const { list, selected, recentIds, favouriteIds } = this.openedOn ?? { list: null, selected: null, recentIds: [], favouriteIds: [] };
    const groups = orderGroups(initNode(list), selected);
    const allServers = [...groups.freeNodes, ...[...groups.areaNodes.values()].flat()];
    this.built = {
      ...groups,
      recentNodes: serversByIds(recentIds, list),
      favouriteNodes: serversByIds(favouriteIds, list),
      allServers,
    };
    return this.built;
  }

  /** Free servers, the selected one first when it is one of them. */
  get freeNodes(): ServerDTO[] {
    return this.lists.freeNodes;
  }
  get areaNodes(): AreaGroups {
    return this.lists.areaNodes;
  }
  get gameNodes(): AreaGroups {
    return this.lists.gameNodes;
  }
  get streamNodes(): AreaGroups {
    return this.lists.streamNodes;
  }
  /** The first tab's short lists, as they stood when the screen opened. */
  get recentNodes(): ServerDTO[] {
    return this.lists.recentNodes;
  }
  get favouriteNodes(): ServerDTO[] {
    return this.lists.favouriteNodes;
  }

  /** What the search's list holds (see {@link shownFound}). */
  get shownResults(): readonly ServerDTO[] {
    return this.shownFound ?? this.lists.allServers;
  }

  /** The search's index, begun at its first use: the servers in the groups' order. */
  private get index(): SearchIndexBuilder {
    return (this.searchIndex ??= new SearchIndexBuilder(this.lists.allServers));
  }

  /** Takes the store's test state and latencies into the screen once a frame, after they change. */
  private followLatencies(): void {
    const data = dataService();
    this.shownTesting = data.testingDelay;
    let cancel: (() => void) | null = null;
    const take = action(() => {
      cancel = null;
      this.shownTesting = data.testingDelay;
      this.latencyFrame += 1;
    });
    const stop = reaction(
      () => [data.testingDelay, data.delayMap],
      () => (cancel ??= beforeNextFrame(take)),
      // The map changes in place: every notice counts, also with the same map.
      { equals: () => false },
    );
    this.own(() => {
      stop();
      cancel?.();
    });
  }

  override onClose(): void {
    this.scrollPort = null;
    this.freshPulsing = false;
  }

  // ---- what the screen reads ----

  /** A latency test runs, as the rows show it (see {@link shownTesting}). */
  get isTesting(): boolean {
    return this.shownTesting;
  }

  /** Only an explicit true counts as VIP. */
  get isVip(): boolean {
    return dataService().baseInfo?.isVip1 === true;
  }

  get selectedServer(): ServerDTO | null {
    return dataService().selectedServer;
  }

  /** The smart connection's marker is on when the selection is the recommendation (none counts as id 0). */
  get smartMarked(): boolean {
    const selected = dataService().selectedServer;
    return selected !== null && selected.id === (dataService().recommendedServer?.id ?? 0);
  }

  isSelectedServer(server: ServerDTO): boolean {
    const selected = dataService().selectedServer;
    return selected !== null && selected.id !== null && selected.id === server.id;
  }

  isSelectedArea(area: string): boolean {
    const selected = dataService().selectedServer;
    return isVipServer(selected) && (selected?.area ?? '') === area;
  }

  /** The server's latency class as the rows show it: its latency is taken in once a frame. */
  delayClassOf(server: ServerDTO): DelayClass {
    void this.latencyFrame;
    // The account, which decides how a free user sees VIP servers, is followed at once.
    void dataService().baseInfo;
    return untracked(() => baseTools().getDelayIconStr(server));
  }

  /** The measured latency of a server; undefined while its host has not reported. */
  latencyOf(server: ServerDTO): number | undefined {
    return server.host === null ? undefined : dataService().delayMap.get(server.host);
  }

  getNodeName(server: ServerDTO): string {
    return getNodeName(server);
  }

  /** Those of the servers that answered their test, as the rows show it: taken in once a frame. */
  private shownAnswered(servers: readonly ServerDTO[]): ServerDTO[] {
    void this.latencyFrame;
    return untracked(() => servers.filter((s) => (this.latencyOf(s) ?? -1) !== -1));
  }

  /** The servers matching the search, in the groups' order; null while the field holds no word. */
  get results(): ServerDTO[] | null {
    return this.searchResult?.servers ?? null;
  }

  get searching(): boolean {
    return this.results !== null;
  }

  /** The field holds a word that matches no server. */
  get foundNothing(): boolean {
    return this.results?.length === 0;
  }

  isFavourite(server: ServerDTO): boolean {
    return favouriteServers().has(server);
  }

  /** The list's rows for the shown tab, or for the search. */
  get rows(): NodeRow[] {
    const testing = this.isTesting;
    return buildRows({
      tabIndex: this.tabIndex,
      // While no test runs, a free server that failed or never reported is left out.
      freeNodes: testing ? this.freeNodes : this.shownAnswered(this.freeNodes),
      areaNodes: this.areaNodes,
      gameNodes: this.gameNodes,
      streamNodes: this.streamNodes,
      expandedArea: this.expandedArea,
      sectionOpen: this.sectionOpen,
      expandedGroupAreas: this.expandedGroupAreas,
      recentNodes: this.recentNodes,
      favouriteNodes: this.favouriteNodes,
    });
  }

  /**
   * The rows with what shapes them: the tab, the opened area and sections. A test's latencies
   * change the rows, not their shape.
   */
  get listed(): ListedRows {
    return {
      rows: this.rows,
      shape: [this.tabIndex, this.expandedArea, ...this.sectionOpen, ...this.expandedGroupAreas].join('|'),
    };
  }

  markListDrawn(): void {
    this.listDrawn = true;
  }

  // ---- taps ----

  /**
   * Before the index is folded: the country names of the list's areas are looked up in a worker,
   * as the first lookup is a long task of its own. Without a worker the slices look them up.
   */
  async lookUpCountries(): Promise<void> {
    const index = this.index;
    const names = await countryNamesAway(index.areas);
    if (names !== null) index.knowCountries(names);
  }

  /**
   * The screen is idle: folds a slice of the search's index while `more()` holds. Once it is whole,
   * the search's list is drawn (hidden), for the keys to change. True once both are done.
   */
  prepareSearchSlice(more: () => boolean): boolean {
    if (this.searchPrepared) return true;
    const index = this.index;
    // The list is drawn in a slice of its own, after the index's last.
    if (!index.done) {
      index.step(more);
      return false;
    }
    this.searchPrepared = true;
    return true;
  }

  private indexForSearch(): SearchIndex {
    return this.index.finish();
  }

  /**
   * A new search text. The search's list covers the tab, which is left as it is, so that clearing
   * the field shows it again at the place the user left.
   */
  changeSearch(text: string): void {
    this.searchPrepared = true;
    this.searchText = text;
    this.searchResult = searchServers(this.indexForSearch(), text, this.searchResult);
    const found = this.searchResult?.servers;
    // The same servers as shown (a key that narrows nothing): the list is left as it is.
    if (found !== undefined && found.length > 0 && !sameServers(found, this.shownResults)) this.shownFound = found;
  }

  toggleFavourite(server: ServerDTO): void {
    favouriteServers().toggle(server);
  }

  selectNode(server: ServerDTO): void {
    const data = dataService();
    const native = nativeService();
    if (data.baseInfo && data.baseInfo.isVip1 === false && isVipServer(server)) {
      void open('/Charge', server.lineId ?? 'vip_server');
      void native.logEvent('vpn_server_node_click', '节点页面点击vip节点跳转vip页面时触发');
      return;
    }
    const latency = this.latencyOf(server);
    if (latency === undefined || latency === -1) {
      this.freshPulsing = true;
      this.refreshHint = true;
      void open('/NoNode');
      return;
    }
    closeRouteOf(this);
    const vip = isVipServer(server);
    void native.logEvent('vpn_location_button', 'Click', { name: vip ? 'vip_server' : 'free_server' });
    void native.logEvent('vpn_select_location', '选择location节点时上报', {
      ...locationParams(server),
      is_best_server: 'YES',
      type: vip ? 'VIP' : 'free',
    });
    void native.adjustEvent(appConfig.attribution.locationChosen);
    data.selectedServer = server;
    homeController()?.reConnect(false, 'select_server');
  }

  connectSmartNode(): void {
    closeRouteOf(this);
    void nativeService().logEvent('vpn_location_button', 'Click', { name: 'smart_connect' });
    dataService().selectedServer = null;
    homeController()?.reConnect(true, 'smart_server');
  }

  freshDelay(): void {
    this.freshPulsing = false;
    this.refreshHint = false;
    if (dataService().testingDelay) return;
    baseTools().testSpeed();
    void nativeService().logEvent('vpn_location_button', 'Click', { name: 'Refresh' });
  }

  back(): void {
    void nativeService().logEvent('vpn_location_button', 'Click', { name: 'exit' });
    closeRouteOf(this);
  }

  /** The system back action clears a search first, as Escape does; with the field empty it leaves. */
  override onSystemBack(): boolean {
    if (this.searchText === '') return false;
    this.changeSearch('');
    return true;
  }

  changeTabIndex(index: number): void {
    this.tabIndex = index;
    this.scrollPort?.scrollToTop(200, 'fastOutSlowIn');
  }

  changeAllLocationArea(area: string, key: string): void {
    const opened = this.expandedArea !== area;
    this.expandedArea = opened ? area : '';
    if (opened) this.scrollToItem(key, ALL_LOCATIONS_OFFSET);
  }

  changeGameAndStreamArea(index: 0 | 1, area: string, key: string): void {
    const opened = this.expandedGroupAreas[index] !== area;
    const next: [string, string] = [...this.expandedGroupAreas];
    next[index] = opened ? area : '';
    this.expandedGroupAreas = next;
    if (opened) this.scrollToItem(key, GROUP_OFFSET);
  }

  changeShowGameAndStream(index: 0 | 1): void {
    const next: [boolean, boolean] = [...this.sectionOpen];
    next[index] = !next[index];
    this.sectionOpen = next;
  }

  /** Scrolls the list so that the row comes to rest `offset` design units below the top of the screen. */
  scrollToItem(key: string, offset: number): void {
    const port = this.scrollPort;
    const top = port?.rowTop(key);
    if (!port || top === null || top === undefined) return;
    port.scrollBy(top - port.unitsToPx(offset), 200, 'linear');
  }

  copyEmail(): void {
    const address = dataService().baseInfo?.contactUs ?? appConfig.supportEmail;
    void platform()
      .clipboard.write(address)
      .then(() => overlay().showSuccess('Email Copied'))
      .catch(() => overlay().showError('Copy failed'));
  }

  support(): void {
    void open('/Chat');
  }

  /** The VIP bar's button: the purchase screen without an argument, whose attribution is then "none". */
  getVip(): void {
    void open('/Charge', 'none');
  }
}

interface OpeningState {
  list: readonly ServerDTO[] | null;
  /** What orders the groups. */
  selected: ServerDTO | null;
  recentIds: readonly string[];
  favouriteIds: readonly string[];
}

/** What the screen lists, built once per opening. */
interface OpenedLists extends NodeGroups {
  recentNodes: ServerDTO[];
  favouriteNodes: ServerDTO[];
  /** The free servers, then every area's, in the groups' order: what the search looks through. */
  allServers: ServerDTO[];
}

/** The list's rows, and what shapes them: a new shape is a new list, drawn from the window out. */
export interface ListedRows {
  rows: NodeRow[];
  shape: string;
}

/** The same servers in the same order. */
function sameServers(a: readonly ServerDTO[], b: readonly ServerDTO[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
