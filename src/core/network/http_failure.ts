import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Named values that travel with a request through the interceptors and into its retries. */
    extra?: Record<string, unknown>;
  }
}

/** What went wrong with one exchange, as the HTTP client reports it. */
export const HttpFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  convertTimeout: 'convertTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

export const timeoutKinds: ReadonlySet<HttpFailureKind> = new Set([
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.receiveTimeout,
  HttpFailureKind.convertTimeout,
]);

/** A failed exchange: its kind, the request, the response when there was one, and its error. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly kind: HttpFailureKind,
    readonly config: InternalAxiosRequestConfig,
    readonly response: AxiosResponse | undefined,
    /** The underlying error; once mapped, the app's exception. */
    readonly error: unknown,
    readonly stackTrace: string | null = null,
  ) {
    super(`${kind}${response ? ` (${response.status})` : ''}`);
  }

  /** The same failure with another error object. */
  withError(error: unknown, stackTrace: string | null = this.stackTrace): HttpFailure {
    return new HttpFailure(this.kind, this.config, this.response, error, stackTrace);
  }

  override toString(): string {
    return `HttpFailure(${this.message})`;
  }
}

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED_BY_PEER',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

/** Sorts an error of the transport into its failure kind. */
export function failureKindOf(error: unknown): HttpFailureKind {
  const e = error as { code?: string; response?: unknown; name?: string; message?: string } | null;
  const code = e?.code ?? '';
  if (code === 'ERR_CANCELED' || e?.name === 'CanceledError') return HttpFailureKind.cancel;
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return HttpFailureKind.receiveTimeout;
  if (e?.response) return HttpFailureKind.badResponse;
  if (certificateCodes.has(code)) return HttpFailureKind.badCertificate;
  if (connectionCodes.has(code) || /socket hang up/i.test(e?.message ?? '')) {
    return HttpFailureKind.connectionError;
  }
  return HttpFailureKind.unknown;
}
