/*
 * Reads the pixel size from the header bytes of a PNG or JPEG. The leading bytes choose the
 * parser: a PNG's size sits at fixed offsets, while a JPEG is walked segment by segment up to its
 * frame header.
 */
import type { PixelSize } from './output_size';

function u16(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}
function u32(b: Uint8Array, i: number): number {
  // A shift by 24 yields a signed number, so `>>> 0` keeps a top byte of 0x80 or more from turning
  // the size negative.
  return ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
}

function pngSize(b: Uint8Array): PixelSize | null {
  // signature, then the IHDR chunk: length, "IHDR", width, height
  if (b.length < 24 || b[12] !== 0x49 || b[13] !== 0x48 || b[14] !== 0x44 || b[15] !== 0x52) return null;
  return { width: u32(b, 16), height: u32(b, 20) };
}

function jpegSize(b: Uint8Array): PixelSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // standalone markers carry no length
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16(b, i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: u16(b, i + 7), height: u16(b, i + 5) };
    if (marker === 0xda || length < 2) return null;
    // The length counts its own two bytes but not the marker's two: from i = 2, a length of 16
    // leads to 20.
    i += 2 + length;
  }
  return null;
}

/** The pixel size an encoded PNG or JPEG declares, without decoding it; null when it is neither. */
export function encodedImageSize(bytes: Uint8Array): PixelSize | null {
  const b = bytes;
  let size: PixelSize | null = null;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) size = pngSize(b);
  else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) size = jpegSize(b);
  return size && size.width > 0 && size.height > 0 ? size : null;
}
