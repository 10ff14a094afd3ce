// Draws the camera page's top-bar wordmark, assets/images/brand-logo.png: a small lime tile with the
// camera mark, then the app's name. Run with `npx tsx scripts/brand_logo.ts`.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * ES modules have no built-in require; this one finds the font file inside its installed package.
 */
const require = createRequire(import.meta.url);
const lime = '#94ff20';
const ink = '#333333';

function font(): string {
  const file = require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf');
  // Failing here prevents the name from being drawn silently in a fallback typeface.
  if (!GlobalFonts.registerFromPath(file, 'BrandSans')) throw new Error(`cannot register ${file}`);
  return 'BrandSans';
}

/**
 * Only traces the path; the caller fills it with the current colour.
 */
function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** At 3×, 28 px high: the tile on the left, the name beside it, on a transparent ground. */
function brandLogo(family: string): Buffer {
  const s = 3;
  const name = 'Tolvane水印相机';
  // The canvas width depends on the text, so a throwaway canvas measures it first, using the same
  // font as the final drawing.
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = `${17 * s}px ${family}`;
  // Tile 84 px, gap 24 px, the measured name and a 6 px right margin, rounded up to whole pixels.
  const w = Math.ceil(28 * s + 8 * s + probe.measureText(name).width + 2 * s);
  const h = 28 * s;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const t = 28 * s;
  g.fillStyle = lime;
  roundRect(g, 0, 0, t, t, t * 0.26);
  g.fill();
  // The mark is laid out on a 100-unit grid; one unit is 0.84 px here.
  const u = t / 100;
  g.fillStyle = ink;
  roundRect(g, 16 * u, 32 * u, 68 * u, 48 * u, 11 * u);
  g.fill();
  roundRect(g, 36 * u, 22 * u, 24 * u, 14 * u, 4 * u);
  g.fill();
  // The lime disc must come before the smaller dark one, which leaves a ring between radii 15 and
  // 8.5.
  g.fillStyle = lime;
  g.beginPath();
  g.arc(50 * u, 56 * u, 15 * u, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = ink;
  g.beginPath();
  g.arc(50 * u, 56 * u, 8.5 * u, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = ink;
  g.textBaseline = 'middle';
  g.font = `${17 * s}px ${family}`;
  g.fillText(name, t + 8 * s, h / 2 + 1 * s);
  return c.toBuffer('image/png');
}

writeFileSync(resolve(root, 'assets/images/brand-logo.png'), brandLogo(font()));
console.log('wrote assets/images/brand-logo.png');
