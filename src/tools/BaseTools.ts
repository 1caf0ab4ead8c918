import { overlay } from '../app/Overlay';
import type { ServerDTO } from '../dto/ServerDTO';
import { parseDecimalInteger } from '../dto/fields';
import type { ChannelArgs } from '../platform/HostChannels';
import { dataService } from '../service/DataService';
import { CallbackArgumentError, nativeService, textArg } from '../service/NativeService';
import { sendLagReport } from '../service/lagReport';
import { Prefs } from '../service/PreferenceStore';
import { singleton } from '../service/singleton';
import { LatencyMapText } from './latencyMapText';

/** Cached latencies are used while now − "lagTestTime" is below this: at most twelve hours. */
export const LAG_CACHE_LIMIT_MS = 12 * 60 * 60 * 1000 + 1;

/** The longest host name DNS allows; a report's "host" beyond it is refused unread. */
export const MAX_HOST_CHARS = 253;

/** Latency class shown for a server. */
export type DelayClass = 'fast' | 'mid' | 'slow' | 'N/A';

/** Above any real latency: a candidate must measure below it to be recommended. */
const NO_LATENCY = 999_999;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The integer before "ms" in a latency report ("123ms" → 123, "-1ms" → -1). */
export function parseSpeed(speed: string): number {
  const value = parseDecimalInteger(speed.split('ms')[0]);
  if (value === null) throw new CallbackArgumentError(`"speed" must be a number of milliseconds, got ${JSON.stringify(speed)}`);
  return value;
}

/** The stored latency map, or null when the text is not a JSON object of host → integer. */
export function parseDelayMap(text: string): Map<string, number> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === 'number' && Number.isSafeInteger(v))) return null;
  return new Map(entries as Array<[string, number]>);
}

/** −1 unreachable; 1 to 500 fast; 501 to 1000 mid; anything else slow. */
export function delayClass(ms: number): DelayClass {
  if (ms === -1) return 'N/A';
  if (ms >= 1 && ms <= 500) return 'fast';
  if (ms >= 501 && ms <= 1000) return 'mid';
  return 'slow';
}

const isVipServer = (server: ServerDTO): boolean => server.vip === 1;

/** Midnight of the local calendar date, counted on a clock without daylight-saving jumps. */
const calendarDay = (instant: Date | number): number => {
  const d = new Date(instant);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
};

/** Latency tests, server ranking and recommendation, and the signed-in rule. */
export class BaseTools {
  /** The stored latency map's text, kept up with the test's reports. */
  private readonly latencyText = new LatencyMapText();
  /** Installs the latency report's reaction on the callback channel. */
  init(): void {
    nativeService().registerCallback('setLag', (args) => this.onLag(args));
  }

  /** Measures every server of the list through the host. */
  testSpeed(): void {
    const data = dataService();
    if (data.testingDelay) {
      overlay().showInfo('test delaying,try late');
      return;
    }
    data.testingDelay = true;
    data.testingHosts.clear();
    const prefs = data.sharedPreferences;
    void prefs.remove(Prefs.delayMap);
    void prefs.remove(Prefs.lagTestTime);
    data.updateDelayMap((map) => map.clear());
    this.latencyText.clear();

    const list: Array<{ id: number | null; host: string }> = [];
    for (const server of data.serverList ?? []) {
      // A server without an address cannot be measured, and nothing could report for it.
      if (server.host === null) continue;
      list.push({ id: server.id, host: server.host });
      data.testingHosts.add(server.host);
    }
    if (list.length === 0) {
      // No report will ever come: the test is over before it began.
      data.testingDelay = false;
      return;
    }
    nativeService()
      .lagtestBatch(list)
      .catch((error: unknown) => {
        // Without the host's test no report comes either; leave the way open for the next one.
        console.warn(`[lag] test not started: ${error instanceof Error ? error.message : String(error)}`);
        data.testingDelay = false;
      });
  }

  /** Uses latencies cached within the last twelve hours, else starts a test. */
  initDelayMap(): void {
    const data = dataService();
    const prefs = data.sharedPreferences;
    const testTime = prefs.getInt(Prefs.lagTestTime);
    const stored = prefs.getString(Prefs.delayMap);
    if (testTime !== null && stored !== null && Date.now() - testTime < LAG_CACHE_LIMIT_MS) {
      const cached = parseDelayMap(stored);
      if (cached) {
        data.delayMap = cached;
        this.recommendNode();
        return;
      }
    }
    this.testSpeed();
  }

  /** One latency report of the host ("setLag"). */
  onLag(args: ChannelArgs): void {
    const host = textArg(args, 'host');
    const data = dataService();
    // Only a host sent to the test gets an entry: anything else would fill the stored map.
    if (host.length > MAX_HOST_CHARS) throw new CallbackArgumentError(`"host" is longer than ${MAX_HOST_CHARS} characters`);
    if (!data.testingHosts.has(host)) throw new CallbackArgumentError(`"host" ${JSON.stringify(host)} was not in the latency test`);
    const speed = textArg(args, 'speed');
    const latency = parseSpeed(speed);
    data.setLatency(host, latency);
    console.log(`${host} -------- ${speed}`);

    const prefs = data.sharedPreferences;
    if (data.testingHosts.size > 0 && data.testingHosts.size === data.delayMap.size) {
      // The complete map shows with the end of the test, not a frame later.
      data.noticeLatencies();
      data.testingDelay = false;
      void prefs.set(Prefs.lagTestTime, Date.now());
    }
    this.latencyText.set(host, latency);
    void prefs.set(Prefs.delayMap, this.latencyText.text(data.delayMap));
    sendLagReport(args).catch(() => {
      // A lost report costs nothing the user could act on.
    });
  }

  /** "fast", "mid", "slow" or "N/A"; a free user sees every VIP server as fast. */
  getDelayIconStr(server: ServerDTO): DelayClass {
    const data = dataService();
    if (data.baseInfo?.isExplicitlyNotVip === true && isVipServer(server)) return 'fast';
    const measured = server.host === null ? undefined : data.delayMap.get(server.host);
    return delayClass(measured ?? -1);
  }

  /**
   * Free servers first, then VIP servers, each grouped by area in order of first appearance;
   * the selected server leads its part. Reorders the shared list in place without notifying.
   */
  sortNode(): void {
    const data = dataService();
    const list = data.serverList;
    const free = new Map<string, ServerDTO[]>();
    const vip = new Map<string, ServerDTO[]>();
    for (const server of list ?? []) {
      const groups = isVipServer(server) ? vip : free;
      const area = server.area ?? '';
      const group = groups.get(area);
      if (group) group.push(server);
      else groups.set(area, [server]);
    }
    const freePart = [...free.values()].flat();
    let order = [...freePart, ...[...vip.values()].flat()];
    data.freeServerCount = freePart.length;

    const selected = data.selectedServer;
    if (selected && selected.id !== null) {
      // Each entry of the selected server gives way to the selected record at the head of its part.
      const others = order.filter((server) => server.id !== selected.id);
      const replaced = order.length - others.length;
      if (replaced > 0) {
        others.splice(isVipServer(selected) ? data.freeServerCount : 0, 0, ...Array<ServerDTO>(replaced).fill(selected));
        order = others;
      }
    }
    if (list) list.splice(0, list.length, ...order);
  }

  /** The candidate with the lowest positive latency; free servers only for an account without VIP. */
  recommendNode(): void {
    const data = dataService();
    const list = data.serverList;
    if (!list || list.length === 0) {
      overlay().showError('please wait server list loading...');
      return;
    }
    const candidates = data.baseInfo?.isVip === true ? list : list.slice(0, data.freeServerCount);
    let best = NO_LATENCY;
    let chosen: ServerDTO | null = null;
    for (const server of candidates) {
      const d = data.delayMap.get(server.host ?? '');
      if (d === undefined || d >= best || d <= 0) continue;
      chosen = server;
      best = d;
    }
    if (chosen) data.recommendedServer = chosen;
  }

  /** Whole calendar days between the local dates of `a` and `b`, whatever their order. */
  dayDifference(a: Date | number, b: Date | number): number {
    return Math.abs(Math.trunc((calendarDay(a) - calendarDay(b)) / DAY_MS));
  }

  /** A named account that is neither the device's guest account nor a deleted one. */
  isLogin(): boolean {
    return dataService().baseInfo?.isLoggedIn ?? false;
  }
}

export const baseTools = singleton(() => new BaseTools());
