import type { GeoSnapshot } from '../../location/data/geo_snapshot';
import { WeatherFormat } from '../model/wm_field';
import { WmTimeFormat } from '../model/wm_time_format';
import { WmValue, type WmValues } from '../model/wm_values';

/** A value made where none was stored: enabled, capture time, the plain time and default weather formats. */
function newWmValue(text: string, enabled = true): WmValue {
  return new WmValue({
    text,
    enabled,
    timeFormat: WmTimeFormat.plain,
    weatherFormat: WeatherFormat.defaultFormat,
  });
}

function fillBlank(values: WmValues, key: string, text: string): WmValues {
  const present = values.get(key);
  if ((present?.text ?? '').trim() !== '') return values;
  return values.withValue(key, present ? present.copyWith({ text }) : newWmValue(text));
}

/** The place and weather texts that `earlier` filled in are emptied; texts typed by hand stay. */
function withdraw(values: WmValues, earlier: GeoSnapshot): WmValues {
  let out = values;
  const place = out.get('place');
  if (earlier.address !== '' && place?.text === earlier.address) {
    out = out.withValue('place', place.copyWith({ text: '' }));
  }
  const weather = out.get('weather');
  if (earlier.weather && weather && weather.text === weather.weatherFormat.compose(earlier.weather)) {
    out = out.withValue('weather', weather.copyWith({ text: '' }));
  }
  return out;
}

/**
 * A location reading into a template's values: the coordinate and the place only where they are
 * blank, the weather line recomposed in the value's own format. Switches are never changed. Gives
 * back the very same object when nothing changed, which callers use to skip a re-render.
 * `withdrawn`, a reading no longer to be shown (the account it was fetched for has logged out),
 * first takes back the place and weather it filled in.
 */
export function mergeGeoIntoValues(
  values: WmValues,
  snapshot: GeoSnapshot,
  withdrawn?: GeoSnapshot,
): WmValues {
  let out = fillBlank(withdrawn ? withdraw(values, withdrawn) : values, 'coord', snapshot.point.display);
  if (snapshot.address !== '') out = fillBlank(out, 'place', snapshot.address);
  const weather = snapshot.weather;
  if (!weather) return out;
  const present = out.get('weather') ?? newWmValue('');
  const composed = present.weatherFormat.compose(weather);
  if (composed === present.text) return out;
  return out.withValue('weather', present.copyWith({ text: composed }));
}
