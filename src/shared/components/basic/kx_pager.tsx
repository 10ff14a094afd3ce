import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KxPageSwipe } from './kx_gesture_models';
import './kx_gestures.css';

export interface KxPagerProps {
  count: number;
  /** The page to show. */
  index: number;
  /** The person turned the page (a swipe, or an arrow key). */
  onPageChanged(index: number): void;
  renderPage(index: number): ReactNode;
  pageKey(index: number): string;
  /** Neighbours are made before a swipe reaches them (pictures that take a while to read). */
  ahead?: boolean;
  /** Kept in the tree while another page shows; other pages are made anew on each visit. */
  keep?(index: number): boolean;
  /** A change of `index` from outside slides there too (a tab tapped); otherwise it jumps (a deletion). */
  slideOnChange?: boolean;
  /** A stop for the Tab key whose arrow keys turn the pages. */
  keys?: boolean;
  pageRole?: 'tabpanel';
}

const reducedMotion = '(prefers-reduced-motion: reduce)';
const motionQuery = () => globalThis.matchMedia?.(reducedMotion);

function subscribeMotion(onChange: () => void): () => void {
  const q = motionQuery();
  q?.addEventListener('change', onChange);
  return () => q?.removeEventListener('change', onChange);
}

/** Whether the person asked for less motion (the page then turns without sliding). */
function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeMotion,
    () => motionQuery()?.matches ?? false,
    () => false,
  );
}

/** Longest a slide takes; its end is not waited for past this (a hidden tab runs no transitions). */
const slideMs = 220;

/**
 * A horizontal pager: one full-width page at a time, following a sideways swipe of a finger, pen or
 * mouse, then sliding to the page it lands on. A vertical drag is left to the page (its lists scroll).
 */
export function KxPager(props: KxPagerProps) {
  const { count, index } = props;
  const motion = !useReducedMotion();
  const view = useRef<HTMLDivElement>(null);
  const [swipe] = useState(() => new KxPageSwipe());
  const [offset, setOffset] = useState(0);
  // the other page on screen while the strip slides back or on
  const [slide, setSlide] = useState<{ other: number } | null>(null);
  const [at, setAt] = useState(index);

  if (index !== at) {
    setAt(index);
    // the pager's own turn has set its slide already; another change slides only when asked
    if (slide?.other !== at) setSlide(motion && props.slideOnChange && at < count ? { other: at } : null);
  }

  useEffect(() => {
    if (!slide) return;
    const t = setTimeout(() => setSlide(null), slideMs + 100);
    return () => clearTimeout(t);
  }, [slide]);

  const turn = (next: number, other: number) => {
    setOffset(0);
    setSlide(motion && (next !== index || other !== index) ? { other } : null);
    if (next !== index) props.onPageChanged(next);
  };

  // the pointer that began the swipe; a second finger's moves are not the swipe's
  const pointer = useRef<number | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    if (!e.isPrimary || e.button > 0) return;
    pointer.current = e.pointerId;
    swipe.start(e.clientX, e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    const o = swipe.move(e.clientX, e.clientY, e.timeStamp, index, count);
    if (!swipe.swiping) return;
    if (!view.current?.hasPointerCapture(e.pointerId)) view.current?.setPointerCapture(e.pointerId);
    setSlide(null);
    setOffset(o);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    if (!swipe.swiping) return swipe.cancel();
    const o = swipe.offset;
    const next = swipe.end(e.timeStamp, index, count, view.current?.clientWidth ?? 0);
    turn(next, next === index ? index - Math.sign(o) : index);
  };
  const onPointerCancel = (e: React.PointerEvent) => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    const o = swipe.swiping ? swipe.offset : 0;
    swipe.cancel();
    if (o !== 0) turn(index, index - Math.sign(o));
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const next = index + step;
    if (step === 0 || next < 0 || next >= count) return;
    e.preventDefault();
    turn(next, index);
  };

  // The shown page, and the one coming in or going out while the strip moves.
  const other = offset < 0 ? index + 1 : offset > 0 ? index - 1 : (slide?.other ?? -1);
  const onScreen = (i: number) => i === index || i === other;
  const inTree = (i: number) =>
    onScreen(i) || (props.ahead === true && Math.abs(i - index) <= 1) || props.keep?.(i) === true;
  return (
    <div
      ref={view}
      className="kx-pager"
      data-testid="kx-pager"
      tabIndex={props.keys ? 0 : undefined}
      onKeyDown={props.keys ? onKeyDown : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div
        className={`kx-pager-strip${slide ? ' kx-sliding' : ''}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${offset}px))` }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setSlide(null);
        }}
      >
        {Array.from({ length: count }, (_, i) =>
          inTree(i) ? (
            <div
              key={props.pageKey(i)}
              className="kx-pager-page"
              data-testid="kx-pager-page"
              role={props.pageRole}
              aria-hidden={i !== index}
              style={{ left: `${i * 100}%`, visibility: onScreen(i) ? 'visible' : 'hidden' }}
            >
              {props.renderPage(i)}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
