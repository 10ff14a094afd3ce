/*
 * Loads a PDF and draws its pages one after another into canvases that are added to the DOM by
 * hand, outside React's rendering. An outer component owns a retry counter, and an inner one owns
 * the loading, ready or failed phase and the effect that does the drawing. A change of url or an
 * unmount ends the running pass, and a finished or failed pass reports through the optional
 * callback.
 */
import { useEffect, useRef, useState } from 'react';

type Phase = { kind: 'loading' } | { kind: 'ready'; pages: number } | { kind: 'failed' };

/**
 * A PDF drawn page by page into canvases inside the page (a sandboxed frame cannot show one). The
 * renderer is loaded on first use and runs without eval.
 */
export function KxPdfView({ url, onSettled }: { url: string; onSettled?: () => void }) {
  // Used as the key below, so raising it remounts the inner component with fresh state and an
  // empty holder.
  const [attempt, setAttempt] = useState(0);
  // a retry draws everything anew
  return <PdfPages key={attempt} url={url} onSettled={onSettled} retry={() => setAttempt((a) => a + 1)} />;
}

function PdfPages({ url, onSettled, retry }: { url: string; onSettled?: () => void; retry: () => void }) {
  const holder = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // Keeps the latest callback without making it an effect dependency; a parent passing a new
  // function on each render therefore doesn't restart the drawing.
  const loaded = useRef(onSettled);
  loaded.current = onSettled;

  useEffect(() => {
    // Cleared by the cleanup and tested after the awaits, so an outdated pass stops adding
    // canvases or setting state.
    let live = true;
    let destroy: (() => void) | null = null;
    const el = holder.current;
    setPhase({ kind: 'loading' });
    (async () => {
      const [pdfjs, worker] = await Promise.all([
        import('pdfjs-dist'),
        import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
      ]);
      // Has to be set before getDocument, which starts the worker from this address.
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      const task = pdfjs.getDocument({ url, isEvalSupported: false });
      // Assigned before the await, so cleanup can also stop a document that is still loading.
      destroy = () => void task.destroy();
      const doc = await task.promise;
      if (!live || !el) return;
      // Removes the canvases of the previous url; React renders no children into this element.
      el.replaceChildren();
      // A holder without layout reports width 0, which would make the scale 0.
      const width = el.clientWidth || 360;
      const ratio = globalThis.devicePixelRatio || 1;
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        if (!live) return;
        const base = page.getViewport({ scale: 1 });
        // Fits the page to the holder in device pixels. A 600-wide page in a 300-wide holder at
        // ratio 2 gets scale 1, so the canvas has 600 pixels shown across 300 CSS pixels.
        const viewport = page.getViewport({ scale: (width / base.width) * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        canvas.style.display = 'block';
        canvas.style.marginBottom = '8px';
        canvas.dataset.page = String(n);
        el.appendChild(canvas);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        await page.render({ canvas, canvasContext: context, viewport }).promise;
      }
      if (!live) return;
      setPhase({ kind: 'ready', pages: doc.numPages });
      loaded.current?.();
    })().catch(() => {
      // Destroying the task can reject the pending await; after cleanup that must not appear as a
      // failure.
      if (!live) return;
      setPhase({ kind: 'failed' });
      loaded.current?.();
    });
    return () => {
      live = false;
      destroy?.();
    };
  }, [url]);

  return (
    <div
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#e9e9e9' }}
      data-testid="pdf-view"
    >
      <div ref={holder} data-pages={phase.kind === 'ready' ? phase.pages : undefined} />
      {phase.kind === 'failed' ? (
        <div
          role="alert"
          data-testid="pdf-failed"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            color: '#6c6c70',
            fontSize: 'calc(14rem / 16)',
          }}
        >
          <div>这份 PDF 无法显示</div>
          <button
            type="button"
            onClick={retry}
            style={{
              border: 'none',
              borderRadius: 18,
              height: 36,
              padding: '0 20px',
              background: '#94ff20',
              font: 'inherit',
            }}
          >
            重试
          </button>
        </div>
      ) : null}
    </div>
  );
}
