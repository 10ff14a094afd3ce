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

/** The screen as sheets see it: the layout's height, the part of it not under the keyboard, the keyboard. */
export interface KxViewport {
  /** The layout viewport's height (it shrinks itself for the keyboard with `resizes-content`). */
  readonly layoutHeight: number;
  /** The height actually visible: the visual viewport's. */
  readonly visibleHeight: number;
  /** How much of the layout's bottom the keyboard covers. */
  readonly keyboard: number;
}

const initial: KxViewport = { layoutHeight: 844, visibleHeight: 844, keyboard: 0 };
let viewport: KxViewport = initial;
let watching = 0;
let stop: (() => void) | null = null;
const listeners = new Set<() => void>();

function win(): (Window & { visualViewport?: KxVisualViewport | null }) | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function read(): KxViewport {
  const w = win();
  if (!w) return initial;
  const vv = w.visualViewport ?? null;
  const layoutHeight = w.innerHeight;
  return {
    layoutHeight,
    visibleHeight: vv ? Math.round(vv.height) : layoutHeight,
    keyboard: keyboardInsetOf(layoutHeight, vv),
  };
}

function update(): void {
  const w = win();
  if (!w) return;
  const next = read();
  const was = viewport;
  if (
    next.layoutHeight === was.layoutHeight &&
    next.visibleHeight === was.visibleHeight &&
    next.keyboard === was.keyboard
  )
    return;
  viewport = next;
  // the top sheet's route sits on the keyboard in CSS
  if (next.keyboard !== was.keyboard)
    w.document.documentElement.style.setProperty('--kx-keyboard-inset', `${next.keyboard}px`);
  for (const l of [...listeners]) l();
}

function start(): () => void {
  const w = win();
  if (!w) return () => {};
  const vv = w.visualViewport;
  vv?.addEventListener('resize', update);
  vv?.addEventListener('scroll', update);
  w.addEventListener('resize', update);
  update();
  return () => {
    vv?.removeEventListener('resize', update);
    vv?.removeEventListener('scroll', update);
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

/** The viewport, followed as the keyboard comes and goes and the layout resizes. */
export function useKxViewport(): KxViewport {
  return useSyncExternalStore(
    subscribe,
    () => {
      // the first reader sees the screen as it is; later ones what the last event told
      if (viewport === initial && win()) viewport = read();
      return viewport;
    },
    () => initial,
  );
}

/** The keyboard's height over the layout while a sheet or editor is shown; 0 without a keyboard. */
export function useKxKeyboardInset(): number {
  return useKxViewport().keyboard;
}
