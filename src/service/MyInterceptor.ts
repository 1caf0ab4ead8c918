import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { overlay } from '../app/Overlay';
import { hasBooleanSuccess } from '../dto/BaseMsg';
import { errorKind, HttpErrorKind, TransportErrorCode, triggersFailover } from './HttpErrorKind';
import type { HttpService, RequestMeta } from './HttpService';
import { nativeService } from './NativeService';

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

  constructor(private readonly http: HttpService) {}

  install(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    console.log(`[http] ${config.url ?? ''}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.handled.has(response)) return response;
    this.handled.add(response);
    // The loading state only: a toast shown for another call stays.
    overlay().dismissLoading();
    const answer = parseAnswer(response.data);
    if (!hasBooleanSuccess(answer)) {
      // Not an envelope: fails the call without a toast, an event or a failover.
      const error = new AxiosError(
        'The answer is not a JSON object with a boolean "success"',
        TransportErrorCode.notEnvelope,
        response.config,
        response.request,
        response,
      );
      this.handled.add(error);
      throw error;
    }
    response.data = answer;
    const { success, msg } = answer as { success: boolean; msg?: unknown };
    const path = response.config.requestMeta?.path;
    if (!success && (path === undefined || !this.http.isQuiet(path)) && typeof msg === 'string' && msg !== '') {
      overlay().showError(msg);
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    if (typeof error !== 'object' || error === null || this.handled.has(error)) return Promise.reject(error);
    this.handled.add(error);
    // The loading state only: a toast shown for another call stays.
    overlay().dismissLoading();
    const config = (error as AxiosError).config;
    const meta = config?.requestMeta;
    if (!meta || this.http.isQuiet(meta.path)) return Promise.reject(error);
    const kind = errorKind(error);
    if (kind !== HttpErrorKind.unknown) {
      void nativeService().logEvent('vpn_onError', '请求错误', { path: config?.url ?? meta.baseUrl + meta.path, reason: kind });
    }
    this.changeHost(kind, meta);
    return Promise.reject(error);
  }

  /**
   * Moves to the next host when this one is out of reach, and re-sends the request there
   * without waiting for it. The last host is never dropped.
   */
  changeHost(kind: HttpErrorKind, meta: RequestMeta): void {
    if (!triggersFailover(kind)) return;
    const urls = this.http.baseUrls;
    if (urls.length <= 1) return;
    // Calls that were in flight together fail together; only the first of them moves on, the
    // others must not drop the host that replaced theirs.
    if (urls[0] === meta.baseUrl) {
      urls.shift();
      void nativeService().logEvent('change_host', '切换域名', { host: urls[0] });
    }
    this.http.post(meta.path, meta.body).catch(() => {
      // The re-send's outcome is not anyone's to handle; its own failure went through here.
    });
  }
}
