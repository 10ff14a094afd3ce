import { type PointerEvent as ReactPointerEvent, useMemo, useRef, useState } from 'react';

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
 * Drag-down dismissal for a sheet: spread `handlers` on the part that drags (its header or handle),
 * `style` on the sheet itself and `ref` on it so its height is known.
 */
export function useKxSheetDrag(onDismiss: () => void) {
  const drag = useMemo(() => new KxSheetDrag(), []);
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [active, setActive] = useState(false);
  const pointer = useRef<number | null>(null);
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      if ((e.target as Element).closest?.('button, input, textarea, a, [role="button"], [role="switch"]'))
        return;
      pointer.current = e.pointerId;
      drag.start(e.clientY, e.timeStamp);
      setActive(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (pointer.current !== e.pointerId) return;
      setOffset(drag.move(e.clientY, e.timeStamp));
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (pointer.current !== e.pointerId) return;
      pointer.current = null;
      setActive(false);
      const close = drag.end(ref.current?.offsetHeight ?? 0);
      setOffset(drag.offset);
      if (close) onDismiss();
    },
    onPointerCancel: (e: ReactPointerEvent) => {
      if (pointer.current !== e.pointerId) return;
      pointer.current = null;
      setActive(false);
      drag.end(Number.POSITIVE_INFINITY);
      setOffset(0);
    },
  };
  const style = {
    transform: offset > 0 ? `translateY(${offset}px)` : undefined,
    transition: active ? 'none' : 'transform 200ms ease-out',
  };
  return { ref, handlers, style };
}
