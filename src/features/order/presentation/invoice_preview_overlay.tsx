/*
 * Shows an issued invoice image over the current screen and offers to save it to the album or,
 * when it cannot be shown, to open it as a web page. The static show method pushes a dialog route
 * around InvoicePreview, where useImage streams the bytes and InvoicePreviewModel keeps the saving
 * and failed flags. A failed fetch and a failed decode both end in the model's failed flag, which
 * swaps the action button. Closing with true makes show open the web page once the route has
 * ended.
 */
import { KXToast } from '../../../shared/components/basic/kx_toast';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppRoute } from '../../../app/navigator';
import type { AppViewNavigator } from '../../../app/navigator_view';
import { KxPinchZoomView } from '../../../shared/components/basic/kx_pinch_zoom';
import { KxSpinner } from '../../../shared/components/basic/kx_spinner';
import { SvgIcon, UiIcons } from '../../../shared/icons/ui_icons';
import { MediaService } from '../../../shared/services/media_service';
import { openWebView } from '../../../shared/open_web_view';
import { InvoicePreviewModel } from './invoice_preview_model';
import { needsWebView } from '../domain/invoice_address';
import './order.css';

type Loaded =
  { kind: 'loading'; fraction: number | null } | { kind: 'ready'; src: string } | { kind: 'failed' };

/** Fetches the image with its progress; a fetch the browser refuses falls back to the address itself. */
function useImage(url: string): Loaded {
  const [state, setState] = useState<Loaded>({ kind: 'loading', fraction: null });
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup sets it to false, so a run for an earlier url or
    // an unmounted overlay no longer sets state.
    let live = true;
    let objectUrl: string | null = null;
    (async () => {
      try {
        const response = await fetch(url);
        // This is a plain Error, so an HTTP failure such as 404 ends as failed. The TypeError with
        // which fetch reports a refused request leads to the fallback below instead.
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
        // A missing or unreadable length becomes 0, which leaves fraction null and shows the
        // spinner in place of the ring.
        const total = Number(response.headers.get('content-length')) || 0;
        const reader = response.body.getReader();
        const parts: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !live) break;
          parts.push(value);
          received += value.length;
          // For a compressed response Content-Length counts the compressed bytes while the reader
          // yields decoded ones, so received can pass total. 300 of 1200 bytes give 0.25; 1500 of
          // 1200 are held at 1.
          if (total > 0) setState({ kind: 'loading', fraction: Math.min(1, received / total) });
        }
        // Cleanup has already run in this case, so an object URL made now would never be revoked.
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob(parts as BlobPart[]));
        setState({ kind: 'ready', src: objectUrl });
      } catch (e) {
        // another origin that allows no fetch: the image element may still show it
        if (live) setState(e instanceof TypeError ? { kind: 'ready', src: url } : { kind: 'failed' });
      }
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}

function ProgressRing({ fraction }: { fraction: number }) {
  const r = 16;
  // The circumference, about 100.5. At a fraction of 0.25 the dash is about 25.1 long and the gap
  // a full circle, so a single arc is drawn; the rotation makes it start at the top.
  const c = 2 * Math.PI * r;
  return (
    <svg
      width="40"
      height="40"
      viewBox="0 0 40 40"
      role="progressbar"
      aria-valuenow={Math.round(fraction * 100)}
    >
      <circle cx="20" cy="20" r={r} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="3" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        strokeDasharray={`${c * fraction} ${c}`}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

function InvoicePreview({ url, close }: { url: string; close: (openInBrowser?: boolean) => void }) {
  // The initializer serves the first render only, so the saving flag survives later ones and the
  // model keeps the url it was built with.
  const [model] = useState(
    () =>
      new InvoicePreviewModel(url, {
        save: async (u) => (await MediaService.downloadAndSave(u)).isSuccess,
        toasts: KXToast,
      }),
  );
  const s = useSyncExternalStore(model.subscribe, model.getState);
  // After this, a save that is still running ends without a toast.
  useEffect(() => () => model.dispose(), [model]);
  const image = useImage(url);
  // Set when the bytes arrived but are no image, or when the address used as a fallback does not
  // load; useImage notices neither.
  const [decodeFailed, setDecodeFailed] = useState(false);
  const failed = image.kind === 'failed' || decodeFailed;
  useEffect(() => {
    // after the frame that shows the failure text
    if (!failed) return;
    const id = requestAnimationFrame(() => model.imageFailed());
    return () => cancelAnimationFrame(id);
  }, [failed, model]);

  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  // The barrier button fills the overlay beneath a column that ignores the pointer; the close
  // button, image area and action row accept it again. Clicks that hit none of these fall through
  // to the barrier and close the overlay.
  return (
    <div className="pv-root" data-testid="invoice-preview">
      <button
        type="button"
        aria-label="关闭发票预览"
        data-testid="invoice-preview-barrier"
        onClick={() => close()}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'transparent',
          border: 'none',
          cursor: 'default',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        <div className="pv-bar">
          <span>发票预览</span>
          <button
            type="button"
            className="pv-close"
            aria-label="关闭"
            title="关闭"
            style={{ pointerEvents: 'auto' }}
            onClick={() => close()}
          >
            <SvgIcon icon={UiIcons.close} size={24} />
          </button>
        </div>
        <div className="pv-area" style={{ pointerEvents: 'auto' }} onClick={stop} onKeyDown={stop}>
          {failed ? (
            <div className="pv-failed" data-testid="invoice-preview-failed">
              {'这张发票没法直接预览\n可能是网络不通，或者它不是图片格式'}
            </div>
          ) : image.kind === 'ready' ? (
            <KxPinchZoomView testId="invoice-zoom" style={{ position: 'absolute', inset: 0 }}>
              <img
                className="pv-image"
                src={image.src}
                alt="电子发票"
                data-testid="invoice-preview-image"
                onError={() => setDecodeFailed(true)}
              />
            </KxPinchZoomView>
          ) : (
            <div className="pv-failed">
              {image.kind === 'loading' && image.fraction !== null ? (
                <ProgressRing fraction={image.fraction} />
              ) : (
                <KxSpinner size={36} stroke={3} color="#ffffff" />
              )}
            </div>
          )}
        </div>
        <div className="pv-action" style={{ pointerEvents: 'auto' }}>
          {s.failed ? (
            <button type="button" className="iv-primary" onClick={() => close(true)}>
              用浏览器打开
            </button>
          ) : (
            <button
              type="button"
              className="iv-primary"
              disabled={s.saving}
              onClick={() => void model.download()}
            >
              {s.saving ? '保存中...' : '下载图片'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/** The issued invoice image over the current screen: zoomable, and saved to the album on request. */
export class InvoicePreviewOverlay {
  static readonly needsWebView = needsWebView;

  /** Completes when the overlay and, when chosen, the web page have closed. */
  static async show(nav: AppViewNavigator, url: string): Promise<void> {
    // Declared ahead because close needs the route and the route's element needs close.
    let route: AppRoute<React.ReactNode> | undefined;
    const close = (openInBrowser?: boolean) => {
      // A further close, such as a second tap, does nothing once the route is no longer active. A
      // missing argument becomes false.
      if (route?.isActive) nav.popRoute(route, openInBrowser === true);
    };
    // The overlay draws its own dimmed ground (and its own labelled barrier), so it can fade in with it.
    route = new AppRoute<React.ReactNode>('dialog', <InvoicePreview url={url} close={close} />, {
      name: 'invoice-preview',
      barrierColor: 'transparent',
      barrierDismissible: false,
    });
    const result = await nav.pushRoute(route);
    if (result === true) {
      await openWebView(nav, '电子发票', url, 'invoice-web');
    }
  }
}
