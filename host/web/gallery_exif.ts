// A small EXIF writer and reader for the capture time of JPEG files (DateTimeOriginal with its
// offset and sub-seconds), so album copies and works sort by when they were shot. The block also
// carries what an EXIF reader expects of a camera JPEG (resolution, colour space, versions, the
// image's size), so a strict reader finds it complete.

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

const ascii = 2;
const short = 3;
const long = 4;
const rational = 5;
const undefinedType = 7;

interface Entry {
  tag: number;
  type: number;
  count: number;
  data: Uint8Array;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f;
  return out;
}

function asciiEntry(tag: number, text: string): Entry {
  const data = asciiBytes(text);
  return { tag, type: ascii, count: data.length, data };
}

/** "+08:00" for the local zone at that instant. */
function offsetText(t: Date): string {
  const minutes = -t.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** "YYYY:MM:DD HH:MM:SS" in local time. */
function exifDateText(t: Date): string {
  return `${t.getFullYear()}:${two(t.getMonth() + 1)}:${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** Lays out one IFD at `start` (offsets from the TIFF header); gives its bytes. */
function ifd(entries: Entry[], start: number): Uint8Array {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const tableLength = 2 + sorted.length * 12 + 4;
  let dataLength = 0;
  for (const e of sorted) if (e.data.length > 4) dataLength += e.data.length + (e.data.length % 2);
  const out = new Uint8Array(tableLength + dataLength);
  const view = new DataView(out.buffer);
  view.setUint16(0, sorted.length);
  let dataAt = tableLength;
  sorted.forEach((e, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, e.tag);
    view.setUint16(at + 2, e.type);
    view.setUint32(at + 4, e.count);
    if (e.data.length <= 4) {
      out.set(e.data, at + 8);
    } else {
      view.setUint32(at + 8, start + dataAt);
      out.set(e.data, dataAt);
      dataAt += e.data.length + (e.data.length % 2);
    }
  });
  view.setUint32(2 + sorted.length * 12, 0);
  return out;
}

function longBytes(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n);
  return b;
}

function longEntry(tag: number, n: number): Entry {
  return { tag, type: long, count: 1, data: longBytes(n) };
}

/** A SHORT value, left-justified in the entry's four bytes. */
function shortEntry(tag: number, n: number): Entry {
  return { tag, type: short, count: 1, data: Uint8Array.from([(n >> 8) & 0xff, n & 0xff, 0, 0]) };
}

function rationalEntry(tag: number, numerator: number, denominator: number): Entry {
  const data = new Uint8Array(8);
  const v = new DataView(data.buffer);
  v.setUint32(0, numerator);
  v.setUint32(4, denominator);
  return { tag, type: rational, count: 1, data };
}

function undefinedEntry(tag: number, bytes: number[]): Entry {
  return { tag, type: undefinedType, count: bytes.length, data: Uint8Array.from(bytes) };
}

const asciiCodes = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The APP1 payload ("Exif\0\0" and a big-endian TIFF structure) for one capture time and the
 * image's pixel size.
 */
export function exifPayload(takenAt: Date, size: { width: number; height: number }): Uint8Array {
  const date = exifDateText(takenAt);
  const offset = offsetText(takenAt);
  const subSec = String(takenAt.getMilliseconds()).padStart(3, '0');
  const exifEntries: Entry[] = [
    undefinedEntry(0x9000, asciiCodes('0232')), // ExifVersion
    asciiEntry(0x9003, date),
    asciiEntry(0x9004, date),
    asciiEntry(0x9010, offset),
    asciiEntry(0x9011, offset),
    asciiEntry(0x9012, offset),
    undefinedEntry(0x9101, [1, 2, 3, 0]), // ComponentsConfiguration: Y, Cb, Cr
    asciiEntry(0x9291, subSec),
    asciiEntry(0x9292, subSec),
    undefinedEntry(0xa000, asciiCodes('0100')), // FlashpixVersion
    shortEntry(0xa001, 1), // ColorSpace: sRGB
    longEntry(0xa002, size.width), // PixelXDimension
    longEntry(0xa003, size.height), // PixelYDimension
  ];
  // IFD0 holds the resolution, DateTime and the pointer to the Exif IFD, which follows it.
  const ifd0Entries = (exifAt: number): Entry[] => [
    shortEntry(0x0112, 1), // Orientation: as stored
    rationalEntry(0x011a, 72, 1), // XResolution
    rationalEntry(0x011b, 72, 1), // YResolution
    shortEntry(0x0128, 2), // ResolutionUnit: inches
    asciiEntry(0x0132, date),
    shortEntry(0x0213, 1), // YCbCrPositioning: centred
    longEntry(0x8769, exifAt),
  ];
  const ifd0Size = ifd(ifd0Entries(0), 8).length;
  const ifd0 = ifd(ifd0Entries(8 + ifd0Size), 8);
  const exif = ifd(exifEntries, 8 + ifd0.length);
  const tiff = new Uint8Array(8 + ifd0.length + exif.length);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  tiff.set(ifd0, 8);
  tiff.set(exif, 8 + ifd0.length);
  const out = new Uint8Array(exifHeader.length + tiff.length);
  out.set(exifHeader);
  out.set(tiff, exifHeader.length);
  return out;
}

function isExifSegment(bytes: Uint8Array, at: number, length: number): boolean {
  if (bytes[at + 1] !== 0xe1 || length < 8) return false;
  for (let i = 0; i < exifHeader.length; i++) if (bytes[at + 4 + i] !== exifHeader[i]) return false;
  return true;
}

/** Start-of-frame markers (C0..CF without DHT C4, JPG C8 and DAC CC): they carry the image size. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Where the JPEG's segments before the image data end (its start-of-scan marker), and the image's
 * size from its frame header; null when the bytes end before the scan (a longer head is needed).
 * Throws when the bytes are no JPEG.
 */
export function jpegHead(jpeg: Uint8Array): { scanAt: number; width: number; height: number } | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new TypeError('not a JPEG');
  let at = 2;
  let width = 0;
  let height = 0;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) throw new TypeError('broken JPEG segment');
    const marker = jpeg[at + 1];
    if (marker === 0xda) return { scanAt: at, width, height };
    if (marker === 0xd9) throw new TypeError('JPEG without image data');
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2) throw new TypeError('broken JPEG segment');
    if (at + 2 + length > jpeg.length) return null;
    if (isFrameMarker(marker) && length >= 7) {
      height = (jpeg[at + 5] << 8) | jpeg[at + 6];
      width = (jpeg[at + 7] << 8) | jpeg[at + 8];
    }
    at += 2 + length;
  }
  return null;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, k) => n + k.length, 0));
  let o = 0;
  for (const k of parts) {
    out.set(k, o);
    o += k.length;
  }
  return out;
}

/**
 * The JPEG's new head with its capture time in a new EXIF segment (replacing an older one), placed
 * right after the start marker and a JFIF segment, and where the old head ends (the scan, which
 * follows the new head unchanged). The bytes need only reach past the start of the scan; null when
 * they end before it. Throws when the bytes are no JPEG.
 */
export function stampedJpegHead(
  jpeg: Uint8Array,
  takenAt: Date,
): { head: Uint8Array; scanAt: number } | null {
  const info = jpegHead(jpeg);
  if (!info) return null;
  const payload = exifPayload(takenAt, info);
  const segment = new Uint8Array(4 + payload.length);
  segment.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  segment.set(payload, 4);
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  let inserted = false;
  while (at < info.scanAt) {
    const marker = jpeg[at + 1];
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (!inserted && marker !== 0xe0) {
      kept.push(segment);
      inserted = true;
    }
    if (!isExifSegment(jpeg, at, length)) kept.push(jpeg.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  if (!inserted) kept.push(segment);
  return { head: concat(kept), scanAt: info.scanAt };
}

/** The whole JPEG with its capture time (see `stampedJpegHead`). Throws when the bytes are no JPEG. */
export function stampJpegTakenAt(jpeg: Uint8Array, takenAt: Date): Uint8Array {
  const stamped = stampedJpegHead(jpeg, takenAt);
  if (!stamped) throw new TypeError('JPEG ends before its image data');
  return concat([stamped.head, jpeg.subarray(stamped.scanAt)]);
}

export interface ExifTimes {
  dateTimeOriginal: string | null;
  offsetTimeOriginal: string | null;
  subSecTimeOriginal: string | null;
}

/** Reads the capture time fields back from a JPEG's EXIF segment. */
export function readExifTimes(jpeg: Uint8Array): ExifTimes {
  const none: ExifTimes = { dateTimeOriginal: null, offsetTimeOriginal: null, subSecTimeOriginal: null };
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (isExifSegment(jpeg, at, length)) {
      const tiff = at + 10;
      const view = new DataView(jpeg.buffer, jpeg.byteOffset);
      const le = jpeg[tiff] === 0x49;
      const u16 = (p: number) => view.getUint16(tiff + p, le);
      const u32 = (p: number) => view.getUint32(tiff + p, le);
      const entries = (ifdAt: number) => {
        const map = new Map<number, { type: number; count: number; valueAt: number }>();
        const n = u16(ifdAt);
        for (let i = 0; i < n; i++) {
          const e = ifdAt + 2 + i * 12;
          const type = u16(e + 2);
          const count = u32(e + 4);
          const size = count * (type === ascii || type === undefinedType ? 1 : 4);
          map.set(u16(e), { type, count, valueAt: size <= 4 ? e + 8 : u32(e + 8) });
        }
        return map;
      };
      const text = (e?: { count: number; valueAt: number }) => {
        if (!e) return null;
        let s = '';
        for (let i = 0; i < e.count; i++) {
          const c = jpeg[tiff + e.valueAt + i];
          if (c === 0) break;
          s += String.fromCharCode(c);
        }
        return s;
      };
      const ifd0 = entries(u32(4));
      const pointer = ifd0.get(0x8769);
      if (!pointer) return none;
      const exif = entries(u32(pointer.valueAt));
      return {
        dateTimeOriginal: text(exif.get(0x9003)),
        offsetTimeOriginal: text(exif.get(0x9011)),
        subSecTimeOriginal: text(exif.get(0x9291)),
      };
    }
    at += 2 + length;
  }
  return none;
}
