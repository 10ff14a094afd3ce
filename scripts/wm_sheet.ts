// Renders every template with the sample values at a fixed time, in Node, into a folder: one PNG per
// template at unit 1080 and a contact sheet of all of them on a dark background.
// Usage: npm run wm:sheet -- DIR
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { nodeCanvas } from '../host/node/canvas';
import { canvasPort } from '../src/platform/canvas';
import { drawContactSheet, sheetBlocks } from './wm_contact_sheet';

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

  const blocks = await sheetBlocks();
  for (const b of blocks) {
    const png = b.image ? await b.image.encodePng() : null;
    if (png) writeFileSync(resolve(out, `${b.id}.png`), png);
    console.log(`${b.id}\t${b.image ? `${b.image.width}x${b.image.height}` : 'nothing'}`);
  }
  const sheet = await drawContactSheet(port, blocks);
  const png = await sheet.encodePng();
  if (!png) throw new Error('contact sheet could not be encoded');
  writeFileSync(resolve(out, 'contact_sheet.png'), png);
  for (const b of blocks) b.image?.release();
  sheet.release();
  console.log(`wrote ${blocks.length} templates and contact_sheet.png to ${out}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
