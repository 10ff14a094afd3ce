import { describe, expect, it } from 'vitest';
import { appSansFamily, kAppFontFaces, premultiplyRgba } from '../../src/platform/canvas';
import { NodeCanvas, nodeCanvas, nodeFontPath } from './canvas';

describe('Node canvas', () => {
  it('registers every shipped face and measures with it', () => {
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
    expect(w3).not.toBeCloseTo(w7, 1);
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
    expect([...s.readPremultipliedRgba()]).toEqual([179, 179, 179, 179, 0, 0, 0, 0]);
  });

  it('encodes PNG and gives null for a missing asset', async () => {
    const port = new NodeCanvas();
    const s = port.createSurface(3, 2);
    const png = await s.encodePng();
    expect([...(png ?? []).slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const back = await port.decodeImage(png!);
    expect([back?.width, back?.height]).toEqual([3, 2]);
    expect(await port.loadAssetImage('assets/images/water-mode/nope.png')).toBeNull();
    expect(await port.decodeImage(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});

describe('premultiplyRgba', () => {
  it('scales colour by alpha, leaves opaque pixels and clears transparent ones', () => {
    const data = new Uint8ClampedArray([255, 255, 255, 179, 10, 20, 30, 255, 9, 9, 9, 0, 156, 156, 156, 117]);
    premultiplyRgba(data);
    expect([...data]).toEqual([179, 179, 179, 179, 10, 20, 30, 255, 0, 0, 0, 0, 72, 72, 72, 117]);
  });
});
