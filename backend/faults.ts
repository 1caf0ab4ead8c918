// Fault injection for the app's paths: the next `count` requests to a path get an error envelope,
// an HTTP status, a slow answer, a dropped connection or a body that is not JSON.

export type FaultMode = 'error' | 'status' | 'slow' | 'drop' | 'nonjson';
export const FAULT_MODES: readonly FaultMode[] = ['error', 'status', 'slow', 'drop', 'nonjson'];

export interface Fault {
  path: string; // exact path, or "*" for every path outside /dev/
  mode: FaultMode;
  msg: string;
  status: number;
  code: number;
  delayMs: number;
  body: string;
  remaining: number; // -1: until cleared
  deviceCode: string | null; // only requests from this device; null: every request
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(path?: string, deviceCode?: string): number {
    const before = this.faults.length;
    const matches = (f: Fault) => (path === undefined || f.path === path) && (deviceCode === undefined || f.deviceCode === deviceCode);
    this.faults = this.faults.filter((f) => !matches(f));
    return before - this.faults.length;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  // The fault that applies to this request, counted as used.
  take(path: string, deviceCode: string | null = null): Fault | undefined {
    if (path.startsWith('/dev/')) return undefined;
    const fault = this.faults.find(
      (f) => (f.path === path || f.path === '*') && (f.deviceCode === null || f.deviceCode === deviceCode),
    );
    if (!fault) return undefined;
    if (fault.remaining > 0) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults.splice(this.faults.indexOf(fault), 1);
    }
    return { ...fault };
  }
}
