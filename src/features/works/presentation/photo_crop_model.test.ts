/*
 * Checks the crop geometry without a page: a model is given an image size and a canvas size,
 * driven by gestures as the page would drive it, and its frame, zoom and results are compared with
 * numbers worked out by hand. Most cases share one landscape photo, whose fitted rect starts at
 * (28, 174.75), so expected values can be followed from there.
 */
import { describe, expect, it } from 'vitest';
import { CropHandle, heightOf, offset, widthOf } from '../../../shared/imaging/crop_math';
import { cropPresets, PhotoCropModel } from './photo_crop_model';

/** A 4000 × 3000 photo on a 390 × 600 canvas: area 334 × 544 at (28, 28), base 334 × 250.5. */
function opened(w = 4000, h = 3000, cw = 390, ch = 600): PhotoCropModel {
  // The image size has to be set first, since `layout` returns at once without one. The width
  // limits the fit: 334 / 4000 = 0.0835, so the height is 3000 × 0.0835 = 250.5 and the top is 28
  // + (544 - 250.5) / 2 = 174.75.
  const m = new PhotoCropModel();
  m.setImage(w, h);
  m.layout(cw, ch);
  return m;
}

/**
 * Rounding to three decimals keeps floating-point noise out of exact comparisons.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const rectOf = (m: PhotoCropModel) => {
  const c = m.crop;
  if (!c) throw new Error('no crop');
  return [r3(c.left), r3(c.top), r3(c.right), r3(c.bottom)];
};

/**
 * A whole one-finger gesture with a single update, so the model sees the full distance as one
 * step.
 */
function drag(m: PhotoCropModel, from: [number, number], to: [number, number]) {
  m.scaleStart(offset(...from), 1);
  m.scaleUpdate(offset(...to), 1);
  m.scaleEnd();
}

describe('photo crop page geometry', () => {
  it('opens with the frame over the whole fitted image, free, zoom 1', () => {
    const m = opened();
    expect(rectOf(m)).toEqual([28, 174.75, 362, 425.25]);
    expect([m.ratio, m.ratioLabel, m.scale]).toEqual([null, '自由', 1]);
    expect(m.videoResult()).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
    expect(m.exportPlan()).toMatchObject({ width: 4000, height: 3000 });
  });

  it('1:1 on a landscape photo is a centred square as high as the image; free afterwards keeps it', () => {
    const m = opened();
    m.selectRatio('1:1', 1);
    // The side is the image height, 250.5, and the left edge is 28 + (334 - 250.5) / 2 = 69.75.
    expect(rectOf(m)).toEqual([69.75, 174.75, 320.25, 425.25]);
    m.selectRatio('自由', null);
    expect(rectOf(m)).toEqual([69.75, 174.75, 320.25, 425.25]);
    expect(m.ratio).toBeNull();
  });

  it.each([
    // a 60 × 60 frame: corners within 28 px of two corners go in order
    [[100, 100], CropHandle.topLeft],
    [[140, 100], CropHandle.topRight],
    [[100, 140], CropHandle.bottomLeft],
    [[150, 150], CropHandle.bottomRight],
  ])('a touch at %o on a small frame takes %s', (p, handle) => {
    const m = opened();
    m.crop = { left: 100, top: 100, right: 160, bottom: 160 };
    m.scaleStart(offset(p[0], p[1]), 1);
    expect(m.handle).toBe(handle);
  });

  it('with a locked ratio an edge middle moves the frame; free, it resizes the edge', () => {
    const m = opened();
    m.selectRatio('1:1', 1);
    const before = rectOf(m);
    // The point (195, 174.75) is the middle of the top edge. With the ratio locked it counts as
    // inside the frame, so both vertical edges shift by -10.
    drag(m, [195, 174.75], [185, 174.75]);
    expect(rectOf(m)).toEqual([before[0] - 10, before[1], before[2] - 10, before[3]]);
    m.selectRatio('自由', null);
    const b = rectOf(m);
    drag(m, [(b[0] + b[2]) / 2, b[1]], [(b[0] + b[2]) / 2, b[1] + 30]);
    expect(rectOf(m)).toEqual([b[0], b[1] + 30, b[2], b[3]]);
  });

  it('one finger away from the frame does nothing; the image never pans with one finger', () => {
    const m = opened();
    m.crop = { left: 100, top: 200, right: 200, bottom: 300 };
    drag(m, [300, 500], [250, 450]);
    expect([rectOf(m), m.offset]).toEqual([[100, 200, 200, 300], offset(0, 0)]);
  });

  it('free resizing keeps 56 px between opposite edges and stops at the image', () => {
    const m = opened();
    // The top left corner is pulled far past the opposite one and stops 56 px short of it on both
    // axes.
    drag(m, [28, 174.75], [500, 600]);
    const c = m.crop;
    if (!c) throw new Error('no crop');
    expect([r3(widthOf(c)), r3(heightOf(c))]).toEqual([56, 56]);
    drag(m, [c.left, c.top], [-100, -100]);
    expect(rectOf(m).slice(0, 2)).toEqual([28, 174.75]);
  });

  it('a vertical-only corner drag with a locked ratio leaves the frame as it was', () => {
    const m = opened();
    m.selectRatio('3:4', 0.75);
    const before = rectOf(m);
    // With no horizontal movement the locked ratio gives the frame no new width, so the height
    // stays as well.
    drag(m, [before[2], before[3]], [before[2], before[3] - 80]);
    expect(rectOf(m)).toEqual(before);
  });

  it('pinching stops at 6, never below 1, and the image always covers the frame', () => {
    const m = opened();
    m.scaleStart(offset(195, 300), 2);
    // The factor counts from the start of the gesture: 1 × 20 is cut to 6 here, and the next
    // update's 1 × 0.1 is raised to 1, not taken from 6.
    m.scaleUpdate(offset(195, 300), 20);
    expect(m.scale).toBe(6);
    m.scaleUpdate(offset(260, 360), 0.1);
    expect(m.scale).toBe(1);
    m.scaleEnd();
    const c = m.crop;
    if (!c) throw new Error('no crop');
    expect(m.shown.left).toBeLessThanOrEqual(c.left);
    expect(m.shown.right).toBeGreaterThanOrEqual(c.right);
    expect(m.shown.top).toBeLessThanOrEqual(c.top);
    expect(m.shown.bottom).toBeGreaterThanOrEqual(c.bottom);
  });

  it('the right half of a video frame gives left 0.5, right 1', () => {
    const m = opened(1920, 1080);
    const c = m.crop;
    if (!c) throw new Error('no crop');
    // The frame now begins at the middle of the image, and (middle - left) / width is 0.5.
    m.crop = { ...c, left: (c.left + c.right) / 2 };
    const r = m.videoResult();
    expect(r && [r3(r.left), r.top, r.right, r.bottom]).toEqual([0.5, 0, 1, 1]);
  });

  it('a canvas change keeps the frame on the same part of the image', () => {
    const m = opened();
    m.crop = { left: 100, top: 200, right: 200, bottom: 300 };
    // The new width is 724; less 28 on each side that leaves 668, twice the former 334, while 1200
    // is tall enough not to limit the fit.
    m.layout(390 * 2 - 28 * 2, 1200);
    // the base doubled in width: the frame's offset from the base and its size double
    expect(rectOf(m)).toEqual(
      [
        28 + 72 * 2,
        m.base.top + (200 - 174.75) * 2,
        28 + 72 * 2 + 200,
        m.base.top + (200 - 174.75) * 2 + 200,
      ].map(r3),
    );
  });

  it('a 6000 × 4000 photo decoded at 4096 × 2731 exports at most that size; presets in order', () => {
    const m = opened(4096, 2731);
    expect(m.exportPlan()).toMatchObject({ width: 4096, height: 2731 });
    expect(cropPresets(4096, 2731).map((p) => p.label)).toEqual([
      '自由',
      '原图',
      '1:1',
      '3:4',
      '4:3',
      '9:16',
      '16:9',
    ]);
    // The second preset is the image's own ratio, which falls back to 1 while no size is known.
    expect(cropPresets(null, null)[1].ratio).toBe(1);
  });
});
