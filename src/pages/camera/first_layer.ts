import { firstLayerFontUses } from '../../camera/camera_ahead';
import { AppLogger } from '../../core/logger';
import { canvasPort } from '../../platform/canvas';
import { tag } from './camera_parts';

/** The template the live watermark starts with, until the user picks another. */
export const firstTemplateId = 'simple';

/**
 * Fetches the faces of the camera's first watermark while the page that draws it is still being
 * built (a camera opened ahead has asked for them already, once its frames were up).
 */
export function prefetchFirstLayerFonts(): void {
  canvasPort
    .get()
    .ensureFonts(firstLayerFontUses)
    .catch((e) => AppLogger.w(tag, '水印字体预取失败', e));
}
