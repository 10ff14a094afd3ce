/*
 * Feeds hand-made pointer events to the gesture recogniser and compares the whole ordered list of
 * callbacks, so an extra or misplaced callback fails too.
 */
import { describe, expect, it } from 'vitest';
import { ScaleGesture } from './scale_gesture';

function recorder() {
  const seen: string[] = [];
  const g = new ScaleGesture({
    onTap: (x, y) => seen.push(`tap ${x},${y}`),
    onScaleStart: () => seen.push('start'),
    onScaleUpdate: (n, dy, s) => seen.push(`update ${n} ${dy} ${Number(s.toFixed(3))}`),
    onScaleEnd: () => seen.push('end'),
  });
  return { g, seen };
}

describe('ScaleGesture', () => {
  it('a finger that stays within 8 px is a tap, nothing else', () => {
    const { g, seen } = recorder();
    g.down(1, 100, 100);
    g.move(1, 104, 103);
    g.up(1, 104, 103);
    expect(seen).toEqual(['tap 104,103']);
  });

  it('one finger going up 30 px is a pan reporting every pixel of it, and no tap', () => {
    const { g, seen } = recorder();
    g.down(1, 100, 100);
    g.move(1, 100, 90);
    g.move(1, 100, 70);
    g.up(1, 100, 70);
    // The first move of 10 px passes the slop and is reported in full as -10, not swallowed by the
    // start.
    expect(seen).toEqual(['start', 'update 1 -10 1', 'update 1 -20 1', 'end']);
  });

  it('a second finger restarts the gesture; the pinch scale is against the spread when it came down', () => {
    const { g, seen } = recorder();
    g.down(1, 100, 100);
    g.down(2, 200, 100);
    g.move(2, 250, 100);
    g.move(1, 50, 100);
    g.up(1, 50, 100);
    g.up(2, 250, 100);
    // The spread is the mean distance to the midpoint: 50 at the start, then 75 and 100, hence 1.5
    // and 2. Lifting one finger restarts the gesture for the other.
    expect(seen).toEqual(['start', 'update 2 0 1.5', 'update 2 0 2', 'end', 'start', 'end']);
  });

  it('a cancelled finger ends the gesture without a tap', () => {
    const { g, seen } = recorder();
    g.down(1, 10, 10);
    g.cancel(1);
    g.up(1, 10, 10);
    // The slop was never passed, so there is no end to report, and the late up finds no pointer.
    expect(seen).toEqual([]);
  });
});
