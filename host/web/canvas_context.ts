/*
 * Translates the canvas port's drawing calls into calls on a 2D context, and measures text with
 * such a context. Rounded rectangles for filling and for clipping share one path builder, whose
 * path the caller then consumes at once. Both the drawing and the measuring class remember the
 * font and spacing they last assigned, so nothing else may change those two settings on their
 * context.
 */
import {
  type CanvasContext,
  type CanvasFont,
  type CanvasImage,
  type CanvasPaint,
  type CanvasRect,
  type CornerRadii,
  type CssColor,
  clampRadii,
  cssFont,
} from '../../src/platform/canvas';

/**
 * The part of a 2D context the adapter uses: the browser's and the Node canvas's contexts both have
 * it, so one adapter serves both hosts.
 */
export interface Context2DLike {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  closePath(): void;
  fill(): void;
  clip(): void;
  fillText(text: string, x: number, y: number): void;
  createLinearGradient(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
  ): {
    addColorStop(offset: number, color: string): void;
  };
  // biome-ignore lint/suspicious/noExplicitAny: the engines type their image arguments differently
  drawImage(image: any, dx: number, dy: number, dw: number, dh: number): void;
  fillStyle: unknown;
  font: string;
  letterSpacing: string;
  textBaseline: string;
  textAlign: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
}

/** Adapts a 2D context to the canvas port's drawing calls. `unwrap` turns a port image into what the engine draws. */
export class Context2DAdapter implements CanvasContext {
  /**
   * The strings last assigned to the context. Empty means unknown: a spacing string ends in "px",
   * so it never equals the empty one and the next text assigns it.
   */
  private _font = '';
  private _spacing = '';

  constructor(
    private readonly _ctx: Context2DLike,
    private readonly _unwrap: (image: CanvasImage) => unknown,
  ) {
    // Set once, before any save through this adapter, so its restore brings back the same values.
    // `fillText` relies on them to read x as the left end and y as the baseline.
    _ctx.textBaseline = 'alphabetic';
    _ctx.textAlign = 'left';
  }

  save(): void {
    this._ctx.save();
  }

  restore(): void {
    this._ctx.restore();
    // restore brings back the saved font; forget the cache so the next text sets it again
    this._font = '';
    this._spacing = '';
  }

  translate(dx: number, dy: number): void {
    this._ctx.translate(dx, dy);
  }

  scale(sx: number, sy: number): void {
    this._ctx.scale(sx, sy);
  }

  /**
   * A clip only narrows the one in force and is lifted by `restore`, so callers put it between
   * `save` and `restore`. Empty rectangles are not skipped as in `fillRoundRect`: returning early
   * would leave later drawing unclipped.
   */
  clipRoundRect(rect: CanvasRect, radii: CornerRadii): void {
    this._path(rect, radii);
    this._ctx.clip();
  }

  fillRoundRect(rect: CanvasRect, radii: CornerRadii, paint: CanvasPaint): void {
    if (rect.width <= 0 || rect.height <= 0) return;
    const ctx = this._ctx;
    if ('gradient' in paint) {
      const midY = rect.y + rect.height / 2;
      // The line is horizontal, so colour depends on x alone; the height of `midY` does not alter
      // it.
      const g = ctx.createLinearGradient(rect.x, midY, rect.x + rect.width, midY);
      const n = paint.gradient.length;
      paint.gradient.forEach((c, i) => {
        // Three colours land at 0, 0.5 and 1. A single colour would give 0 / 0, which is NaN and
        // makes `addColorStop` throw, so it is placed at 0.
        g.addColorStop(n === 1 ? 0 : i / (n - 1), c);
      });
      ctx.fillStyle = g;
    } else {
      ctx.fillStyle = paint.color;
    }
    this._path(rect, radii);
    ctx.fill();
  }

  fillCircle(cx: number, cy: number, radius: number, color: CssColor): void {
    // `arc` throws on a negative radius, and a zero one has nothing to fill.
    if (radius <= 0) return;
    const ctx = this._ctx;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.closePath();
    ctx.fill();
  }

  drawImage(image: CanvasImage, rect: CanvasRect): void {
    const ctx = this._ctx;
    // Smoothing belongs to the state that `restore` brings back, so it is set for each image.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(this._unwrap(image), rect.x, rect.y, rect.width, rect.height);
  }

  fillText(text: string, x: number, baseline: number, font: CanvasFont, color: CssColor): void {
    const ctx = this._ctx;
    const css = cssFont(font);
    // Assigning a font makes the engine parse it, so runs of text in one font skip the assignment.
    if (css !== this._font) {
      ctx.font = css;
      this._font = css;
    }
    const spacing = `${font.letterSpacing}px`;
    if (spacing !== this._spacing) {
      ctx.letterSpacing = spacing;
      this._spacing = spacing;
    }
    ctx.fillStyle = color;
    ctx.fillText(text, x, baseline);
  }

  /**
   * Runs clockwise from the end of the top-left corner. Each `arcTo` takes the sharp corner as its
   * control point and ends where the next edge begins: in a 40 by 40 rectangle at the origin with
   * a top right radius of 15, the line stops at (25, 0) and the arc ends at (40, 15). The path is
   * left current for the caller to fill or clip.
   */
  private _path(rect: CanvasRect, radii: CornerRadii): void {
    const { x, y, width: w, height: h } = rect;
    // Unclamped radii wider than the rectangle would make the edges run backwards and cross.
    const r = clampRadii(rect, radii);
    const ctx = this._ctx;
    ctx.beginPath();
    ctx.moveTo(x + r.topLeft, y);
    ctx.lineTo(x + w - r.topRight, y);
    // With a zero radius the line above already ends on the corner, so no arc is needed.
    if (r.topRight > 0) ctx.arcTo(x + w, y, x + w, y + r.topRight, r.topRight);
    ctx.lineTo(x + w, y + h - r.bottomRight);
    if (r.bottomRight > 0) ctx.arcTo(x + w, y + h, x + w - r.bottomRight, y + h, r.bottomRight);
    ctx.lineTo(x + r.bottomLeft, y + h);
    if (r.bottomLeft > 0) ctx.arcTo(x, y + h, x, y + h - r.bottomLeft, r.bottomLeft);
    ctx.lineTo(x, y + r.topLeft);
    if (r.topLeft > 0) ctx.arcTo(x, y, x + r.topLeft, y, r.topLeft);
    ctx.closePath();
  }
}

/** Measures with a context, caching the font settings between calls. */
export class ContextMeasurer {
  /**
   * Nothing clears this cache, so a `restore` or a font change made directly on the context would
   * leave later widths measured with the wrong settings.
   */
  private _font = '';
  private _spacing = '';

  constructor(
    private readonly _ctx: {
      font: string;
      letterSpacing: string;
      measureText(text: string): { width: number };
    },
  ) {}

  measureWidth(text: string, font: CanvasFont): number {
    // Returns before the font is touched, so the cache still matches the context.
    if (text.length === 0) return 0;
    const css = cssFont(font);
    if (css !== this._font) {
      this._ctx.font = css;
      this._font = css;
    }
    const spacing = `${font.letterSpacing}px`;
    if (spacing !== this._spacing) {
      this._ctx.letterSpacing = spacing;
      this._spacing = spacing;
    }
    return this._ctx.measureText(text).width;
  }
}
