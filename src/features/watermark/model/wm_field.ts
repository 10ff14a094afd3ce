import type { WeatherNow } from '../../location/domain/place';
import { WeatherPart } from '../../../shared/models/weather_part';
import { WmEnumMember } from './wm_enums';

export { WeatherPart };

/** The kind of a field's value: it picks the editor and how an empty value is drawn. */
export class WmFieldType extends WmEnumMember {
  static readonly datetime = new WmFieldType('datetime', 0);
  static readonly location = new WmFieldType('location', 1);
  static readonly weather = new WmFieldType('weather', 2);
  static readonly coordinate = new WmFieldType('coordinate', 3);
  static readonly text = new WmFieldType('text', 4);
  static readonly number = new WmFieldType('number', 5);
  static readonly values: readonly WmFieldType[] = Object.freeze([
    WmFieldType.datetime,
    WmFieldType.location,
    WmFieldType.weather,
    WmFieldType.coordinate,
    WmFieldType.text,
    WmFieldType.number,
  ]);
  private constructor(name: string, index: number) {
    super(name, index);
  }
  protected get typeName(): string {
    return 'WmFieldType';
  }
}

/** One field of a template. */
export class WmFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly type: WmFieldType;
  readonly defaultText?: string;
  readonly placeholder?: string;
  readonly toggleable: boolean;
  readonly defaultOn: boolean;
  readonly maxLength: number;
  constructor(o: {
    key: string;
    label: string;
    type: WmFieldType;
    defaultText?: string;
    placeholder?: string;
    toggleable?: boolean;
    defaultOn?: boolean;
    maxLength?: number;
  }) {
    this.key = o.key;
    this.label = o.label;
    this.type = o.type;
    if (o.defaultText !== undefined) this.defaultText = o.defaultText;
    if (o.placeholder !== undefined) this.placeholder = o.placeholder;
    this.toggleable = o.toggleable ?? true;
    this.defaultOn = o.defaultOn ?? true;
    this.maxLength = o.maxLength ?? 24;
    Object.freeze(this);
  }

  /** The prompt drawn for an empty text or number value. */
  get placeholderText(): string {
    return this.placeholder ?? `请输入${this.label}`;
  }
}

/** Which weather parts make the weather text; kept in display order. */
export class WeatherFormat {
  readonly parts: readonly WeatherPart[];

  constructor(parts: Iterable<WeatherPart>) {
    const set = new Set(parts);
    this.parts = Object.freeze(WeatherPart.values.filter((p) => set.has(p)));
    Object.freeze(this);
  }

  /** Condition and temperature. */
  static readonly defaultFormat = new WeatherFormat([WeatherPart.text, WeatherPart.temp]);

  has(part: WeatherPart): boolean {
    return this.parts.includes(part);
  }

  /** The chosen parts' texts of a reading, joined by spaces; parts without a text are left out. */
  compose(now: WeatherNow): string {
    const texts: string[] = [];
    for (const p of this.parts) {
      const t = now.partText(p);
      if (t !== undefined) texts.push(t);
    }
    return texts.join(' ');
  }

  toggle(part: WeatherPart, on: boolean): WeatherFormat {
    return new WeatherFormat(WeatherPart.values.filter((p) => (p === part ? on : this.has(p))));
  }

  toJson(): string[] {
    return this.parts.map((p) => p.name);
  }

  /** Lenient: anything but an array gives the default; unknown names and non-texts are ignored. */
  static fromJson(json: unknown): WeatherFormat {
    if (!Array.isArray(json)) return WeatherFormat.defaultFormat;
    const parts: WeatherPart[] = [];
    for (const e of json) {
      if (typeof e !== 'string') continue;
      const p = WeatherPart.byName(e);
      if (p) parts.push(p);
    }
    return new WeatherFormat(parts);
  }
}
