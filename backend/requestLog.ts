// The last requests the backend received, with their headers and bodies, so end-to-end tests can
// check what the app sent. Secrets (passwords, codes, tokens, cookies) are masked.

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
const SECRET_KEY = /pass(word|wd)?|secret|token|^code$|otp|cookie|session|auth/i;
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

export function plainHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (name === 'cookie') out[name] = text.replace(/([^=;\s]+=)[^;]*/g, '$1<hidden>');
    else out[name] = SECRET_HEADERS.has(name) ? '<hidden>' : text;
  }
  return out;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const logged = { ...entry, seq: ++this.seq };
    this.entries.push(logged);
    if (this.entries.length > LIMIT) this.entries.shift();
    return logged;
  }

  list(filter: { path?: string; limit?: number } = {}): LoggedRequest[] {
    const matching = filter.path === undefined ? this.entries : this.entries.filter((e) => e.path === filter.path);
    return matching.slice(-(filter.limit ?? 50));
  }

  clear(): void {
    this.entries = [];
  }
}
