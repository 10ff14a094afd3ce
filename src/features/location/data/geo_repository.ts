import { overridableProvider, type Provider } from '../../../app/container';
import type { Decoder } from '../../../core/network/api_envelope';
import { apiClientProvider } from '../../../core/network/network_providers';
import type { GeoPoint } from '../domain/geo_point';
import { isJsonObject } from '../../../shared/models/json_read';
import { PoiPage, ReverseResult, WeatherNow } from '../domain/place';

/** Sent with every paged request and with the reverse geocoding. */
const GEO_PAGE_SIZE = 20;

type Query = Record<string, string | number>;

/** The part of the API client the repository calls. */
export interface GeoApi {
  get<T>(path: string, decoder: Decoder<T>, options?: { query?: Query }): Promise<T>;
  post<T>(
    path: string,
    options?: { body?: Record<string, unknown>; decoder?: Decoder<T>; query?: Query },
  ): Promise<T>;
}

/** The one door to the server's places, reverse geocoding and weather. */
export abstract class GeoRepository {
  abstract nearby(point: GeoPoint, cursor?: string | null): Promise<PoiPage>;
  abstract suggest(
    keyword: string,
    point: GeoPoint | null,
    options?: { cursor?: string | null },
  ): Promise<PoiPage>;
  abstract reverse(point: GeoPoint): Promise<ReverseResult>;
  abstract weather(point: GeoPoint): Promise<WeatherNow | null>;
}

/** Builds the queries and decodes the payloads; failures of the client reach the caller unchanged. */
export class HttpGeoRepository extends GeoRepository {
  constructor(readonly api: GeoApi) {
    super();
  }

  nearby(point: GeoPoint, cursor?: string | null): Promise<PoiPage> {
    const query: Query = { ...point.toJson() };
    if (cursor != null) query.cursor = cursor;
    query.pageSize = GEO_PAGE_SIZE;
    return this.api.get('/web/geo/nearby', (data) => PoiPage.fromJson(data), { query });
  }

  suggest(
    keyword: string,
    point: GeoPoint | null,
    options: { cursor?: string | null } = {},
  ): Promise<PoiPage> {
    const query: Query = { keyword };
    if (point) Object.assign(query, point.toJson());
    if (options.cursor != null) query.cursor = options.cursor;
    query.pageSize = GEO_PAGE_SIZE;
    return this.api.get('/web/geo/suggest', (data) => PoiPage.fromJson(data), { query });
  }

  reverse(point: GeoPoint): Promise<ReverseResult> {
    return this.api.post('/web/geo/reverse', {
      body: { ...point.toJson(), pageSize: GEO_PAGE_SIZE },
      decoder: (data) => ReverseResult.fromJson(isJsonObject(data) ? data : {}),
    });
  }

  weather(point: GeoPoint): Promise<WeatherNow | null> {
    return this.api.get('/web/weather', (data) => (isJsonObject(data) ? WeatherNow.fromJson(data) : null), {
      query: point.toJson(),
    });
  }
}

/** The run's geo repository over the shared API client; a rebuilt client gives a rebuilt repository. */
export const geoRepositoryProvider: Provider<GeoRepository> = overridableProvider(
  'geoRepositoryProvider',
  (get) => new HttpGeoRepository(get(apiClientProvider)),
);
