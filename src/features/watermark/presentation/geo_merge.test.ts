/*
 * Runs mergeGeoIntoValues on small hand-built value sets and checks the resulting texts, the
 * switches and the identity of the returned object. The helpers build a snapshot at one fixed
 * point and flatten a WmValues into a plain record, so a table row can state its whole outcome as
 * key and text. The first table covers filling and recomposing, the second taking back what an
 * earlier reading filled in.
 */
import { describe, expect, it } from 'vitest';
import { GeoSnapshot } from '../../location/data/geo_snapshot';
import { GeoPoint } from '../../location/domain/geo_point';
import { WeatherNow } from '../../location/domain/place';
import { WeatherFormat, WeatherPart } from '../model/wm_field';
import { WmValue, WmValues } from '../model/wm_values';
import { mergeGeoIntoValues } from './geo_merge';

const point = new GeoPoint(30.5, 114.34);
const rain = new WeatherNow({ text: '小雨', temp: 21, wind: '东南', humidity: '78' });
const snap = (address: string, weather: WeatherNow | null) =>
  new GeoSnapshot(point, new Date(0), address, weather);
const v = (text: string, o: Partial<ConstructorParameters<typeof WmValue>[0]> = {}) =>
  new WmValue({ text, ...o });
const vals = (entries: Record<string, WmValue>) => new WmValues(Object.entries(entries));
/**
 * Keeps only key and text: an entry the merge adds or drops fails the comparison, while switches
 * and formats go unseen and need their own test.
 */
const texts = (values: WmValues) => Object.fromEntries([...values.values].map(([k, x]) => [k, x.text]));

describe('mergeGeoIntoValues', () => {
  // Rows without a coord entry still expect one afterwards, because a missing entry counts as
  // blank and is created. Whitespace alone, as in '  ', is blank too.
  it.each([
    {
      name: 'blank coordinate and place are filled, weather composed in default format',
      before: vals({ coord: v('  '), place: v(''), weather: v('') }),
      snapshot: snap('湖北省武汉市洪山区', rain),
      after: { coord: '东经 114.340000° 北纬 30.500000°', place: '湖北省武汉市洪山区', weather: '小雨 21℃' },
    },
    {
      name: 'a typed place and coordinate stay',
      before: vals({ coord: v('东经 1° 北纬 2°'), place: v('公司楼下') }),
      snapshot: snap('湖北省武汉市洪山区', null),
      after: { coord: '东经 1° 北纬 2°', place: '公司楼下' },
    },
    {
      name: 'an empty address fills no place; no weather reading leaves the weather',
      before: vals({ place: v(''), weather: v('晴 30℃') }),
      snapshot: snap('', null),
      after: { place: '', weather: '晴 30℃', coord: '东经 114.340000° 北纬 30.500000°' },
    },
    {
      name: 'weather follows the reading over typed text, in the chosen format',
      before: vals({
        weather: v('我自己写的', {
          weatherFormat: new WeatherFormat([WeatherPart.wind, WeatherPart.humidity]),
        }),
      }),
      snapshot: snap('', rain),
      after: { weather: '东南风 湿度78%', coord: '东经 114.340000° 北纬 30.500000°' },
    },
  ])('$name', ({ before, snapshot, after }) => {
    expect(texts(mergeGeoIntoValues(before, snapshot))).toEqual(after);
  });

  it.each([
    {
      name: "the place and weather the account's reading filled go",
      before: vals({ place: v('湖北省武汉市洪山区'), weather: v('小雨 21℃') }),
      after: { place: '', weather: '', coord: '东经 114.340000° 北纬 30.500000°' },
    },
    {
      name: 'a place and weather typed by hand stay',
      before: vals({ place: v('公司楼下'), weather: v('晴 30℃') }),
      after: { place: '公司楼下', weather: '晴 30℃', coord: '东经 114.340000° 北纬 30.500000°' },
    },
  ])('after a logout, $name', ({ before, after }) => {
    const signedOut = snap('', null);
    // The third argument is the reading to take back. Its weather is matched by composing it again
    // in the value's own format: 小雨 and 21 give 小雨 21℃, which equals the stored text in the first
    // row but not 晴 30℃ in the second.
    expect(texts(mergeGeoIntoValues(before, signedOut, snap('湖北省武汉市洪山区', rain)))).toEqual(after);
  });

  it('gives back the identical object when nothing changes', () => {
    // The weather already reads what rain composes to in the default format, and the other two
    // texts are not blank, so no step has anything to write.
    const before = vals({ coord: v('东经 1° 北纬 2°'), place: v('某处'), weather: v('小雨 21℃') });
    expect(mergeGeoIntoValues(before, snap('湖北省武汉市洪山区', rain))).toBe(before);
  });

  it('never changes a switch; missing entries come new and on', () => {
    const before = vals({ coord: v('', { enabled: false }), place: v('', { enabled: false }) });
    const after = mergeGeoIntoValues(before, snap('武汉', rain));
    expect(after).not.toBe(before);
    expect(after.get('coord')?.enabled).toBe(false);
    expect(after.get('place')).toMatchObject({ enabled: false, text: '武汉' });
    const weather = after.get('weather');
    expect(weather?.enabled).toBe(true);
    expect(weather?.weatherFormat.toJson()).toEqual(['text', 'temp']);
    expect(weather?.timeFormat.toJson()).toEqual({ seg: 0b0110111, sep: 'dot' });
    // the input is untouched
    expect(before.get('weather')).toBeUndefined();
  });
});
