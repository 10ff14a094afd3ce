/*
 * Tests the logic behind the watermark value editors without rendering anything: text filters, the
 * custom line, the clock formatter, and the time, weather and coordinate models. The time tests
 * pass in their own clock, and the weather and position sources are fakes whose outcome each test
 * chooses. A recording toast object lets a test assert what was said as well as silence. Weather
 * fetches stay pending until the test settles their deferred promise, which makes the busy state
 * in between observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceException } from '../../../core/result/app_exception';
import { GeoSnapshot, GeoState, GeoStatus } from '../../location/data/geo_snapshot';
import { GeoPoint } from '../../location/domain/geo_point';
import { WeatherNow } from '../../location/domain/place';
import { parseIsoDateTime } from '../../location/domain/iso_time';
import { WeatherFormat, WeatherPart } from '../model/wm_field';
import { WmTimeFormat, WmTimeSegment } from '../model/wm_time_format';
import { WmCustomField } from '../model/wm_values';
import {
  ClampedTwoDigitFormatter,
  CoordinateEditorModel,
  composeCoordinate,
  coordinateChars,
  coordinateSide,
  digitsOnly,
  graphemeCount,
  limitGraphemes,
  observedText,
  parseCoordinate,
  saveCustomLine,
  TimeEditorModel,
  WeatherEditorModel,
} from './value_editor_models';
import { deferred } from '../../../../test_support/async';

/**
 * Keeps the messages in call order with their channel in front, so a single array comparison
 * checks wording, order and kind.
 */
const toasts = () => {
  const seen: string[] = [];
  return { seen, info: (m: string) => seen.push(`info ${m}`), error: (m: string) => seen.push(`error ${m}`) };
};
describe('text and custom line', () => {
  it('a number field lets only digits through: 12a3 pasted reads 123', () => {
    expect(digitsOnly('12a3')).toBe('123');
    expect(digitsOnly('-1.5 ')).toBe('15');
  });

  it('counts and cuts user-perceived characters', () => {
    // The family emoji is several code points held together by zero-width joiners, yet counts as
    // one; with 中 and a that makes 3. A count by string length would be far higher.
    expect(graphemeCount('👨‍👩‍👧中a')).toBe(3);
    expect(limitGraphemes('五个字太长', 4)).toBe('五个字太');
  });

  // The third element of `out` is the switch: on when there was no initial line, otherwise taken
  // over from it. Only the content is required; an empty label passes, as the last row shows.
  it.each([
    {
      name: 'blank content is refused with a toast',
      label: 'x',
      text: '   ',
      initial: undefined,
      out: null,
      toast: ['info 请填写内容'],
    },
    {
      name: 'a new line comes on, trimmed',
      label: ' 备注 ',
      text: ' 内容 ',
      initial: undefined,
      out: ['备注', '内容', true],
      toast: [],
    },
    {
      name: 'an edited off line stays off',
      label: '',
      text: 'a',
      initial: new WmCustomField('l', 't', false),
      out: ['', 'a', false],
      toast: [],
    },
  ])('$name', ({ label, text, initial, out, toast }) => {
    const t = toasts();
    const line = saveCustomLine(label, text, initial, t);
    expect(line ? [line.label, line.text, line.enabled] : null).toEqual(out);
    expect(t.seen).toEqual(toast);
  });
});

describe('ClampedTwoDigitFormatter', () => {
  // Types one key at a time at the end of the text, feeding each formatted result into the next
  // step. Passing '99' at once would skip the intermediate '9'.
  const typed = (f: ClampedTwoDigitFormatter, ...keys: string[]) => {
    let v = { text: '', selection: 0 };
    for (const k of keys) v = f.format(v, { text: v.text + k, selection: v.text.length + 1 });
    return v;
  };
  // With a bound of 23, 9 and 9 make 99, which is clamped to 23. A lone 7 is not padded, a leading
  // zero survives, and a third digit is dropped, so 1, 2, 3 stays 12 instead of becoming 23.
  // Letters leave no trace.
  it.each([
    { bound: 23, keys: ['9', '9'], text: '23' },
    { bound: 59, keys: ['7', '5'], text: '59' },
    { bound: 59, keys: ['7'], text: '7' },
    { bound: 59, keys: ['0', '7'], text: '07' },
    { bound: 23, keys: ['1', '2', '3'], text: '12' },
    { bound: 59, keys: ['a', '5'], text: '5' },
  ])('bound $bound, typing $keys shows $text', ({ bound, keys, text }) => {
    const v = typed(new ClampedTwoDigitFormatter(bound), ...keys);
    expect(v).toEqual({ text, selection: text.length });
  });
  // Empty has to stay empty and not turn into 00, because the time model reads an empty field as
  // "take the base's component".
  it('an emptied field gives the empty value', () => {
    expect(
      new ClampedTwoDigitFormatter(59).format({ text: '5', selection: 1 }, { text: '', selection: 0 }),
    ).toEqual({
      text: '',
      selection: 0,
    });
  });
});

describe('time editor', () => {
  // Months count from 0, so this is 20 August 2026. The one-digit minute and second make the
  // padding in the clock fields visible.
  const now = new Date(2026, 7, 20, 14, 5, 9);
  const fixed = new Date(2025, 0, 2, 3, 4, 5);

  it('clock edits fix the time on today with the other fields’ texts, hidden ones included', () => {
    // No fixed time is given, so the fields are filled from the injected clock while the model
    // still stands for the moment of capture. The first edit turns that into a fixed time on the
    // same day.
    const m = new TimeEditorModel(WmTimeFormat.plain, undefined, () => now);
    expect([m.hh, m.mm, m.ss]).toEqual(['14', '05', '09']);
    m.editClock('hh', '08');
    expect(m.time).toEqual(new Date(2026, 7, 20, 8, 5, 9));
    m.editClock('mm', '');
    // an empty field takes the base's component
    expect(m.time).toEqual(new Date(2026, 7, 20, 8, 5, 9));
    expect(m.result.time).toEqual(new Date(2026, 7, 20, 8, 5, 9));
  });

  it('"拍摄当下" resets the clock fields to now and saves no fixed time', () => {
    const later = new Date(2026, 7, 20, 16, 30, 1);
    let clock = now;
    const m = new TimeEditorModel(WmTimeFormat.plain, fixed, () => clock);
    expect(m.fixedDateText).toBe('2025-01-02');
    // The clock moves on after the model was built, so 16:30:01 in the fields proves that
    // captureTime reads the clock again and does not reuse an earlier value.
    clock = later;
    m.captureTime();
    expect(m.time).toBeUndefined();
    expect([m.hh, m.mm, m.ss]).toEqual(['16', '30', '01']);
    expect(m.result.time).toBeUndefined();
    expect(m.fixedDateText).toBe('点击选择');
  });

  it('a picked date keeps the clock the fields show', () => {
    const m = new TimeEditorModel(WmTimeFormat.plain, undefined, () => now);
    // The field holds an unpadded 7, which counts as hour 7; minute and second still come from the
    // clock the model opened with. Picking 3 February 2030 therefore gives 07:05:09 on that day.
    m.editClock('hh', '7');
    m.pickDate(new Date(2030, 1, 3));
    expect(m.time).toEqual(new Date(2030, 1, 3, 7, 5, 9));
    m.pickDate(null);
    expect(m.time).toEqual(new Date(2030, 1, 3, 7, 5, 9));
  });

  it('every segment off shows no line and hides the date and clock sections; still saves', () => {
    const m = new TimeEditorModel(WmTimeFormat.plain, fixed, () => now);
    // Toggles only the segments that are on; toggling the rest as well would switch them on, and
    // the mask would not reach 0.
    for (const s of WmTimeSegment.values) if (m.format.isOn(s)) m.toggle(s);
    expect(m.format.mask).toBe(0);
    expect(m.preview).toBe('');
    expect([m.showsDate, m.showsClock]).toEqual([false, false]);
    expect(m.result.format.mask).toBe(0);
  });

  it('the preview is the whole line of the shown time', () => {
    const m = new TimeEditorModel(WmTimeFormat.plain, fixed, () => now);
    expect(m.preview).toBe('2025.01.02 03:04');
    // The plain format leaves out the seconds, but the fixed time keeps them, so switching the
    // segment on brings back :05 without any edit.
    m.toggle(WmTimeSegment.second);
    expect(m.preview).toBe('2025.01.02 03:04:05');
  });
});

describe('weather editor', () => {
  const point = new GeoPoint(30.5, 114.34);
  const reading = new WeatherNow({
    text: '小雨',
    temp: 21,
    wind: '东南',
    humidity: '78',
    obsTime: parseIsoDateTime('2026-05-01T08:30+08:00')!,
  });
  // A fake location store driven by hand: `set` replaces the state and tells the listeners, while
  // `ensure` returns a promise that stays pending until the test settles it. The two are
  // independent, so a test that wants a fetch to deliver a reading has to do both.
  function store(initial: GeoState) {
    const listeners = new Set<(s: GeoState) => void>();
    const ensures: ReturnType<typeof deferred<GeoSnapshot | null>>[] = [];
    const s = {
      state: initial,
      listen: (l: (s: GeoState) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      ensure: vi.fn((_c: unknown, o?: { force?: boolean }) => {
        // One deferred for each call, kept in call order, so `ensures[0]` belongs to the first
        // fetch.
        const d = deferred<GeoSnapshot | null>();
        ensures.push(d);
        void o;
        return d.promise;
      }),
      set(next: GeoState) {
        // Assigned before the listeners run, so one that reads the store's state instead of its
        // argument also sees the new value.
        s.state = next;
        for (const l of listeners) l(next);
      },
      ensures,
      listeners,
    };
    return s;
  }
  const ready = new GeoState(new GeoSnapshot(point, new Date(), '', reading), GeoStatus.ready);

  it.each([
    {
      name: 'a reading, default parts',
      state: ready,
      fmt: WeatherFormat.defaultFormat,
      busy: false,
      preview: '小雨 21℃',
    },
    {
      name: 'a reading, every part off',
      state: ready,
      fmt: new WeatherFormat([]),
      busy: false,
      preview: '一项都没选，水印上不显示天气',
    },
    {
      name: 'no reading while fetching',
      state: GeoState.initial,
      fmt: WeatherFormat.defaultFormat,
      busy: true,
      preview: '正在获取实况…',
    },
    {
      name: 'no reading',
      state: GeoState.initial,
      fmt: WeatherFormat.defaultFormat,
      busy: false,
      preview: '暂无天气数据',
    },
  ])('preview: $name', ({ state, fmt, busy, preview }) => {
    const m = new WeatherEditorModel(fmt, store(state), toasts());
    // Set by hand instead of starting a fetch, so the two rows without a reading differ in this
    // flag alone.
    m.busy = busy;
    expect(m.preview.text).toBe(preview);
  });

  it('rows show the reading’s part texts or "--", and the observation in local time', () => {
    const m = new WeatherEditorModel(WeatherFormat.defaultFormat, store(ready), toasts());
    // The text follows the reading and the switch follows the format: wind shows 东南风 although it
    // is off. Wind speed and force are absent from the reading and show "--".
    expect(m.parts.map((p) => [p.label, p.text, p.on])).toEqual([
      ['天气', '小雨', true],
      ['温度', '21℃', true],
      ['风向', '东南风', false],
      ['风速', '--', false],
      ['风力', '--', false],
      ['湿度', '湿度78%', false],
    ]);
    // 08:30 at +08:00 and 00:30Z are the same instant, so both have to give the same text.
    expect(m.observed).toBe('08:30 观测');
    expect(observedText(new WeatherNow({ obsTime: parseIsoDateTime('2026-05-01T00:30Z')! }))).toBe(
      '08:30 观测',
    );
    const none = new WeatherEditorModel(WeatherFormat.defaultFormat, store(GeoState.initial), toasts());
    expect(none.parts.every((p) => p.text === '--')).toBe(true);
    expect(none.result).toMatchObject({ text: undefined });
  });

  it('with every part off and a reading, saving gives the text ""', () => {
    const m = new WeatherEditorModel(WeatherFormat.defaultFormat, store(ready), toasts());
    m.toggle(WeatherPart.text);
    m.toggle(WeatherPart.temp);
    // Here '' means that there is a reading but no part of it is chosen. Without a reading the
    // text is undefined, so the two cases stay distinguishable for whoever takes the result.
    expect(m.result.text).toBe('');
    expect(m.result.format.parts).toEqual([]);
  });

  it('opens with a silent fetch when there is no reading, and rebuilds when the reading arrives', async () => {
    const s = store(GeoState.initial);
    const t = toasts();
    const m = new WeatherEditorModel(WeatherFormat.defaultFormat, s, t);
    m.start();
    expect(s.ensure).toHaveBeenCalledWith(m, { force: false });
    expect(m.busy).toBe(true);
    m.start(); // a second fetch while one runs does nothing
    expect(s.ensure).toHaveBeenCalledTimes(1);
    s.set(ready);
    s.ensures[0].resolve(ready.snapshot);
    await s.ensures[0].promise;
    // `start` is not awaited, so the model's own continuation may still be queued once the promise
    // has settled. One more microtask turn lets it clear `busy` before the checks.
    await Promise.resolve();
    expect(m.busy).toBe(false);
    expect(m.composed).toBe('小雨 21℃');
    expect(t.seen).toEqual([]);
  });

  // An empty outcome is no error and goes out as info. A DeviceException shows its own message,
  // while an unknown error is replaced by a fixed wording, so its raw text 'x' does not reach the
  // user.
  it.each([
    {
      name: 'nothing came back',
      settle: (d: ReturnType<typeof deferred<GeoSnapshot | null>>) => d.resolve(null),
      toast: 'info 暂时取不到天气',
    },
    {
      name: 'an app failure',
      settle: (d: ReturnType<typeof deferred<GeoSnapshot | null>>) =>
        d.reject(new DeviceException('定位超时，请到空旷处再试')),
      toast: 'error 定位超时，请到空旷处再试',
    },
    {
      name: 'another failure',
      settle: (d: ReturnType<typeof deferred<GeoSnapshot | null>>) => d.reject(new Error('x')),
      toast: 'error 获取天气失败',
    },
  ])('an asked refresh reports $name; a silent one reports nothing', async ({ settle, toast }) => {
    // Each outcome runs twice with a fresh store and recorder; the silent run asks without force
    // and must leave the recorder empty.
    for (const asked of [true, false]) {
      const s = store(ready);
      const t = toasts();
      const m = new WeatherEditorModel(WeatherFormat.defaultFormat, s, t);
      const f = m.fetch(asked);
      expect(s.ensure).toHaveBeenCalledWith(m, { force: asked });
      // Works before any await because `fetch` calls `ensure` synchronously; if that call were
      // delayed, there would be no deferred to settle yet.
      settle(s.ensures[0]);
      await f;
      expect(t.seen).toEqual(asked ? [toast] : []);
      // Cleared after success and failure alike; a flag left set would leave the editor showing a
      // fetch that has ended.
      expect(m.busy).toBe(false);
    }
  });

  it('a fetch ending after the editor closed shows nothing', async () => {
    const s = store(ready);
    const t = toasts();
    const m = new WeatherEditorModel(WeatherFormat.defaultFormat, s, t);
    const f = m.fetch(true);
    // Disposed while the fetch is still pending. The null that follows would give an asked refresh
    // its info toast, so the empty recorder shows that disposal silences it, and the listener is
    // gone even before the promise settles.
    m.dispose();
    expect(s.listeners.size).toBe(0);
    s.ensures[0].resolve(null);
    await f;
    expect(t.seen).toEqual([]);
  });
});

describe('coordinates', () => {
  // West and south turn into a minus sign, and trailing zeros are kept because the parts stay
  // text. Half a coordinate gives two empty parts, not a longitude alone. Bare numbers are taken
  // in order, longitude first, and a third one is ignored.
  it.each([
    ['东经 116.491800° 北纬 39.974800°', '116.491800', '39.974800'],
    ['西经 73.985000° 南纬 40.700000°', '-73.985000', '-40.700000'],
    ['东经 116.4°', '', ''],
    ['', '', ''],
    ['1 2 3', '1', '2'],
  ])('parse %s', (text, lng, lat) => {
    expect(parseCoordinate(text)).toEqual({ lng, lat });
  });

  // The sign chooses the word and then disappears from the number. Numbers are rewritten, so 113
  // gains .0 and 116.491800 loses its zeros, while -0 counts as east. Text that is no number, such
  // as 1.2.3, passes through unchanged.
  it.each([
    ['113.94', '东经 113.94°'],
    ['113', '东经 113.0°'],
    ['-0', '东经 0.0°'],
    ['-73.985', '西经 73.985°'],
    ['116.491800', '东经 116.4918°'],
    ['1.2.3', '东经 1.2.3°'],
    ['  ', null],
    // nothing but a sign or a dot is no coordinate
    ['-', null],
    ['.', null],
    ['-.', null],
  ])('side %s', (text, part) => {
    expect(coordinateSide(text, '东经', '西经')).toBe(part);
  });

  // A side without a number is left out together with its separating space, so a lone latitude
  // starts directly with 北纬 and two empty sides give ''.
  it.each([
    ['113.94', '22.53', '东经 113.94° 北纬 22.53°'],
    ['-73.985', '-40.7', '西经 73.985° 南纬 40.7°'],
    ['', '22.53', '北纬 22.53°'],
    ['', '', ''],
    ['113.94', '-', '东经 113.94°'],
  ])('composed %s %s', (lng, lat, text) => {
    expect(composeCoordinate(lng, lat)).toBe(text);
  });

  it('round trips the location display; the filter keeps "-", digits and "."', () => {
    const m = new CoordinateEditorModel(
      '东经 116.491800° 北纬 39.974800°',
      async () => new GeoPoint(0, 0),
      toasts(),
    );
    // Opening and saving without an edit drops the trailing zeros, so the round trip keeps the
    // position but not the exact string.
    expect(m.result).toBe('东经 116.4918° 北纬 39.9748°');
    expect(coordinateChars('a-1.5e°')).toBe('-1.5');
  });

  it('fills from the position with 6 decimals; a failure keeps the fields and shows its message', async () => {
    const t = toasts();
    // Held as functions so that each rejection is created only when its call comes; rejected
    // promises made up front would sit unhandled until then.
    const fixes = [
      () => Promise.resolve(new GeoPoint(-22.5, 113.94)),
      () => Promise.reject(new DeviceException('没有位置权限，无法获取当前位置')),
      () => Promise.reject(new Error('x')),
    ];
    let i = 0;
    const m = new CoordinateEditorModel('', () => fixes[i++](), t);
    await m.fillFromPosition();
    // GeoPoint takes the latitude first, so -22.5 belongs in `lat` and 113.94 in `lng`. Both are
    // padded to six decimals, unlike the shortened numbers in the composed text.
    expect([m.lng, m.lat]).toEqual(['113.940000', '-22.500000']);
    await m.fillFromPosition();
    await m.fillFromPosition();
    // Two failed calls later the fields still hold the first position, so a failure neither clears
    // nor half-fills them.
    expect([m.lng, m.lat]).toEqual(['113.940000', '-22.500000']);
    expect(t.seen).toEqual(['error 没有位置权限，无法获取当前位置', 'error 获取位置失败']);
  });
});
