import type { WmColor } from './wm_color';
import { type WmAlignment, type WmAxis, WmCross, type WmFontWeight, WmMarker, WmPart } from './wm_enums';
import { WmGlyph } from './wm_glyph';
import type { WmCustomField } from './wm_values';

/** Text style of a line; none of its fields set means white, w500, normal spacing. */
export interface WmTextSpec {
  readonly color?: WmColor;
  readonly weight?: WmFontWeight;
  /** A multiple of the font size. */
  readonly letterSpacing?: number;
}

/** Insets as fractions of the render unit. */
export class WmInsets {
  static readonly zero = new WmInsets(0, 0, 0, 0);
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }
  static all(v: number): WmInsets {
    return new WmInsets(v, v, v, v);
  }
}

/** Children side by side, left to right, `gap` units apart. */
export class WmRow {
  readonly kind = 'row';
  readonly children: readonly WmNode[];
  readonly cross: WmCross;
  readonly gap: number;
  constructor(o: { children: readonly WmNode[]; cross?: WmCross; gap?: number }) {
    this.children = Object.freeze([...o.children]);
    this.cross = o.cross ?? WmCross.start;
    this.gap = o.gap ?? 0;
    Object.freeze(this);
  }
}

/** Children top to bottom; with `stretch` narrower children take the column's width. */
export class WmColumn {
  readonly kind = 'column';
  readonly children: readonly WmNode[];
  readonly cross: WmCross;
  readonly gap: number;
  readonly stretch: boolean;
  constructor(o: { children: readonly WmNode[]; cross?: WmCross; gap?: number; stretch?: boolean }) {
    this.children = Object.freeze([...o.children]);
    this.cross = o.cross ?? WmCross.start;
    this.gap = o.gap ?? 0;
    this.stretch = o.stretch ?? false;
    Object.freeze(this);
  }
}

/** One child inside padding, on an optional rounded fill (a gradient wins over a colour). */
export class WmBox {
  readonly kind = 'box';
  readonly child: WmNode;
  readonly padding: WmInsets;
  readonly color?: WmColor;
  /** Left to right. */
  readonly gradient?: readonly WmColor[];
  readonly radius: number;
  readonly topOnly: boolean;
  readonly clip: boolean;
  readonly align: WmCross;
  constructor(o: {
    child: WmNode;
    padding?: WmInsets;
    color?: WmColor;
    gradient?: readonly WmColor[];
    radius?: number;
    topOnly?: boolean;
    clip?: boolean;
    align?: WmCross;
  }) {
    this.child = o.child;
    this.padding = o.padding ?? WmInsets.zero;
    if (o.color !== undefined) this.color = o.color;
    if (o.gradient !== undefined) this.gradient = Object.freeze([...o.gradient]);
    this.radius = o.radius ?? 0;
    this.topOnly = o.topOnly ?? false;
    this.clip = o.clip ?? false;
    this.align = o.align ?? WmCross.start;
    Object.freeze(this);
  }
}

/** The first child gives the size; later children of positive size are centred over it. */
export class WmStack {
  readonly kind = 'stack';
  readonly children: readonly WmNode[];
  readonly alignment: WmAlignment;
  readonly padding: WmInsets;
  constructor(o: { children: readonly WmNode[]; alignment: WmAlignment; padding?: WmInsets }) {
    this.children = Object.freeze([...o.children]);
    this.alignment = o.alignment;
    this.padding = o.padding ?? WmInsets.zero;
    Object.freeze(this);
  }
}

/** A fully rounded bar; `length` 0 stretches it across its row's height or column's width. */
export class WmBar {
  readonly kind = 'bar';
  readonly axis: WmAxis;
  readonly thickness: number;
  readonly length: number;
  readonly color: WmColor;
  constructor(o: { axis: WmAxis; thickness: number; length: number; color: WmColor }) {
    this.axis = o.axis;
    this.thickness = o.thickness;
    this.length = o.length;
    this.color = o.color;
    Object.freeze(this);
  }
  get isStretch(): boolean {
    return this.length === 0;
  }
}

/** An image from the app's assets; `size` high unless `width` is given. */
export class WmIcon {
  readonly kind = 'icon';
  readonly asset: string;
  readonly size: number;
  readonly width?: number;
  /** Shift down (negative: up). */
  readonly dy: number;
  /** Centred on its row and not counted toward the row's height. */
  readonly floating: boolean;
  constructor(o: { asset: string; size: number; width?: number; dy?: number; floating?: boolean }) {
    this.asset = o.asset;
    this.size = o.size;
    if (o.width !== undefined) this.width = o.width;
    this.dy = o.dy ?? 0;
    this.floating = o.floating ?? false;
    Object.freeze(this);
  }
}

/** One line showing the value of field `key`. */
export class WmField {
  readonly kind = 'field';
  readonly key: string;
  readonly part: WmPart;
  readonly marker: WmMarker;
  readonly scale: number;
  readonly style?: WmTextSpec;
  readonly maxLines: number;
  readonly icon?: WmGlyph;
  /** Keep on one line by shrinking the whole block's font instead of wrapping. */
  readonly oneLine: boolean;
  constructor(o: {
    key: string;
    part?: WmPart;
    marker?: WmMarker;
    scale?: number;
    style?: WmTextSpec;
    maxLines?: number;
    icon?: WmGlyph;
    oneLine?: boolean;
  }) {
    this.key = o.key;
    this.part = o.part ?? WmPart.full;
    this.marker = o.marker ?? WmMarker.none;
    this.scale = o.scale ?? 1.0;
    if (o.style !== undefined) this.style = Object.freeze({ ...o.style });
    this.maxLines = o.maxLines ?? 2;
    if (o.icon !== undefined) this.icon = o.icon;
    this.oneLine = o.oneLine ?? false;
    Object.freeze(this);
  }
}

/** How a template draws user-added custom lines; never placed in a tree. */
export class WmCustomSlot {
  readonly kind = 'customSlot';
  readonly marker: WmMarker;
  readonly scale: number;
  readonly style?: WmTextSpec;
  readonly icon?: WmGlyph;
  constructor(o: { marker?: WmMarker; scale?: number; style?: WmTextSpec; icon?: WmGlyph } = {}) {
    this.marker = o.marker ?? WmMarker.none;
    this.scale = o.scale ?? 1.0;
    if (o.style !== undefined) this.style = o.style;
    if (o.icon !== undefined) this.icon = o.icon;
    Object.freeze(this);
  }
  static readonly empty = new WmCustomSlot();
}

/** A custom line of the values as the layout inserts it; never stored in a template. */
export class WmCustomLine {
  readonly kind = 'customLine';
  constructor(
    readonly field: WmCustomField,
    readonly slot: WmCustomSlot,
  ) {
    Object.freeze(this);
  }
}

export type WmNode =
  WmRow | WmColumn | WmBox | WmStack | WmBar | WmIcon | WmField | WmCustomLine | WmCustomSlot;

/** A line that custom lines imitate and join: not the title, and a time line only when whole. */
export function isWmContentLine(node: WmNode): node is WmField {
  if (node.kind !== 'field') return false;
  if (node.key === 'title') return false;
  return node.key !== 'time' || node.part === WmPart.full;
}

/** Visits the node and everything below it, depth first in child order. */
export function wmVisit(node: WmNode, visit: (node: WmNode) => void): void {
  visit(node);
  switch (node.kind) {
    case 'box':
      wmVisit(node.child, visit);
      return;
    case 'stack':
    case 'row':
    case 'column':
      for (const c of node.children) wmVisit(c, visit);
      return;
    default:
      return;
  }
}

/** The slot custom lines take: the most common marker of the content lines (first seen on a tie). */
export function inferCustomSlot(root: WmNode): WmCustomSlot {
  const lines: WmField[] = [];
  wmVisit(root, (n) => {
    if (isWmContentLine(n)) lines.push(n);
  });
  if (lines.length === 0) return WmCustomSlot.empty;
  const counts = new Map<WmMarker, number>();
  for (const l of lines) counts.set(l.marker, (counts.get(l.marker) ?? 0) + 1);
  let chosen = lines[0].marker;
  for (const l of lines) {
    if ((counts.get(l.marker) ?? 0) > (counts.get(chosen) ?? 0)) chosen = l.marker;
  }
  const first = lines.find((l) => l.marker === chosen)!;
  const o: { marker: WmMarker; scale: number; style?: WmTextSpec; icon: WmGlyph } = {
    marker: chosen,
    scale: first.scale,
    icon: WmGlyph.pushPinOutlined,
  };
  if (first.style !== undefined) o.style = first.style;
  return new WmCustomSlot(o);
}
