import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Canvas, createCanvas, GlobalFonts, type Image, loadImage } from '@napi-rs/canvas';
import {
  type CanvasFont,
  type CanvasImage,
  type CanvasPort,
  type CanvasSurface,
  kAppFontFaces,
  kAppIconFamilies,
} from '../../src/platform/canvas';
import { wholePixelSize } from '../../src/shared/imaging/output_size';
import { type Context2DLike, Context2DAdapter, ContextMeasurer } from '../web/canvas_context';

/**
 * The repository root, two folders above this one, so paths don't depend on the working directory.
 */
const _root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolves modules as if from the root package.json, so fonts come from the root's node_modules.
 */
const _require = createRequire(resolve(_root, 'package.json'));

/** Where a font of `kAppFontFaces` lies on disk; throws when its package is not installed. */
export function nodeFontPath(module: string): string {
  let path: string;
  try {
    path = _require.resolve(module);
  } catch {
    // Resolving can also fail because a package's exports don't list the font file, so the plain
    // path is tried before giving up.
    path = resolve(_root, 'node_modules', module);
  }
  if (!existsSync(path)) {
    throw new Error(`font file missing: ${module} (run npm install)`);
  }
  return path;
}

/**
 * Set only after the width checks pass, so a failed registration is tried again on the next call.
 */
let _fontsRegistered = false;

/**
 * One pixel is enough, as this canvas is used for measuring and never drawn on.
 */
function _measurer(): ContextMeasurer {
  return new ContextMeasurer(
    createCanvas(1, 1).getContext('2d') as unknown as Context2DLike & {
      measureText(t: string): { width: number };
    },
  );
}

/**
 * Registers every app font with the Node canvas, each under its own family, and checks that the faces
 * really draw (an unknown family falls back silently to another face).
 */
export function registerNodeFonts(): void {
  if (_fontsRegistered) return;
  for (const face of kAppFontFaces) {
    const key = GlobalFonts.registerFromPath(nodeFontPath(face.module), face.family);
    if (!key || !GlobalFonts.has(face.family)) {
      throw new Error(`font could not be registered: ${face.family} from ${face.module}`);
    }
  }
  const measurer = _measurer();
  // Noto Sans SC draws CJK ideographs one em wide and the icon font every glyph one em wide
  const sans = measurer.measureWidth('中文', {
    family: kAppFontFaces[1].family,
    size: 100,
    letterSpacing: 0,
  });
  const icons = kAppIconFamilies.map((family) =>
    measurer.measureWidth(String.fromCodePoint(0xe8b5), { family, size: 100, letterSpacing: 0 }),
  );
  // At size 100 the two ideographs must measure 200 and each icon glyph 100. Registration alone
  // doesn't prove this, so a width off by more than 0.01 is treated as a wrong face.
  if (Math.abs(sans - 200) > 0.01 || icons.some((w) => Math.abs(w - 100) > 0.01)) {
    throw new Error(`app fonts measure wrongly (sans ${sans}, icons ${icons}): a fallback face is in use`);
  }
  _fontsRegistered = true;
}

/**
 * Weak keys let an image that nobody holds be collected together with its engine object, even if
 * it was never released.
 */
const _engineImage = new WeakMap<CanvasImage, Canvas | Image>();

function _unwrap(image: CanvasImage): unknown {
  const inner = _engineImage.get(image);
  // Also reached for an image or surface that was released, because releasing deletes its entry.
  if (!inner) throw new Error('image was not made by the Node canvas');
  return inner;
}

function _wrapImage(image: Image): CanvasImage {
  const wrapped: CanvasImage = { width: image.width, height: image.height };
  _engineImage.set(wrapped, image);
  return wrapped;
}

function _wrapCanvas(canvas: Canvas): CanvasImage {
  const wrapped: CanvasImage = { width: canvas.width, height: canvas.height };
  _engineImage.set(wrapped, canvas);
  return wrapped;
}

/**
 * A drawing surface that owns its engine canvas until release or toImage; after either, the canvas
 * is null while width and height keep their values.
 */
class NodeSurface implements CanvasSurface {
  readonly context: Context2DAdapter;
  private _canvas: Canvas | null;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this._canvas = createCanvas(width, height);
    this.context = new Context2DAdapter(this._canvas.getContext('2d') as unknown as Context2DLike, _unwrap);
    // The surface is a key itself, so it can be drawn like an image without calling toImage first.
    _engineImage.set(this, this._canvas);
  }

  private get _live(): Canvas {
    if (!this._canvas) throw new Error('surface was released');
    return this._canvas;
  }

  readPremultipliedRgba(): Uint8Array {
    // the Node canvas stores premultiplied RGBA already, and gives it all at once
    const data = this._live.data();
    // The bytes may sit inside a larger buffer, so exactly the view's own range is copied out.
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }

  toImage(): CanvasImage {
    const canvas = this._live;
    // Hands the canvas over without copying pixels. The surface is spent afterwards: reading it
    // throws, and a later release returns early and so leaves the new image intact.
    _engineImage.delete(this);
    this._canvas = null;
    return _wrapCanvas(canvas);
  }

  async encodePng(): Promise<Uint8Array | null> {
    try {
      // A released surface throws inside the try, so encoding it gives null and not an exception.
      const buf = await this._live.encode('png');
      return buf.length > 0 ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : null;
    } catch {
      return null;
    }
  }

  async encodeJpeg(quality: number): Promise<Uint8Array | null> {
    try {
      const flat = createCanvas(this.width, this.height);
      const ctx = flat.getContext('2d');
      // JPEG has no transparency, so the picture is laid over black on a second canvas; the
      // surface itself is not changed.
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, this.width, this.height);
      ctx.drawImage(this._live, 0, 0);
      // Quality is rounded and kept within 1 to 100: 0 becomes 1, 89.6 becomes 90 and 150 becomes
      // 100.
      const buf = await flat.encode('jpeg', Math.min(100, Math.max(1, Math.round(quality))));
      return buf.length > 0 ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : null;
    } catch {
      return null;
    }
  }

  release(): void {
    if (!this._canvas) return;
    _engineImage.delete(this);
    // Shrinking the canvas to nothing means its pixels need not wait for garbage collection.
    this._canvas.width = 0;
    this._canvas.height = 0;
    this._canvas = null;
  }
}

/** The canvas port over `@napi-rs/canvas`, for tests and scripts. Assets are read from the repository. */
export class NodeCanvas implements CanvasPort {
  private readonly _measurer = _measurer();

  constructor(private readonly _assetRoot: string = _root) {}

  async ensureFonts(): Promise<void> {
    registerNodeFonts();
  }

  measureWidth(text: string, font: CanvasFont): number {
    return this._measurer.measureWidth(text, font);
  }

  createSurface(width: number, height: number): CanvasSurface {
    // Written as a negated comparison so that NaN is caught too; width <= 0 would let it through.
    // Such sizes give an empty surface instead of an error.
    if (!(width > 0) || !(height > 0)) return new NodeSurface(0, 0);
    const size = wholePixelSize(width, height);
    return new NodeSurface(size.width, size.height);
  }

  async loadAssetImage(path: string): Promise<CanvasImage | null> {
    try {
      // A leading slash would make resolve treat the path as absolute and drop the asset root, so
      // '/assets/a.png' is read as 'assets/a.png'.
      const bytes = await readFile(resolve(this._assetRoot, path.replace(/^\/+/, '')));
      return await this.decodeImage(bytes);
    } catch {
      return null;
    }
  }

  async decodeImage(
    bytes: Uint8Array,
    size?: { width: number; height: number },
  ): Promise<CanvasImage | null> {
    try {
      // Wraps the same memory without a copy; offset and length matter when the bytes are a view
      // into a larger buffer.
      const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      if (!image.width || !image.height) return null;
      if (!size) return _wrapImage(image);
      // The picture is stretched to exactly this size, so keeping the proportions is up to the
      // caller.
      const s = wholePixelSize(size.width, size.height);
      const canvas = createCanvas(s.width, s.height);
      const ctx = canvas.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, s.width, s.height);
      return _wrapCanvas(canvas);
    } catch {
      return null;
    }
  }

  releaseImage(image: CanvasImage): void {
    const inner = _engineImage.get(image);
    if (!inner) return;
    _engineImage.delete(image);
    // Only canvases have getContext and can be shrunk. A picture decoded at full size is an engine
    // image, for which dropping the map entry is all that is done.
    if ('getContext' in inner) {
      inner.width = 0;
      inner.height = 0;
    }
  }

  rotateQuarterClockwise(image: CanvasImage): CanvasImage {
    const src = _unwrap(image) as Canvas;
    const w = image.width;
    const h = image.height;
    // Width and height swap, as a quarter turn lays the picture on its side.
    const canvas = createCanvas(h, w);
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingQuality = 'high';
    // Turns around the centre. For an 80 × 40 picture the origin moves to (20, 40) on the 40 × 80
    // canvas; the picture's top left corner at (-40, -20) turns to (20, -40) and lands at (40, 0),
    // the top right. The steps must stay in this order, since each one changes the axes for the
    // next.
    ctx.translate(h / 2, w / 2);
    ctx.rotate(Math.PI / 2);
    ctx.drawImage(src, -w / 2, -h / 2, w, h);
    return _wrapCanvas(canvas);
  }

  showImage(): void {
    throw new Error('the Node canvas has no page to show images in');
  }
}

/** A Node canvas port with the fonts registered; throws when a font file is missing. */
export function nodeCanvas(): NodeCanvas {
  registerNodeFonts();
  return new NodeCanvas();
}
