import { describe, expect, it } from 'vitest';
import { exifPayload, readExifTimes, stampJpegTakenAt } from './gallery_exif';

const jfif = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
const xmp = [0xff, 0xe1, 0x00, 0x05, 0x68, 0x74, 0x74];
const oldExif = [0xff, 0xe1, 0x00, 0x0a, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2];
const scan = [0xff, 0xda, 0x00, 0x02, 9, 9, 9, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...scan]);

// 1 March 2025 09:05:07.250 in Shanghai (the test command pins TZ)
const takenAt = new Date(2025, 2, 1, 9, 5, 7, 250);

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

  it('lays out a big-endian TIFF with IFD0 pointing at the Exif IFD', () => {
    const p = exifPayload(takenAt);
    expect([...p.subarray(0, 14)]).toEqual([0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]);
    const v = new DataView(p.buffer, 6);
    expect(v.getUint16(8)).toBe(2); // DateTime, ExifIFD pointer
    expect([v.getUint16(10), v.getUint16(22)]).toEqual([0x0132, 0x8769]);
    const exifAt = v.getUint32(22 + 8);
    expect(exifAt).toBe(8 + 2 + 2 * 12 + 4 + 20);
    expect(v.getUint16(exifAt)).toBe(8);
    expect(String.fromCharCode(...p.subarray(6 + v.getUint32(10 + 8), 6 + v.getUint32(10 + 8) + 19))).toBe(
      '2025:03:01 09:05:07',
    );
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
    expect(() => stampJpegTakenAt(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), takenAt)).toThrow();
  });
});
