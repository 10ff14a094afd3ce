// Scripts an attacker would write against the puzzle images, each given only what "/captcha/get"
// hands out, and how often each finds the gap.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { captchaLimits } from '.';
import { makePuzzle } from './puzzle';

interface Rgba {
  w: number;
  h: number;
  px: Uint8ClampedArray;
}

async function decoded(png: Buffer): Promise<Rgba> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  return { w: img.width, h: img.height, px: g.getImageData(0, 0, img.width, img.height).data };
}

/** The piece's opaque pixels and its outline, as offsets in the piece image. */
function shapeOf(piece: Rgba) {
  const solid: [number, number][] = [];
  const outline: [number, number][] = [];
  const a = (x: number, y: number) =>
    x < 0 || y < 0 || x >= piece.w || y >= piece.h ? 0 : piece.px[(y * piece.w + x) * 4 + 3];
  for (let y = 0; y < piece.h; y++) {
    for (let x = 0; x < piece.w; x++) {
      if (a(x, y) < 128) continue;
      if (a(x, y) === 255) solid.push([x, y]);
      if (a(x - 1, y) < 128 || a(x + 1, y) < 128 || a(x, y - 1) < 128 || a(x, y + 1) < 128)
        outline.push([x, y]);
    }
  }
  return { solid, outline, left: Math.min(...outline.map(([x]) => x)) };
}

type Solver = (bg: Rgba, piece: Rgba) => number;

/** The gap's rim is the one light grey that is exactly the same everywhere. */
const rimColour: Solver = (bg, piece) => {
  const counts = new Map<number, number>();
  for (let i = 0; i < bg.px.length; i += 4) {
    const [r, g, b] = [bg.px[i], bg.px[i + 1], bg.px[i + 2]];
    if (r === g && g === b && r >= 200) counts.set(r, (counts.get(r) ?? 0) + 1);
  }
  const grey = [...counts.entries()].sort((p, q) => q[1] - p[1])[0]?.[0];
  let minX = bg.w;
  for (let i = 0; i < bg.px.length; i += 4) {
    if (bg.px[i] === grey && bg.px[i + 1] === grey && bg.px[i + 2] === grey)
      minX = Math.min(minX, (i / 4) % bg.w);
  }
  return minX - shapeOf(piece).left;
};

/** The gap is the piece's own pixels darkened by one exact factor. */
const darkening: Solver = (bg, piece) => {
  const { solid } = shapeOf(piece);
  let best = 0;
  let bestScore = -1;
  for (let x = 0; x + piece.w <= bg.w; x++) {
    let score = 0;
    for (const [px, py] of solid) {
      const p = (py * piece.w + px) * 4;
      const b = (py * bg.w + x + px) * 4;
      if ([0, 1, 2].every((c) => bg.px[b + c] === Math.round(piece.px[p + c] * 0.45))) score++;
    }
    if (score > bestScore) [best, bestScore] = [x, score];
  }
  return best;
};

/** The gap is where the background's edges follow the piece's outline. */
const edges: Solver = (bg, piece) => {
  const lum = (x: number, y: number) => {
    const i = (y * bg.w + x) * 4;
    return 0.299 * bg.px[i] + 0.587 * bg.px[i + 1] + 0.114 * bg.px[i + 2];
  };
  const grad = (x: number, y: number) =>
    x <= 0 || y <= 0 || x >= bg.w - 1 || y >= bg.h - 1
      ? 0
      : Math.abs(lum(x + 1, y) - lum(x - 1, y)) + Math.abs(lum(x, y + 1) - lum(x, y - 1));
  const { outline } = shapeOf(piece);
  let best = 0;
  let bestScore = -1;
  for (let x = 0; x + piece.w <= bg.w; x++) {
    let score = 0;
    for (const [px, py] of outline) score += grad(x + px, py);
    if (score > bestScore) [best, bestScore] = [x, score];
  }
  return best;
};

const runs = 60;

// Sixty puzzles painted, decoded and searched three ways: room for a loaded machine.
describe('scripted solvers', { timeout: 120_000 }, () => {
  it('find the gap in few puzzles by colour, by darkening or by edges', async () => {
    const found = { rimColour: 0, darkening: 0, edges: 0 };
    for (let i = 0; i < runs; i++) {
      const p = makePuzzle();
      const [bg, piece] = await Promise.all([decoded(p.background), decoded(p.piece)]);
      for (const [name, solve] of Object.entries({ rimColour, darkening, edges })) {
        if (Math.abs(solve(bg, piece) - p.gapX) <= captchaLimits.tolerancePx)
          found[name as keyof typeof found]++;
      }
    }
    // Over 300 puzzles this one measured 1.3 % by colour, 7.7 % by darkening and 57 % by edges (the
    // decoy takes most of the rest); the puzzle before it was solved 60 of 60 by each.
    expect(found.rimColour).toBeLessThanOrEqual(runs * 0.1);
    expect(found.darkening).toBeLessThanOrEqual(runs * 0.3);
    expect(found.edges).toBeLessThanOrEqual(runs * 0.8);
  });
});
