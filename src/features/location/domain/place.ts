import { WeatherPart } from '../../../shared/models/weather_part';
import { parseIsoDateTime } from './iso_time';
import {
  isJsonObject,
  type JsonObject,
  lenientText,
  StrictJsonReader,
} from '../../../shared/models/json_read';

/** A place or an address: a point of interest from the server or a place-history entry. */
export class Place {
  readonly title: string;
  readonly address: string;
  readonly id?: string;
  /** Metres from the queried point. */
  readonly distance?: number;

  constructor(o: { title: string; address: string; id?: string; distance?: number }) {
    this.title = o.title;
    this.address = o.address;
    if (o.id !== undefined) this.id = o.id;
    if (o.distance !== undefined) this.distance = o.distance;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Place {
    const f = new StrictJsonReader('Place', json);
    const o: { title: string; address: string; id?: string; distance?: number } = {
      title: f.text('title'),
      address: f.text('address'),
    };
    const id = f.optText('id');
    if (id !== undefined) o.id = id;
    const distance = f.optInt('distance');
    if (distance !== undefined) o.distance = distance;
    return new Place(o);
  }

  /** The distance is never written: a place read back from the history has none. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.id !== undefined) out.id = this.id;
    out.title = this.title;
    out.address = this.address;
    return out;
  }
}

/** Trims the field; an empty one gives none, one that already ends with the unit is kept. */
function withUnit(value: string, unit: string): string | undefined {
  const v = value.trim();
  if (v === '') return undefined;
  return v.endsWith(unit) ? v : v + unit;
}

/** The live weather at a point. */
export class WeatherNow {
  readonly text: string;
  /** Degrees Celsius. */
  readonly temp: number;
  readonly wind: string;
  readonly windSpeed: string;
  readonly windPower: string;
  readonly humidity: string;
  readonly obsTime?: Date;

  constructor(o: {
    text?: string;
    temp?: number;
    wind?: string;
    windSpeed?: string;
    windPower?: string;
    humidity?: string;
    obsTime?: Date;
  }) {
    this.text = o.text ?? '';
    this.temp = o.temp ?? 0;
    this.wind = o.wind ?? '';
    this.windSpeed = o.windSpeed ?? '';
    this.windPower = o.windPower ?? '';
    this.humidity = o.humidity ?? '';
    if (o.obsTime !== undefined) this.obsTime = o.obsTime;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WeatherNow {
    const f = new StrictJsonReader('WeatherNow', json);
    const text = f.text('text');
    const temp = f.optInt('temp') ?? 0;
    f.optText('icon');
    const obs = f.optText('obsTime');
    const obsTime = obs === undefined || obs.trim() === '' ? null : parseIsoDateTime(obs);
    const o: ConstructorParameters<typeof WeatherNow>[0] = {
      text,
      temp,
      wind: lenientText(f.raw('wind')),
      windSpeed: lenientText(f.raw('windSpeed')),
      windPower: lenientText(f.raw('windPower')),
      humidity: lenientText(f.raw('humidity')),
    };
    if (obsTime) o.obsTime = obsTime;
    return new WeatherNow(o);
  }

  /** The text of one weather part, or none when the reading has nothing for it. */
  partText(part: WeatherPart): string | undefined {
    switch (part) {
      case WeatherPart.text: {
        const t = this.text.trim();
        return t === '' ? undefined : t;
      }
      case WeatherPart.temp:
        return `${this.temp}℃`;
      case WeatherPart.wind:
        return withUnit(this.wind, '风');
      case WeatherPart.windSpeed:
        return withUnit(this.windSpeed, 'km/h');
      case WeatherPart.windPower:
        return withUnit(this.windPower, '级');
      case WeatherPart.humidity: {
        const h = withUnit(this.humidity, '%');
        return h === undefined ? undefined : `湿度${h}`;
      }
      default:
        return undefined;
    }
  }
}

/** One page of places. */
export class PoiPage {
  readonly items: readonly Place[];
  /** Opaque token for the next page. */
  readonly cursor?: string;
  readonly hasMore: boolean;

  constructor(o: { items: readonly Place[]; cursor?: string; hasMore?: boolean }) {
    this.items = Object.freeze([...o.items]);
    if (o.cursor !== undefined) this.cursor = o.cursor;
    this.hasMore = o.hasMore ?? false;
    Object.freeze(this);
  }

  static readonly empty = new PoiPage({ items: [] });

  /** Any value that is not an object reads as an empty page. */
  static fromJson(json: unknown): PoiPage {
    const obj = isJsonObject(json) ? json : {};
    const f = new StrictJsonReader('PoiPage', obj);
    const list = f.optArray('list') ?? [];
    const items = list.filter(isJsonObject).map((e) => Place.fromJson(e));
    const cursor = obj.cursor;
    const o: { items: Place[]; cursor?: string; hasMore: boolean } = { items, hasMore: obj.hasMore === true };
    if (typeof cursor === 'string') o.cursor = cursor;
    return new PoiPage(o);
  }
}

/** The answer of a reverse geocoding. */
export class ReverseResult {
  constructor(
    readonly address: string,
    readonly nearby: PoiPage,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ReverseResult {
    const f = new StrictJsonReader('ReverseResult', json);
    const address = f.text('address');
    for (const k of ['province', 'city', 'district', 'adcode']) f.optText(k);
    return new ReverseResult(address, PoiPage.fromJson(f.raw('nearby')));
  }
}
