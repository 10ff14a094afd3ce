/*
 * Renders small watermark templates through a fake canvas and fake file store, then checks the
 * drawing operations, read-back rectangles, font requests and surface releases that the fakes
 * recorded. Both fakes are created and bound to their ports before each test, so counters,
 * surfaces and the icon cache kept per canvas start empty. Expected positions are worked out from
 * the unit, which is the shorter side of the frame, and the layout ratios, instead of being copied
 * from output. The placement tests call layoutBlock directly; the others go through the async
 * render functions, where measuring and font loading come before painting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCanvas } from '../../../../host/fake/fake_canvas';
import { FakeFiles } from '../../../../host/fake/fake_files';
import { canvasPort } from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { WmAlignment, WmCategory, WmCross, WmPart } from '../model/wm_enums';
import { WmFieldSpec, WmFieldType } from '../model/wm_field';
import { WmColumn, WmField, WmIcon, WmInsets, type WmNode, WmRow } from '../model/wm_node';
import { WmTemplate } from '../model/wm_template';
import { WmPlacement, WmValue, WmValues } from '../model/wm_values';
import {
  layoutBlock,
  renderWmBlock,
  renderWmLayer,
  renderWmLayerImage,
  renderWmLayerPng,
  renderWmOnImage,
  type WmRenderInput,
} from './wm_render';

/**
 * Both fields are in the templates made by tpl, but the values helper fills just 'a'. A tree
 * showing 'w' therefore has nothing to draw, which is how the empty cases below are made.
 */
const spec = new WmFieldSpec({ key: 'a', label: 'A', type: WmFieldType.text });
const weather = new WmFieldSpec({ key: 'w', label: 'W', type: WmFieldType.weather });

/**
 * The spread of extra comes last, so a test can add a backdrop or replace a default such as the
 * fields.
 */
function tpl(root: WmNode, extra: Partial<ConstructorParameters<typeof WmTemplate>[0]> = {}) {
  return new WmTemplate({
    id: 't',
    name: 't',
    category: WmCategory.work,
    fields: [spec, weather],
    root,
    ...extra,
  });
}

const values = (a: string) => new WmValues([['a', new WmValue({ text: a })]]);
/**
 * With neither x nor y set, the block goes to the template's anchor. On a 1080 px wide frame 0.55
 * asks for a block 594 px wide.
 */
const placement = new WmPlacement({ widthScale: 0.55 });

let canvas: FakeCanvas;
let files: FakeFiles;
// The icon and measure caches outlive a test, but both check which port they belong to, so a new
// FakeCanvas makes earlier entries useless.
beforeEach(() => {
  canvas = new FakeCanvas();
  canvasPort.bind(canvas);
  files = new FakeFiles();
  filesPort.bind(files);
});

describe('layoutBlock', () => {
  const frame = { width: 1080, height: 1920 };
  const at = (o: { x?: number; y?: number; widthScale?: number }) =>
    new WmPlacement({ widthScale: 0.55, ...o });

  // The wanted width is 0.55 × 1080 = 594. From 400 px that is a scale of 1.485, just under the
  // cap of 1.5 × 1080 / 1080. From 300 px it would be 1.98, so the cap holds it at 1.5 and the
  // block ends up 450 px wide.
  it.each([
    ['a block drawn to its width scale', 400, 594, 594 / 400],
    ['a small block is not enlarged past 1.5 ×', 300, 450, 1.5],
  ])('%s', (_n, w, width, scale) => {
    const r = layoutBlock(WmAlignment.bottomLeft, { width: w, height: 100 }, frame, at({}), 1080, 48.6);
    expect(r.width).toBeCloseTo(width);
    expect(r.scale).toBeCloseTo(scale);
  });

  // Width 0 would otherwise be a divisor, and unit 0 would be one in the cap; each has its own
  // guard.
  it('a zero-width block keeps scale 1', () => {
    expect(layoutBlock(WmAlignment.bottomLeft, { width: 0, height: 0 }, frame, at({}), 0, 0).scale).toBe(1);
  });

  // At scale 1.485 the block is 594 × 148.5. The position 0.9 × 1080 = 972 would push it out on
  // the right, so left is held at 1080 − 594 = 486; in the same way 0.99 × 1920 = 1900.8 becomes
  // 1771.5.
  it.each([
    ['inside the frame', 0.1, 0.2, 108, 384],
    ['clamped to end at the right and bottom edges', 0.9, 0.99, 1080 - 594, 1920 - 148.5],
    ['clamped at the left and top edges', -0.2, -1, 0, 0],
  ])('an explicit position %s', (_n, x, y, left, top) => {
    const r = layoutBlock(
      WmAlignment.bottomLeft,
      { width: 400, height: 100 },
      frame,
      at({ x, y }),
      1080,
      48.6,
    );
    expect(r.left).toBeCloseTo(left);
    expect(r.top).toBeCloseTo(top);
  });

  // Unit 0 switches the cap off, so the scale is 3 × 200 / 100 = 6 and the block is 600 px wide in
  // a 200 px frame. The upper limit W − w is then −400, and it has to be raised to 0 or left would
  // turn negative.
  it('a block wider than the frame is placed at 0', () => {
    const r = layoutBlock(
      WmAlignment.bottomLeft,
      { width: 100, height: 10 },
      { width: 200, height: 200 },
      new WmPlacement({ widthScale: 3, x: 0.5, y: 0.5 }),
      0,
      0,
    );
    expect(r.left).toBe(0);
  });

  // An explicit position needs both x and y. With x alone the anchor decides on both axes and the
  // given 0.5 is ignored.
  it.each([
    ['bottom-left', WmAlignment.bottomLeft, at({}), 48.6, 1920 - 48.6 - 148.5],
    ['bottom-centre', WmAlignment.bottomCenter, at({}), (1080 - 594) / 2, 1920 - 48.6 - 148.5],
    ['x without y uses the anchor', WmAlignment.bottomLeft, at({ x: 0.5 }), 48.6, 1920 - 48.6 - 148.5],
  ])('anchored %s', (_n, anchor, p, left, top) => {
    const r = layoutBlock(anchor, { width: 400, height: 100 }, frame, p, 1080, 0.045 * 1080);
    expect(r.left).toBeCloseTo(left);
    expect(r.top).toBeCloseTo(top);
  });
});

describe('renderWmLayer', () => {
  const root = new WmColumn({ children: [new WmField({ key: 'a' })] });

  // The shown character covers a small part of the frame, yet the bytes are those of the full
  // frame, 4 per pixel, and contentRect is the whole frame too.
  it('a 0 × 0 frame renders a 1080 × 1920 layer of the whole frame', async () => {
    const layer = await renderWmLayer(
      { template: tpl(root), values: values('一') },
      { width: 0, height: 0 },
      placement,
    );
    expect([layer.width, layer.height]).toEqual([1080, 1920]);
    expect(layer.rgba.length).toBe(1080 * 1920 * 4);
    expect(layer.contentRect).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
    expect(canvas.lastSurface.released).toBe(true);
    // One request is enough here: the sketch pass has already noted the character that the real
    // pass measures.
    expect(canvas.fontLoads).toBe(1);
  });

  it('asks the canvas, before drawing, for every character the block draws in its face', async () => {
    await renderWmLayer(
      { template: tpl(root), values: values('水印水') },
      { width: 1080, height: 1440 },
      placement,
    );
    expect(canvas.fontUses).toHaveLength(1);
    const [use] = canvas.fontUses[0];
    // Characters are gathered in a set per face, so the repeated one is asked for once, in order
    // of first appearance.
    expect(use.split(':').pop()).toBe('水印');
    expect(use).toMatch(/^[\d.]+px "AppSans\d+":/);
  });

  it('asks for the faces once, and a cut text loads the face of its ellipsis before it is drawn', async () => {
    const one = tpl(new WmColumn({ children: [new WmField({ key: 'a', maxLines: 1 })] }));
    await renderWmLayer({ template: one, values: values('水印') }, { width: 1080, height: 1440 }, placement);
    // a text that fits asks once
    expect(canvas.fontUses).toHaveLength(1);

    await renderWmLayer(
      { template: one, values: values('水印'.repeat(60)) },
      { width: 1080, height: 1440 },
      placement,
    );
    // One request came from the first render and two from this one. The 120 characters need about
    // 3370 px where 756 are allowed, so the real pass cuts the text, meets an ellipsis the sketch
    // did not note, loads it and measures again.
    expect(canvas.fontUses).toHaveLength(3);
    // The sketch pass measures every text as 0 wide, so nothing is cut there and no ellipsis turns
    // up.
    expect(canvas.fontUses[1].join('')).not.toContain('…');
    expect(canvas.fontUses[2]).toEqual([expect.stringMatching(/"AppSans\d+":…$/)]);
    const drawn = canvas.lastSurface.context.ops.filter((o) => o.op === 'fillText');
    expect(drawn).toHaveLength(1);
    expect(drawn[0].op === 'fillText' && drawn[0].text.endsWith('…')).toBe(true);
  });

  it('measures the block once for the block and the layer of one request at the same unit and width', async () => {
    // The measure is remembered by the identity of this object, so both renders must be given the
    // same one.
    const input = { template: tpl(root), values: values('水印') };
    await renderWmBlock(input, 1080);
    const calls = canvas.measurer.calls;
    // A 1080 × 1440 frame has unit 1080 and a line width of 0.7 × 1080, the same pair as the block
    // render above, so the stored measure is reused.
    await renderWmLayer(input, { width: 1080, height: 1440 }, placement);
    expect(canvas.measurer.calls).toBe(calls);
    expect(canvas.fontUses).toHaveLength(1);
    const drawn = (i: number) =>
      canvas.surfaces[i].context.ops.flatMap((o) => (o.op === 'fillText' ? [o.text] : []));
    expect(canvas.surfaces).toHaveLength(2);
    expect(drawn(1)).toEqual(drawn(0));
    expect(drawn(0)).toEqual(['水印']);
    // another request, or another unit, is measured again
    await renderWmLayer({ ...input }, { width: 1080, height: 1440 }, placement);
    // The spread copy above is a new object and so a new key; here the object is the known one but
    // the unit is 720. Each adds one font request to the first.
    await renderWmLayer(input, { width: 720, height: 960 }, placement);
    expect(canvas.fontUses).toHaveLength(3);
  });

  it('places the block at the anchor, scaled to the width scale', async () => {
    await renderWmLayer(
      { template: tpl(root), values: values('一二三四') },
      { width: 1080, height: 1440 },
      placement,
    );
    const ops = canvas.lastSurface.context.ops;
    // block 4 × 28.08 wide and 28.08 × 1.35 high at unit 1080; scale 594 / 112.32 capped at 1.5
    const h = 0.026 * 1080 * 1.35;
    expect(ops[0]).toEqual({ op: 'save' });
    // toEqual compares the numbers exactly, so dy is subtracted in the order layoutBlock uses:
    // frame height, margin, then block height. Regrouping the terms could change the last digit.
    expect(ops[1]).toEqual({ op: 'translate', dx: 0.045 * 1080, dy: 1440 - 0.045 * 1080 - h * 1.5 });
    expect(ops[2]).toEqual({ op: 'scale', sx: 1.5, sy: 1.5 });
    expect(ops.at(-1)).toEqual({ op: 'restore' });
    // only the block and a margin of 0.05 unit around it are read back
    const [drawn] = canvas.lastSurface.reads;
    // This comes to 48.6 − 54 = −5.4: the ink margin is not clamped to the frame before the read.
    expect(drawn?.x).toBeCloseTo(0.045 * 1080 - 54);
    expect(drawn?.y).toBeCloseTo(1440 - 0.045 * 1080 - h * 1.5 - 54);
    expect(drawn?.width).toBeCloseTo(4 * 0.026 * 1080 * 1.5 + 108);
    expect(drawn?.height).toBeCloseTo(h * 1.5 + 108);
  });

  it.each([
    ['layer', (input: WmRenderInput) => renderWmLayer(input, { width: 1920, height: 1080 }, placement)],
    ['photo', (input: WmRenderInput) => renderWmOnImage(input, placement, { width: 1920, height: 1080 })],
  ])('on a landscape %s the unit is the height and lines may be 0.7 of the width', async (_n, render) => {
    // 40 characters at unit 1080 are 1123 px: wider than 0.7 × 1080, narrower than 0.7 × 1920
    const text = '一'.repeat(40);
    await render({ template: tpl(root), values: values(text) });
    const ctx = canvas.lastSurface.context;
    expect(ctx.of('fillText').map((o) => o.text)).toEqual([text]);
    const b = 0.026 * 1080;
    const h = b * 1.35;
    // the block is drawn 0.55 of the frame's width wide
    const s = (0.55 * 1920) / (40 * b);
    // That is 1056 / 1123.2, about 0.94. The cap is 1.5 × 1920 / 1080, about 2.67, and does not
    // come into play.
    expect(ctx.of('scale')[0].sx).toBeCloseTo(s);
    const [move] = ctx.of('translate');
    // The margin follows the unit, not the width, so it is 48.6 here as on a portrait frame 1080
    // wide.
    expect(move.dx).toBeCloseTo(0.045 * 1080);
    expect(move.dy).toBeCloseTo(1080 - 0.045 * 1080 - h * s);
  });

  it('a template that shows nothing leaves the frame empty', async () => {
    const t = tpl(new WmColumn({ children: [new WmField({ key: 'w' })] }));
    const layer = await renderWmLayer(
      { template: t, values: WmValues.empty },
      { width: 10, height: 20 },
      placement,
    );
    // The result still has the full frame's 10 × 20 × 4 bytes, although the rectangle asked for is
    // empty.
    expect(layer.rgba.length).toBe(800);
    expect(canvas.lastSurface.context.ops).toEqual([]);
    expect(canvas.lastSurface.reads).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
  });

  it('a failed read releases the image and reaches the caller', async () => {
    canvas.readFailure = new Error('read failed');
    await expect(
      renderWmLayer({ template: tpl(root), values: values('一') }, { width: 10, height: 10 }, placement),
    ).rejects.toThrow('read failed');
    expect(canvas.lastSurface.released).toBe(true);
  });

  // On success the surface is not released by the renderer, as its content now belongs to the
  // returned image. The release happens in the catch branch alone, unlike the byte layer, which
  // releases in a finally.
  it('as an image: the drawn frame handed over whole, nothing read back; a failed hand-over releases it', async () => {
    const input = { template: tpl(root), values: values('一') };
    const layer = await renderWmLayerImage(input, { width: 0, height: 0 }, placement);
    const surface = canvas.lastSurface;
    expect([layer.width, layer.height]).toEqual([1080, 1920]);
    expect(surface.images).toEqual([layer.image]);
    expect(surface.reads).toEqual([]);
    expect(surface.context.of('fillText').map((o) => o.text)).toEqual(['一']);
    expect(layer.contentRect).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });

    canvas.readFailure = new Error('hand-over failed');
    await expect(renderWmLayerImage(input, { width: 10, height: 10 }, placement)).rejects.toThrow(
      'hand-over failed',
    );
    expect(canvas.lastSurface.released).toBe(true);
  });
});

describe('renderWmBlock', () => {
  // Unlike the layer renders, which return an empty frame, the block render gives null and creates
  // no surface.
  it('gives nothing when every line is empty', async () => {
    const t = tpl(new WmColumn({ children: [new WmField({ key: 'w' })] }));
    expect(await renderWmBlock({ template: t, values: WmValues.empty }, 1000)).toBeNull();
  });

  it('backdrop padding: left on both sides, top above and below; the right and bottom are never read', async () => {
    const t = tpl(new WmColumn({ children: [new WmField({ key: 'a' })] }), {
      backdrop: '#759C9C9C',
      backdropRadius: 0.03,
      backdropPadding: new WmInsets(0.016, 0.022, 0.5, 0.016),
    });
    const image = await renderWmBlock({ template: t, values: values('一二') }, 1000);
    // At unit 1000 the text is 52 px wide and the left inset 16 px, counted twice: 84. The height
    // is 35.1 + 2 × 22 = 79.1, rounded to 79. Reading the right inset of 0.5 would add hundreds of
    // pixels.
    expect([image?.width, image?.height]).toEqual([Math.round(52 + 32), Math.round(26 * 1.35 + 44)]);
    const [backdrop] = canvas.lastSurface.context.of('fillRoundRect');
    // The colour string has its alpha first: 0x75 is 117, and 117 / 255 = 0.458824.
    expect(backdrop.paint).toEqual({ color: 'rgba(156, 156, 156, 0.458824)' });
    expect(backdrop.radii.topLeft).toBe(30);
    expect(canvas.lastSurface.context.of('fillText')[0].x).toBe(16);
  });

  it('an icon reaching above the block makes the image taller than its backdrop', async () => {
    const row = new WmRow({
      cross: WmCross.center,
      children: [
        new WmIcon({ asset: 'pin', size: 0.062, dy: -0.016, floating: true }),
        new WmField({ key: 'a' }),
      ],
    });
    const t = tpl(row, {
      backdrop: '#759C9C9C',
      backdropRadius: 0.03,
      backdropPadding: new WmInsets(0.01, 0.01, 0, 0),
    });
    const image = await renderWmBlock({ template: t, values: values('一') }, 1000);
    // row height 35.1; the icon reaches (62 − 35.1) / 2 + 16 = 29.45 above it
    const overflow = (62 - 35.1) / 2 + 16;
    // 35.1 + 20 + 29.45 = 84.55, rounded to 85. The 20 is the top inset of 10 px taken twice,
    // since the bottom inset of 0 is not used.
    expect(image?.height).toBe(Math.round(35.1 + 20 + overflow));
    const [backdrop, pin] = canvas.lastSurface.context.of('fillRoundRect');
    expect(backdrop.rect.y).toBeCloseTo(overflow);
    expect(backdrop.rect.height).toBeCloseTo(35.1 + 20);
    // the missing pin is drawn above the backdrop's top edge
    expect(pin.rect.y).toBeLessThan(backdrop.rect.y);
  });
});

describe('render time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without a time, the clock is read when the render starts, not after the fonts have loaded', async () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 20, 9, 30, 59) });
    // the first render waits for the fonts; the minute turns meanwhile
    canvas.ensureFonts = async () => {
      // Moving the clock inside the font wait makes the two moments differ in their minute, so a
      // time taken after loading would draw 09:31.
      vi.setSystemTime(new Date(2026, 4, 20, 9, 31, 5));
    };
    const clock = new WmFieldSpec({ key: 'time', label: '时间', type: WmFieldType.datetime });
    const t = new WmTemplate({
      id: 't',
      name: 't',
      category: WmCategory.work,
      fields: [clock],
      root: new WmColumn({ children: [new WmField({ key: 'time', part: WmPart.hm })] }),
    });
    await renderWmBlock({ template: t, values: WmValues.empty }, 1000);
    expect(canvas.lastSurface.context.of('fillText').map((o) => o.text)).toEqual(['09:30']);
  });
});

describe('icon cache', () => {
  // Each call builds a new template and each render gets a new request, so a reused measure cannot
  // hide a second icon load.
  const iconTpl = () =>
    tpl(new WmColumn({ children: [new WmIcon({ asset: 'a.png', size: 0.1 }), new WmField({ key: 'a' })] }));

  it('concurrent renders share one load, and a failed load is not retried', async () => {
    await Promise.all([
      renderWmBlock({ template: iconTpl(), values: values('一') }, 100),
      renderWmBlock({ template: iconTpl(), values: values('一') }, 100),
    ]);
    // The first two renders overlap and share the pending promise. This one starts after it has
    // settled and finds the empty result still cached, so the asset is not asked for again.
    await renderWmBlock({ template: iconTpl(), values: values('一') }, 100);
    expect(canvas.assetLoads).toEqual(['a.png']);
  });

  it('a loaded image is drawn scaled into its rectangle', async () => {
    const img = { width: 50, height: 25 };
    // The image must be registered before the first render on this canvas, because the first
    // outcome for a path is kept.
    canvas.assets.set('a.png', img);
    await renderWmBlock({ template: iconTpl(), values: values('一') }, 1000);
    const [draw] = canvas.lastSurface.context.of('drawImage');
    // The size sets the height, 0.1 × 1000 = 100, and the width follows the image's 50:25
    // proportion to 200.
    expect(draw).toEqual({ op: 'drawImage', image: img, rect: { x: 0, y: 0, width: 200, height: 100 } });
  });
});

describe('renderWmLayerPng', () => {
  const t = () => tpl(new WmColumn({ children: [new WmField({ key: 'a' })] }));

  it('writes the PNG at the path and reports the frame size', async () => {
    const out = await renderWmLayerPng(
      { template: t(), values: values('一') },
      '/tmp/wm.png',
      { width: 64, height: 48 },
      placement,
    );
    expect(out).toEqual({ path: '/tmp/wm.png', width: 64, height: 48 });
    expect([...(await files.readBytes('/tmp/wm.png'))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(canvas.lastSurface.released).toBe(true);
  });

  it('a failed encoding gives nothing and leaves no file', async () => {
    // With no bytes from the encoder, the function returns before it touches the files port, so
    // there is nothing to clean up on disk; the finally block still releases the surface.
    canvas.pngResult = null;
    const out = await renderWmLayerPng(
      { template: t(), values: values('一') },
      '/tmp/wm.png',
      { width: 64, height: 48 },
      placement,
    );
    expect(out).toBeNull();
    expect(await files.exists('/tmp/wm.png')).toBe(false);
    expect(canvas.lastSurface.released).toBe(true);
  });
});

describe('renderWmOnImage', () => {
  it('draws the photo unscaled, then the block; a template showing nothing leaves the photo as is', async () => {
    const photo = { width: 800, height: 600 };
    const shown = await renderWmOnImage(
      { template: tpl(new WmColumn({ children: [new WmField({ key: 'a' })] })), values: values('一') },
      placement,
      photo,
    );
    expect([shown.width, shown.height]).toEqual([800, 600]);
    const ops = canvas.lastSurface.context.ops;
    // The photo is drawn before the block's save, translate and scale, so it keeps its own size
    // and lies under the text.
    expect(ops[0]).toEqual({ op: 'drawImage', image: photo, rect: { x: 0, y: 0, width: 800, height: 600 } });
    expect(ops.some((o) => o.op === 'fillText')).toBe(true);

    const t = tpl(new WmColumn({ children: [new WmField({ key: 'w' })] }));
    await renderWmOnImage({ template: t, values: WmValues.empty }, placement, photo);
    expect(canvas.lastSurface.context.ops.map((o) => o.op)).toEqual(['drawImage']);
  });
});
