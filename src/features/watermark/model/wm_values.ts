import { isJsonObject, type JsonObject } from '../../../shared/models/json_read';
import { WeatherFormat, type WmFieldSpec } from './wm_field';
import { WmTimeFormat } from './wm_time_format';

// Dates are JavaScript Dates read in local time; they carry milliseconds, which is all the JSON
// form keeps.

const kMaxEpochMs = 8.64e15;

/** Milliseconds of a time as the JSON form stores them. */
function msOf(time: Date): number {
  return Math.floor(time.getTime());
}

function timeOfMs(ms: number, what: string): Date {
  const t = Math.trunc(ms);
  if (!(Math.abs(t) <= kMaxEpochMs)) throw new RangeError(`${what}: time out of range: ${ms}`);
  return new Date(t);
}

/** An object without a prototype, so any field key (also "__proto__") becomes a plain member. */
function bareObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** One field's value. */
export class WmValue {
  readonly text: string;
  readonly enabled: boolean;
  /** A fixed time chosen by the user; absent means the moment of capture or rendering. */
  readonly time?: Date;
  readonly timeFormat: WmTimeFormat;
  readonly weatherFormat: WeatherFormat;

  constructor(o: {
    text?: string;
    enabled?: boolean;
    time?: Date;
    timeFormat?: WmTimeFormat;
    weatherFormat?: WeatherFormat;
  }) {
    this.text = o.text ?? '';
    this.enabled = o.enabled ?? true;
    if (o.time !== undefined) this.time = new Date(o.time.getTime());
    this.timeFormat = o.timeFormat ?? WmTimeFormat.plain;
    this.weatherFormat = o.weatherFormat ?? WeatherFormat.defaultFormat;
    Object.freeze(this);
  }

  copyWith(o: {
    text?: string;
    enabled?: boolean;
    time?: Date;
    clearTime?: boolean;
    timeFormat?: WmTimeFormat;
    weatherFormat?: WeatherFormat;
  }): WmValue {
    const next: ConstructorParameters<typeof WmValue>[0] = {
      text: o.text ?? this.text,
      enabled: o.enabled ?? this.enabled,
      timeFormat: o.timeFormat ?? this.timeFormat,
      weatherFormat: o.weatherFormat ?? this.weatherFormat,
    };
    if (!o.clearTime) {
      const time = o.time ?? this.time;
      if (time !== undefined) next.time = time;
    }
    return new WmValue(next);
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.text !== '') out.t = this.text;
    if (!this.enabled) out.off = true;
    if (this.time !== undefined) out.at = msOf(this.time);
    out.tf = this.timeFormat.toJson();
    out.wf = this.weatherFormat.toJson();
    return out;
  }

  /** Lenient, except that a malformed time format or an out-of-range time fails. */
  static fromJson(json: JsonObject): WmValue {
    const o: ConstructorParameters<typeof WmValue>[0] = {
      text: typeof json.t === 'string' ? json.t : '',
      enabled: json.off !== true,
      timeFormat: WmTimeFormat.fromJson(isJsonObject(json.tf) ? json.tf : {}),
      weatherFormat: WeatherFormat.fromJson(json.wf),
    };
    if (typeof json.at === 'number') o.time = timeOfMs(json.at, 'WmValue.at');
    return new WmValue(o);
  }
}

/** One custom line the user adds below the template's own lines. */
export class WmCustomField {
  constructor(
    readonly label: string,
    readonly text: string,
    readonly enabled: boolean = true,
  ) {
    Object.freeze(this);
  }

  copyWith(o: { enabled: boolean }): WmCustomField {
    return new WmCustomField(this.label, this.text, o.enabled);
  }

  toJson(): { label: string; text: string; enabled: boolean } {
    return { label: this.label, text: this.text, enabled: this.enabled };
  }

  static fromJson(json: JsonObject): WmCustomField {
    return new WmCustomField(
      typeof json.label === 'string' ? json.label : '',
      typeof json.text === 'string' ? json.text : '',
      json.enabled !== false,
    );
  }
}

const geoKeys = new Set(['place', 'coord', 'weather']);

/** The values of one template: per-field values in insertion order and the custom lines. */
export class WmValues {
  readonly values: ReadonlyMap<string, WmValue>;
  readonly customs: readonly WmCustomField[];

  constructor(
    values: ReadonlyMap<string, WmValue> | Iterable<[string, WmValue]> = [],
    customs: readonly WmCustomField[] = [],
  ) {
    this.values = new Map(values);
    this.customs = Object.isFrozen(customs) ? customs : Object.freeze([...customs]);
    Object.freeze(this);
  }

  static readonly empty = new WmValues();

  get keys(): string[] {
    return [...this.values.keys()];
  }

  get(key: string): WmValue | undefined {
    return this.values.get(key);
  }

  /** The stored value for the field's key, or one made from its field spec (plain time format). */
  valueOf(spec: WmFieldSpec): WmValue {
    return (
      this.values.get(spec.key) ??
      new WmValue({
        text: spec.defaultText ?? '',
        enabled: spec.defaultOn,
        timeFormat: WmTimeFormat.plain,
        weatherFormat: WeatherFormat.defaultFormat,
      })
    );
  }

  withValue(key: string, value: WmValue): WmValues {
    const next = new Map(this.values);
    next.set(key, value);
    return new WmValues(next, this.customs);
  }

  withCustoms(customs: readonly WmCustomField[]): WmValues {
    return new WmValues(this.values, customs);
  }

  /** Without place, coordinates and weather. */
  withoutGeo(): WmValues {
    return new WmValues(
      [...this.values].filter(([k]) => !geoKeys.has(k)),
      this.customs,
    );
  }

  toJson(): JsonObject {
    const k = bareObject();
    for (const [key, v] of this.values) k[key] = v.toJson();
    const out: JsonObject = { k };
    if (this.customs.length > 0) out.c = this.customs.map((c) => c.toJson());
    return out;
  }

  /** The content identity: keys sorted by code units, custom lines always present. */
  get signature(): string {
    const k = bareObject();
    for (const key of [...this.values.keys()].sort()) k[key] = this.values.get(key)!.toJson();
    return JSON.stringify({ k, c: this.customs.map((c) => c.toJson()) });
  }

  static fromJson(json: JsonObject): WmValues {
    const map = new Map<string, WmValue>();
    if (isJsonObject(json.k)) {
      for (const [key, v] of Object.entries(json.k)) {
        if (isJsonObject(v)) map.set(key, WmValue.fromJson(v));
      }
    }
    const customs: WmCustomField[] = [];
    if (Array.isArray(json.c)) {
      for (const c of json.c) if (isJsonObject(c)) customs.push(WmCustomField.fromJson(c));
    }
    return new WmValues(map, customs);
  }
}

/** One remembered use of a template. */
export class WmRecentUse {
  private _key?: string;

  constructor(
    readonly templateId: string,
    readonly values: WmValues,
    readonly at: Date,
  ) {}

  /** Template id, U+0000, values' signature; the time of use is not part of it. */
  get key(): string {
    if (this._key === undefined) this._key = `${this.templateId}\u0000${this.values.signature}`;
    return this._key;
  }

  toJson(): JsonObject {
    return { id: this.templateId, v: this.values.toJson(), at: msOf(this.at) };
  }

  /** Gives nothing when "id" is not a non-empty string. */
  static fromJson(json: JsonObject): WmRecentUse | undefined {
    if (typeof json.id !== 'string' || json.id === '') return undefined;
    const values = WmValues.fromJson(isJsonObject(json.v) ? json.v : {});
    const at = typeof json.at === 'number' ? timeOfMs(json.at, 'WmRecentUse.at') : new Date(0);
    return new WmRecentUse(json.id, values, at);
  }
}

/** Where a block sits in a frame: explicit only when both x and y are set, else at the anchor. */
export class WmPlacement {
  readonly x?: number;
  readonly y?: number;
  readonly widthScale: number;

  constructor(o: { x?: number; y?: number; widthScale: number }) {
    if (o.x !== undefined) this.x = o.x;
    if (o.y !== undefined) this.y = o.y;
    this.widthScale = o.widthScale;
    Object.freeze(this);
  }

  get isExplicit(): boolean {
    return this.x !== undefined && this.y !== undefined;
  }

  /** Never clears x or y: a placement back at the anchor is made anew. */
  copyWith(o: { x?: number; y?: number; widthScale?: number }): WmPlacement {
    const next: { x?: number; y?: number; widthScale: number } = {
      widthScale: o.widthScale ?? this.widthScale,
    };
    const x = o.x ?? this.x;
    const y = o.y ?? this.y;
    if (x !== undefined) next.x = x;
    if (y !== undefined) next.y = y;
    return new WmPlacement(next);
  }
}
