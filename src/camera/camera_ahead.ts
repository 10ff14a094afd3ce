import { AppLogger } from '../core/logger';
import { type CanvasFontUse, canvasPort } from '../platform/canvas';
import { lifecyclePort } from '../platform/lifecycle';
import {
  AppPermission,
  isUsableStatus,
  type PermissionStatus,
  permissionsPort,
} from '../platform/permissions';
import firstLayerFonts from './first_layer_fonts.json';
import { SorvPreviewState } from './sorv_preview_state';

/**
 * The faces and characters the camera's first watermark draws, whatever the day and time, without a
 * place, and the hint frame's label over it (the build names their slices; tests hold it to what the
 * watermark and the hint ask for).
 */
export const firstLayerFontUses: readonly CanvasFontUse[] = firstLayerFonts.map((u) => ({
  font: { family: u.family, size: 16, letterSpacing: 0 },
  text: u.text,
}));

let grantedAhead = false;
let statusAhead: Promise<PermissionStatus> | null = null;
/** The reading ahead once it is in: a tap that finds it opens the camera within its own event. */
let statusKnown: PermissionStatus | null = null;
let opening: Promise<void> | null = null;
const openingWatchers = new Set<() => void>();
/** The frames of the camera opened ahead came and no page has taken the camera since. */
let framesAhead = false;

/**
 * Reads the camera permission while a screen that will open the camera on a tap is up, so the tap
 * opens it at once instead of after another round to the browser. Read once: the tap takes it.
 */
export function readCameraPermissionAhead(): void {
  statusKnown = null;
  const read = permissionsPort.get().status(AppPermission.camera);
  statusAhead = read;
  read.then(
    (s) => {
      if (statusAhead === read) statusKnown = s;
    },
    () => undefined, // read again at the tap
  );
}

/**
 * True once after the camera was opened ahead: its permission was read as granted a moment ago, so
 * the page that takes it may show its preview before reading the permission again.
 */
export function takeCameraGrantedAhead(): boolean {
  const granted = grantedAhead;
  grantedAhead = false;
  framesAhead = false;
  return granted;
}

/**
 * Opens the camera before the camera page is built, when that page will hold it at once: the app is
 * in the foreground and the camera permission is already granted. It never asks for the permission;
 * without it the page shows its notice as it always does.
 */
export function openCameraAhead(): Promise<void> {
  const run = _openAhead();
  opening = run;
  for (const w of [...openingWatchers]) w();
  void run.finally(() => {
    if (opening === run) opening = null;
  });
  return run;
}

/**
 * Whether the camera opened ahead covers the page: its frames are shown over it (or their place, while
 * it opens) until the page that takes the camera shows its own.
 */
export function cameraShownAhead(): boolean {
  return opening !== null || framesAhead;
}

/** Calls `watcher` each time a camera starts opening ahead, until the returned stop is called. */
export function watchCameraOpeningAhead(watcher: () => void): () => void {
  openingWatchers.add(watcher);
  return () => {
    openingWatchers.delete(watcher);
  };
}

/** Settles once the camera being opened ahead shows its frames or gives up, at once when none is. */
export function cameraAheadSettled(): Promise<void> {
  return opening ?? Promise.resolve();
}

async function _openAhead(): Promise<void> {
  framesAhead = false;
  try {
    if (lifecyclePort.get().current() !== 'resumed') return;
    const known = statusKnown;
    const read = statusAhead;
    statusKnown = null;
    statusAhead = null;
    // a camera granted since the reading is read again; one taken away since fails to open, which
    // the page then reports as it always does
    const fresh = () => permissionsPort.get().status(AppPermission.camera);
    const status =
      known !== null && isUsableStatus(known)
        ? known
        : read
          ? await read.then((s) => (isUsableStatus(s) ? s : fresh()), fresh)
          : await fresh();
    if (!isUsableStatus(status)) return;
    grantedAhead = true;
    const shown = SorvPreviewState.openAhead();
    // the page draws its watermark right after: the faces' table is fetched beside its code, once
    // the camera is asked for, and its first watermark's faces once the frames are up (asked for
    // while it opens, their loading came between its steps)
    const canvas = canvasPort.get();
    canvas.ensureFonts().catch((e) => AppLogger.w('Sorv', '水印字体表加载失败', e));
    const ok = await shown;
    if (ok) canvas.ensureFonts(firstLayerFontUses).catch((e) => AppLogger.w('Sorv', '水印字体加载失败', e));
    // unless the page took the camera meanwhile
    if (grantedAhead) framesAhead = ok;
  } catch (e) {
    AppLogger.w('Sorv', '提前打开相机失败', e);
  }
}
