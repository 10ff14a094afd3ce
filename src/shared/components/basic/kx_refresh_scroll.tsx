import { type ReactNode, useEffect, useRef, useState } from 'react';
import { KxPullDrag, kxPullTriggerPx } from './kx_gesture_models';
import { KxSpinner } from './kx_spinner';
import './kx_gestures.css';

export interface KxRefreshScrollProps {
  /** Pulled down far enough (also when the content is short); the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  /** Every scroll, with the offset and the largest offset (for loading more near the end). */
  onScroll?: (offset: number, maxExtent: number) => void;
  children: ReactNode;
  testId?: string;
  /** Spinner colour. */
  color?: string;
}

/**
 * A vertical list that can always be pulled down to refresh. A finger scrolls it natively; a mouse
 * or pen drag scrolls it too, so both pull and reach the end.
 */
export function KxRefreshScroll(props: KxRefreshScrollProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [drag] = useState(() => new KxPullDrag());
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const shown = useRef(true);
  const onScroll = props.onScroll;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const report = () => {
    const el = scroller.current;
    if (!el) return;
    setAtTop(el.scrollTop <= 0);
    onScroll?.(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } catch {
      // the list's own state says what went wrong
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (!e.isPrimary || e.button > 0 || refreshing) return;
    drag.start(e.clientY, scroller.current?.scrollTop ?? 0, e.pointerType);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!drag.active) return;
    // a press that ended where this list did not see it (an ancestor held the pointer): hovering is no drag
    if (e.buttons === 0) return onPointerCancel();
    const el = scroller.current;
    const { scrollTop, pull: p } = drag.move(e.clientY);
    if (drag.dragged && e.pointerType !== 'touch' && el && !el.hasPointerCapture(e.pointerId)) {
      el.setPointerCapture(e.pointerId);
    }
    if (el && scrollTop !== null) el.scrollTop = scrollTop;
    setPull(p);
  };
  const onPointerUp = () => {
    if (!drag.active) return;
    const go = drag.end();
    setPull(0);
    if (go) void refresh();
  };
  const onPointerCancel = () => {
    drag.cancel();
    setPull(0);
  };
  // A mouse drag that scrolled is not a click on what lay under it.
  const onClickCapture = (e: React.MouseEvent) => {
    if (drag.dragged) {
      e.stopPropagation();
      e.preventDefault();
      drag.cancel();
    }
  };

  const offset = refreshing ? kxPullTriggerPx : pull;
  const color = props.color ?? '#4a8000';
  return (
    <div className="kx-refresh" data-testid={props.testId}>
      {offset > 0 || refreshing ? (
        <div
          className="kx-refresh-indicator"
          data-testid="kx-refresh-indicator"
          style={{
            transform: `translateY(${Math.max(0, offset - 44)}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / kxPullTriggerPx),
          }}
        >
          {refreshing ? (
            <KxSpinner size={20} stroke={2.5} color={color} />
          ) : (
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5"
                fill="none"
                stroke={color}
                strokeWidth="2.2"
                strokeLinecap="round"
                style={{ transformOrigin: 'center', transform: `rotate(${pull * 3}deg)` }}
              />
            </svg>
          )}
        </div>
      ) : null}
      <div
        ref={scroller}
        className="kx-refresh-scroll"
        data-at-top={atTop}
        onScroll={report}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        <div
          className="kx-refresh-content"
          style={{
            transform: offset > 0 ? `translateY(${offset}px)` : undefined,
            transition: drag.active ? 'none' : 'transform 200ms ease-out',
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}
