/*
 * Renders glyphs twice with the real font files, once by code point and once by ligature name, and
 * requires identical pixels. The fonts are registered first under test-only family names, which
 * the drawing helper then uses; glyph.outlined selects the family.
 */
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { WmGlyph } from './wm_glyph';

// The font files the app ships: each code point must draw the glyph its ligature name draws.
const require = createRequire(import.meta.url);
const files = {
  filled: require.resolve('@fontsource/material-icons/files/material-icons-latin-400-normal.woff2'),
  outlined: require.resolve(
    '@fontsource/material-icons-outlined/files/material-icons-outlined-latin-400-normal.woff2',
  ),
};

beforeAll(() => {
  expect(GlobalFonts.registerFromPath(files.filled, 'WmGlyphFilled')).toBeTruthy();
  expect(GlobalFonts.registerFromPath(files.outlined, 'WmGlyphOutlined')).toBeTruthy();
});

/**
 * Returns the RGBA bytes of a fresh 64 by 64 canvas, four per pixel, so two results can be
 * compared byte for byte.
 */
function alpha(text: string, family: string): Uint8ClampedArray {
  const canvas = createCanvas(64, 64);
  const ctx = canvas.getContext('2d');
  ctx.font = `48px ${family}`;
  ctx.fillText(text, 8, 56);
  return ctx.getImageData(0, 0, 64, 64).data;
}

/**
 * Collected from the static fields, so a newly added glyph is tested without touching this list.
 */
const glyphs = Object.values(WmGlyph).filter((g): g is WmGlyph => g instanceof WmGlyph);

describe('WmGlyph code points', () => {
  it.each(glyphs.map((g) => [g.toString(), g] as const))('%s draws what its name draws', (_name, g) => {
    const family = g.outlined ? 'WmGlyphOutlined' : 'WmGlyphFilled';
    const byName = alpha(g.name, family);
    const byCode = alpha(g.text, family);
    // Every fourth byte is alpha, so this counts the painted pixels. Without the minimum, two
    // blank canvases would compare equal and pass.
    const ink = byCode.filter((_, i) => i % 4 === 3 && byCode[i] > 0).length;
    expect(ink).toBeGreaterThan(100);
    expect(Buffer.from(byCode).equals(Buffer.from(byName))).toBe(true);
  });

  it('tells two glyphs apart', () => {
    expect(
      Buffer.from(alpha(WmGlyph.schedule.text, 'WmGlyphFilled')).equals(
        Buffer.from(alpha(WmGlyph.apartment.name, 'WmGlyphFilled')),
      ),
    ).toBe(false);
  });
});
