/*
 * Pins the pure helpers behind the camera page's labels, button cycles and geometry, using tables
 * of inputs with exact results. The helpers keep no state between calls, so rows can be added or
 * reordered freely. Many rows sit on an edge: the hour roll-over, a clamped corner, a value
 * outside its cycle.
 */
import { describe, expect, it } from 'vitest';
import { CameraFlash, CameraRatio } from '../../camera/camera_settings';
import {
  evText,
  exposureMarkerFraction,
  focusRingOrigin,
  layerSizeOf,
  looksLikeVideo,
  nextFlash,
  nextRatio,
  nextTimer,
  ratioGlyph,
  recordingTimeText,
  timerLabel,
} from './camera_rules';

describe('camera texts', () => {
  it.each([
    [0, '00:00'],
    [7500, '00:07'],
    [750_000, '12:30'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_729_000, '1:02:09'],
    [36_000_000, '10:00:00'],
  ])('recording time %i ms reads %s', (ms, text) => {
    // Part seconds are dropped, not rounded: 7500 ms reads 00:07, and 3,599,999 ms still reads
    // 59:59.
    expect(recordingTimeText(ms)).toBe(text);
  });

  it.each([
    [0, '+0.0'],
    [4, '+1.3'],
    [-2, '-0.7'],
    [8, '+2.7'],
    [12, '+4.0'],
    [-12, '-4.0'],
  ])('exposure index %i shows %s', (index, text) => {
    expect(evText(index)).toBe(text);
  });

  it.each([
    [0, '延时'],
    [3, '3s'],
    [10, '10s'],
  ])('timer %i is labelled %s', (s, label) => expect(timerLabel(s)).toBe(label));
});

describe('function-row cycles', () => {
  it('flash goes off, auto, on, off; ratio 1:1, 3:4, 9:16, 1:1', () => {
    // The three results close the loop, so this also fixes the order of the list that nextFlash
    // steps through.
    expect([CameraFlash.off, CameraFlash.auto, CameraFlash.on].map(nextFlash)).toEqual([
      CameraFlash.auto,
      CameraFlash.on,
      CameraFlash.off,
    ]);
    expect([CameraRatio.r1x1, CameraRatio.r3x4, CameraRatio.r9x16].map(nextRatio)).toEqual([
      CameraRatio.r3x4,
      CameraRatio.r9x16,
      CameraRatio.r1x1,
    ]);
  });

  it.each([
    [0, 3],
    [3, 5],
    [5, 10],
    [10, 0],
    [7, 0],
  ])('timer %i cycles to %i', (from, to) => expect(nextTimer(from)).toBe(to));

  it.each([
    [CameraRatio.r1x1, 0xe013],
    [CameraRatio.r3x4, 0xe012],
    [CameraRatio.r9x16, 0xe014],
  ])('ratio %s shows glyph %i', (ratio, glyph) => expect(ratioGlyph(ratio)).toBe(glyph));
});

describe('geometry', () => {
  it.each([
    [CameraRatio.r1x1, 1080, 1080],
    [CameraRatio.r3x4, 1080, 1440],
    [CameraRatio.r9x16, 1080, 1920],
  ])('the layer of %s is %i x %i', (ratio, width, height) => {
    // A ratio below 1 keeps the width at 1080 and derives the height: 3:4 gives 1080 / 0.75 =
    // 1440.
    expect(layerSizeOf(ratio)).toEqual({ width, height });
  });

  it.each([
    [12, -12, 12, 0],
    [-12, -12, 12, 1],
    [0, -12, 12, 0.5],
    [0, 0, 0, 0.5],
  ])('exposure marker at index %i of %i..%i stands at %s of the box', (i, min, max, t) => {
    // Index 0 in -12..12 gives (12 - 0) / 24 = 0.5. The 0..0 row would be 0 / 0, NaN, without its
    // own case.
    expect(exposureMarkerFraction(i, min, max)).toBe(t);
  });

  it.each([
    [0, 0, { width: 300, height: 400 }, { left: 0, top: 0 }],
    [300, 400, { width: 300, height: 400 }, { left: 228, top: 328 }],
    [150, 200, { width: 300, height: 400 }, { left: 114, top: 164 }],
    [30, 30, { width: 50, height: 400 }, { left: 0, top: 0 }],
  ])('a tap at (%i, %i) puts the ring at its clamped corner', (x, y, vf, origin) => {
    // With the default side of 72, a tap at (300, 400) wants the corner (264, 364) and is held to
    // 300 - 72 = 228 and 400 - 72 = 328. A width of 50 cannot hold the ring; its limit of -22 is
    // raised to 0, so left stays 0.
    expect(focusRingOrigin(x, y, vf)).toEqual(origin);
  });

  // In "/a/b.mp4/photo" the last dot is in the folder name, which leaves "mp4/photo", not a known
  // extension.
  it.each([
    ['/a/b/CLIP.MOV', true],
    ['/a/b/x.mp4', true],
    ['/a/b/x.3gp', true],
    ['/a/b/photo.jpeg', false],
    ['/a/b.mp4/photo', false],
    ['noext', false],
  ])('%s looks like a video: %s', (path, video) => expect(looksLikeVideo(path)).toBe(video));
});
