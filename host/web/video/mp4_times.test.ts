/*
 * Builds small MP4 files in memory and checks that a capture time is stamped into their movie
 * headers and read back. The box builders nest into a movie and then a whole file, so sizes and
 * offsets follow from the content. One group of cases stamps a byte array directly; the other goes
 * through a Blob and a write callback, with the in-memory result as the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { readMp4Times, stampMp4FileTakenAt, stampMp4TakenAt } from './mp4_times';

/**
 * The big-endian size counts the 8-byte header too, so nested calls give parents that span their
 * children exactly.
 */
function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 8 + content.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const c of content) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
/** A full box header with version, zero flags, then `rest` bytes of zeros. */
const header = (version: number, rest: number) => {
  const b = new Uint8Array(4 + rest);
  b[0] = version;
  return b;
};

/**
 * The two tracks mix versions in opposite ways, so tkhd and mdhd each occur with 32-bit and with
 * 64-bit times.
 */
const movie = () =>
  box(
    'moov',
    box('mvhd', header(0, 96)),
    box(
      'trak',
      box('tkhd', header(1, 88)),
      box('mdia', box('mdhd', header(0, 20)), box('hdlr', header(0, 20))),
    ),
    box('trak', box('tkhd', header(0, 76)), box('mdia', box('mdhd', header(1, 28)))),
  );

const file = () =>
  Uint8Array.from([
    ...box('ftyp', new TextEncoder().encode('isom\0\0\0\0')),
    ...movie(),
    ...box('moof', box('mfhd', header(0, 4))),
    ...box('mdat', Uint8Array.from([1, 2, 3])),
  ]);

describe('MP4 capture time', () => {
  // The 250 ms are there to be lost: headers hold whole seconds, so reading back gives a time
  // ending in 7.000 s.
  const epochMs = Date.UTC(2025, 2, 1, 1, 5, 7, 250);

  it('stamps mvhd and every tkhd and mdhd, version 0 and 1, and reads them back', () => {
    const bytes = file();
    const before = bytes.length;
    // One mvhd plus a tkhd and an mdhd in each of two tracks.
    expect(stampMp4TakenAt(bytes, epochMs)).toBe(5);
    expect(bytes.length).toBe(before);
    const whole = Math.floor(epochMs / 1000) * 1000;
    expect(readMp4Times(bytes)).toEqual(
      ['mvhd', 'tkhd', 'mdhd', 'tkhd', 'mdhd'].map((b) => ({
        box: b,
        creationMs: whole,
        modificationMs: whole,
      })),
    );
  });

  it('writes seconds since 1904 at the header positions', () => {
    const bytes = file();
    stampMp4TakenAt(bytes, epochMs);
    const mvhd = 16 + 8 + 8; // after ftyp (16 bytes), the moov header and mvhd's own header
    const v = new DataView(bytes.buffer);
    expect(String.fromCharCode(...bytes.subarray(mvhd - 4, mvhd))).toBe('mvhd');
    // Version and flags fill the first 4 bytes, so creation sits at 36 and modification at 40. The
    // value, 1740791107 + 2082844800 = 3823635907, still fits an unsigned 32-bit field.
    expect(v.getUint32(mvhd + 4)).toBe(Math.floor(epochMs / 1000) + 2082844800);
    expect(v.getUint32(mvhd + 8)).toBe(Math.floor(epochMs / 1000) + 2082844800);
  });

  it('leaves a file without a movie box untouched', () => {
    const bytes = Uint8Array.from([...box('ftyp', new Uint8Array(8)), ...box('mdat', new Uint8Array(4))]);
    // Stamping changes the array in place, so the comparison needs a copy taken beforehand.
    const copy = bytes.slice();
    expect(stampMp4TakenAt(bytes, epochMs)).toBe(0);
    expect(bytes).toEqual(copy);
  });

  it.each([
    ['movie box first', () => file()],
    [
      'movie box last, after a large media box with a 64-bit size',
      () => {
        const big = new Uint8Array(16 + 4096);
        const v = new DataView(big.buffer);
        // A size of 1 means the real one, here 4112, follows the type as 64 bits; the walk must
        // step by it to reach the movie box at 4128.
        v.setUint32(0, 1);
        big.set([0x6d, 0x64, 0x61, 0x74], 4);
        v.setBigUint64(8, BigInt(big.length));
        return Uint8Array.from([...box('ftyp', new Uint8Array(8)), ...big, ...movie()]);
      },
    ],
  ])('stamps a file in place with %s, writing back only the movie box', async (_n, make) => {
    const bytes = make();
    const expected = bytes.slice();
    const n = stampMp4TakenAt(expected, epochMs);
    const writes: Array<[number, number]> = [];
    // Stands in for the stored file: only the callback's chunks change it, while `bytes` keeps the
    // unstamped source.
    const onDisk = bytes.slice();
    const stamped = await stampMp4FileTakenAt(new Blob([bytes]), epochMs, async (at, chunk) => {
      writes.push([at, chunk.length]);
      onDisk.set(chunk, at);
    });
    expect(stamped).toBe(n);
    expect(n).toBeGreaterThan(0);
    expect(onDisk).toEqual(expected);
    expect(writes).toHaveLength(1);
    expect(String.fromCharCode(...bytes.subarray(writes[0][0] + 4, writes[0][0] + 8))).toBe('moov');
  });

  it('stamps nothing in a file without a movie box or with a broken box size', async () => {
    const noMovie = Uint8Array.from([...box('ftyp', new Uint8Array(8)), ...box('mdat', new Uint8Array(4))]);
    const broken = file();
    // Offset 16 is the movie box's size field, right after the 16-byte ftyp. The walk stops there,
    // before anything is written.
    new DataView(broken.buffer).setUint32(16, 1 << 30); // the movie box claims more than the file
    for (const bytes of [noMovie, broken]) {
      const writes: number[] = [];
      expect(await stampMp4FileTakenAt(new Blob([bytes]), epochMs, async (at) => void writes.push(at))).toBe(
        0,
      );
      expect(writes).toEqual([]);
    }
  });
});
