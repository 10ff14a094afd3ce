/*
 * Checks the crop geometry with plain numbers, without a DOM. The cases go from placing a
 * rectangle or photo in a box, through covering the crop with a zoomed image, to hitting, moving
 * and resizing the frame. Rectangles are written as left, top, right, bottom, not as width and
 * height. Most expectations are exact, so a change in rounding or clamping order can fail a test.
 */
import { describe, expect, it } from 'vitest';
import {
  CropHandle,
  coverTransform,
  displayRect,
  fitRect,
  hitCropHandle,
  moveCrop,
  offset,
  type Rect,
  ratioRectIn,
  rect,
  resizeCrop,
  size,
  ZERO_RECT,
} from './crop_math';

describe('ratioRectIn', () => {
  // 300 wide and 400 high. At 16:9 the width limits: 300 × 9/16 = 168.75 high, leaving 115.625
  // above and below. At 0.25 the full width would need a height of 1200, so the height limits and
  // the width becomes 100.
  const box = rect(0, 0, 300, 400);
  it.each([
    ['square', 1, rect(0, 50, 300, 350)],
    ['16:9', 16 / 9, rect(0, 115.625, 300, 284.375)],
    ['wide box, tall ratio', 0.25, rect(100, 0, 200, 400)],
    ['no ratio', undefined, box],
  ])('%s', (_name, ratio, want) => {
    expect(ratioRectIn(box, ratio)).toEqual(want);
  });

  it('keeps the result centred on an offset rectangle', () => {
    // The box is 400 by 200 with its centre at x = 300, so the 200-wide square runs from 200 to
    // 400.
    expect(ratioRectIn(rect(100, 10, 500, 210), 1)).toEqual(rect(200, 10, 400, 210));
  });
});

describe('fitRect', () => {
  it('contains a landscape photo in a square box', () => {
    // The smaller of 400/4000 and 400/3000 wins, so the photo shows at 0.1 as 400 by 300, with 50
    // free above and below.
    expect(fitRect(size(4000, 3000), size(400, 400))).toEqual(rect(0, 50, 400, 350));
  });
  it('contains a portrait photo in a landscape box', () => {
    // Here the height limits: 100/2000 = 0.05 gives 50 by 100, centred at x = 150.
    expect(fitRect(size(1000, 2000), size(300, 100))).toEqual(rect(125, 0, 175, 100));
  });
  it.each([
    [size(0, 10), size(10, 10)],
    [size(10, 0), size(10, 10)],
    [size(10, 10), size(0, 10)],
    [size(10, 10), size(10, -1)],
  ])('degenerate sizes give the empty rectangle at the origin (%o in %o)', (c, b) => {
    // A zero or negative side in either size yields the empty rectangle instead of a division by
    // zero or a mirrored result.
    expect(fitRect(c, b)).toEqual(ZERO_RECT);
  });
});

describe('displayRect', () => {
  it('scales about the centre and shifts by the offset', () => {
    // Doubling about the centre (50, 25) gives (-50, -25) to (150, 75); the shift of (10, -5) is
    // added afterwards and is not scaled.
    expect(displayRect(rect(0, 0, 100, 50), offset(10, -5), 2)).toEqual(rect(-40, -30, 160, 70));
  });
});

describe('coverTransform', () => {
  it('raises a scale below the cover scale and pulls the image back over the crop', () => {
    const base = rect(0, 0, 100, 50);
    const crop = rect(0, 0, 100, 100);
    // The base is 50 high and the crop 100, so covering takes a scale of 2. Scaled about its
    // centre the image spans -25 to 75 vertically, and an offset of 25 brings it to 0 to 100.
    const r = coverTransform(base, offset(0, 0), crop, 1, 6);
    expect(r.scale).toBe(2);
    expect(r.offset).toEqual(offset(0, 25));
    const shown = displayRect(base, r.offset, r.scale);
    expect(shown.top).toBe(crop.top);
    expect(shown.left).toBeLessThanOrEqual(crop.left);
    expect(shown.right).toBeGreaterThanOrEqual(crop.right);
  });

  it.each([
    ['panned right, left edge exposed', offset(60, 0), offset(50, 0)],
    ['panned left, right edge exposed', offset(-70, 0), offset(-50, 0)],
    ['panned down, top edge exposed', offset(0, 51), offset(0, 50)],
    ['panned up, bottom edge exposed', offset(0, -80), offset(0, -50)],
    ['inside the slack, unchanged', offset(20, -30), offset(20, -30)],
  ])('%s', (_name, pan, want) => {
    const base = rect(0, 0, 100, 100);
    // At scale 2 the image is 200 wide over a 100 crop, which leaves 50 of slack on each side.
    // Offsets within ±50 pass unchanged, larger ones are clamped.
    const r = coverTransform(base, pan, base, 2, 6);
    expect(r).toEqual({ scale: 2, offset: want });
  });

  it('caps the scale at the maximum and lets the floor go below 1 for the avatar', () => {
    const base = rect(0, 0, 200, 200);
    const crop = rect(50, 50, 150, 150);
    expect(coverTransform(base, offset(0, 0), crop, 10, 6).scale).toBe(6);
    expect(coverTransform(base, offset(0, 0), crop, 0.3, 6).scale).toBe(1);
    // The 100-wide crop needs only 0.5 of the 200-wide base. The default floor of 1 hides that;
    // with a floor of 0 the cover scale itself becomes the lower limit.
    expect(coverTransform(base, offset(0, 0), crop, 0.3, 6, { minScaleFloor: 0 }).scale).toBe(0.5);
  });

  it('leaves everything as is for an empty base or crop', () => {
    // A base without width has no cover scale, so even 0.1, below the usual floor of 1, comes back
    // untouched.
    const r = coverTransform(rect(0, 0, 0, 100), offset(3, 4), rect(0, 0, 10, 10), 0.1, 6);
    expect(r).toEqual({ scale: 0.1, offset: offset(3, 4) });
    expect(coverTransform(rect(0, 0, 10, 10), offset(3, 4), rect(5, 5, 5, 9), 0.1, 6).scale).toBe(0.1);
  });
});

describe('hitCropHandle', () => {
  // The rows bracket a reach of 28 around this frame: 27 outside the left edge still hits, 29 does
  // not. With a fixed ratio the edge handles are off, and the same margin counts as inside. The
  // grown frame ends at 300 + 28 = 328, which is itself excluded.
  const big = rect(100, 100, 300, 300);
  it.each<[string, number, number, boolean, CropHandle]>([
    ['top-left corner', 95, 105, false, CropHandle.topLeft],
    ['bottom-right corner', 320, 310, true, CropHandle.bottomRight],
    ['top midpoint, free', 200, 100, false, CropHandle.top],
    ['top midpoint, fixed ratio', 200, 100, true, CropHandle.inside],
    ['27 outside the left edge, free', 73, 200, false, CropHandle.left],
    ['27 outside the left edge, fixed', 73, 200, true, CropHandle.inside],
    ['29 outside the left edge, fixed', 71, 200, true, CropHandle.none],
    ['29 outside the left edge, free', 71, 200, false, CropHandle.none],
    ['middle of the frame', 200, 200, false, CropHandle.inside],
    ['grown frame excludes its right edge', 328, 200, true, CropHandle.none],
  ])('%s', (_name, x, y, fixed, want) => {
    expect(hitCropHandle(offset(x, y), big, fixed)).toBe(want);
  });

  it('prefers a corner on a narrow frame even when as close to the edge midpoint', () => {
    const narrow = rect(100, 100, 156, 200);
    // The top midpoint is at x = 128, so x = 114 lies 14 from both it and the corner; the corner
    // wins the tie.
    expect(hitCropHandle(offset(114, 100), narrow, false)).toBe(CropHandle.topLeft);
  });
});

describe('moveCrop', () => {
  const bounds = rect(0, 0, 500, 500);
  it.each<[string, Rect, number, number, Rect]>([
    ['free move', rect(10, 10, 110, 110), 20, 30, rect(30, 40, 130, 140)],
    ['beyond the left edge stops flush', rect(10, 10, 110, 110), -50, 0, rect(0, 10, 100, 110)],
    ['beyond the bottom-right corner', rect(350, 350, 450, 450), 100, 100, rect(400, 400, 500, 500)],
    [
      'larger than the bounds: right and bottom win',
      rect(0, 0, 600, 600),
      -10,
      -10,
      rect(-100, -100, 500, 500),
    ],
  ])('%s', (_name, crop, dx, dy, want) => {
    // Moving keeps the frame's size: a left edge at 10 - 50 = -40 is pushed back to 0, and the
    // right edge goes along to 100. A 600-wide frame cannot fit 500, so the right edge is held at
    // 500 and the left ends at -100.
    expect(moveCrop(crop, offset(dx, dy), bounds)).toEqual(want);
  });
});

describe('resizeCrop, free', () => {
  const bounds = rect(0, 0, 1000, 1000);
  const crop = rect(100, 100, 300, 300);
  it.each<[string, CropHandle, number, number, Rect]>([
    ['left past the right edge stops 56 wide', CropHandle.left, 500, 0, rect(244, 100, 300, 300)],
    ['top ignores the horizontal part', CropHandle.top, 30, 20, rect(100, 120, 300, 300)],
    ['bottom-right grows both ways', CropHandle.bottomRight, 40, 50, rect(100, 100, 340, 350)],
    ['top-left stops at the bounds', CropHandle.topLeft, -500, -500, rect(0, 0, 300, 300)],
    ['right past the bounds', CropHandle.right, 900, 0, rect(100, 100, 1000, 300)],
    ['bottom up past the top', CropHandle.bottom, 0, -400, rect(100, 100, 300, 156)],
    ['inside changes nothing', CropHandle.inside, 10, 10, crop],
    ['none changes nothing', CropHandle.none, 10, 10, crop],
  ])('%s', (_name, handle, dx, dy, want) => {
    // The side opposite the handle stays put and no side gets shorter than 56: the left edge stops
    // at 300 - 56 = 244, the bottom edge at 100 + 56 = 156.
    expect(resizeCrop(crop, handle, offset(dx, dy), bounds)).toEqual(want);
  });

  it('uses the free resize for an edge handle even with a ratio', () => {
    // The frame becomes 250 by 200 although the ratio is 1; only corner handles keep the ratio.
    expect(resizeCrop(crop, CropHandle.right, offset(50, 0), bounds, 1)).toEqual(rect(100, 100, 350, 300));
  });
});

describe('resizeCrop, corner with a ratio', () => {
  const bounds = rect(0, 0, 1000, 1000);
  it.each<[string, Rect, CropHandle, number, number, number, Rect]>([
    [
      'purely vertical drag leaves the frame',
      rect(100, 100, 300, 200),
      CropHandle.bottomRight,
      0,
      50,
      2,
      rect(100, 100, 300, 200),
    ],
    [
      'follows the horizontal part only',
      rect(100, 100, 300, 200),
      CropHandle.bottomRight,
      100,
      -80,
      2,
      rect(100, 100, 400, 250),
    ],
    [
      'top-left keeps the bottom-right anchor',
      rect(100, 100, 300, 300),
      CropHandle.topLeft,
      50,
      0,
      1,
      rect(150, 150, 300, 300),
    ],
    [
      'stops at the horizontal room',
      rect(50, 50, 150, 150),
      CropHandle.topLeft,
      -100,
      0,
      1,
      rect(0, 0, 150, 150),
    ],
    [
      'least 16:9 frame is 56 by 31.5',
      rect(0, 0, 160, 90),
      CropHandle.bottomRight,
      -150,
      0,
      16 / 9,
      rect(0, 0, 56, 31.5),
    ],
    [
      'across the anchor grows on the same side',
      rect(0, 0, 160, 90),
      CropHandle.bottomRight,
      -1000,
      0,
      16 / 9,
      rect(0, 0, 840, 472.5),
    ],
    [
      'shrinking stops at the least side',
      rect(0, 0, 60, 60),
      CropHandle.topLeft,
      100,
      0,
      1,
      rect(4, 4, 60, 60),
    ],
  ])('%s', (_name, crop, handle, dx, dy, ratio, want) => {
    // The width follows the horizontal drag and the height is derived from it: 200 + 100 = 300
    // wide at ratio 2 gives 150 high. Past the anchor the width counts by its absolute value, so
    // 160 - 1000 becomes 840. In the last row |60 - 100| = 40 is raised to 56, which puts the
    // corner at 4.
    expect(resizeCrop(crop, handle, offset(dx, dy), bounds, ratio)).toEqual(want);
  });

  it('the vertical room limits the width', () => {
    const r = resizeCrop(
      rect(0, 0, 100, 50),
      CropHandle.bottomRight,
      offset(300, 0),
      rect(0, 0, 1000, 80),
      2,
    );
    // The drag asks for a width of 400, but 80 of vertical room at ratio 2 allows only 160.
    expect(r).toEqual(rect(0, 0, 160, 80));
  });

  // The least side outranks the bounds, so callers cannot count on the result lying inside them
  // when there is less than 56 of room.
  it('the least frame may reach past the bounds', () => {
    const r = resizeCrop(rect(0, 0, 20, 20), CropHandle.bottomLeft, offset(0, 0), rect(0, 0, 20, 1000), 1);
    // anchor (20, 0); room to the left is 20, yet the frame must be 56 wide
    expect(r).toEqual(rect(-36, 0, 20, 56));
  });
});
