import type { HttpResponse, RequestConfig } from './httpClient';

/**
 * Why a request failed, by kind. The names are sent as "reason" with "vpn_onError", so they are
 * part of what analytics sees and must stay stable.
 */
export const HttpErrorKind = {
  /** The host could not be reached (refused, reset, no route, DNS). */
  connectionError: 'connection_error',
  /** No response head within the connect time-out. */
  connectionTimeout: 'connection_timeout',
  /** The request body could not be sent in time (native adapters only; a web view cannot tell). */
  sendTimeout: 'send_timeout',
  /** The head arrived but the body did not complete in time. */
  receiveTimeout: 'receive_timeout',
  /** The TLS certificate was refused. */
  badCertificate: 'bad_certificate',
  /** An HTTP status outside 2xx. */
  badResponse: 'bad_response',
  cancel: 'cancel',
  /** Anything else, including an answer that is not an envelope. */
  unknown: 'unknown',
} as const;

export type HttpErrorKind = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

/** Error codes the transport puts on the errors it raises. */
export const TransportErrorCode = {
  /** Refused, reset, no route, DNS: nothing answered. */
  network: 'ERR_NETWORK',
  canceled: 'ERR_CANCELED',
  /** A 4xx status (the response is on the error). */
  badRequest: 'ERR_BAD_REQUEST',
  /** A 5xx or other status outside 2xx (the response is on the error). */
  badResponse: 'ERR_BAD_RESPONSE',
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: 'ERR_RECEIVE_TIMEOUT',
  badCertificate: 'ERR_BAD_CERTIFICATE',
  /** The answer was not a JSON object with a boolean "success". */
  notEnvelope: 'ERR_NOT_ENVELOPE',
} as const;

export type TransportErrorCode = (typeof TransportErrorCode)[keyof typeof TransportErrorCode];

/** A failed exchange: the request it belongs to, and the response when one came. */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    message: string,
    /** Undefined for a failure no code describes (a body that broke off). */
    readonly code: TransportErrorCode | undefined,
    readonly config: RequestConfig,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
  }
}

/** The request was cancelled by its caller's signal. */
export class CanceledError extends TransportError {
  override name = 'CanceledError';
  constructor(config: RequestConfig) {
    super('canceled', TransportErrorCode.canceled, config);
  }
}

export function errorKind(error: unknown): HttpErrorKind {
  if (!(error instanceof TransportError)) return HttpErrorKind.unknown;
  switch (error.code) {
    case TransportErrorCode.connectTimeout:
      return HttpErrorKind.connectionTimeout;
    case TransportErrorCode.sendTimeout:
      return HttpErrorKind.sendTimeout;
    case TransportErrorCode.receiveTimeout:
      return HttpErrorKind.receiveTimeout;
    case TransportErrorCode.badCertificate:
      return HttpErrorKind.badCertificate;
    case TransportErrorCode.canceled:
      return HttpErrorKind.cancel;
    case TransportErrorCode.network:
      return HttpErrorKind.connectionError;
    case TransportErrorCode.badResponse:
    case TransportErrorCode.badRequest:
      return error.response ? HttpErrorKind.badResponse : HttpErrorKind.unknown;
    default:
      return HttpErrorKind.unknown;
  }
}

/** Statuses worth another attempt: overload, gateway and proxy trouble. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

/** Connection errors, time-outs and the listed statuses are retried; a cancel never is. */
export function isRetryable(error: unknown): boolean {
  switch (errorKind(error)) {
    case HttpErrorKind.connectionError:
    case HttpErrorKind.connectionTimeout:
    case HttpErrorKind.sendTimeout:
    case HttpErrorKind.receiveTimeout:
      return true;
    case HttpErrorKind.badResponse:
      return RETRY_STATUSES.has((error as TransportError).response!.status);
    default:
      return false;
  }
}

/** Only these mean the host itself is out of reach, so another host may do better. */
export function triggersFailover(kind: HttpErrorKind): boolean {
  return kind === HttpErrorKind.connectionError || kind === HttpErrorKind.connectionTimeout;
}
