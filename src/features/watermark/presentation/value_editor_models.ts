import { graphemes } from '../../../core/text/graphemes';
import { ViewModel } from '../../../core/view_model';
import type { Toasts } from '../../../shared/components/basic/kx_toast';
import { messageOf } from '../../../core/result/app_exception';
import type { GeoSnapshot, GeoState } from '../../location/data/geo_snapshot';
import type { AskingScreen } from '../../location/data/location_service';
import type { GeoPoint } from '../../location/domain/geo_point';
import type { WeatherNow } from '../../location/domain/place';
import { type WeatherFormat, WeatherPart } from '../model/wm_field';
import { WmPart } from '../model/wm_enums';
import type { WmDateSeparator, WmTimeFormat, WmTimeSegment } from '../model/wm_time_format';
import { WmCustomField } from '../model/wm_values';
import { WatermarkTimeResult, WatermarkWeatherResult } from './wm_editor_results';

/** An editor's model: its view follows each change. */
class Notifying extends ViewModel {
  /** False once the editor has closed; every continuation checks it. */
  mounted = true;

  protected changed(): void {
    this.notify();
  }
  dispose(): void {
    this.mounted = false;
    this.dropListeners();
  }
}

// ---- text and custom line ----

/** The number field's filter: only the digits 0 to 9 pass. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The number of user-perceived characters of a text. */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` user-perceived characters. */
export function limitGraphemes(text: string, max: number): string {
  return graphemes(text).slice(0, Math.max(0, max)).join('');
}

export const kCustomTitleMax = 4;
export const kCustomTextMax = 24;

/** A custom line from the two fields, or none (after the toast "请填写内容") when the content is blank. */
export function saveCustomLine(
  label: string,
  text: string,
  initial: WmCustomField | undefined,
  toasts: Pick<Toasts, 'info' | 'error'>,
): WmCustomField | null {
  const content = text.trim();
  if (content === '') {
    toasts.info('请填写内容');
    return null;
  }
  return new WmCustomField(label.trim(), content, initial ? initial.enabled : true);
}

// ---- time ----

/** At least two digits. */
export function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

export interface EditingValue {
  text: string;
  /** The cursor, with nothing selected. */
  selection: number;
}

/** The clock field's filter: digits only, at most two, clamped to the bound, cursor at the end. */
export class ClampedTwoDigitFormatter {
  constructor(readonly max: number) {}

  format(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const digits = digitsOnly(newValue.text);
    if (digits === '') return { text: '', selection: 0 };
    if (digits.length > 2) return oldValue;
    const n = Number.parseInt(digits, 10);
    const text = n > this.max ? two(this.max) : digits;
    return { text, selection: text.length };
  }
}

export class TimeEditorModel extends Notifying {
  format: WmTimeFormat;
  time: Date | undefined;
  hh: string;
  mm: string;
  ss: string;
  readonly hour = new ClampedTwoDigitFormatter(23);
  readonly minute = new ClampedTwoDigitFormatter(59);
  readonly second = new ClampedTwoDigitFormatter(59);

  constructor(
    format: WmTimeFormat,
    time: Date | undefined,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this.format = format;
    this.time = time ? new Date(time.getTime()) : undefined;
    const shown = this.shown;
    this.hh = two(shown.getHours());
    this.mm = two(shown.getMinutes());
    this.ss = two(shown.getSeconds());
  }

  /** The fixed time, or the present moment. */
  get shown(): Date {
    return this.time ?? this._now();
  }

  get preview(): string {
    return this.format.format(this.shown, WmPart.full);
  }

  get showsDate(): boolean {
    return this.format.year || this.format.month || this.format.day;
  }
  get showsClock(): boolean {
    return this.format.hour || this.format.minute || this.format.second;
  }

  /** The fixed date as 2026-08-20, or "点击选择". */
  get fixedDateText(): string {
    const t = this.time;
    return t ? `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}` : '点击选择';
  }

  toggle(segment: WmTimeSegment): void {
    this.format = this.format.toggle(segment, !this.format.isOn(segment));
    this.changed();
  }

  setSeparator(separator: WmDateSeparator): void {
    this.format = this.format.copyWith({ separator });
    this.changed();
  }

  /** A user edit of one clock field, already filtered. */
  editClock(which: 'hh' | 'mm' | 'ss', text: string): void {
    this[which] = text;
    this._applyClock();
  }

  captureTime(): void {
    this.time = undefined;
    const now = this._now();
    this.hh = two(now.getHours());
    this.mm = two(now.getMinutes());
    this.ss = two(now.getSeconds());
    this.changed();
  }

  /** The date picker's bounds and the date it opens on. */
  get pickerBase(): Date {
    return this.shown;
  }
  static readonly firstDate = new Date(2000, 0, 1);
  static readonly lastDate = new Date(2100, 0, 1);

  /**
   * A picked date keeps the hour, minute and second that the clock fields show (the base's when a
   * field does not read as a number).
   */
  pickDate(picked: Date | null | undefined): void {
    if (!picked || !this.mounted) return;
    const base = this.shown;
    const [h, m, s] = this._clockOf(base);
    this.time = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), h, m, s, 0);
    this.changed();
  }

  get result(): WatermarkTimeResult {
    return new WatermarkTimeResult(this.format, this.time);
  }

  private _clockOf(base: Date): [number, number, number] {
    const read = (t: string, fallback: number) => {
      const n = /^\d+$/.test(t) ? Number.parseInt(t, 10) : Number.NaN;
      return Number.isNaN(n) ? fallback : n;
    };
    return [
      read(this.hh, base.getHours()),
      read(this.mm, base.getMinutes()),
      read(this.ss, base.getSeconds()),
    ];
  }

  private _applyClock(): void {
    const base = this.shown;
    const [h, m, s] = this._clockOf(base);
    this.time = new Date(base.getFullYear(), base.getMonth(), base.getDate(), h, m, s, 0);
    this.changed();
  }
}

// ---- weather ----

/** What the weather editor needs of the location store. */
export interface WeatherSource {
  readonly state: GeoState;
  listen(onChange: (state: GeoState) => void): () => void;
  ensure(context: AskingScreen, options?: { force?: boolean }): Promise<GeoSnapshot | null>;
}

/** "08:30 观测" in local time: a reading stamped with a zone or an offset is an instant. */
export function observedText(now: WeatherNow | null): string | null {
  const t = now?.obsTime;
  if (!t) return null;
  return `${two(t.getHours())}:${two(t.getMinutes())} 观测`;
}

export class WeatherEditorModel extends Notifying {
  fmt: WeatherFormat;
  busy = false;
  private readonly _stop: () => void;

  constructor(
    format: WeatherFormat,
    private readonly _geo: WeatherSource,
    private readonly _toasts: Pick<Toasts, 'info' | 'error'>,
  ) {
    super();
    this.fmt = format;
    this._stop = _geo.listen(() => this.changed());
  }

  /** The opening work: a silent fetch when there is no reading. */
  start(): void {
    if (!this.live) void this.fetch(false);
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  get live(): WeatherNow | null {
    return this._geo.state.snapshot?.weather ?? null;
  }

  get composed(): string {
    const live = this.live;
    return live ? this.fmt.compose(live) : '';
  }

  /** The preview card: the line, or a grey note. */
  get preview(): { text: string; grey: boolean } {
    const line = this.composed;
    if (line !== '') return { text: line, grey: false };
    if (this.live) return { text: '一项都没选，水印上不显示天气', grey: true };
    if (this.busy) return { text: '正在获取实况…', grey: true };
    return { text: '暂无天气数据', grey: true };
  }

  get parts(): { part: WeatherPart; label: string; text: string; on: boolean }[] {
    const live = this.live;
    return WeatherPart.values.map((part) => ({
      part,
      label: part.label,
      text: live?.partText(part) ?? '--',
      on: this.fmt.has(part),
    }));
  }

  get observed(): string | null {
    return observedText(this.live);
  }

  toggle(part: WeatherPart): void {
    this.fmt = this.fmt.toggle(part, !this.fmt.has(part));
    this.changed();
  }

  async fetch(asked: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const got = await this._geo.ensure(this, { force: asked });
      if (!this.mounted) return;
      if (asked && !got?.weather) this._toasts.info('暂时取不到天气');
    } catch (e) {
      if (this.mounted && asked) this._toasts.error(messageOf(e, '获取天气失败'));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  get result(): WatermarkWeatherResult {
    return new WatermarkWeatherResult(this.fmt, this.live ? this.composed : undefined);
  }
}

// ---- coordinates ----

/** Longitude and latitude fields from a coordinate text; both empty without two numbers. */
export function parseCoordinate(text: string): { lng: string; lat: string } {
  const found = text.match(/-?\d+\.?\d*/g) ?? [];
  if (found.length < 2) return { lng: '', lat: '' };
  let lng = found[0] as string;
  let lat = found[1] as string;
  if (text.includes('西经') && !lng.startsWith('-')) lng = `-${lng}`;
  if (text.includes('南纬') && !lat.startsWith('-')) lat = `-${lat}`;
  return { lng, lat };
}

/** The shortest decimal that reads back as the number; a whole number keeps one decimal. */
function shortest(n: number): string {
  const t = String(n);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

/**
 * One number as its part of the line. Nothing but signs and dots is no number at all and gives no
 * part; other unreadable input is written as typed.
 */
export function coordinateSide(text: string, positive: string, negative: string): string | null {
  const t = text.trim();
  if (t === '' || /^[-.]+$/.test(t)) return null;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return `${positive} ${t}°`;
  const n = Number(t);
  if (!Number.isFinite(n)) return `${positive} ${t}°`;
  const word = n < 0 ? negative : positive;
  return `${word} ${shortest(Math.abs(n))}°`;
}

export function composeCoordinate(lng: string, lat: string): string {
  return [coordinateSide(lng, '东经', '西经'), coordinateSide(lat, '北纬', '南纬')]
    .filter((p): p is string => p !== null)
    .join(' ');
}

/** The coordinate field's filter: "-", digits and "." pass. */
export function coordinateChars(text: string): string {
  return text.replace(/[^0-9.-]/g, '');
}

export class CoordinateEditorModel extends Notifying {
  lng: string;
  lat: string;
  busy = false;

  constructor(
    text: string,
    private readonly _locate: (context: AskingScreen) => Promise<GeoPoint>,
    private readonly _toasts: Pick<Toasts, 'info' | 'error'>,
  ) {
    super();
    const { lng, lat } = parseCoordinate(text);
    this.lng = lng;
    this.lat = lat;
  }

  set(which: 'lng' | 'lat', text: string): void {
    this[which] = coordinateChars(text);
    this.changed();
  }

  async fillFromPosition(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const fix = await this._locate(this);
      if (!this.mounted) return;
      this.lng = fix.lng.toFixed(6);
      this.lat = fix.lat.toFixed(6);
    } catch (e) {
      if (this.mounted) this._toasts.error(messageOf(e, '获取位置失败'));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  get result(): string {
    return composeCoordinate(this.lng, this.lat);
  }
}
