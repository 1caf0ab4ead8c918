import { CanceledError, TransportError, TransportErrorCode } from './HttpErrorKind';
import type { Adapter, HttpResponse } from './httpClient';

export interface FetchTimeouts {
  /** Until the response head has arrived; past it the request counts as a connection time-out. */
  connectTimeoutMs: number;
  /** For the body once the head is in; past it the request counts as a receive time-out. */
  receiveTimeoutMs: number;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

// Codes Node reports for a refused certificate. A browser reports these as a plain network
// failure, so there they count as connection errors.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

function describe(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = causeCode(error);
  return code ? `${message} (${code})` : message;
}

/**
 * The transport's exchange over `fetch`, telling its two halves apart: waiting for the response
 * head (a web view cannot see the TCP handshake, so a head that does not come in time is a
 * connection time-out) and reading the body after it (a receive time-out). A status outside 2xx
 * fails with the response on the error. The same code runs in the web view and in Node, whose
 * `fetch` behaves alike here.
 */
export function timedFetchAdapter(timeouts: () => FetchTimeouts, fetchImpl?: Fetch): Adapter {
  return async (config) => {
    const { connectTimeoutMs, receiveTimeoutMs } = timeouts();
    const doFetch: Fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    const controller = new AbortController();
    let abortedBy: 'connect' | 'receive' | 'cancel' | null = null;
    const abort = (why: 'connect' | 'receive' | 'cancel') => {
      if (abortedBy) return;
      abortedBy = why;
      controller.abort();
    };
    const external = config.signal;
    if (external?.aborted) throw new CanceledError(config);
    const onCancel = () => abort('cancel');
    external?.addEventListener('abort', onCancel);

    try {
      let response: Response;
      const headTimer = setTimeout(() => abort('connect'), connectTimeoutMs);
      try {
        response = await doFetch(config.url, {
          method: config.method,
          headers: config.headers,
          body: config.data,
          signal: controller.signal,
          credentials: config.withCredentials ? 'include' : 'same-origin',
          redirect: 'follow',
        });
      } catch (error) {
        if (abortedBy === 'cancel') throw new CanceledError(config);
        if (abortedBy === 'connect') {
          throw new TransportError(`no response within ${connectTimeoutMs} ms`, TransportErrorCode.connectTimeout, config);
        }
        const code = causeCode(error);
        if (code && CERTIFICATE_CODES.has(code)) {
          throw new TransportError(describe(error), TransportErrorCode.badCertificate, config);
        }
        throw new TransportError(describe(error), TransportErrorCode.network, config);
      } finally {
        clearTimeout(headTimer);
      }

      let text: string;
      const bodyTimer = setTimeout(() => abort('receive'), receiveTimeoutMs);
      try {
        text = await response.text();
      } catch (error) {
        if (abortedBy === 'cancel') throw new CanceledError(config);
        if (abortedBy === 'receive') {
          throw new TransportError(`body not complete within ${receiveTimeoutMs} ms`, TransportErrorCode.receiveTimeout, config);
        }
        // The host answered, then the body broke off: not a reachability problem.
        throw new TransportError(describe(error), undefined, config);
      } finally {
        clearTimeout(bodyTimer);
      }

      const result: HttpResponse<string> = {
        data: text,
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        config,
      };
      if (response.status >= 200 && response.status < 300) return result;
      throw new TransportError(
        `Request failed with status code ${response.status}`,
        response.status < 500 ? TransportErrorCode.badRequest : TransportErrorCode.badResponse,
        config,
        result,
      );
    } finally {
      external?.removeEventListener('abort', onCancel);
    }
  };
}
