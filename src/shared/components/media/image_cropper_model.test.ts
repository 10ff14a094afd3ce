/*
 * Checks the square cropper's geometry as plain numbers, with no DOM and no animation clock. The
 * geometry cases build a model over a 390 × 700 canvas, drive it with the start, update and end
 * calls a gesture makes, and step the settle by hand through settleTick. The last two tables cover
 * the decode size and the output side, which need no model.
 */
import { describe, expect, it } from 'vitest';
import { heightOf, offset, widthOf } from '../../imaging/crop_math';
import { cappedPixelSize } from '../../imaging/output_size';
import { cropperOutputSide, ImageCropperModel } from './image_cropper_model';

/** A 390 × 700 canvas: the frame is the 342 × 342 square centred in it. */
function cropper(w: number, h: number, cw = 390, ch = 700) {
  const m = new ImageCropperModel();
  // The image must come first, as layout does nothing and returns false until the model has one.
  m.setImage(w, h);
  m.layout(cw, ch);
  return m;
}

/**
 * The tolerance absorbs rounding, since at the cover scale an image edge may lie exactly on the
 * frame edge.
 */
const covers = (m: ImageCropperModel) => {
  const s = m.shown;
  const c = m.crop;
  return (
    s.left <= c.left + 1e-9 &&
    s.top <= c.top + 1e-9 &&
    s.right >= c.right - 1e-9 &&
    s.bottom >= c.bottom - 1e-9
  );
};

describe('image cropper geometry', () => {
  it('a wide photo on a tall canvas starts zoomed so its height covers the frame, centred on it', () => {
    const m = cropper(4000, 3000);
    expect([m.crop.left, m.crop.top, widthOf(m.crop), heightOf(m.crop)]).toEqual([24, 179, 342, 342]);
    // fitted 390 × 292.5: the height must grow to 342
    expect(m.scale).toBeCloseTo(342 / 292.5, 9);
    expect(heightOf(m.shown)).toBeCloseTo(342, 9);
    expect((m.shown.left + m.shown.right) / 2).toBeCloseTo(195, 9);
    expect((m.shown.top + m.shown.bottom) / 2).toBeCloseTo(350, 9);
  });

  it.each([
    // gesture scale -> zoom while down (in cover scales), and after release
    [0.1, 0.6, 1],
    [20, 9, 6],
    [2, 2, 2],
  ])('pinching by %d holds %d × cover while down and settles at %d × cover', (g, during, after) => {
    const m = cropper(4000, 3000);
    // The gesture starts at cover, so a pinch of 20 is held at 1.5 × 6 = 9 covers and one of 0.1
    // at 0.6.
    const cover = m.minScale;
    m.scaleStart(offset(195, 350));
    m.scaleUpdate(offset(195, 350), g);
    expect(m.scale / cover).toBeCloseTo(during, 9);
    m.scaleEnd();
    m.settleTick(0.5);
    // Half way the settle is still pending; the factor 2 lies within the limits, so release starts
    // none.
    expect(m.settling).toBe(after !== during);
    m.settleTick(1);
    expect(m.scale / cover).toBeCloseTo(after, 9);
    expect(covers(m)).toBe(true);
  });

  it('a pan that brings an edge into the frame slides back on release; the focal point stays under the finger', () => {
    const m = cropper(3000, 3000);
    m.scaleStart(offset(100, 350));
    // Factor 1 is a pure pan: the left edge goes from 24 to 224, inside the frame.
    m.scaleUpdate(offset(300, 350), 1);
    expect(m.shown.left).toBeGreaterThan(m.crop.left);
    m.scaleEnd();
    m.settleTick(1);
    expect(covers(m)).toBe(true);
    m.scaleStart(offset(200, 300));
    m.scaleUpdate(offset(200, 300), 2);
    // the image point under (200, 300) is still there at twice the zoom
    const s = m.shown;
    // 195 − 171 = 24 is the left edge before the pinch; doubling puts it at 200 − 2 × 176 = −152,
    // and 352 / 684 equals 176 / 342.
    expect((200 - s.left) / widthOf(s)).toBeCloseTo((200 - (195 - 171)) / 342, 6);
  });

  it('a double tap returns to the cover scale centred, animated', () => {
    const m = cropper(4000, 3000);
    const start = { scale: m.scale, offset: m.offset };
    m.scaleStart(offset(195, 350));
    m.scaleUpdate(offset(250, 380), 3);
    m.scaleEnd();
    m.settleTick(1);
    m.reset();
    expect(m.settling).toBe(true);
    m.settleTick(1);
    expect(m.scale).toBeCloseTo(start.scale, 9);
    expect(m.offset.dx).toBeCloseTo(start.offset.dx, 9);
    expect(m.offset.dy).toBeCloseTo(start.offset.dy, 9);
  });

  it('a quarter turn swaps the sides and lays out again without animation; four turns give the first', () => {
    const m = cropper(4000, 3000);
    const first = m.scale;
    m.rotated();
    expect([m.imageWidth, m.imageHeight]).toEqual([3000, 4000]);
    // The canvas is unchanged, yet layout runs because setting the turned size cleared the
    // remembered canvas.
    expect(m.layout(390, 700)).toBe(true);
    expect(m.settling).toBe(false);
    expect(covers(m)).toBe(true);
    for (let i = 0; i < 3; i++) {
      m.rotated();
      m.layout(390, 700);
    }
    expect([m.imageWidth, m.imageHeight, m.scale]).toEqual([4000, 3000, first]);
  });

  it('a canvas change lays out again; the same size does not', () => {
    const m = cropper(4000, 3000);
    expect(m.layout(390, 700)).toBe(false);
    expect(m.layout(844, 390)).toBe(true);
    // 390 less two insets of 24 leaves 342; here the height limits the square.
    expect(heightOf(m.crop)).toBe(342);
  });

  it.each([
    [6000, 4000, [4096, 2731]],
    [4000, 6000, [2731, 4096]],
    [4096, 100, [4096, 100]],
  ])('a %d × %d photo decodes at %o', (w, h, out) => {
    expect(cappedPixelSize(w, h, 4096)).toEqual({ width: out[0], height: out[1] });
  });

  // 0.2 would round to 0 and is raised to 1; 511.5 rounds up.
  it.each([
    [512, 512],
    [0.2, 1],
    [9000, 8192],
    [511.5, 512],
  ])('output side %d is %d', (v, out) => {
    expect(cropperOutputSide(v)).toBe(out);
  });
});
