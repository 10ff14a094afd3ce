import {
  type CanvasFont,
  type CanvasImage,
  type CanvasPort,
  type CanvasSurface,
  premultiplyRgba,
} from '../../src/platform/canvas';
import { type Context2DLike, Context2DAdapter, ContextMeasurer } from './canvas_context';
import { loadWebFonts } from './canvas_fonts';

type Drawable = OffscreenCanvas | ImageBitmap;

const _engineImage = new WeakMap<CanvasImage, Drawable>();

function _unwrap(image: CanvasImage): Drawable {
  const inner = _engineImage.get(image);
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

class WebSurface implements CanvasSurface {
  readonly context: Context2DAdapter;
  private _canvas: OffscreenCanvas | null;
  private readonly _ctx: OffscreenCanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this._canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
    const ctx = this._canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('2d canvas is not available');
    this._ctx = ctx;
    this.context = new Context2DAdapter(ctx as unknown as Context2DLike, _unwrap);
    _engineImage.set(this, this._canvas);
  }

  readPremultipliedRgba(): Uint8Array {
    if (!this._canvas) throw new Error('surface was released');
    if (this.width === 0 || this.height === 0) return new Uint8Array(0);
    // getImageData gives straight alpha; the camera wants premultiplied bytes
    const data = this._ctx.getImageData(0, 0, this.width, this.height).data;
    premultiplyRgba(data);
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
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

  release(): void {
    if (!this._canvas) return;
    _engineImage.delete(this);
    this._canvas.width = 0;
    this._canvas.height = 0;
    this._canvas = null;
  }
}

/** The canvas port over OffscreenCanvas; fonts come with the app, assets by their path under the page. */
export class WebCanvas implements CanvasPort {
  private _measurer: ContextMeasurer | null = null;

  ensureFonts(): Promise<void> {
    return loadWebFonts();
  }

  measureWidth(text: string, font: CanvasFont): number {
    if (!this._measurer) {
      const ctx = new OffscreenCanvas(1, 1).getContext('2d');
      if (!ctx) throw new Error('2d canvas is not available');
      this._measurer = new ContextMeasurer(ctx);
    }
    return this._measurer.measureWidth(text, font);
  }

  createSurface(width: number, height: number): CanvasSurface {
    return new WebSurface(Math.max(0, Math.round(width)), Math.max(0, Math.round(height)));
  }

  async loadAssetImage(path: string): Promise<CanvasImage | null> {
    try {
      const base = globalThis.document?.baseURI ?? globalThis.location?.href;
      const res = await fetch(new URL(path.replace(/^\/+/, ''), base));
      if (!res.ok) return null;
      return _wrapBitmap(await createImageBitmap(await res.blob()));
    } catch {
      return null;
    }
  }

  async decodeImage(bytes: Uint8Array): Promise<CanvasImage | null> {
    try {
      return _wrapBitmap(await createImageBitmap(new Blob([bytes as BlobPart])));
    } catch {
      return null;
    }
  }
}

export const webCanvas = new WebCanvas() satisfies CanvasPort;
