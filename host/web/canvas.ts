/*
 * Implements the canvas port with browser objects. Port images are plain width and height records,
 * and a module-wide WeakMap leads from each to the bitmap or canvas that holds its pixels.
 * Surfaces borrow an OffscreenCanvas from a small shared pool and hand it back on release or when
 * turned into an image; after that, reading pixels throws and encoding gives null. Failed loads,
 * decodes and encodes also come back as null, so callers must check for it.
 */
import {
  type CanvasFont,
  type CanvasFontUse,
  type CanvasImage,
  type CanvasPort,
  type CanvasRect,
  type CanvasSurface,
  premultiplyRgba,
} from '../../src/platform/canvas';
import { wholePixelSize } from '../../src/shared/imaging/output_size';
import { type Context2DLike, Context2DAdapter, ContextMeasurer } from './canvas_context';
import { loadWebFonts } from './canvas_fonts';

type Drawable = OffscreenCanvas | ImageBitmap;

/**
 * Weak keys let the drawable be collected once nobody holds the port image. Surfaces are
 * registered here too, under themselves.
 */
const _engineImage = new WeakMap<CanvasImage, Drawable>();

function _unwrap(image: CanvasImage): Drawable {
  const inner = _engineImage.get(image);
  // Also reached for a released image or surface, because releasing deletes its entry.
  if (!inner) throw new Error('image was not made by the web canvas');
  return inner;
}

function _wrapBitmap(bitmap: ImageBitmap): CanvasImage {
  const wrapped: CanvasImage = { width: bitmap.width, height: bitmap.height };
  _engineImage.set(wrapped, bitmap);
  return wrapped;
}

/** The browser image behind a port image (a surface or a decoded image), for views that show it. */
export function webImageSource(image: CanvasImage): CanvasImageSource {
  return _unwrap(image);
}

// Released canvases are kept for the next surface of the same size: the camera layer is rendered
// again on every change and every minute, and a fresh 1080 × 1920 canvas costs more than clearing one.
const _pool: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }[] = [];
const _poolLimit = 2;

function _take(
  width: number,
  height: number,
): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  // A 0 × 0 surface still gets a 1 × 1 canvas, so emptiness has to be judged by the surface's own
  // width and height, not by the canvas.
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const i = _pool.findIndex((p) => p.canvas.width === w && p.canvas.height === h);
  if (i >= 0) {
    const [entry] = _pool.splice(i, 1);
    // Wipes the former holder's pixels and also its transform, clip, styles and saved states,
    // which clearRect would leave in place.
    entry.ctx.reset();
    return entry;
  }
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2d canvas is not available');
  return { canvas, ctx };
}

class WebSurface implements CanvasSurface {
  readonly context: Context2DAdapter;
  private _canvas: OffscreenCanvas | null;
  private readonly _ctx: OffscreenCanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const { canvas, ctx } = _take(width, height);
    this._canvas = canvas;
    this._ctx = ctx;
    this.context = new Context2DAdapter(ctx as unknown as Context2DLike, _unwrap);
    // Lets a surface be drawn as an image without a copy; what is drawn is its content at that
    // moment.
    _engineImage.set(this, canvas);
  }

  /**
   * The result covers the whole surface, width × height × 4 bytes, whatever `drawn` is. `drawn`
   * limits what is read back: pixels outside it are returned as zeros even if something was
   * painted there, so it must enclose all the painting that matters.
   */
  readPremultipliedRgba(drawn?: CanvasRect): Uint8Array {
    if (!this._canvas) throw new Error('surface was released');
    const W = this.width;
    const H = this.height;
    if (W === 0 || H === 0) return new Uint8Array(0);
    // Rounds outwards so partly covered edge pixels are kept, then clips to the surface. With x
    // 10.4 and width 20.2 on a 100 wide surface, x0 is 10 and x1 is 31.
    const x0 = drawn ? Math.max(0, Math.floor(drawn.x)) : 0;
    const y0 = drawn ? Math.max(0, Math.floor(drawn.y)) : 0;
    const x1 = drawn ? Math.min(W, Math.ceil(drawn.x + drawn.width)) : W;
    const y1 = drawn ? Math.min(H, Math.ceil(drawn.y + drawn.height)) : H;
    // getImageData throws on a zero-sized area, so an empty overlap is answered here with clear
    // pixels.
    if (x1 <= x0 || y1 <= y0) return new Uint8Array(W * H * 4);
    // getImageData gives straight alpha; the camera wants premultiplied bytes
    const part = this._ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
    premultiplyRgba(part);
    // A full read already has the right layout, so its buffer is returned without a copy.
    if (x0 === 0 && y0 === 0 && x1 === W && y1 === H) {
      return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
    }
    const out = new Uint8Array(W * H * 4);
    const rowBytes = (x1 - x0) * 4;
    for (let y = y0; y < y1; y++) {
      // Source rows are packed to the part's width, target rows to the surface's. With W 100, x0
      // 10, x1 31 and y0 5, row 7 is read from byte 168 and written at byte 2840.
      const from = (y - y0) * rowBytes;
      out.set(part.subarray(from, from + rowBytes), (y * W + x0) * 4);
    }
    return out;
  }

  toImage(): CanvasImage {
    if (!this._canvas) throw new Error('surface was released');
    // the canvas keeps its size with a clear buffer, so it can go back to the pool
    const bitmap = this._canvas.transferToImageBitmap();
    // Uses up the surface: the pixels now belong to the bitmap. The transfer must come first,
    // since release drops the canvas.
    this.release();
    return _wrapBitmap(bitmap);
  }

  async encodePng(): Promise<Uint8Array | null> {
    if (!this._canvas || this.width === 0 || this.height === 0) return null;
    try {
      const blob = await this._canvas.convertToBlob({ type: 'image/png' });
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    }
  }

  async encodeJpeg(quality: number): Promise<Uint8Array | null> {
    if (!this._canvas || this.width === 0 || this.height === 0) return null;
    try {
      // JPEG has no alpha: clear pixels come out black, as a phone's encoder gives them
      const flat = new OffscreenCanvas(this.width, this.height);
      const ctx = flat.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, this.width, this.height);
      ctx.drawImage(this._canvas, 0, 0);
      // Quality runs from 1 to 100 and is clamped before scaling: 85 gives 0.85, 0 gives 0.01 and
      // 150 gives 1.
      const q = Math.min(100, Math.max(1, quality)) / 100;
      const blob = await flat.convertToBlob({ type: 'image/jpeg', quality: q });
      // Shrinking to zero frees the pixel memory without waiting for garbage collection.
      flat.width = 0;
      flat.height = 0;
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    }
  }

  release(): void {
    // Makes a second call harmless; otherwise one canvas could enter the pool twice and be shared
    // by two surfaces.
    if (!this._canvas) return;
    _engineImage.delete(this);
    // keep the most recently released canvases; free the oldest
    _pool.push({ canvas: this._canvas, ctx: this._ctx });
    while (_pool.length > _poolLimit) {
      const old = _pool.shift();
      if (old) {
        old.canvas.width = 0;
        old.canvas.height = 0;
      }
    }
    this._canvas = null;
  }
}

/** The canvas port over OffscreenCanvas; fonts come with the app, assets by their path under the page. */
class WebCanvas implements CanvasPort {
  private _measurer: ContextMeasurer | null = null;

  ensureFonts(uses?: readonly CanvasFontUse[]): Promise<void> {
    return loadWebFonts(uses);
  }

  measureWidth(text: string, font: CanvasFont): number {
    if (!this._measurer) {
      // One pixel is enough, as text is measured here and not drawn. The measurer is then kept for
      // later calls.
      const ctx = new OffscreenCanvas(1, 1).getContext('2d');
      if (!ctx) throw new Error('2d canvas is not available');
      this._measurer = new ContextMeasurer(ctx);
    }
    return this._measurer.measureWidth(text, font);
  }

  /**
   * The negated comparisons catch NaN as well as zero and negative sizes.
   */
  createSurface(width: number, height: number): CanvasSurface {
    // an empty request stays empty; anything else follows the one output-size rule
    if (!(width > 0) || !(height > 0)) return new WebSurface(0, 0);
    const size = wholePixelSize(width, height);
    return new WebSurface(size.width, size.height);
  }

  async loadAssetImage(path: string): Promise<CanvasImage | null> {
    try {
      const base = globalThis.document?.baseURI ?? globalThis.location?.href;
      // Leading slashes are removed so the path resolves below the page's base: under /app/,
      // "/img/a.png" becomes /app/img/a.png and not /img/a.png.
      const res = await fetch(new URL(path.replace(/^\/+/, ''), base));
      if (!res.ok) return null;
      return _wrapBitmap(await createImageBitmap(await res.blob()));
    } catch {
      return null;
    }
  }

  async decodeImage(
    bytes: Uint8Array,
    size?: { width: number; height: number },
  ): Promise<CanvasImage | null> {
    try {
      const blob = new Blob([bytes as BlobPart]);
      if (!size) return _wrapBitmap(await createImageBitmap(blob));
      const s = wholePixelSize(size.width, size.height);
      // Width and height are both given, so the picture is stretched to exactly this size; keeping
      // its proportions is up to the caller.
      return _wrapBitmap(
        await createImageBitmap(blob, {
          resizeWidth: s.width,
          resizeHeight: s.height,
          resizeQuality: 'high',
        }),
      );
    } catch {
      return null;
    }
  }

  releaseImage(image: CanvasImage): void {
    const inner = _engineImage.get(image);
    // Unknown or already released images are ignored, so repeated calls do no harm.
    if (!inner) return;
    _engineImage.delete(image);
    // close() frees the bitmap's memory at once; a canvas, as made by the rotation, is left to
    // garbage collection.
    if (inner instanceof ImageBitmap) inner.close();
  }

  rotateQuarterClockwise(image: CanvasImage): CanvasImage {
    const src = _unwrap(image);
    const w = image.width;
    const h = image.height;
    const canvas = new OffscreenCanvas(h, w);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.imageSmoothingQuality = 'high';
    // Turns about the centre of the swapped canvas. For a 40 × 20 image the origin is (10, 20),
    // and the image's top left corner, at (-20, -10), lands at (20, 0), the top right. The source
    // image stays valid and still needs its own release.
    ctx.translate(h / 2, w / 2);
    ctx.rotate(Math.PI / 2);
    ctx.drawImage(src, -w / 2, -h / 2, w, h);
    const wrapped: CanvasImage = { width: h, height: w };
    _engineImage.set(wrapped, canvas);
    return wrapped;
  }

  showImage(image: CanvasImage, element: HTMLCanvasElement): void {
    // Sets the element's pixel buffer to the image's size, so it is drawn one to one.
    element.width = image.width;
    element.height = image.height;
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, image.width, image.height);
    ctx.drawImage(_unwrap(image), 0, 0);
  }
}

export const webCanvas = new WebCanvas() satisfies CanvasPort;
