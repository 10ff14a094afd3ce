/**
 * The app's page declares only the first screen's font slices before its first paint and fetches the
 * UI font's full stylesheet (hundreds of unicode-range slices) as a preload, not applied: matching
 * text against every slice costs that screen's first style and layout several times over on a slow
 * phone. This makes it the page's stylesheet: once the first screen is up, or at once when it is
 * not the first.
 */
export function switchOnUiFonts(): void {
  // no document where start-up runs without a page (unit tests)
  if (typeof document === 'undefined') return;
  const link = document.querySelector<HTMLLinkElement>('link[data-ui-fonts]');
  if (link && link.rel !== 'stylesheet') link.rel = 'stylesheet';
}

/**
 * Starts loading the first screen's faces while start-up runs: their files are preloaded by the
 * page, but a face is only read once a layout asks for it, and the screen then waits for it.
 */
export function loadFirstScreenFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  // only while the page declares nothing but those faces
  const full = document.querySelector<HTMLLinkElement>('link[data-ui-fonts]');
  if (!full || full.rel === 'stylesheet') return;
  for (const face of document.fonts) if (face.status === 'unloaded') face.load().catch(() => {});
}
