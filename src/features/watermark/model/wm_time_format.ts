/*
 * Holds which pieces of a date and time are shown, renders a time accordingly, and stores the
 * choice as a seven-bit mask plus a separator name. A segment's index does three jobs: it fixes
 * the bit in the mask, tells date from clock segments in `toggle`, and gives the position within
 * the combination tables. Formats are frozen, so a change goes through `copyWith` or `toggle`,
 * which return a new instance. `toggle` snaps the group it touches to an allowed combination,
 * whereas the constructor, `copyWith` and `fromJson` take the flags as given.
 */
import { JsonTypeError } from '../../../shared/models/json_read';
import { WmEnumMember, WmPart } from './wm_enums';

/** One switchable segment of the time line, with the editor's label and its bit in the JSON mask. */
export class WmTimeSegment extends WmEnumMember {
  /**
   * The indexes are stored data, since `bit` shifts by them: renumbering would change the meaning
   * of saved masks. `toggle` also relies on 0 to 2 being date segments, 3 the weekday and 4 to 6
   * clock segments.
   */
  static readonly year = new WmTimeSegment('year', 0, '年');
  static readonly month = new WmTimeSegment('month', 1, '月');
  static readonly day = new WmTimeSegment('day', 2, '日');
  static readonly weekday = new WmTimeSegment('weekday', 3, '周几');
  static readonly hour = new WmTimeSegment('hour', 4, '时');
  static readonly minute = new WmTimeSegment('minute', 5, '分');
  static readonly second = new WmTimeSegment('second', 6, '秒');
  static readonly values: readonly WmTimeSegment[] = Object.freeze([
    WmTimeSegment.year,
    WmTimeSegment.month,
    WmTimeSegment.day,
    WmTimeSegment.weekday,
    WmTimeSegment.hour,
    WmTimeSegment.minute,
    WmTimeSegment.second,
  ]);
  /**
   * Narrows the inherited `name` to the flag names, which lets `isOn` use it as a property key.
   * `declare` emits no field, so nothing here overwrites what the base class holds.
   */
  declare readonly name: 'year' | 'month' | 'day' | 'weekday' | 'hour' | 'minute' | 'second';
  private constructor(
    name: WmTimeSegment['name'],
    index: number,
    readonly label: string,
  ) {
    super(name, index);
  }
  get bit(): number {
    return 1 << this.index;
  }
  protected get typeName(): string {
    return 'WmTimeSegment';
  }
}

/**
 * A date separator, saved by `name`, so renaming a member makes older JSON fall back to the dot.
 * The index must stay below 4 for `hashCode` to keep formats apart.
 */
export class WmDateSeparator extends WmEnumMember {
  static readonly dot = new WmDateSeparator('dot', 0, '圆点', '2026.08.20');
  static readonly dash = new WmDateSeparator('dash', 1, '横杠', '2026-08-20');
  static readonly slash = new WmDateSeparator('slash', 2, '斜杠', '2026/08/20');
  static readonly cjk = new WmDateSeparator('cjk', 3, '中文单位', '2026年08月20日');
  static readonly values: readonly WmDateSeparator[] = Object.freeze([
    WmDateSeparator.dot,
    WmDateSeparator.dash,
    WmDateSeparator.slash,
    WmDateSeparator.cjk,
  ]);
  private constructor(
    name: string,
    index: number,
    readonly label: string,
    readonly example: string,
  ) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'WmDateSeparator';
  }
}

const kWmWeekdays: readonly string[] = Object.freeze([
  '星期一',
  '星期二',
  '星期三',
  '星期四',
  '星期五',
  '星期六',
  '星期日',
]);

type Triple = [boolean, boolean, boolean];

/**
 * Allowed [year, month, day] states. Order matters, as `snap` takes the first of equally near
 * rows: month on from nothing is one step from both year+month and month+day, and gives
 * year+month.
 */
const dateCombos: readonly Triple[] = [
  [false, false, false],
  [true, false, false],
  [true, true, false],
  [true, true, true],
  [false, true, true],
];
const clockCombos: readonly Triple[] = [
  [false, false, false],
  [true, false, false],
  [true, true, false],
  [true, true, true],
];

/** The nearest allowed combination with the switched position as asked; the first on a tie. */
function snap(current: Triple, pos: number, on: boolean, allowed: readonly Triple[]): Triple {
  const want: Triple = [...current];
  want[pos] = on;
  let best: Triple | undefined;
  let bestDiff = Number.POSITIVE_INFINITY;
  for (const c of allowed) {
    // Rows that contradict the switch are skipped, however near, so the segment just switched ends
    // up as asked. With month off from year+month+day, year alone differs in one place from [true,
    // false, true] and beats the empty row, which differs in two.
    if (c[pos] !== on) continue;
    const diff = c.reduce((n, f, i) => n + (f === want[i] ? 0 : 1), 0);
    if (diff < bestDiff) {
      best = c;
      bestDiff = diff;
    }
  }
  // Both tables have rows with each position on and off, so a match exists; a new table must keep
  // to that. The copy keeps callers off the shared rows.
  return [...best!];
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

export interface WmTimeFormatFields {
  year: boolean;
  month: boolean;
  day: boolean;
  weekday: boolean;
  hour: boolean;
  minute: boolean;
  second: boolean;
  separator: WmDateSeparator;
}

/** The time line's seven segments and its date separator. */
export class WmTimeFormat implements Readonly<WmTimeFormatFields> {
  readonly year: boolean;
  readonly month: boolean;
  readonly day: boolean;
  readonly weekday: boolean;
  readonly hour: boolean;
  readonly minute: boolean;
  readonly second: boolean;
  readonly separator: WmDateSeparator;

  constructor(f: WmTimeFormatFields) {
    this.year = f.year;
    this.month = f.month;
    this.day = f.day;
    this.weekday = f.weekday;
    this.hour = f.hour;
    this.minute = f.minute;
    this.second = f.second;
    this.separator = f.separator;
    Object.freeze(this);
  }

  /** Date, weekday, hours and minutes; dot separator. */
  static readonly defaultFormat = new WmTimeFormat({
    year: true,
    month: true,
    day: true,
    weekday: true,
    hour: true,
    minute: true,
    second: false,
    separator: WmDateSeparator.dot,
  });

  /** The default without the weekday. */
  static readonly plain = WmTimeFormat.defaultFormat.copyWith({ weekday: false });

  /**
   * `??` falls back only on null or undefined, so an explicit `false` does switch a segment off.
   */
  copyWith(o: Partial<WmTimeFormatFields>): WmTimeFormat {
    return new WmTimeFormat({
      year: o.year ?? this.year,
      month: o.month ?? this.month,
      day: o.day ?? this.day,
      weekday: o.weekday ?? this.weekday,
      hour: o.hour ?? this.hour,
      minute: o.minute ?? this.minute,
      second: o.second ?? this.second,
      separator: o.separator ?? this.separator,
    });
  }

  isOn(segment: WmTimeSegment): boolean {
    return this[segment.name];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WmTimeFormat &&
      other.separator === this.separator &&
      WmTimeSegment.values.every((s) => other.isOn(s) === this.isOn(s))
    );
  }

  /**
   * Distinct for each mask and separator, as the index fits in the two low bits: the default
   * format gives 63 * 4 + 0 = 252.
   */
  get hashCode(): number {
    return this.mask * 4 + this.separator.index;
  }

  /** The bits of the segments that are on. */
  get mask(): number {
    let m = 0;
    for (const s of WmTimeSegment.values) if (this.isOn(s)) m |= s.bit;
    return m;
  }

  /** Formats a time (read in local time) for the whole line or one part of it. */
  format(time: Date, part: WmPart = WmPart.full): string {
    switch (part) {
      case WmPart.full:
        return [this._date(time), this._weekday(time), this._clock(time, this.second)]
          .filter((s) => s !== '')
          .join(' ');
      case WmPart.ymd:
        return this._date(time);
      case WmPart.hms:
        return this._clock(time, this.second);
      case WmPart.hm:
        return this._clock(time, false);
      case WmPart.y:
        return this.year ? `${time.getFullYear()}` : '';
      case WmPart.m:
        return this.month ? two(time.getMonth() + 1) : '';
      case WmPart.d:
        return this.day ? two(time.getDate()) : '';
      case WmPart.weekday:
        return this._weekday(time);
      default:
        return '';
    }
  }

  private _date(t: Date): string {
    const y = `${t.getFullYear()}`;
    const m = two(t.getMonth() + 1);
    const d = two(t.getDate());
    if (this.separator === WmDateSeparator.cjk) {
      return (this.year ? `${y}年` : '') + (this.month ? `${m}月` : '') + (this.day ? `${d}日` : '');
    }
    const join =
      this.separator === WmDateSeparator.dash ? '-' : this.separator === WmDateSeparator.slash ? '/' : '.';
    const parts: string[] = [];
    if (this.year) parts.push(y);
    if (this.month) parts.push(m);
    if (this.day) parts.push(d);
    return parts.join(join);
  }

  /**
   * `withSeconds` can only take seconds away: they also need the `second` flag. Without hours the
   * minutes stand alone, as in "05".
   */
  private _clock(t: Date, withSeconds: boolean): string {
    const parts: string[] = [];
    if (this.hour) parts.push(two(t.getHours()));
    if (this.minute) parts.push(two(t.getMinutes()));
    if (withSeconds && this.second) parts.push(two(t.getSeconds()));
    return parts.join(':');
  }

  /**
   * Thursday is 4 in `getDay()`, and (4 + 6) % 7 = 3 picks 星期四; Sunday's 0 becomes 6, the last
   * name. Adding 6 instead of subtracting 1 keeps the index from going negative.
   */
  private _weekday(t: Date): string {
    if (!this.weekday) return '';
    // getDay() counts from Sunday; the names start on Monday.
    return kWmWeekdays[(t.getDay() + 6) % 7];
  }

  /** Switches one segment, snapping the date or clock segments to an allowed combination. */
  toggle(segment: WmTimeSegment, on: boolean): WmTimeFormat {
    // The weekday must be handled first: its index 3 would otherwise reach the clock branch as
    // position -1.
    if (segment === WmTimeSegment.weekday) return this.copyWith({ weekday: on });
    if (segment.index < 3) {
      const [year, month, day] = snap([this.year, this.month, this.day], segment.index, on, dateCombos);
      return this.copyWith({ year, month, day });
    }
    const [hour, minute, second] = snap(
      [this.hour, this.minute, this.second],
      segment.index - 4,
      on,
      clockCombos,
    );
    return this.copyWith({ hour, minute, second });
  }

  toJson(): { seg: number; sep: string } {
    return { seg: this.mask, sep: this.separator.name };
  }

  /**
   * Reads {"seg", "sep"}: an absent or null "seg" is 0, a number is truncated, anything else is a
   * type error; an unknown "sep" is the dot. The bits are kept as read, without snapping.
   */
  static fromJson(json: Record<string, unknown>): WmTimeFormat {
    const raw = json.seg;
    let seg = 0;
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'number' || !Number.isFinite(raw)) {
        throw new JsonTypeError('WmTimeFormat.seg', 'a number', raw);
      }
      seg = Math.trunc(raw);
    }
    // Only the seven known bits are looked at, so higher ones are lost when the format is written
    // again.
    const bit = (s: WmTimeSegment) => (seg & s.bit) !== 0;
    const separator = WmDateSeparator.values.find((s) => s.name === json.sep) ?? WmDateSeparator.dot;
    return new WmTimeFormat({
      year: bit(WmTimeSegment.year),
      month: bit(WmTimeSegment.month),
      day: bit(WmTimeSegment.day),
      weekday: bit(WmTimeSegment.weekday),
      hour: bit(WmTimeSegment.hour),
      minute: bit(WmTimeSegment.minute),
      second: bit(WmTimeSegment.second),
      separator,
    });
  }
}
