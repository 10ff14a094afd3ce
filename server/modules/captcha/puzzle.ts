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

/** Inside the piece's outline, relative to the piece box; the square starts below and left of the knobs. */
function inPiece(x: number, y: number): boolean {
  const sx = x - 1;
  const sy = y - (knob + 1);
  if (sx >= 0 && sx < side && sy >= 0 && sy < side) return true;
  const top = (x - (1 + side / 2)) ** 2 + (y - (knob + 1)) ** 2 <= knob * knob;
  const right = (x - (1 + side)) ** 2 + (y - (knob + 1 + side / 2)) ** 2 <= knob * knob;
  return top || right;
}

function onEdge(x: number, y: number): boolean {
  if (!inPiece(x, y)) return false;
  return !inPiece(x - 1, y) || !inPiece(x + 1, y) || !inPiece(x, y - 1) || !inPiece(x, y + 1);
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
      const i = (y * width + x) * 4;
      px[i] = Math.max(0, Math.min(255, r));
      px[i + 1] = Math.max(0, Math.min(255, g));
      px[i + 2] = Math.max(0, Math.min(255, b));
      px[i + 3] = 255;
    }
  }
  return px;
}

/** A new puzzle: background with a visible gap and the matching piece. */
export function makePuzzle(): Puzzle {
  const { width, height } = puzzleSize;
  const gapX = randomInt(pieceWidth + 20, width - pieceWidth - 4);
  const gapY = randomInt(4, height - pieceHeight - 4);
  const bg = paintBackground(width, height);
  const piece = new Uint8Array(pieceWidth * height * 4);
  for (let y = 0; y < pieceHeight; y++) {
    for (let x = 0; x < pieceWidth; x++) {
      if (!inPiece(x, y)) continue;
      const b = ((gapY + y) * width + gapX + x) * 4;
      const p = ((gapY + y) * pieceWidth + x) * 4;
      const edge = onEdge(x, y);
      for (let c = 0; c < 3; c++) {
        piece[p + c] = edge ? 255 : bg[b + c];
        // the gap: darkened, with a light rim
        bg[b + c] = edge ? 235 : Math.round(bg[b + c] * 0.45);
      }
      piece[p + 3] = 255;
    }
  }
  return {
    gapX,
    gapY,
    background: encodePng(width, height, bg),
    piece: encodePng(pieceWidth, height, piece),
  };
}
