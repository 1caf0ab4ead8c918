import { overlay } from '../app/Overlay';
import { hasBooleanSuccess } from '../dto/envelopeShape';
import { errorKind, HttpErrorKind, TransportError, TransportErrorCode, triggersFailover } from './HttpErrorKind';
import { encodeForm } from './formEncoding';
import type { HttpClient, HttpResponse, RequestConfig, RequestMeta } from './httpClient';
import { nativeService } from './NativeService';

export type { RequestMeta } from './httpClient';

/** What the interceptor reads of the transport: the host list it shares, and the quiet paths. */
export interface HostList {
  /** Shared with the transport: failover drops its first entry for every later call. */
  readonly baseUrls: string[];
  isQuiet(path: string): boolean;
}

function parseAnswer(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * The app's own interceptor: a console line per request, loading dismissal, the error toast,
 * the "vpn_onError" event and the host failover.
 *
 * The retry interceptor re-sends from inside its own error handler, so a retried request's
 * outcome passes this interceptor once per nesting level. Outcomes already handled are let
 * through untouched: a failed call shows one toast, sends one event and moves at most one host.
 */
export class MyInterceptor {
  private readonly handled = new WeakSet<object>();
  private client: HttpClient | null = null;

  constructor(private readonly hosts: HostList) {}

  install(client: HttpClient): void {
    this.client = client;
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: RequestConfig): RequestConfig {
    console.log(`[http] ${config.url}`);
    return config;
  }

  onResponse(response: HttpResponse): HttpResponse {
    if (this.handled.has(response)) return response;
    this.handled.add(response);
    // The loading state only: a toast shown for another call stays.
    overlay().dismissLoading();
    const answer = parseAnswer(response.data);
    if (!hasBooleanSuccess(answer)) {
      // Not an envelope: fails the call without a toast, an event or a failover.
      const error = new TransportError(
        'The answer is not a JSON object with a boolean "success"',
        TransportErrorCode.notEnvelope,
        response.config,
        response,
      );
      this.handled.add(error);
      throw error;
    }
    response.data = answer;
    const { success, msg } = answer as { success: boolean; msg?: unknown };
    const path = response.config.requestMeta?.path;
    if (!success && (path === undefined || !this.hosts.isQuiet(path)) && typeof msg === 'string' && msg !== '') {
      overlay().showError(msg);
    }
    return response;
  }

  /**
   * Failures of an unreachable host are re-sent to the next one, and the caller gets that
   * answer: with the first host down, the other two still serve the app.
   */
  onError(error: unknown): Promise<HttpResponse> {
    if (typeof error !== 'object' || error === null || this.handled.has(error)) return Promise.reject(error);
    this.handled.add(error);
    const resent = error instanceof TransportError ? this.resend(error) : null;
    if (resent) return resent;
    // The loading state only: a toast shown for another call stays. A re-sent request keeps it
    // up, so a blocking overlay blocks until the last host has answered.
    overlay().dismissLoading();
    return Promise.reject(error);
  }

  /** Logs the failure and re-sends the request to the next host; null when it is not re-sent. */
  private resend(error: TransportError): Promise<HttpResponse> | null {
    const config = error.config;
    const meta = config.requestMeta;
    if (!meta || this.hosts.isQuiet(meta.path)) return null;
    const kind = errorKind(error);
    if (kind !== HttpErrorKind.unknown) {
      void nativeService().logEvent('vpn_onError', '请求错误', { path: config.url, reason: kind });
    }
    const nextHost = this.changeHost(kind, meta);
    if (nextHost === null || !this.client) return null;
    // Through the same interceptors: a failure there moves on to the host after it.
    return this.client.post(nextHost + meta.path, encodeForm(meta.body), {
      requestMeta: { ...meta, baseUrl: nextHost },
      signal: config.signal,
    });
  }

  /**
   * Moves to the next host when this one is out of reach and returns the host to re-send the
   * request to, or null when there is none. The last host is never dropped.
   */
  changeHost(kind: HttpErrorKind, meta: RequestMeta): string | null {
    if (!triggersFailover(kind)) return null;
    const urls = this.hosts.baseUrls;
    if (urls[0] === meta.baseUrl) {
      if (urls.length <= 1) return null;
      urls.shift();
      void nativeService().logEvent('change_host', '切换域名', { host: urls[0] });
    }
    // Calls that were in flight together fail together; only the first of them moves on, the
    // others go to the host that replaced theirs.
    return urls[0] ?? null;
  }
}
