/*
 * Compares watermark drawing in Chromium with the same drawing code run in Node. Each test calls
 * `window.renderPage` on the test page for sizes, pixel counts or a PNG, and where a reference is
 * needed it binds the Node canvas to `canvasPort` and repeats the work here. Layout has to match
 * exactly, while the contact sheet is allowed a small share of differing pixels. Images travel as
 * base64 because the page can return only serialisable values.
 */
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test } from '@playwright/test';
import { nodeCanvas } from '../host/node/canvas';
import { canvasPort } from '../src/platform/canvas';
import { drawContactSheet, sheetBlocks } from '../scripts/wm_contact_sheet';
import { kRareText, wmBlockSizes } from './render/block_sizes';

type RenderPage = {
  blockSizes(unit: number, text?: string): Promise<{ id: string; width: number; height: number }[]>;
  blockInk(id: string, unit: number): Promise<number>;
  contactSheetPng(): Promise<string>;
  layerProbe(): Promise<{ bytes: number; corner: number[] }>;
  layerVersusWholeRead(width: number, height: number): Promise<Record<string, number>>;
  stampedPng(id: string, width: number, height: number): Promise<string | null>;
  shown(id: string, unit: number): Promise<{ width: number; height: number; ink: number }>;
};

async function nodeSizes(unit: number, text?: string) {
  // The shared drawing code uses whichever canvas is bound, so this has to come before measuring.
  // The binding belongs to the test process; the page has its own.
  canvasPort.bind(nodeCanvas());
  return wmBlockSizes(unit, text);
}

test.describe('watermark rendering in Chromium', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/render/render.html');
    // The page writes this text last, after `renderPage` is assigned, so waiting for it keeps the
    // calls below from running too early.
    await expect(page.locator('#out')).toHaveText('ready');
  });

  test('every template block has the size Node gives it, with the same font files', async ({ page }) => {
    for (const unit of [1080, 390]) {
      const browser = await page.evaluate(
        (u) => (window as unknown as { renderPage: RenderPage }).renderPage.blockSizes(u),
        unit,
      );
      expect(browser).toEqual(await nodeSizes(unit));
      // A template without a block is reported as 0 × 0. Both sides could agree on that, so
      // equality alone would not show that anything was drawn.
      expect(browser.every((b) => b.width > 0 && b.height > 0)).toBe(true);
    }
    // the fonts arrive as slices: rare characters, digits and Latin measure alike too
    const rare = await page.evaluate(
      (t) => (window as unknown as { renderPage: RenderPage }).renderPage.blockSizes(1080, t),
      kRareText,
    );
    expect(rare).toEqual(await nodeSizes(1080, kRareText));
  });

  test('blocks are drawn, with their images, and the layer is a premultiplied full frame', async ({
    page,
  }) => {
    const ink = await page.evaluate(() =>
      (window as unknown as { renderPage: RenderPage }).renderPage.blockInk('engineering', 1080),
    );
    expect(ink).toBeGreaterThan(50_000);
    const shown = await page.evaluate(() =>
      (window as unknown as { renderPage: RenderPage }).renderPage.shown('engineering', 1080),
    );
    // The inked pixel count has to equal the one read directly from the block, so putting it in a
    // page canvas neither loses nor adds pixels.
    expect(shown).toEqual({ width: 512, height: 376, ink });
    const png = await page.evaluate(() =>
      (window as unknown as { renderPage: RenderPage }).renderPage.stampedPng('engineering', 720, 960),
    );
    if (!png) throw new Error('the browser gave no PNG');
    const shot = test.info().outputPath('engineering_stamped.png');
    writeFileSync(shot, Buffer.from(png, 'base64'));
    const decoded = await loadImage(Buffer.from(png, 'base64'));
    expect([decoded.width, decoded.height]).toEqual([720, 960]);
    const probe = await page.evaluate(() =>
      (window as unknown as { renderPage: RenderPage }).renderPage.layerProbe(),
    );
    // Four bytes per pixel, 1080 × 1440 × 4 = 6 220 800, so the layer is the full frame and not
    // just the block. The top-left pixel has to be fully clear.
    expect(probe).toEqual({ bytes: 1080 * 1440 * 4, corner: [0, 0, 0, 0] });
  });

  test('reading the layer back around the block gives the bytes of the whole frame', async ({ page }) => {
    for (const [w, h] of [
      [1080, 1440],
      [1080, 1080],
    ]) {
      const diffs = await page.evaluate(
        ([width, height]) =>
          (window as unknown as { renderPage: RenderPage }).renderPage.layerVersusWholeRead(width, height),
        [w, h] as const,
      );
      // One entry per template. The fixed count keeps an empty or shortened result from passing
      // the next check, and has to change when templates are added or removed.
      expect(Object.keys(diffs)).toHaveLength(22);
      // Keeps only templates with differing bytes, so a failure names them with their counts.
      expect(Object.entries(diffs).filter(([, d]) => d > 0)).toEqual([]);
    }
  });

  test('the contact sheet drawn with the sliced fonts matches the one Node draws with the whole files', async ({
    page,
  }) => {
    const png = Buffer.from(
      await page.evaluate(() =>
        (window as unknown as { renderPage: RenderPage }).renderPage.contactSheetPng(),
      ),
      'base64',
    );
    const port = nodeCanvas();
    // Bound before `sheetBlocks`, which renders through the bound canvas; the blocks and the sheet
    // then come from the same one.
    canvasPort.bind(port);
    const blocks = await sheetBlocks();
    const sheet = await drawContactSheet(port, blocks);
    const nodePng = Buffer.from((await sheet.encodePng()) ?? []);
    // The blocks are released only once the sheet has been drawn from them and encoded.
    for (const b of blocks) b.image?.release();
    sheet.release();
    const dir = process.env.SHOTS_DIR;
    writeFileSync(
      dir ? `${dir}/contact_sheet_browser.png` : test.info().outputPath('contact_sheet_browser.png'),
      png,
    );
    writeFileSync(
      dir ? `${dir}/contact_sheet_node.png` : test.info().outputPath('contact_sheet_node.png'),
      nodePng,
    );
    const [web, node] = [await loadImage(png), await loadImage(nodePng)];
    // Equal sizes are required before the pixel loop, which uses one index for both images and
    // would otherwise compare unrelated places.
    expect([web.width, web.height]).toEqual([node.width, node.height]);
    const pixels = (image: typeof web) => {
      const c = createCanvas(image.width, image.height);
      c.getContext('2d').drawImage(image, 0, 0);
      return c.getContext('2d').getImageData(0, 0, image.width, image.height).data;
    };
    const [a, b] = [pixels(web), pixels(node)];
    // the two Skias smooth edges a little differently; a glyph of another font would differ by far more
    let apart = 0;
    // Steps one pixel at a time and takes the largest difference in red, green or blue; alpha is
    // left out. Channels of 200 and 130 differ by 70 and count as apart, 200 and 140 do not.
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
      if (d > 64) apart++;
    }
    // Each pixel has four values, so this is a share of pixels. The limit of 0.005 is half a
    // percent: fewer than 5000 in a million.
    const share = apart / (a.length / 4);
    console.log(`contact sheet pixels apart: ${(share * 100).toFixed(3)}%`);
    expect(share).toBeLessThan(0.005);
  });
});
