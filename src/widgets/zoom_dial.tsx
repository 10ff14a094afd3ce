import { useRef } from 'react';
import { activePreset, dragZoom, factorText, presetText, rulerMarks, zoomPresets } from './zoom_dial_model';
import './widgets.css';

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
}

const lime = '#94ff20';
const slop = 4;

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
 * expanded; a vertical drag anywhere on it zooms (down zooms in). It keeps its touches to itself.
 */
export function ZoomDial(props: ZoomDialProps) {
  const { min, max, value, expanded } = props;
  const presets = zoomPresets(min, max);
  const active = activePreset(presets, value);
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef<{ id: number; y: number; dragging: boolean } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    e.stopPropagation();
    drag.current = { id: e.pointerId, y: e.clientY, dragging: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    const dy = e.clientY - d.y;
    if (!d.dragging) {
      if (Math.abs(dy) < slop) return;
      d.dragging = true;
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      latest.current.onInteractStart();
    }
    d.y = e.clientY;
    const p = latest.current;
    p.onInteractStart();
    p.onChanged(dragZoom(p.value, dy, p.min, p.max));
  };
  const onPointerEnd = (e: React.PointerEvent) => {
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
        const d = drag.current;
        drag.current = null;
        if (d?.dragging && d.id === e.pointerId) latest.current.onInteractEnd();
      }}
    >
      <div className="zoom-dial-ruler" style={{ opacity: expanded ? 1 : 0 }}>
        <Ruler
          width={props.width}
          height={props.height}
          min={min}
          max={max}
          value={value}
          presets={presets}
        />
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
