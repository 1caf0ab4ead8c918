// The last requests the backend received, with their headers and bodies, so end-to-end tests can
// check what the app sent. Passwords and the session token are masked.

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

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, /password/i.test(k) ? '***' : maskSecrets(v)]),
    );
  }
  return value;
}

export function plainHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[name] = name === 'cookie' ? text.replace(/(vtx_session=)[^;]*/g, '$1<hidden>') : text;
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
