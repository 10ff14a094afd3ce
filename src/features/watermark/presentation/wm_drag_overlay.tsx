import { useMemo, useRef, useSyncExternalStore } from 'react';
import { appSansFamily, type CanvasImage, canvasPort } from '../../../platform/canvas';
import { kxDragSlopPx } from '../../../shared/components/basic/kx_gesture_models';
import type { WmAlignment } from '../model/wm_enums';
import type { WmPlacement } from '../model/wm_values';
import type { WmSize } from '../render/wm_render';
import { BlockCanvas } from './wm_views';
import { hintRuns, kHintDashArray, overlayBlockRect, WmDragGesture, type WmListenable } from './wm_drag';

export interface WatermarkDragOverlayProps {
  /** The rendered block, in pixels. */
  image: CanvasImage;
  /** The unit the block was rendered at; caps its scale. */
  unit: number;
  placement: WmListenable<WmPlacement>;
  /** Where a block without a placed position sits. */
  anchor: WmAlignment;
  /** The preview area the overlay covers, in CSS pixels. */
  viewSize: WmSize;
  showImage: boolean;
  showHint: boolean;
  onTap?: () => void;
  onDragStart?: () => void;
  /** Its absence turns dragging off. */
  onMoved?: (placement: WmPlacement) => void;
  onDragEnd?: () => void;
}

/** The hint frame's label, and the canvas font its width is measured in. */
export const kHintLabel = '点击编辑水印';
export const kHintFont = { family: appSansFamily(500), size: 11, letterSpacing: 0 };

function labelWidth(): number {
  try {
    return canvasPort.get().measureWidth(kHintLabel, kHintFont);
  } catch {
    return kHintLabel.length * 11; // no canvas port bound (a test without one)
  }
}

/** The dashed frame 6 outside the block, with the label on its top edge; never takes touches. */
function HintFrame({ width, height }: { width: number; height: number }) {
  const t = useMemo(labelWidth, []);
  const runs = useMemo(() => hintRuns(width, height, t), [width, height, t]);
  if (runs.length === 0) return null;
  return (
    <div
      data-testid="wm-hint"
      style={{ position: 'absolute', left: -6, top: -6, width, height, pointerEvents: 'none' }}
    >
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        {runs.map((run) => (
          <path
            key={run.from}
            d={run.path}
            fill="none"
            stroke="#fff"
            strokeWidth={1}
            strokeLinecap="round"
            strokeDasharray={kHintDashArray}
          />
        ))}
      </svg>
      <span
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          transform: 'translate(-50%, -50%)',
          color: '#fff',
          fontSize: 'calc(11rem / 16)',
          fontWeight: 500,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          textShadow: '0 0 3px rgba(0,0,0,0.6)',
        }}
      >
        {kHintLabel}
      </span>
    </div>
  );
}

/**
 * Lays a rendered block over a preview at a placement and reports each move as a new placement.
 * It keeps no position of its own: the owner stores every report back into `placement`.
 */
export function WatermarkDragOverlay(props: WatermarkDragOverlayProps) {
  const { image, unit, placement, anchor, viewSize } = props;
  const current = useSyncExternalStore(
    (l) => placement.addListener(l),
    () => placement.value,
  );
  const latest = useRef(props);
  latest.current = props;
  const gesture = useMemo(() => new WmDragGesture(() => latest.current), []);
  const last = useRef<{ x: number; y: number; id: number } | null>(null);
  const start = useRef({ x: 0, y: 0 });

  const block = { width: image.width, height: image.height };
  const rect = overlayBlockRect(anchor, block, viewSize, current, unit);
  const takesTouches = props.onMoved !== undefined || props.onTap !== undefined;

  const move = (e: React.PointerEvent) => {
    const l = last.current;
    if (!l || l.id !== e.pointerId || !latest.current.onMoved) return;
    const dx = e.clientX - l.x;
    const dy = e.clientY - l.y;
    last.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    const p = latest.current;
    const now = overlayBlockRect(p.anchor, block, p.viewSize, p.placement.value, p.unit);
    gesture.move(dx, dy, now, p.viewSize, p.placement.value);
  };
  const up = (e: React.PointerEvent, cancelled: boolean) => {
    const l = last.current;
    if (!l || l.id !== e.pointerId) return;
    last.current = null;
    // without dragging, a pointer that went far was a swipe for what lies below, not a tap
    const tap =
      !gesture.dragging &&
      !cancelled &&
      Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) < kxDragSlopPx;
    gesture.end();
    if (tap) latest.current.onTap?.();
  };

  return (
    <div
      data-testid="wm-drag-overlay"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: viewSize.width,
        height: viewSize.height,
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="wm-drag-block"
        data-left={rect.left.toFixed(2)}
        data-top={rect.top.toFixed(2)}
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          pointerEvents: takesTouches ? 'auto' : 'none',
          touchAction: props.onMoved ? 'none' : 'manipulation',
        }}
        onPointerDown={(e) => {
          if (!takesTouches) return;
          last.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
          start.current = { x: e.clientX, y: e.clientY };
          gesture.down();
          if (latest.current.onMoved) e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={move}
        onPointerUp={(e) => up(e, false)}
        onPointerCancel={(e) => up(e, true)}
      >
        {props.showImage ? (
          <BlockCanvas
            image={image}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
        ) : null}
        {props.showHint ? <HintFrame width={rect.width + 12} height={rect.height + 12} /> : null}
      </div>
    </div>
  );
}
