import { kxDragSlopPx } from '../../shared/components/basic/kx_gesture_models';

/** What the viewfinder's gesture layer reports, in the layer's own coordinates. */
export interface ScaleGestureHandlers {
  onTap(x: number, y: number): void;
  onScaleStart(): void;
  /** `dy`: the focal point's vertical movement since the last update; `scale`: span against the start. */
  onScaleUpdate(pointers: number, dy: number, scale: number): void;
  onScaleEnd(): void;
}

const slop = kxDragSlopPx;

interface Pointer {
  x: number;
  y: number;
  downX: number;
  downY: number;
}

/**
 * Turns pointer events into a tap or one scale gesture (one finger: a pan, two or more: a pinch).
 * When the number of fingers changes the gesture ends and starts again from where they are, so a
 * pinch measures its scale from the moment the second finger came down.
 */
export class ScaleGesture {
  private readonly _pointers = new Map<number, Pointer>();
  private _started = false;
  /** A tap is one finger that came down and up without going far, with no other finger. */
  private _tapCandidate = false;
  private _startSpan = 0;
  private _lastFocalY = 0;

  constructor(private readonly _h: ScaleGestureHandlers) {}

  /** Fingers down now. */
  get pointers(): number {
    return this._pointers.size;
  }

  down(id: number, x: number, y: number): void {
    this._pointers.set(id, { x, y, downX: x, downY: y });
    this._tapCandidate = this._pointers.size === 1 && !this._started;
    if (this._pointers.size >= 2) this._restart();
  }

  move(id: number, x: number, y: number): void {
    const p = this._pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    if (!this._started) {
      if (Math.hypot(x - p.downX, y - p.downY) < slop) return;
      this._tapCandidate = false;
      this._begin();
      // the movement up to the slop counts too
      this._lastFocalY -= y - p.downY;
    }
    const focal = this._focal();
    const dy = focal.y - this._lastFocalY;
    this._lastFocalY = focal.y;
    const n = this._pointers.size;
    const scale = n >= 2 && this._startSpan > 0 ? this._span(focal) / this._startSpan : 1;
    this._h.onScaleUpdate(n, dy, scale);
  }

  up(id: number, x: number, y: number): void {
    const p = this._pointers.get(id);
    if (!p) return;
    this._pointers.delete(id);
    const tap =
      this._tapCandidate && this._pointers.size === 0 && Math.hypot(x - p.downX, y - p.downY) < slop;
    this._tapCandidate = false;
    if (this._pointers.size === 0) {
      this._end();
      if (tap) this._h.onTap(x, y);
      return;
    }
    this._restart();
  }

  cancel(id: number): void {
    if (!this._pointers.delete(id)) return;
    this._tapCandidate = false;
    if (this._pointers.size === 0) this._end();
    else this._restart();
  }

  private _begin(): void {
    this._started = true;
    const focal = this._focal();
    this._startSpan = this._span(focal);
    this._lastFocalY = focal.y;
    this._h.onScaleStart();
  }

  private _end(): void {
    if (!this._started) return;
    this._started = false;
    this._h.onScaleEnd();
  }

  private _restart(): void {
    this._tapCandidate = false;
    this._end();
    this._begin();
  }

  private _focal(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this._pointers.size);
    return { x: x / n, y: y / n };
  }

  private _span(focal: { x: number; y: number }): number {
    if (this._pointers.size < 2) return 0;
    let sum = 0;
    for (const p of this._pointers.values()) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
    return sum / this._pointers.size;
  }
}
