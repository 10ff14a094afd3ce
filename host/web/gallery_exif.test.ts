/*
 * Checks how a capture time gets into a JPEG as an EXIF segment, using byte arrays just complete
 * enough to be walked as segments. `jpeg` joins the chosen segments between the start marker and a
 * fixed scan, and the stamped result is examined in three ways: read back as times, listed as
 * segment names, or taken apart entry by entry as TIFF. The expected strings are local time, so
 * they hold only under the pinned +08:00 zone.
 */
import { describe, expect, it } from 'vitest';
import { exifPayload, jpegHead, readExifTimes, stampedJpegHead, stampJpegTakenAt } from './gallery_exif';

/**
 * The two bytes after a marker are a big-endian length that counts itself but not the marker: here
 * 6 = 2 + the four letters.
 */
const jfif = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
const xmp = [0xff, 0xe1, 0x00, 0x05, 0x68, 0x74, 0x74];
const oldExif = [0xff, 0xe1, 0x00, 0x0a, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2];
/**
 * The scan header is empty (length 2), followed by three data bytes and the end marker; no decoder
 * has to accept it.
 */
const scan = [0xff, 0xda, 0x00, 0x02, 9, 9, 9, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...scan]);

// 1 March 2025 09:05:07.250 in Shanghai (the test command pins TZ)
const takenAt = new Date(2025, 2, 1, 9, 5, 7, 250);

/**
 * Lists the segments before the scan as "marker:text", with at most four payload characters. The
 * cap of 6 includes the two length bytes, so a segment of length 5 gives three characters, as in
 * "e1:htt".
 */
function segmentsOf(bytes: Uint8Array): string[] {
  const names: string[] = [];
  let at = 2;
  while (bytes[at] === 0xff && bytes[at + 1] !== 0xda) {
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const head = String.fromCharCode(...bytes.subarray(at + 4, at + 2 + Math.min(length, 6)));
    names.push(`${bytes[at + 1].toString(16)}:${head}`);
    at += 2 + length;
  }
  return names;
}

describe('JPEG capture time', () => {
  it('writes DateTimeOriginal, its offset and sub-seconds, read back as written', () => {
    expect(readExifTimes(stampJpegTakenAt(jpeg(jfif), takenAt))).toEqual({
      dateTimeOriginal: '2025:03:01 09:05:07',
      offsetTimeOriginal: '+08:00',
      subSecTimeOriginal: '250',
    });
  });

  it('lays out a big-endian TIFF: IFD0 with resolution and the pointer, then the Exif IFD', () => {
    const p = exifPayload(takenAt, { width: 1080, height: 1440 });
    expect([...p.subarray(0, 14)]).toEqual([0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]);
    // TIFF offsets count from the byte after the six-byte "Exif\0\0" prefix, so the view starts
    // there, and reads through `p` add the 6 back.
    const v = new DataView(p.buffer, 6);
    // each IFD: tag -> [type, count, the value's bytes]
    const ifdAt = (at: number) => {
      const out = new Map<number, [number, number, number[]]>();
      for (let i = 0; i < v.getUint16(at); i++) {
        const e = at + 2 + i * 12;
        const type = v.getUint16(e + 2);
        const count = v.getUint32(e + 4);
        const size = count * ({ 2: 1, 3: 2, 4: 4, 5: 8, 7: 1 } as Record<number, number>)[type];
        // A value of up to four bytes sits in the entry itself, at its left end; a longer one is
        // replaced by its offset. The 2-byte 0x0128 is read in place, the 8-byte 0x011a through an
        // offset.
        const valueAt = size <= 4 ? e + 8 : v.getUint32(e + 8);
        out.set(v.getUint16(e), [type, count, [...p.subarray(6 + valueAt, 6 + valueAt + size)]]);
      }
      return out;
    };
    const ifd0 = ifdAt(8);
    // TIFF wants entries in ascending tag order, and a Map keeps insertion order, so this checks
    // the order written too.
    expect([...ifd0.keys()]).toEqual([0x0112, 0x011a, 0x011b, 0x0128, 0x0132, 0x0213, 0x8769]);
    expect(ifd0.get(0x011a)).toEqual([5, 1, [0, 0, 0, 72, 0, 0, 0, 1]]);
    expect(ifd0.get(0x0128)).toEqual([3, 1, [0, 2]]);
    expect(ifd0.get(0x0213)).toEqual([3, 1, [0, 1]]);
    expect(String.fromCharCode(...(ifd0.get(0x0132)?.[2] ?? []))).toBe('2025:03:01 09:05:07\0');
    const exif = ifdAt(new DataView(Uint8Array.from(ifd0.get(0x8769)?.[2] ?? []).buffer).getUint32(0));
    expect([...exif.keys()]).toEqual([
      0x9000, 0x9003, 0x9004, 0x9010, 0x9011, 0x9012, 0x9101, 0x9291, 0x9292, 0xa000, 0xa001, 0xa002, 0xa003,
    ]);
    expect(exif.get(0x9000)).toEqual([7, 4, [0x30, 0x32, 0x33, 0x32]]);
    expect(exif.get(0x9101)).toEqual([7, 4, [1, 2, 3, 0]]);
    expect(exif.get(0xa000)).toEqual([7, 4, [0x30, 0x31, 0x30, 0x30]]);
    expect(exif.get(0xa001)).toEqual([3, 1, [0, 1]]);
    expect(exif.get(0xa002)).toEqual([4, 1, [0, 0, 0x04, 0x38]]);
    expect(exif.get(0xa003)).toEqual([4, 1, [0, 0, 0x05, 0xa0]]);
  });

  it.each([
    ['baseline', 0xc0],
    ['progressive', 0xc2],
  ])('reads the image size from a %s frame header and where the scan starts', (_n, marker) => {
    // SOF: length 17, precision 8, height 1440, width 1080, 3 components
    const sof = [0xff, marker, 0, 17, 8, 0x05, 0xa0, 0x04, 0x38, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
    const bytes = jpeg(jfif, sof);
    expect(jpegHead(bytes)).toEqual({ scanAt: 2 + jfif.length + sof.length, width: 1080, height: 1440 });
    // a head cut inside a segment asks for more
    expect(jpegHead(bytes.subarray(0, 2 + jfif.length + 5))).toBeNull();
    const stamped = stampedJpegHead(bytes.subarray(0, 2 + jfif.length + sof.length + 4), takenAt);
    // `scanAt` is an offset into the bytes given, not into the longer new head: 2 + 8 + 19 = 29. A
    // caller copies the image data from there.
    expect(stamped?.scanAt).toBe(2 + jfif.length + sof.length);
    const head = stamped?.head ?? new Uint8Array();
    expect(segmentsOf(Uint8Array.from([...head, ...scan])).map((n) => n.split(':')[0])).toEqual([
      'e0',
      'e1',
      marker.toString(16),
    ]);
    // the EXIF block names the frame's size
    const payload = exifPayload(takenAt, { width: 1080, height: 1440 });
    // The extra 4 skips the new segment's marker and length.
    expect([...head.subarray(2 + jfif.length + 4, 2 + jfif.length + 4 + payload.length)]).toEqual([
      ...payload,
    ]);
  });

  it.each([
    ['after JFIF', [jfif, xmp], ['e0:JFIF', 'e1:Exif', 'e1:htt']],
    ['first when there is no JFIF', [xmp], ['e1:Exif', 'e1:htt']],
    ['in place of an older EXIF segment', [jfif, oldExif, xmp], ['e0:JFIF', 'e1:Exif', 'e1:htt']],
  ])('places the segment %s and keeps the others', (_n, segments, expected) => {
    const out = stampJpegTakenAt(jpeg(...segments), takenAt);
    expect(segmentsOf(out)).toEqual(expected);
    expect([...out.subarray(out.length - scan.length)]).toEqual(scan);
  });

  it('stamping twice leaves one EXIF segment with the last time', () => {
    const later = new Date(2026, 11, 31, 23, 59, 59, 0);
    const out = stampJpegTakenAt(stampJpegTakenAt(jpeg(jfif), takenAt), later);
    expect(segmentsOf(out)).toEqual(['e0:JFIF', 'e1:Exif']);
    expect(readExifTimes(out).dateTimeOriginal).toBe('2026:12:31 23:59:59');
  });

  it('refuses bytes that are no JPEG', () => {
    // These bytes open a PNG; the missing start marker must throw, unlike a JPEG head cut short,
    // which gives null.
    expect(() => stampJpegTakenAt(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), takenAt)).toThrow();
  });
});
