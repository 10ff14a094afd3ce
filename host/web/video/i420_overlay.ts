// An RGBA overlay drawn straight into I420 frames (the decoder's own format): converted to the
// video's luma and chroma once, then mixed into each frame where it is not transparent, so no frame
// goes through RGB on its way from the decoder to the encoder.

/** The Y′CbCr matrices a video may name. */
export type YuvMatrix = 'bt601' | 'bt709';

/** The overlay in the planes' terms, inside the smallest even box that holds every visible pixel. */
export interface I420Overlay {
  /** The box, in luma pixels; even edges. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Per luma pixel of the box: alpha from 0 to 256, and alpha × Y. */
  lumaAlpha: Uint16Array;
  lumaPremultiplied: Uint32Array;
  /** Per chroma sample (2 × 2 luma pixels): the mean alpha from 0 to 256, and the mean alpha × Cb, × Cr. */
  chromaAlpha: Uint16Array;
  cbPremultiplied: Uint32Array;
  crPremultiplied: Uint32Array;
}

const coefficients: Record<YuvMatrix, { kr: number; kb: number }> = {
  bt601: { kr: 0.299, kb: 0.114 },
  bt709: { kr: 0.2126, kb: 0.0722 },
};

/** Y′, Cb and Cr (0..255) of one straight RGB colour. */
export function rgbToYuv(
  r: number,
  g: number,
  b: number,
  matrix: YuvMatrix,
  fullRange: boolean,
): [number, number, number] {
  const { kr, kb } = coefficients[matrix];
  const y = kr * r + (1 - kr - kb) * g + kb * b;
  const cb = (b - y) / (2 * (1 - kb));
  const cr = (r - y) / (2 * (1 - kr));
  // clamped, as full-range chroma of pure blue or red lands half a step past 255
  const c = (v: number) => Math.min(255, Math.max(0, v));
  if (fullRange) return [c(y), c(128 + cb), c(128 + cr)];
  return [16 + (219 / 255) * y, 128 + (224 / 255) * cb, 128 + (224 / 255) * cr];
}

/** Alpha 0..255 as 0..256, so that mixing is a shift. */
const alpha256 = (a: number) => a + (a >> 7);

/**
 * The overlay of straight (not premultiplied) RGBA pixels of the frame's size, or null when it has
 * no visible pixel at all.
 */
export function i420Overlay(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  matrix: YuvMatrix,
  fullRange: boolean,
): I420Overlay | null {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return null;
  x0 &= ~1;
  y0 &= ~1;
  const w = Math.min(width, (x1 + 2) & ~1) - x0;
  const h = Math.min(height, (y1 + 2) & ~1) - y0;
  const lumaAlpha = new Uint16Array(w * h);
  const lumaPremultiplied = new Uint32Array(w * h);
  const cw = w >> 1;
  const ch = h >> 1;
  const chromaAlpha = new Uint16Array(cw * ch);
  const cbPremultiplied = new Uint32Array(cw * ch);
  const crPremultiplied = new Uint32Array(cw * ch);
  const cbSum = new Float64Array(cw * ch);
  const crSum = new Float64Array(cw * ch);
  const aSum = new Float64Array(cw * ch);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = ((y0 + y) * width + x0 + x) * 4;
      const a = rgba[at + 3];
      if (a === 0) continue;
      const [yy, cb, cr] = rgbToYuv(rgba[at], rgba[at + 1], rgba[at + 2], matrix, fullRange);
      const a256 = alpha256(a);
      lumaAlpha[y * w + x] = a256;
      lumaPremultiplied[y * w + x] = Math.round(a256 * yy);
      const c = (y >> 1) * cw + (x >> 1);
      aSum[c] += a256;
      cbSum[c] += a256 * cb;
      crSum[c] += a256 * cr;
    }
  }
  for (let c = 0; c < cw * ch; c++) {
    chromaAlpha[c] = Math.round(aSum[c] / 4);
    cbPremultiplied[c] = Math.round(cbSum[c] / 4);
    crPremultiplied[c] = Math.round(crSum[c] / 4);
  }
  return {
    x: x0,
    y: y0,
    width: w,
    height: h,
    lumaAlpha,
    lumaPremultiplied,
    chromaAlpha,
    cbPremultiplied,
    crPremultiplied,
  };
}

/** Mixes the overlay into a tightly packed I420 frame of that width (Y, then Cb, then Cr planes). */
export function mixI420(frame: Uint8Array, width: number, height: number, o: I420Overlay): void {
  const cWidth = width >> 1;
  const cbAt = width * height;
  const crAt = cbAt + cWidth * (height >> 1);
  for (let y = 0; y < o.height; y++) {
    const row = (o.y + y) * width + o.x;
    const src = y * o.width;
    for (let x = 0; x < o.width; x++) {
      const a = o.lumaAlpha[src + x];
      if (a === 0) continue;
      const p = row + x;
      frame[p] = (frame[p] * (256 - a) + o.lumaPremultiplied[src + x] + 128) >> 8;
    }
  }
  const cw = o.width >> 1;
  for (let y = 0; y < o.height >> 1; y++) {
    const row = ((o.y >> 1) + y) * cWidth + (o.x >> 1);
    const src = y * cw;
    for (let x = 0; x < cw; x++) {
      const a = o.chromaAlpha[src + x];
      if (a === 0) continue;
      const p = row + x;
      frame[cbAt + p] = (frame[cbAt + p] * (256 - a) + o.cbPremultiplied[src + x] + 128) >> 8;
      frame[crAt + p] = (frame[crAt + p] * (256 - a) + o.crPremultiplied[src + x] + 128) >> 8;
    }
  }
}

/** The matrix a frame's colour space names; HD frames without one are taken as BT.709, others as BT.601. */
export function matrixOf(named: string | null | undefined, height: number): YuvMatrix {
  if (named === 'bt709') return 'bt709';
  if (named === 'bt470bg' || named === 'smpte170m') return 'bt601';
  return height >= 720 ? 'bt709' : 'bt601';
}
