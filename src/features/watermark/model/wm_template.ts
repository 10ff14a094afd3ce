import { kWmWhite, type WmColor } from './wm_color';
import { WmAlignment, type WmCategory, type WmFontWeight } from './wm_enums';
import type { WmFieldSpec } from './wm_field';
import { inferCustomSlot, type WmCustomSlot, WmInsets, type WmNode } from './wm_node';

/** The look every template shares. */
export class WmTheme {
  static readonly shared = new WmTheme();
  /** Base font size as a fraction of the unit. */
  readonly fontScale = 0.026;
  /** Line height as a multiple of the font size. */
  readonly lineHeight = 1.35;
  readonly weight: WmFontWeight = 500;
  /** Text colour of a line without a colour of its own. */
  readonly mainColor: WmColor = kWmWhite;
  /** Placeholder and fallback texts: white at 70 %. */
  readonly subColor: WmColor = '#B3FFFFFF';
  private constructor() {
    Object.freeze(this);
  }
  /** Bullets and marker glyphs: white at 88 %. */
  get effectiveSub(): WmColor {
    return '#E0FFFFFF';
  }
}

/** A watermark template: its fields and its node tree, built once by the catalog. */
export class WmTemplate {
  readonly id: string;
  readonly name: string;
  readonly category: WmCategory;
  readonly fields: readonly WmFieldSpec[];
  readonly root: WmNode;
  readonly theme: WmTheme = WmTheme.shared;
  readonly anchor: WmAlignment;
  /** Default block width as a fraction of the frame width. */
  readonly widthScale: number;
  /** The widest a text line may be, as a fraction of the unit; none means 0.7. */
  readonly maxWidth?: number;
  readonly backdrop?: WmColor;
  readonly backdropRadius: number;
  /** Only `left` (both sides) and `top` (above and below) are used. */
  readonly backdropPadding: WmInsets;
  private _custom?: WmCustomSlot;

  constructor(o: {
    id: string;
    name: string;
    category: WmCategory;
    fields: readonly WmFieldSpec[];
    root: WmNode;
    anchor?: WmAlignment;
    widthScale?: number;
    maxWidth?: number;
    backdrop?: WmColor;
    backdropRadius?: number;
    backdropPadding?: WmInsets;
  }) {
    this.id = o.id;
    this.name = o.name;
    this.category = o.category;
    this.fields = Object.freeze([...o.fields]);
    this.root = o.root;
    this.anchor = o.anchor ?? WmAlignment.bottomLeft;
    this.widthScale = o.widthScale ?? 0.55;
    if (o.maxWidth !== undefined) this.maxWidth = o.maxWidth;
    if (o.backdrop !== undefined) this.backdrop = o.backdrop;
    this.backdropRadius = o.backdropRadius ?? 0;
    this.backdropPadding = o.backdropPadding ?? WmInsets.zero;
  }

  /** How user-added custom lines are drawn; inferred from the tree at first read. */
  get custom(): WmCustomSlot {
    if (this._custom === undefined) this._custom = inferCustomSlot(this.root);
    return this._custom;
  }

  /** The first spec with that key, or none. */
  specOf(key: string): WmFieldSpec | undefined {
    return this.fields.find((f) => f.key === key);
  }

  toString(): string {
    return `WmTemplate(${this.id})`;
  }
}
