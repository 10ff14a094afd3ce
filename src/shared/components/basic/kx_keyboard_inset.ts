import { useSyncExternalStore } from 'react';

/** The part of `window.visualViewport` the inset needs. */
export interface KxVisualViewport {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/**
 * How much of the layout's bottom the on-screen keyboard covers: the layout height below the visual
 * viewport. With `interactive-widget=resizes-content` the layout itself shrinks and this stays 0.
 */
export function keyboardInsetOf(
  layoutHeight: number,
  viewport: Pick<KxVisualViewport, 'height' | 'offsetTop'> | null,
): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

let inset = 0;
let watching = 0;
let stop: (() => void) | null = null;
const listeners = new Set<() => void>();

function win(): (Window & { visualViewport?: KxVisualViewport | null }) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function update(): void {
  const w = win();
  if (!w) return;
  const next = keyboardInsetOf(w.innerHeight, w.visualViewport ?? null);
  if (next === inset) return;
  inset = next;
  // sheets pad their bottom with it in CSS as well
  w.document.documentElement.style.setProperty('--kx-keyboard-inset', `${next}px`);
  for (const l of [...listeners]) l();
}

function start(): () => void {
  const w = win();
  const vv = w?.visualViewport;
  if (!w || !vv) return () => {};
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  w.addEventListener('resize', update);
  update();
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
    w.removeEventListener('resize', update);
  };
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (watching++ === 0) stop = start();
  return () => {
    listeners.delete(onChange);
    if (--watching === 0) {
      stop?.();
      stop = null;
    }
  };
}

/** The keyboard's height over the layout while a sheet or editor is shown; 0 without a keyboard. */
export function useKxKeyboardInset(): number {
  return useSyncExternalStore(
    subscribe,
    () => inset,
    () => 0,
  );
}
