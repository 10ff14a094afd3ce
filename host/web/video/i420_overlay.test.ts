/*
 * Checks the colour conversion, the choice of matrix and the mixing of an RGBA overlay into I420
 * frames. Small helpers build a frame of one colour and a transparent overlay with a few pixels
 * set. The mixing tests pass these through i420Overlay and mixI420, then read the planes back from
 * the frame, which is changed in place.
 */
import { describe, expect, it } from 'vitest';
import { i420Overlay, matrixOf, mixI420, rgbToYuv } from './i420_overlay';

/** A w × h I420 frame of one Y′CbCr colour. */
function frameOf(w: number, h: number, [y, cb, cr]: [number, number, number]): Uint8Array {
  // One luma byte per pixel and a quarter as many of each chroma: 4 × 2 pixels take 8 + 2 + 2 = 12
  // bytes.
  const f = new Uint8Array(w * h * 1.5);
  f.fill(y, 0, w * h);
  f.fill(cb, w * h, w * h * 1.25);
  f.fill(cr, w * h * 1.25);
  return f;
}

/** Straight RGBA of w × h with some pixels set: [x, y, r, g, b, a]. */
function rgbaOf(w: number, h: number, pixels: number[][]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h * 4);
  for (const [x, y, r, g, b, a] of pixels) out.set([r, g, b, a], (y * w + x) * 4);
  return out;
}

describe('RGB to Y′CbCr', () => {
  it.each([
    ['white, BT.601 studio range', [255, 255, 255], 'bt601', false, [235, 128, 128]],
    ['black, BT.601 studio range', [0, 0, 0], 'bt601', false, [16, 128, 128]],
    ['red, BT.601 studio range', [255, 0, 0], 'bt601', false, [81, 90, 240]],
    ['red, BT.709 studio range', [255, 0, 0], 'bt709', false, [63, 102, 240]],
    ['blue, BT.709 full range, within a byte', [0, 0, 255], 'bt709', true, [18, 255, 116]],
    ['white, full range', [255, 255, 255], 'bt601', true, [255, 128, 128]],
  ] as const)('%s', (_n, [r, g, b], matrix, full, expected) => {
    const got = rgbToYuv(r, g, b, matrix, full);
    // Zero digits means within half a step: red's BT.601 luma is 81.48 and passes as 81.
    for (let i = 0; i < 3; i++) expect(got[i]).toBeCloseTo(expected[i], 0);
  });

  it.each([
    ['bt709', 480, 'bt709'],
    ['smpte170m', 1080, 'bt601'],
    ['bt470bg', 1080, 'bt601'],
    [null, 1440, 'bt709'],
    [null, 480, 'bt601'],
  ] as const)('a frame naming %s at %i lines is taken as %s', (named, height, matrix) => {
    // A known name decides whatever the height; without one, 720 lines is the border.
    expect(matrixOf(named, height)).toBe(matrix);
  });
});

describe('overlay mixed into I420 frames', () => {
  const black: [number, number, number] = [16, 128, 128];

  it('keeps only the even box around the visible pixels; a clear overlay is none', () => {
    const o = i420Overlay(rgbaOf(8, 6, [[3, 1, 255, 255, 255, 255]]), 8, 6, 'bt601', false);
    // x 3 rounds down to 2 and the end, (3 + 2) & ~1, is 4, so the box is 2 wide; y 1 gives 0 to 2
    // in the same way.
    expect(o && [o.x, o.y, o.width, o.height]).toEqual([2, 0, 2, 2]);
    // Alpha 1 already counts as visible, and the box ends exactly at the frame's edge.
    const edge = i420Overlay(rgbaOf(8, 6, [[7, 5, 255, 255, 255, 1]]), 8, 6, 'bt601', false);
    expect(edge && [edge.x, edge.y, edge.width, edge.height]).toEqual([6, 4, 2, 2]);
    expect(i420Overlay(new Uint8ClampedArray(8 * 6 * 4), 8, 6, 'bt601', false)).toBeNull();
  });

  it('an opaque full-range blue stays in the byte', () => {
    const frame = frameOf(2, 2, [0, 128, 128]);
    const rgba = rgbaOf(
      2,
      2,
      [0, 1].flatMap((y) => [0, 1].map((x) => [x, y, 0, 0, 255, 255])),
    );
    mixI420(
      frame,
      2,
      2,
      i420Overlay(rgba, 2, 2, 'bt709', true) as NonNullable<ReturnType<typeof i420Overlay>>,
    );
    // Bytes 4 and 5 are Cb and Cr. Without the clamp Cb would be 255.5, and (256 × 255.5 + 128) >>
    // 8 is 256, which a byte stores as 0.
    expect([...frame.subarray(4)]).toEqual([255, 116]);
  });

  it('writes opaque pixels as their colour, mixes translucent ones and leaves the rest alone', () => {
    const w = 4;
    const h = 2;
    // left block: opaque white on all four; right block: red at half alpha on one pixel of four
    const rgba = rgbaOf(w, h, [
      [0, 0, 255, 255, 255, 255],
      [1, 0, 255, 255, 255, 255],
      [0, 1, 255, 255, 255, 255],
      [1, 1, 255, 255, 255, 255],
      [3, 1, 255, 0, 0, 128],
    ]);
    const frame = frameOf(w, h, black);
    mixI420(
      frame,
      w,
      h,
      i420Overlay(rgba, w, h, 'bt601', false) as NonNullable<ReturnType<typeof i420Overlay>>,
    );
    // At (3, 1) alpha 128 becomes 129 of 256, so luma is (16 × 127 + 129 × 81.48 + 128) >> 8 = 49.
    const y = [...frame.subarray(0, w * h)];
    // white where opaque; about half way from black to red's 81 at (3, 1); black elsewhere
    expect(y).toEqual([235, 235, 16, 16, 235, 235, 16, 49]);
    const cb = [...frame.subarray(w * h, w * h * 1.25)];
    const cr = [...frame.subarray(w * h * 1.25)];
    // the right block's chroma moves an eighth of the way to red's (90, 240): alpha 1/2 on 1 of 4
    expect(cb).toEqual([128, 123]);
    // The mean alpha 129 / 4 rounds to 32, so Cr is (128 × 224 + 129 × 240 / 4 + 128) >> 8 = 142.
    expect(cr).toEqual([128, 142]);
  });
});
