import { describe, expect, it } from 'vitest';
import { brightnessFor, cropFor, evenSize, unpremultiply } from './frame';

describe('shot geometry', () => {
  it.each([
    // source, ratio, zoom -> crop
    [640, 480, 0.75, 1, { x: 140, y: 0, width: 360, height: 480 }],
    [640, 480, 1, 1, { x: 80, y: 0, width: 480, height: 480 }],
    [640, 480, 0.75, 2, { x: 230, y: 120, width: 180, height: 240 }],
    [480, 640, 1, 1, { x: 0, y: 80, width: 480, height: 480 }],
    [640, 480, 0.75, 0.5, { x: 140, y: 0, width: 360, height: 480 }],
  ])('%dx%d at ratio %d and zoom %d', (w, h, ratio, zoom, crop) => {
    expect(cropFor(w, h, ratio, zoom)).toEqual(crop);
  });

  it.each([
    [270, 480, 270, 480],
    [269.9, 479.2, 270, 478],
    [1, 1, 2, 2],
  ])('even size of %d x %d', (w, h, ew, eh) => {
    expect(evenSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('takes an exposure index as thirds of a stop', () => {
    expect([brightnessFor(0), brightnessFor(3), brightnessFor(-6)]).toEqual([1, 2, 0.25]);
  });

  it('un-premultiplies only partly transparent pixels', () => {
    const px = new Uint8ClampedArray([128, 0, 64, 128, 9, 9, 9, 0, 10, 20, 30, 255]);
    unpremultiply(px);
    expect([...px]).toEqual([255, 0, 128, 128, 9, 9, 9, 0, 10, 20, 30, 255]);
  });
});
