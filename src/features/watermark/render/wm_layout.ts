/*
 * Turns a tree of watermark nodes into measured boxes, then draws those boxes on a canvas.
 * Measuring works bottom-up: custom lines are inserted into a rebuilt tree, texts are laid out
 * through a shared context, and nodes without content get size zero so that rows and columns drop
 * them. Painting walks the measured tree top-down and turns sizes, gaps and alignment into
 * positions. It recomputes marker widths from the context, so it needs the unit, theme and shrink
 * used for measuring. Shrink factor and common label width are fixed inputs of a context, so they
 * have to be known before the final pass.
 */
import {
  appSansFamily,
  type CanvasContext,
  type CanvasImage,
  type CornerRadii,
  type CssColor,
  type TextMeasurer,
} from '../../../platform/canvas';
import { kWmWhite, wmColorCss } from '../model/wm_color';
import { WmAxis, WmCross, WmMarker } from '../model/wm_enums';
import type { WmGlyph } from '../model/wm_glyph';
import {
  isWmContentLine,
  type WmBar,
  WmBox,
  WmColumn,
  WmCustomLine,
  type WmCustomSlot,
  type WmField,
  type WmIcon,
  type WmNode,
  WmRow,
  type WmTextSpec,
} from '../model/wm_node';
import type { WmResolver } from '../model/wm_resolver';
import type { WmTemplate, WmTheme } from '../model/wm_template';
import type { WmCustomField } from '../model/wm_values';
import { layoutParagraph, type WmParagraph, type WmParagraphStyle, wmGraphemes } from './wm_paragraph';

/** The layout context of one measuring pass. Lengths in pixels. */
export interface WmCtx {
  /**
   * Pixels per unit of length in the tree: icon sizes, paddings, gaps, radii and bar lengths are
   * all multiplied by it.
   */
  readonly unit: number;
  readonly theme: WmTheme;
  readonly resolver: WmResolver;
  readonly maxWidth: number;
  readonly assets: ReadonlyMap<string, CanvasImage>;
  /**
   * The least width of a label row; shorter labels are spread out to it, longer ones keep their
   * own width.
   */
  readonly labelWidth: number;
  /**
   * Scales text, markers and label gaps through _base, but not icons, bars, paddings or the gaps
   * between nodes.
   */
  readonly shrink: number;
  readonly measurer: TextMeasurer;
  /** How far icons reach above the block's top. */
  topOverflow: number;
  /** Lines that got text. */
  contentCount: number;
  /**
   * Set when a one-line text had to be cut. Nothing here clears it again, so each shrink trial
   * needs a context of its own.
   */
  oneLineOverflow: boolean;
}

/**
 * Starts the results of a pass at zero. Measuring only adds to them, so measuring the same tree
 * twice with one context would double contentCount.
 */
export function newWmCtx(o: {
  unit: number;
  theme: WmTheme;
  resolver: WmResolver;
  maxWidth: number;
  assets: ReadonlyMap<string, CanvasImage>;
  labelWidth: number;
  shrink: number;
  measurer: TextMeasurer;
}): WmCtx {
  return { ...o, topOverflow: 0, contentCount: 0, oneLineOverflow: false };
}

/** A justified label: one layout per character and one for the colon, each at its own x. */
class WmLabelRow {
  constructor(
    readonly layouts: readonly WmParagraph[],
    readonly offsets: readonly number[],
    readonly width: number,
    readonly height: number,
  ) {}

  paint(canvas: CanvasContext, x: number, y: number): void {
    this.layouts.forEach((l, i) => {
      l.paint(canvas, x + this.offsets[i], y);
    });
  }
}

/**
 * An image payload with null stands for an icon without a usable image. In a text payload, glyph
 * is set only for the icon marker and label only for the label marker.
 */
export type WmPayload =
  | { kind: 'image'; image: CanvasImage | null }
  | { kind: 'text'; value: WmParagraph; glyph?: WmParagraph; label?: WmLabelRow };

/** One measured node: its size in pixels, its measured children and what painting needs. */
export interface WmMeasured {
  readonly node: WmNode;
  readonly width: number;
  readonly height: number;
  readonly children: readonly WmMeasured[];
  readonly payload?: WmPayload;
}

/**
 * Size zero is the sign for "nothing to show". Rows and columns leave such a node out, and without
 * a payload a text line paints nothing.
 */
function _zero(node: WmNode): WmMeasured {
  return { node, width: 0, height: 0, children: [] };
}

/**
 * The font size in pixels of a line with scale 1. With unit 100, font scale 1.2 and shrink 0.5 it
 * is 60, so a line with scale 0.5 gets 30 px.
 */
function _base(ctx: WmCtx): number {
  return ctx.shrink * ctx.theme.fontScale * ctx.unit;
}

/** The gap between a label row and its value. */
function _labelGap(ctx: WmCtx): number {
  // Measuring and painting both take the gap from here, which keeps the painted value inside its
  // measured width.
  return _base(ctx) * 0.3;
}

/**
 * Stretch bars take their length from their siblings, so rows and columns must tell them apart
 * before they compute their own extent.
 */
function _isStretchBar(node: WmNode): node is WmBar {
  return node.kind === 'bar' && node.isStretch;
}

/**
 * An explicit colour wins over the spec's, and the spec's over the theme's. Letter spacing is a
 * fraction of the font size, so it shrinks with the text: 0.05 at 20 px is 1 px.
 */
function _style(ctx: WmCtx, spec: WmTextSpec | undefined, size: number, colour?: CssColor): WmParagraphStyle {
  return {
    color: colour ?? wmColorCss(spec?.color ?? ctx.theme.mainColor),
    family: appSansFamily(spec?.weight ?? ctx.theme.weight),
    fontSize: size,
    letterSpacing: spec?.letterSpacing !== undefined ? spec.letterSpacing * size : 0,
    lineHeight: ctx.theme.lineHeight,
  };
}

/** A text layout; a multi-line text that needs more lines is tried smaller, down to 0.72, then cut. */
function _painter(
  text: string,
  ctx: WmCtx,
  maxLines: number,
  spec: WmTextSpec | undefined,
  maxWidth: number,
  scale: number,
  colour: CssColor | undefined,
  oneLine: boolean,
): WmParagraph {
  const size = _base(ctx) * scale;
  const lay = (s: number, lines: number) =>
    layoutParagraph(ctx.measurer, text, _style(ctx, spec, s, colour), {
      maxWidth,
      maxLines: lines,
      ellipsis: '…',
    });
  // A one-line text is not made smaller on its own. It raises the flag, from which fitFontShrink
  // learns that the whole block needs a smaller factor, and the cut text is returned.
  if (oneLine) {
    const p = lay(size, 1);
    if (p.exceeded) ctx.oneLineOverflow = true;
    return p;
  }
  let p = lay(size, maxLines);
  if (!p.exceeded) return p;
  // repeated subtraction: 0.96, 0.92 … 0.72 (seven tries)
  for (let d = 0.96; d >= 0.68; d -= 0.04) {
    // Each try scales the full size, not the previous try: from 50 px the first two are 48 and 46
    // px.
    p = lay(size * d, maxLines);
    if (!p.exceeded) return p;
  }
  // Even the smallest try was too long, so this layout is the one that ends in the ellipsis.
  return p;
}

/**
 * Lays a label out character by character so that the free space can be spread between the
 * characters. Without a target width the row keeps its natural width, which is what
 * computeLabelWidth collects.
 */
function _layoutLabel(
  text: string,
  ctx: WmCtx,
  spec: WmTextSpec | undefined,
  scale: number,
  targetWidth?: number,
): WmLabelRow {
  // Letter spacing of the spec is left out, because the distance between characters comes from the
  // justification alone.
  const style: WmParagraphStyle = {
    color: wmColorCss(spec?.color ?? ctx.theme.mainColor),
    family: appSansFamily(spec?.weight ?? ctx.theme.weight),
    fontSize: _base(ctx) * scale,
    letterSpacing: 0,
    lineHeight: ctx.theme.lineHeight,
  };
  const chars = wmGraphemes(text);
  // The colon is always added, so layouts[0] exists even for an empty label and gives the row its
  // height.
  const layouts = [...chars, '：'].map((c) => layoutParagraph(ctx.measurer, c, style, { maxLines: 1 }));
  const natural = layouts.reduce((sum, l) => sum + l.width, 0);
  const width = Math.max(natural, targetWidth ?? 0);
  const n = chars.length;
  // Only the gaps between label characters grow. Two characters and a colon of 20 px each with a
  // target of 100 give a spacing of 40 and offsets 0, 60 and 80. A single character has no gap to
  // widen, so its colon follows directly while the row still counts as 100 wide.
  const spacing = n < 2 ? 0 : (width - natural) / (n - 1);
  const offsets: number[] = [];
  let x = 0;
  layouts.forEach((l, i) => {
    offsets.push(x);
    // No spacing follows the last character, which keeps the colon attached to it.
    x += l.width + (i < n - 1 ? spacing : 0);
  });
  return new WmLabelRow(layouts, offsets, width, layouts[0].height);
}

/**
 * The common form of a field and a custom line, so that _measureLine can lay out both in the same
 * way.
 */
interface _LineLook {
  marker: WmMarker;
  scale: number;
  style?: WmTextSpec;
  icon?: WmGlyph;
  maxLines: number;
  oneLine: boolean;
  /** The label a `label` marker draws. */
  label: string;
  colour?: CssColor;
  /** Whether the value may use the whole max width (a custom line without marker). */
  fullWidth: boolean;
}

/**
 * Measures a marker and the value beside it. The widths computed here are computed again in
 * _paintLine, so a changed factor has to change in both places.
 */
function _measureLine(node: WmNode, text: string, look: _LineLook, ctx: WmCtx): WmMeasured {
  const base = _base(ctx);
  // The value gets what the marker leaves of the maximum width, but at least four base sizes. A
  // very wide label therefore makes the line exceed maxWidth instead of squeezing the value to
  // nothing.
  const value = (prefix: number) =>
    _painter(
      text,
      ctx,
      look.maxLines,
      look.style,
      look.fullWidth ? ctx.maxWidth : Math.max(4 * base, ctx.maxWidth - prefix),
      look.scale,
      look.colour,
      look.oneLine,
    );
  switch (look.marker) {
    case WmMarker.bullet: {
      // The dot follows the line's scale, the gap after it does not: base 100 and scale 0.5 give
      // 17 + 42 = 59 px.
      const prefix = base * look.scale * 0.34 + base * 0.42;
      const v = value(prefix);
      return {
        node,
        width: prefix + v.width,
        height: v.height,
        children: [],
        payload: { kind: 'text', value: v },
      };
    }
    case WmMarker.icon: {
      const g = base * look.scale * 0.92;
      const glyph = look.icon
        ? layoutParagraph(ctx.measurer, look.icon.text, {
            color: wmColorCss(ctx.theme.effectiveSub),
            family: look.icon.fontFamily,
            fontSize: g,
            letterSpacing: 0,
            lineHeight: 1,
          })
        : undefined;
      // Without a glyph its font size is reserved as width, so the value stays indented like its
      // neighbours with an icon.
      const prefix = (glyph ? glyph.width : g) + base * 0.3;
      const v = value(prefix);
      const payload: WmPayload = glyph ? { kind: 'text', value: v, glyph } : { kind: 'text', value: v };
      return { node, width: prefix + v.width, height: Math.max(g, v.height), children: [], payload };
    }
    case WmMarker.label: {
      // Passing the common label width makes the values of different rows start at the same x.
      const row = _layoutLabel(look.label, ctx, look.style, look.scale, ctx.labelWidth);
      const prefix = row.width + _labelGap(ctx);
      const v = value(prefix);
      return {
        node,
        width: prefix + v.width,
        height: Math.max(row.height, v.height),
        children: [],
        payload: { kind: 'text', value: v, label: row },
      };
    }
    default: {
      const v = value(0);
      return { node, width: v.width, height: v.height, children: [], payload: { kind: 'text', value: v } };
    }
  }
}

function _measureField(field: WmField, ctx: WmCtx): WmMeasured {
  const r = ctx.resolver.resolve(field.key, field.part);
  // A field that resolves to nothing takes no space and does not count as content.
  if (!r) return _zero(field);
  // Placeholder texts are counted too, since the resolver did return a text for them.
  ctx.contentCount++;
  const look: _LineLook = {
    marker: field.marker,
    scale: field.scale,
    maxLines: field.maxLines,
    oneLine: field.oneLine,
    label: ctx.resolver.template.specOf(field.key)?.label ?? '',
    fullWidth: false,
  };
  if (field.style) look.style = field.style;
  if (field.icon) look.icon = field.icon;
  // placeholders and fallbacks are drawn in the theme's placeholder colour, not the line's own
  if (r.placeholder) look.colour = wmColorCss(ctx.theme.subColor);
  return _measureLine(field, r.text, look, ctx);
}

function _measureCustom(line: WmCustomLine, ctx: WmCtx): WmMeasured {
  const text = line.field.text.trim();
  // A custom line of blanks only disappears even if it has a label.
  if (text === '') return _zero(line);
  ctx.contentCount++;
  const slot = line.slot;
  // Custom lines have fixed limits: up to two lines, made smaller before they are cut. fullWidth
  // matters only when maxWidth is below four base sizes, where it switches off the minimum in
  // _measureLine.
  const look: _LineLook = {
    marker: slot.marker,
    scale: slot.scale,
    maxLines: 2,
    oneLine: false,
    label: line.field.label.trim(),
    fullWidth: slot.marker === WmMarker.none,
  };
  if (slot.style) look.style = slot.style;
  if (slot.icon) look.icon = slot.icon;
  return _measureLine(line, text, look, ctx);
}

function _measureChildren(children: readonly WmNode[], ctx: WmCtx): WmMeasured[] {
  const out: WmMeasured[] = [];
  for (const c of children) {
    const m = measure(c, ctx);
    // Dropping empty children here also drops their gaps, because parents count gaps from the kept
    // ones. Stretch bars stay whatever their own size is, since it is set later.
    if ((m.width > 0 && m.height > 0) || _isStretchBar(c)) out.push(m);
  }
  return out;
}

/**
 * Finds how far floating icons rise above their row, which centres them without counting their
 * height. An icon of 60 px in a row of 40 sticks out 10 at the top; with dy -0.1 and unit 100 it
 * is moved up 10 more, so the overflow is 20.
 */
function _floatOverflow(retained: readonly WmMeasured[], extent: number, ctx: WmCtx): void {
  for (const m of retained) {
    const n = m.node;
    if (n.kind !== 'icon' || !n.floating) continue;
    const b = (m.height - extent) / 2 - n.dy * ctx.unit;
    if (b > 0) ctx.topOverflow = Math.max(ctx.topOverflow, b);
  }
}

function _measureIcon(icon: WmIcon, ctx: WmCtx): WmMeasured {
  const u = ctx.unit;
  // A negative dy moves the drawing up without changing the layout, so the lost room is recorded
  // here. Floating icons wait for _floatOverflow, which knows the row's height.
  if (icon.dy < 0 && !icon.floating) ctx.topOverflow = Math.max(ctx.topOverflow, -icon.dy * u);
  const image = ctx.assets.get(icon.asset) ?? null;
  // An absent image, or one without a size, still takes a square of icon.size; this also keeps the
  // division below away from zero.
  if (!image || image.width <= 0 || image.height <= 0) {
    const side = icon.size * u;
    return { node: icon, width: side, height: side, children: [], payload: { kind: 'image', image: null } };
  }
  const a = image.width / image.height;
  let width: number;
  let height: number;
  // Without a width, size is the height. An image of 200 × 100 with size 0.1 at unit 400 becomes
  // 80 × 40; with width 0.1 it becomes 40 × 20.
  if (icon.width === undefined) {
    height = icon.size * u;
    width = height * a;
  } else {
    width = icon.width * u;
    height = width / a;
  }
  return { node: icon, width, height, children: [], payload: { kind: 'image', image } };
}

/** Measures one node of the tree (custom lines already inserted). */
export function measure(node: WmNode, ctx: WmCtx): WmMeasured {
  const u = ctx.unit;
  switch (node.kind) {
    case 'customLine':
      return _measureCustom(node, ctx);
    case 'customSlot':
      return _zero(node);
    case 'field':
      return _measureField(node, ctx);
    case 'icon':
      return _measureIcon(node, ctx);
    case 'bar':
      return node.axis === WmAxis.horizontal
        ? { node, width: node.length * u, height: node.thickness * u, children: [] }
        : { node, width: node.thickness * u, height: node.length * u, children: [] };
    case 'box': {
      const child = measure(node.child, ctx);
      // A box around nothing disappears together with its padding and background.
      if (child.width <= 0 || child.height <= 0) return _zero(node);
      const p = node.padding;
      return {
        node,
        width: child.width + (p.left + p.right) * u,
        height: child.height + (p.top + p.bottom) * u,
        children: [child],
      };
    }
    case 'stack': {
      // The first child alone sets the size; the others are overlays. Empty overlays stay in the
      // list, and paint skips them.
      const children = node.children.map((c) => measure(c, ctx));
      const first = children[0];
      if (!first || first.width <= 0 || first.height <= 0) return _zero(node);
      return { node, width: first.width, height: first.height, children };
    }
    case 'row': {
      let retained = _measureChildren(node.children, ctx);
      // every is true for an empty list as well, so this covers a row whose children were all
      // dropped.
      if (retained.every((m) => _isStretchBar(m.node))) return _zero(node);
      let extent = 0;
      for (const m of retained) {
        // Stretch bars and floating icons must not make the row taller: the former adapt to its
        // height, the latter may stick out of it.
        if (_isStretchBar(m.node)) continue;
        if (m.node.kind === 'icon' && m.node.floating) continue;
        extent = Math.max(extent, m.height);
      }
      _floatOverflow(retained, extent, ctx);
      // Vertical stretch bars get their length only now that the height is known; the measured
      // node is copied, not changed.
      retained = retained.map((m) =>
        _isStretchBar(m.node) && m.node.axis === WmAxis.vertical
          ? { ...m, width: m.node.thickness * u, height: extent }
          : m,
      );
      const width = retained.reduce((s, m) => s + m.width, 0) + node.gap * u * (retained.length - 1);
      return { node, width, height: extent, children: retained };
    }
    case 'column': {
      let retained = _measureChildren(node.children, ctx);
      // a column with no retained child (or only stretch bars) has no size
      if (retained.every((m) => _isStretchBar(m.node))) return _zero(node);
      let extent = 0;
      for (const m of retained) if (!_isStretchBar(m.node)) extent = Math.max(extent, m.width);
      retained = retained.map((m) => {
        if (_isStretchBar(m.node) && m.node.axis === WmAxis.horizontal) {
          return { ...m, width: extent, height: m.node.thickness * u };
        }
        // Only the outer width grows. A box then paints its background over the full column width
        // and places its child by its own alignment.
        if (node.stretch && m.width < extent) return { ...m, width: extent };
        return m;
      });
      // Gaps lie only between kept children: three of them have two gaps.
      const height = retained.reduce((s, m) => s + m.height, 0) + node.gap * u * (retained.length - 1);
      return { node, width: extent, height, children: retained };
    }
    default:
      return _zero(node);
  }
}

/** The children with the last one that takes the custom lines replaced, or undefined when none takes them. */
function _intoLastAccepting(
  children: readonly WmNode[],
  slot: WmCustomSlot,
  lines: readonly WmCustomLine[],
): WmNode[] | undefined {
  // Searching from the end puts the custom lines as far down the tree as possible.
  for (let i = children.length - 1; i >= 0; i--) {
    const next = _insertCustoms(children[i], slot, lines);
    if (next) {
      // The array is copied so that the template's own tree stays as it is; untouched siblings are
      // shared.
      const out = [...children];
      out[i] = next;
      return out;
    }
  }
  return undefined;
}

/**
 * Returns a rebuilt node holding the lines, or undefined when nothing below it takes them. Only
 * the nodes on the path to the insertion point are built anew.
 */
function _insertCustoms(
  node: WmNode,
  slot: WmCustomSlot,
  lines: readonly WmCustomLine[],
): WmNode | undefined {
  switch (node.kind) {
    case 'column': {
      // Nested columns are asked first, so the lines land in the innermost column that suits them.
      const children = _intoLastAccepting(node.children, slot, lines);
      if (children)
        return new WmColumn({ children, cross: node.cross, gap: node.gap, stretch: node.stretch });
      // A column takes the lines only if it directly holds a content line with the slot's marker,
      // which keeps equal markers below each other.
      const joins = node.children.some((c) => isWmContentLine(c) && c.marker === slot.marker);
      if (!joins) return undefined;
      return new WmColumn({
        children: [...node.children, ...lines],
        cross: node.cross,
        gap: node.gap,
        stretch: node.stretch,
      });
    }
    case 'row': {
      // A row never takes lines itself, as they would stand side by side; it only passes them on
      // to its children.
      const children = _intoLastAccepting(node.children, slot, lines);
      return children ? new WmRow({ children, cross: node.cross, gap: node.gap }) : undefined;
    }
    case 'box': {
      const child = _insertCustoms(node.child, slot, lines);
      if (!child) return undefined;
      const o: ConstructorParameters<typeof WmBox>[0] = {
        child,
        padding: node.padding,
        radius: node.radius,
        topOnly: node.topOnly,
        clip: node.clip,
        align: node.align,
      };
      if (node.color !== undefined) o.color = node.color;
      if (node.gradient !== undefined) o.gradient = node.gradient;
      return new WmBox(o);
    }
    // Stacks are not searched, so lines never become overlays.
    default:
      return undefined;
  }
}

/** The tree with the switched-on custom lines inserted at the template's slot. */
function wmTreeWithCustoms(root: WmNode, customs: readonly WmCustomField[], slot: WmCustomSlot): WmNode {
  if (customs.length === 0) return root;
  const lines = customs.map((c) => new WmCustomLine(c, slot));
  // If no column takes the lines, they go below the whole tree in a column of their own. When all
  // of them are blank that column measures zero, and its gap disappears with it.
  return (
    _insertCustoms(root, slot, lines) ??
    new WmColumn({
      children: [root, new WmColumn({ children: lines, cross: WmCross.start, gap: 0.012 })],
      cross: WmCross.start,
      gap: 0.012,
    })
  );
}

/** Inserts the custom lines, then measures. */
export function measureRoot(root: WmNode, ctx: WmCtx, slot: WmCustomSlot): WmMeasured {
  return measure(wmTreeWithCustoms(root, ctx.resolver.customs, slot), ctx);
}

function _walk(node: WmNode, visit: (n: WmNode) => void): void {
  visit(node);
  if (node.kind === 'box') _walk(node.child, visit);
  else if (node.kind === 'stack' || node.kind === 'row' || node.kind === 'column') {
    for (const c of node.children) _walk(c, visit);
  }
}

/** Adds the asset path of every icon of the tree. */
export function collectAssets(node: WmNode, set: Set<string>): void {
  _walk(node, (n) => {
    if (n.kind === 'icon') set.add(n.asset);
  });
}

/** The common width of the block's label rows, hidden fields and empty custom lines included. */
export function computeLabelWidth(root: WmNode, template: WmTemplate, ctx: WmCtx): number {
  // Labels are measured without a target, so the result does not depend on ctx.labelWidth. It does
  // depend on ctx.shrink, so a width is right only for contexts with the same shrink.
  let width = 0;
  _walk(root, (n) => {
    if (n.kind !== 'field' || n.marker !== WmMarker.label) return;
    const spec = template.specOf(n.key);
    if (!spec) return;
    width = Math.max(width, _layoutLabel(spec.label, ctx, n.style, n.scale).width);
  });
  const slot = template.custom;
  if (slot.marker === WmMarker.label) {
    for (const c of ctx.resolver.customs) {
      const label = c.label.trim();
      // A blank label is passed over; otherwise its colon alone would count as a width.
      if (label === '') continue;
      width = Math.max(width, _layoutLabel(label, ctx, slot.style, slot.scale).width);
    }
  }
  return width;
}

/**
 * Measures for the overflow flag alone and discards the sizes. It also raises contentCount, so the
 * context should not serve for the final pass.
 */
function _measureOneLiners(node: WmNode, ctx: WmCtx): void {
  _walk(node, (n) => {
    if (n.kind === 'field' && n.oneLine) measure(n, ctx);
  });
}

/** The largest shrink factor (1.0, 0.96 … 0.52) at which every one-line field fits; 0.5 when none does. */
export function fitFontShrink(template: WmTemplate, contextAt: (shrink: number) => WmCtx): number {
  // contextAt has to give a context whose overflow flag is still false, or every later factor
  // would seem too large as well.
  for (let s = 1.0; s > 0.5; s -= 0.04) {
    const ctx = contextAt(s);
    _measureOneLiners(template.root, ctx);
    if (!ctx.oneLineOverflow) return s;
  }
  // This factor is not tried, so one-line fields may still end in an ellipsis.
  return 0.5;
}

function _radii(r: number, topOnly = false): CornerRadii {
  return { topLeft: r, topRight: r, bottomRight: topOnly ? 0 : r, bottomLeft: topOnly ? 0 : r };
}

/**
 * The offset is negative when the child is larger than the space: 60 centred in 40 starts at -10.
 */
function _crossOffset(cross: WmCross, space: number, size: number): number {
  if (cross === WmCross.center) return (space - size) / 2;
  if (cross === WmCross.end) return space - size;
  return 0;
}

function _paintLine(
  m: WmMeasured,
  canvas: CanvasContext,
  x: number,
  y: number,
  ctx: WmCtx,
  marker: WmMarker,
  scale: number,
): void {
  const payload = m.payload;
  if (payload?.kind !== 'text') return;
  const base = _base(ctx);
  const f = base * scale;
  switch (marker) {
    case WmMarker.bullet: {
      // The dot is centred on the height of the first line, so it stays there when the value
      // wraps.
      const e = f * 0.34;
      canvas.fillCircle(
        x + e / 2,
        y + (f * ctx.theme.lineHeight) / 2,
        e / 2,
        wmColorCss(ctx.theme.effectiveSub),
      );
      payload.value.paint(canvas, x + e + base * 0.42, y);
      return;
    }
    case WmMarker.icon: {
      const glyph = payload.glyph;
      // The glyph is centred on the first line too: a font size of 20 with line height 1.5 gives
      // 30 px, and a glyph 18.4 high starts 5.8 lower.
      if (glyph) glyph.paint(canvas, x, y + (f * ctx.theme.lineHeight - glyph.height) / 2);
      payload.value.paint(canvas, x + (glyph ? glyph.width : f * 0.92) + base * 0.3, y);
      return;
    }
    case WmMarker.label: {
      const row = payload.label;
      if (row) row.paint(canvas, x, y);
      payload.value.paint(canvas, x + (row ? row.width : 0) + _labelGap(ctx), y);
      return;
    }
    default:
      payload.value.paint(canvas, x, y);
  }
}

/** Draws a measured block with its top-left corner at (x, y). */
export function paint(
  m: WmMeasured,
  canvas: CanvasContext,
  offset: { x: number; y: number },
  ctx: WmCtx,
): void {
  const node = m.node;
  const u = ctx.unit;
  const { x, y } = offset;
  const w = m.width;
  const h = m.height;
  switch (node.kind) {
    case 'field':
      _paintLine(m, canvas, x, y, ctx, node.marker, node.scale);
      return;
    case 'customLine':
      _paintLine(m, canvas, x, y, ctx, node.slot.marker, node.slot.scale);
      return;
    case 'box': {
      const rect = { x, y, width: w, height: h };
      const radii = _radii(node.radius * u, node.topOnly);
      // A gradient that is not empty wins over the colour; with neither, the box has no
      // background.
      if (node.gradient && node.gradient.length > 0) {
        canvas.fillRoundRect(rect, radii, { gradient: node.gradient.map(wmColorCss) });
      } else if (node.color) {
        canvas.fillRoundRect(rect, radii, { color: wmColorCss(node.color) });
      }
      const child = m.children[0];
      if (!child) return;
      // The return above comes before save, so each save is matched by the restore after the child
      // is painted.
      if (node.clip) {
        canvas.save();
        canvas.clipRoundRect(rect, radii);
      }
      const p = node.padding;
      let cx = p.left * u;
      // Centres the child between the paddings, not in the whole box: width 200, paddings of 20
      // left and 10 right and a child of 50 give 80.
      if (node.align === WmCross.center) cx = (w + (p.left - p.right) * u - child.width) / 2;
      else if (node.align === WmCross.end) cx = w - p.right * u - child.width;
      paint(child, canvas, { x: x + cx, y: y + p.top * u }, ctx);
      if (node.clip) canvas.restore();
      return;
    }
    case 'bar':
      // Half the shorter side as radius makes the bar's ends round.
      canvas.fillRoundRect({ x, y, width: w, height: h }, _radii(Math.min(w, h) / 2), {
        color: wmColorCss(node.color),
      });
      return;
    case 'stack': {
      const [first, ...rest] = m.children;
      if (!first) return;
      // The first child is painted before the others, so they lie on top of it.
      paint(first, canvas, offset, ctx);
      const p = node.padding;
      const ax = node.alignment.x;
      const ay = node.alignment.y;
      const left = x + p.left * u;
      const top = y + p.top * u;
      const innerW = w - (p.left + p.right) * u;
      const innerH = h - (p.top + p.bottom) * u;
      // Alignment -1 is the start, 0 the middle and 1 the end: a child of 50 in an inner width of
      // 200 is placed at 0, 75 or 150.
      for (const c of rest) {
        if (c.width <= 0 || c.height <= 0) continue;
        paint(
          c,
          canvas,
          { x: left + ((innerW - c.width) * (ax + 1)) / 2, y: top + ((innerH - c.height) * (ay + 1)) / 2 },
          ctx,
        );
      }
      return;
    }
    case 'icon': {
      // dy moves only the drawing; neighbours stay where the measured size puts them.
      const rect = { x, y: y + node.dy * u, width: w, height: h };
      const image = m.payload?.kind === 'image' ? m.payload.image : null;
      if (image) canvas.drawImage(image, rect);
      else canvas.fillRoundRect(rect, _radii(0.22 * h), { color: wmColorCss(kWmWhite) });
      return;
    }
    case 'row': {
      let cx = x;
      for (const c of m.children) {
        const floating = c.node.kind === 'icon' && c.node.floating;
        // Floating icons are centred whatever the row's alignment, as _floatOverflow assumes.
        const cross = floating ? WmCross.center : node.cross;
        paint(c, canvas, { x: cx, y: y + _crossOffset(cross, h, c.height) }, ctx);
        cx += c.width + node.gap * u;
      }
      return;
    }
    case 'column': {
      let cy = y;
      for (const c of m.children) {
        paint(c, canvas, { x: x + _crossOffset(node.cross, w, c.width), y: cy }, ctx);
        cy += c.height + node.gap * u;
      }
      return;
    }
    default:
      return;
  }
}
