/*
 * Runs the resolver against real catalog templates to pin down what each line shows: text, a
 * placeholder, or nothing. The cases start from one shared set of sample values and derive changed
 * copies from it, with a constant render time so that the expected dates hold. A separate group
 * checks which custom lines survive and in what order.
 */
import { describe, expect, it } from 'vitest';
import { kWmSampleValues, wmTemplateById } from './wm_catalog';
import { WmPart } from './wm_enums';
import { WmResolver } from './wm_resolver';
import { WmTimeFormat } from './wm_time_format';
import { WmCustomField, WmValue, type WmValues } from './wm_values';

/**
 * Months count from zero, so 7 is August, and this is Thursday 20 August 2026 in local time. The
 * single-digit seconds, and the hour and minute of the fixed time below, also exercise zero
 * padding.
 */
const now = new Date(2026, 7, 20, 14, 5, 9);
const fixed = new Date(2030, 0, 31, 9, 7, 3);
/**
 * Shared by the whole table, whose rows are built before any test runs. The plain remark row
 * expects null beside rows that switch remark on, so deriving a changed set must leave this one
 * untouched.
 */
const sample = kWmSampleValues();
const noGeo = 'Open location';

function r(id: string, values: WmValues = sample, fallback?: string) {
  return new WmResolver(wmTemplateById(id), values, now, fallback);
}
/**
 * Changes one existing entry and leaves its other properties as they were. The key must already be
 * in the values, since the lookup result is used without a check.
 */
function set(
  values: WmValues,
  key: string,
  change: Partial<{ text: string; enabled: boolean; time: Date; timeFormat: WmTimeFormat }>,
) {
  return values.withValue(key, values.get(key)!.copyWith(change));
}
/**
 * Folds the three outcomes into one comparable value: null for a line left out, parentheses for a
 * placeholder, bare text otherwise.
 */
const text = (x: { text: string; placeholder: boolean } | undefined) =>
  x === undefined ? null : x.placeholder ? `(${x.text})` : x.text;

describe('WmResolver.resolve over the catalog', () => {
  it.each([
    // template, key, part, values, fallback, expected (null: the line is left out; (..): placeholder)
    ['attendance', 'title', WmPart.full, sample, undefined, '考勤打卡'],
    ['attendance', 'time', WmPart.hm, sample, undefined, '14:05'],
    ['attendance', 'time', WmPart.full, sample, undefined, '2026.08.20 星期四 14:05'],
    ['attendance', 'place', WmPart.full, sample, undefined, '武汉市·洪山区幸福小区'],
    ['attendance', 'weather', WmPart.full, sample, undefined, '阴 30℃ 东南风 湿度78%'],
    ['attendance', 'remark', WmPart.full, sample, undefined, null],
    [
      'attendance',
      'remark',
      WmPart.full,
      set(sample, 'remark', { enabled: true }),
      undefined,
      '(请输入备注)',
    ],
    [
      'attendance',
      'remark',
      WmPart.full,
      set(sample, 'remark', { enabled: true, text: '  ' }),
      undefined,
      '(请输入备注)',
    ],
    [
      'attendance',
      'remark',
      WmPart.full,
      set(sample, 'remark', { enabled: true, text: ' 外勤 ' }),
      undefined,
      '外勤',
    ],
    // a key the template has no spec for, though the values hold it
    ['attendance', 'coord', WmPart.full, set(sample, 'coord', { enabled: true }), undefined, null],
    ['training', 'time', WmPart.full, sample, undefined, null],
    ['workorder', 'time', WmPart.hm, sample, undefined, null],
    ['simple', 'title', WmPart.full, sample, undefined, null],
    // the sample coordinates are switched off
    ['simple', 'coord', WmPart.full, sample, undefined, null],
    [
      'simple',
      'coord',
      WmPart.full,
      set(sample, 'coord', { enabled: true }),
      undefined,
      '116.4918度E 39.9748度N',
    ],
    ['simple', 'coord', WmPart.full, set(sample, 'coord', { enabled: true, text: '' }), noGeo, `(${noGeo})`],
    ['simple', 'coord', WmPart.full, set(sample, 'coord', { enabled: true, text: '' }), undefined, null],
    ['simple', 'place', WmPart.full, set(sample, 'place', { text: ' ' }), noGeo, `(${noGeo})`],
    ['simple', 'place', WmPart.full, set(sample, 'place', { text: '' }), undefined, null],
    ['simple', 'place', WmPart.full, set(sample, 'place', { enabled: false }), noGeo, null],
    ['simple', 'weather', WmPart.full, set(sample, 'weather', { text: '   ' }), noGeo, null],
    ['simple', 'time', WmPart.hms, sample, undefined, '14:05'],
    ['simple', 'time', WmPart.ymd, sample, undefined, '2026.08.20'],
    ['simple', 'time', WmPart.weekday, sample, undefined, '星期四'],
    [
      'simple',
      'time',
      WmPart.weekday,
      set(sample, 'time', { timeFormat: WmTimeFormat.plain }),
      undefined,
      null,
    ],
    ['simple', 'time', WmPart.hms, set(sample, 'time', { time: fixed }), undefined, '09:07'],
    [
      'simple',
      'time',
      WmPart.ymd,
      set(sample, 'time', { timeFormat: WmTimeFormat.fromJson({ seg: 48 }) }),
      undefined,
      null,
    ],
    [
      'clock_center',
      'time',
      WmPart.hms,
      set(sample, 'time', { time: fixed, timeFormat: WmTimeFormat.fromJson({ seg: 112 }) }),
      undefined,
      '09:07:03',
    ],
    // the time field cannot be switched off in the editor, but a stored switch still counts
    ['custom_title', 'time', WmPart.full, set(sample, 'time', { enabled: false }), undefined, null],
    ['custom_title', 'title', WmPart.full, sample, undefined, '自定义内容'],
    ['engineering', 'project', WmPart.full, sample, undefined, '(请输入工程名称)'],
    ['workorder', 'project', WmPart.full, sample, undefined, '(请输入项目名称)'],
    ['inspection', 'customer', WmPart.full, sample, undefined, '(请输入客户姓名)'],
    ['housekeeping', 'content', WmPart.full, sample, undefined, '(请输入工作内容)'],
    ['meeting', 'content', WmPart.full, set(sample, 'content', { text: '周会' }), undefined, '周会'],
    // travel's day comes from the fitness spec in the shared values: empty, so the prompt shows
    ['travel', 'day', WmPart.full, sample, undefined, '(请输入第几天)'],
    ['fitness', 'day', WmPart.full, set(sample, 'day', { text: 'DAY 3' }), undefined, 'DAY 3'],
    ['birthday', 'place', WmPart.full, sample, undefined, '武汉市·洪山区幸福小区'],
  ])('%s %s.%s → %s', (id, key, part, values, fallback, want) => {
    // Switched-off fields vanish even when a fallback is given. Blank text counts as empty and
    // real text is trimmed. For an empty place or coord the fallback decides between a placeholder
    // and no line, while empty weather is dropped despite the fallback. The time format limits the
    // requested part: hms gives 14:05 under the sample's format and 09:07:03 once seconds are
    // included.
    expect(text(r(id, values, fallback).resolve(key, part))).toBe(want);
  });

  // The sample's time entry holds no fixed time, so the first resolver follows the render time
  // passed to it.
  it('shows the render time without a fixed time and the fixed time regardless of it', () => {
    const live = r('food');
    expect(live.resolve('time', WmPart.full)?.text).toBe('2026.08.20 星期四 14:05');
    // The render time is deliberately in another year, so a 2030 result can only come from the
    // fixed time. Both dates fall on a Thursday, so the weekday text alone would not tell them
    // apart.
    const later = new WmResolver(
      wmTemplateById('food'),
      set(sample, 'time', { time: fixed }),
      new Date(2031, 5, 1),
    );
    expect(later.resolve('time', WmPart.full)?.text).toBe('2030.01.31 星期四 09:07');
  });

  // A title stored in the values takes precedence over the template's default. It is added as a
  // new WmValue because the set helper needs an entry that already exists.
  it('draws a title from the template default when the values have none', () => {
    expect(text(r('patrol').resolve('title', WmPart.full))).toBe('巡检记录');
    expect(
      text(
        r('patrol', sample.withValue('title', new WmValue({ text: '夜巡' }))).resolve('title', WmPart.full),
      ),
    ).toBe('夜巡');
  });
});

describe('WmResolver.customs', () => {
  it('keeps the switched-on custom lines in order, empty texts included', () => {
    // B is switched off by its third argument and must disappear. C has an empty text but stays,
    // so being switched on decides, not having content.
    const values = sample.withCustoms([
      new WmCustomField('A', 'a'),
      new WmCustomField('B', 'b', false),
      new WmCustomField('C', ''),
    ]);
    expect(r('attendance', values).customs.map((c) => c.label)).toEqual(['A', 'C']);
    // The list is frozen, so a caller cannot add or reorder lines on the resolver's own result.
    expect(Object.isFrozen(r('attendance', values).customs)).toBe(true);
  });
});
