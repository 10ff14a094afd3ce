/*
 * Checks the arithmetic behind captured and recorded frames, and the choice of a recording type,
 * against tables of worked results. The functions are called directly with plain numbers, arrays
 * and a support predicate, so no camera, canvas or recorder takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  brightnessFor,
  cropFor,
  evenSize,
  largestFrame,
  layerRect,
  ratioRectIn,
  recordSize,
  unpremultiply,
} from './frame';
import { recordingType } from './recorder';

describe('shot geometry', () => {
  // At 0.75 the 480 height limits the crop: 480 * 0.75 = 360 wide, x = (640 - 360) / 2 = 140. Zoom
  // 2 halves both sides around the same centre, and zoom 0.5 counts as 1.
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

  // Rounding comes before evening: 479.2 becomes 479, then 478. A side of 1 is raised to 2.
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

  // At alpha 128 the factor is 255 / 128, so 64 becomes 127.5 and rounds to 128. The alpha 0 pixel
  // keeps its 9s, which avoids dividing by zero.
  it('un-premultiplies only partly transparent pixels', () => {
    const px = new Uint8ClampedArray([128, 0, 64, 128, 9, 9, 9, 0, 10, 20, 30, 255]);
    unpremultiply(px);
    expect([...px]).toEqual([255, 0, 128, 128, 9, 9, 9, 0, 10, 20, 30, 255]);
  });

  // Offsets may be fractions: (600 - 225) / 2 = 187.5 is not rounded.
  it.each([
    // box, ratio -> the viewfinder window
    [300, 600, 0.75, { x: 0, y: 100, width: 300, height: 400 }],
    [600, 300, 0.75, { x: 187.5, y: 0, width: 225, height: 300 }],
    [300, 400, 0.75, { x: 0, y: 0, width: 300, height: 400 }],
    [360, 640, 1, { x: 0, y: 140, width: 360, height: 360 }],
  ])('window of ratio %#: box %d x %d at %d', (w, h, ratio, rect) => {
    expect(ratioRectIn(w, h, ratio)).toEqual(rect);
  });

  it('draws a layer of another aspect evenly scaled and centred, one of the same aspect over all', () => {
    expect(layerRect(1080, 1440, 1080, 1440)).toEqual({ x: 0, y: 0, width: 1080, height: 1440 });
    expect(layerRect(2160, 2880, 1080, 1440)).toEqual({ x: 0, y: 0, width: 2160, height: 2880 });
    // a 9:16 layer still on a 3:4 shot keeps its shape
    expect(layerRect(1080, 1440, 810, 1440)).toEqual({ x: 135, y: 0, width: 810, height: 1440 });
  });

  // The tighter limit sets the scale: 2268 x 3024 shrinks by 1080 / 2268. Small crops such as 360
  // x 480 are never enlarged.
  it.each([
    [1080, 1440, 1080, 1440],
    [2268, 3024, 1080, 1440],
    [1701, 3024, 1080, 1920],
    [3024, 3024, 1080, 1080],
    [360, 480, 360, 480],
    [1920, 1080, 1920, 1080],
  ])('records a %d x %d crop at %d x %d', (w, h, ew, eh) => {
    expect(recordSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // A frame wider than 4:3 loses length (2160 * 4 / 3 = 2880); a squarer one loses its short side
  // (1000 to 750).
  it.each([
    [1920, 1440, 1920, 1440],
    [4032, 3024, 4032, 3024],
    [3840, 2160, 2880, 2160],
    [1440, 1920, 1440, 1920],
    [2160, 3840, 2160, 2880],
    [1000, 1000, 1000, 750],
  ])('opens a camera offering up to %d x %d at %d x %d', (w, h, ew, eh) => {
    expect(largestFrame(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('recording type', () => {
  // Matches whole strings, so supporting plain video/mp4 says nothing about a type with codecs.
  const only =
    (...types: string[]) =>
    (t: string) =>
      types.includes(t);
  // The silent case offers AAC too, yet expects the type without an audio codec.
  it.each([
    [
      'AAC when offered',
      true,
      only('video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus'),
      'video/mp4;codecs=avc1,mp4a.40.2',
    ],
    [
      'Opus without AAC',
      true,
      only('video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1'),
      'video/mp4;codecs=avc1,opus',
    ],
    ['plain H.264', true, only('video/mp4;codecs=avc1'), 'video/mp4;codecs=avc1'],
    [
      'silent',
      false,
      only('video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1'),
      'video/mp4;codecs=avc1',
    ],
    ['no H.264 MP4 (VP9 only)', true, only('video/mp4', 'video/webm'), null],
  ] as const)('%s', (_, audio, supported, type) => {
    expect(recordingType(audio, supported)).toBe(type);
  });
});
