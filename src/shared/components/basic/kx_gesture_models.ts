// Pointer-gesture rules of the kit's pull-to-refresh list, pager and pinch-zoom viewer,
// kept apart from the views so they run in Node. Mouse, pen and finger all arrive as pointer events.

/** Movement before a drag counts as one, so a tap stays a tap. */
export const kxDragSlopPx = 8;

export type KxPointerKind = 'mouse' | 'pen' | 'touch' | string;

/** Pull distance shown when the refresh starts; also where the indicator rests while refreshing. */
export const kxPullTriggerPx = 64;
const pullMaxPx = 120;
const pullResistance = 0.5;

/**
 * One vertical drag over a scroll view: a finger is scrolled by the browser itself, so only its
 * pull at the top counts; a mouse or pen drag scrolls the view, and past the top it pulls.
 */
export class KxPullDrag {
  private _startY = 0;
  private _startScroll = 0;
  private _active = false;
  private _dragging = false;
  private _kind: KxPointerKind = 'touch';
  pull = 0;

  get active(): boolean {
    return this._active;
  }
  /** The drag moved past the slop (a click at its end is not a tap). */
  get dragged(): boolean {
    return this._dragging;
  }

  start(y: number, scrollTop: number, kind: KxPointerKind): void {
    this._active = true;
    this._dragging = false;
    this._startY = y;
    this._startScroll = scrollTop;
    this._kind = kind;
    this.pull = 0;
  }

  /** A move: the scroll offset to set (null to leave it) and the pull distance to show. */
  move(y: number): { scrollTop: number | null; pull: number } {
    if (!this._active) return { scrollTop: null, pull: 0 };
    const dy = y - this._startY;
    if (!this._dragging && Math.abs(dy) < kxDragSlopPx) return { scrollTop: null, pull: 0 };
    this._dragging = true;
    const fingers = this._kind === 'touch';
    // Past the top, the rest of the movement pulls.
    const beyondTop = fingers ? (this._startScroll <= 0 ? dy : 0) : dy - this._startScroll;
    this.pull = Math.max(0, Math.min(pullMaxPx, beyondTop * pullResistance));
    const scrollTop = fingers ? null : Math.max(0, this._startScroll - dy);
    return { scrollTop, pull: this.pull };
  }

  /** The drag ended; true when it was pulled far enough to refresh. */
  end(): boolean {
    const refresh = this._active && this.pull >= kxPullTriggerPx;
    this._active = false;
    this.pull = 0;
    return refresh;
  }

  cancel(): void {
    this._active = false;
    this._dragging = false;
    this.pull = 0;
  }
}

/** A finger this fast (px per ms) as it lifts flings the page on, once the swipe is this long. */
const flingPxPerMs = 0.2;
const flingMinPx = 3 * kxDragSlopPx;
/** The finger's speed is read over its moves in this time; held still this long, it has none. */
const flingWindowMs = 100;

/**
 * A horizontal swipe between pages; a vertical start leaves the gesture to the page. It lands on the
 * next page once dragged over a quarter of the width, or when flung that way.
 */
export class KxPageSwipe {
  private _x = 0;
  private _y = 0;
  private _axis: 'none' | 'x' | 'y' = 'none';
  private _active = false;
  private _moves: { x: number; t: number }[] = [];
  offset = 0;

  get swiping(): boolean {
    return this._axis === 'x';
  }

  start(x: number, y: number, t: number): void {
    this._active = true;
    this._axis = 'none';
    this._x = x;
    this._y = y;
    this._moves = [{ x, t }];
    this.offset = 0;
  }

  /** The page strip's offset while swiping (0 when the gesture is not a swipe). */
  move(x: number, y: number, t: number, index: number, count: number): number {
    if (!this._active) return 0;
    const dx = x - this._x;
    const dy = y - this._y;
    if (this._axis === 'none') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < kxDragSlopPx) return 0;
      this._axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    if (this._axis !== 'x') return 0;
    this._moves.push({ x, t });
    while (this._moves.length > 2 && this._moves[0].t < t - flingWindowMs) this._moves.shift();
    // No pulling past the first or the last page, beyond a little give.
    const atStart = index === 0 && dx > 0;
    const atEnd = index === count - 1 && dx < 0;
    this.offset = atStart || atEnd ? dx * 0.2 : dx;
    return this.offset;
  }

  /** The index the swipe lands on when the finger lifts at `t`. */
  end(t: number, index: number, count: number, width: number): number {
    const offset = this.swiping ? this.offset : 0;
    const speed = this.swiping ? this._speed(t) : 0;
    this.cancel();
    if (width <= 0 || offset === 0) return index;
    let next = index;
    // A fling picks, of the two pages on screen, the one it goes towards.
    if (Math.abs(speed) >= flingPxPerMs && Math.abs(offset) >= flingMinPx)
      next = Math.sign(speed) === Math.sign(offset) ? index - Math.sign(offset) : index;
    else if (Math.abs(offset) >= width / 4) next = index - Math.sign(offset);
    return Math.max(0, Math.min(count - 1, next));
  }

  cancel(): void {
    this._active = false;
    this._axis = 'none';
    this._moves = [];
    this.offset = 0;
  }

  /** Px per ms over the last moves; a finger held still before it lifts has none. */
  private _speed(t: number): number {
    const moves = this._moves;
    const last = moves[moves.length - 1];
    if (moves.length < 2 || t - last.t > flingWindowMs) return 0;
    let i = moves.length - 2;
    while (i > 0 && moves[i - 1].t >= last.t - flingWindowMs) i--;
    return (last.x - moves[i].x) / Math.max(1, last.t - moves[i].t);
  }
}

export interface KxZoomState {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/**
 * Pinch zoom between `minScale` (the fitted size) and `maxScale`, about the pinch's focal point, and
 * panning while zoomed; the content never leaves its box's edges.
 */
export class KxPinchZoom {
  private readonly _points = new Map<number, { x: number; y: number }>();
  private _start: { dist: number; scale: number; fx: number; fy: number; tx: number; ty: number } | null =
    null;
  private _panFrom: { x: number; y: number; tx: number; ty: number } | null = null;
  state: KxZoomState = { scale: 1, tx: 0, ty: 0 };

  constructor(
    private _width: number,
    private _height: number,
    readonly minScale = 1,
    readonly maxScale = 4,
  ) {}

  resize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this.state = this._clamped(this.state);
  }

  get pointers(): number {
    return this._points.size;
  }

  down(id: number, x: number, y: number): void {
    this._points.set(id, { x, y });
    this._restart();
  }

  move(id: number, x: number, y: number): KxZoomState {
    if (!this._points.has(id)) return this.state;
    this._points.set(id, { x, y });
    const pts = [...this._points.values()];
    if (pts.length >= 2 && this._start) {
      const [a, b] = pts;
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      const fx = (a.x + b.x) / 2;
      const fy = (a.y + b.y) / 2;
      const s = this._start;
      const scale = Math.min(this.maxScale, Math.max(this.minScale, (s.scale * dist) / Math.max(1, s.dist)));
      // The content point under the starting focal point stays under the moving focal point.
      const cx = (s.fx - s.tx) / s.scale;
      const cy = (s.fy - s.ty) / s.scale;
      this.state = this._clamped({ scale, tx: fx - cx * scale, ty: fy - cy * scale });
    } else if (pts.length === 1 && this._panFrom && this.state.scale > this.minScale) {
      const p = this._panFrom;
      this.state = this._clamped({ scale: this.state.scale, tx: p.tx + x - p.x, ty: p.ty + y - p.y });
    }
    return this.state;
  }

  up(id: number): void {
    this._points.delete(id);
    this._restart();
  }

  /** Zooms by a factor about a point (a wheel with the control key, a trackpad pinch). */
  zoomBy(factor: number, fx: number, fy: number): KxZoomState {
    const s = this.state;
    const scale = Math.min(this.maxScale, Math.max(this.minScale, s.scale * factor));
    const cx = (fx - s.tx) / s.scale;
    const cy = (fy - s.ty) / s.scale;
    this.state = this._clamped({ scale, tx: fx - cx * scale, ty: fy - cy * scale });
    return this.state;
  }

  private _restart(): void {
    const pts = [...this._points.values()];
    const { scale, tx, ty } = this.state;
    if (pts.length >= 2) {
      const [a, b] = pts;
      this._start = {
        dist: Math.hypot(a.x - b.x, a.y - b.y),
        scale,
        fx: (a.x + b.x) / 2,
        fy: (a.y + b.y) / 2,
        tx,
        ty,
      };
      this._panFrom = null;
    } else if (pts.length === 1) {
      this._start = null;
      this._panFrom = { ...pts[0], tx, ty };
    } else {
      this._start = null;
      this._panFrom = null;
    }
  }

  private _clamped(z: KxZoomState): KxZoomState {
    const minTx = this._width - this._width * z.scale;
    const minTy = this._height - this._height * z.scale;
    return {
      scale: z.scale,
      tx: Math.min(0, Math.max(minTx, z.tx)),
      ty: Math.min(0, Math.max(minTy, z.ty)),
    };
  }
}

/** Whether a scroll position is within `threshold` of its end. */
export const kxNearEnd = (offset: number, maxExtent: number, threshold: number): boolean =>
  offset >= maxExtent - threshold;
