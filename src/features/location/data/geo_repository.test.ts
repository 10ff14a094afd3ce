/*
 * Checks HttpGeoRepository from both sides without a network: the requests it makes and what it
 * decodes from the answers. RecordingApi stands in for the API client; it notes each call and then
 * runs the repository's own decoder on a payload that the test has set. The first group looks at
 * paths, keys and key order, the second at decoded values, empty answers and wrong types.
 */
import { describe, expect, it } from 'vitest';
import type { Decoder } from '../../../core/network/api_envelope';
import { GeoPoint } from '../domain/geo_point';
import { type GeoApi, HttpGeoRepository } from './geo_repository';

interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string | number>;
  body?: Record<string, unknown>;
}

/** Records each call and runs the repository's decoder on the scripted payload. */
class RecordingApi implements GeoApi {
  readonly calls: Call[] = [];
  /**
   * Null unless a test sets it. The request tests leave it so, which means that the decoders also
   * have to cope with null for those tests to pass.
   */
  payload: unknown = null;
  /**
   * Being async, this turns an error thrown by the decoder into a rejected promise, which the
   * wrong-type test relies on.
   */
  async get<T>(path: string, decoder: Decoder<T>, options: { query?: Record<string, string | number> } = {}) {
    this.calls.push({ method: 'GET', path, query: options.query });
    return decoder(this.payload);
  }
  async post<T>(path: string, options: { body?: Record<string, unknown>; decoder?: Decoder<T> } = {}) {
    this.calls.push({ method: 'POST', path, body: options.body });
    // Without a decoder the payload is handed back as it is.
    return (options.decoder ? options.decoder(this.payload) : this.payload) as T;
  }
}

const point = new GeoPoint(30.5, 114.34);
/**
 * The distance has a fraction on purpose: the decoding test expects 12 from 12.9, cut off and not
 * rounded.
 */
const page = {
  list: [{ id: '420111', title: '洪山区', address: '湖北省武汉市洪山区', distance: 12.9 }],
  cursor: 'c2',
  hasMore: true,
};

describe('HttpGeoRepository requests', () => {
  // Without a cursor the key is left out altogether; with one it stands between coordsys and
  // pageSize.
  it.each([
    [
      'nearby without a cursor',
      (r: HttpGeoRepository) => r.nearby(point),
      ['lat', 'lng', 'coordsys', 'pageSize'],
    ],
    [
      'nearby with a cursor',
      (r: HttpGeoRepository) => r.nearby(point, 'c1'),
      ['lat', 'lng', 'coordsys', 'cursor', 'pageSize'],
    ],
  ])('%s sends its query keys in order', async (_name, run, keys) => {
    const api = new RecordingApi();
    await run(new HttpGeoRepository(api));
    expect(api.calls[0].method).toBe('GET');
    expect(api.calls[0].path).toBe('/web/geo/nearby');
    // The key list checks order and presence, which toMatchObject on the next line does not: it
    // ignores order and extra keys.
    expect(Object.keys(api.calls[0].query!)).toEqual(keys);
    expect(api.calls[0].query).toMatchObject({ lat: 30.5, lng: 114.34, coordsys: 'wgs84', pageSize: 20 });
  });

  // The spaces around the keyword must survive, so trimming in the repository would fail here. A
  // null point drops lat, lng and coordsys together, as a coordinate system means nothing without
  // coordinates.
  it.each([
    ['without a point', null, undefined, { keyword: '  洪山 ', pageSize: 20 }],
    ['without a point, with a cursor', null, 'c9', { keyword: '  洪山 ', cursor: 'c9', pageSize: 20 }],
    [
      'with a point and a cursor',
      point,
      'c9',
      { keyword: '  洪山 ', lat: 30.5, lng: 114.34, coordsys: 'wgs84', cursor: 'c9', pageSize: 20 },
    ],
  ])('suggest %s sends exactly its keys, the keyword as given', async (_name, at, cursor, query) => {
    const api = new RecordingApi();
    await new HttpGeoRepository(api).suggest('  洪山 ', at, { cursor });
    expect(api.calls[0].path).toBe('/web/geo/suggest');
    expect(api.calls[0].query).toEqual(query);
    // toEqual treats a key holding undefined like a missing one and ignores order. Comparing the
    // keys catches both, for example a cursor sent as undefined.
    expect(Object.keys(api.calls[0].query!)).toEqual(Object.keys(query));
  });

  it('posts the reverse geocoding with the point and the page size', async () => {
    const api = new RecordingApi();
    await new HttpGeoRepository(api).reverse(point);
    expect(api.calls[0]).toEqual({
      method: 'POST',
      path: '/web/geo/reverse',
      body: { lat: 30.5, lng: 114.34, coordsys: 'wgs84', pageSize: 20 },
    });
    expect(Object.keys(api.calls[0].body!)).toEqual(['lat', 'lng', 'coordsys', 'pageSize']);
  });

  it('asks the weather with the point only', async () => {
    const api = new RecordingApi();
    await new HttpGeoRepository(api).weather(point);
    // The full comparison also shows that no pageSize is sent, unlike in the other requests.
    expect(api.calls[0]).toEqual({
      method: 'GET',
      path: '/web/weather',
      query: { lat: 30.5, lng: 114.34, coordsys: 'wgs84' },
    });
  });
});

describe('HttpGeoRepository answers', () => {
  it('decodes a page of places', async () => {
    const api = new RecordingApi();
    api.payload = page;
    const got = await new HttpGeoRepository(api).nearby(point);
    expect(got.items.map((p) => [p.id, p.title, p.address, p.distance])).toEqual([
      ['420111', '洪山区', '湖北省武汉市洪山区', 12],
    ]);
    expect([got.cursor, got.hasMore]).toEqual(['c2', true]);
  });

  // The full answer carries a null district and must still decode. Its nearby part has the same
  // shape as a page from the nearby request.
  it('decodes the reverse answer, and an answer that is not an object as an empty one', async () => {
    const api = new RecordingApi();
    const repo = new HttpGeoRepository(api);
    api.payload = {
      address: '湖北省武汉市洪山区',
      province: '湖北省',
      city: '武汉市',
      district: null,
      adcode: '420111',
      nearby: page,
    };
    const full = await repo.reverse(point);
    expect(full.address).toBe('湖北省武汉市洪山区');
    expect(full.nearby.items).toHaveLength(1);
    // Null, an array and a text are each no object. They give an empty address and an empty page
    // with nothing more to load, not an error.
    for (const payload of [null, [1, 2], 'x']) {
      api.payload = payload;
      const empty = await repo.reverse(point);
      expect([empty.address, empty.nearby.items.length, empty.nearby.hasMore]).toEqual(['', 0, false]);
    }
  });

  it('gives no weather for a payload that is null or an array, and a reading for an object', async () => {
    const api = new RecordingApi();
    const repo = new HttpGeoRepository(api);
    // The same kinds of payload give null here, so a caller can tell no weather from a reading.
    for (const payload of [null, [], 3]) {
      api.payload = payload;
      expect(await repo.weather(point)).toBeNull();
    }
    api.payload = {
      text: '阴',
      temp: 21.7,
      wind: '东南',
      windSpeed: 12,
      windPower: '3',
      humidity: '78',
      icon: '104',
      obsTime: '2026-07-15T14:00:00+08:00',
    };
    const w = (await repo.weather(point))!;
    // The temperature is cut from 21.7 to 21. The wind speed arrives as the number 12 and comes
    // out as text, while the humidity is text already.
    expect([w.text, w.temp, w.wind, w.windSpeed, w.humidity]).toEqual(['阴', 21, '东南', '12', '78']);
    // 14:00 at an offset of +08:00 is 06:00 in UTC. Comparing the UTC text keeps the check
    // independent of the machine's zone.
    expect(w.obsTime?.toISOString()).toBe('2026-07-15T06:00:00.000Z');
  });

  // Leniency ends at the outer shape: once the payload is an object, a field of the wrong type
  // rejects with a TypeError. The second payload shows that this also holds for a place inside a
  // list.
  it('lets a field of the wrong type fail the decoding', async () => {
    const api = new RecordingApi();
    api.payload = { address: 5 };
    await expect(new HttpGeoRepository(api).reverse(point)).rejects.toBeInstanceOf(TypeError);
    api.payload = { list: [{ title: 1 }] };
    await expect(new HttpGeoRepository(api).nearby(point)).rejects.toBeInstanceOf(TypeError);
  });
});
