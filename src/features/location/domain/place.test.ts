/*
 * Pins how plain JSON objects turn into places, weather readings, pages and reverse answers. Most
 * cases feed a literal to a `fromJson` and compare the resulting fields or the text derived from
 * them, so the expected values double as the table of defaults and conversions. Missing and null
 * fields read as defaults, while the last group shows that a strictly read field of another type
 * fails with the path of that field. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { WeatherPart } from '../../../shared/models/weather_part';
import { JsonTypeError } from '../../../shared/models/json_read';
import { Place, PoiPage, ReverseResult, WeatherNow } from './place';

describe('Place', () => {
  it('reads a title alone as an empty address without id and distance', () => {
    const p = Place.fromJson({ title: 'A' });
    // A missing address becomes an empty string, but a missing id or distance stays undefined, so
    // callers can tell "no distance" from 0 metres.
    expect([p.title, p.address, p.id, p.distance]).toEqual(['A', '', undefined, undefined]);
    expect(p.toJson()).toEqual({ title: 'A', address: '' });
  });

  it('reads every field, nulls as defaults, and truncates the distance toward zero', () => {
    const p = Place.fromJson({ id: 'p1', title: 'T', address: 'Ad', distance: 12.9 });
    expect([p.id, p.distance]).toEqual(['p1', 12]);
    // Truncation and rounding down differ only below zero: -3.7 gives -3 here, where a floor would
    // give -4.
    expect(Place.fromJson({ distance: -3.7 }).distance).toBe(-3);
    const n = Place.fromJson({ id: null, title: null, address: null, distance: null });
    expect([n.id, n.title, n.address, n.distance]).toEqual([undefined, '', '', undefined]);
  });

  it('writes id first and never the distance', () => {
    const json = Place.fromJson({ distance: 5, address: 'Ad', title: 'T', id: 'x' }).toJson();
    // Object.keys follows insertion order for such keys, so this pins both the set and the order.
    // The input lists distance first to show that its order has no influence.
    expect(Object.keys(json)).toEqual(['id', 'title', 'address']);
  });
});

describe('WeatherNow', () => {
  it('reads a full reading', () => {
    const w = WeatherNow.fromJson({
      text: '阴',
      temp: 30.8,
      wind: ' 东南 ',
      windSpeed: 12,
      windPower: '3',
      humidity: 78,
      icon: '104',
      obsTime: '2026-08-20T14:00+08:00',
    });
    // The numbers 12 and 78 come back as strings without a unit, and the wind loses its outer
    // spaces. Only the temperature stays a number, cut from 30.8 to 30.
    expect([w.text, w.temp, w.wind, w.windSpeed, w.windPower, w.humidity]).toEqual([
      '阴',
      30,
      '东南',
      '12',
      '3',
      '78',
    ]);
    // 14:00 at an offset of +08:00 is 06:00 in UTC, so the offset in the text must be honoured
    // whatever the zone of the machine.
    expect(w.obsTime?.toISOString()).toBe('2026-08-20T06:00:00.000Z');
  });

  it('gives defaults for missing or null fields and lenient wind texts', () => {
    // A boolean, an object and an array stand in for wind, windSpeed and humidity: these fields
    // are read leniently and give an empty string where a strict field would throw.
    const w = WeatherNow.fromJson({
      text: null,
      temp: null,
      wind: true,
      windSpeed: {},
      humidity: [],
      obsTime: null,
    });
    expect([w.text, w.temp, w.wind, w.windSpeed, w.windPower, w.humidity, w.obsTime]).toEqual([
      '',
      0,
      '',
      '',
      '',
      '',
      undefined,
    ]);
  });

  // An impossible day such as 30 February gives no time instead of rolling over into March. Texts
  // without an offset are local time, so their expected values are built with the local Date
  // constructor, whose month 7 is August, and the rows hold in any time zone.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['yesterday', undefined],
    ['2026-02-30T10:00:00', undefined],
    ['2026-08-20T14:05:09', new Date(2026, 7, 20, 14, 5, 9).toISOString()],
    ['2026-08-20 14:05', new Date(2026, 7, 20, 14, 5).toISOString()],
    ['2026-08-20T14:05:09.5Z', '2026-08-20T14:05:09.500Z'],
  ])('reads the observation time %j', (obs, want) => {
    // The optional chaining turns a missing time into undefined, which lets one assertion serve
    // the rejected and the accepted rows.
    expect(WeatherNow.fromJson({ obsTime: obs }).obsTime?.toISOString()).toBe(want);
  });

  // unit rule: trim, blank gives none, an existing unit is kept
  it.each([
    [{ text: ' 晴 ' }, WeatherPart.text, '晴'],
    [{ text: '  ' }, WeatherPart.text, undefined],
    [{}, WeatherPart.temp, '0℃'],
    [{ temp: -5 }, WeatherPart.temp, '-5℃'],
    [{ wind: '东南' }, WeatherPart.wind, '东南风'],
    [{ wind: '北风' }, WeatherPart.wind, '北风'],
    [{ wind: '' }, WeatherPart.wind, undefined],
    [{ windSpeed: 12 }, WeatherPart.windSpeed, '12km/h'],
    [{ windSpeed: '12km/h' }, WeatherPart.windSpeed, '12km/h'],
    [{ windSpeed: ' ' }, WeatherPart.windSpeed, undefined],
    [{ windPower: '3' }, WeatherPart.windPower, '3级'],
    [{ windPower: '3级' }, WeatherPart.windPower, '3级'],
    [{}, WeatherPart.windPower, undefined],
    [{ humidity: 78 }, WeatherPart.humidity, '湿度78%'],
    [{ humidity: '78%' }, WeatherPart.humidity, '湿度78%'],
    [{ humidity: '' }, WeatherPart.humidity, undefined],
  ])('%j gives the %s text %s', (json, part, want) => {
    // The temperature is the one part that has a text for an empty object, because its default is
    // the number 0 and not a blank string.
    expect(WeatherNow.fromJson(json).partText(part)).toBe(want);
  });
});

describe('PoiPage and ReverseResult', () => {
  // Each row is itself an argument list, hence the extra brackets: the third row passes a bare
  // array of places, which is not accepted as a page.
  it.each([[null], [3], [[{ title: 'A' }]], ['x']])('reads %j as an empty page', (json) => {
    const p = PoiPage.fromJson(json);
    expect([p.items.length, p.cursor, p.hasMore]).toEqual([0, undefined, false]);
  });

  it('skips list elements that are not objects; hasMore only for true', () => {
    // The string 'true' does not count as true, and the elements 1 and null are dropped without
    // failing the page.
    const p = PoiPage.fromJson({ list: [1, { title: 'A' }, null], cursor: 'c2', hasMore: 'true' });
    expect(p.items.map((i) => i.title)).toEqual(['A']);
    expect([p.cursor, p.hasMore]).toEqual(['c2', false]);
    // A null list is allowed, and hasMore is read on its own, so a page can be empty and still
    // announce more.
    expect(PoiPage.fromJson({ list: null, hasMore: true }).hasMore).toBe(true);
  });

  it('reads a reverse answer without nearby as an empty page', () => {
    const r = ReverseResult.fromJson({ address: '武汉市', province: '湖北省', city: null });
    expect([r.address, r.nearby.items.length, r.nearby.hasMore]).toEqual(['武汉市', 0, false]);
    expect(ReverseResult.fromJson({ address: null }).address).toBe('');
    const n = ReverseResult.fromJson({ nearby: { list: [{ title: 'B', distance: 20 }], hasMore: true } });
    expect([n.nearby.items[0].distance, n.nearby.hasMore]).toEqual([20, true]);
  });
});

describe('type errors', () => {
  // The reads are wrapped in functions so that they throw inside the test and not while the table
  // is being built. Fields that the result does not keep, such as icon or province, are still
  // type-checked.
  it.each([
    ['Place.id', () => Place.fromJson({ id: 5 })],
    ['Place.title', () => Place.fromJson({ title: 1 })],
    ['Place.address', () => Place.fromJson({ address: [] })],
    ['Place.distance', () => Place.fromJson({ distance: '20' })],
    ['WeatherNow.text', () => WeatherNow.fromJson({ text: 1 })],
    ['WeatherNow.temp', () => WeatherNow.fromJson({ temp: '30' })],
    ['WeatherNow.icon', () => WeatherNow.fromJson({ icon: 104 })],
    ['WeatherNow.obsTime', () => WeatherNow.fromJson({ obsTime: 1_700_000_000 })],
    ['PoiPage.list', () => PoiPage.fromJson({ list: {} })],
    ['Place.title', () => PoiPage.fromJson({ list: [{ title: 2 }] })],
    ['ReverseResult.address', () => ReverseResult.fromJson({ address: 3 })],
    ['ReverseResult.province', () => ReverseResult.fromJson({ province: 1 })],
    ['ReverseResult.city', () => ReverseResult.fromJson({ city: true })],
    ['ReverseResult.district', () => ReverseResult.fromJson({ district: {} })],
    ['ReverseResult.adcode', () => ReverseResult.fromJson({ adcode: 420111 })],
    ['PoiPage.list', () => ReverseResult.fromJson({ nearby: { list: 'x' } })],
  ])('%s of the wrong type fails', (path, read) => {
    // Stays undefined when the read does not throw, which makes the instance checks below fail.
    let err: unknown;
    try {
      read();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(JsonTypeError);
    expect(err).toBeInstanceOf(TypeError);
    // The path names the innermost class being read: a bad title inside a page's list reports
    // Place.title, not PoiPage.list.
    expect((err as JsonTypeError).path).toBe(path);
  });
});
