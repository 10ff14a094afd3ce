/*
 * Checks the rounding and capping of output sizes, then the header reader on images built byte by
 * byte. The builders write headers without pixel data, so no image files are needed.
 */
import { describe, expect, it } from 'vitest';
import { encodedImageSize } from './encoded_size';
import { cappedPixelSize, evenPixelSize, wholePixelSize } from './output_size';

describe('output sizes', () => {
  // Even sizes start from the whole ones: 479.2 rounds to 479, then drops to 478. A side of 1
  // rises to 2, and NaN counts as 1 before that.
  it.each([
    // w, h -> whole, even
    [1080, 1920, [1080, 1920], [1080, 1920]],
    [540.4, 959.6, [540, 960], [540, 960]],
    [269.9, 479.2, [270, 479], [270, 478]],
    [1079.5, 1, [1080, 1], [1080, 2]],
    [0.2, Number.NaN, [1, 1], [2, 2]],
  ])('%d x %d', (w, h, whole, even) => {
    expect(wholePixelSize(w, h)).toEqual({ width: whole[0], height: whole[1] });
    expect(evenPixelSize(w, h)).toEqual({ width: even[0], height: even[1] });
  });

  // For 6000 x 4000 the factor is 4096 / 6000, so the short side comes to 2730.67 and rounds to
  // 2731. A size within the cap is not enlarged.
  it.each([
    [6000, 4000, 4096, [4096, 2731]],
    [4000, 6000, 4096, [2731, 4096]],
    [4096, 3072, 4096, [4096, 3072]],
    [100, 50, 4096, [100, 50]],
  ])('%d x %d capped at %d', (w, h, max, out) => {
    expect(cappedPixelSize(w, h, max)).toEqual({ width: out[0], height: out[1] });
  });
});

describe('encoded image size', () => {
  const png = (w: number, h: number) => {
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // DataView writes big-endian by default, the byte order the reader expects.
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    return b;
  };
  // SOI, an APP0 segment of 16 bytes, then a baseline frame header
  const jpeg = (marker: number, w: number, h: number) =>
    new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      0,
      16,
      ...new Array(14).fill(0),
      0xff,
      marker,
      0,
      11,
      8,
      h >> 8,
      h & 0xff,
      w >> 8,
      w & 0xff,
      1,
      1,
      0x11,
      0,
    ]);

  // With 0xc4 the reader skips the segment by its length of 11, reaches the end of the bytes and
  // gives null.
  it.each([
    ['PNG', png(6000, 4000), { width: 6000, height: 4000 }],
    ['baseline JPEG', jpeg(0xc0, 4032, 3024), { width: 4032, height: 3024 }],
    ['progressive JPEG', jpeg(0xc2, 300, 200), { width: 300, height: 200 }],
    ['a Huffman table is no frame', jpeg(0xc4, 300, 200), null],
    ['PNG of zero width', png(0, 5), null],
    ['not an image', new Uint8Array([1, 2, 3, 4, 5]), null],
    ['empty', new Uint8Array(0), null],
  ])('%s', (_name, bytes, size) => {
    expect(encodedImageSize(bytes)).toEqual(size);
  });
});
