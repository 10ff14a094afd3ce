import { useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { KXLoading } from './kx_loading';
import { KXLoadingView } from './kx_loading_view';
import { KXToast } from './kx_toast';
import { KXToastView } from './kx_toast_view';
import './kx.css';
import '../../../app/theme.css';

type Layer = () => React.ReactNode;
const extraLayers = new Set<Layer>();
const layerListeners = new Set<() => void>();
let layersVersion = 0;

/** Adds a global layer (the developer console uses it); drawn under the loading overlay and toast. */
export function addKxOverlayLayer(layer: Layer): () => void {
  extraLayers.add(layer);
  bump();
  return () => {
    extraLayers.delete(layer);
    bump();
  };
}

function bump() {
  layersVersion++;
  for (const l of [...layerListeners]) l();
}

let hostsMounted = 0;

/** The global overlays, drawn above everything the navigator shows. Mount once at the app's root. */
export function KXOverlayHost({ fallback = false }: { fallback?: boolean }) {
  const toast = useSyncExternalStore(
    (l) => KXToast.controller.subscribe(l),
    () => KXToast.controller.current,
  );
  const loading = useSyncExternalStore(
    (l) => KXLoading.controller.subscribe(l),
    () => KXLoading.controller.current,
  );
  useSyncExternalStore(
    (l) => {
      layerListeners.add(l);
      return () => layerListeners.delete(l);
    },
    () => layersVersion,
  );
  useEffect(() => {
    if (fallback) return;
    hostsMounted++;
    bump();
    return () => {
      hostsMounted--;
      bump();
    };
  }, [fallback]);
  // the document's own host steps aside once the app mounts one
  if (fallback && hostsMounted > 0) return null;
  return (
    <>
      {[...extraLayers].map((Layer, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: layers keep their order
        <Layer key={i} />
      ))}
      {loading ? <KXLoadingView entry={loading} /> : null}
      {toast ? <KXToastView entry={toast} /> : null}
    </>
  );
}

let ownRoot = false;

/**
 * Puts a host of its own into the document when the app has mounted none, so the overlays
 * work from any screen and from pages outside the app frame.
 */
export function ensureKxOverlayHost(): void {
  if (hostsMounted > 0 || ownRoot || typeof document === 'undefined') return;
  ownRoot = true;
  const el = document.createElement('div');
  el.id = 'kx-overlays';
  document.body.appendChild(el);
  createRoot(el).render(<KXOverlayHost fallback />);
}

KXToast.setMountHook(ensureKxOverlayHost);
KXLoading.setMountHook(ensureKxOverlayHost);
