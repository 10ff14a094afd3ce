/*
 * Draws one loading entry as a layer over the screen, its card, text and spinner coloured from
 * values the entry carries.
 */
import { cssColor } from '../../../app/theme';
import { kxThemeClass } from './kx_brightness';
import type { KXLoadingEntry } from './kx_loading';
import { KxSpinner } from './kx_spinner';

/** A dimmed full-screen layer that takes every tap, with a spinner card in the centre. */
export function KXLoadingView({ entry }: { entry: KXLoadingEntry }) {
  const dark = entry.brightness === 'dark';
  // Stops the event from reaching handlers further up and cancels the browser's own response to
  // it. Keys are caught only when focus is inside the layer.
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  // The key on the root ties the DOM to the entry's id, so an entry with a new id mounts a fresh
  // layer instead of updating the old one.
  return (
    <div
      key={entry.id}
      className={`kx-overlay-layer kx-loading-layer ${kxThemeClass(entry.brightness)}`}
      data-testid="kx-loading"
      onClick={swallow}
      onPointerDown={swallow}
      onKeyDown={swallow}
      role="alertdialog"
      aria-busy="true"
    >
      <div
        className="kx-loading-card"
        style={{
          background: dark ? '#1c1c1e' : '#ffffff',
          boxShadow: `0 8px 24px ${dark ? 'rgba(0, 0, 0, 0.4)' : 'rgba(0, 0, 0, 0.12)'}`,
        }}
      >
        <KxSpinner size={36} stroke={3} color={cssColor(entry.spinnerColor)} />
        <div className="kx-loading-text" style={{ color: dark ? '#ffffff' : '#1c1c1e' }}>
          {entry.text}
        </div>
      </div>
    </div>
  );
}
