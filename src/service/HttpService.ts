import { appConfig } from '../config';
import type { BaseMsg } from '../dto/BaseMsg';
import { platform } from '../platform/registry';
import { errorKind, isRetryable, type HttpErrorKind } from './HttpErrorKind';
import { encodeForm, type FormBody } from './formEncoding';
import { HttpClient, installRetry } from './httpClient';
import { MyInterceptor } from './MyInterceptor';
import { singleton } from './singleton';
import { timedFetchAdapter } from './timedFetchAdapter';

export const APP_CODE = 'vantorix-googleplay-1';

export { encodeForm, type FormBody, type FormValue } from './formEncoding';

export interface TransportTiming {
  /** Until the response head arrives. */
  connectTimeoutMs: number;
  /** Not observable with fetch: sending is part of the wait for the head. Kept for a native adapter. */
  sendTimeoutMs: number;
  /** For the body after the head. */
  receiveTimeoutMs: number;
  /** Wait before each retry; its length is the number of retries. */
  retryDelaysMs: readonly number[];
}

export const DEFAULT_TIMING: TransportTiming = {
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 5_000,
  receiveTimeoutMs: 5_000,
  retryDelaysMs: [1_000, 2_000, 3_000],
};

export type { RequestMeta } from './MyInterceptor';

/** Why a call failed: a transport error kind, or the backend declined ("success" not true). */
export type FailureReason = HttpErrorKind | 'declined';

/** The one error `post` fails with; the underlying error is its `cause`. */
export class HttpCallError extends Error {
  override readonly name = 'HttpCallError';
  constructor(
    readonly path: string,
    readonly reason: FailureReason,
    /** The envelope when the backend answered but declined. */
    readonly envelope: BaseMsg | null,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one road to the backend. */
export class HttpService {
  /** Only the first is used; it shrinks on failover and is never restored in this run. */
  baseUrls: string[] = [...appConfig.baseUrls];
  readonly quietPaths: ReadonlySet<string> = new Set(['/app/lag/collect', '/app/android/ack', '/app/node/config/v3']);
  client = new HttpClient({}, timedFetchAdapter(() => this.timing));
  headers: Record<string, string> = {};
  timing: TransportTiming = DEFAULT_TIMING;
  readonly interceptor = new MyInterceptor(this);
  /** Set before `init` by a build that keeps its own cookie jar; otherwise the web view's fetch and cookies. */
  fetchImpl: ((input: string, init: RequestInit) => Promise<Response>) | undefined = undefined;

  /**
   * Reads the header values from the platform and builds the client. `timing` is for tests;
   * the app runs with the defaults.
   */
  async init(timing: Partial<TransportTiming> = {}): Promise<void> {
    this.timing = { ...DEFAULT_TIMING, ...timing };
    const device = platform().device;
    const deviceCode = await device.identifier();
    const timezone = await device.timeZone();
    const version = await device.versionName();
    this.headers = {
      'Content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'req-role': 'user',
      'device-code': deviceCode,
      'app-code': APP_CODE,
      timezone,
      'client-version': version,
    };
    // Bodies are encoded by `post`, answers parsed by the interceptor. Cookies live in the web
    // view's cookie store, which persists across restarts (or in the jar behind `fetchImpl`).
    this.client = new HttpClient({ headers: this.headers, withCredentials: true }, timedFetchAdapter(() => this.timing, this.fetchImpl));
    // In this order: the retries, then the app's interceptor; the cookies sit in the exchange.
    installRetry(this.client, {
      retries: this.timing.retryDelaysMs.length,
      retryCondition: isRetryable,
      retryDelay: (retryCount) => this.retryDelay(retryCount),
      onRetry: (retryCount, error, config) => {
        // The URL and the error only: bodies carry passwords.
        console.log(
          `[http] retry ${retryCount} of ${config.url} in ${this.retryDelay(retryCount)} ms after ${errorKind(error)}: ${error.message}`,
        );
      },
    });
    this.interceptor.install(this.client);
  }

  private retryDelay(retryCount: number): number {
    const delays = this.timing.retryDelaysMs;
    return delays[Math.min(retryCount, delays.length) - 1] ?? 0;
  }

  isQuiet(path: string): boolean {
    return this.quietPaths.has(path);
  }

  /**
   * POSTs `body` form-encoded to the first base URL + `path`. Resolves with the envelope when
   * its "success" is true; otherwise runs `onError` (when given) and fails with an
   * {@link HttpCallError}.
   */
  async post(path: string, body: FormBody = {}, onError?: () => void): Promise<BaseMsg> {
    if (platform().app.closed) throw new HttpCallError(path, 'cancel', null, `${path}: Vantorix VPN has closed`);
    const baseUrl = this.baseUrls[0];
    try {
      if (baseUrl === undefined) throw new Error('No backend base URL is configured');
      // The record (and its schema library) loads with the first answer, not before the first screen.
      const [response, { BaseMsg }] = await Promise.all([
        this.client.post(baseUrl + path, encodeForm(body), { requestMeta: { baseUrl, path, body } }),
        import('../dto/BaseMsg'),
      ]);
      const envelope = BaseMsg.fromJson(response.data);
      if (!envelope.succeeded) {
        throw new HttpCallError(path, 'declined', envelope, envelope.msg ?? `${path} declined`);
      }
      return envelope;
    } catch (error) {
      try {
        onError?.();
      } catch (callbackError) {
        console.error(`[http] onError of ${path} failed`, callbackError);
      }
      if (error instanceof HttpCallError) throw error;
      throw new HttpCallError(path, errorKind(error), null, `${path}: ${describeFailure(error)}`, { cause: error });
    }
  }
}

export const httpService = singleton(() => new HttpService());
