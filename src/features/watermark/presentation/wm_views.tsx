import { type CSSProperties, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type CanvasImage, canvasPort } from '../../../platform/canvas';
import { useKxViewport } from '../../../shared/components/basic/kx_keyboard_inset';
import type { PendingBlock } from './wm_block_cache';

/** The image a pending render gave, or null while it runs or when it gave none. */
export function usePendingBlock(pending: PendingBlock | null): CanvasImage | null {
  const [got, setGot] = useState<{ from: PendingBlock; image: CanvasImage | null } | null>(null);
  // layout effects: the image is taken and drawn before the next paint, so no empty frame shows
  useLayoutEffect(() => {
    if (!pending) return;
    let live = true;
    void pending.then((image) => {
      if (live) setGot({ from: pending, image });
    });
    return () => {
      live = false;
    };
  }, [pending]);
  return got && got.from === pending ? got.image : null;
}

/** A block image in a page canvas at its pixel size, shown at the given CSS size. */
export function BlockCanvas({
  image,
  style,
  testId,
}: {
  image: CanvasImage;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (ref.current) canvasPort.get().showImage(image, ref.current);
  }, [image]);
  return <canvas ref={ref} data-testid={testId} style={{ display: 'block', ...style }} />;
}

/** Rebuilds on every change a model reports. */
export function useModel<M extends { subscribe(l: () => void): () => void; readonly version: number }>(
  model: M,
): M {
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}

export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

export function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

/** The screen's height for a sheet's share of it, followed as the layout resizes for the keyboard. */
export function useScreenHeight(): number {
  return useKxViewport().layoutHeight;
}
