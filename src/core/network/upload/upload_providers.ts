import type { AxiosInstance } from 'axios';
import { overridableProvider, type Provider } from '../../../app/container';
import { apiClientProvider } from '../network_providers';
import { createRawHttpClient } from './raw_http_client';
import { TosUploader } from './tos_uploader';

/** The object-storage client, apart from the API's, kept for the run. */
const rawDioProvider: Provider<AxiosInstance> = overridableProvider('rawDioProvider', () =>
  createRawHttpClient(),
);

/** The one uploader of the run. */
export const tosUploaderProvider: Provider<TosUploader> = overridableProvider(
  'tosUploaderProvider',
  (get) => new TosUploader(get(apiClientProvider), get(rawDioProvider)),
);
