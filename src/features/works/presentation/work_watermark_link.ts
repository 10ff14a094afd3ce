import type { AppViewNavigator } from '../../../app/navigator_view';
import type { WmPlacement, WmValues } from '../../watermark/model/wm_values';
import type { WorkWatermarkEdit } from './work_edit_model';

/** Opens the watermark editor on a work's picture; what it gives back, or null. */
export async function editWatermarkOnWork(
  nav: AppViewNavigator,
  a: { imagePath: string; isVideo: boolean; placement: WmPlacement; captureTime: Date; values: WmValues },
): Promise<WorkWatermarkEdit | null> {
  // the editor is fetched when first opened
  const { showWatermarkEditor } = await import('../../watermark/presentation/watermark_editor_page');
  const edit = await showWatermarkEditor(nav, a.imagePath, a.isVideo, a.placement, a.captureTime, a.values);
  if (!edit) return null;
  return {
    template: edit.template,
    values: edit.values,
    placement: edit.placement,
    placeHint: edit.geoHint ?? null,
  };
}
