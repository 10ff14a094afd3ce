import { randomInt } from 'node:crypto';
import { encodePng } from './png';

export const puzzleSize = { width: 310, height: 155 } as const;
/** The piece: a square with a round knob on its top and on its right side. */
const side = 40;
const knob = 7;
export const pieceWidth = side + knob + 2;
const pieceHeight = side + knob + 2;

export interface Puzzle {
  /** Where the piece's left edge fits, in pixels of the background. */
  gapX: number;
  gapY: number;
  background: Buffer;
  /** As tall as the background, the piece at its place in height, transparent elsewhere. */
  piece: Buffer;
}

/**
 * Signed distance from a point of the piece box to the piece's outline, below 0 inside: a square
 * with a round knob on its top and one on its right side (or, for the decoy, on its left side).
 */
function shapeDistance(x: number, y: number, knobLeft: boolean): number {
  const cx = 1 + side / 2;
  const cy = knob + 1 + side / 2;
  const dx = Math.abs(x - cx) - side / 2;
  const dy = Math.abs(y - cy) - side / 2;
  const square = Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0);
  const top = Math.hypot(x - cx, y - (knob + 1)) - knob;
  const sideKnob = Math.hypot(x - (knobLeft ? 1 : 1 + side), y - cy) - knob;
  return Math.min(square, top, sideKnob);
}

const pieceDistance = (x: number, y: number) => shapeDistance(x, y, false);
/** The decoy has the same square and top knob, and its side knob on the other side. */
const decoyDistance = (x: number, y: number) => shapeDistance(x, y, true);

/** How much of a pixel the shape covers, from the distance at its centre: soft over one pixel. */
const coverage = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

/** The light rim: a band about two pixels wide along the inside of the outline. */
const rimOf = (d: number) => Math.max(0, 1 - Math.abs(d + 0.7) / 1.2);

const uniform = (lo: number, hi: number) => lo + Math.random() * (hi - lo);
const clamp255 = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

interface Hole {
  x: number;
  y: number;
  distance: (x: number, y: number) => number;
  /** What is left of the light: its mean, and how much it drifts across the hole. */
  dark: number;
  drift: number;
  rim: number;
}

/**
 * Darkens a hole into the background with a light rim. Nothing about it is exact: the darkening
 * drifts across the hole and varies per pixel, the rim is anti-aliased, of a strength drawn per
 * puzzle, and its grey is noisy in each channel.
 */
function cutHole(bg: Uint8Array, width: number, h: Hole): void {
  // the decoy's knob reaches out of the piece's box on the left
  for (let y = 0; y < pieceHeight; y++) {
    for (let x = -knob - 1; x < pieceWidth; x++) {
      const d = h.distance(x + 0.5, y + 0.5);
      const cover = coverage(d);
      if (cover === 0 || h.x + x < 0) continue;
      const rim = rimOf(d) * h.rim * uniform(0.8, 1);
      const grey = uniform(220, 248);
      const i = ((h.y + y) * width + h.x + x) * 4;
      for (let c = 0; c < 3; c++) {
        const f = h.dark + h.drift * (x / pieceWidth - 0.5) + uniform(-0.07, 0.07);
        const darkened = bg[i + c] * (1 - cover * (1 - f));
        bg[i + c] = clamp255(darkened * (1 - rim) + (grey + uniform(-4, 4)) * rim);
      }
    }
  }
}

/** A soft landscape of colour bands and discs, different each time, so the gap has edges to find. */
function paintBackground(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  const hue = randomInt(0, 360);
  const discs = Array.from({ length: 9 }, () => ({
    x: randomInt(0, width),
    y: randomInt(0, height),
    r: randomInt(12, 46),
    shade: randomInt(-60, 60),
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      let r = 90 + 120 * Math.abs(Math.sin((hue + x * 0.9) / 57));
      let g = 140 + 80 * t;
      let b = 200 - 90 * Math.abs(Math.cos((hue + y * 1.7) / 43));
      for (const d of discs) {
        if ((x - d.x) ** 2 + (y - d.y) ** 2 <= d.r * d.r) {
          r += d.shade;
          g += d.shade / 2;
          b -= d.shade / 2;
        }
      }
      // a fine grain, so that no run of pixels is exactly alike
      const i = (y * width + x) * 4;
      px[i] = clamp255(r + uniform(-5, 5));
      px[i + 1] = clamp255(g + uniform(-5, 5));
      px[i + 2] = clamp255(b + uniform(-5, 5));
      px[i + 3] = 255;
    }
  }
  return px;
}

/** Where a decoy may sit beside the gap: in the same range, clear of it by a piece and a little. */
function decoyX(gapX: number, lo: number, hi: number): number {
  const clear = pieceWidth + 6;
  const free: number[] = [];
  for (let x = lo; x < hi; x++) if (Math.abs(x - gapX) >= clear) free.push(x);
  return free[randomInt(0, free.length)];
}

/**
 * A new puzzle: background with a visible gap, a decoy of another shape at the same height, and the
 * piece that fits the gap, with soft edges and a light rim.
 */
export function makePuzzle(): Puzzle {
  const { width, height } = puzzleSize;
  const lo = pieceWidth + 20;
  const hi = width - pieceWidth - 4;
  const gapX = randomInt(lo, hi);
  const gapY = randomInt(4, height - pieceHeight - 4);
  const bg = paintBackground(width, height);
  // the piece carries the background as it was, with a white rim
  const piece = new Uint8Array(pieceWidth * height * 4);
  for (let y = 0; y < pieceHeight; y++) {
    for (let x = 0; x < pieceWidth; x++) {
      const d = pieceDistance(x + 0.5, y + 0.5);
      const cover = coverage(d);
      if (cover === 0) continue;
      const b = ((gapY + y) * width + gapX + x) * 4;
      const p = ((gapY + y) * pieceWidth + x) * 4;
      const rim = rimOf(d) * 0.9;
      for (let c = 0; c < 3; c++) {
        piece[p + c] = clamp255((bg[b + c] + uniform(-3, 3)) * (1 - rim) + uniform(244, 255) * rim);
      }
      piece[p + 3] = Math.round(cover * 255);
    }
  }
  // One of the two, either one, stands out more than the other, so the stronger edges tell nothing.
  const decoyStronger = randomInt(0, 2) === 1;
  const hole = (x: number, distance: Hole['distance'], stronger: boolean): Hole => ({
    x,
    y: gapY,
    distance,
    dark: stronger ? uniform(0.22, 0.32) : uniform(0.48, 0.58),
    drift: uniform(-0.08, 0.08),
    rim: stronger ? uniform(0.9, 1) : uniform(0.4, 0.55),
  });
  cutHole(bg, width, hole(gapX, pieceDistance, !decoyStronger));
  cutHole(bg, width, hole(decoyX(gapX, lo, hi), decoyDistance, decoyStronger));
  return {
    gapX,
    gapY,
    background: encodePng(width, height, bg),
    piece: encodePng(pieceWidth, height, piece),
  };
}
