import { CanceledError, TransportError } from './HttpErrorKind';
import type { FormBody } from './formEncoding';

/** What the failover needs to re-send a request to another host. */
export interface RequestMeta {
  baseUrl: string;
  path: string;
  body: FormBody;
}

/** One request as the interceptors and the exchange see it. The retries re-send this same object. */
export interface RequestConfig {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** The encoded body. */
  data?: string;
  /** Sends and stores the backend's cookies in the web view's own store. */
  withCredentials?: boolean;
  signal?: AbortSignal;
  requestMeta?: RequestMeta;
}

export interface HttpResponse<T = unknown> {
  /** The body as text from the exchange; the interceptor replaces it with the parsed answer. */
  data: T;
  status: number;
  statusText: string;
  headers: Headers;
  config: RequestConfig;
}

/** Carries out one exchange: resolves with a 2xx response, fails with a {@link TransportError}. */
export type Adapter = (config: RequestConfig) => Promise<HttpResponse<string>>;

type Handler<T> = { fulfilled?: (value: T) => T | Promise<T>; rejected?: (error: unknown) => unknown };

class Interceptors<T> {
  readonly handlers: Array<Handler<T>> = [];

  use(fulfilled?: Handler<T>['fulfilled'], rejected?: Handler<T>['rejected']): void {
    this.handlers.push({ fulfilled, rejected });
  }
}

export type PostOptions = Partial<Pick<RequestConfig, 'headers' | 'signal' | 'requestMeta'>>;

/**
 * An HTTP client with interceptors: request interceptors run last added first, then the
 * exchange, then response interceptors first added first, each chained on the one before, so
 * an error handler may answer with a response of its own (a retry, a failover).
 */
export class HttpClient {
  readonly interceptors = { request: new Interceptors<RequestConfig>(), response: new Interceptors<HttpResponse>() };

  constructor(
    private readonly defaults: Omit<RequestConfig, 'url' | 'method' | 'headers'> & { headers?: RequestConfig['headers'] },
    private readonly adapter: Adapter,
  ) {}

  post(url: string, data: string, options: PostOptions = {}): Promise<HttpResponse> {
    return this.request({
      ...this.defaults,
      ...options,
      headers: { ...this.defaults.headers, ...options.headers },
      method: 'POST',
      url,
      data,
    });
  }

  /** Sends `config` through the interceptors; the retry interceptor re-sends it here. */
  request(config: RequestConfig): Promise<HttpResponse> {
    let chain: Promise<unknown> = Promise.resolve(config);
    for (const { fulfilled, rejected } of [...this.interceptors.request.handlers].reverse()) {
      chain = chain.then(fulfilled as (value: unknown) => unknown, rejected);
    }
    chain = chain.then((sent) => this.dispatch(sent as RequestConfig));
    for (const { fulfilled, rejected } of this.interceptors.response.handlers) {
      chain = chain.then(fulfilled as (value: unknown) => unknown, rejected);
    }
    return chain as Promise<HttpResponse>;
  }

  private dispatch(config: RequestConfig): Promise<HttpResponse> {
    if (config.signal?.aborted) return Promise.reject(new CanceledError(config));
    return this.adapter(config);
  }
}

export interface RetryOptions {
  retries: number;
  retryCondition: (error: unknown) => boolean;
  /** The wait before retry number `retryCount` (1 for the first). */
  retryDelay: (retryCount: number) => number;
  onRetry?: (retryCount: number, error: TransportError, config: RequestConfig) => void;
}

/**
 * Re-sends a failed request through the whole client again, after a wait, as often as the
 * options allow. The retry is made from inside this error handler, so the interceptors added
 * after this one see each retried request's outcome once per nesting level.
 */
export function installRetry(client: HttpClient, options: RetryOptions): void {
  const retriesOf = new WeakMap<RequestConfig, number>();
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!(error instanceof TransportError)) throw error;
    const { config } = error;
    const done = retriesOf.get(config) ?? 0;
    if (done >= options.retries || !options.retryCondition(error)) throw error;
    const retryCount = done + 1;
    retriesOf.set(config, retryCount);
    options.onRetry?.(retryCount, error, config);
    await wait(options.retryDelay(retryCount), config);
    return client.request(config);
  });
}

/** Waits `ms`; a cancel of the request ends the wait at once with a {@link CanceledError}. */
function wait(ms: number, config: RequestConfig): Promise<void> {
  const { signal } = config;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new CanceledError(config));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new CanceledError(config));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
