// Renders every template with the sample values at a fixed time, in Node, into a folder: one PNG per
// template at unit 1080 and a contact sheet of all of them on a dark background.
// Usage: npm run wm:sheet -- DIR
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { nodeCanvas } from '../host/node/canvas';
import { kWmSampleValues, kWmTemplates } from '../src/features/watermark/model';
import { renderWmBlock } from '../src/features/watermark/render/wm_render';
import { appSansFamily, type CanvasSurface, canvasPort } from '../src/platform/canvas';

/** The fixed render time of the sheet: 2026-05-20 09:30:15 local. */
export const kSheetTime = new Date(2026, 4, 20, 9, 30, 15);

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: npm run wm:sheet -- DIR');
    process.exit(2);
  }
  const out = resolve(dir);
  mkdirSync(out, { recursive: true });
  const port = nodeCanvas();
  canvasPort.bind(port);

  const blocks: { id: string; name: string; image: CanvasSurface | null }[] = [];
  for (const template of kWmTemplates) {
    const image = await renderWmBlock({ template, values: kWmSampleValues(), time: kSheetTime }, 1080);
    if (image) {
      const png = await image.encodePng();
      if (png) writeFileSync(resolve(out, `${template.id}.png`), png);
    }
    blocks.push({ id: template.id, name: template.name, image });
    console.log(`${template.id}\t${image ? `${image.width}x${image.height}` : 'nothing'}`);
  }

  // contact sheet: four columns of cells, each block scaled to fit its cell under its name
  const cols = 4;
  const cellW = 640;
  const cellH = 520;
  const pad = 24;
  const head = 44;
  const rows = Math.ceil(blocks.length / cols);
  const sheet = port.createSurface(cols * cellW, rows * cellH);
  const g = sheet.context;
  g.fillRoundRect({ x: 0, y: 0, width: sheet.width, height: sheet.height }, _square, { color: '#2b3440' });
  blocks.forEach((b, i) => {
    const x = (i % cols) * cellW;
    const y = Math.floor(i / cols) * cellH;
    g.fillRoundRect({ x: x + 8, y: y + 8, width: cellW - 16, height: cellH - 16 }, _round, {
      gradient: ['#4a5a6a', '#6a7a5a'],
    });
    const font = { family: appSansFamily(500), size: 24, letterSpacing: 0 };
    g.fillText(`${i + 1}. ${b.id} ${b.name}`, x + pad, y + pad + 20, font, '#ffffff');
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
  const png = await sheet.encodePng();
  if (!png) throw new Error('contact sheet could not be encoded');
  writeFileSync(resolve(out, 'contact_sheet.png'), png);
  for (const b of blocks) b.image?.release();
  sheet.release();
  console.log(`wrote ${blocks.length} templates and contact_sheet.png to ${out}`);
}

const _square = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };
const _round = { topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 };

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
