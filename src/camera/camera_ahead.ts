import { AppLogger } from '../core/logger';
import { canvasPort } from '../platform/canvas';
import { lifecyclePort } from '../platform/lifecycle';
import { AppPermission, isUsableStatus, permissionsPort } from '../platform/permissions';
import { SorvPreviewState } from './sorv_preview_state';

let grantedAhead = false;

/**
 * True once after the camera was opened ahead: its permission was read as granted a moment ago, so
 * the page that takes it may show its preview before reading the permission again.
 */
export function takeCameraGrantedAhead(): boolean {
  const granted = grantedAhead;
  grantedAhead = false;
  return granted;
}

/**
 * Opens the camera before the camera page is built, when that page will hold it at once: the app is
 * in the foreground and the camera permission is already granted. It never asks for the permission;
 * without it the page shows its notice as it always does.
 */
export async function openCameraAhead(): Promise<void> {
  try {
    // the page draws its watermark right after: the faces' table is fetched beside its code
    canvasPort
      .get()
      .ensureFonts()
      .catch((e) => AppLogger.w('Sorv', '水印字体表加载失败', e));
    if (lifecyclePort.get().current() !== 'resumed') return;
    if (!isUsableStatus(await permissionsPort.get().status(AppPermission.camera))) return;
    grantedAhead = true;
    await SorvPreviewState.openAhead();
  } catch (e) {
    AppLogger.w('Sorv', '提前打开相机失败', e);
  }
}
