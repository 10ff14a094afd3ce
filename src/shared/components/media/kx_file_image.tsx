import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { type CanvasImage, canvasPort } from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { encodedImageSize } from '../../imaging/encoded_size';
import { wholePixelSize } from '../../imaging/output_size';
import { isGateAbort, TaskGate } from '../../services/task_gate';

/**
 * A picture file decoded at a given pixel width (never wider than the file; no limit without a
 * width) and shown with `fit`. `onFailed` runs once when it cannot be read or decoded.
 */
async function decodeFileAtWidth(path: string, width: number | null): Promise<CanvasImage | null> {
  const bytes = await filesPort.get().readBytes(path);
  const size = encodedImageSize(bytes);
  const port = canvasPort.get();
  if (!size || width === null || width < 1 || width >= size.width) return port.decodeImage(bytes);
  return port.decodeImage(bytes, wholePixelSize(width, (size.height * width) / size.width));
}

/** Decodes under way at once: a fast scroll through a grid must not start one per tile it passes. */
const decodes = new TaskGate(4);

export interface KxFileImageProps {
  path: string;
  /** Pixel width to decode at; null decodes at the file's own size. */
  decodeWidth: number | null;
  fit: 'cover' | 'contain';
  onFailed?: () => void;
  onShown?: () => void;
  style?: CSSProperties;
  testId?: string;
}

export function KxFileImage({ path, decodeWidth, fit, onFailed, onShown, style, testId }: KxFileImageProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const failed = useRef(onFailed);
  failed.current = onFailed;
  const shown = useRef(onShown);
  shown.current = onShown;

  // the pixels go with the view, not when the collector comes by
  useEffect(() => {
    const canvas = ref.current;
    return () => {
      if (!canvas) return;
      canvas.width = 0;
      canvas.height = 0;
    };
  }, []);

  useEffect(() => {
    const gone = new AbortController();
    setState('loading');
    void (async () => {
      let image: CanvasImage | null = null;
      try {
        // a view gone while it waited decodes nothing
        image = await decodes.run(() => decodeFileAtWidth(path, decodeWidth), gone.signal);
      } catch (e) {
        if (isGateAbort(e)) return;
        image = null;
      }
      const port = canvasPort.get();
      if (gone.signal.aborted || !ref.current) {
        if (image) port.releaseImage(image);
        return;
      }
      if (!image) {
        setState('failed');
        failed.current?.();
        return;
      }
      port.showImage(image, ref.current);
      port.releaseImage(image);
      setState('shown');
      shown.current?.();
    })();
    return () => gone.abort();
  }, [path, decodeWidth]);

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      data-state={state}
      data-path={path}
      style={{
        width: '100%',
        height: '100%',
        objectFit: fit,
        display: 'block',
        visibility: state === 'shown' ? 'visible' : 'hidden',
        ...style,
      }}
    />
  );
}
