/*
 * Stands in for axios's network layer: a test queues replies, hands the adapter to a client, then
 * reads back the recorded calls. Each request is recorded first and then takes the oldest queued
 * reply, or the fallback once none is left. Failures and statuses outside 2xx come back as the
 * axios errors a client has to handle.
 */
import {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** What the fake peer does with one request. */
export type FakeReply =
  | { status: number; body?: unknown }
  | { fail: 'refused' | 'reset' | 'network' | 'certificate' | 'other' | 'cancel' }
  /** Never answers (until the client gives up). */
  | { hang: true }
  /** Answers `reply` once `after` has settled. */
  | { after: Promise<unknown>; reply: FakeReply };

export interface FakeCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  params: unknown;
  extra: Record<string, unknown>;
  /** The (fake) clock when the request left. */
  at: number;
}

/**
 * Message and code for each failure kind; "cancel" has no entry because it is answered with a
 * CanceledError before this table is read.
 */
const failCodes = {
  refused: ['connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'],
  reset: ['socket hang up', 'ECONNRESET'],
  network: ['Network Error', 'ERR_NETWORK'],
  certificate: ['certificate has expired', 'CERT_HAS_EXPIRED'],
  other: ['something odd', 'ERR_ODD'],
} as const;

/** A scriptable transport under the HTTP client, answering like the platform's own would. */
export class FakeTransport {
  readonly calls: FakeCall[] = [];
  private readonly _queue: FakeReply[] = [];
  /** The reply once the queue is empty. */
  fallback: FakeReply = { status: 200, body: { code: 1, msg: 'ok', data: null } };

  /**
   * Appends, so several calls build one sequence; returns the transport for chaining.
   */
  reply(...replies: FakeReply[]): this {
    this._queue.push(...replies);
    return this;
  }

  readonly adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(config.headers.toJSON())) headers[k] = String(v);
    let body: unknown = config.data;
    // axios has already turned an object body into JSON text here, so it is parsed back for tests
    // to compare by value. Text that happens to be valid JSON is parsed too: "5" is recorded as
    // the number 5.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // a plain text body
      }
    }
    this.calls.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers,
      body,
      params: config.params,
      extra: { ...(config.extra ?? {}) },
      at: Date.now(),
    });
    // The reply is taken when the request leaves, not when it settles, so a delayed answer cannot
    // shift the replies of later requests.
    return this._answer(config, this._queue.shift() ?? this.fallback);
  };

  private _answer(config: InternalAxiosRequestConfig, reply: FakeReply): Promise<AxiosResponse> {
    if ('after' in reply) {
      const next = reply.reply;
      // Both outcomes lead to the same reply: a rejected `after` only marks the moment and never
      // becomes the request's error.
      return reply.after.then(
        () => this._answer(config, next),
        () => this._answer(config, next),
      );
    }
    if ('hang' in reply) {
      // Only an abort of the request's signal ends this promise; without a signal it stays
      // pending.
      return new Promise<AxiosResponse>((_, reject) => {
        (config.signal as AbortSignal | undefined)?.addEventListener?.('abort', () =>
          reject(new AxiosError('canceled', 'ERR_CANCELED', config)),
        );
      });
    }
    if ('fail' in reply) {
      if (reply.fail === 'cancel') return Promise.reject(new CanceledError(undefined, config));
      const [message, code] = failCodes[reply.fail];
      return Promise.reject(new AxiosError(message, code, config));
    }
    // Bodies travel as text, leaving the parsing to the client; a missing body becomes the text
    // "null".
    const data = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    const response: AxiosResponse = {
      data,
      status: reply.status,
      statusText: String(reply.status),
      headers: { 'content-type': typeof reply.body === 'string' ? 'text/plain' : 'application/json' },
      config,
      request: {},
    };
    // axios leaves the status check to its adapter, so it has to happen here: 404 rejects with
    // ERR_BAD_REQUEST, 503 with ERR_BAD_RESPONSE, both carrying the response.
    if (reply.status >= 200 && reply.status < 300) return Promise.resolve(response);
    const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    return Promise.reject(
      new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response),
    );
  }
}
