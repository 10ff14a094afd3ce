import { type ReactNode, useRef, useState } from 'react';
import { KxTabSwipe } from './kx_gesture_models';
import { KxTabBar } from './kx_tab_bar';
import './kx_gestures.css';

export interface KxTabPage {
  key: string;
  label: string;
  /** Kept in the tree while another tab shows; otherwise made anew on each visit. */
  keepAlive?: boolean;
  render: () => ReactNode;
}

export interface KxTabsProps {
  pages: readonly KxTabPage[];
  index: number;
  /** A tap on a tab label (also on the shown one). */
  onTap?: (index: number) => void;
  /** The shown tab changed, by a tap or a swipe. */
  onChange: (index: number) => void;
  selectedColor: string;
  unselectedColor: string;
}

/** A tab bar over pages that can be reached by tapping the bar or by swiping sideways. */
export function KxTabs(props: KxTabsProps) {
  const { pages, index } = props;
  const [swipe] = useState(() => new KxTabSwipe());
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const view = useRef<HTMLDivElement>(null);
  const count = pages.length;

  const go = (next: number) => {
    setSettling(true);
    if (next !== index) props.onChange(next);
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (!e.isPrimary || e.button > 0) return;
    swipe.start(e.clientX, e.clientY);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const o = swipe.move(e.clientX, e.clientY, index, count);
    if (swipe.swiping) {
      if (!view.current?.hasPointerCapture(e.pointerId)) view.current?.setPointerCapture(e.pointerId);
      setSettling(false);
      setOffset(o);
    }
  };
  const onPointerEnd = () => {
    const width = view.current?.clientWidth ?? 0;
    const wasSwiping = swipe.swiping;
    const next = swipe.end(index, count, width);
    setOffset(0);
    if (wasSwiping) go(next);
  };

  // The shown page, a neighbour being swiped in, and kept-alive pages stay in the tree.
  const neighbour = offset < 0 ? index + 1 : offset > 0 ? index - 1 : -1;
  const percent = 100 / count;
  return (
    <div className="kx-tabs">
      <KxTabBar
        tabs={pages}
        index={index}
        keyOf={(p) => p.key}
        renderTab={(p) => p.label}
        onSelect={(i) => {
          props.onTap?.(i);
          go(i);
        }}
        className="kx-tab-bar"
        tabClassName="kx-tab"
        tabStyle={(on) => ({
          color: on ? props.selectedColor : props.unselectedColor,
          fontWeight: on ? 600 : 400,
        })}
      >
        <div
          className="kx-tab-indicator"
          style={{
            width: `${percent * 0.4}%`,
            left: `${percent * 0.3}%`,
            transform: `translateX(${index * 250}%)`,
            background: props.selectedColor,
          }}
        />
      </KxTabBar>
      <div
        ref={view}
        className="kx-tab-view"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className={`kx-tab-strip${settling ? ' kx-settling' : ''}`}
          style={{ transform: `translateX(calc(${-index * 100}% + ${offset}px))` }}
          onTransitionEnd={() => setSettling(false)}
        >
          {pages.map((p, i) =>
            i === index || i === neighbour || p.keepAlive ? (
              <div
                key={p.key}
                className="kx-tab-page"
                role="tabpanel"
                aria-hidden={i !== index}
                style={{
                  left: `${i * 100}%`,
                  visibility: i === index || i === neighbour ? 'visible' : 'hidden',
                }}
              >
                {p.render()}
              </div>
            ) : null,
          )}
        </div>
      </div>
    </div>
  );
}
