/*
 * Pins down how a time format turns its on/off segments into text, how switching one segment moves
 * the others, and what survives a trip through JSON. Helpers build a format from a list of
 * segments by way of `fromJson`, then reduce the result of `toggle` to short strings such as "ymd"
 * or "hm" for the tables to compare. Going through JSON matters because it keeps combinations that
 * the snapping in `toggle` would not produce. Dates are built from local-time parts, matching the
 * local getters that `format` reads.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../shared/models/json_read';
import { WmPart } from './wm_enums';
import { WmDateSeparator, WmTimeFormat, WmTimeSegment } from './wm_time_format';

// Thursday 20 August 2026, 14:05:09 local time.
const t = new Date(2026, 7, 20, 14, 5, 9);
const none = WmTimeFormat.fromJson({});
const Y = WmTimeSegment.year;
const M = WmTimeSegment.month;
const D = WmTimeSegment.day;
const H = WmTimeSegment.hour;
const MI = WmTimeSegment.minute;
const S = WmTimeSegment.second;

/**
 * ORs the segment bits into the mask `fromJson` expects: month and day give 2 | 4 = 6. The order
 * of `segs` has no effect, and no snapping takes place.
 */
function fmt(segs: WmTimeSegment[], sep = WmDateSeparator.dot): WmTimeFormat {
  let m = 0;
  for (const s of segs) m |= s.bit;
  return WmTimeFormat.fromJson({ seg: m, sep: sep.name });
}

/**
 * Switched-off segments yield `false` and are filtered out, so year and month on gives "ym"; "-"
 * stands for no date segment at all.
 */
function dateState(f: WmTimeFormat): string {
  return [f.year && 'y', f.month && 'm', f.day && 'd'].filter(Boolean).join('') || '-';
}
function clockState(f: WmTimeFormat): string {
  return [f.hour && 'h', f.minute && 'm', f.second && 's'].filter(Boolean).join('') || '-';
}

describe('WmTimeFormat.format', () => {
  // Each row holds a test name, a format, the part asked for and the expected text. Rows with a
  // segment off check that neither a stray separator nor a space is left behind.
  it.each([
    ['default, full', WmTimeFormat.defaultFormat, WmPart.full, '2026.08.20 星期四 14:05'],
    [
      'plain + seconds, cjk',
      WmTimeFormat.plain.copyWith({ second: true, separator: WmDateSeparator.cjk }),
      WmPart.full,
      '2026年08月20日 14:05:09',
    ],
    ['month+day dash, ymd', fmt([M, D], WmDateSeparator.dash), WmPart.ymd, '08-20'],
    ['slash, ymd', fmt([Y, M, D], WmDateSeparator.slash), WmPart.ymd, '2026/08/20'],
    ['dot, ymd', fmt([Y, M, D]), WmPart.ymd, '2026.08.20'],
    ['year+month, dash', fmt([Y, M], WmDateSeparator.dash), WmPart.ymd, '2026-08'],
    ['cjk month only, ymd', fmt([M], WmDateSeparator.cjk), WmPart.ymd, '08月'],
    ['cjk year+month+day', fmt([Y, M, D], WmDateSeparator.cjk), WmPart.ymd, '2026年08月20日'],
    ['hm ignores seconds', fmt([H, MI, S]), WmPart.hm, '14:05'],
    ['hms with seconds', fmt([H, MI, S]), WmPart.hms, '14:05:09'],
    ['hms without seconds', WmTimeFormat.defaultFormat, WmPart.hms, '14:05'],
    ['hour only', fmt([H]), WmPart.hms, '14'],
    ['weekday part', WmTimeFormat.defaultFormat, WmPart.weekday, '星期四'],
    ['weekday part off', WmTimeFormat.plain, WmPart.weekday, ''],
    ['y', WmTimeFormat.defaultFormat, WmPart.y, '2026'],
    ['m', WmTimeFormat.defaultFormat, WmPart.m, '08'],
    ['d', WmTimeFormat.defaultFormat, WmPart.d, '20'],
    ['m off', fmt([Y]), WmPart.m, ''],
    ['d off', fmt([Y, M]), WmPart.d, ''],
    ['y off', fmt([M, D]), WmPart.y, ''],
    ['only weekday, full', fmt([WmTimeSegment.weekday]), WmPart.full, '星期四'],
    ['date + clock, no weekday', fmt([Y, M, D, H, MI]), WmPart.full, '2026.08.20 14:05'],
  ])('%s', (_name, f, part, want) => {
    expect(f.format(t, part)).toBe(want);
  });

  it('defaults to the full line', () => {
    expect(WmTimeFormat.defaultFormat.format(t)).toBe('2026.08.20 星期四 14:05');
  });

  it('gives the empty text for every part when no segment is on', () => {
    for (const p of WmPart.values) expect(none.format(t, p)).toBe('');
  });

  it('pads midnight and the morning to two digits', () => {
    const f = fmt([H, MI, S]);
    expect(f.format(new Date(2026, 0, 1, 0, 0, 0), WmPart.hm)).toBe('00:00');
    expect(f.format(new Date(2026, 0, 1, 9, 7, 3), WmPart.hms)).toBe('09:07:03');
    expect(fmt([Y, M, D]).format(new Date(2026, 0, 5), WmPart.ymd)).toBe('2026.01.05');
  });

  // 17 August 2026 is a Monday, so the seven days run through the whole name table, including
  // Sunday, for which `getDay()` returns 0.
  it.each([
    [17, '星期一'],
    [18, '星期二'],
    [19, '星期三'],
    [20, '星期四'],
    [21, '星期五'],
    [22, '星期六'],
    [23, '星期日'],
  ])('names 2026-08-%i %s', (day, name) => {
    expect(WmTimeFormat.defaultFormat.format(new Date(2026, 7, day, 12), WmPart.weekday)).toBe(name);
  });
});

describe('WmTimeFormat.toggle', () => {
  // From each allowed date state, switching year / month / day.
  it.each([
    ['-', Y, true, 'y'],
    ['-', M, true, 'ym'],
    ['-', D, true, 'md'],
    ['y', Y, false, '-'],
    ['y', M, true, 'ym'],
    ['y', D, true, 'ymd'],
    ['ym', Y, false, '-'],
    ['ym', M, false, 'y'],
    ['ym', D, true, 'ymd'],
    ['ymd', Y, false, 'md'],
    ['ymd', M, false, 'y'],
    ['ymd', D, false, 'ym'],
    ['md', Y, true, 'ymd'],
    ['md', M, false, '-'],
    ['md', D, false, '-'],
    // outside the allowed set (only from stored JSON): snapped at the next switch
    ['yd', M, true, 'ymd'],
    ['m', D, true, 'md'],
    ['d', Y, true, 'y'],
  ])('date %s, %s → %s', (from, seg, on, want) => {
    // "-" has no entry in the lookup, maps to undefined and is filtered out, so that row starts
    // with no date segment.
    const segs = [...from].map((c) => ({ y: Y, m: M, d: D })[c]).filter((s) => s !== undefined);
    const start = fmt([...segs, H, MI, WmTimeSegment.weekday], WmDateSeparator.slash);
    const next = start.toggle(seg, on);
    expect(dateState(next)).toBe(want);
    // the clock, weekday and separator stay
    expect(clockState(next)).toBe('hm');
    expect(next.weekday).toBe(true);
    expect(next.separator).toBe(WmDateSeparator.slash);
  });

  // Clock states are prefixes of hour, minute, second: switching one on brings in the larger
  // units, and switching one off drops the smaller ones. Thus minute off turns "hms" into "h".
  it.each([
    ['-', H, true, 'h'],
    ['-', MI, true, 'hm'],
    ['-', S, true, 'hms'],
    ['h', H, false, '-'],
    ['h', MI, true, 'hm'],
    ['h', S, true, 'hms'],
    ['hm', H, false, '-'],
    ['hm', MI, false, 'h'],
    ['hm', S, true, 'hms'],
    ['hms', H, false, '-'],
    ['hms', MI, false, 'h'],
    ['hms', S, false, 'hm'],
  ])('clock %s, %s → %s', (from, seg, on, want) => {
    const segs = [...from].map((c) => ({ h: H, m: MI, s: S })[c]).filter((s) => s !== undefined);
    const start = fmt([...segs, Y, M]);
    const next = start.toggle(seg, on);
    expect(clockState(next)).toBe(want);
    expect(dateState(next)).toBe('ym');
  });

  it('switches the weekday alone', () => {
    const f = fmt([Y]).toggle(WmTimeSegment.weekday, true);
    expect(f.weekday).toBe(true);
    expect(dateState(f)).toBe('y');
    expect(f.toggle(WmTimeSegment.weekday, false).equals(fmt([Y]))).toBe(true);
  });
});

describe('WmTimeFormat JSON', () => {
  it('writes the two recurring formats', () => {
    expect(WmTimeFormat.defaultFormat.toJson()).toEqual({ seg: 63, sep: 'dot' });
    expect(WmTimeFormat.plain.toJson()).toEqual({ seg: 55, sep: 'dot' });
  });

  // Seven bits give 128 masks, and they include combinations outside the allowed sets, such as
  // seconds without hours.
  it.each(WmDateSeparator.values)('round-trips every segment mask with %s', (sep) => {
    for (let seg = 0; seg < 128; seg++) {
      const f = WmTimeFormat.fromJson({ seg, sep: sep.name });
      expect(f.toJson()).toEqual({ seg, sep: sep.name });
      expect(WmTimeFormat.fromJson(f.toJson()).equals(f)).toBe(true);
    }
  });

  // A fraction is cut off, and bits above the seventh are dropped: 255 + 256 = 511 comes back as
  // 127. A "sep" of a wrong type or unknown name falls back to the dot instead of failing.
  it.each([
    [{}, 0, 'dot'],
    [{ seg: 7.9, sep: 'slash' }, 7, 'slash'],
    [{ seg: 127, sep: 'x' }, 127, 'dot'],
    [{ seg: 255 + 256 }, 127, 'dot'],
    [{ seg: 63, sep: 3 }, 63, 'dot'],
    [{ seg: 63, sep: null }, 63, 'dot'],
    [{ seg: null, sep: 'slash' }, 0, 'slash'],
  ])('reads %j leniently', (json, seg, sep) => {
    expect(WmTimeFormat.fromJson(json as Record<string, unknown>).toJson()).toEqual({ seg, sep });
  });

  // Unlike "sep", a "seg" of the wrong type is an error, even the numeric text '63'. The extra
  // brackets around [1] make the array itself the argument.
  it.each([['63'], [true], [[1]], [{}]])('fails on a "seg" of %j', (seg) => {
    expect(() => WmTimeFormat.fromJson({ seg })).toThrow(JsonTypeError);
  });

  it('keeps the bits as read, without snapping', () => {
    // 1 | 4 | 64 = 69: year and day without month, and seconds without hours, neither of which is
    // an allowed combination.
    const f = WmTimeFormat.fromJson({ seg: Y.bit | D.bit | S.bit });
    expect([f.year, f.month, f.day, f.hour, f.minute, f.second]).toEqual([
      true,
      false,
      true,
      false,
      false,
      true,
    ]);
  });

  it('compares all eight fields', () => {
    const a = WmTimeFormat.defaultFormat;
    expect(a.equals(a.copyWith({}))).toBe(true);
    expect(a.hashCode).toBe(a.copyWith({}).hashCode);
    expect(a.equals(a.copyWith({ separator: WmDateSeparator.cjk }))).toBe(false);
    // Flips one segment at a time; a segment left out of the comparison would make the copy look
    // equal.
    for (const s of WmTimeSegment.values) {
      expect(a.equals(a.copyWith({ [s.name]: !a.isOn(s) }))).toBe(false);
    }
  });

  it('labels its segments and separators', () => {
    expect(WmTimeSegment.values.map((s) => `${s.label}${s.bit}`).join(' ')).toBe(
      '年1 月2 日4 周几8 时16 分32 秒64',
    );
    expect(WmDateSeparator.values.map((s) => s.label)).toEqual(['圆点', '横杠', '斜杠', '中文单位']);
    // Ties the fixed example text to the real formatter, which works because `t` is the same day
    // as the example.
    expect(WmDateSeparator.cjk.example).toBe(
      WmTimeFormat.plain.copyWith({ separator: WmDateSeparator.cjk }).format(t, WmPart.ymd),
    );
    expect(String(WmTimeSegment.weekday)).toBe('WmTimeSegment.weekday');
  });
});
