// Frame geometry and composition shared by captures, recordings and the live clip.

import { rectLTWH, ratioRectIn as ratioRectInBox } from '../../../src/shared/imaging/crop_math';
import { evenPixelSize } from '../../../src/shared/imaging/output_size';

/** Portrait width divided by height for each ratio name the app sends. */
export const ratioValues: Record<string, number> = { r1x1: 1, r3x4: 0.75, r9x16: 0.5625 };

export interface SourceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest rectangle of the ratio (width / height) centred in a box: the viewfinder window. */
export function ratioRectIn(boxWidth: number, boxHeight: number, ratio: number): SourceRect {
  const r = ratioRectInBox(rectLTWH(0, 0, boxWidth, boxHeight), ratio);
  return { x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top };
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
  const win = ratioRectIn(sourceWidth, sourceHeight, ratio);
  const z = Math.max(1, digitalZoom);
  const width = win.width / z;
  const height = win.height / z;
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

/**
 * Where a full-frame layer goes on an output: scaled evenly to fit and centred, so a layer of another
 * aspect (one rendered for the ratio before) is never stretched.
 */
export function layerRect(
  outWidth: number,
  outHeight: number,
  layerWidth: number,
  layerHeight: number,
): SourceRect {
  return ratioRectIn(outWidth, outHeight, layerWidth / layerHeight);
}

/** Longest and shortest side of a recording; the encoder and players handle this size everywhere. */
const recordLong = 1920;
const recordShort = 1080;

/** The recorded frame for a crop: the crop's size, scaled down to fit 1920 × 1080, even sides. */
export function recordSize(cropWidth: number, cropHeight: number): { width: number; height: number } {
  const long = Math.max(cropWidth, cropHeight);
  const short = Math.min(cropWidth, cropHeight);
  const k = Math.min(1, recordLong / long, recordShort / short);
  return evenSize(cropWidth * k, cropHeight * k);
}

/**
 * The frame to ask the camera for, from the sizes its track says it can give: the largest one, at 4:3
 * (either way round) when the largest frame has another aspect.
 */
export function largestFrame(maxWidth: number, maxHeight: number): { width: number; height: number } {
  const landscape = maxWidth >= maxHeight;
  const long = landscape ? maxWidth : maxHeight;
  const short = landscape ? maxHeight : maxWidth;
  let l = long;
  let s = short;
  if (Math.abs(long / short - 4 / 3) > 0.01) {
    if (long / short > 4 / 3) l = Math.round((short * 4) / 3);
    else s = Math.round((long * 3) / 4);
  }
  return landscape ? { width: l, height: s } : { width: s, height: l };
}

export interface FrameLook {
  ratio: number;
  digitalZoom: number;
  /** The software brightness factor (1 when the device meters itself). */
  brightness: number;
  mirror: boolean;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawable with a pixel size: a layer canvas or a decoded image. */
export type SizedImage = CanvasImageSource & { width: number; height: number };

/**
 * Multiplies the colours just drawn by `brightness` with compositing alone (no canvas `filter`, which
 * some browsers lack): darker by a black veil, brighter by adding the source again.
 */
function applyBrightness(ctx: Ctx, brightness: number, width: number, height: number, redraw: () => void) {
  if (brightness < 1) {
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.fillStyle = `rgba(0,0,0,${1 - Math.max(0, brightness)})`;
    ctx.fillRect(0, 0, width, height);
  } else if (brightness > 1) {
    ctx.globalCompositeOperation = 'lighter';
    for (let left = brightness - 1; left > 1e-3; left -= 1) {
      ctx.globalAlpha = Math.min(1, left);
      redraw();
    }
  }
}

/** Draws one shot of the source into the whole context: crop, zoom, brightness, then the layer. */
export function drawFrame(
  ctx: Ctx,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  outWidth: number,
  outHeight: number,
  look: FrameLook,
  layer: SizedImage | null,
): void {
  const crop = cropFor(sourceWidth, sourceHeight, look.ratio, look.digitalZoom);
  const draw = () =>
    ctx.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, outWidth, outHeight);
  ctx.save();
  if (look.mirror) {
    ctx.translate(outWidth, 0);
    ctx.scale(-1, 1);
  }
  draw();
  applyBrightness(ctx, look.brightness, outWidth, outHeight, draw);
  ctx.restore();
  if (layer) drawLayer(ctx, outWidth, outHeight, layer);
}

/** The watermark layer over a drawn frame of that size, where `layerRect` puts it. */
export function drawLayer(ctx: Ctx, width: number, height: number, layer: SizedImage): void {
  const r = layerRect(width, height, layer.width, layer.height);
  ctx.drawImage(layer, r.x, r.y, r.width, r.height);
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
