// Test page: renders watermark blocks with the web canvas, and times the camera layer against its floor
// and against the same block drawn as HTML; driven by e2e/render.e2e.ts and bench/run.ts through
// `window.renderPage`.
import { toCanvas } from 'html-to-image';
import { webCanvas } from '../../host/web/canvas';
import { indexOfSpans, slicesFor } from '../../host/web/font_slice_pick';
import {
  kWmSampleValues,
  kWmTemplates,
  WmPlacement,
  wmTemplateById,
} from '../../src/features/watermark/model';
import { renderWmBlock, renderWmLayer, renderWmOnImage } from '../../src/features/watermark/render/wm_render';
import { canvasPort } from '../../src/platform/canvas';
import { kRenderCheckTime, wmBlockSizes } from './block_sizes';
import { drawContactSheet, sheetBlocks } from '../../scripts/wm_contact_sheet';

const time = kRenderCheckTime;

canvasPort.bind(webCanvas);

/** Alpha-weighted pixels of a block, to check that it was drawn at all. */
async function blockInk(id: string, unit: number): Promise<number> {
  const image = await renderWmBlock({ template: wmTemplateById(id), values: kWmSampleValues(), time }, unit);
  if (!image) return 0;
  const rgba = image.readPremultipliedRgba();
  image.release();
  let ink = 0;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] > 0) ink++;
  return ink;
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** A block on a dark photo, encoded as PNG by the browser, as base64. */
async function stampedPng(id: string, width: number, height: number): Promise<string | null> {
  const template = wmTemplateById(id);
  const photo = webCanvas.createSurface(width, height);
  photo.context.fillRoundRect(
    { x: 0, y: 0, width, height },
    { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 },
    { gradient: ['#335566', '#667744'] },
  );
  const out = await renderWmOnImage(
    { template, values: kWmSampleValues(), time },
    new WmPlacement({ widthScale: template.widthScale }),
    photo,
  );
  const png = await out.encodePng();
  out.release();
  photo.release();
  return png ? base64(png) : null;
}

/** A block shown in a page canvas element: its size there and how many of its pixels are inked. */
async function shown(id: string, unit: number): Promise<{ width: number; height: number; ink: number }> {
  const image = await renderWmBlock({ template: wmTemplateById(id), values: kWmSampleValues(), time }, unit);
  if (!image) return { width: 0, height: 0, ink: 0 };
  const element = document.createElement('canvas');
  document.body.append(element);
  webCanvas.showImage(image, element);
  image.release();
  const data = element.getContext('2d')?.getImageData(0, 0, element.width, element.height).data ?? [];
  let ink = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
  return { width: element.width, height: element.height, ink };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timed(runs: number, warmup: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const W = 1080;
const H = 1440;

/** The attendance frame as plain HTML: the block placed bottom-left on a transparent 1080 × 1440 frame. */
function attendanceHtml(): HTMLElement {
  const stage = document.getElementById('stage') as HTMLElement;
  const icon = (cp: string) => `<span style="font-family:'Material Icons Outlined'">&#x${cp};</span>`;
  stage.innerHTML = `
  <div id="frame" style="position:relative;width:${W}px;height:${H}px;overflow:hidden">
    <div id="block" style="position:absolute;left:0;bottom:0;transform-origin:0 100%;font-family:AppSans500;color:#fff;font-size:28px;line-height:1.35;white-space:nowrap">
      <div style="display:flex;align-items:center;gap:19px">
        <span style="background:#c4f500;color:#1a1a1a;font-family:AppSans700;border-radius:11px;padding:6px 14px">考勤打卡</span>
        <span style="font-family:AppSans300;font-size:45px">09:30</span>
      </div>
      <div style="display:flex;gap:22px;margin-top:13px">
        <div style="width:8px;border-radius:4px;background:#c4f500"></div>
        <div style="display:flex;flex-direction:column;gap:13px">
          <div>${icon('e8b5')} 2026.05.20 星期三 09:30</div>
          <div>${icon('e0c8')} 武汉市·洪山区幸福小区</div>
          <div>${icon('e430')} 阴 30℃ 东南风 湿度78%</div>
        </div>
      </div>
    </div>
  </div>`;
  return stage.querySelector('#frame') as HTMLElement;
}

/** Scales and moves the HTML block onto the rectangle the canvas block covers. */
function fitHtmlBlock(
  frame: HTMLElement,
  ink: { x: number; y: number; width: number; height: number },
): void {
  const block = frame.querySelector('#block') as HTMLElement;
  const box = block.getBoundingClientRect();
  block.style.transform = `scale(${ink.width / box.width}, ${ink.height / box.height})`;
  block.style.left = `${ink.x}px`;
  block.style.bottom = `${H - ink.y - ink.height}px`;
}

/**
 * The app's font slices that hold the HTML block's characters, as @font-face rules with data
 * addresses: the block is drawn as an image, which cannot reach the page's fonts.
 */
async function htmlBlockFontCss(frame: HTMLElement): Promise<string> {
  const { canvasFaceSlices } = await import('virtual:app-font-slices');
  const text = frame.textContent ?? '';
  const rules: string[] = [];
  for (const family of ['AppSans300', 'AppSans500', 'AppSans700', 'Material Icons Outlined']) {
    const face = canvasFaceSlices.find((f) => f.family === family);
    if (!face) throw new Error(`no slices of ${family}`);
    for (const s of slicesFor(indexOfSpans(face.spans), text)) {
      const bytes = new Uint8Array(await (await fetch(face.urls[s])).arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      rules.push(
        `@font-face{font-family:"${family}";src:url(data:font/woff2;base64,${btoa(bin)}) format("woff2");` +
          `unicode-range:${face.ranges[s]}}`,
      );
    }
  }
  return rules.join('\n');
}

/** The smallest rectangle holding every pixel that is not fully clear. */
function inkBounds(rgba: Uint8Array, width: number, height: number) {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0
    ? { x: 0, y: 0, width: 1, height: 1 }
    : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

type Box = { x: number; y: number; width: number; height: number };

async function bench(runs: number): Promise<{
  layer: number;
  floor: number;
  html: number;
  runs: number;
  blocks: { canvas: Box; html: Box | null };
}> {
  await webCanvas.ensureFonts();
  const template = wmTemplateById('attendance');
  const placement = new WmPlacement({ widthScale: template.widthScale });
  const layer = await timed(runs, 5, () =>
    renderWmLayer({ template, values: kWmSampleValues(), time }, { width: W, height: H }, placement),
  );
  // the floor: the same surface and readback without the drawing, the block copied in pre-rendered
  const input = { template, values: kWmSampleValues(), time };
  const clear = webCanvas.createSurface(W, H);
  const whole = await renderWmOnImage(input, placement, clear);
  const ink = inkBounds(whole.readPremultipliedRgba(), W, H);
  const block = webCanvas.createSurface(ink.width, ink.height);
  block.context.drawImage(whole, { x: -ink.x, y: -ink.y, width: W, height: H });
  whole.release();
  clear.release();
  const floor = await timed(runs, 5, () => {
    const s = webCanvas.createSurface(W, H);
    s.context.drawImage(block, ink);
    const rgba = s.readPremultipliedRgba(ink);
    s.release();
    return rgba.length;
  });
  block.release();
  // the outside anchor: the same block in the same faces, at the size and place the canvas drew it
  const node = attendanceHtml();
  await webCanvas.ensureFonts([
    { font: { family: 'AppSans300', size: 45, letterSpacing: 0 }, text: node.textContent ?? '' },
    { font: { family: 'AppSans500', size: 28, letterSpacing: 0 }, text: node.textContent ?? '' },
    { font: { family: 'AppSans700', size: 28, letterSpacing: 0 }, text: node.textContent ?? '' },
    { font: { family: 'Material Icons Outlined', size: 28, letterSpacing: 0 }, text: node.textContent ?? '' },
  ]);
  fitHtmlBlock(node, ink);
  const fontEmbedCSS = await htmlBlockFontCss(node);
  const drawn = await toCanvas(node, { fontEmbedCSS, pixelRatio: 1, width: W, height: H });
  const drawnRgba = drawn.getContext('2d')?.getImageData(0, 0, W, H).data;
  const htmlInk = drawnRgba ? inkBounds(new Uint8Array(drawnRgba.buffer), W, H) : null;
  const html = await timed(Math.max(5, Math.floor(runs / 4)), 2, async () => {
    // the same output as the layer: the whole frame as RGBA bytes
    const c = await toCanvas(node, { fontEmbedCSS, pixelRatio: 1, width: W, height: H });
    return c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data.length;
  });
  return { layer, floor, html, runs, blocks: { canvas: ink, html: htmlInk } };
}

async function layerProbe(): Promise<{ bytes: number; corner: number[] }> {
  const template = wmTemplateById('attendance');
  const layer = await renderWmLayer(
    { template, values: kWmSampleValues(), time },
    { width: W, height: H },
    new WmPlacement({ widthScale: template.widthScale }),
  );
  return { bytes: layer.rgba.length, corner: [...layer.rgba.slice(0, 4)] };
}

/**
 * Bytes that differ between each template's camera layer (read back around the block only) and the
 * same frame read back whole.
 */
async function layerVersusWholeRead(width: number, height: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const template of kWmTemplates) {
    const input = { template, values: kWmSampleValues(), time };
    const placement = new WmPlacement({ widthScale: template.widthScale });
    const layer = await renderWmLayer(input, { width, height }, placement);
    const clear = webCanvas.createSurface(width, height);
    const whole = await renderWmOnImage(input, placement, clear);
    const all = whole.readPremultipliedRgba();
    let diff = 0;
    for (let i = 0; i < all.length; i++) if (all[i] !== layer.rgba[i]) diff++;
    out[template.id] = diff;
    whole.release();
    clear.release();
  }
  return out;
}

/** The contact sheet of every template with the sample values, drawn here with the sliced fonts. */
async function contactSheetPng(): Promise<string> {
  const blocks = await sheetBlocks();
  const sheet = await drawContactSheet(webCanvas, blocks);
  const png = await sheet.encodePng();
  for (const b of blocks) b.image?.release();
  sheet.release();
  if (!png) throw new Error('contact sheet could not be encoded');
  return base64(png);
}

Object.assign(window, {
  renderPage: {
    contactSheetPng,
    blockSizes: wmBlockSizes,
    blockInk,
    bench,
    layerProbe,
    layerVersusWholeRead,
    stampedPng,
    shown,
  },
});
(document.getElementById('out') as HTMLElement).textContent = 'ready';
