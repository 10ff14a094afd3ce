/*
 * Holds the geometry of a crop: the image fitted into the canvas (`base`), the same image after
 * zoom and pan (`shown`), and the frame over it (`crop`), all in canvas coordinates. The image
 * size must be set before the first `layout`, which creates the frame and later carries it over to
 * a changed canvas. A gesture runs through `scaleStart`, `scaleUpdate` and `scaleEnd`, and its
 * result passes through `coverTransform` so that the image still covers the frame. The state
 * changes in place without notifying anyone, so the caller has to redraw; the results are read
 * from it at the end.
 */
import {
  CropHandle,
  centerOf,
  coverTransform,
  displayRect,
  fitRect,
  heightOf,
  hitCropHandle,
  isEmptyRect,
  moveCrop,
  type Offset,
  offset,
  type Rect,
  ratioRectIn,
  rect,
  resizeCrop,
  size,
  widthOf,
  ZERO_OFFSET,
  ZERO_RECT,
} from '../../../shared/imaging/crop_math';

const kCropInset = 28;
const kCropMaxScale = 6;
const kCropOutputLimit = 8192;

export interface RatioPreset {
  label: string;
  /** Width over height; null is free. */
  ratio: number | null;
}

/** The seven presets; "原图" takes the image's own ratio (1 before it is loaded). */
export function cropPresets(imageWidth: number | null, imageHeight: number | null): RatioPreset[] {
  // A missing or zero side gives 1, which also avoids a division by zero.
  const own = imageWidth && imageHeight ? imageWidth / imageHeight : 1;
  return [
    { label: '自由', ratio: null },
    { label: '原图', ratio: own },
    { label: '1:1', ratio: 1 },
    { label: '3:4', ratio: 0.75 },
    { label: '4:3', ratio: 4 / 3 },
    { label: '9:16', ratio: 0.5625 },
    { label: '16:9', ratio: 16 / 9 },
  ];
}

/** What a photo export draws: the output size, and where the image goes before scaling by it. */
export interface CropExportPlan {
  width: number;
  height: number;
  /**
   * Both rects share canvas coordinates, so the drawing side must shift by the frame's corner and
   * scale by output width over frame width.
   */
  crop: Rect;
  shown: Rect;
}

/** Frame, zoom and pan of the photo crop page, in the canvas's logical pixels. */
export class PhotoCropModel {
  imageWidth = 0;
  imageHeight = 0;
  crop: Rect | null = null;
  area: Rect = ZERO_RECT;
  base: Rect = ZERO_RECT;
  /**
   * The fitted rect that `crop` and `offset` currently refer to; `layout` needs it to work out how
   * far a new canvas has scaled them.
   */
  lastBase: Rect | null = null;
  shown: Rect = ZERO_RECT;
  scale = 1;
  offset: Offset = ZERO_OFFSET;
  ratio: number | null = null;
  ratioLabel = '自由';
  handle = CropHandle.none;
  active = false;
  pinch = false;
  busy = false;
  /**
   * Zoom, pan and focal point as they were when the gesture began. A pinch is computed from these
   * at each update, so errors do not add up; only `_lastFocal` moves along.
   */
  private _startScale = 1;
  private _startOffset: Offset = ZERO_OFFSET;
  private _startFocal: Offset = ZERO_OFFSET;
  private _lastFocal: Offset = ZERO_OFFSET;

  get hasImage(): boolean {
    return this.imageWidth > 0 && this.imageHeight > 0;
  }

  setImage(width: number, height: number): void {
    this.imageWidth = width;
    this.imageHeight = height;
  }

  /** The shown image within the inset area: the frame's bounds. */
  get cropBounds(): Rect {
    // Right and bottom are held at or beyond left and top, so rects that do not overlap give an
    // empty rect, not an inverted one.
    const s = this.shown;
    const a = this.area;
    const left = Math.max(s.left, a.left);
    const top = Math.max(s.top, a.top);
    return rect(
      left,
      top,
      Math.max(left, Math.min(s.right, a.right)),
      Math.max(top, Math.min(s.bottom, a.bottom)),
    );
  }

  /** Every layout of the canvas. */
  layout(width: number, height: number): void {
    if (!this.hasImage) return;
    const k = kCropInset;
    // A canvas narrower or lower than 56 px gives an area of zero size instead of a negative one.
    this.area = rect(k, k, k + Math.max(0, width - 2 * k), k + Math.max(0, height - 2 * k));
    const fitted = fitRect(
      size(this.imageWidth, this.imageHeight),
      size(widthOf(this.area), heightOf(this.area)),
    );
    this.base = isEmptyRect(fitted)
      ? fitted
      : rect(fitted.left + k, fitted.top + k, fitted.right + k, fitted.bottom + k);
    const last = this.lastBase;
    const b = this.base;
    // An unchanged base skips this, so `layout` can be called at every render. Otherwise the frame
    // is scaled about the base's corner: when the width goes from 334 to 668, f is 2 and a left
    // edge of 100 becomes 28 + (100 - 28) × 2 = 172.
    if (last && this.crop && widthOf(last) > 0 && !sameRect(last, b)) {
      const f = widthOf(b) / widthOf(last);
      const c = this.crop;
      const left = b.left + (c.left - last.left) * f;
      const top = b.top + (c.top - last.top) * f;
      this.crop = rect(left, top, left + widthOf(c) * f, top + heightOf(c) * f);
      this.offset = offset(this.offset.dx * f, this.offset.dy * f);
    }
    this.lastBase = b;
    this.shown = displayRect(b, this.offset, this.scale);
    if (!this.crop) this.crop = ratioRectIn(b, this.ratio);
  }

  selectRatio(label: string, ratio: number | null): void {
    if (this.busy) return;
    this.ratioLabel = label;
    this.ratio = ratio;
    // A fixed ratio starts over from the unzoomed image, since the new frame is laid out in
    // `base`. Choosing free leaves frame, zoom and pan as they are.
    if (ratio !== null) {
      this.scale = 1;
      this.offset = ZERO_OFFSET;
      this.crop = ratioRectIn(this.base, ratio);
      this.shown = displayRect(this.base, this.offset, this.scale);
    }
  }

  scaleStart(focal: Offset, pointers: number): void {
    this._startScale = this.scale;
    this._startOffset = this.offset;
    this._startFocal = focal;
    this._lastFocal = focal;
    this.pinch = pointers >= 2;
    if (this.pinch) {
      this.active = true;
      return;
    }
    if (this.crop) {
      this.handle = hitCropHandle(focal, this.crop, this.ratio !== null);
      this.active = this.handle !== CropHandle.none;
    }
  }

  scaleUpdate(focal: Offset, gestureScale: number): void {
    const crop = this.crop;
    if (!crop) return;
    const delta = offset(focal.dx - this._lastFocal.dx, focal.dy - this._lastFocal.dy);
    this._lastFocal = focal;
    if (this.pinch) {
      const s = Math.min(Math.max(this._startScale * gestureScale, 1), kCropMaxScale);
      const bc = centerOf(this.base);
      const f0 = this._startFocal;
      const c0 = offset(bc.dx + this._startOffset.dx, bc.dy + this._startOffset.dy);
      // Uses the clamped zoom, so the pan stops together with it. The image centre moves away from
      // the fingers by k: 10 px to their left at k = 2 becomes 20 px, which keeps the same image
      // point under them; the fingers' own movement is added on top.
      const k = s / this._startScale;
      const c1 = offset(
        f0.dx + (c0.dx - f0.dx) * k + (focal.dx - f0.dx),
        f0.dy + (c0.dy - f0.dy) * k + (focal.dy - f0.dy),
      );
      this._apply(coverTransform(this.base, offset(c1.dx - bc.dx, c1.dy - bc.dy), crop, s, kCropMaxScale));
      return;
    }
    if (this.handle === CropHandle.none) return;
    this.crop =
      this.handle === CropHandle.inside
        ? moveCrop(crop, delta, this.cropBounds)
        : resizeCrop(crop, this.handle, delta, this.cropBounds, this.ratio);
    // The frame has changed while zoom and pan have not, so the cover rule is applied again to the
    // new frame.
    this._apply(coverTransform(this.base, this.offset, this.crop, this.scale, kCropMaxScale));
  }

  scaleEnd(): void {
    this.handle = CropHandle.none;
    this.active = false;
    this.pinch = false;
  }

  private _apply(t: { scale: number; offset: Offset }): void {
    this.scale = t.scale;
    this.offset = t.offset;
    this.shown = displayRect(this.base, this.offset, this.scale);
  }

  /** The frame in fractions of the shown image, each within 0..1; null without a usable image. */
  videoResult(): { left: number; top: number; right: number; bottom: number } | null {
    const c = this.crop;
    const r = this.shown;
    if (!c || widthOf(r) <= 0 || heightOf(r) <= 0) return null;
    const cl = (v: number) => Math.min(1, Math.max(0, v));
    return {
      left: cl((c.left - r.left) / widthOf(r)),
      top: cl((c.top - r.top) / heightOf(r)),
      right: cl((c.right - r.left) / widthOf(r)),
      bottom: cl((c.bottom - r.top) / heightOf(r)),
    };
  }

  /** The photo export at the decoded image's resolution; throws when the size is no number. */
  exportPlan(): CropExportPlan {
    const c = this.crop;
    if (!c || !this.hasImage) throw new Error('nothing to crop');
    // Canvas pixels per image pixel. At zoom 1 a 4000 px image shown 334 wide gives 0.0835, so a
    // frame of 250.5 exports 3000 px; at zoom 2 the same frame exports 1500.
    const p = (this.scale * widthOf(this.base)) / this.imageWidth;
    const side = (v: number) => {
      const n = Math.round(v / p);
      // Checked before the limits, because they would let NaN through and turn Infinity into 8192.
      if (!Number.isFinite(n)) throw new Error('crop size is not a number');
      return Math.min(kCropOutputLimit, Math.max(1, n));
    };
    return { width: side(widthOf(c)), height: side(heightOf(c)), crop: c, shown: this.shown };
  }
}

/**
 * Exact equality is enough: the same canvas and image sizes compute to the same numbers.
 */
function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
