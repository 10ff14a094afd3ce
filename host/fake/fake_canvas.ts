/*
 * Stands in for a canvas so that layout and drawing can be checked without pixels. The port hands
 * out surfaces, each with a context that logs drawing calls as plain data, while text width is
 * pure arithmetic and images are bare width and height objects. A surface keeps a link to the port
 * that made it, so a read failure or PNG result set on the port also takes effect on surfaces
 * created earlier.
 */
import {
  type CanvasContext,
  type CanvasFont,
  type CanvasFontUse,
  type CanvasImage,
  type CanvasPaint,
  type CanvasPort,
  type CanvasRect,
  type CanvasSurface,
  type CornerRadii,
  type CssColor,
  cssFont,
  type TextMeasurer,
} from '../../src/platform/canvas';

/**
 * Every code point advances by `advance` × the font size plus the letter spacing, so layout arithmetic
 * can be checked exactly. Counts its calls.
 */
export class FakeMeasurer implements TextMeasurer {
  calls = 0;
  constructor(readonly advance = 1) {}

  measureWidth(text: string, font: CanvasFont): number {
    this.calls++;
    // Spreading walks code points rather than UTF-16 units, so a surrogate pair counts once. With
    // advance 1, size 10 and letter spacing 2, "abc" measures 3 × (10 + 2) = 36; the spacing is
    // counted after the last character too.
    const n = [...text].length;
    return n * (font.size * this.advance + font.letterSpacing);
  }
}

/**
 * The `op` tag tells the variants apart, which lets `of` narrow its result to the fields of one
 * kind.
 */
export type CanvasOp =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'translate'; dx: number; dy: number }
  | { op: 'scale'; sx: number; sy: number }
  | { op: 'clipRoundRect'; rect: CanvasRect; radii: CornerRadii }
  | { op: 'fillRoundRect'; rect: CanvasRect; radii: CornerRadii; paint: CanvasPaint }
  | { op: 'fillCircle'; cx: number; cy: number; radius: number; color: CssColor }
  | { op: 'drawImage'; image: CanvasImage; rect: CanvasRect }
  | { op: 'fillText'; text: string; x: number; baseline: number; font: CanvasFont; color: CssColor };

/** Records every drawing call in order. */
export class RecordingContext implements CanvasContext {
  readonly ops: CanvasOp[] = [];

  save(): void {
    this.ops.push({ op: 'save' });
  }
  restore(): void {
    this.ops.push({ op: 'restore' });
  }
  translate(dx: number, dy: number): void {
    this.ops.push({ op: 'translate', dx, dy });
  }
  scale(sx: number, sy: number): void {
    this.ops.push({ op: 'scale', sx, sy });
  }
  clipRoundRect(rect: CanvasRect, radii: CornerRadii): void {
    // Rect and radii are copied, so a caller that reuses and changes one object does not rewrite
    // earlier entries. Paints and images are kept by reference instead, so a test can compare them
    // by identity.
    this.ops.push({ op: 'clipRoundRect', rect: { ...rect }, radii: { ...radii } });
  }
  fillRoundRect(rect: CanvasRect, radii: CornerRadii, paint: CanvasPaint): void {
    this.ops.push({ op: 'fillRoundRect', rect: { ...rect }, radii: { ...radii }, paint });
  }
  fillCircle(cx: number, cy: number, radius: number, color: CssColor): void {
    this.ops.push({ op: 'fillCircle', cx, cy, radius, color });
  }
  drawImage(image: CanvasImage, rect: CanvasRect): void {
    this.ops.push({ op: 'drawImage', image, rect: { ...rect } });
  }
  fillText(text: string, x: number, baseline: number, font: CanvasFont, color: CssColor): void {
    this.ops.push({ op: 'fillText', text, x, baseline, font: { ...font }, color });
  }

  /** The recorded calls of one kind. */
  of<K extends CanvasOp['op']>(op: K): Extract<CanvasOp, { op: K }>[] {
    return this.ops.filter((o): o is Extract<CanvasOp, { op: K }> => o.op === op);
  }
}

/**
 * `released` is a plain flag, set by both `release` and `toImage`; no method here checks it.
 */
class RecordingSurface implements CanvasSurface {
  readonly context = new RecordingContext();
  released = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _owner: FakeCanvas,
  ) {}

  /** The bounds of drawing each read was given. */
  readonly reads: (CanvasRect | undefined)[] = [];

  readPremultipliedRgba(drawn?: CanvasRect): Uint8Array {
    // Logged before the failure check, so a read that throws is still counted. An undefined entry
    // means the caller gave no bounds.
    this.reads.push(drawn ? { ...drawn } : undefined);
    if (this._owner.readFailure) throw this._owner.readFailure;
    // Covers the full surface whatever bounds were given, at four zero bytes per pixel: 10 × 5
    // gives 200 bytes.
    return new Uint8Array(this.width * this.height * 4);
  }

  /** The images this surface was handed over as. */
  readonly images: CanvasImage[] = [];

  toImage(): CanvasImage {
    // Throwing first leaves the surface unreleased and lists no image; only a successful handover
    // sets the flag.
    if (this._owner.readFailure) throw this._owner.readFailure;
    const image = { width: this.width, height: this.height };
    this.images.push(image);
    this.released = true;
    return image;
  }

  async encodePng(): Promise<Uint8Array | null> {
    return this._owner.pngResult === undefined
      ? new Uint8Array([0x89, 0x50, 0x4e, 0x47])
      : this._owner.pngResult;
  }

  /** Quality of each JPEG asked for. */
  readonly jpegQualities: number[] = [];

  async encodeJpeg(quality: number): Promise<Uint8Array | null> {
    this.jpegQualities.push(quality);
    // Only a null `pngResult` matters here. Bytes set for the PNG leave the JPEG reply as it is.
    return this._owner.pngResult === null ? null : new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  }

  release(): void {
    this.released = true;
  }
}

/**
 * A scriptable canvas port: a fixed-advance measurer, recording surfaces, assets from a map
 * (absent path = failed load), a settable PNG result and read failure.
 */
export class FakeCanvas implements CanvasPort {
  readonly measurer: FakeMeasurer;
  readonly surfaces: RecordingSurface[] = [];
  readonly assets = new Map<string, CanvasImage>();
  readonly assetLoads: string[] = [];
  fontLoads = 0;
  /** undefined: a small PNG; null: the encoder gives nothing. */
  pngResult: Uint8Array | null | undefined = undefined;
  readFailure: Error | null = null;

  constructor(advance = 1) {
    this.measurer = new FakeMeasurer(advance);
  }

  /** The texts each ensureFonts call asked for, by CSS font. */
  readonly fontUses: string[][] = [];

  async ensureFonts(uses: readonly CanvasFontUse[] = []): Promise<void> {
    this.fontLoads++;
    // A call without uses still adds an empty list, so `fontUses` and `fontLoads` grow together.
    this.fontUses.push(uses.map((u) => `${cssFont(u.font)}:${u.text}`));
  }

  measureWidth(text: string, font: CanvasFont): number {
    return this.measurer.measureWidth(text, font);
  }

  createSurface(width: number, height: number): RecordingSurface {
    // Rounded to whole pixels, so 99.6 × 50.2 makes a 100 × 50 surface.
    const s = new RecordingSurface(Math.round(width), Math.round(height), this);
    this.surfaces.push(s);
    return s;
  }

  async loadAssetImage(path: string): Promise<CanvasImage | null> {
    this.assetLoads.push(path);
    return this.assets.get(path) ?? null;
  }

  /** Sizes asked of scaled decodes, in order. */
  readonly decodeSizes: ({ width: number; height: number } | undefined)[] = [];
  readonly releasedImages: CanvasImage[] = [];

  async decodeImage(
    bytes: Uint8Array,
    size?: { width: number; height: number },
  ): Promise<CanvasImage | null> {
    this.decodeSizes.push(size ? { ...size } : undefined);
    // Empty input plays the part of data that cannot be decoded. Its requested size has already
    // been logged.
    if (bytes.length === 0) return null;
    // A requested size wins. Without one, the first bytes give the dimensions: [40, 30] decodes to
    // 40 × 30 and [40] to 40 × 40, so a test chooses the image size through its input.
    return size
      ? { width: Math.round(size.width), height: Math.round(size.height) }
      : { width: bytes[0], height: bytes[1] ?? bytes[0] };
  }

  releaseImage(image: CanvasImage): void {
    this.releasedImages.push(image);
  }

  rotateQuarterClockwise(image: CanvasImage): CanvasImage {
    // A quarter turn swaps the sides, so 40 × 30 becomes 30 × 40. The result is a new object and
    // the input is not listed as released.
    return { width: image.height, height: image.width };
  }

  /** What `showImage` was asked to show, in order. */
  readonly shown: { image: CanvasImage; element: HTMLCanvasElement }[] = [];

  showImage(image: CanvasImage, element: HTMLCanvasElement): void {
    this.shown.push({ image, element });
  }

  /** The last surface made. */
  get lastSurface(): RecordingSurface {
    const s = this.surfaces[this.surfaces.length - 1];
    if (!s) throw new Error('no surface was made');
    return s;
  }
}
