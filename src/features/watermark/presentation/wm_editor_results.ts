import type { WeatherFormat } from '../model/wm_field';
import type { WmTimeFormat } from '../model/wm_time_format';

/** What the time editor gives back. */
export class WatermarkTimeResult {
  constructor(
    readonly format: WmTimeFormat,
    /** The fixed local time; none: the moment of capture. */
    readonly time?: Date,
  ) {
    Object.freeze(this);
  }
}

/** What the weather editor gives back. */
export class WatermarkWeatherResult {
  constructor(
    readonly format: WeatherFormat,
    /** The line composed from the live reading; none without a reading. */
    readonly text?: string,
  ) {
    Object.freeze(this);
  }
}
