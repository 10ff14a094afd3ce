import { type ReactNode, useEffect, useRef } from 'react';

export interface KxPagerProps {
  count: number;
  /** The page to show; a change from outside jumps there. */
  index: number;
  onPageChanged(index: number): void;
  renderPage(index: number): ReactNode;
  pageKey(index: number): string;
}

/** The page a scroll position rests on. */
export function kxPageAt(scrollLeft: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/**
 * A horizontal pager: one full-width page at a time, swiped with the finger, snapping to pages; the
 * pages beyond the neighbours of the current one stay empty until they come near.
 */
export function KxPager({ count, index, onPageChanged, renderPage, pageKey }: KxPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(index);

  // a jump from outside (a deletion, the first layout) scrolls without animation
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    reported.current = index;
    if (kxPageAt(el.scrollLeft, el.clientWidth, count) !== index) el.scrollLeft = index * el.clientWidth;
  }, [index, count]);

  const onScroll = () => {
    const el = ref.current;
    if (!el || el.clientWidth <= 0) return;
    // a page counts as turned once the scroll rests on it
    if (Math.abs(el.scrollLeft / el.clientWidth - Math.round(el.scrollLeft / el.clientWidth)) > 0.01) return;
    const at = kxPageAt(el.scrollLeft, el.clientWidth, count);
    if (at !== reported.current) {
      reported.current = at;
      onPageChanged(at);
    }
  };

  return (
    <div
      ref={ref}
      data-testid="kx-pager"
      // a scrolling region keys can reach (arrows page through it)
      tabIndex={0}
      onScroll={onScroll}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={pageKey(i)}
          data-testid="kx-pager-page"
          style={{
            flex: '0 0 100%',
            height: '100%',
            position: 'relative',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {Math.abs(i - index) <= 1 ? renderPage(i) : null}
        </div>
      ))}
    </div>
  );
}
