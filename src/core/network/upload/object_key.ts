/** The extension of a file path, taken from its file name only (".jpg" when it has none fit). */
export function extOfPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '.jpg';
  let ext = name.slice(dot);
  const q = ext.indexOf('?');
  if (q >= 0) ext = ext.slice(0, q);
  ext = ext.toLowerCase();
  return ext.length <= 6 ? ext : '.jpg';
}

/** A clock reading in milliseconds since the epoch, fractions carrying the microseconds. */
export type PreciseClock = () => number;

/**
 * The wall clock's milliseconds with the monotonic clock's fraction: `timeOrigin + now()` falls
 * behind the wall clock by every sleep of the device, since the monotonic clock stands still then.
 */
export const preciseNow: PreciseClock = () => Date.now() + (performance.now() % 1);

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * "avatar/YYYY/MM/DD/HH/" + milliseconds + the microsecond within that millisecond in six digits
 * + the extension, all from one local clock reading.
 */
export function buildObjectKey(path: string, reading: number): string {
  const ms = Math.floor(reading);
  // a double near 1.7e12 holds the fraction to about 0.2 µs, so round rather than cut
  const micro = Math.min(999, Math.max(0, Math.round((reading - ms) * 1000)));
  const d = new Date(ms);
  return [
    'avatar',
    String(d.getFullYear()),
    pad(d.getMonth() + 1, 2),
    pad(d.getDate(), 2),
    pad(d.getHours(), 2),
    `${ms}${pad(micro, 6)}${extOfPath(path)}`,
  ].join('/');
}

const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.bmp': 'image/bmp',
};

/** The content type the storage is told for a file of this extension. */
export const contentTypeOf = (ext: string): string => IMAGE_TYPES[ext] ?? 'application/octet-stream';
