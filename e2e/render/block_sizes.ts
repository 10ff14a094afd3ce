// Shared by the render test page (web canvas) and the browser test (Node canvas): whichever canvas
// port is bound renders every template block, so both sides measure the same way.
import { kWmSampleValues, kWmTemplates } from '../../src/features/watermark/model';
import { renderWmBlock } from '../../src/features/watermark/render/wm_render';

/** The fixed render time of the render checks and of the Node contact sheet (scripts/wm_sheet.ts). */
export const kRenderCheckTime = new Date(2026, 4, 20, 9, 30, 15);

/** Each template's block size at `unit`, with the sample values at the fixed time (0 × 0: no block). */
export async function wmBlockSizes(unit: number): Promise<{ id: string; width: number; height: number }[]> {
  const out: { id: string; width: number; height: number }[] = [];
  for (const template of kWmTemplates) {
    const image = await renderWmBlock({ template, values: kWmSampleValues(), time: kRenderCheckTime }, unit);
    out.push({ id: template.id, width: image?.width ?? 0, height: image?.height ?? 0 });
    image?.release();
  }
  return out;
}
