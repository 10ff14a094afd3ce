import { useLayoutEffect, useRef } from 'react';
import { AppLogger } from '../core/logger';
import { SorvPreviewState, sorvViewAttribute } from './sorv_preview_state';

/**
 * The embedded live camera preview. Touches pass through to the camera page's own gesture layer;
 * the camera is held exactly while this view is mounted.
 */
export function SorvPreview() {
  const ref = useRef<HTMLDivElement>(null);

  // made as the view is committed, before its first paint, so a camera already open shows at once
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const state = new SorvPreviewState((run) => requestAnimationFrame(run));
    element.setAttribute(sorvViewAttribute, String(state.viewId));
    const note = () => state.noteSize({ width: element.clientWidth, height: element.clientHeight });
    // its first report comes with the first layout: the size is not read (forcing one) at the mount
    const observer = new ResizeObserver(note);
    observer.observe(element);
    state.create().catch((e) => AppLogger.w('Sorv', '预览创建失败', e));
    return () => {
      observer.disconnect();
      element.removeAttribute(sorvViewAttribute);
      state.dispose().catch((e) => AppLogger.w('Sorv', '预览释放失败', e));
    };
  }, []);

  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }} />
  );
}
