// Draws the watermark templates' images into assets/images/water-mode/: flat, rounded artwork,
// square icons for the template heads and wide banners that a title is drawn on.
// Run: npx tsx scripts/wm_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, Path2D, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Built from the script's own location, so the images land in the same folder whatever directory
 * the command is run from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'water-mode');

type Ctx = SKRSContext2D;

/**
 * Replaces the current path and paints nothing: the caller fills it, or clips to it, straight
 * afterwards.
 */
function roundRect(c: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  c.roundRect(x, y, w, h, r);
}

/**
 * Replaces both the current path and the fill style, so a caller that still needs either must use
 * it before this call.
 */
function circle(c: Ctx, x: number, y: number, r: number, fill: string): void {
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fillStyle = fill;
  c.fill();
}

/** A square icon: a rounded tile in `tile` with the motif drawn on a 100 × 100 grid. */
function icon(size: number, tile: string | null, draw: (c: Ctx) => void): Buffer {
  const canvas = createCanvas(size, size);
  const c = canvas.getContext('2d');
  // Motifs are drawn in grid units whatever the output size. At 192 px one unit is 1.92 px, so the
  // 96-unit tile comes out about 184 px wide.
  c.scale(size / 100, size / 100);
  if (tile) {
    roundRect(c, 2, 2, 96, 96, 26);
    c.fillStyle = tile;
    c.fill();
  }
  // With a null tile nothing has been painted yet, so the motif stands on a transparent
  // background.
  draw(c);
  return canvas.toBuffer('image/png');
}

/** A wide banner: a ribbon with notched ends in a left-to-right gradient, plus a soft sheen. */
function banner(w: number, h: number, from: string, to: string, accent: string): Buffer {
  const canvas = createCanvas(w, h);
  const c = canvas.getContext('2d');
  // How far the middle of each end is cut in. A banner 104 high gets 33.28 px, so at width 880 the
  // inner points lie at x 33.28 and 846.72.
  const notch = h * 0.32;
  c.beginPath();
  c.moveTo(0, 0);
  c.lineTo(w, 0);
  c.lineTo(w - notch, h / 2);
  c.lineTo(w, h);
  c.lineTo(0, h);
  c.lineTo(notch, h / 2);
  c.closePath();
  const g = c.createLinearGradient(0, 0, w, 0);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  c.fillStyle = g;
  c.fill();
  // a light band across the top half gives the ribbon some depth
  c.save();
  // Clips to the ribbon path, which filling leaves in place. This must come before circle() starts
  // a new path; it keeps the full-size sheen rectangle out of the transparent notches.
  c.clip();
  const sheen = c.createLinearGradient(0, 0, 0, h);
  sheen.addColorStop(0, 'rgba(255,255,255,0.28)');
  // Past its last stop a gradient keeps that stop's colour, here fully transparent, so the lower
  // half of the ribbon is unchanged.
  sheen.addColorStop(0.5, 'rgba(255,255,255,0.0)');
  c.fillStyle = sheen;
  c.fillRect(0, 0, w, h);
  // two small dots on each side frame the title
  for (const x of [w * 0.16, w * 0.84]) circle(c, x, h / 2, h * 0.07, accent);
  c.restore();
  return canvas.toBuffer('image/png');
}

/**
 * Strokes whatever path the caller has just built. The width is in the units of the current
 * transform: 7 in a 192 px icon is 13.44 px.
 */
function stroke(c: Ctx, color: string, width: number): void {
  c.strokeStyle = color;
  c.lineWidth = width;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.stroke();
}

/**
 * Fills a separate Path2D from SVG path data, so the context's current path is neither used nor
 * replaced.
 */
function path(c: Ctx, d: string, fill: string): void {
  c.fillStyle = fill;
  c.fill(new Path2D(d));
}

/**
 * Keyed by output file name. The values are functions, so nothing is drawn until main() calls them
 * one by one.
 */
const images: Record<string, () => Buffer> = {
  // check-in: a map pin with a tick
  'sign.png': () =>
    icon(192, '#B7FF1E', (c) => {
      path(
        c,
        'M50 14 C33 14 22 27 22 42 C22 62 50 86 50 86 C50 86 78 62 78 42 C78 27 67 14 50 14 Z',
        '#1A1A1A',
      );
      c.beginPath();
      c.moveTo(38, 42);
      c.lineTo(47, 51);
      c.lineTo(63, 34);
      stroke(c, '#B7FF1E', 7);
    }),
  // engineering header: navy strip with a yellow hazard band
  'project-top.png': () => {
    const w = 900;
    const h = 104;
    const canvas = createCanvas(w, h);
    const c = canvas.getContext('2d');
    roundRect(c, 0, 0, w, h, 18);
    c.fillStyle = '#2B285E';
    c.fill();
    c.save();
    c.clip();
    c.fillStyle = '#FBD15D';
    // Bands are 28 wide in steps of 56, so gaps equal bands. Each leans 36.4 px over a height of
    // 36.4 px, which is 45°. The loop overshoots both sides, and the clip trims the bands to the
    // rounded strip.
    for (let x = -h; x < w + h; x += 56) {
      c.beginPath();
      c.moveTo(x, h);
      c.lineTo(x + 28, h);
      c.lineTo(x + 28 + h * 0.35, h * 0.65);
      c.lineTo(x + h * 0.35, h * 0.65);
      c.closePath();
      c.fill();
    }
    c.restore();
    roundRect(c, 24, 22, w - 48, 12, 6);
    c.fillStyle = 'rgba(255,255,255,0.85)';
    c.fill();
    return canvas.toBuffer('image/png');
  },
  // engineering: a safety helmet
  'project-icon.png': () =>
    icon(192, '#FBD15D', (c) => {
      path(c, 'M20 66 C20 42 33 26 50 26 C67 26 80 42 80 66 Z', '#2B285E');
      roundRect(c, 14, 64, 72, 11, 5);
      c.fillStyle = '#2B285E';
      c.fill();
      // The ridge has the tile's colour, so it looks cut out of the dome. Its part above the
      // dome's top at y 26 disappears into the tile.
      roundRect(c, 45, 20, 10, 26, 5);
      c.fillStyle = '#FBD15D';
      c.fill();
    }),
  // meeting: two speech bubbles
  'meeting.png': () =>
    icon(192, '#48E2A1', (c) => {
      roundRect(c, 14, 18, 50, 36, 12);
      c.fillStyle = '#FFFFFF';
      c.fill();
      path(c, 'M24 50 L22 64 L38 52 Z', '#FFFFFF');
      // Drawn after the white bubble so that it covers the corner where they overlap, x 38 to 64
      // and y 42 to 54.
      roundRect(c, 38, 42, 48, 34, 12);
      c.fillStyle = '#1F7A55';
      c.fill();
      path(c, 'M76 72 L80 86 L64 74 Z', '#1F7A55');
      for (const x of [52, 62, 72]) circle(c, x, 59, 3.6, '#FFFFFF');
    }),
  'record.png': () => banner(880, 104, '#3949AB', '#7E8CE0', '#FFFFFF'),
  // patrol: a shield with a magnifier
  'polling.png': () =>
    icon(192, null, (c) => {
      path(c, 'M50 6 L88 20 L88 48 C88 70 72 86 50 94 C28 86 12 70 12 48 L12 20 Z', '#FB835D');
      c.beginPath();
      c.arc(46, 46, 15, 0, Math.PI * 2);
      stroke(c, '#FFFFFF', 7);
      c.beginPath();
      // The lens edge at 45° lies about 10.6 from its centre, near (56.6, 56.6), so the handle
      // starts on the ring.
      c.moveTo(57, 57);
      c.lineTo(68, 68);
      stroke(c, '#FFFFFF', 8);
    }),
  'orange.png': () => banner(880, 104, '#FF7A2F', '#FFB057', '#FFFFFF'),
  'expressage.png': () => banner(880, 104, '#FFE7A8', '#FFF6DC', '#8C5757'),
  'blue-bubble.png': () => banner(880, 104, '#2E7CF6', '#5FB0FF', '#FFFFFF'),
  'home.png': () => banner(880, 104, '#F7C75B', '#FBE3A0', '#5D3109'),
  'gree-bubble.png': () => banner(880, 104, '#1DB36B', '#5ED69A', '#FFFFFF'),
  'housekeeping.png': () => banner(880, 104, '#FFFFFF', '#DCE4FF', '#3F62FF'),
  // childhood: a balloon
  'childhood.png': () =>
    icon(192, null, (c) => {
      path(c, 'M50 8 C30 8 20 24 20 40 C20 58 36 70 50 72 C64 70 80 58 80 40 C80 24 70 8 50 8 Z', '#FF6FA5');
      path(c, 'M46 72 L54 72 L50 78 Z', '#FF6FA5');
      c.beginPath();
      c.moveTo(50, 78);
      c.bezierCurveTo(42, 86, 58, 90, 50, 98);
      stroke(c, '#FFFFFF', 3);
      c.beginPath();
      c.ellipse(38, 30, 6, 10, -0.5, 0, Math.PI * 2);
      c.fillStyle = 'rgba(255,255,255,0.55)';
      c.fill();
    }),
  // birthday: a cake with three candles
  'birthday.png': () =>
    icon(256, null, (c) => {
      roundRect(c, 14, 56, 72, 34, 8);
      c.fillStyle = '#FF8FB1';
      c.fill();
      path(
        c,
        'M14 66 C22 74 30 58 38 66 C46 74 54 58 62 66 C70 74 78 58 86 66 L86 62 C86 58 82 56 78 56 L22 56 C18 56 14 58 14 62 Z',
        '#FFFFFF',
      );
      roundRect(c, 8, 88, 84, 6, 3);
      c.fillStyle = '#FFD54F';
      c.fill();
      for (const x of [32, 50, 68]) {
        roundRect(c, x - 3, 36, 6, 20, 3);
        c.fillStyle = '#FFFFFF';
        c.fill();
        // The flame is symmetrical about x and ends at y 34, two units above the candle's top. For
        // x 32 its sides bulge towards 38 and 26.
        path(c, `M${x} 22 C${x + 6} 29 ${x + 4} 34 ${x} 34 C${x - 4} 34 ${x - 6} 29 ${x} 22 Z`, '#FFC107');
      }
    }),
  // food: a bowl with steam
  'food.png': () =>
    icon(192, null, (c) => {
      path(c, 'M12 50 L88 50 C88 72 72 86 50 86 C28 86 12 72 12 50 Z', '#FFB74D');
      roundRect(c, 8, 46, 84, 8, 4);
      c.fillStyle = '#FF8A3D';
      c.fill();
      for (const x of [36, 50, 64]) {
        c.beginPath();
        c.moveTo(x, 38);
        c.bezierCurveTo(x - 6, 30, x + 6, 24, x, 14);
        stroke(c, '#FFFFFF', 4);
      }
    }),
  // fitness: a dumbbell
  'exercise.png': () =>
    icon(192, null, (c) => {
      c.save();
      c.translate(50, 50);
      // The origin is already at the centre, so the dumbbell turns in place; the negative angle
      // lifts its right end.
      c.rotate(-Math.PI / 4);
      roundRect(c, -30, -5, 60, 10, 5);
      c.fillStyle = '#FFFFFF';
      c.fill();
      // Mirrors the plates about the centre. For s = 1 the inner plate spans 22 to 38 and the
      // outer 37 to 47; the one-unit overlap leaves no gap between them.
      for (const s of [-1, 1]) {
        roundRect(c, s * 30 - 8, -20, 16, 40, 6);
        c.fillStyle = '#F9882F';
        c.fill();
        roundRect(c, s * 42 - 5, -13, 10, 26, 4);
        c.fillStyle = '#F9882F';
        c.fill();
      }
      c.restore();
    }),
  // travel: a paper plane over a dotted trail
  'travel.png': () =>
    icon(192, null, (c) => {
      path(c, 'M10 46 L90 14 L66 86 L50 60 Z', '#A4DF28');
      path(c, 'M50 60 L90 14 L40 52 Z', '#6E9F12');
      for (const [x, y] of [
        [22, 70],
        [16, 80],
        [12, 90],
      ]) {
        circle(c, x, y, 3.4, '#FFFFFF');
      }
    }),
  // pet: a paw print
  'pet.png': () =>
    icon(192, null, (c) => {
      path(
        c,
        'M50 50 C36 50 24 62 24 74 C24 84 32 88 40 86 C45 85 47 83 50 83 C53 83 55 85 60 86 C68 88 76 84 76 74 C76 62 64 50 50 50 Z',
        '#FFB74D',
      );
      // Each row is centre x and y, the two radii and a tilt in radians. Negative tilts lean left
      // and positive ones right, so the toes fan outwards.
      for (const [x, y, rx, ry, a] of [
        [22, 42, 8, 11, -0.4],
        [38, 24, 9, 12, -0.15],
        [62, 24, 9, 12, 0.15],
        [78, 42, 8, 11, 0.4],
      ]) {
        c.beginPath();
        c.ellipse(x, y, rx, ry, a, 0, Math.PI * 2);
        c.fillStyle = '#FFB74D';
        c.fill();
      }
    }),
};

function main(): void {
  // With recursive set, a folder that already exists is no error; files of the same name in it are
  // overwritten below.
  mkdirSync(outDir, { recursive: true });
  for (const [name, draw] of Object.entries(images)) {
    const file = join(outDir, name);
    writeFileSync(file, draw());
    console.log(file);
  }
}

// Runs on import as well, so importing this module writes the images.
main();
