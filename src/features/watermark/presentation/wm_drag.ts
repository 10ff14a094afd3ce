import { kxDragSlopPx } from '../../../shared/components/basic/kx_gesture_models';
import type { WmAlignment } from '../model/wm_enums';
import type { WmPlacement } from '../model/wm_values';
import { type WmBlockRect, type WmSize, layoutBlock } from '../render/wm_render';

/** A value the overlay reads and follows; the camera's and the editor page's notifiers fit it. */
export interface WmListenable<T> {
  readonly value: T;
  addListener(listener: (value: T) => void): () => void;
}

/** Where a block of `block` pixels sits over a view, with the overlay's margin of 0.045 × its shorter side. */
export function overlayBlockRect(
  anchor: WmAlignment,
  block: WmSize,
  view: WmSize,
  placement: WmPlacement,
  unit: number,
): WmBlockRect {
  const margin = 0.045 * Math.min(view.width, view.height);
  return layoutBlock(anchor, block, view, placement, unit, margin);
}

export interface WmDragCallbacks {
  onDragStart?: () => void;
  onMoved?: (placement: WmPlacement) => void;
  onDragEnd?: () => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * One finger on the block. Keeps no position: every step starts from the rectangle laid out from the
 * placement the owner holds now, so the block follows only when the owner stores each report. The
 * drag starts once the finger has gone the touch slop from where it came down, and then makes up
 * that way at once; a finger that wobbles less is still a tap.
 */
export class WmDragGesture {
  private _dragging = false;
  /** The movement so far of a finger that has not yet gone the slop. */
  private _heldX = 0;
  private _heldY = 0;

  constructor(private readonly _callbacks: () => WmDragCallbacks) {}

  get dragging(): boolean {
    return this._dragging;
  }

  /** A finger came down on the block. */
  down(): void {
    this._heldX = 0;
    this._heldY = 0;
  }

  /** One pointer movement; `rect` is the block as laid out from `placement`. */
  move(dx: number, dy: number, rect: WmBlockRect, view: WmSize, placement: WmPlacement): void {
    const cb = this._callbacks();
    if (!this._dragging) {
      this._heldX += dx;
      this._heldY += dy;
      if (Math.hypot(this._heldX, this._heldY) < kxDragSlopPx) return;
      dx = this._heldX;
      dy = this._heldY;
      this.down();
      this._dragging = true;
      cb.onDragStart?.();
    }
    const left = clamp(rect.left + dx, 0, Math.max(0, view.width - rect.width));
    const top = clamp(rect.top + dy, 0, Math.max(0, view.height - rect.height));
    cb.onMoved?.(placement.copyWith({ x: left / view.width, y: top / view.height }));
  }

  /** The pan ended or was cancelled. */
  end(): void {
    this.down();
    if (!this._dragging) return;
    this._dragging = false;
    this._callbacks().onDragEnd?.();
  }
}

/** One dash of the hint frame: its start and end along the outline. */
export interface WmDash {
  from: number;
  to: number;
}

const kDash = 5;
const kStep = 9;
const kRadius = 8;

/** The hint frame's outline (corners rounded 8, inset 0.5): length and the point at a distance. */
export function hintOutline(width: number, height: number) {
  const x0 = 0.5;
  const y0 = 0.5;
  const w = width - 1;
  const h = height - 1;
  const r = Math.max(0, Math.min(kRadius, w / 2, h / 2));
  const sw = w - 2 * r;
  const sh = h - 2 * r;
  const arc = (Math.PI / 2) * r;
  // clockwise from the top edge's left end: top, corner, right, corner, bottom, corner, left, corner
  const pieces: { len: number; at: (t: number) => [number, number] }[] = [
    { len: sw, at: (t) => [x0 + r + t, y0] },
    { len: arc, at: (t) => corner(x0 + w - r, y0 + r, -Math.PI / 2 + t / r) },
    { len: sh, at: (t) => [x0 + w, y0 + r + t] },
    { len: arc, at: (t) => corner(x0 + w - r, y0 + h - r, t / r) },
    { len: sw, at: (t) => [x0 + w - r - t, y0 + h] },
    { len: arc, at: (t) => corner(x0 + r, y0 + h - r, Math.PI / 2 + t / r) },
    { len: sh, at: (t) => [x0, y0 + h - r - t] },
    { len: arc, at: (t) => corner(x0 + r, y0 + r, Math.PI + t / r) },
  ];
  function corner(cx: number, cy: number, angle: number): [number, number] {
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  }
  const length = pieces.reduce((n, p) => n + p.len, 0);
  const pointAt = (d: number): [number, number] => {
    let rest = d;
    for (const p of pieces) {
      if (rest <= p.len) return p.at(rest);
      rest -= p.len;
    }
    return pieces[0].at(0);
  };
  const xy = ([x, y]: [number, number]) => `${x.toFixed(2)} ${y.toFixed(2)}`;
  /** SVG path data along the outline from `a` to `b`: its sides as lines, its corners as arcs. */
  const along = (a: number, b: number): string => {
    let out = `M${xy(pointAt(a))}`;
    let start = 0;
    for (const [i, p] of pieces.entries()) {
      const end = start + p.len;
      if (p.len > 0 && end > a && start < b) {
        const to = xy(p.at(Math.min(b, end) - start));
        // the corners are the odd pieces, each a quarter turn clockwise at most
        out += i % 2 === 1 ? `A${r} ${r} 0 0 1 ${to}` : `L${to}`;
      }
      start = end;
    }
    return out;
  };
  return { length, pointAt, along };
}

/**
 * The dashes of the hint frame of a box: 5 long every 9 along the outline, without those whose middle
 * lies less than 5 below the top and within the label's width plus 5 each side of the centre.
 */
export function hintDashes(width: number, height: number, labelWidth: number): WmDash[] {
  if (!(width > 0 && height > 0)) return [];
  const { length, pointAt } = hintOutline(width, height);
  const half = labelWidth / 2 + 5;
  const out: WmDash[] = [];
  for (let d = 0; d < length; d += kStep) {
    const to = Math.min(d + kDash, length);
    const [mx, my] = pointAt((d + to) / 2);
    if (my < 5 && mx > width / 2 - half && mx < width / 2 + half) continue;
    out.push({ from: d, to });
  }
  return out;
}

/** The hint frame's dash pattern along a run: 5 drawn, 4 left out. */
export const kHintDashArray = `${kDash} ${kStep - kDash}`;

/**
 * The hint frame as runs of dashes for the browser to draw: each run is the outline from its first
 * dash's start to its last dash's end, which stroked with `kHintDashArray` puts its dashes where
 * `hintDashes` has them. A few lines and arcs instead of a point every pixel of every dash.
 */
export function hintRuns(width: number, height: number, labelWidth: number): (WmDash & { path: string })[] {
  const dashes = hintDashes(width, height, labelWidth);
  if (dashes.length === 0) return [];
  const { along } = hintOutline(width, height);
  const runs: WmDash[] = [];
  let prev: WmDash | null = null;
  for (const dash of dashes) {
    const run = runs[runs.length - 1];
    // a run goes on while its dashes keep their step: the label's gap and the outline's start (after
    // a last dash that may be short) begin a new one, so that each run starts on a dash
    if (run && prev && dash.from === prev.from + kStep && prev.to === prev.from + kDash) run.to = dash.to;
    else runs.push({ ...dash });
    prev = dash;
  }
  return runs.map((run) => ({ ...run, path: along(run.from, run.to) }));
}
