import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { failureKindOf, HttpFailure } from './http_failure';
import { ChainEnd, type HttpInterceptor } from './interceptors/interceptor';

export interface HttpClientOptions {
  baseUrl: string;
  /**
   * The browser cannot tell connecting from waiting for the answer, so one timer covers the whole
   * exchange and reports a receive time-out when it fires.
   */
  receiveTimeoutMs: number;
  /** The transport under the client (the platform's by default; a fake in unit tests). */
  transport?: AxiosAdapter;
  defaultHeaders?: Record<string, string>;
}

// Set on the config by a request handler that settled the request itself.
const settledKey = '__settledResponse';

function timedTransport(inner: AxiosAdapter, timeoutMs: number): AxiosAdapter {
  return (config) => {
    const early = (config as unknown as Record<string, unknown>)[settledKey] as AxiosResponse | undefined;
    if (early) return Promise.resolve(early);
    if (!(timeoutMs > 0)) return inner(config);
    const abort = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const onOuterAbort = () => abort.abort();
    outer?.addEventListener?.('abort', onOuterAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new AxiosError(`timeout of ${timeoutMs}ms exceeded`, 'ETIMEDOUT', config));
        abort.abort();
      }, timeoutMs);
    });
    // Answers and failures name the request as it was made, not the transport's copy of it:
    // interceptors know a request by that object.
    const sent = inner({ ...config, signal: abort.signal }).then(
      (response) => {
        response.config = config;
        return response;
      },
      (e: unknown) => {
        if (e instanceof AxiosError) e.config = config;
        throw e;
      },
    );
    return Promise.race([sent, timedOut]).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
    });
  };
}

/**
 * The shared HTTP client: axios with the base address, one time-out timer, the default headers and
 * a fixed chain of interceptors that see every request, response and failure in order.
 */
export class HttpClient {
  readonly axios: AxiosInstance;
  private readonly _chain: HttpInterceptor[] = [];

  constructor(options: HttpClientOptions) {
    const transport = options.transport ?? axios.getAdapter(axios.defaults.adapter);
    this.axios = axios.create({
      baseURL: options.baseUrl,
      timeout: 0,
      responseType: 'json',
      headers: { ...(options.defaultHeaders ?? {}) },
      adapter: timedTransport(transport, options.receiveTimeoutMs),
    });
    this.axios.interceptors.request.use((config) => this._runRequest(config));
    this.axios.interceptors.response.use(
      (response) => this._runResponse(response),
      (error: unknown) => this._runFailure(this._failureOf(error)),
    );
  }

  get interceptors(): readonly HttpInterceptor[] {
    return this._chain;
  }

  /** Sets the chain (once, when the client is made). */
  use(...interceptors: HttpInterceptor[]): this {
    this._chain.push(...interceptors);
    return this;
  }

  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.request<T>(config);
  }

  /** The full address of a request: base address, path and query. */
  uriOf(config: AxiosRequestConfig): string {
    return this.axios.getUri(config);
  }

  private _failureOf(error: unknown): HttpFailure {
    if (error instanceof HttpFailure) return error;
    const e = error as AxiosError;
    const config = (e?.config ?? { headers: {} }) as InternalAxiosRequestConfig;
    return new HttpFailure(failureKindOf(error), config, e?.response, error, e?.stack ?? null);
  }

  private async _runRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // Each attempt gets its own extras, so concurrent requests never share them.
    config.extra = { ...(config.extra ?? {}) };
    let current = config;
    for (const i of this._chain) {
      if (!i.onRequest) continue;
      const out = await i.onRequest(current);
      if (out instanceof ChainEnd) {
        if (out.failure) throw out.failure;
        (current as unknown as Record<string, unknown>)[settledKey] = out.response;
        return current;
      }
      if (out) current = out;
    }
    return current;
  }

  private async _runResponse(response: AxiosResponse): Promise<AxiosResponse> {
    let current = response;
    for (const i of this._chain) {
      if (!i.onResponse) continue;
      const out = await i.onResponse(current);
      if (out instanceof ChainEnd) {
        if (out.response) return out.response;
        if (out.failure && out.callFailureHandlers) return this._runFailure(out.failure);
        // Straight to the caller: no further handlers of any kind.
        throw out.failure;
      }
      if (out) current = out;
    }
    return current;
  }

  private async _runFailure(failure: HttpFailure): Promise<AxiosResponse> {
    let current = failure;
    for (const i of this._chain) {
      if (!i.onFailure) continue;
      const out = await i.onFailure(current);
      if (out instanceof ChainEnd) {
        if (out.response) return out.response;
        throw out.failure;
      }
      if (out) current = out;
    }
    throw current;
  }
}
