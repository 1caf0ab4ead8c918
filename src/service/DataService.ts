import './mobxSetup';
import type { BaseInfo } from '../dto/BaseInfo';
import type { ConfigDTO } from '../dto/ConfigDTO';
import type { EventDTO } from '../dto/EventDTO';
import type { InviteHistory } from '../dto/InviteHistory';
import type { ProductDTO } from '../dto/ProductDTO';
import type { ProductListDTO } from '../dto/ProductListDTO';
import type { ServerDTO } from '../dto/ServerDTO';
import type { SignInData } from '../dto/SignInData';
import { platform } from '../platform/registry';
import { EventBus } from './EventBus';
import { alwaysNotifying } from './observableValue';
import { PreferenceStore } from './PreferenceStore';
import { singleton } from './singleton';

let catalogue: (() => ProductListDTO) | null = null;

/**
 * Gives the store the fixed product catalogue. The records load after the first paint, so the
 * store does not import them; the default selected product is read from here once they have.
 */
export function provideCatalogue(get: () => ProductListDTO): void {
  catalogue = get;
}

/** Latencies set between two notices of the map's observers, at most. */
export const LATENCIES_PER_NOTICE = 100;

/**
 * Runs `fn` about a frame from now; returns its cancel. A timer, not an animation frame: a test
 * that runs behind a still screen must not make the page draw.
 */
function nextFrame(fn: () => void): () => void {
  const timer = setTimeout(fn, 16);
  return () => clearTimeout(timer);
}

/** The one store of shared state: what the backend, the host and the flows share. */
export class DataService {
  private prefs: PreferenceStore | null = null;
  readonly eventBus = new EventBus<EventDTO>();

  private readonly configBox = alwaysNotifying<ConfigDTO | null>(null);
  signList: SignInData[] | null = null;
  private readonly baseInfoBox = alwaysNotifying<BaseInfo | null>(null);
  private readonly serverListBox = alwaysNotifying<ServerDTO[] | null>(null);
  private readonly inviteHistoryBox = alwaysNotifying<InviteHistory | null>(null);
  private readonly selectedServerBox = alwaysNotifying<ServerDTO | null>(null);
  private readonly recommendedServerBox = alwaysNotifying<ServerDTO | null>(null);
  private readonly delayMapBox = alwaysNotifying<Map<string, number>>(new Map());
  private unnoticedLatencies = 0;
  /** Cancels the scheduled notice of the latency map, when one is. */
  private latencyNotice: (() => void) | null = null;
  private readonly testingDelayBox = alwaysNotifying<boolean>(false);
  private readonly connectStateBox = alwaysNotifying<number>(0);
  /** `undefined` until a product is chosen: then the catalogue's default counts. */
  private readonly selectedProductBox = alwaysNotifying<ProductDTO | null | undefined>(undefined);
  freeServerCount = 0;
  testingHosts = new Set<string>();
  refer = 'premium';
  noRewardAdCount = 0;

  async init(): Promise<void> {
    this.prefs = await PreferenceStore.open(platform().preferences);
  }

  get sharedPreferences(): PreferenceStore {
    if (!this.prefs) throw new Error('DataService.init() has not run');
    return this.prefs;
  }

  get config() {
    return this.configBox.get();
  }
  set config(value: ConfigDTO | null) {
    this.configBox.set(value);
  }
  get baseInfo() {
    return this.baseInfoBox.get();
  }
  set baseInfo(value: BaseInfo | null) {
    this.baseInfoBox.set(value);
  }
  get serverList() {
    return this.serverListBox.get();
  }
  set serverList(value: ServerDTO[] | null) {
    this.serverListBox.set(value);
  }
  get inviteHistory() {
    return this.inviteHistoryBox.get();
  }
  set inviteHistory(value: InviteHistory | null) {
    this.inviteHistoryBox.set(value);
  }
  get selectedServer() {
    return this.selectedServerBox.get();
  }
  set selectedServer(value: ServerDTO | null) {
    this.selectedServerBox.set(value);
  }
  get recommendedServer() {
    return this.recommendedServerBox.get();
  }
  set recommendedServer(value: ServerDTO | null) {
    this.recommendedServerBox.set(value);
  }
  get delayMap(): ReadonlyMap<string, number> {
    return this.delayMapBox.get();
  }
  set delayMap(value: ReadonlyMap<string, number>) {
    this.cancelLatencyNotice();
    this.delayMapBox.set(new Map(value));
  }
  /** Changes the latency map in place and notifies once. */
  updateDelayMap(mutate: (map: Map<string, number>) => void): void {
    this.cancelLatencyNotice();
    const map = this.delayMapBox.get();
    mutate(map);
    this.delayMapBox.set(map);
  }
  /**
   * Sets one host's latency in place, at once and in constant time; observers are told once a
   * frame, or at once after {@link LATENCIES_PER_NOTICE} changes. A test's reports come by the
   * thousand, faster than frames, and each notice redraws every row that shows a latency.
   */
  setLatency(host: string, ms: number): void {
    this.delayMapBox.get().set(host, ms);
    this.unnoticedLatencies += 1;
    if (this.unnoticedLatencies >= LATENCIES_PER_NOTICE) this.noticeLatencies();
    else this.latencyNotice ??= nextFrame(() => this.noticeLatencies());
  }
  /** Tells the latency map's observers now of what `setLatency` changed. */
  noticeLatencies(): void {
    if (this.unnoticedLatencies === 0) return;
    this.cancelLatencyNotice();
    this.delayMapBox.set(this.delayMapBox.get());
  }
  private cancelLatencyNotice(): void {
    this.latencyNotice?.();
    this.latencyNotice = null;
    this.unnoticedLatencies = 0;
  }
  get testingDelay() {
    return this.testingDelayBox.get();
  }
  set testingDelay(value: boolean) {
    this.testingDelayBox.set(value);
  }
  get connectState() {
    return this.connectStateBox.get();
  }
  set connectState(value: number) {
    this.connectStateBox.set(value);
  }
  get selectedProduct(): ProductDTO | null {
    const chosen = this.selectedProductBox.get();
    return chosen !== undefined ? chosen : (catalogue?.().defaultProduct ?? null);
  }
  set selectedProduct(value: ProductDTO | null) {
    this.selectedProductBox.set(value);
  }
}

export const dataService = singleton(() => new DataService());
