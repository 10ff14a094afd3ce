import { HttpFailure, HttpFailureKind, timeoutKinds } from '../http_failure';
import type { HttpClient } from '../http_client';
import { ChainEnd, type HttpInterceptor } from './interceptor';

const waitsMs = [500, 1000, 2000];

const retriedKinds = new Set<HttpFailureKind>([
  HttpFailureKind.connectionTimeout,
  HttpFailureKind.sendTimeout,
  HttpFailureKind.receiveTimeout,
  HttpFailureKind.connectionError,
]);

// The server may already have acted on a request that changes data: never resend it after a
// time-out. A connection error means it was not delivered, so that one may be sent again.
const changesData = (method: string | undefined) =>
  ['post', 'patch'].includes((method ?? 'get').toLowerCase());

/** Sends a request again after a time-out or a connection error, up to three times. */
export class RetryInterceptor implements HttpInterceptor {
  readonly name = 'RetryInterceptor';
  constructor(
    private readonly _client: HttpClient,
    readonly retries = 3,
  ) {}

  async onFailure(failure: HttpFailure): Promise<HttpFailure | ChainEnd | undefined> {
    const n = Number(failure.config.extra?.__retry ?? 0) || 0;
    if (!retriedKinds.has(failure.kind) || n >= this.retries) return undefined;
    if (timeoutKinds.has(failure.kind) && changesData(failure.config.method)) return undefined;
    await new Promise((r) => setTimeout(r, waitsMs[Math.min(n, waitsMs.length - 1)]));
    const config = { ...failure.config, extra: { ...(failure.config.extra ?? {}), __retry: n + 1 } };
    try {
      return ChainEnd.resolve(await this._client.request(config));
    } catch (e) {
      if (e instanceof HttpFailure) return e;
      throw e;
    }
  }
}
