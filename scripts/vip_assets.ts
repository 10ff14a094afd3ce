// Draws the membership images: assets/images/vip-icon.png (a gold crown badge) and
// assets/images/vip-background.jpg (the warm gold card behind the drawer's membership banner).
// Run with `npx tsx scripts/vip_assets.ts`.
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function icon(size: number): Buffer {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  // Shapes are laid out on a 100-unit square, so they scale with size: at 96 px a unit is 0.96 px.
  const u = size / 100;
  const disc = g.createLinearGradient(0, 0, size, size);
  disc.addColorStop(0, '#FFE7A3');
  disc.addColorStop(1, '#E0A43A');
  g.fillStyle = disc;
  g.beginPath();
  // Radius 48 leaves a 2-unit margin; the corners stay transparent, which PNG keeps.
  g.arc(50 * u, 50 * u, 48 * u, 0, Math.PI * 2);
  g.fill();
  // the crown: three points over a band
  g.fillStyle = '#5A3A12';
  g.beginPath();
  g.moveTo(24 * u, 66 * u);
  g.lineTo(20 * u, 34 * u);
  g.lineTo(37 * u, 48 * u);
  g.lineTo(50 * u, 26 * u);
  g.lineTo(63 * u, 48 * u);
  g.lineTo(80 * u, 34 * u);
  g.lineTo(76 * u, 66 * u);
  g.closePath();
  g.fill();
  // The band spans x 24 to 76, like the crown's feet, with a 4-unit gap below them.
  g.fillRect(24 * u, 70 * u, 52 * u, 7 * u);
  // Each ball is centred 2 units above its point's tip, and its 4.5 radius covers the tip.
  for (const [x, y] of [
    [20, 32],
    [50, 24],
    [80, 32],
  ]) {
    g.beginPath();
    g.arc(x * u, y * u, 4.5 * u, 0, Math.PI * 2);
    g.fill();
  }
  return c.toBuffer('image/png');
}

function background(w: number, h: number): Buffer {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const base = g.createLinearGradient(0, 0, w, h);
  base.addColorStop(0, '#FBE6B8');
  base.addColorStop(0.55, '#F3CF86');
  base.addColorStop(1, '#E7B562');
  g.fillStyle = base;
  g.fillRect(0, 0, w, h);
  // soft light rings at the right
  for (const [x, y, r, a] of [
    [w * 0.86, h * 0.1, h * 1.1, 0.22],
    [w * 0.98, h * 0.95, h * 0.75, 0.16],
  ]) {
    // For 656 by 176 the first ring centres near (564, 18) with radius 194, so part of it falls
    // outside the canvas.
    const glow = g.createRadialGradient(x, y, 0, x, y, r);
    glow.addColorStop(0, `rgba(255, 255, 255, ${a})`);
    glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
    g.fillStyle = glow;
    // Filling the whole canvas is fine: past the radius the last stop, fully transparent, goes on
    // and leaves the base as it was.
    g.fillRect(0, 0, w, h);
  }
  // JPEG has no alpha, so the opaque base fill must cover every pixel first.
  return c.toBuffer('image/jpeg', 88);
}

// The folder isn't created here: assets/images must exist, or the write throws.
writeFileSync(resolve(root, 'assets/images/vip-icon.png'), icon(96));
writeFileSync(resolve(root, 'assets/images/vip-background.jpg'), background(656, 176));
console.log('wrote assets/images/vip-icon.png and assets/images/vip-background.jpg');
