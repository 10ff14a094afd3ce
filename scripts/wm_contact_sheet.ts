// The contact sheet of every template with the sample values at one fixed time, drawn with
// whichever canvas port is given: Node's (scripts/wm_sheet.ts) or the browser's (e2e/render).
import { kWmSampleValues, kWmTemplates } from '../src/features/watermark/model';
import { renderWmBlock } from '../src/features/watermark/render/wm_render';
import { appSansFamily, type CanvasPort, type CanvasSurface } from '../src/platform/canvas';

/** The fixed render time of the sheet: 2026-05-20 09:30:15 local. */
export const kSheetTime = new Date(2026, 4, 20, 9, 30, 15);

export interface SheetBlock {
  id: string;
  name: string;
  image: CanvasSurface | null;
}

const square = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };
const round = { topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 };

/** Each template's block at unit 1080; the caller releases the images. */
export async function sheetBlocks(): Promise<SheetBlock[]> {
  const blocks: SheetBlock[] = [];
  for (const template of kWmTemplates) {
    const image = await renderWmBlock({ template, values: kWmSampleValues(), time: kSheetTime }, 1080);
    blocks.push({ id: template.id, name: template.name, image });
  }
  return blocks;
}

/** Four columns of cells on a dark background, each block scaled to fit its cell under its name. */
export async function drawContactSheet(
  port: CanvasPort,
  blocks: readonly SheetBlock[],
): Promise<CanvasSurface> {
  const cols = 4;
  const cellW = 640;
  const cellH = 520;
  const pad = 24;
  const head = 44;
  const rows = Math.ceil(blocks.length / cols);
  const sheet = port.createSurface(cols * cellW, rows * cellH);
  const g = sheet.context;
  g.fillRoundRect({ x: 0, y: 0, width: sheet.width, height: sheet.height }, square, { color: '#2b3440' });
  const font = { family: appSansFamily(500), size: 24, letterSpacing: 0 };
  const titles = blocks.map((b, i) => `${i + 1}. ${b.id} ${b.name}`);
  await port.ensureFonts(titles.map((text) => ({ font, text })));
  blocks.forEach((b, i) => {
    const x = (i % cols) * cellW;
    const y = Math.floor(i / cols) * cellH;
    g.fillRoundRect({ x: x + 8, y: y + 8, width: cellW - 16, height: cellH - 16 }, round, {
      gradient: ['#4a5a6a', '#6a7a5a'],
    });
    g.fillText(titles[i], x + pad, y + pad + 20, font, '#ffffff');
    if (!b.image) return;
    const maxW = cellW - 2 * pad;
    const maxH = cellH - 2 * pad - head;
    const s = Math.min(1, maxW / b.image.width, maxH / b.image.height);
    g.drawImage(b.image, {
      x: x + pad,
      y: y + pad + head,
      width: b.image.width * s,
      height: b.image.height * s,
    });
  });
  return sheet;
}
