/*
 * Checks the Node canvas port against real fonts, pixels and encoded bytes. Expected numbers
 * follow from simple geometry: glyphs one em wide, rectangles of flat colour, and quarter turns
 * that swap width and height. The image tests draw a picture, encode it, decode it again and read
 * single pixels back through a fresh surface, so several port methods are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { appSansFamily, kAppFontFaces, premultiplyRgba } from '../../src/platform/canvas';
import { NodeCanvas, nodeCanvas, nodeFontPath } from './canvas';

describe('Node canvas', () => {
  it('registers every shipped face and measures with it', () => {
    // Registers the fonts as well; tests that deal only with pixels can use a plain NodeCanvas
    // instead.
    const port = nodeCanvas();
    for (const face of kAppFontFaces) expect(nodeFontPath(face.module)).toMatch(/\.(ttf|woff2)$/);
    // Noto Sans SC: CJK one em wide, "℃" present; the weights are distinct faces
    expect(port.measureWidth('中文', { family: appSansFamily(500), size: 50, letterSpacing: 0 })).toBeCloseTo(
      100,
      3,
    );
    expect(
      port.measureWidth('℃', { family: appSansFamily(500), size: 50, letterSpacing: 0 }),
    ).toBeGreaterThan(0);
    const w3 = port.measureWidth('09:30', { family: appSansFamily(300), size: 100, letterSpacing: 0 });
    const w7 = port.measureWidth('09:30', { family: appSansFamily(700), size: 100, letterSpacing: 0 });
    // With one decimal digit of precision, the two widths have to differ by at least 0.05, which
    // they would not if both weights fell back to one face.
    expect(w3).not.toBeCloseTo(w7, 1);
    // Spacing is added after each character, the last one included: 2 × 50 + 2 × 3 = 106.
    expect(port.measureWidth('中文', { family: appSansFamily(500), size: 50, letterSpacing: 3 })).toBeCloseTo(
      106,
      3,
    );
  });

  it('fails loudly when a font file is missing', () => {
    expect(() => nodeFontPath('@expo-google-fonts/noto-sans-sc/missing.ttf')).toThrow(/font file missing/);
  });

  it('reads pixels back premultiplied', () => {
    const port = new NodeCanvas();
    const s = port.createSurface(2, 1);
    s.context.fillRoundRect(
      { x: 0, y: 0, width: 1, height: 1 },
      { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 },
      { color: 'rgba(255, 255, 255, 0.701961)' },
    );
    // The alpha 0.701961 × 255 gives 179, and white scaled by it gives 179 in each colour channel
    // too. The second pixel was never drawn on and stays all zero.
    expect([...s.readPremultipliedRgba()]).toEqual([179, 179, 179, 179, 0, 0, 0, 0]);
  });

  it('encodes PNG and gives null for a missing asset', async () => {
    const port = new NodeCanvas();
    const s = port.createSurface(3, 2);
    const png = await s.encodePng();
    // Bytes 1 to 3 of the PNG signature are these letters; byte 0 is not a letter, so it is
    // skipped.
    expect([...(png ?? []).slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const back = await port.decodeImage(png!);
    expect([back?.width, back?.height]).toEqual([3, 2]);
    expect(await port.loadAssetImage('assets/images/water-mode/nope.png')).toBeNull();
    // Bytes that are no image give null like an absent asset, so callers need a null check and not
    // a catch.
    expect(await port.decodeImage(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe('premultiplyRgba', () => {
  it('scales colour by alpha, leaves opaque pixels and clears transparent ones', () => {
    // The last pixel shows that results are rounded and not cut off: 156 × 117 / 255 is about 71.6
    // and becomes 72. The third has colour but no alpha, so its colour must go to zero.
    const data = new Uint8ClampedArray([255, 255, 255, 179, 10, 20, 30, 255, 9, 9, 9, 0, 156, 156, 156, 117]);
    premultiplyRgba(data);
    expect([...data]).toEqual([179, 179, 179, 179, 10, 20, 30, 255, 0, 0, 0, 0, 72, 72, 72, 117]);
  });
});

describe('Node canvas: scaled decode, rotation, JPEG', () => {
  /** A PNG of w × h: the left half red, the right half blue. */
  async function halves(port: NodeCanvas, w: number, h: number): Promise<Uint8Array> {
    const s = port.createSurface(w, h);
    s.context.fillRoundRect(
      { x: 0, y: 0, width: w / 2, height: h },
      { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 },
      { color: '#ff0000' },
    );
    s.context.fillRoundRect(
      { x: w / 2, y: 0, width: w / 2, height: h },
      { topLeft: 0, topRight: 0, bottomRight: 0, bottomLeft: 0 },
      { color: '#0000ff' },
    );
    const png = await s.encodePng();
    // The PNG bytes stand on their own, so the surface can go before they are used.
    s.release();
    if (!png) throw new Error('no png');
    return png;
  }

  function pixel(
    port: NodeCanvas,
    image: import('../../src/platform/canvas').CanvasImage,
    x: number,
    y: number,
  ) {
    const s = port.createSurface(image.width, image.height);
    s.context.drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
    const rgba = s.readPremultipliedRgba();
    s.release();
    // Pixels lie row by row with four bytes each: (20, 5) in an image 40 wide starts at (5 × 40 +
    // 20) × 4 = 880. Alpha is left out of the result, so callers compare colour only.
    const i = (y * image.width + x) * 4;
    return [rgba[i], rgba[i + 1], rgba[i + 2]];
  }

  it('decodes at a smaller size, rotates a quarter turn clockwise, and four turns give the picture back', async () => {
    const port = nodeCanvas();
    const png = await halves(port, 80, 40);
    // The fractional height checks that sizes are brought to whole pixels: 20.4 becomes 20.
    const small = await port.decodeImage(png, { width: 40, height: 20.4 });
    expect(small && [small.width, small.height]).toEqual([40, 20]);
    const full = await port.decodeImage(png);
    if (!full || !small) throw new Error('decode failed');
    const turned = port.rotateQuarterClockwise(full);
    expect([turned.width, turned.height]).toEqual([40, 80]);
    // clockwise: the left (red) half ends on top, the right (blue) half at the bottom
    expect(pixel(port, turned, 20, 5)).toEqual([255, 0, 0]);
    expect(pixel(port, turned, 20, 75)).toEqual([0, 0, 255]);
    let back = turned;
    // Three more turns on top of the first make a full circle, so size and colours must match the
    // start.
    for (let i = 0; i < 3; i++) back = port.rotateQuarterClockwise(back);
    expect([back.width, back.height]).toEqual([80, 40]);
    expect(pixel(port, back, 5, 20)).toEqual([255, 0, 0]);
    port.releaseImage(small);
    // Releasing cuts the link to the engine's pixels, so a released image is refused just like a
    // foreign one.
    expect(() => port.rotateQuarterClockwise(small)).toThrow(/not made by the Node canvas/);
  });

  it('encodes a JPEG of the surface size; clear pixels come out black', async () => {
    const port = nodeCanvas();
    // Nothing is drawn, so every pixel is transparent when the JPEG is made. The odd sizes would
    // show up any rounding of width or height.
    const s = port.createSurface(33, 17);
    const jpeg = await s.encodeJpeg(90);
    s.release();
    // These two bytes are the start-of-image marker that opens every JPEG.
    expect(jpeg && [jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const image = await port.decodeImage(jpeg as Uint8Array);
    expect(image && [image.width, image.height]).toEqual([33, 17]);
    const [r, g, b] = pixel(port, image as import('../../src/platform/canvas').CanvasImage, 16, 8);
    // JPEG is lossy, so near black is accepted instead of exactly zero.
    expect(r + g + b).toBeLessThan(10);
  });
});
