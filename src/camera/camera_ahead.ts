import { AppLogger } from '../core/logger';
import { lifecyclePort } from '../platform/lifecycle';
import { AppPermission, isUsableStatus, permissionsPort } from '../platform/permissions';
import { SorvPreviewState } from './sorv_preview_state';

/**
 * Opens the camera before the camera page is built, when that page will hold it at once: the app is
 * in the foreground and the camera permission is already granted. It never asks for the permission;
 * without it the page shows its notice as it always does.
 */
export async function openCameraAhead(): Promise<void> {
  try {
    if (lifecyclePort.get().current() !== 'resumed') return;
    if (!isUsableStatus(await permissionsPort.get().status(AppPermission.camera))) return;
    await SorvPreviewState.openAhead();
  } catch (e) {
    AppLogger.w('Sorv', '提前打开相机失败', e);
  }
}
