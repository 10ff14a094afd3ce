/*
 * Renders watermark templates through the Node canvas port and checks the result pixel by pixel:
 * as bytes, as an image, as a PNG file, stamped on a photo and against stored golden images. The
 * canvas port is built once and bound again before each test, while the file store is a fresh fake
 * each time. Comparisons happen on premultiplied RGBA bytes, so an image has to be drawn onto a
 * surface and read back before it can be compared. Where a test needs the block's position, it
 * renders the block separately and passes it to layoutBlock with the placement used for the layer.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadImage } from '@napi-rs/canvas';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../../host/fake/fake_files';
import { nodeCanvas } from '../../../../host/node/canvas';
import { type CanvasPort, type CanvasSurface, canvasPort } from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { kWmSampleValues, wmTemplateById } from '../model/wm_catalog';
import { WmCategory } from '../model/wm_enums';
import { WmFieldSpec, WmFieldType } from '../model/wm_field';
import { WmColumn, WmField, WmInsets } from '../model/wm_node';
import { WmTemplate } from '../model/wm_template';
import { WmPlacement, WmValue, WmValues } from '../model/wm_values';
import {
  layoutBlock,
  renderWmBlock,
  renderWmLayer,
  renderWmLayerImage,
  renderWmLayerPng,
  renderWmOnImage,
} from './wm_render';

// Real renders with the shipped fonts through the Node canvas.
const time = new Date(2026, 4, 20, 9, 30, 15);
/**
 * Shared by the whole file, so a test that binds another canvas port has to put this one back.
 */
let port: CanvasPort;
let files: FakeFiles;

beforeAll(() => {
  port = nodeCanvas();
});
beforeEach(() => {
  // Binding comes before each test because the render functions are given no port as an argument.
  // The new FakeFiles keeps a file written by one test from satisfying an existence check in
  // another.
  canvasPort.bind(port);
  files = new FakeFiles();
  filesPort.bind(files);
});

/**
 * Reads the four channels at a position in a row-major buffer. Fractional coordinates are floored,
 * so layout results can be passed directly. With width 1080, the point (540, 300) starts at byte
 * (300 × 1080 + 540) × 4 = 1298160.
 */
const pixel = (rgba: Uint8Array, width: number, x: number, y: number) => {
  const i = (Math.floor(y) * width + Math.floor(x)) * 4;
  return [...rgba.slice(i, i + 4)];
};

/**
 * A single text field on a translucent panel. The backdrop test relies on the 0.02 padding: at a
 * reference width of 1080 it leaves a band of 21.6 px, before scaling, where no glyph covers the
 * panel colour. Change the padding and that test's sample point has to change with it.
 */
const backdropTpl = new WmTemplate({
  id: 'panel',
  name: 'panel',
  category: WmCategory.work,
  fields: [new WmFieldSpec({ key: 'a', label: 'A', type: WmFieldType.text })],
  root: new WmColumn({ children: [new WmField({ key: 'a' })] }),
  backdrop: '#759C9C9C',
  backdropRadius: 0.03,
  backdropPadding: new WmInsets(0.02, 0.02, 0, 0),
});

describe('real renders in Node', () => {
  it('the layer handed over as an image holds the same pixels as the layer read back as bytes', async () => {
    const template = wmTemplateById('attendance');
    const input = { template, values: kWmSampleValues(), time };
    const placement = new WmPlacement({ widthScale: template.widthScale });
    const bytes = await renderWmLayer(input, { width: 1080, height: 1440 }, placement);
    const layer = await renderWmLayerImage(input, { width: 1080, height: 1440 }, placement);
    // The image and the layer record carry their sizes separately, so both are checked against the
    // frame.
    expect([layer.image.width, layer.image.height, layer.width, layer.height]).toEqual([
      1080, 1440, 1080, 1440,
    ]);
    expect(layer.contentRect).toEqual(bytes.contentRect);
    // drawn 1:1 onto a clear surface, as the camera draws it over a frame of its size
    const back = port.createSurface(1080, 1440);
    back.context.drawImage(layer.image, { x: 0, y: 0, width: 1080, height: 1440 });
    const rgba = back.readPremultipliedRgba();
    back.release();
    let differ = 0;
    // Mismatches are counted and not asserted one by one, as the buffer holds 1080 × 1440 × 4 =
    // 6220800 bytes. The match has to be exact; no rounding is tolerated here.
    for (let i = 0; i < rgba.length; i++) if (rgba[i] !== bytes.rgba[i]) differ++;
    expect(differ).toBe(0);
    // Two blank layers would also be equal, so at least one byte must be set for the comparison to
    // mean something.
    expect(bytes.rgba.some((b) => b !== 0)).toBe(true);
  });

  it('the attendance layer is W × H × 4 bytes, transparent outside the block, with text inside', async () => {
    const template = wmTemplateById('attendance');
    const input = { template, values: kWmSampleValues(), time };
    const placement = new WmPlacement({ widthScale: template.widthScale });
    const layer = await renderWmLayer(input, { width: 1080, height: 1440 }, placement);
    expect([layer.width, layer.height, layer.rgba.length]).toEqual([1080, 1440, 1080 * 1440 * 4]);
    // Both points lie outside the block. The second is the last pixel of the frame, which also
    // shows that the block does not reach the bottom right corner.
    expect(pixel(layer.rgba, 1080, 540, 300)).toEqual([0, 0, 0, 0]);
    expect(pixel(layer.rgba, 1080, 1079, 1439)).toEqual([0, 0, 0, 0]);
    // the block sits bottom-left: some of its pixels are drawn and premultiplied (no colour above alpha)
    const block = await renderWmBlock(input, 1080);
    if (!block) throw new Error('no block');
    // The block's place is worked out again here, since the scan below needs its rectangle.
    // Anchor, placement and the 0.045 × 1080 = 48.6 px argument must agree with the layer's own
    // layout, or the samples land beside the block.
    const rect = layoutBlock(template.anchor, block, layer, placement, 1080, 0.045 * 1080);
    let drawn = 0;
    // Sampling every third row and column visits about one pixel in nine, enough to find text
    // without an expectation for each pixel. Starting at the rounded-up edge keeps the samples
    // inside the rectangle.
    for (let y = Math.ceil(rect.top); y < rect.top + rect.height; y += 3) {
      for (let x = Math.ceil(rect.left); x < rect.left + rect.width; x += 3) {
        const [r, g, b, a] = pixel(layer.rgba, 1080, x, y);
        if (a > 0) drawn++;
        // Premultiplied colour cannot exceed its alpha. For a fully transparent pixel this also
        // demands that all three colour channels are zero.
        expect(Math.max(r, g, b)).toBeLessThanOrEqual(a);
      }
    }
    expect(drawn).toBeGreaterThan(500);
    block.release();
  });

  it('a pixel inside a backdrop is premultiplied #759C9C9C', async () => {
    const input = {
      template: backdropTpl,
      values: new WmValues([['a', new WmValue({ text: '武汉' })]]),
      time,
    };
    const placement = new WmPlacement({ widthScale: 0.55 });
    const layer = await renderWmLayer(input, { width: 1080, height: 1440 }, placement);
    const block = await renderWmBlock(input, 1080);
    if (!block) throw new Error('no block');
    const rect = layoutBlock(backdropTpl.anchor, block, layer, placement, 1080, 0.045 * 1080);
    // the middle of the empty padding band under the text
    const y = rect.top + rect.height - (0.02 * 1080 * rect.scale) / 2;
    // The sample is centred horizontally and lies half a padding band, 10.8 px times the layout
    // scale, above the bottom edge, away from both text and rounded corners.
    const got = pixel(layer.rgba, 1080, rect.left + rect.width / 2, y);
    const a = 0x75;
    // The first byte of the colour is its alpha, 0x75 = 117, and each colour channel is 0x9c =
    // 156. Premultiplied that is 156 × 117 / 255 = 71.6, rounded to 72, so the expected pixel is
    // [72, 72, 72, 117].
    const c = Math.round((0x9c * a) / 255);
    got.forEach((v, i) => {
      // One step of slack allows for the canvas rounding the product differently.
      expect(Math.abs(v - [c, c, c, a][i])).toBeLessThanOrEqual(1);
    });
    block.release();
  });

  it('a PNG overlay reads back as the same pixels as the layer', async () => {
    const template = wmTemplateById('engineering');
    const input = { template, values: kWmSampleValues(), time };
    const placement = new WmPlacement({ widthScale: template.widthScale });
    const frame = { width: 720, height: 960 };
    const out = await renderWmLayerPng(input, '/tmp/wm_overlay_1.png', frame, placement);
    expect(out).toEqual({ path: '/tmp/wm_overlay_1.png', width: 720, height: 960 });
    // The file is opened with the canvas library directly, so its size is confirmed without going
    // through the port that wrote it.
    const decoded = await loadImage(Buffer.from(await files.readBytes('/tmp/wm_overlay_1.png')));
    expect([decoded.width, decoded.height]).toEqual([720, 960]);
    const surface = port.createSurface(720, 960);
    const png = await port.decodeImage(await files.readBytes('/tmp/wm_overlay_1.png'));
    if (!png) throw new Error('overlay did not decode');
    surface.context.drawImage(png, { x: 0, y: 0, width: 720, height: 960 });
    const back = surface.readPremultipliedRgba();
    const layer = await renderWmLayer(input, frame, placement);
    let worst = 0;
    // Keeps the largest difference of any channel, so a single bad pixel fails the test however
    // many others match.
    for (let i = 0; i < back.length; i++) worst = Math.max(worst, Math.abs(back[i] - layer.rgba[i]));
    // PNG keeps straight alpha: premultiplying again may move a channel by one
    expect(worst).toBeLessThanOrEqual(1);
    surface.release();
  });

  it('a failed encode leaves no file', async () => {
    // Forwards everything to the real port except surface creation, so rendering runs as usual and
    // only the encoding step fails.
    const failing: CanvasPort = {
      ensureFonts: () => port.ensureFonts(),
      measureWidth: (t, f) => port.measureWidth(t, f),
      loadAssetImage: (p) => port.loadAssetImage(p),
      decodeImage: (b) => port.decodeImage(b),
      releaseImage: (i) => port.releaseImage(i),
      rotateQuarterClockwise: (i) => port.rotateQuarterClockwise(i),
      showImage: (i, e) => port.showImage(i, e),
      createSurface: (w, h) => {
        const s = port.createSurface(w, h);
        // Replaces encodePng with one that resolves to null, the port's way of reporting a failed
        // encode. Other properties are read with the real surface as receiver, so getters run
        // against it and not against the proxy.
        return new Proxy(s, {
          get: (target, key) =>
            key === 'encodePng'
              ? async () => null
              : (Reflect.get(target, key, target) as CanvasSurface[keyof CanvasSurface]),
        });
      },
    };
    canvasPort.bind(failing);
    try {
      const template = wmTemplateById('simple');
      const out = await renderWmLayerPng(
        { template, values: kWmSampleValues(), time },
        '/tmp/wm_overlay_2.png',
        { width: 300, height: 400 },
        new WmPlacement({ widthScale: 0.55 }),
      );
      expect(out).toBeNull();
      expect(await files.exists('/tmp/wm_overlay_2.png')).toBe(false);
    } finally {
      // Restores the working port even when an expectation above throws.
      canvasPort.bind(port);
    }
  });

  it('a stamped photo keeps the photo outside the block', async () => {
    const photo = port.createSurface(400, 300);
    // The fill is opaque, so premultiplied bytes equal the plain colour and the later check can
    // name #204080 channel by channel.
    photo.context.fillRoundRect(
      { x: 0, y: 0, width: 400, height: 300 },
      { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 },
      { color: '#204080' },
    );
    const template = wmTemplateById('simple');
    const out = await renderWmOnImage(
      { template, values: kWmSampleValues(), time },
      new WmPlacement({ widthScale: 0.55 }),
      photo,
    );
    expect([out.width, out.height]).toEqual([400, 300]);
    // The point near the top right corner is outside the stamp and must be the photo's colour,
    // still fully opaque.
    expect(pixel(out.readPremultipliedRgba(), 400, 390, 10)).toEqual([0x20, 0x40, 0x80, 0xff]);
    out.release();
    photo.release();
  });

  // Goldens are Node only: the browser anti-aliases differently. UPDATE_GOLDENS=1 writes them anew.
  it.each(['attendance', 'engineering', 'signin'])('the %s block matches its golden image', async (id) => {
    // Resolved from this module's own location, so the working directory of the test run does not
    // matter.
    const golden = resolve(dirname(fileURLToPath(import.meta.url)), 'goldens', `${id}.png`);
    const block = await renderWmBlock(
      { template: wmTemplateById(id), values: kWmSampleValues(), time },
      1080,
    );
    if (!block) throw new Error('no block');
    const png = await block.encodePng();
    if (!png) throw new Error('no PNG');
    // An update run writes the file and then goes on to compare against it, which also proves that
    // the new golden decodes.
    if (process.env.UPDATE_GOLDENS === '1') {
      mkdirSync(dirname(golden), { recursive: true });
      writeFileSync(golden, png);
    }
    if (!existsSync(golden)) throw new Error(`golden image missing: ${golden} (UPDATE_GOLDENS=1 writes it)`);
    const want = await port.decodeImage(readFileSync(golden));
    if (!want) throw new Error('golden did not decode');
    // Sizes have to be compared before the pixels. The loop runs over the golden's length, and a
    // missing byte in a shorter block would give NaN, which is not greater than 16 and would pass
    // unnoticed.
    expect([block.width, block.height]).toEqual([want.width, want.height]);
    const back = port.createSurface(want.width, want.height);
    back.context.drawImage(want, { x: 0, y: 0, width: want.width, height: want.height });
    const a = back.readPremultipliedRgba();
    const b = block.readPremultipliedRgba();
    let off = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(
        Math.abs(a[i] - b[i]),
        Math.abs(a[i + 1] - b[i + 1]),
        Math.abs(a[i + 2] - b[i + 2]),
        Math.abs(a[i + 3] - b[i + 3]),
      );
      // A pixel counts once, by its worst channel, and only when that differs by more than 16 of
      // 255.
      if (d > 16) off++;
    }
    // Fewer than one pixel in a thousand may be off: a block of 500000 pixels passes with 499 and
    // fails with 500.
    expect(off / (a.length / 4)).toBeLessThan(0.001);
    back.release();
    block.release();
  });
});
