import type { AxiosAdapter } from 'axios';
import { overridableProvider, type Provider } from '../../app/container';
import { kvStoreProvider } from '../../core/storage/kv_store';
import { devConsoleNetworkInterceptor } from '../dev_console/network_recorder';
import { AppEnv } from '../env/app_env';
import type { KvStore } from '../storage/kv_store';
import { ApiClient } from './api_client';
import { unauthorizedEventProvider } from './auth_events';
import { HttpClient } from './http_client';
import { ApiLogInterceptor } from './interceptors/api_log_interceptor';
import { AttributionInterceptor } from './interceptors/attribution_interceptor';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { ErrorInterceptor } from './interceptors/error_interceptor';
import { RetryInterceptor } from './interceptors/retry_interceptor';

export interface SharedHttpClientOptions {
  store: KvStore;
  /** A 401 came, for a request sent with this login token (null: none). */
  onUnauthorized: (token: string | null) => void;
  env?: AppEnv;
  /** The transport under the client; the platform's own unless a test gives one. */
  transport?: AxiosAdapter;
}

/** The shared client: base address, time-out, "platformSource", and the fixed interceptor chain. */
export function buildHttpClient(options: SharedHttpClientOptions): HttpClient {
  const env = options.env ?? AppEnv.current;
  const client = new HttpClient({
    baseUrl: env.apiBaseUrl,
    receiveTimeoutMs: env.receiveTimeoutMs,
    transport: options.transport,
    defaultHeaders: { platformSource: 'official' },
  });
  return client.use(
    new AuthInterceptor(options.store),
    AttributionInterceptor.instance,
    new ApiLogInterceptor((config) => client.uriOf(config)),
    new ErrorInterceptor(options.onUnauthorized),
    new RetryInterceptor(client, 3),
    devConsoleNetworkInterceptor,
  );
}

/** The shared HTTP client under the API client (the captcha client posts to it directly). */
export const httpClientProvider: Provider<HttpClient> = overridableProvider('httpClientProvider', (get) => {
  const event = get(unauthorizedEventProvider);
  return buildHttpClient({ store: get(kvStoreProvider), onUnauthorized: (token) => event.trigger(token) });
});

export const apiClientProvider: Provider<ApiClient> = overridableProvider(
  'apiClientProvider',
  (get) => new ApiClient(get(httpClientProvider)),
);
