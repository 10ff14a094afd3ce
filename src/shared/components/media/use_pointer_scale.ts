import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { type Offset, offset } from '../../imaging/crop_math';
import { kxDragSlopPx } from '../basic/kx_gesture_models';

export interface ScaleGestureHandlers {
  /** A gesture starts (or starts again when a finger is added or lifted), with its pointer count. */
  onStart(focal: Offset, pointers: number): void;
  /** `scale` is relative to the start; 1 for one finger. */
  onUpdate(focal: Offset, scale: number): void;
  onEnd(): void;
  /** Two taps within 300 ms and 30 px. */
  onDoubleTap?(focal: Offset): void;
}

function spread(points: Offset[], c: Offset): number {
  if (points.length < 2) return 0;
  return points.reduce((s, p) => s + Math.hypot(p.dx - c.dx, p.dy - c.dy), 0) / points.length;
}

function focalOf(points: Offset[]): Offset {
  const n = points.length || 1;
  return offset(points.reduce((s, p) => s + p.dx, 0) / n, points.reduce((s, p) => s + p.dy, 0) / n);
}

/**
 * Pinch, pan and double tap from pointer events, in the element's own coordinates: the focal point
 * is the pointers' centre and the scale their spread against the spread at the start. Nothing moves
 * until a finger has gone the touch slop from where it came down; a finger that wobbles less is a tap.
 */
export function usePointerScale(h: ScaleGestureHandlers) {
  const pointers = useRef(new Map<number, Offset>());
  const startSpread = useRef(0);
  const lastTap = useRef<{ t: number; p: Offset } | null>(null);
  const moved = useRef(false);
  /** Where each finger came down, for the slop. */
  const downs = useRef(new Map<number, Offset>());
  const handlers = useRef(h);
  handlers.current = h;

  const local = (e: ReactPointerEvent): Offset => {
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return offset(e.clientX - r.left, e.clientY - r.top);
  };
  const restart = () => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) return;
    const f = focalOf(pts);
    startSpread.current = spread(pts, f);
    handlers.current.onStart(f, pts.length);
  };

  return {
    onPointerDown(e: ReactPointerEvent) {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      if (pointers.current.size > 0) handlers.current.onEnd();
      else moved.current = false;
      pointers.current.set(e.pointerId, local(e));
      downs.current.set(e.pointerId, local(e));
      restart();
    },
    onPointerMove(e: ReactPointerEvent) {
      if (!pointers.current.has(e.pointerId)) return;
      const at = local(e);
      const down = downs.current.get(e.pointerId) ?? at;
      if (!moved.current && Math.hypot(at.dx - down.dx, at.dy - down.dy) < kxDragSlopPx) return;
      pointers.current.set(e.pointerId, at);
      moved.current = true;
      const pts = [...pointers.current.values()];
      const f = focalOf(pts);
      const s = startSpread.current > 0 ? spread(pts, f) / startSpread.current : 1;
      handlers.current.onUpdate(f, s);
    },
    onPointerUp(e: ReactPointerEvent) {
      if (!pointers.current.has(e.pointerId)) return;
      const p = local(e);
      pointers.current.delete(e.pointerId);
      downs.current.delete(e.pointerId);
      handlers.current.onEnd();
      if (pointers.current.size > 0) {
        restart();
        return;
      }
      if (moved.current || !handlers.current.onDoubleTap) return;
      const prev = lastTap.current;
      const now = e.timeStamp;
      if (prev && now - prev.t < 300 && Math.hypot(p.dx - prev.p.dx, p.dy - prev.p.dy) < 30) {
        lastTap.current = null;
        handlers.current.onDoubleTap(p);
      } else lastTap.current = { t: now, p };
    },
    onPointerCancel(e: ReactPointerEvent) {
      if (!pointers.current.delete(e.pointerId)) return;
      downs.current.delete(e.pointerId);
      handlers.current.onEnd();
      if (pointers.current.size > 0) restart();
    },
  };
}
