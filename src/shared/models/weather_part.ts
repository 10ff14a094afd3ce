/*
 * Defines a closed set of weather fields as shared instances, each with a name, a position and a
 * Chinese label. The private constructor keeps outside code from adding more, and lookup by name
 * searches the frozen list.
 */
import { EnumMember } from './enum_member';

/** One part of a live weather reading, in display order, with its label. */
export class WeatherPart extends EnumMember {
  static readonly text = new WeatherPart('text', 0, '天气');
  static readonly temp = new WeatherPart('temp', 1, '温度');
  static readonly wind = new WeatherPart('wind', 2, '风向');
  static readonly windSpeed = new WeatherPart('windSpeed', 3, '风速');
  static readonly windPower = new WeatherPart('windPower', 4, '风力');
  static readonly humidity = new WeatherPart('humidity', 5, '湿度');
  /**
   * Must stay below the members: static fields initialise top to bottom.
   */
  static readonly values: readonly WeatherPart[] = Object.freeze([
    WeatherPart.text,
    WeatherPart.temp,
    WeatherPart.wind,
    WeatherPart.windSpeed,
    WeatherPart.windPower,
    WeatherPart.humidity,
  ]);
  private constructor(
    name: string,
    index: number,
    readonly label: string,
  ) {
    super(name, index);
  }
  /**
   * Matches the exact name; an unknown one gives undefined.
   */
  static byName(name: string): WeatherPart | undefined {
    return WeatherPart.values.find((p) => p.name === name);
  }
  protected get typeName(): string {
    return 'WeatherPart';
  }
}
