import { AppLogger } from '../../core/logger';
import { kWmDefaultValues, wmTemplateById } from '../../features/watermark/model/wm_catalog';
import { loadWmBlockFonts } from '../../features/watermark/render/wm_render';
import { cameraTexts, tag } from './camera_parts';

/** The template the live watermark starts with, until the user picks another. */
export const firstTemplateId = 'simple';

/**
 * Fetches the faces of the camera's first watermark while the page that draws it is still being
 * built: its template with the default values at this minute, with or without a location.
 */
export function prefetchFirstLayerFonts(): void {
  const template = wmTemplateById(firstTemplateId);
  if (!template) return;
  void loadWmBlockFonts(
    { template, values: kWmDefaultValues(), time: new Date(), fallback: cameraTexts.noLocation },
    1080,
  ).catch((e) => AppLogger.w(tag, '水印字体预取失败', e));
}
