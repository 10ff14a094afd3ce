import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { HttpFailure } from '../http_failure';

/** Ends the chain: settles the request with a response, or rejects it with a failure. */
export class ChainEnd {
  private constructor(
    readonly response: AxiosResponse | null,
    readonly failure: HttpFailure | null,
    /** For a rejection from a response handler: whether the failure handlers still run. */
    readonly callFailureHandlers: boolean,
  ) {}

  static resolve(response: AxiosResponse): ChainEnd {
    return new ChainEnd(response, null, false);
  }

  static reject(failure: HttpFailure, opts: { callFailureHandlers?: boolean } = {}): ChainEnd {
    return new ChainEnd(null, failure, opts.callFailureHandlers ?? false);
  }
}

// biome-ignore lint/suspicious/noConfusingVoidType: observing handlers are plain void functions
type Step<T> = T | ChainEnd | undefined | void;

/**
 * One interceptor of the shared HTTP client. Each handler runs in the chain's order; returning
 * nothing passes the event on, returning a value passes that on instead, and a `ChainEnd` settles
 * or rejects the request there.
 */
export interface HttpInterceptor {
  readonly name: string;
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): Step<InternalAxiosRequestConfig> | Promise<Step<InternalAxiosRequestConfig>>;
  onResponse?(response: AxiosResponse): Step<AxiosResponse> | Promise<Step<AxiosResponse>>;
  onFailure?(failure: HttpFailure): Step<HttpFailure> | Promise<Step<HttpFailure>>;
}

/** The request's extras, made on first use. */
export function extrasOf(config: InternalAxiosRequestConfig): Record<string, unknown> {
  if (!config.extra) config.extra = {};
  return config.extra;
}
