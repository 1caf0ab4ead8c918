// The last requests the backend received, with their headers and bodies, so end-to-end tests can
// check what the app sent. Secrets (passwords, codes, tokens, cookies, device codes) are masked.
import { createHash } from 'node:crypto';

export interface LoggedRequest {
  seq: number;
  at: number;
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  accountId: number | null;
  status: number | null;
  fault: string | null;
}

const LIMIT = 500;

// Fields whose values are secrets: passwords, mail codes, purchase and session tokens.
// A device code opens its device account, so it is one too.
const SECRET_KEY = /pass(word|wd)?|secret|token|^code$|otp|cookie|session|auth|device.?code/i;
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization']);

// A copy with every secret field replaced by "***". Iterative, so a body nested however deep
// cannot overflow the stack.
export function maskSecrets(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value;
  const copyOf = (v: object): unknown[] | Record<string, unknown> => (Array.isArray(v) ? [] : {});
  const root = copyOf(value);
  const pending: Array<[object, unknown[] | Record<string, unknown>]> = [[value, root]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [source, target] = next;
    for (const [key, v] of Object.entries(source)) {
      let out: unknown = v;
      if (SECRET_KEY.test(key) && !Array.isArray(source)) out = '***';
      else if (v && typeof v === 'object') {
        out = copyOf(v);
        pending.push([v, out as unknown[] | Record<string, unknown>]);
      }
      if (Array.isArray(target)) target[Number(key)] = out;
      else Object.defineProperty(target, key, { value: out, enumerable: true, writable: true, configurable: true });
    }
  }
  return root;
}

// Enough of a device code to tell devices apart in a list, too little to act as one.
export function maskDeviceCode(code: string): string {
  return code.length >= 12 ? `${code.slice(0, 4)}***` : '***';
}

function deviceKey(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export function plainHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (name === 'cookie') out[name] = text.replace(/([^=;\s]+=)[^;]*/g, '$1<hidden>');
    else if (name === 'device-code') out[name] = maskDeviceCode(text);
    else out[name] = SECRET_HEADERS.has(name) ? '<hidden>' : text;
  }
  return out;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  // The hash of each entry's device code: a list can be asked for one device's requests by its
  // code, which the entries themselves show masked.
  private devices = new WeakMap<LoggedRequest, string>();
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq'>, deviceCode?: string): LoggedRequest {
    const logged = { ...entry, seq: ++this.seq };
    this.entries.push(logged);
    if (deviceCode !== undefined) this.devices.set(logged, deviceKey(deviceCode));
    if (this.entries.length > LIMIT) this.entries.shift();
    return logged;
  }

  list(filter: { path?: string; deviceCode?: string; limit?: number } = {}): LoggedRequest[] {
    const device = filter.deviceCode === undefined ? undefined : deviceKey(filter.deviceCode);
    const matching = this.entries.filter(
      (e) => (filter.path === undefined || e.path === filter.path) && (device === undefined || this.devices.get(e) === device),
    );
    return matching.slice(-(filter.limit ?? 50));
  }

  clear(): void {
    this.entries = [];
  }
}
