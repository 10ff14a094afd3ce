import { useEffect, useRef, useState } from 'react';
import { whenIdle } from '../app/idle';
import { kxDragSlopPx } from '../shared/components/basic/kx_gesture_models';
import { activePreset, dragZoom, factorText, presetText, rulerMarks, zoomPresets } from './zoom_dial_model';
import './widgets.css';

/** The view beneath the dial (the viewfinder's gesture layer), in page coordinates. */
export interface ZoomDialBeneath {
  /** Fingers down on it now. */
  readonly pointers: number;
  down(id: number, clientX: number, clientY: number): void;
  move(id: number, clientX: number, clientY: number): void;
  up(id: number, clientX: number, clientY: number): void;
  cancel(id: number): void;
}

/**
 * What the dial and the view beneath it share so a pinch reaches that view even when one of its
 * fingers is on the dial: the view beneath, and the dial's way of handing over its own finger when
 * another one comes down beneath.
 */
export class ZoomDialShare {
  beneath: ZoomDialBeneath | null = null;
  /** Set by the dial; the view beneath calls it before it takes a new finger. */
  yieldToBeneath: (() => void) | null = null;
}

export interface ZoomDialProps {
  min: number;
  max: number;
  value: number;
  expanded: boolean;
  onChanged: (zoom: number) => void;
  onInteractStart: () => void;
  onInteractEnd: () => void;
  onDismiss: () => void;
  /** A tap on the dial beside its chips while it is at rest, for the view beneath (page coordinates). */
  onPassTap?: (clientX: number, clientY: number) => void;
  /** The dial's box, in CSS pixels. */
  width: number;
  height: number;
  /** With it, a finger on the dial that makes a pinch with another one goes to the view beneath. */
  share?: ZoomDialShare;
}

const lime = '#94ff20';
/** How long the ruler, hidden at rest, waits at most for an idle moment to be built. */
const rulerIdleMs = 1000;

function Ruler({
  width,
  height,
  min,
  max,
  value,
  presets,
}: Omit<ZoomDialProps, 'onChanged' | 'onInteractStart' | 'onInteractEnd' | 'onDismiss' | 'expanded'> & {
  presets: number[];
}) {
  const marks = rulerMarks(width, height, min, max, value, presets);
  if (!marks) return null;
  const { x0, cy } = marks;
  return (
    <svg width={width} height={height} aria-hidden="true">
      <defs>
        <linearGradient id="zoom-shade" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor="rgba(0,0,0,0)" />
          <stop offset="1" stopColor="rgba(0,0,0,0.35)" />
        </linearGradient>
      </defs>
      <rect x={x0 - 46} y={0} width={width - (x0 - 46)} height={height} fill="url(#zoom-shade)" />
      {marks.minor.map((y) => (
        <line
          key={`m${y}`}
          x1={x0}
          y1={y}
          x2={x0 - 7}
          y2={y}
          stroke="rgba(255,255,255,0.38)"
          strokeWidth={1.2}
          strokeLinecap="round"
        />
      ))}
      {marks.major.map((m) => (
        <g key={m.label}>
          <line
            x1={x0}
            y1={m.y}
            x2={x0 - 13}
            y2={m.y}
            stroke="#ffffff"
            strokeWidth={2}
            strokeLinecap="round"
          />
          <text
            x={x0 - 17}
            y={m.y}
            fill="rgba(255,255,255,0.7)"
            fontSize={10}
            textAnchor="end"
            dominantBaseline="central"
          >
            {m.label}
          </text>
        </g>
      ))}
      <line x1={x0 + 4} y1={cy} x2={x0 - 20} y2={cy} stroke={lime} strokeWidth={2.5} strokeLinecap="round" />
      <text
        x={x0 - 24}
        y={cy}
        fill={lime}
        fontSize={14}
        fontWeight={700}
        textAnchor="end"
        dominantBaseline="central"
        style={{ filter: 'drop-shadow(0 0 1.5px rgba(0,0,0,0.54))' }}
      >
        {factorText(value)}
      </text>
    </svg>
  );
}

/**
 * The zoom control over the viewfinder's right edge: preset chips at rest, a logarithmic ruler while
 * expanded; a vertical drag anywhere on it zooms (down zooms in). A tap beside its chips and a
 * pinch with a finger on it reach the view beneath.
 */
export function ZoomDial(props: ZoomDialProps) {
  const { min, max, value, expanded } = props;
  const presets = zoomPresets(min, max);
  const active = activePreset(presets, value);
  const latest = useRef(props);
  latest.current = props;
  // the ruler shows only while the dial is expanded: its marks are built at an idle moment once the
  // dial is up, not with the camera's first watermark; an expand that comes first builds it at once
  const [rulerBuilt, setRulerBuilt] = useState(false);
  if (expanded && !rulerBuilt) setRulerBuilt(true);
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (live) setRulerBuilt(true);
    }, rulerIdleMs);
    return () => {
      live = false;
    };
  }, []);
  const drag = useRef<{ id: number; x: number; y: number; downY: number; dragging: boolean } | null>(null);
  /** Fingers on the dial that are part of a pinch: they belong to the view beneath. */
  const passed = useRef(new Set<number>());

  /** Another finger came down: the dial's own one becomes the pinch's, for the view beneath. */
  const handOver = () => {
    const d = drag.current;
    const beneath = latest.current.share?.beneath;
    if (!d || !beneath) return;
    drag.current = null;
    if (d.dragging) latest.current.onInteractEnd();
    passed.current.add(d.id);
    beneath.down(d.id, d.x, d.y);
  };
  useEffect(() => {
    const share = props.share;
    if (!share) return;
    share.yieldToBeneath = handOver;
    return () => {
      if (share.yieldToBeneath === handOver) share.yieldToBeneath = null;
    };
  });

  const onPointerDown = (e: React.PointerEvent) => {
    e.stopPropagation();
    const beneath = latest.current.share?.beneath;
    if (beneath && (beneath.pointers > 0 || drag.current)) {
      handOver();
      passed.current.add(e.pointerId);
      beneath.down(e.pointerId, e.clientX, e.clientY);
      return;
    }
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, downY: e.clientY, dragging: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (passed.current.has(e.pointerId)) {
      e.stopPropagation();
      latest.current.share?.beneath?.move(e.pointerId, e.clientX, e.clientY);
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    d.x = e.clientX;
    if (!d.dragging) {
      if (Math.abs(e.clientY - d.downY) < kxDragSlopPx) return;
      d.dragging = true;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      latest.current.onInteractStart();
    }
    const dy = e.clientY - d.y;
    d.y = e.clientY;
    const p = latest.current;
    p.onInteractStart();
    p.onChanged(dragZoom(p.value, dy, p.min, p.max));
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    if (passed.current.delete(e.pointerId)) {
      e.stopPropagation();
      latest.current.share?.beneath?.up(e.pointerId, e.clientX, e.clientY);
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    drag.current = null;
    if (d.dragging) {
      latest.current.onInteractEnd();
      return;
    }
    const chip = (e.target as Element).closest?.('[data-preset]');
    if (latest.current.expanded) latest.current.onDismiss();
    else if (chip) latest.current.onChanged(Number(chip.getAttribute('data-preset')));
    else latest.current.onPassTap?.(e.clientX, e.clientY);
  };

  return (
    <div
      className="zoom-dial"
      data-testid="zoom-dial"
      data-expanded={expanded ? 'true' : 'false'}
      style={{ width: props.width, height: props.height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={(e) => {
        if (passed.current.delete(e.pointerId)) {
          latest.current.share?.beneath?.cancel(e.pointerId);
          return;
        }
        const d = drag.current;
        if (d?.id !== e.pointerId) return;
        drag.current = null;
        if (d.dragging) latest.current.onInteractEnd();
      }}
    >
      <div className="zoom-dial-ruler" style={{ opacity: expanded ? 1 : 0 }}>
        {rulerBuilt ? (
          <Ruler
            width={props.width}
            height={props.height}
            min={min}
            max={max}
            value={value}
            presets={presets}
          />
        ) : null}
      </div>
      <div
        className="zoom-dial-chips"
        style={{ opacity: expanded ? 0 : 1, pointerEvents: expanded ? 'none' : 'auto' }}
      >
        {[...presets].reverse().map((p) => {
          const selected = p === active;
          return (
            <button
              key={p}
              type="button"
              className="zoom-chip"
              data-preset={p}
              data-selected={selected ? 'true' : 'false'}
              aria-pressed={selected}
            >
              {selected ? factorText(value) : presetText(p)}
            </button>
          );
        })}
      </div>
    </div>
  );
}
