import { type CanvasImage, canvasPort } from '../../platform/canvas';
import { encodedImageSize } from './encoded_size';
import { cappedPixelSize, type PixelSize } from './output_size';

/** The size to decode encoded bytes at so the longer side is at most `maxSide`; null: their own size. */
export function cappedDecodeSize(bytes: Uint8Array, maxSide: number): PixelSize | null {
  const size = encodedImageSize(bytes);
  if (!size) return null;
  const target = cappedPixelSize(size.width, size.height, maxSide);
  return target.width === size.width && target.height === size.height ? null : target;
}

/** Encoded bytes decoded with their longer side at most `maxSide` pixels; null when undecodable. */
export function decodeCapped(bytes: Uint8Array, maxSide: number): Promise<CanvasImage | null> {
  return canvasPort.get().decodeImage(bytes, cappedDecodeSize(bytes, maxSide) ?? undefined);
}
