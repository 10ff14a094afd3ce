/**
 * The app's page declares only the first screen's font slices before its first paint and fetches the
 * UI font's stylesheets (hundreds of unicode-range slices) as preloads, not applied: every rule costs
 * the page's next style pass (matching text against each slice: about 0.4 ms a rule on a slow phone).
 * This makes them the page's stylesheets once the first screen is up, or at once when it is not the
 * first: the slices of the app's own texts at once, so the next screen draws its texts in the app's
 * face; the other characters' slices (names, places, what people type) a sheet at a time in idle
 * moments a while later, past the next screen's first build.
 */
export function switchOnUiFonts(): void {
  // no document where start-up runs without a page (unit tests)
  if (typeof document === 'undefined') return;
  const link = document.querySelector<HTMLLinkElement>('link[data-ui-fonts]');
  if (link && link.rel !== 'stylesheet') link.rel = 'stylesheet';
  if (restScheduled) return;
  restScheduled = true;
  const rest = [...document.querySelectorAll<HTMLLinkElement>('link[data-ui-fonts-rest]')].filter(
    (l) => l.rel !== 'stylesheet',
  );
  const next = () => {
    const sheet = rest.shift();
    if (!sheet) return;
    sheet.rel = 'stylesheet';
    whenIdle(next);
  };
  setTimeout(() => whenIdle(next), restAfterMs);
}

/** How long after the app's own slices the others follow. */
const restAfterMs = 3000;
let restScheduled = false;

function whenIdle(run: () => void): void {
  const w = globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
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
