import type { ChannelArgs, ChannelValue } from '../src/platform/HostChannels';
import type { LogEntry, LogKind, RecordedCall } from './types';

type Listener = () => void;

/** Copies what the app sent, so a map it changes later does not rewrite history. */
export function snapshot(args: ChannelArgs): ChannelArgs {
  try {
    return structuredClone(args);
  } catch {
    return { ...args };
  }
}

/** Entries the log keeps; a demo left open for hours must not fill the page's memory. */
export const LOG_LIMIT = 5000;

/**
 * The ordered record of everything that passed between the app, the host and the ad SDK,
 * and the change signal the drawer redraws from. It keeps the latest `limit` entries; older
 * ones are dropped a tenth of the limit at a time, so a full log costs no copy per entry.
 */
export class SimulatorLog {
  private entries: LogEntry[] = [];
  private seq = 0;
  private listeners = new Set<Listener>();
  private version = 0;
  /** Entries dropped for the limit since the last clear. */
  dropped = 0;

  constructor(private readonly limit = LOG_LIMIT) {}

  add(kind: LogKind, method: string, args: ChannelArgs = {}, extra: { result?: ChannelValue; error?: string } = {}): LogEntry {
    const entry: LogEntry = { seq: ++this.seq, at: Date.now(), kind, method, args: snapshot(args), ...extra };
    this.entries.push(entry);
    if (this.entries.length > this.limit) {
      const excess = this.entries.length - this.limit + Math.ceil(this.limit / 10);
      this.entries.splice(0, excess);
      this.dropped += excess;
    }
    this.changed();
    return entry;
  }

  all(): LogEntry[] {
    return this.entries.slice();
  }

  calls(kind: 'command' | 'callback'): RecordedCall[] {
    return this.entries.filter((e) => e.kind === kind).map((e) => ({ method: e.method, args: snapshot(e.args) }));
  }

  clear(): void {
    this.entries = [];
    this.dropped = 0;
    this.changed();
  }

  /** Tells the drawer that something it shows has changed. */
  changed(): void {
    this.version += 1;
    this.listeners.forEach((l) => l());
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion(): number {
    return this.version;
  }
}
