import { whenIdle } from './idle';
/**
 * The app's page declares only the first screen's font slices before its first paint and fetches the
 * sheet of the slices holding the app's own texts as a preload, not applied: every @font-face rule
 * costs the page's next style pass (matching text against each slice: about 0.4 ms a rule on a slow
 * phone). This makes that sheet the page's once the first screen is up, or at once when it is not the
 * first, so the next screen draws its texts in the app's face; the sheets of every other character
 * (names, places, what people type) are fetched and applied a while later, one at a time in idle
 * moments, past the next screen's first build.
 */
export function switchOnUiFonts(): void {
  // no document where start-up runs without a page (unit tests)
  if (typeof document === 'undefined' || heldForCamera) return;
  const link = document.querySelector<HTMLLinkElement>('link[data-ui-fonts]');
  // the sheet leaves out the camera screen's slices, which the page declares itself
  for (const style of cameraScreenStyles()) style.removeAttribute('media');
  if (link && link.rel !== 'stylesheet') link.rel = 'stylesheet';
  if (restScheduled) return;
  restScheduled = true;
  const listed = document.querySelector<HTMLMetaElement>('meta[name="ui-fonts-rest"]')?.content ?? '';
  const rest = listed.split(' ').filter((href) => href !== '');
  const next = () => {
    const href = rest.shift();
    if (!href) return;
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = href;
    sheet.dataset.uiFontsRest = '';
    // the next once this one is applied, so no two style passes come together
    const then = () => whenIdle(next, restIdleMs);
    sheet.addEventListener('load', then, { once: true });
    sheet.addEventListener('error', then, { once: true });
    document.head.append(sheet);
  };
  setTimeout(() => whenIdle(next, restIdleMs), restAfterMs);
}

/** How long after the app's own slices the others follow. */
const restAfterMs = 3000;
/** How long each of them waits at most for an idle moment. */
const restIdleMs = 2000;
let restScheduled = false;

/**
 * Starts loading the first screen's faces while start-up runs: their files are preloaded by the
 * page, but a face is only read once a layout asks for it, and the screen then waits for it.
 */
export function loadFirstScreenFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  // only while the page declares nothing but those faces
  const full = document.querySelector<HTMLLinkElement>('link[data-ui-fonts]');
  if (!full || full.rel === 'stylesheet') return;
  loadUnloadedFaces();
}

/** Starts loading every face the page declares that nothing has asked for yet. */
function loadUnloadedFaces(): void {
  for (const face of document.fonts) if (face.status === 'unloaded') face.load().catch(() => {});
}

let heldForCamera = false;
let cameraFirst = false;

/**
 * For the camera as the next screen: makes its faces the page's, which the page declares switched
 * off, and holds the app's sheet back until the camera's first watermark is up
 * (`cameraWatermarkShown`), or `heldAtMostMs` at most: that sheet's rules would be matched in the
 * camera page's first layout, most of them for texts of other screens.
 */
export function switchOnCameraScreenFonts(): void {
  if (typeof document === 'undefined') return;
  const styles = cameraScreenStyles();
  const full = document.querySelector<HTMLLinkElement>('link[data-ui-fonts]');
  // a page without them, or with the app's sheet on already, has the camera's faces
  if (styles.length === 0 || !full || full.rel === 'stylesheet' || cameraFirst) return;
  cameraFirst = true;
  for (const style of styles) {
    if (!style.hasAttribute('media')) continue;
    style.removeAttribute('media');
    // the faces of the camera's first view that the consent fetched ahead, declared first: the only
    // ones not loaded yet, loaded from the cache now, so the page's first layout draws in them
    // instead of in a fallback it lays out again once they come
    if (style.dataset.cameraScreenFonts === 'ahead' && document.fonts) loadUnloadedFaces();
  }
  heldForCamera = true;
  setTimeout(cameraWatermarkShown, heldAtMostMs);
}

/** The camera page's first watermark is up: the app's sheet comes on at the next idle moment. */
export function cameraWatermarkShown(): void {
  if (!heldForCamera) return;
  heldForCamera = false;
  whenIdle(switchOnUiFonts, heldIdleMs);
}

/** How long the app's sheet waits at most for the camera's first watermark. */
const heldAtMostMs = 3000;
/** And after it, for an idle moment. */
const heldIdleMs = 500;

const cameraScreenStyles = () => [
  ...document.querySelectorAll<HTMLStyleElement>('style[data-camera-screen-fonts]'),
];
