/*
 * Turns pointer moves and control + wheel into a CSS transform on the content. One `KxPinchZoom`
 * lives as long as the component and does the arithmetic in coordinates relative to the box. Its
 * new states go through `update`, which redraws and tells `onZoom`.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { KxPinchZoom, type KxZoomState } from './kx_gesture_models';
import './kx_gestures.css';

export interface KxPinchZoomViewProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  testId?: string;
  style?: React.CSSProperties;
  /** Tells the current scale, for tests and captions. */
  onZoom?: (state: KxZoomState) => void;
}

/** Zooms its content by pinching (or control + wheel) between the fitted size and 4x; pans when zoomed. */
export function KxPinchZoomView(props: KxPinchZoomViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // Made once, so a later change of `minScale` or `maxScale` is not picked up; the box's real size
  // arrives through `resize` in the effect.
  const [zoom] = useState(() => new KxPinchZoom(1, 1, props.minScale ?? 1, props.maxScale ?? 4));
  const [state, setState] = useState<KxZoomState>(zoom.state);
  const onZoom = props.onZoom;

  // Without a dependency list this runs after every render, so the wheel listener calls the latest
  // `onZoom`; the cleanup removes the previous listener first.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const size = () => zoom.resize(el.clientWidth, el.clientHeight);
    size();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(size);
    observer?.observe(el);
    // A wheel handler that may cancel must not be passive.
    const onWheel = (e: WheelEvent) => {
      // A plain wheel turn is left to the page's scrolling.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // The exponential makes opposite turns cancel: deltaY -100 gives a factor of about 1.65,
      // +100 about 0.61, and their product is 1.
      update(zoom.zoomBy(Math.exp(-e.deltaY / 200), e.clientX - r.left, e.clientY - r.top));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer?.disconnect();
      el.removeEventListener('wheel', onWheel);
    };
  });

  const update = (s: KxZoomState) => {
    setState(s);
    onZoom?.(s);
  };
  const local = (e: React.PointerEvent) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  return (
    <div
      ref={box}
      className="kx-zoom"
      data-testid={props.testId}
      data-scale={state.scale.toFixed(3)}
      style={props.style}
      onPointerDown={(e) => {
        const p = local(e);
        // Capture keeps the moves and the release coming here when the finger leaves the box.
        box.current?.setPointerCapture(e.pointerId);
        zoom.down(e.pointerId, p.x, p.y);
      }}
      onPointerMove={(e) => {
        const p = local(e);
        const before = zoom.state;
        const after = zoom.move(e.pointerId, p.x, p.y);
        // Compared by identity: when `move` hands back the same state object, there is no redraw
        // and no `onZoom` call.
        if (after !== before) update(after);
      }}
      onPointerUp={(e) => zoom.up(e.pointerId)}
      onPointerCancel={(e) => zoom.up(e.pointerId)}
    >
      <div
        className="kx-zoom-content"
        style={{ transform: `translate(${state.tx}px, ${state.ty}px) scale(${state.scale})` }}
      >
        {props.children}
      </div>
    </div>
  );
}
