import { map, optionalText, text } from './args';
import { PluginError } from './wire';

/** Where the server beside the host build performs native requests for the double. */
export const RELAY_PATH = '/__host-double/http';

/** What the relay answers: the backend's answer, set-cookie lines included. */
export interface RelayAnswer {
  status: number;
  /** Each header once; repeated ones (set-cookie) joined with ", ", as Android's native HTTP joins them. */
  headers: Record<string, string>;
  body: string;
  url: string;
}

/**
 * `CapacitorHttp.request` as the phone's native HTTP performs it: no CORS, no cookie store of
 * the page, set-cookie visible. A page cannot do that itself, so the relay beside the host build
 * does the request and hands back everything it got.
 */
export async function nativeHttpRequest(options: Record<string, unknown>, fetchImpl: typeof fetch = fetch): Promise<unknown> {
  const where = 'CapacitorHttp.request';
  const url = new URL(text(options, 'url', where));
  if (options.params !== undefined && options.params !== null) {
    for (const [k, v] of Object.entries(map(options, 'params', where))) url.searchParams.append(k, String(v));
  }
  const method = (optionalText(options, 'method', where) ?? 'GET').toUpperCase();
  const headers = options.headers === undefined || options.headers === null ? {} : map(options, 'headers', where);
  const data = options.data;
  if (data !== undefined && data !== null && typeof data !== 'string') throw new PluginError(`${where}: the double sends text bodies only`);
  let answer: Response;
  try {
    answer = await fetchImpl(RELAY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: url.toString(), method, headers, data: data ?? null }),
    });
  } catch (error) {
    throw new PluginError(`${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const relayed = (await answer.json().catch(() => null)) as (RelayAnswer & { error?: string }) | null;
  if (!answer.ok || !relayed || typeof relayed.status !== 'number') {
    throw new PluginError(relayed?.error ?? `${where}: the request failed (${answer.status})`);
  }
  const type = Object.entries(relayed.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  let body: unknown = relayed.body;
  // Android's plugin hands a JSON answer back parsed.
  if (type.includes('application/json')) {
    try {
      body = JSON.parse(relayed.body);
    } catch {
      body = relayed.body;
    }
  }
  return { status: relayed.status, headers: relayed.headers, data: body, url: relayed.url };
}
