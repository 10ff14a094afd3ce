// Frame geometry and composition shared by captures, recordings and the live clip.

import { evenPixelSize } from '../../../src/shared/imaging/output_size';

/** Portrait width divided by height for each ratio name the app sends. */
export const ratioValues: Record<string, number> = { r1x1: 1, r3x4: 0.75, r9x16: 0.5625 };

export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a source frame a shot takes: the largest centred rectangle of the ratio, shrunk by a
 * digital zoom factor (1 when the lens zooms itself).
 */
export function cropFor(
  sourceWidth: number,
  sourceHeight: number,
  ratio: number,
  digitalZoom: number,
): SourceRect {
  let width = sourceWidth;
  let height = sourceHeight;
  if (sourceWidth / sourceHeight > ratio) width = sourceHeight * ratio;
  else height = sourceWidth / ratio;
  const z = Math.max(1, digitalZoom);
  width /= z;
  height /= z;
  return { x: (sourceWidth - width) / 2, y: (sourceHeight - height) / 2, width, height };
}

/** Frame sides by the app's one output-size rule: whole pixels, then even (H.264), at least 2. */
export const evenSize = evenPixelSize;

/** Software exposure: an index is a third of a stop. */
export function brightnessFor(index: number): number {
  return 2 ** (index / 3);
}

/**
 * Un-premultiplies RGBA in place (the layer comes premultiplied, ImageData wants it straight).
 * Fully transparent and fully opaque pixels are left as they are.
 */
export function unpremultiply(rgba: Uint8ClampedArray): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0 || a === 255) continue;
    const k = 255 / a;
    rgba[i] = Math.min(255, Math.round(rgba[i] * k));
    rgba[i + 1] = Math.min(255, Math.round(rgba[i + 1] * k));
    rgba[i + 2] = Math.min(255, Math.round(rgba[i + 2] * k));
  }
}

/** A premultiplied RGBA layer as a canvas the compositor can draw. */
export function layerCanvas(rgba: Uint8Array, width: number, height: number): OffscreenCanvas {
  if (!(width > 0 && height > 0) || rgba.length !== width * height * 4) {
    throw new RangeError(`layer of ${rgba.length} bytes does not fit ${width}x${height}`);
  }
  const straight = new Uint8ClampedArray(rgba);
  unpremultiply(straight);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.putImageData(new ImageData(straight, width, height), 0, 0);
  return canvas;
}

export interface FrameLook {
  ratio: number;
  digitalZoom: number;
  /** The software brightness factor (1 when the device meters itself). */
  brightness: number;
  mirror: boolean;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws one shot of the source into the whole context: crop, zoom, brightness, then the layer. */
export function drawFrame(
  ctx: Ctx,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  outWidth: number,
  outHeight: number,
  look: FrameLook,
  layer: CanvasImageSource | null,
): void {
  const crop = cropFor(sourceWidth, sourceHeight, look.ratio, look.digitalZoom);
  ctx.save();
  ctx.filter = look.brightness === 1 ? 'none' : `brightness(${look.brightness})`;
  if (look.mirror) {
    ctx.translate(outWidth, 0);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, outWidth, outHeight);
  ctx.restore();
  if (layer) ctx.drawImage(layer, 0, 0, outWidth, outHeight);
}

/** A canvas encoded as an image file of that type. */
export async function encodeCanvas(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  type: string,
  quality?: number,
): Promise<Uint8Array> {
  const blob =
    canvas instanceof OffscreenCanvas
      ? await canvas.convertToBlob({ type, quality })
      : await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality),
        );
  return new Uint8Array(await blob.arrayBuffer());
}
