import {
  type CanvasContext,
  type CanvasFont,
  type CanvasImage,
  type CanvasPort,
  type CanvasRect,
  type CanvasSurface,
  canvasPort,
  type TextMeasurer,
} from '../../../platform/canvas';
import { filesPort } from '../../../platform/files';
import { wmColorCss } from '../model/wm_color';
import type { WmAlignment } from '../model/wm_enums';
import { WmResolver } from '../model/wm_resolver';
import type { WmTemplate } from '../model/wm_template';
import type { WmPlacement, WmValues } from '../model/wm_values';
import {
  collectAssets,
  computeLabelWidth,
  fitFontShrink,
  measureRoot,
  newWmCtx,
  paint,
  type WmCtx,
  type WmMeasured,
} from './wm_layout';
import { loadLineBreaker, WmLineBreakerPending } from './wm_paragraph';

/** One render request. */
export interface WmRenderInput {
  readonly template: WmTemplate;
  readonly values: WmValues;
  /** Absent: now, taken once when the render starts. */
  readonly time?: Date;
  /** Carried with the request, not drawn. */
  readonly deviceModel?: string;
  /** Shown in empty location and coordinate fields. */
  readonly fallback?: string;
}

export interface WmSize {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in fractions of the frame. */
export interface WmFractionRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A full-frame layer for the camera: premultiplied RGBA, rows top to bottom. */
export interface WmLayer {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly contentRect: WmFractionRect;
}

/**
 * The full-frame layer as an image the camera draws as it is: nothing is read back or converted on
 * the way, where a layer of bytes costs a readback and a per-pixel conversion in the host.
 */
export interface WmLayerImage {
  readonly image: CanvasImage;
  readonly width: number;
  readonly height: number;
  readonly contentRect: WmFractionRect;
}

/** A PNG overlay written for a video re-export. */
export interface WmOverlayFile {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** Where a block sits in a frame, in frame pixels. */
export interface WmBlockRect {
  readonly left: number;
  readonly top: number;
  /** Block pixels to frame pixels. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

const _fullFrame: WmFractionRect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

function _roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

// One cache per canvas port (in the app there is one): path -> pending or finished load.
const _iconCaches = new WeakMap<CanvasPort, Map<string, Promise<CanvasImage | null>>>();

function _iconLoad(port: CanvasPort, path: string): Promise<CanvasImage | null> {
  let cache = _iconCaches.get(port);
  if (!cache) {
    cache = new Map();
    _iconCaches.set(port, cache);
  }
  let entry = cache.get(path);
  if (!entry) {
    // a failed load stays cached as nothing for the rest of the run
    entry = port.loadAssetImage(path).catch(() => null);
    cache.set(path, entry);
  }
  return entry;
}

async function _loadAssets(port: CanvasPort, template: WmTemplate): Promise<Map<string, CanvasImage>> {
  const paths = new Set<string>();
  collectAssets(template.root, paths);
  const out = new Map<string, CanvasImage>();
  await Promise.all(
    [...paths].map(async (p) => {
      const image = await _iconLoad(port, p);
      if (image) out.set(p, image);
    }),
  );
  return out;
}

interface _Measured {
  ctx: WmCtx;
  measured: WmMeasured;
}

// The block and the layer of one request at one unit and width measure alike (the camera's 3:4 frame
// is 1080 wide, as the block's unit is): measured once. Painting reads the context and the
// measures, never changes them.
const _measuredOf = new WeakMap<
  WmRenderInput,
  { port: CanvasPort; key: string; measured: Promise<_Measured> }
>();

/** A render's context and its block measured, once the faces of every text it measures are loaded. */
function _measured(
  port: CanvasPort,
  input: WmRenderInput,
  unit: number,
  maxWidth: number,
): Promise<_Measured> {
  const key = `${unit}|${maxWidth}`;
  const last = _measuredOf.get(input);
  if (last && last.port === port && last.key === key) return last.measured;
  const measured = _measure(port, input, unit, maxWidth);
  const entry = { port, key, measured };
  _measuredOf.set(input, entry);
  // a failed one is made again by the next render that asks
  measured.catch(() => {
    if (_measuredOf.get(input) === entry) _measuredOf.delete(input);
  });
  return measured;
}

async function _measure(
  port: CanvasPort,
  input: WmRenderInput,
  unit: number,
  maxWidth: number,
): Promise<_Measured> {
  const { build, uses } = await _withFonts(port, input, unit, maxWidth);
  const root = input.template.root;
  // the one pass that measures for real; a text it measures that the sketch did not see (the
  // ellipsis of a cut text) loads its face, and the pass is made again
  for (;;) {
    const missing = new Map<string, FontUse>();
    const checked: TextMeasurer = {
      measureWidth(text, font) {
        const use = uses.get(font.family);
        for (const ch of text) {
          if (use?.chars.has(ch)) continue;
          _note(missing, ch, font);
          _note(uses, ch, font);
        }
        return port.measureWidth(text, font);
      },
    };
    const { ctx, measured } = await _withLineBreaker(() => {
      const c = build(checked);
      return { ctx: c, measured: measureRoot(root, c, input.template.custom) };
    });
    if (missing.size === 0) return { ctx, measured };
    await port.ensureFonts(_fontUses(missing));
  }
}

/** The characters a render measures in one face, and that face at one of the sizes it is used at. */
interface FontUse {
  font: CanvasFont;
  chars: Set<string>;
}

function _note(uses: Map<string, FontUse>, ch: string, font: CanvasFont): void {
  const use = uses.get(font.family);
  if (use) use.chars.add(ch);
  else uses.set(font.family, { font, chars: new Set([ch]) });
}

function _fontUses(uses: Map<string, FontUse>): { font: CanvasFont; text: string }[] {
  return [...uses.values()].map((u) => ({ font: u.font, text: [...u.chars].join('') }));
}

// What a sketch pass measures every text as: no width, so nothing wraps or is cut or shrunk.
const _noWidth = 0;

/**
 * The context builder of a render once the faces of its texts are loaded, with the characters it
 * asked for in each face.
 */
async function _withFonts(
  port: CanvasPort,
  input: WmRenderInput,
  unit: number,
  maxWidth: number,
): Promise<{ build: (measurer: TextMeasurer) => WmCtx; uses: Map<string, FontUse> }> {
  // the render's time is when it was asked for, not when the fonts were ready
  const time = input.time ?? new Date();
  const template = input.template;
  const resolver = new WmResolver(template, input.values, time, input.fallback);
  const assets = await _loadAssets(port, template);
  const build = (measurer: TextMeasurer) => {
    const at = (shrink: number, labelWidth: number) =>
      newWmCtx({ unit, theme: template.theme, resolver, maxWidth, assets, labelWidth, shrink, measurer });
    const withLabels = (shrink: number) =>
      at(shrink, computeLabelWidth(template.root, template, at(shrink, 0)));
    return withLabels(fitFontShrink(template, withLabels));
  };
  // a text drawn before its face can draw it silently uses a fallback face. Which texts a block
  // measures, and in which faces, does not hang on their widths (but for a cut text's ellipsis, which
  // the real pass checks), so a sketch pass that measures nothing finds them: measuring with faces
  // still loading would cost as much as the real pass and be thrown away
  const uses = new Map<string, FontUse>();
  const sketch: TextMeasurer = {
    measureWidth(text, font) {
      for (const ch of text) _note(uses, ch, font);
      return _noWidth;
    },
  };
  await _withLineBreaker(() => measureRoot(template.root, build(sketch), template.custom));
  await port.ensureFonts(_fontUses(uses));
  return { build, uses };
}

/** A layout pass, made again once the line breaker is in when the pass found a text to break. */
async function _withLineBreaker<T>(pass: () => T): Promise<T> {
  try {
    return pass();
  } catch (e) {
    if (!(e instanceof WmLineBreakerPending)) throw e;
  }
  await loadLineBreaker();
  return pass();
}

function _maxWidthOf(template: WmTemplate): number {
  return template.maxWidth ?? 0.7;
}

interface _BlockBox {
  width: number;
  height: number;
  px: number;
  py: number;
  topOverflow: number;
}

function _blockBox(template: WmTemplate, ctx: WmCtx, content: WmSize): _BlockBox {
  const px = template.backdrop ? template.backdropPadding.left * ctx.unit : 0;
  const py = template.backdrop ? template.backdropPadding.top * ctx.unit : 0;
  return {
    width: content.width + 2 * px,
    height: content.height + 2 * py + ctx.topOverflow,
    px,
    py,
    topOverflow: ctx.topOverflow,
  };
}

function _paintBackdrop(canvas: CanvasContext, template: WmTemplate, ctx: WmCtx, box: _BlockBox): void {
  if (!template.backdrop) return;
  const r = template.backdropRadius * ctx.unit;
  canvas.fillRoundRect(
    { x: 0, y: box.topOverflow, width: box.width, height: box.height - box.topOverflow },
    { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r },
    { color: wmColorCss(template.backdrop) },
  );
}

function _paintBox(
  canvas: CanvasContext,
  template: WmTemplate,
  ctx: WmCtx,
  measured: WmMeasured,
  box: _BlockBox,
) {
  _paintBackdrop(canvas, template, ctx, box);
  paint(measured, canvas, { x: box.px, y: box.py + box.topOverflow }, ctx);
}

function _hasContent(measured: WmMeasured, ctx: WmCtx): boolean {
  return measured.width > 0 && measured.height > 0 && ctx.contentCount > 0;
}

/** Where a block of `block` size sits in a frame, scaled to the placement's width scale (at most 1.5 × W / unit). */
export function layoutBlock(
  anchor: WmAlignment,
  block: WmSize,
  frame: WmSize,
  placement: WmPlacement,
  unit: number,
  margin: number,
): WmBlockRect {
  const W = frame.width;
  const H = frame.height;
  let s = block.width > 0 ? (placement.widthScale * W) / block.width : 1;
  if (unit > 0) s = Math.min(s, (1.5 * W) / unit);
  const w = block.width * s;
  const h = block.height * s;
  let left: number;
  let top: number;
  if (placement.x !== undefined && placement.y !== undefined) {
    left = Math.min(Math.max(placement.x * W, 0), Math.max(0, W - w));
    top = Math.min(Math.max(placement.y * H, 0), Math.max(0, H - h));
  } else {
    const along = (a: number, space: number, size: number) =>
      a < 0 ? margin : a > 0 ? space - margin - size : (space - size) / 2;
    left = along(anchor.x, W, w);
    top = along(anchor.y, H, h);
  }
  return { left, top, scale: s, width: w, height: h };
}

function _paintPlacedBlock(
  canvas: CanvasContext,
  template: WmTemplate,
  ctx: WmCtx,
  measured: WmMeasured,
  frame: WmSize,
  placement: WmPlacement,
  unit: number,
): WmBlockRect {
  const box = _blockBox(template, ctx, measured);
  const rect = layoutBlock(template.anchor, box, frame, placement, unit, 0.045 * unit);
  canvas.save();
  canvas.translate(rect.left, rect.top);
  canvas.scale(rect.scale, rect.scale);
  _paintBox(canvas, template, ctx, measured, box);
  canvas.restore();
  return rect;
}

/**
 * Everything the placed block may have inked: its rectangle grown by a margin for glyph ink outside
 * the line boxes and anti-aliased edges.
 */
function _inkBounds(rect: WmBlockRect, unit: number): CanvasRect {
  const m = 0.05 * unit;
  return { x: rect.left - m, y: rect.top - m, width: rect.width + 2 * m, height: rect.height + 2 * m };
}

/** The block alone at `unit`, on a transparent image of its own size; null when it shows nothing. */
export async function renderWmBlock(input: WmRenderInput, unit: number): Promise<CanvasSurface | null> {
  const port = canvasPort.get();
  const template = input.template;
  const { ctx, measured } = await _measured(port, input, unit, unit * _maxWidthOf(template));
  if (!_hasContent(measured, ctx)) return null;
  const box = _blockBox(template, ctx, measured);
  const w = _roundHalfAway(box.width);
  const h = _roundHalfAway(box.height);
  if (w <= 0 || h <= 0) return null;
  const surface = port.createSurface(w, h);
  _paintBox(surface.context, template, ctx, measured, box);
  return surface;
}

/** The placed block on a transparent frame; a 0 side stands for 1080 wide or 1920 high. */
async function _renderLayerImage(
  input: WmRenderInput,
  frame: WmSize,
  placement: WmPlacement,
): Promise<{ surface: CanvasSurface; contentRect: WmFractionRect; drawn: CanvasRect }> {
  const port = canvasPort.get();
  const W = frame.width > 0 ? frame.width : 1080;
  const H = frame.height > 0 ? frame.height : 1920;
  const template = input.template;
  const unit = Math.min(W, H);
  const { ctx, measured } = await _measured(port, input, unit, W * _maxWidthOf(template));
  const surface = port.createSurface(_roundHalfAway(W), _roundHalfAway(H));
  let drawn: CanvasRect = { x: 0, y: 0, width: 0, height: 0 };
  if (_hasContent(measured, ctx)) {
    const rect = _paintPlacedBlock(
      surface.context,
      template,
      ctx,
      measured,
      { width: W, height: H },
      placement,
      unit,
    );
    drawn = _inkBounds(rect, unit);
  }
  return { surface, contentRect: _fullFrame, drawn };
}

/** The full-frame layer the native camera burns in. */
export async function renderWmLayer(
  input: WmRenderInput,
  frame: WmSize,
  placement: WmPlacement,
): Promise<WmLayer> {
  const { surface, contentRect, drawn } = await _renderLayerImage(input, frame, placement);
  try {
    // the frame is clear outside the block: only the block's part needs reading back
    const rgba = surface.readPremultipliedRgba(drawn);
    return { rgba, width: surface.width, height: surface.height, contentRect };
  } finally {
    surface.release();
  }
}

/** `renderWmLayer` as an image handed over to the camera. */
export async function renderWmLayerImage(
  input: WmRenderInput,
  frame: WmSize,
  placement: WmPlacement,
): Promise<WmLayerImage> {
  const { surface, contentRect } = await _renderLayerImage(input, frame, placement);
  const { width, height } = surface;
  try {
    return { image: surface.toImage(), width, height, contentRect };
  } catch (e) {
    surface.release();
    throw e;
  }
}

/** The full frame written as a PNG file at `path`; null (and no file) when the encoder gives nothing. */
export async function renderWmLayerPng(
  input: WmRenderInput,
  path: string,
  frame: WmSize,
  placement: WmPlacement,
): Promise<WmOverlayFile | null> {
  const { surface } = await _renderLayerImage(input, frame, placement);
  try {
    const png = await surface.encodePng();
    if (!png) return null;
    await filesPort.get().writeBytes(path, png);
    return { path, width: surface.width, height: surface.height };
  } finally {
    surface.release();
  }
}

/** The photo with the block drawn onto it, at the photo's size. The photo stays the caller's. */
export async function renderWmOnImage(
  input: WmRenderInput,
  placement: WmPlacement,
  photo: CanvasImage,
): Promise<CanvasSurface> {
  const port = canvasPort.get();
  const W = photo.width;
  const H = photo.height;
  const template = input.template;
  const unit = Math.min(W, H);
  const { ctx, measured } = await _measured(port, input, unit, W * _maxWidthOf(template));
  const surface = port.createSurface(W, H);
  surface.context.drawImage(photo, { x: 0, y: 0, width: W, height: H });
  if (_hasContent(measured, ctx)) {
    _paintPlacedBlock(surface.context, template, ctx, measured, { width: W, height: H }, placement, unit);
  }
  return surface;
}
