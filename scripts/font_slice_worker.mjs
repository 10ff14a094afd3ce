// One worker of the font slicer: cuts the slices it is sent from font files it reads once.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import subsetFont from 'subset-font';

const fonts = new Map();
parentPort.on('message', async ({ id, fontPath, text, out }) => {
  try {
    if (!fonts.has(fontPath)) fonts.set(fontPath, readFileSync(fontPath));
    const bytes = await subsetFont(fonts.get(fontPath), text, { targetFormat: 'woff2' });
    writeFileSync(`${out}.part`, bytes);
    renameSync(`${out}.part`, out);
    parentPort.postMessage({ id });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.stack ?? e) });
  }
});
