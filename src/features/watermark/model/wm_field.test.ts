/*
 * Checks that a weather format keeps display order whatever order its parts arrive in, and that a
 * field without a placeholder still yields a prompt. Formats are compared through their JSON
 * names, joined into one string, so each expectation covers both membership and order. One shared
 * reading with missing parts drives the composition cases.
 */
import { describe, expect, it } from 'vitest';
import { WeatherNow } from '../../location/domain/place';
import { WeatherFormat, WeatherPart, WmFieldSpec, WmFieldType } from './wm_field';

const P = WeatherPart;
const names = (f: WeatherFormat) => f.toJson().join(',');
// 阴, 30 degrees, south-east wind, 78 % humidity, no speed and no power.
const overcast = new WeatherNow({ text: '阴', temp: 30, wind: '东南', humidity: '78' });

describe('WeatherFormat', () => {
  it.each([
    ['no value', undefined, 'text,temp'],
    ['a number', 3, 'text,temp'],
    ['an object', { text: true }, 'text,temp'],
    ['a text', 'text', 'text,temp'],
    ['an empty list', [], ''],
    [
      'unknown names, numbers, duplicates, any order',
      ['humidity', 'text', 'rain', 3, 'text'],
      'text,humidity',
    ],
    [
      'every part backwards',
      ['humidity', 'windPower', 'windSpeed', 'wind', 'temp', 'text'],
      'text,temp,wind,windSpeed,windPower,humidity',
    ],
  ])('fromJson of %s', (_n, json, want) => {
    // Only a non-array falls back to the default. An empty list is a real choice and stays empty,
    // so a user who removed all parts does not get them back.
    expect(names(WeatherFormat.fromJson(json))).toBe(want);
  });

  it.each([
    [[P.text, P.temp, P.wind, P.humidity], '阴 30℃ 东南风 湿度78%'],
    [[P.temp, P.windPower], '30℃'],
    [[P.humidity, P.text], '阴 湿度78%'],
    [[P.windSpeed, P.windPower], ''],
    [[], ''],
  ])('composes %j', (parts, want) => {
    // The reading has no wind speed or power, so temp with windPower gives just "30℃" with no
    // trailing space, and the two missing parts alone give an empty string.
    expect(new WeatherFormat(parts).compose(overcast)).toBe(want);
  });

  it('toggles a part on and off, keeping display order', () => {
    // Humidity is switched on before wind, yet wind comes out first, because toggle rebuilds the
    // set by filtering WeatherPart.values.
    const f = WeatherFormat.defaultFormat.toggle(P.humidity, true).toggle(P.wind, true);
    expect(names(f)).toBe('text,temp,wind,humidity');
    expect(names(f.toggle(P.text, false))).toBe('temp,wind,humidity');
    // already in the asked state: an equal set
    expect(names(f.toggle(P.wind, true))).toBe('text,temp,wind,humidity');
    expect(names(f.toggle(P.windSpeed, false))).toBe('text,temp,wind,humidity');
    // the last part may go
    expect(names(new WeatherFormat([P.temp]).toggle(P.temp, false))).toBe('');
  });

  it('round-trips through JSON', () => {
    // Given backwards on purpose: the constructor reorders the parts, so the JSON already starts
    // with text.
    const f = new WeatherFormat([P.windPower, P.text]);
    expect(f.toJson()).toEqual(['text', 'windPower']);
    expect(names(WeatherFormat.fromJson(f.toJson()))).toBe('text,windPower');
  });

  it('labels the parts', () => {
    expect(WeatherPart.values.map((p) => p.label).join(' ')).toBe('天气 温度 风向 风速 风力 湿度');
  });
});

describe('WmFieldSpec.placeholderText', () => {
  it('uses the own placeholder, else a prompt built from the label', () => {
    const place = new WmFieldSpec({
      key: 'place',
      label: '地址',
      type: WmFieldType.location,
      placeholder: '请选择地址',
    });
    const remark = new WmFieldSpec({ key: 'remark', label: '备注', type: WmFieldType.text });
    expect(place.placeholderText).toBe('请选择地址');
    expect(remark.placeholderText).toBe('请输入备注');
  });
});
