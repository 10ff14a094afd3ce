// Draws the app's logo images: assets/images/logo.png (square app logo), assets/images/favicon.png (the
// same at a tab icon's size), assets/images/load-logo.png (the splash wordmark) and
// assets/images/brand-logo.png (the camera page's top-bar wordmark: a small
// lime tile with the camera mark, then the app's name). Run with `npx tsx scripts/kit_logos.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const lime = '#94ff20';
const ink = '#333333';

function registerFont(): string {
  const file = require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf');
  if (!GlobalFonts.registerFromPath(file, 'LogoSans')) throw new Error(`cannot register ${file}`);
  return 'LogoSans';
}

function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/** The mark: a camera body with a lens ring and a stamped tag at its lower right, on a unit of `s`. */
function drawMark(g: SKRSContext2D, x: number, y: number, s: number, body: string, accent: string) {
  const u = s / 100;
  g.save();
  g.translate(x, y);
  // camera body with its viewfinder bump
  g.fillStyle = body;
  roundRect(g, 14 * u, 30 * u, 72 * u, 52 * u, 12 * u);
  g.fill();
  roundRect(g, 34 * u, 20 * u, 26 * u, 16 * u, 5 * u);
  g.fill();
  // lens
  g.fillStyle = accent;
  g.beginPath();
  g.arc(50 * u, 56 * u, 17 * u, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = body;
  g.beginPath();
  g.arc(50 * u, 56 * u, 10 * u, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = accent;
  g.beginPath();
  g.arc(46 * u, 52 * u, 3 * u, 0, Math.PI * 2);
  g.fill();
  // the watermark tag: a small card with two text lines
  g.fillStyle = accent;
  roundRect(g, 64 * u, 64 * u, 30 * u, 22 * u, 4 * u);
  g.fill();
  g.strokeStyle = body;
  g.lineWidth = 3.2 * u;
  roundRect(g, 64 * u, 64 * u, 30 * u, 22 * u, 4 * u);
  g.stroke();
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(70 * u, 71.5 * u);
  g.lineTo(88 * u, 71.5 * u);
  g.moveTo(70 * u, 78.5 * u);
  g.lineTo(82 * u, 78.5 * u);
  g.stroke();
  g.restore();
}

function appLogo(size = 512): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, size, size);
  grad.addColorStop(0, '#a8ff4a');
  grad.addColorStop(1, '#7fe810');
  g.fillStyle = grad;
  g.fillRect(0, 0, size, size);
  drawMark(g, (40 / 512) * size, (44 / 512) * size, (400 / 512) * size, ink, lime);
  return c.toBuffer('image/png');
}

function splashLogo(font: string): Buffer {
  const w = 660;
  const h = 300;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  // transparent background: the splash page is white behind it
  const tile = 200;
  const tx = 20;
  const ty = (h - tile) / 2;
  g.fillStyle = lime;
  roundRect(g, tx, ty, tile, tile, tile * 0.22);
  g.fill();
  drawMark(g, tx + 8, ty + 12, tile - 32, ink, lime);
  g.fillStyle = ink;
  g.textBaseline = 'alphabetic';
  g.font = `96px ${font}`;
  g.fillText('Tolvane', 252, 150);
  g.font = `60px ${font}`;
  g.fillText('水印相机', 256, 236);
  return c.toBuffer('image/png');
}

/** At 3×, 28 px high: the tile on the left, the name beside it, on a transparent ground. */
function brandLogo(family: string): Buffer {
  const s = 3;
  const name = 'Tolvane水印相机';
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = `${17 * s}px ${family}`;
  const w = Math.ceil(28 * s + 8 * s + probe.measureText(name).width + 2 * s);
  const h = 28 * s;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const t = 28 * s;
  g.fillStyle = lime;
  roundRect(g, 0, 0, t, t, t * 0.26);
  g.fill();
  const u = t / 100;
  g.fillStyle = ink;
  roundRect(g, 16 * u, 32 * u, 68 * u, 48 * u, 11 * u);
  g.fill();
  roundRect(g, 36 * u, 22 * u, 24 * u, 14 * u, 4 * u);
  g.fill();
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

const font = registerFont();
const out = resolve(root, 'assets/images');
mkdirSync(out, { recursive: true });
writeFileSync(resolve(out, 'logo.png'), appLogo());
// the page's icon at a tab's size: the page decodes it as it loads, when the 512 px logo held up the
// camera opened a moment later
writeFileSync(resolve(out, 'favicon.png'), appLogo(64));
writeFileSync(resolve(out, 'load-logo.png'), splashLogo(font));
writeFileSync(resolve(out, 'brand-logo.png'), brandLogo(font));
console.log('wrote assets/images/logo.png, favicon.png, load-logo.png and brand-logo.png');
