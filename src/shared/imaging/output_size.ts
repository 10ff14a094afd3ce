/**
 * The one rounding rule for every output size: a drawn surface, a composed photo, an overlay, a
 * frame the host encodes, a re-exported video.
 */

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const whole = (v: number): number => (Number.isFinite(v) ? Math.max(1, Math.round(v)) : 1);
// H.264 wants even sides: the whole size, rounded down to even
const even = (v: number): number => Math.max(2, Math.floor(whole(v) / 2) * 2);

/** Each side to the nearest whole pixel, at least 1. */
export function wholePixelSize(width: number, height: number): PixelSize {
  return { width: whole(width), height: whole(height) };
}

/** The whole-pixel size with each side rounded down to an even number, at least 2 (H.264 frames). */
export function evenPixelSize(width: number, height: number): PixelSize {
  return { width: even(width), height: even(height) };
}

/** The size shrunk so that its longer side is at most `maxSide`, aspect ratio kept; whole pixels. */
export function cappedPixelSize(width: number, height: number, maxSide: number): PixelSize {
  const longer = Math.max(width, height);
  if (!(longer > maxSide)) return wholePixelSize(width, height);
  const k = maxSide / longer;
  return wholePixelSize(width * k, height * k);
}
