/*
 * Checks the watermark values model: single field values, custom lines, the keyed set of values,
 * recent uses and placement. Much of it is about stored JSON, where malformed input mostly falls
 * back to defaults while a bad time format or an impossible time throws. The rest covers copying
 * without changing the original, and the signature, a text that stands for the content of a set of
 * values and becomes part of the key of a recent use.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_read';
import { kWmDefaultValues } from './wm_catalog';
import { WeatherFormat, WeatherPart, WmFieldSpec, WmFieldType } from './wm_field';
import { WmDateSeparator, WmTimeFormat } from './wm_time_format';
import { WmCustomField, WmPlacement, WmRecentUse, WmValue, WmValues } from './wm_values';

const at = new Date(2026, 7, 20, 14, 5, 9, 250);

describe('WmValue', () => {
  it('writes only what differs from the empty, enabled, live value', () => {
    // "tf" and "wf" appear even for an empty value, while text, switch and time are missing. A
    // mask of 55 is the plain format: 63 without the weekday's 8.
    expect(new WmValue({}).toJson()).toEqual({ tf: { seg: 55, sep: 'dot' }, wf: ['text', 'temp'] });
    const full = new WmValue({
      text: '阴',
      enabled: false,
      time: at,
      timeFormat: WmTimeFormat.defaultFormat,
      weatherFormat: new WeatherFormat([WeatherPart.humidity]),
    });
    expect(full.toJson()).toEqual({
      t: '阴',
      off: true,
      at: at.getTime(),
      tf: { seg: 63, sep: 'dot' },
      wf: ['humidity'],
    });
    // `toEqual` ignores the order of keys, so this line is what fixes it.
    expect(Object.keys(full.toJson())).toEqual(['t', 'off', 'at', 'tf', 'wf']);
  });

  it('round-trips through JSON', () => {
    const v = new WmValue({
      text: 'x',
      enabled: false,
      time: at,
      timeFormat: WmTimeFormat.plain.copyWith({ separator: WmDateSeparator.cjk }),
    });
    const back = WmValue.fromJson(JSON.parse(JSON.stringify(v.toJson())));
    expect(back.toJson()).toEqual(v.toJson());
    expect(back.time?.getTime()).toBe(at.getTime());
  });

  // A missing "tf" reads as mask 0, not as the plain 55 that `new WmValue({})` starts with.
  // Likewise a missing "wf" gives text and temp, but an empty list stays empty. The text 'true' in
  // "off" does not switch the value off.
  it.each([
    ['an empty object', {}, { text: '', enabled: true, time: undefined, seg: 0, wf: 'text,temp' }],
    ['"off": false', { off: false }, { text: '', enabled: true, time: undefined, seg: 0, wf: 'text,temp' }],
    ['"off": "true"', { off: 'true' }, { text: '', enabled: true, time: undefined, seg: 0, wf: 'text,temp' }],
    ['a number text', { t: 5 }, { text: '', enabled: true, time: undefined, seg: 0, wf: 'text,temp' }],
    ['a text time', { at: '2026' }, { text: '', enabled: true, time: undefined, seg: 0, wf: 'text,temp' }],
    ['a fractional time', { at: 1000.9 }, { text: '', enabled: true, time: 1000, seg: 0, wf: 'text,temp' }],
    ['a list format', { tf: [63], wf: [] }, { text: '', enabled: true, time: undefined, seg: 0, wf: '' }],
    [
      'all set',
      { t: 'a', off: true, at: 5, tf: { seg: 63 }, wf: ['wind'] },
      { text: 'a', enabled: false, time: 5, seg: 63, wf: 'wind' },
    ],
  ])('reads %s leniently', (_n, json, want) => {
    const v = WmValue.fromJson(json as Record<string, unknown>);
    expect({
      text: v.text,
      enabled: v.enabled,
      time: v.time?.getTime(),
      seg: v.timeFormat.mask,
      wf: v.weatherFormat.toJson().join(','),
    }).toEqual(want);
  });

  // An array as "tf" is tolerated above, but an object with a wrong "seg" throws, as
  // `WmTimeFormat.fromJson` does. 1e20 is beyond the 8.64e15 ms a Date can hold.
  it('fails on a malformed time format or a time out of range', () => {
    expect(() => WmValue.fromJson({ tf: { seg: 'x' } })).toThrow(JsonTypeError);
    expect(() => WmValue.fromJson({ at: 1e20 })).toThrow(RangeError);
  });

  // Leaving out `time` keeps the old one, so going back to a live time takes `clearTime`. An empty
  // text is a real value here and replaces "a".
  it('copies with clearTime winning over a new time', () => {
    const v = new WmValue({ text: 'a', time: at });
    expect(v.copyWith({ text: 'b' }).time?.getTime()).toBe(at.getTime());
    expect(v.copyWith({ clearTime: true, time: new Date(0) }).time).toBeUndefined();
    expect(v.copyWith({ enabled: false }).enabled).toBe(false);
    expect(v.copyWith({ text: '' }).text).toBe('');
  });

  it('writes times before 1970 floored to the millisecond', () => {
    const before = new Date(-1500);
    expect(new WmValue({ time: before }).toJson().at).toBe(-1500);
  });
});

describe('WmCustomField', () => {
  it('reads leniently, enabled unless exactly false', () => {
    expect(WmCustomField.fromJson({}).toJson()).toEqual({ label: '', text: '', enabled: true });
    expect(WmCustomField.fromJson({ label: 1, text: 'x', enabled: 'no' }).toJson()).toEqual({
      label: '',
      text: 'x',
      enabled: true,
    });
    expect(WmCustomField.fromJson({ enabled: false }).enabled).toBe(false);
    expect(new WmCustomField('a', 'b').copyWith({ enabled: false }).toJson()).toEqual({
      label: 'a',
      text: 'b',
      enabled: false,
    });
  });
});

describe('WmValues', () => {
  const a = new WmValue({ text: 'A' });
  const b = new WmValue({ text: 'B', enabled: false });

  it('writes "c" only when there are custom lines', () => {
    const v = new WmValues([['x', a]]);
    expect(v.toJson()).toEqual({ k: { x: a.toJson() } });
    const c = v.withCustoms([new WmCustomField('L', 'T', false)]);
    expect(c.toJson()).toEqual({ k: { x: a.toJson() }, c: [{ label: 'L', text: 'T', enabled: false }] });
  });

  it('keeps insertion order; a set key keeps its place', () => {
    const v = new WmValues([
      ['x', a],
      ['y', b],
    ])
      .withValue('z', a)
      .withValue('x', b);
    expect(v.keys).toEqual(['x', 'y', 'z']);
    expect(v.get('x')).toBe(b);
    expect(Object.keys(v.toJson().k as object)).toEqual(['x', 'y', 'z']);
  });

  // `toBe` asks for the very same list, so an edit of the fields does not copy the custom lines.
  // After `withValue`, `v` must still have its one key.
  it('shares the custom list and never changes the original', () => {
    const customs = [new WmCustomField('', 'c')];
    const v = new WmValues([['x', a]], customs);
    const w = v.withValue('y', b);
    expect(w.customs).toBe(v.customs);
    expect(v.keys).toEqual(['x']);
    expect(v.withoutGeo().customs).toBe(v.customs);
  });

  // The count guards against dropping too much: 22 keys must remain, so this number changes along
  // with the default values.
  it('drops place, coordinates and weather without geo', () => {
    const v = kWmDefaultValues().withoutGeo();
    expect(v.keys).not.toContain('place');
    expect(v.keys).not.toContain('coord');
    expect(v.keys).not.toContain('weather');
    expect(v.keys).toHaveLength(22);
  });

  // A key absent from the values takes its text and switch from the spec. Its format is the plain
  // one, mask 55, unlike a stored value without "tf", which reads as 0.
  it('makes a missing value from the field spec with the plain format', () => {
    const spec = new WmFieldSpec({
      key: 'k',
      label: 'K',
      type: WmFieldType.text,
      defaultText: 'd',
      defaultOn: false,
    });
    const v = WmValues.empty.valueOf(spec);
    expect([v.text, v.enabled, v.time, v.timeFormat.toJson(), v.weatherFormat.toJson()]).toEqual([
      'd',
      false,
      undefined,
      { seg: 55, sep: 'dot' },
      ['text', 'temp'],
    ]);
  });

  // The number, null and the array are skipped, while the empty object under 7 counts as an entry.
  // "7" comes first because JavaScript lists integer-like keys before the others, whatever the
  // order they were written in.
  it('reads leniently: non-object entries and customs are skipped', () => {
    const v = WmValues.fromJson({
      k: { a: { t: 'A' }, b: 3, c: null, d: [], 7: {} },
      c: [1, { text: 'x' }, 'y'],
    });
    expect(v.keys).toEqual(['7', 'a']);
    expect(v.customs.map((c) => c.text)).toEqual(['x']);
    expect(WmValues.fromJson({ k: [], c: {} }).keys).toEqual([]);
  });

  // Assigning to `__proto__` on a plain object sets its prototype instead of adding a key, so
  // writing and reading must avoid that for this entry to survive.
  it('round-trips a key that is not a plain identifier', () => {
    const v = new WmValues([['__proto__', a]]);
    const back = WmValues.fromJson(JSON.parse(JSON.stringify(v.toJson())));
    expect(back.keys).toEqual(['__proto__']);
    expect(back.get('__proto__')?.text).toBe('A');
    expect(v.signature).toContain('"__proto__"');
  });
});

describe('signature', () => {
  const base = new WmValues([
    ['time', new WmValue({ timeFormat: WmTimeFormat.defaultFormat })],
    ['place', new WmValue({ text: 'P' })],
    ['remark', new WmValue({ text: 'R' })],
  ]);

  it('does not depend on the order of the keys', () => {
    const reordered = new WmValues([
      ['remark', base.get('remark')!],
      ['time', base.get('time')!],
      ['place', base.get('place')!],
    ]);
    expect(reordered.signature).toBe(base.signature);
  });

  // The signature has "c" even when empty. Code unit order puts capitals first, as B is 66, a is
  // 97 and b is 98, which does not depend on the locale.
  it('always holds "c" with the keys sorted by code units', () => {
    expect(JSON.parse(base.signature)).toEqual({ k: JSON.parse(JSON.stringify(base.toJson().k)), c: [] });
    expect(Object.keys(JSON.parse(base.signature).k)).toEqual(['place', 'remark', 'time']);
    const mixed = new WmValues([
      ['b', new WmValue({})],
      ['B', new WmValue({})],
      ['a', new WmValue({})],
    ]);
    expect(Object.keys(JSON.parse(mixed.signature).k)).toEqual(['B', 'a', 'b']);
  });

  // Each row makes one change to `base`, and each must show in the signature; even a custom line
  // with two empty texts counts.
  it.each([
    ['a switch', (v: WmValues) => v.withValue('remark', v.get('remark')!.copyWith({ enabled: false }))],
    ['a fixed time', (v: WmValues) => v.withValue('time', v.get('time')!.copyWith({ time: at }))],
    [
      'a time format',
      (v: WmValues) => v.withValue('time', v.get('time')!.copyWith({ timeFormat: WmTimeFormat.plain })),
    ],
    [
      'a weather format',
      (v: WmValues) =>
        v.withValue(
          'place',
          v.get('place')!.copyWith({ weatherFormat: new WeatherFormat([WeatherPart.temp]) }),
        ),
    ],
    ['a text', (v: WmValues) => v.withValue('place', v.get('place')!.copyWith({ text: 'Q' }))],
    ['a custom line', (v: WmValues) => v.withCustoms([new WmCustomField('', '')])],
    ['a new key', (v: WmValues) => v.withValue('x', new WmValue({}))],
  ])('changes with %s', (_n, change) => {
    expect(change(base).signature).not.toBe(base.signature);
  });

  it('depends on the order of the custom lines', () => {
    const x = new WmCustomField('', 'x');
    const y = new WmCustomField('', 'y');
    expect(base.withCustoms([x, y]).signature).not.toBe(base.withCustoms([y, x]).signature);
    expect(base.withCustoms([x, y]).signature).toBe(base.withCustoms([x, y]).signature);
  });
});

// Uses of one template with equal values share a key whatever their time. The NUL character stands
// between id and signature, whose JSON starts with a brace.
describe('WmRecentUse', () => {
  it('keys by template id and signature, not by time', () => {
    const u1 = new WmRecentUse('simple', kWmDefaultValues(), new Date(1));
    const u2 = new WmRecentUse('simple', kWmDefaultValues(), new Date(2));
    const u3 = new WmRecentUse('signin', kWmDefaultValues(), new Date(1));
    expect(u1.key).toBe(u2.key);
    expect(u1.key).not.toBe(u3.key);
    expect(u1.key.startsWith('simple\u0000{')).toBe(true);
  });

  it('round-trips through JSON', () => {
    const u = new WmRecentUse('food', kWmDefaultValues().withCustoms([new WmCustomField('a', 'b')]), at);
    const json = JSON.parse(JSON.stringify(u.toJson()));
    expect(Object.keys(json)).toEqual(['id', 'v', 'at']);
    const back = WmRecentUse.fromJson(json)!;
    expect([back.templateId, back.key, back.at.getTime()]).toEqual(['food', u.key, at.getTime()]);
  });

  // A use without a usable id yields undefined rather than an error, so callers must handle it.
  it.each([
    ['no id', { v: {} }],
    ['an empty id', { id: '' }],
    ['a number id', { id: 3 }],
  ])('skips a use with %s', (_n, json) => {
    expect(WmRecentUse.fromJson(json as Record<string, unknown>)).toBeUndefined();
  });

  // A time given as text counts as missing and gives 0, while 12.7 is cut to 12.
  it('reads a missing time as the epoch and a missing "v" as empty values', () => {
    const u = WmRecentUse.fromJson({ id: 'pet', v: 'x', at: '5' })!;
    expect(u.at.getTime()).toBe(0);
    expect(u.values.keys).toEqual([]);
    expect(WmRecentUse.fromJson({ id: 'pet', at: 12.7 })!.at.getTime()).toBe(12);
  });
});

// One coordinate alone is not an explicit position. Since an undefined `x` in `copyWith` means
// keep, `x` stays 0.1 in `r` and cannot be cleared that way.
describe('WmPlacement', () => {
  it('is explicit only with both x and y, and copyWith never clears them', () => {
    const p = new WmPlacement({ widthScale: 0.55 });
    expect(p.isExplicit).toBe(false);
    expect(p.copyWith({ x: 0.1 }).isExplicit).toBe(false);
    const q = p.copyWith({ x: 0.1, y: 0.2 });
    expect(q.isExplicit).toBe(true);
    const r = q.copyWith({ widthScale: 0.6, x: undefined });
    expect([r.x, r.y, r.widthScale]).toEqual([0.1, 0.2, 0.6]);
  });
});
