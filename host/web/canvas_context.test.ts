/*
 * Paints through the port's surfaces and judges the result by pixels, or by measured width for
 * text. Each test makes a surface of its own, draws on its context and reads back a premultiplied
 * RGBA array, from which one helper picks single pixels. Colour channels in the expected values
 * are therefore already multiplied by alpha.
 */
import { describe, expect, it } from 'vitest';
import { wmColorCss } from '../../src/features/watermark/model/wm_color';
import { NodeCanvas, registerNodeFonts } from '../node/canvas';

// The adapter is the same for both engines; draw through it with the Node canvas and read the pixels.
const port = new NodeCanvas();
const square = { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 };

/**
 * Rows are packed without padding, four bytes to a pixel: in a surface 40 wide, pixel (39, 39)
 * starts at byte (39 * 40 + 39) * 4 = 6396.
 */
function at(rgba: Uint8Array, width: number, x: number, y: number): number[] {
  const i = (y * width + x) * 4;
  return [...rgba.slice(i, i + 4)];
}

describe('Context2DAdapter', () => {
  it('fills a template colour with exactly its 8-bit alpha, at every alpha', () => {
    const s = port.createSurface(256, 1);
    // Each alpha gets its own column, and the rectangles sit on whole pixels, so no softened edge
    // can change the value read back.
    for (let a = 0; a < 256; a++) {
      const hex = a.toString(16).padStart(2, '0').toUpperCase();
      s.context.fillRoundRect({ x: a, y: 0, width: 1, height: 1 }, square, {
        color: wmColorCss(`#${hex}FFFFFF`),
      });
    }
    const px = s.readPremultipliedRgba();
    const wrong = [];
    for (let a = 0; a < 256; a++) if (at(px, 256, a, 0)[3] !== a) wrong.push(a);
    expect(wrong).toEqual([]);
  });

  it('rounds only the top corners when asked, and clips to them', () => {
    const s = port.createSurface(40, 40);
    const g = s.context;
    g.save();
    g.clipRoundRect(
      { x: 0, y: 0, width: 40, height: 40 },
      { topLeft: 15, topRight: 15, bottomRight: 0, bottomLeft: 0 },
    );
    // The fill itself has square corners, so the transparent top corners below can only come from
    // the clip.
    g.fillRoundRect({ x: 0, y: 0, width: 40, height: 40 }, square, { color: '#ff0000' });
    g.restore();
    const px = s.readPremultipliedRgba();
    expect(at(px, 40, 0, 0)[3]).toBe(0);
    expect(at(px, 40, 39, 0)[3]).toBe(0);
    expect(at(px, 40, 0, 39)).toEqual([255, 0, 0, 255]);
    expect(at(px, 40, 39, 39)).toEqual([255, 0, 0, 255]);
    // after restore the clip is gone
    g.fillRoundRect({ x: 0, y: 0, width: 2, height: 2 }, square, { color: '#00ff00' });
    expect(at(s.readPremultipliedRgba(), 40, 0, 0)).toEqual([0, 255, 0, 255]);
  });

  it('spreads a gradient evenly from the left edge to the right edge', () => {
    const s = port.createSurface(101, 4);
    s.context.fillRoundRect({ x: 0, y: 0, width: 101, height: 4 }, square, {
      gradient: ['#ff0000', '#00ff00', '#0000ff'],
    });
    const px = s.readPremultipliedRgba();
    expect(at(px, 101, 0, 2)[0]).toBeGreaterThan(245);
    // Column 50 has its centre at 50.5, half of 101, so it falls on the middle stop; columns 0 and
    // 100 lie half a pixel inside the ends.
    expect(at(px, 101, 50, 2)[1]).toBeGreaterThan(245);
    expect(at(px, 101, 100, 2)[2]).toBeGreaterThan(245);
  });

  it('clamps radii so a thin bar is a capsule', () => {
    const s = port.createSurface(100, 10);
    s.context.fillRoundRect(
      { x: 0, y: 0, width: 100, height: 10 },
      { topLeft: 50, topRight: 50, bottomRight: 50, bottomLeft: 50 },
      { color: '#ffffff' },
    );
    const px = s.readPremultipliedRgba();
    expect(at(px, 100, 0, 0)[3]).toBe(0);
    expect(at(px, 100, 50, 0)[3]).toBeGreaterThan(200);
    expect(at(px, 100, 5, 5)[3]).toBe(255);
  });

  it('draws text with letter spacing as measured, and circles in their colour', () => {
    registerNodeFonts();
    const font = { family: 'AppSans500', size: 20, letterSpacing: 10 };
    const width = port.measureWidth('一一', font);
    // Two characters of 20 px, each followed by 10 px of spacing, the last one included: 2 * (20 +
    // 10) = 60.
    expect(width).toBeCloseTo(60, 3);
    const s = port.createSurface(80, 30);
    s.context.fillText('一一', 0, 24, font, '#ffffff');
    const px = s.readPremultipliedRgba();
    // the second character starts after the first one and its spacing
    let lastInk = 0;
    for (let x = 0; x < 80; x++) for (let y = 0; y < 30; y++) if (at(px, 80, x, y)[3] > 0) lastInk = x;
    expect(lastInk).toBeGreaterThan(30);
    expect(lastInk).toBeLessThan(50);
    s.context.fillCircle(70, 15, 5, 'rgba(0, 0, 255, 0.501961)');
    // Alpha 0.501961 * 255 is 128, and full blue premultiplied by it is 128 too.
    expect(at(s.readPremultipliedRgba(), 80, 70, 15)).toEqual([0, 0, 128, 128]);
  });
});
