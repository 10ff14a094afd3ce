// Shared by the render test page (web canvas) and the browser test (Node canvas): whichever canvas
// port is bound renders every template block, so both sides measure the same way.
import { kWmSampleValues, kWmTemplates, WmFieldType, WmValue } from '../../src/features/watermark/model';
import { renderWmBlock } from '../../src/features/watermark/render/wm_render';

/** The fixed render time of the render checks and of the Node contact sheet (scripts/wm_contact_sheet.ts). */
export const kRenderCheckTime = new Date(2026, 4, 20, 9, 30, 15);

/** Rare characters (outside the frequent slices), digits and Latin with kerning pairs. */
export const kRareText = '龘犇鑫淼饕餮 0123456789 AVWAYTo ℃';

/**
 * Each template's block size at `unit`, with the sample values at the fixed time (0 × 0: no block);
 * with `text`, every text field holds it instead of its sample.
 */
export async function wmBlockSizes(
  unit: number,
  text?: string,
): Promise<{ id: string; width: number; height: number }[]> {
  const out: { id: string; width: number; height: number }[] = [];
  for (const template of kWmTemplates) {
    let values = kWmSampleValues();
    if (text !== undefined) {
      for (const spec of template.fields) {
        if (spec.type === WmFieldType.text) values = values.withValue(spec.key, new WmValue({ text }));
      }
    }
    const image = await renderWmBlock({ template, values, time: kRenderCheckTime }, unit);
    out.push({ id: template.id, width: image?.width ?? 0, height: image?.height ?? 0 });
    image?.release();
  }
  return out;
}
