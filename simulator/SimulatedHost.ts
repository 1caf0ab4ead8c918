import type { CallbackHandler, ChannelArgs, ChannelValue, HostChannels } from '../src/platform/HostChannels';
import { parseConf } from './conf';
import { hashText } from './installedApps';
import type { InstalledAppList } from './installedApps';
import type { SimulatedFiles } from './files';
import { snapshot } from './SimulatorLog';
import type { SimulatorLog } from './SimulatorLog';
import { findStoreProduct } from './storeProducts';
import { Timers } from './Timers';
import type {
  ConnectionState,
  LatencyReport,
  LatencySetting,
  PendingPurchase,
  PendingShare,
  SheetAnswer,
  SimulatorSettings,
  TunnelConf,
} from './types';

/** Result codes of the store's billing flow, as "pay" answers them. */
export const BillingCode = {
  OK: 0,
  USER_CANCELED: 1,
  ITEM_UNAVAILABLE: 4,
  DEVELOPER_ERROR: 5,
  ERROR: 6,
} as const;

/** setTimeout cannot wait longer than this; longer free times are checked again on the way. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface HostOptions {
  log: SimulatorLog;
  settings: () => SimulatorSettings;
  apps: InstalledAppList;
  /** The package the store reports purchases for. */
  packageName: string;
  /** Asks the store for the token of a completed purchase. */
  fetchToken: (productId: string, packageName: string) => Promise<string>;
  /** The app's temporary directory, where "shareUrl" looks for the file it names. */
  files: SimulatedFiles;
}

interface QueuedCallback {
  method: string;
  args: ChannelArgs;
  resolve: (value: ChannelValue) => void;
  reject: (error: Error) => void;
}

interface OpenPurchase extends PendingPurchase {
  finish: (code: number) => void;
}

interface OpenShare extends PendingShare {
  resolve: (value: ChannelValue) => void;
  reject: (error: Error) => void;
}

/** Commands whose answer the app reads; the others answer null and would only crowd the log. */
const ANSWERED = new Set(['pay', 'consume', 'shareUrl', 'getInstallApps']);

const isMap = (v: ChannelValue | undefined): v is { [key: string]: ChannelValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

/** A stable latency per host when none is set: mostly fast, some middling, a few slow. */
export function defaultLatency(host: string): number {
  const h = hashText(host);
  const bucket = h % 20;
  const spread = (h >>> 8) % 1000;
  if (bucket < 14) return 30 + Math.floor((spread / 1000) * 450);
  if (bucket < 18) return 520 + Math.floor((spread / 1000) * 460);
  return 1100 + Math.floor((spread / 1000) * 800);
}

/** Entries of a list argument the log keeps: a test of 2,000 hosts would copy them all. */
export const LOGGED_LIST_ENTRIES = 20;

function loggedArgs(args: ChannelArgs): ChannelArgs {
  const list = args.list;
  if (!Array.isArray(list) || list.length <= LOGGED_LIST_ENTRIES) return args;
  return { ...args, list: list.slice(0, LOGGED_LIST_ENTRIES), listLength: list.length };
}

function random(seed: number): number {
  // mulberry32: the same test run gives the same report order.
  let t = (seed + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/**
 * The native host as the app sees it through its two channels: the tunnel, latency tests,
 * billing, sharing, installed apps and the analytics sink. Runs without a DOM; the drawer
 * reads its state and answers its sheets.
 */
export class SimulatedHost {
  readonly channels: HostChannels;

  private handler: CallbackHandler | null = null;
  private queue: QueuedCallback[] = [];
  private unanswered = 0;
  private timers = new Timers();
  /** Timers of the current tunnel, cancelled when it stops. */
  private tunnel = new Timers();
  private connectionState: ConnectionState = 0;
  private conf: TunnelConf | null = null;
  private batches = 0;
  private latencies = new Map<string, string>();
  /** Hosts under test, with how many reports each still has to get. */
  private latencyPending = new Map<string, number>();
  /** The reports still to come, soonest first; one timer runs at a time, so a test of 2,000 hosts costs 1. */
  private latencyQueue: { due: number; host: string; speed: string }[] = [];
  private latencyTimer: (() => void) | null = null;
  private purchase: OpenPurchase | null = null;
  private share: OpenShare | null = null;
  private purchases: { productId: string; token: string }[] = [];
  private consumed: { packageName: string; productId: string; token: string }[] = [];

  constructor(private readonly options: HostOptions) {
    this.channels = {
      invokeMethod: (method, args) => this.invoke(method, args ?? {}),
      setCallbackHandler: (handler) => this.installHandler(handler),
    };
  }

  private get log(): SimulatorLog {
    return this.options.log;
  }

  private get settings(): SimulatorSettings {
    return this.options.settings();
  }

  // ---- callback channel ----

  /** Delivers a callback; until the app has installed its handler it waits in a queue. */
  deliver(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    this.log.add('callback', method, args);
    return new Promise<ChannelValue>((resolve, reject) => {
      const item: QueuedCallback = { method, args: snapshot(args), resolve, reject };
      if (this.handler) this.dispatch(this.handler, item);
      else {
        this.queue.push(item);
        this.log.changed();
      }
    });
  }

  /** A callback the host sends on its own; the app's error is already in the log. */
  private send(method: string, args: ChannelArgs = {}): void {
    this.deliver(method, args).catch(() => undefined);
  }

  private installHandler(handler: CallbackHandler): void {
    this.handler = handler;
    const waiting = this.queue;
    this.queue = [];
    waiting.forEach((item) => this.dispatch(handler, item));
    this.log.changed();
  }

  private dispatch(handler: CallbackHandler, item: QueuedCallback): void {
    this.unanswered += 1;
    Promise.resolve()
      .then(() => handler(item.method, item.args))
      .finally(() => (this.unanswered -= 1))
      .then(
        (result) => {
          this.log.add('reply', item.method, {}, { result: result ?? null });
          item.resolve(result ?? null);
        },
        (error: unknown) => {
          const err = error instanceof Error ? error : new Error(String(error));
          this.log.add('reply', item.method, {}, { error: err.message });
          item.reject(err);
        },
      );
  }

  // ---- command channel ----

  private async invoke(method: string, args: ChannelArgs): Promise<ChannelValue> {
    this.log.add('command', method, loggedArgs(args));
    try {
      const result = await this.run(method, args);
      if (ANSWERED.has(method)) {
        const shown = Array.isArray(result) ? `${result.length} entries` : result;
        this.log.add('result', method, {}, { result: shown });
      }
      return result;
    } catch (error) {
      this.log.add('result', method, {}, { error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  private run(method: string, args: ChannelArgs): ChannelValue | Promise<ChannelValue> {
    switch (method) {
      case 'startConnection':
        return this.startConnection(args);
      case 'stopConnection':
        return this.stopConnection();
      case 'lagtestBatch':
        return this.lagtestBatch(args);
      case 'pay':
        return this.pay(args);
      case 'consume':
        return this.consume(args);
      case 'shareUrl':
        return this.shareUrl(args);
      case 'getInstallApps':
        return this.getInstallApps();
      case 'logEvent':
      case 'adjustEvent':
      case 'adImpression':
        // Recorded above; the analytics SDKs answer nothing.
        return null;
      default:
        throw new Error(`No implementation for method "${method}" on the host`);
    }
  }

  // ---- tunnel ----

  private setState(state: ConnectionState): void {
    this.connectionState = state;
    this.send('setConnectionState', { state });
  }

  private startConnection(args: ChannelArgs): null {
    if (this.connectionState !== 0) {
      this.log.add('note', 'startConnection ignored: the tunnel is not idle');
      return null;
    }
    const conf = parseConf(args.conf);
    this.conf = conf;
    const { tunnelMode, connectDelayMs } = this.settings;
    if (tunnelMode === 'silent') {
      this.log.add('note', 'tunnel set to silent: no state reported');
      return null;
    }
    this.setState(1);
    if (!conf || tunnelMode === 'fail') {
      this.log.add('note', conf ? 'tunnel set to fail' : 'conf refused: the tunnel fails');
      this.tunnel.after(connectDelayMs, () => this.endTunnel());
      return null;
    }
    if (tunnelMode === 'hang') {
      this.log.add('note', 'tunnel set to hang: no further state');
      return null;
    }
    this.tunnel.after(connectDelayMs, () => {
      this.setState(2);
      this.watchFreeTime(conf);
    });
    return null;
  }

  private stopConnection(): null {
    if (this.connectionState === 0 || this.connectionState === 3) return null;
    this.tunnel.clearAll();
    this.setState(3);
    this.tunnel.after(this.settings.stopDelayMs, () => this.endTunnel());
    return null;
  }

  private endTunnel(): void {
    this.tunnel.clearAll();
    this.conf = null;
    this.setState(0);
  }

  /** A free account's tunnel ends when its time runs out; the app is told afterwards. */
  private watchFreeTime(conf: TunnelConf): void {
    const { freeExpireTime } = conf;
    if (conf.vip || freeExpireTime === null) return;
    const check = () => {
      const left = freeExpireTime - Date.now();
      if (left > 0) {
        this.tunnel.after(Math.min(left, MAX_TIMER_MS), check);
        return;
      }
      this.log.add('note', 'free time over: ending the tunnel');
      this.tunnel.clearAll();
      this.setState(3);
      this.tunnel.after(this.settings.stopDelayMs, () => {
        this.endTunnel();
        this.send('notifyFreeTimeExpire');
      });
    };
    check();
  }

  // ---- latency tests ----

  latencyOf(host: string): LatencySetting {
    return this.settings.latency[host] ?? defaultLatency(host);
  }

  private lagtestBatch(args: ChannelArgs): null {
    const list = args.list;
    if (!Array.isArray(list)) throw new Error('lagtestBatch: "list" must be a list');
    const hosts = new Set<string>();
    for (const item of list) {
      if (isMap(item) && typeof item.host === 'string' && item.host !== '') hosts.add(item.host);
    }
    const batch = ++this.batches;
    const { lagMinDelayMs, lagMaxDelayMs } = this.settings;
    const now = Date.now();
    for (const host of hosts) {
      const latency = this.latencyOf(host);
      const delay =
        latency === 'unreachable'
          ? lagMaxDelayMs
          : lagMinDelayMs + Math.floor(random(batch * 7919 + hashText(host)) * (lagMaxDelayMs - lagMinDelayMs));
      this.latencyPending.set(host, (this.latencyPending.get(host) ?? 0) + 1);
      this.latencyQueue.push({ due: now + delay, host, speed: latency === 'unreachable' ? '-1ms' : `${latency}ms` });
    }
    this.latencyQueue.sort((a, b) => a.due - b.due);
    this.scheduleLatencyReport();
    this.log.changed();
    return null;
  }

  private scheduleLatencyReport(): void {
    this.latencyTimer?.();
    const next = this.latencyQueue[0];
    this.latencyTimer = next ? this.timers.after(next.due - Date.now(), () => this.sendLatencyReport()) : null;
  }

  /** Each host's result arrives as a message of its own, as a host's would. */
  private sendLatencyReport(): void {
    this.latencyTimer = null;
    const report = this.latencyQueue.shift();
    if (report) {
      const { host, speed } = report;
      this.latencies.set(host, speed);
      const left = (this.latencyPending.get(host) ?? 1) - 1;
      if (left > 0) this.latencyPending.set(host, left);
      else this.latencyPending.delete(host);
      // One host per report, so a report's size does not grow with the test.
      const entry: LatencyReport = { host, speed };
      this.send('setLag', { host, speed, lagList: [{ ...entry }] });
    }
    this.scheduleLatencyReport();
  }

  // ---- billing ----

  private pay(args: ChannelArgs): Promise<ChannelValue> | number {
    const code = args.code;
    if (typeof code !== 'string') throw new Error('pay: "code" must be a text');
    if (this.purchase) {
      this.log.add('note', 'pay refused: a purchase sheet is already open');
      return BillingCode.DEVELOPER_ERROR;
    }
    const product = findStoreProduct(code);
    if (!product) {
      this.log.add('note', `pay: unknown product ${code}`);
      this.send('showError', { msg: 'The item you requested is not available for purchase.' });
      return BillingCode.ITEM_UNAVAILABLE;
    }
    return new Promise<ChannelValue>((resolve) => {
      const open: OpenPurchase = { product, processing: false, finish: resolve };
      this.purchase = open;
      this.log.changed();
      const answer = this.settings.billingAnswer;
      if (answer !== 'ask') this.timers.after(this.settings.sheetAnswerDelayMs, () => void this.answerPurchase(answer));
    });
  }

  /** The store sheet's Buy, Cancel, or a payment the store declines. Resolves once the app has been told. */
  async answerPurchase(answer: SheetAnswer): Promise<void> {
    const open = this.purchase;
    if (!open || open.processing) return;
    if (answer === 'cancel') {
      this.purchase = null;
      open.finish(BillingCode.USER_CANCELED);
      await this.deliver('userCancelPay').catch(() => undefined);
      return;
    }
    if (answer === 'fail') {
      this.purchase = null;
      this.log.add('note', 'store purchase failed: payment declined');
      open.finish(BillingCode.ERROR);
      await this.deliver('showError', { msg: 'Payment failed: the payment was declined' }).catch(() => undefined);
      return;
    }
    open.processing = true;
    this.log.changed();
    const { productId } = open.product;
    const packageName = this.options.packageName;
    let token: string;
    try {
      token = await this.options.fetchToken(productId, packageName);
    } catch (error) {
      if (this.purchase !== open) return;
      this.purchase = null;
      const msg = error instanceof Error ? error.message : String(error);
      this.log.add('note', `store purchase failed: ${msg}`);
      open.finish(BillingCode.ERROR);
      await this.deliver('showError', { msg: `Payment failed: ${msg}` }).catch(() => undefined);
      return;
    }
    // A reset while the token was on its way closed the sheet.
    if (this.purchase !== open) return;
    this.purchase = null;
    this.purchases.push({ productId, token });
    open.finish(BillingCode.OK);
    await this.deliver('verifyAndroidPay', { packageName, productId, token }).catch(() => undefined);
  }

  private consume(args: ChannelArgs): string {
    const { packageName, productId, token } = args;
    if (typeof packageName !== 'string' || typeof productId !== 'string' || typeof token !== 'string') {
      throw new Error('consume: "packageName", "productId" and "token" must be texts');
    }
    this.consumed.push({ packageName, productId, token });
    this.log.changed();
    return 'consumed';
  }

  // ---- share ----

  private shareUrl(args: ChannelArgs): Promise<ChannelValue> {
    if (this.share) throw new Error('A share sheet is already open');
    const name = typeof args.name === 'string' ? args.name : '';
    const file = this.options.files.temporaryFile(name);
    // A phone cannot share a file that is not there; the sheet never opens.
    if (!file) {
      this.log.add('note', `share refused: no ${name || 'file'} in the temporary directory`);
      return Promise.reject(new Error(`There is no file "${name}" in the app's temporary directory`));
    }
    return new Promise<ChannelValue>((resolve, reject) => {
      this.share = { name, size: file.size, resolve, reject };
      this.log.changed();
      const answer = this.settings.shareAnswer;
      if (answer === 'share') this.timers.after(this.settings.sheetAnswerDelayMs, () => this.answerShare('Messages'));
      if (answer === 'fail') {
        this.timers.after(this.settings.sheetAnswerDelayMs, () => {
          if (!this.share) return;
          this.share = null;
          this.log.add('note', 'share failed');
          reject(new Error('No app can share this picture'));
        });
      }
    });
  }

  /** The share sheet's target ("Messages", "Mail", …) or "cancel". */
  answerShare(target: string): void {
    const open = this.share;
    if (!open) return;
    this.share = null;
    this.log.add('note', target === 'cancel' ? 'share sheet dismissed' : `shared ${open.name} (${String(open.size)} bytes) to ${target}`);
    open.resolve(null);
  }

  // ---- installed apps ----

  private getInstallApps(): Promise<ChannelValue> {
    return new Promise((resolve) => this.timers.after(this.settings.installedAppsDelayMs, () => resolve(this.options.apps.toChannel())));
  }

  // ---- lifecycle ----

  bringToForeground(): Promise<ChannelValue> {
    return this.deliver('getLaunchFlag');
  }

  /** Ends everything under way; a running tunnel reports 0 so the app does not believe it connected. */
  reset(): void {
    this.timers.clearAll();
    this.tunnel.clearAll();
    const purchase = this.purchase;
    this.purchase = null;
    purchase?.finish(BillingCode.USER_CANCELED);
    const share = this.share;
    this.share = null;
    share?.resolve(null);
    if (this.connectionState !== 0) this.setState(0);
    this.conf = null;
    this.latencies.clear();
    this.latencyPending.clear();
    this.latencyQueue = [];
    this.latencyTimer = null;
    this.purchases = [];
    this.consumed = [];
    this.log.changed();
  }

  /** The open store and share sheets: all the page's overlay draws of the host. */
  sheets(): { pendingPurchase: PendingPurchase | null; pendingShare: PendingShare | null } {
    const purchase = this.purchase;
    return {
      pendingPurchase: purchase ? { product: { ...purchase.product }, processing: purchase.processing } : null,
      pendingShare: this.share ? { name: this.share.name, size: this.share.size } : null,
    };
  }

  snapshot() {
    return {
      connectionState: this.connectionState,
      conf: this.conf ? { ...this.conf } : null,
      handlerInstalled: this.handler !== null,
      queuedCallbacks: this.queue.length,
      unansweredCallbacks: this.unanswered,
      ...this.sheets(),
      latencies: [...this.latencies].map(([host, speed]) => ({ host, speed })),
      latencyPending: [...this.latencyPending].flatMap(([host, n]) => Array<string>(n).fill(host)),
      purchases: this.purchases.map((p) => ({ ...p })),
      consumed: this.consumed.map((c) => ({ ...c })),
    };
  }
}
