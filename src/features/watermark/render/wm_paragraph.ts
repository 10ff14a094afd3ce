import { graphemes } from '../../../core/text/graphemes';
import {
  appFontFace,
  type CanvasContext,
  type CanvasFont,
  type CssColor,
  type TextMeasurer,
} from '../../../platform/canvas';

type LineBreakerClass = typeof import('./wm_line_breaker').LineBreaker;
let _lineBreaker: LineBreakerClass | null = null;
let _loadingBreaker: Promise<void> | null = null;

/** Thrown by a layout that must break a text into lines before the line breaker is loaded. */
export class WmLineBreakerPending extends Error {
  constructor() {
    super('the line breaker is not loaded yet');
  }
}

/** Loads the line breaker; a layout that needed it can then be made again. */
export function loadLineBreaker(): Promise<void> {
  _loadingBreaker ??= import('./wm_line_breaker').then(
    (m) => {
      _lineBreaker = m.LineBreaker;
    },
    (e: unknown) => {
      _loadingBreaker = null;
      throw e;
    },
  );
  return _loadingBreaker;
}

// a mandatory break (UAX #14 classes BK, CR, LF, NL) always ends a line, however short the text
const _hardBreak = /[\n\r\v\f\u0085\u2028\u2029]/u;

/** How a paragraph is drawn; sizes in pixels, line height a multiple of the font size. */
export interface WmParagraphStyle {
  color: CssColor;
  /** A registered family (one per weight, or an icon font). */
  family: string;
  fontSize: number;
  /** Pixels after each character; 0 for normal spacing. */
  letterSpacing: number;
  lineHeight: number;
}

export interface WmParagraphOptions {
  /** Pixels; Infinity (the default) for no limit. */
  maxWidth?: number;
  /** Unlimited when not given. */
  maxLines?: number;
  /** Appended to the last allowed line when the text needs more lines. */
  ellipsis?: string;
}

export interface WmParagraphLine {
  readonly text: string;
  readonly width: number;
}

/** The user-perceived characters of a text. */
export const wmGraphemes = graphemes;

// a small tolerance so that a line measured at exactly the limit is not broken by rounding
const _slack = 1e-6;

/** A laid-out paragraph: its lines, the widest line's width, its height and whether it was cut. */
export class WmParagraph {
  constructor(
    readonly text: string,
    readonly style: WmParagraphStyle,
    readonly lines: readonly WmParagraphLine[],
    /** Whether the text needed more lines than allowed. */
    readonly exceeded: boolean,
  ) {}

  get font(): CanvasFont {
    return { family: this.style.family, size: this.style.fontSize, letterSpacing: this.style.letterSpacing };
  }

  /** The widest line. */
  get width(): number {
    let w = 0;
    for (const l of this.lines) w = Math.max(w, l.width);
    return w;
  }

  get lineHeightPx(): number {
    return this.style.fontSize * this.style.lineHeight;
  }

  get height(): number {
    return this.lines.length * this.lineHeightPx;
  }

  /** Distance from a line's top to its baseline: the line's extra height split in the font's ascent to descent ratio. */
  get baselineOffset(): number {
    const face = appFontFace(this.style.family);
    const ascent = face?.ascent ?? 0.8;
    const descent = face?.descent ?? 0.2;
    return (this.lineHeightPx * ascent) / (ascent + descent);
  }

  /** Draws every line with its top-left corner at (x, y + line index × line height). */
  paint(canvas: CanvasContext, x: number, y: number): void {
    const font = this.font;
    const base = this.baselineOffset;
    this.lines.forEach((line, i) => {
      if (line.text.length > 0)
        canvas.fillText(line.text, x, y + i * this.lineHeightPx + base, font, this.style.color);
    });
  }
}

function _trimEnd(text: string): string {
  return text.replace(/\s+$/u, '');
}

/**
 * Lays out a text in lines no wider than `maxWidth`, breaking where UAX #14 allows (so never before
 * "，" or "）"), and inside a word only when the word alone is too wide. Each candidate line is measured
 * as one string, so kerning and letter spacing count as drawn.
 */
export function layoutParagraph(
  measurer: TextMeasurer,
  text: string,
  style: WmParagraphStyle,
  options: WmParagraphOptions = {},
): WmParagraph {
  const maxWidth = options.maxWidth ?? Number.POSITIVE_INFINITY;
  const maxLines = options.maxLines ?? Number.POSITIVE_INFINITY;
  const ellipsis = options.ellipsis ?? '';
  const font: CanvasFont = { family: style.family, size: style.fontSize, letterSpacing: style.letterSpacing };
  const measure = (s: string) => measurer.measureWidth(s, font);
  const fits = (w: number) => w <= maxWidth + _slack;

  // a text that fits whole on its line is that line: every shorter run to a break fits too
  if (text.length > 0 && maxLines >= 1 && !_hardBreak.test(text)) {
    const whole = _trimEnd(text);
    const width = measure(whole);
    if (fits(width)) return new WmParagraph(text, style, [{ text: whole, width }], false);
  }
  if (!_lineBreaker) throw new WmLineBreakerPending();
  const breaks: { position: number; required: boolean }[] = [];
  const breaker = new _lineBreaker(text);
  for (let b = breaker.nextBreak(); b; b = breaker.nextBreak()) breaks.push(b);

  const lines: WmParagraphLine[] = [];
  const starts: number[] = [];
  let start = 0;
  let bi = 0;
  let exceeded = false;
  while (start < text.length) {
    if (lines.length >= maxLines) {
      exceeded = true;
      break;
    }
    while (bi < breaks.length && breaks[bi].position <= start) bi++;
    // the longest run from `start` to a break opportunity that fits
    let end = -1;
    let endWidth = 0;
    for (let j = bi; j < breaks.length; j++) {
      const candidate = _trimEnd(text.slice(start, breaks[j].position));
      const w = measure(candidate);
      if (!fits(w)) break;
      end = breaks[j].position;
      endWidth = w;
      if (breaks[j].required) break;
    }
    if (end < 0) {
      // the first word alone is too wide: break it between characters
      const nextBreak = bi < breaks.length ? breaks[bi].position : text.length;
      const chars = wmGraphemes(text.slice(start, nextBreak));
      let take = 1;
      let width = measure(_trimEnd(chars[0]));
      for (let k = 2; k <= chars.length; k++) {
        const w = measure(_trimEnd(chars.slice(0, k).join('')));
        if (!fits(w)) break;
        take = k;
        width = w;
      }
      const piece = chars.slice(0, take).join('');
      starts.push(start);
      lines.push({ text: _trimEnd(piece), width });
      start += piece.length;
      continue;
    }
    starts.push(start);
    lines.push({ text: _trimEnd(text.slice(start, end)).replace(/[\r\n]+$/u, ''), width: endWidth });
    start = end;
  }

  if (exceeded && lines.length > 0 && ellipsis !== '') {
    // the last line takes as much of the remaining text as fits beside the ellipsis
    const lastStart = starts[starts.length - 1];
    const rest = wmGraphemes(
      text
        .slice(lastStart)
        .replace(/^\s+/u, '')
        .replace(/[\r\n]+/gu, ' '),
    );
    let best = ellipsis;
    let bestWidth = measure(ellipsis);
    let lo = 1;
    let hi = rest.length;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const candidate = _trimEnd(rest.slice(0, mid).join('')) + ellipsis;
      const w = measure(candidate);
      if (fits(w)) {
        best = candidate;
        bestWidth = w;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    lines[lines.length - 1] = { text: best, width: bestWidth };
  }
  return new WmParagraph(text, style, lines, exceeded);
}
