// Personal data that a log line keeps only in part: mobile numbers and coordinates.

// A mainland mobile number: the one rule of the app's forms, the server and the log mask, so every
// number the server takes is one the logs hide.
const mobileDigits = '1[0-9]{10}';

/** A whole text that is a mobile number. */
export const mobilePattern = new RegExp(`^${mobileDigits}$`);

/** A mobile number on its own (not inside a longer run of digits). */
const mobileNumber = new RegExp(`(?<![0-9])${mobileDigits}(?![0-9])`, 'g');

/** A coordinate under a name: lat=30.5123, "lng": 114.3, latitude: -33.86 … */
const namedCoordinate =
  /\b(lat|lng|lon|latitude|longitude)(["']?\s*[:=]\s*["']?)(-?\d{1,3})(?:\.(\d)\d*)?(?![\d.])/gi;

/** A pair of decimal degrees: "30.512345,114.312345" or "30.5123, 114.3123". */
const coordinatePair = /(?<![\d.])(-?\d{1,3}\.\d)\d{2,}(\s*,\s*)(-?\d{1,3}\.\d)\d{2,}(?![\d.])/g;

/** The text with mobile numbers cut to their first three and last four digits, coordinates to 0.1°. */
export function maskPersonalData(text: string): string {
  return text
    .replace(mobileNumber, (m) => `${m.slice(0, 3)}****${m.slice(7)}`)
    .replace(namedCoordinate, (_m, name: string, sep: string, whole: string, tenth?: string) =>
      tenth === undefined ? `${name}${sep}${whole}` : `${name}${sep}${whole}.${tenth}**`,
    )
    .replace(coordinatePair, '$1**$2$3**');
}
