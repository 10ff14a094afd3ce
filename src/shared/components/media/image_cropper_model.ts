import {
  centerOf,
  coverTransform,
  displayRect,
  fitRect,
  heightOf,
  isEmptyRect,
  type Offset,
  offset,
  type Rect,
  ratioRectIn,
  rect,
  size,
  widthOf,
  ZERO_OFFSET,
  ZERO_RECT,
} from '../../imaging/crop_math';

const kCropperInset = 24;
export const kCropperSettleMs = 200;
/** While the fingers are down the zoom may overshoot its limits by these factors. */
const kOvershootLow = 0.6;
const kOvershootHigh = 1.5;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The square cropper's frame, zoom and pan, in the canvas's coordinates. */
export class ImageCropperModel {
  imageWidth = 0;
  imageHeight = 0;
  base: Rect = ZERO_RECT;
  crop: Rect = ZERO_RECT;
  lastCanvas = size(0, 0);
  scale = 1;
  offset: Offset = ZERO_OFFSET;
  private _startScale = 1;
  private _startOffset: Offset = ZERO_OFFSET;
  private _startFocal: Offset = ZERO_OFFSET;
  private _settle: { fromScale: number; toScale: number; from: Offset; to: Offset } | null = null;

  constructor(
    readonly aspectRatio = 1,
    readonly maxScaleFactor = 6,
  ) {}

  setImage(width: number, height: number): void {
    this.imageWidth = width;
    this.imageHeight = height;
    // a new orientation lays out again at the next build
    this.lastCanvas = size(0, 0);
  }

  get hasImage(): boolean {
    return this.imageWidth > 0 && this.imageHeight > 0;
  }

  /** The smallest zoom at which the image covers the frame. */
  get minScale(): number {
    if (isEmptyRect(this.base) || isEmptyRect(this.crop)) return 1;
    return Math.max(widthOf(this.crop) / widthOf(this.base), heightOf(this.crop) / heightOf(this.base));
  }
  get maxScale(): number {
    return this.maxScaleFactor * this.minScale;
  }
  get shown(): Rect {
    return displayRect(this.base, this.offset, this.scale);
  }
  get settling(): boolean {
    return this._settle !== null;
  }

  /** Every build of the canvas; a new size lays out and resets without animation. */
  layout(width: number, height: number): boolean {
    if (!this.hasImage || width <= 0 || height <= 0) return false;
    if (this.lastCanvas.width === width && this.lastCanvas.height === height) return false;
    this.lastCanvas = size(width, height);
    const k = kCropperInset;
    this.crop = ratioRectIn(rect(k, k, width - k, height - k), this.aspectRatio);
    this.base = fitRect(size(this.imageWidth, this.imageHeight), size(width, height));
    this.reset(false);
    return true;
  }

  constrain(off: Offset, scale: number): { scale: number; offset: Offset } {
    return coverTransform(this.base, off, this.crop, scale, this.maxScale, { minScaleFloor: 0 });
  }

  /** Back to the cover scale centred on the frame; animated unless told otherwise. */
  reset(animated = true): void {
    const c = centerOf(this.crop);
    const b = centerOf(this.base);
    const target = this.constrain(offset(c.dx - b.dx, c.dy - b.dy), 0);
    if (animated) this._animateTo(target);
    else {
      this._settle = null;
      this.scale = target.scale;
      this.offset = target.offset;
    }
  }

  scaleStart(focal: Offset): void {
    this._settle = null;
    this._startScale = this.scale;
    this._startOffset = this.offset;
    this._startFocal = focal;
  }

  scaleUpdate(focal: Offset, g: number): void {
    if (isEmptyRect(this.base)) return;
    const s = Math.min(
      Math.max(this._startScale * g, kOvershootLow * this.minScale),
      kOvershootHigh * this.maxScale,
    );
    const b = centerOf(this.base);
    const c0 = offset(b.dx + this._startOffset.dx, b.dy + this._startOffset.dy);
    const k = s / this._startScale;
    const centre = offset(
      focal.dx - (this._startFocal.dx - c0.dx) * k,
      focal.dy - (this._startFocal.dy - c0.dy) * k,
    );
    this.scale = s;
    this.offset = offset(centre.dx - b.dx, centre.dy - b.dy);
  }

  scaleEnd(): void {
    const t = this.constrain(this.offset, this.scale);
    if (t.scale === this.scale && t.offset.dx === this.offset.dx && t.offset.dy === this.offset.dy) return;
    this._animateTo(t);
  }

  private _animateTo(t: { scale: number; offset: Offset }): void {
    this._settle = { fromScale: this.scale, toScale: t.scale, from: this.offset, to: t.offset };
  }

  /** One tick of the settle animation at its value 0..1; 1 ends it. */
  settleTick(value: number): void {
    const s = this._settle;
    if (!s) return;
    const t = easeOut(Math.min(1, Math.max(0, value)));
    this.scale = s.fromScale + (s.toScale - s.fromScale) * t;
    this.offset = offset(s.from.dx + (s.to.dx - s.from.dx) * t, s.from.dy + (s.to.dy - s.from.dy) * t);
    if (value >= 1) this._settle = null;
  }

  /** The quarter turn: the image is now height × width and lays out again. */
  rotated(): void {
    this.setImage(this.imageHeight, this.imageWidth);
  }
}

/** Each side to the nearest integer within 1..8192. */
export function cropperOutputSide(v: number): number {
  return Math.min(8192, Math.max(1, Math.round(v)));
}
