/*
 * Checks the drag gesture step by step and the geometry of the dashed hint frame. The drag tests
 * run through a small owner that logs callbacks and feeds each reported placement into the next
 * step, which is the loop the gesture relies on. The frame tests compare the dash list, the
 * outline it lies on and the SVG runs against each other, so a change to one that the others don't
 * follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { WmAlignment } from '../model/wm_enums';
import { WmPlacement } from '../model/wm_values';
import {
  hintDashes,
  hintOutline,
  hintRuns,
  kHintDashArray,
  overlayBlockRect,
  WmDragGesture,
} from './wm_drag';

const view = { width: 300, height: 400 };
const unit = 1000;

/** An owner that stores every report, as the camera page and the editor page do. */
function owner(start: WmPlacement, block = { width: 400, height: 200 }, store = true, u = unit) {
  const calls: string[] = [];
  let placement = start;
  const reports: WmPlacement[] = [];
  const gesture = new WmDragGesture(() => ({
    onDragStart: () => calls.push('start'),
    onMoved: (p) => {
      calls.push('moved');
      reports.push(p);
      // With `store` false the reports are logged but the placement stays at its start, which
      // imitates an owner that ignores them.
      if (store) placement = p;
    },
    onDragEnd: () => calls.push('end'),
  }));
  // The rectangle is laid out afresh from the current placement at each step. A rectangle computed
  // once would hide whether the gesture builds on stored reports.
  const step = (dx: number, dy: number) =>
    gesture.move(
      dx,
      dy,
      overlayBlockRect(WmAlignment.bottomLeft, block, view, placement, u),
      view,
      placement,
    );
  return {
    calls,
    reports,
    gesture,
    step,
    get placement() {
      return placement;
    },
  };
}

describe('drag step', () => {
  it('a pan of zero deltas calls nothing, and its end calls nothing', () => {
    const o = owner(new WmPlacement({ widthScale: 0.5 }));
    o.step(0, 0);
    o.step(0, 0);
    o.gesture.end();
    expect(o.calls).toEqual([]);
  });

  // The held movement is (3, 0), then (5, 2), about 5.4 long and still a tap. The next step makes
  // it (9, 2), about 9.2, which starts the drag and reports at once. After that even a zero step
  // reports, and the second end finds no drag to close.
  it('starts once the finger has gone the touch slop, reports every movement from then, ends once', () => {
    const o = owner(new WmPlacement({ widthScale: 0.5 }));
    o.step(0, 0);
    o.step(3, 0);
    o.step(2, 2);
    expect(o.calls).toEqual([]);
    o.step(4, 0);
    o.step(0, 0);
    o.step(1, 1);
    o.gesture.end();
    o.gesture.end();
    expect(o.calls).toEqual(['start', 'moved', 'moved', 'moved', 'end']);
  });

  // Slop is the distance from the start, not the path length. The wobble travels about 10 px in
  // all, yet its sums are (3, 0), (0, 2) and (3, 0), never more than 3 away. The second case sums
  // to 9 although neither step is that long.
  it.each([
    {
      name: 'wobbles of 3 px each way stay a tap',
      steps: [
        [3, 0],
        [-3, 2],
        [3, -2],
      ],
      started: false,
    },
    {
      name: 'the slop is counted from where the finger came down',
      steps: [
        [5, 0],
        [4, 0],
      ],
      started: true,
    },
  ])('$name', ({ steps, started }) => {
    const o = owner(new WmPlacement({ x: 0.2, y: 0.2, widthScale: 0.5 }));
    for (const [dx, dy] of steps) o.step(dx, dy);
    expect(o.gesture.dragging).toBe(started);
  });

  // The block starts at 0.1 × 300 = 30. The first 5 px are held, the second step releases all 10
  // and gives 40, and the third adds its own 5 for 45.
  it('the first report makes up the way gone within the slop, so the block keeps under the finger', () => {
    const o = owner(new WmPlacement({ x: 0.1, y: 0.1, widthScale: 0.5 }));
    o.step(5, 0);
    o.step(5, 0);
    o.step(5, 0);
    expect(o.reports.map((p) => Math.round(p.x! * 300))).toEqual([40, 45]);
    // a new finger starts its slop afresh
    o.gesture.end();
    o.gesture.down();
    o.step(4, 0);
    expect(o.reports).toHaveLength(2);
  });

  // With no x or y stored, the block starts at its anchor: left 13.5 and top 400 - 13.5 - 75 =
  // 311.5. The drag moves it to 23.5 and 301.5, reported as fractions of the view's width and
  // height, and the width scale is carried over.
  it('an anchored bottom-left block dragged by (10, -10) becomes explicitly placed', () => {
    const o = owner(new WmPlacement({ widthScale: 0.5 }));
    o.step(10, -10);
    const margin = 0.045 * 300;
    // scale 0.5 × 300 / 400 = 0.375: the block is 150 × 75
    expect(o.reports[0].x).toBeCloseTo((margin + 10) / 300, 10);
    expect(o.reports[0].y).toBeCloseTo((400 - margin - 75 - 10) / 400, 10);
    expect(o.reports[0].widthScale).toBe(0.5);
  });

  // The 150 × 75 block may have its left between 0 and 150 and its top between 0 and 325. For the
  // right edge, 120 + 500 = 620 is clamped to 150, so x is 0.5.
  it.each([
    {
      name: 'past the right edge stops at it',
      start: { x: 0.4, y: 0.1 },
      d: [500, 0],
      x: (300 - 150) / 300,
      y: 0.1,
    },
    { name: 'past the top edge stops at 0', start: { x: 0.1, y: 0.1 }, d: [0, -900], x: 0.1, y: 0 },
    { name: 'past the bottom edge', start: { x: 0.1, y: 0.5 }, d: [0, 900], x: 0.1, y: (400 - 75) / 400 },
  ])('$name', ({ start, d, x, y }) => {
    const o = owner(new WmPlacement({ ...start, widthScale: 0.5 }));
    o.step(d[0], d[1]);
    expect(o.reports[0].x).toBeCloseTo(x, 10);
    expect(o.reports[0].y).toBeCloseTo(y, 10);
  });

  // Here the view's width less the block's is -120. The upper limit is raised to 0, so the only
  // allowed left is 0; unraised, the clamp would give -120.
  it('a block wider than the view reports x = 0 whatever the drag', () => {
    // width scale 1.4: 420 wide in a 300 wide view; a unit of 0 sets no cap on the scale
    const o = owner(new WmPlacement({ x: 0, y: 0.2, widthScale: 1.4 }), { width: 100, height: 20 }, true, 0);
    for (const dx of [50, -50, 300]) {
      o.step(dx, 0);
      expect(o.reports.at(-1)!.x).toBe(0);
    }
  });

  // Both blocks start at 30. The storing owner goes to 60 and then 90, while the other is laid out
  // at 30 again for the second step and gets 60 twice.
  it('follows the stored placement; an owner that does not store sees the unmoved rectangle shifted', () => {
    const stored = owner(new WmPlacement({ x: 0.1, y: 0.1, widthScale: 0.5 }));
    stored.step(30, 0);
    stored.step(30, 0);
    expect(stored.reports.map((p) => p.x! * 300)).toEqual([60, 90]);
    const loose = owner(new WmPlacement({ x: 0.1, y: 0.1, widthScale: 0.5 }), undefined, false);
    loose.step(30, 0);
    loose.step(30, 0);
    expect(loose.reports.map((p) => p.x! * 300)).toEqual([60, 60]);
  });
});

describe('hint frame dashes', () => {
  it('are 5 long every 9 along the outline, with a gap of the label width plus 5 each side on top', () => {
    const w = 200;
    const h = 60;
    const label = 66;
    const dashes = hintDashes(w, h, label);
    const { length, pointAt } = hintOutline(w, h);
    for (const d of dashes) {
      expect(d.from % 9).toBe(0);
      // At most 5, because a dash that reaches the end of the outline is cut there.
      expect(d.to - d.from).toBeLessThanOrEqual(5);
    }
    // Dashes start at 0, 9, 18 and so on below the length, so their number before the gap is the
    // length over 9, rounded up.
    const all = Math.ceil(length / 9);
    const dropped = all - dashes.length;
    expect(dropped).toBeGreaterThan(0);
    // no kept dash has its middle in the label's gap on the top edge
    const half = label / 2 + 5;
    for (const d of dashes) {
      const [mx, my] = pointAt((d.from + d.to) / 2);
      expect(my < 5 && mx > w / 2 - half && mx < w / 2 + half).toBe(false);
    }
    // the gap is about the label plus 5 on each side: dropped dashes cover that stretch of the top
    expect(Math.abs(dropped - (2 * half) / 9)).toBeLessThanOrEqual(1);
  });

  it('paints nothing in an empty box', () => {
    expect(hintDashes(0, 10, 10)).toEqual([]);
    expect(hintDashes(10, -1, 10)).toEqual([]);
    expect(hintRuns(0, 10, 10)).toEqual([]);
  });

  // The cases bend the outline in different ways: a label wider than its block clears the whole
  // top edge, a height of 14 shrinks the corner radius to 6.5, and a width of 1 leaves a radius of
  // 0.
  it.each([
    ['a block', 166, 90, 66],
    ['a block narrower than its label', 40, 30, 66],
    ['a wide, flat block', 320, 14, 66],
    ['a box with no room for its corners', 1, 40, 10],
  ])('drawn by the browser along runs, fall where they are for %s', (_, w, h, label) => {
    const [dash, gap] = kHintDashArray.split(' ').map(Number);
    const runs = hintRuns(w, h, label);
    const { pointAt } = hintOutline(w, h);
    // the pattern stroked from each run's start, cut at its end
    const drawn = runs.flatMap((run) => {
      const out: { from: number; to: number }[] = [];
      for (let d = run.from; d < run.to; d += dash + gap)
        out.push({ from: d, to: Math.min(d + dash, run.to) });
      return out;
    });
    expect(drawn).toEqual(hintDashes(w, h, label));
    for (const run of runs) {
      // Coordinates are written with two decimals, so the pattern finds them. A radius such as 6.5
      // matches too, which is why only the first pair and the last pair are compared.
      const numbers = (run.path.match(/-?\d+\.\d+/g) ?? []).map(Number);
      const start = pointAt(run.from);
      const end = pointAt(run.to);
      expect(numbers.slice(0, 2)).toEqual(start.map((n) => Number(n.toFixed(2))));
      expect(numbers.slice(-2)).toEqual(end.map((n) => Number(n.toFixed(2))));
    }
  });

  // The label's gap drops the dashes from 36 to 108, so the first run spans 0 to 32 and the second
  // starts at 117, still on the top edge. It therefore has four sides to draw, each followed by
  // its corner.
  it('draws a run as lines along the sides and a quarter arc at each corner', () => {
    const runs = hintRuns(166, 90, 66);
    // the top's left part up to the label, then the rest of the outline round to the start
    expect(runs).toHaveLength(2);
    expect(runs[0].from).toBe(0);
    expect(runs.map((r) => r.path.match(/A/g)?.length ?? 0)).toEqual([0, 4]);
    expect(runs[1].path).toMatch(/^M[\d. ]+(L[\d. ]+A8 8 0 0 1 [\d. ]+){4}$/);
  });
});
