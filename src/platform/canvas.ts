import { definePort } from './port';

/** A colour as CSS text, as a 2D context's fillStyle takes it ("#rrggbb", "rgba(r, g, b, a)"). */
export type CssColor = string;

/** A text face: one registered family per weight, a size and letter spacing in pixels. */
export interface CanvasFont {
  family: string;
  /** Pixels. */
  size: number;
  /** Pixels added after every character; 0 for normal spacing. */
  letterSpacing: number;
}

/** A text that is about to be drawn in a face. */
export interface CanvasFontUse {
  font: CanvasFont;
  text: string;
}

export interface CanvasRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Corner radii in pixels, each clamped to half the shorter side when drawn. */
export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** A fill: one colour, or colours spread evenly from the left edge's middle to the right edge's. */
export type CanvasPaint = { color: CssColor } | { gradient: readonly CssColor[] };

/** A decoded bitmap that a canvas can draw. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

/** The drawing calls the watermark painter needs; coordinates are in the current transform. */
export interface CanvasContext {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  /** Clips (anti-aliased) to a rounded rectangle until the matching restore. */
  clipRoundRect(rect: CanvasRect, radii: CornerRadii): void;
  fillRoundRect(rect: CanvasRect, radii: CornerRadii, paint: CanvasPaint): void;
  fillCircle(cx: number, cy: number, radius: number, color: CssColor): void;
  /** Draws the whole image scaled into the rectangle with high filter quality. */
  drawImage(image: CanvasImage, rect: CanvasRect): void;
  /** Draws one line of text, left aligned, its baseline at `baseline`. */
  fillText(text: string, x: number, baseline: number, font: CanvasFont, color: CssColor): void;
}

/** An offscreen, initially transparent pixel surface; also drawable as an image. */
export interface CanvasSurface extends CanvasImage {
  readonly context: CanvasContext;
  /**
   * Every pixel as red, green, blue, alpha with premultiplied alpha, rows top to bottom. `drawn`, when
   * given, bounds everything drawn since the surface was made: pixels outside it read as transparent
   * without being read back.
   */
  readPremultipliedRgba(drawn?: CanvasRect): Uint8Array;
  /**
   * The pixels handed over as an image, drawn as it is wherever it goes (the browser's bitmap, nothing
   * read back or copied); the surface is released.
   */
  toImage(): CanvasImage;
  /** The pixels as a PNG file, or null when the encoder gives nothing. */
  encodePng(): Promise<Uint8Array | null>;
  /** The pixels as an opaque JPEG file (quality 1..100, no metadata), or null when the encoder gives nothing. */
  encodeJpeg(quality: number): Promise<Uint8Array | null>;
  /** Frees the pixels; the surface must not be used afterwards. */
  release(): void;
}

/** Text widths as the canvas draws them, kerning and letter spacing included. */
export interface TextMeasurer {
  measureWidth(text: string, font: CanvasFont): number;
}

export interface CanvasPort extends TextMeasurer {
  /**
   * Resolves once the faces can draw the given texts (in the browser: the slices holding their
   * characters have loaded); rejects when one cannot be loaded.
   */
  ensureFonts(uses?: readonly CanvasFontUse[]): Promise<void>;
  createSurface(width: number, height: number): CanvasSurface;
  /** An image shipped with the app, by its path ("assets/images/..."); null when it cannot be loaded. */
  loadAssetImage(path: string): Promise<CanvasImage | null>;
  /**
   * Decodes encoded image bytes (PNG, JPEG), the first frame only; with a size, scaled to exactly that
   * many whole pixels with high filter quality. Null when they cannot be decoded.
   */
  decodeImage(bytes: Uint8Array, size?: { width: number; height: number }): Promise<CanvasImage | null>;
  /** Frees a decoded image's pixels; it must not be drawn afterwards. Surfaces are released on their own. */
  releaseImage(image: CanvasImage): void;
  /** A new image of the picture turned a quarter turn clockwise (height × width); the source stays. */
  rotateQuarterClockwise(image: CanvasImage): CanvasImage;
  /** Shows an image in a page canvas element, which takes the image's pixel size (views use it). */
  showImage(image: CanvasImage, element: HTMLCanvasElement): void;
}

export const canvasPort = definePort<CanvasPort>('canvas');

/** One font file the app ships, registered under its own family. */
export interface AppFontFace {
  family: string;
  weight: number;
  /** The file inside node_modules, as a package path. */
  module: string;
  /** Ascent and descent as fractions of the font size (the font's own hhea values). */
  ascent: number;
  descent: number;
}

const _sans = (weight: number, file: string): AppFontFace => ({
  family: `AppSans${weight}`,
  weight,
  module: `@expo-google-fonts/noto-sans-sc/${file}`,
  ascent: 1.16,
  descent: 0.288,
});

const _icons = (family: string, file: string): AppFontFace => ({
  family,
  weight: 400,
  module: `@fontsource/${file}`,
  ascent: 1,
  descent: 0,
});

/** The icon fonts, by the family names the watermark glyphs carry. */
export const kAppIconFamilies = ['Material Icons', 'Material Icons Outlined'] as const;

/**
 * Noto Sans SC, one family per weight (one family with several weights makes the Node canvas draw a
 * single face), and the filled and outlined icon fonts whose code points the watermark glyphs use.
 */
export const kAppFontFaces: readonly AppFontFace[] = [
  _sans(300, '300Light/NotoSansSC_300Light.ttf'),
  _sans(500, '500Medium/NotoSansSC_500Medium.ttf'),
  _sans(600, '600SemiBold/NotoSansSC_600SemiBold.ttf'),
  _sans(700, '700Bold/NotoSansSC_700Bold.ttf'),
  _icons(kAppIconFamilies[0], 'material-icons/files/material-icons-latin-400-normal.woff2'),
  _icons(kAppIconFamilies[1], 'material-icons-outlined/files/material-icons-outlined-latin-400-normal.woff2'),
];

/** The sans family closest to a weight (ties go to the heavier face). */
export function appSansFamily(weight: number): string {
  let best = kAppFontFaces[0];
  for (const face of kAppFontFaces) {
    if (!face.family.startsWith('AppSans')) continue;
    if (Math.abs(face.weight - weight) <= Math.abs(best.weight - weight)) best = face;
  }
  return best.family;
}

export function appFontFace(family: string): AppFontFace | undefined {
  return kAppFontFaces.find((f) => f.family === family);
}

/** The CSS font text of a face (sizes in pixels). */
export function cssFont(font: CanvasFont): string {
  return `${font.size}px "${font.family}"`;
}

/** Turns straight-alpha RGBA into premultiplied RGBA in place; fully clear or opaque pixels are left as they are. */
export function premultiplyRgba(data: Uint8Array | Uint8ClampedArray): void {
  // one word per pixel: most of a camera layer is clear, so skip those words without touching bytes
  const aligned = data.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2) : null;
  const n = data.length >> 2;
  for (let j = 0; j < n; j++) {
    if (words && words[j] === 0) continue;
    const i = j << 2;
    const a = data[i + 3];
    if (a === 255) continue;
    if (a === 0) {
      data[i] = 0;
      data[i + 1] = 0;
      data[i + 2] = 0;
      continue;
    }
    data[i] = Math.round((data[i] * a) / 255);
    data[i + 1] = Math.round((data[i + 1] * a) / 255);
    data[i + 2] = Math.round((data[i + 2] * a) / 255);
  }
}

/** Radii clamped so that neighbouring corners never overlap. */
export function clampRadii(rect: CanvasRect, radii: CornerRadii): CornerRadii {
  const limit = Math.max(0, Math.min(rect.width, rect.height) / 2);
  const c = (r: number) => Math.max(0, Math.min(r, limit));
  return {
    topLeft: c(radii.topLeft),
    topRight: c(radii.topRight),
    bottomRight: c(radii.bottomRight),
    bottomLeft: c(radii.bottomLeft),
  };
}
