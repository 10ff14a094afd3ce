import type { Provider } from '../../../app/container';
import { overridableProvider } from '../../../app/container';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/network_providers';
import type { CaptureRecord } from '../domain/capture_record';

/** Tells the server about a watermarked capture. */
export interface CaptureRepository {
  /** Completes when the server accepted the report; fails with the API client's AppException. */
  record(record: CaptureRecord): Promise<void>;
}

export const captureRecordPath = '/web/capture/record';

export class HttpCaptureRepository implements CaptureRepository {
  constructor(private readonly _api: ApiClient) {}

  async record(record: CaptureRecord): Promise<void> {
    await this._api.post(captureRecordPath, { body: record.toJson(), decoder: () => undefined });
  }
}

/** Builds the shared repository over the API client. */
export function captureRepository(api: ApiClient): CaptureRepository {
  return new HttpCaptureRepository(api);
}

/** The shared repository; a new API client gives a new one. */
export const captureRepositoryProvider: Provider<CaptureRepository> = overridableProvider(
  'captureRepositoryProvider',
  (get) => captureRepository(get(apiClientProvider)),
);
