import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { kxDragSlopPx } from './kx_gesture_models';

/** A downward drag past this part of the sheet's height, or this fast, closes it. */
const kCloseFraction = 0.3;
const kCloseVelocity = 700; // px/s

/** The rules of dragging a bottom sheet down: how far it follows and whether letting go closes it. */
export class KxSheetDrag {
  private _startY = 0;
  private _lastY = 0;
  private _lastT = 0;
  private _velocity = 0;
  private _active = false;
  offset = 0;

  get active(): boolean {
    return this._active;
  }

  start(y: number, t: number): void {
    this._active = true;
    this._startY = y;
    this._lastY = y;
    this._lastT = t;
    this._velocity = 0;
    this.offset = 0;
  }

  /** The sheet's offset for the pointer at `y`: it follows down, never above its place. */
  move(y: number, t: number): number {
    if (!this._active) return this.offset;
    const dt = t - this._lastT;
    if (dt > 0) this._velocity = ((y - this._lastY) / dt) * 1000;
    this._lastY = y;
    this._lastT = t;
    this.offset = Math.max(0, y - this._startY);
    return this.offset;
  }

  /** Letting go: true when the sheet should close, else it settles back. */
  end(sheetHeight: number): boolean {
    if (!this._active) return false;
    this._active = false;
    const close =
      this.offset > kCloseFraction * sheetHeight || (this.offset > 0 && this._velocity > kCloseVelocity);
    if (!close) this.offset = 0;
    return close;
  }
}

/**
 * Whose a finger's movement over the sheet's header is: the sheet's once it has gone the touch slop
 * mostly downwards or upwards, the header's own (a tab row scrolling sideways) once it has gone it
 * mostly sideways; nobody's yet within the slop, where it is still a tap.
 */
export function sheetDragClaim(dx: number, dy: number): 'sheet' | 'other' | null {
  if (Math.hypot(dx, dy) < kxDragSlopPx) return null;
  return Math.abs(dy) > Math.abs(dx) ? 'sheet' : 'other';
}

/**
 * Drag-down dismissal for a sheet: spread `handlers` on the part that drags (its header or handle),
 * `style` on the sheet itself and `ref` on it so its height is known. A drag may start anywhere on
 * that part, on its tabs and buttons too; a tap there still taps them.
 */
export function useKxSheetDrag(onDismiss: () => void) {
  const drag = useMemo(() => new KxSheetDrag(), []);
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [active, setActive] = useState(false);
  /** The last gesture dragged the sheet: the click a mouse sends after it is no tap. */
  const dragged = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  // The finger is followed on the window from the moment it comes down: a mouse soon leaves the
  // header, and capturing it there would take the click from the tab or button it went down on.
  const follow = (id: number, x0: number, y0: number, t0: number) => {
    stop.current?.();
    let claimed = false;
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      if (!claimed) {
        const claim = sheetDragClaim(e.clientX - x0, e.clientY - y0);
        if (claim === null) return;
        if (claim === 'other') return end();
        claimed = true;
        dragged.current = true;
        // from where the finger came down, so the sheet stays under it
        drag.start(y0, t0);
        setActive(true);
      }
      setOffset(drag.move(e.clientY, e.timeStamp));
    };
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId !== id) return;
      end();
      if (!claimed) return;
      setActive(false);
      const cancelled = e.type === 'pointercancel';
      const close = drag.end(cancelled ? Number.POSITIVE_INFINITY : (ref.current?.offsetHeight ?? 0));
      setOffset(cancelled ? 0 : drag.offset);
      if (close) onDismiss();
    };
    const end = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      stop.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    stop.current = end;
  };
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      dragged.current = false;
      if (e.button > 0 || (e.target as Element).closest?.('input, textarea')) return;
      follow(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    },
    onClickCapture: (e: ReactMouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
  const style = {
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    transition: active ? 'none' : 'transform 200ms ease-out',
  };
  return { ref, handlers, style };
}
