/*
 * Feeds the pull, swipe and pinch models plain coordinates and times, so no browser or real clock
 * is involved. Each case plays one gesture in order, from start through its moves to the end, or
 * from down through move to up. State builds up inside the model between those calls, and a case
 * checks what the moves return or what the end decides.
 */
import { describe, expect, it } from 'vitest';
import { KxPageSwipe, KxPinchZoom, KxPullDrag, kxNearEnd, kxPullTriggerPx } from './kx_gesture_models';

describe('pull to refresh drag', () => {
  // Columns: name, pointer kind, scroll offset at the start, finger offsets from the starting y,
  // and what is expected. A touch never gets an offset to set, hence the nulls.
  it.each<[string, string, number, number[], { scrolls: (number | null)[]; refresh: boolean }]>([
    [
      'a finger at the top pulling far',
      'touch',
      0,
      [10, 80, 200],
      { scrolls: [null, null, null], refresh: true },
    ],
    ['a finger at the top pulling a little', 'touch', 0, [10, 60], { scrolls: [null, null], refresh: false }],
    ['a finger down the list', 'touch', 300, [10, 200], { scrolls: [null, null], refresh: false }],
    ['a mouse scrolling up the list', 'mouse', 300, [-100, -200], { scrolls: [400, 500], refresh: false }],
    // 100 px scroll back to the top, then 180 px beyond it pull 90 px.
    ['a mouse scrolling back and past the top', 'mouse', 100, [50, 280], { scrolls: [50, 0], refresh: true }],
    ['a mouse tap', 'mouse', 0, [3], { scrolls: [null], refresh: false }],
  ])('%s', (_w, kind, scrollTop, moves, want) => {
    const d = new KxPullDrag();
    d.start(500, scrollTop, kind);
    const scrolls = moves.map((dy) => d.move(500 + dy).scrollTop);
    expect(scrolls).toEqual(want.scrolls);
    // The answer rests on the pull left by the last move: 200 px of finger travel gives 100, over
    // the trigger of 64, while 60 px gives only 30.
    expect(d.end()).toBe(want.refresh);
  });

  it("shows at most 120 px of pull, half the finger's way", () => {
    const d = new KxPullDrag();
    d.start(0, 0, 'touch');
    expect(d.move(2 * kxPullTriggerPx).pull).toBe(kxPullTriggerPx);
    // Half of 1000 would be 500, so this reaches the cap.
    expect(d.move(1000).pull).toBe(120);
    // Cancelling drops a pull that was already past the trigger, so the end that follows must not
    // refresh.
    d.cancel();
    expect(d.end()).toBe(false);
  });
});

describe('page swipe', () => {
  // moves 50 ms apart and a finger held still 200 ms before it lifts: no fling
  it.each([
    ['left over a quarter', 0, [-50, -120], 1],
    ['left under a quarter', 0, [-50, -90], 0],
    ['right from the second', 1, [60, 150], 0],
    ['right from the first stays', 0, [60, 300], 0],
    ['a vertical drag', 0, [0, 0], 0],
  ])('%s', (_w, index, dxs, want) => {
    const s = new KxPageSwipe();
    s.start(200, 300, 0);
    // A zero dx goes with y 400, a 100 px vertical move that locks the gesture to the y axis. The
    // other rows drift 2 px vertically and stay swipes.
    for (const [i, dx] of dxs.entries()) s.move(200 + dx, dx === 0 ? 400 : 302, 50 * (i + 1), index, 2);
    // A quarter of 390 is 97.5, so 120 px turns the page and 90 px does not. From the first page,
    // 300 px to the right is damped to 60.
    expect(s.end(50 * dxs.length + 200, index, 2, 390)).toBe(want);
  });

  // [x offsets of the moves, ms between moves, ms from the last move to the lift, page shown, landed on]
  it.each<[string, number[], number, number, number, number]>([
    ['a short fling to the left turns', [-10, -20, -30], 16, 16, 0, 1],
    ['a short fling to the right turns back', [10, 20, 30], 16, 16, 1, 0],
    ['a fling of three slops', [-12, -24], 16, 10, 0, 1],
    ['a flick of two slops stays', [-8, -16], 16, 10, 0, 0],
    ['a fast wobble inside the slop is a tap', [-4, -7], 16, 10, 0, 0],
    ['a fling held still before the lift is none', [-10, -20, -30], 16, 150, 0, 0],
    ['a slow short drag stays', [-4, -8, -12, -16, -20, -24, -28, -32], 80, 16, 0, 0],
    ['a fling held still 90 ms still turns', [-10, -20, -30], 16, 90, 0, 1],
    ['a fling beyond the last page stays', [-10, -20, -30], 16, 16, 1, 1],
  ])('%s', (_w, dxs, gap, hold, index, want) => {
    const s = new KxPageSwipe();
    s.start(200, 300, 1000);
    for (const [i, dx] of dxs.entries()) s.move(200 + dx, 301, 1000 + gap * (i + 1), index, 2);
    // Three moves of 10 px in 48 ms give about 0.63 px per ms, over the 0.2 needed. The slow drag
    // covers 32 px, but its last window holds 4 px in 80 ms, or 0.05. On the last page the 30 px
    // is damped to 6, short of the 24 px a fling needs.
    expect(s.end(1000 + gap * dxs.length + hold, index, 2, 390)).toBe(want);
  });

  it('a flick back after a long drag and a pause stays on the page', () => {
    const s = new KxPageSwipe();
    s.start(300, 300, 0);
    for (const [i, dx] of [-60, -120, -180, -240].entries()) s.move(300 + dx, 300, 16 * (i + 1), 0, 2);
    // held 150 ms at 240 px, then flung back by 90 px in 48 ms
    for (const [i, dx] of [-210, -180, -150].entries()) s.move(300 + dx, 300, 214 + 16 * i, 0, 2);
    expect(s.offset).toBe(-150);
    // By distance alone, 150 px would turn the page. The moves before the pause have left the
    // speed window, so the speed is 60 px in 32 ms to the right, against the offset, and the fling
    // picks the current page.
    expect(s.end(260, 0, 2, 390)).toBe(0);
  });

  it('gives only a little beyond the first page', () => {
    const s = new KxPageSwipe();
    s.start(0, 0, 0);
    expect(s.move(100, 0, 16, 0, 2)).toBe(20);
  });
});

describe('pinch zoom', () => {
  // Both fingers sit evenly around (200, 300), so the focal point ends where it began. Lifting
  // them leaves the zoom in place, and the next pinch on the same object starts from it.
  const pinch = (z: KxPinchZoom, from: number, to: number) => {
    z.down(1, 200 - from / 2, 300);
    z.down(2, 200 + from / 2, 300);
    z.move(1, 200 - to / 2, 300);
    const s = z.move(2, 200 + to / 2, 300);
    z.up(1);
    z.up(2);
    return s;
  };

  it('stops pinching out at 4x and in at the fitted size', () => {
    const z = new KxPinchZoom(400, 600);
    expect(pinch(z, 100, 250).scale).toBeCloseTo(2.5);
    // Continues from 2.5x: ten times that is 25, held at 4. The next pinch asks for 0.1 and is
    // held at 1.
    expect(pinch(z, 100, 1000).scale).toBe(4);
    expect(pinch(z, 400, 10).scale).toBe(1);
    expect(z.state).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it('keeps the focal point in place and the content over its box while panning', () => {
    const z = new KxPinchZoom(400, 600);
    const s = pinch(z, 100, 200);
    // The point under (200, 300) stays there at 2x.
    expect([s.scale, (200 - s.tx) / s.scale, (300 - s.ty) / s.scale]).toEqual([2, 200, 300]);
    z.down(7, 100, 100);
    expect(z.move(7, 1100, 100)).toMatchObject({ tx: 0 });
    // At 2x the content is 800 by 1200 over a 400 by 600 box, so the offsets may run from 0 down
    // to -400 and -600.
    expect(z.move(7, -2000, -2000)).toMatchObject({ tx: -400, ty: -600 });
    z.up(7);
  });

  it('does not pan at the fitted size', () => {
    const z = new KxPinchZoom(400, 600);
    z.down(1, 100, 100);
    expect(z.move(1, 300, 300)).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it('zooms by wheel steps within the same bounds', () => {
    const z = new KxPinchZoom(400, 600);
    for (let i = 0; i < 20; i++) z.zoomBy(1.5, 0, 0);
    // The fourth step already passes the limit, from 3.375 to about 5.06; the remaining steps must
    // change nothing.
    expect(z.state.scale).toBe(4);
    for (let i = 0; i < 20; i++) z.zoomBy(0.5, 400, 600);
    expect(z.state).toEqual({ scale: 1, tx: 0, ty: 0 });
  });
});

describe('near the end', () => {
  it.each([
    [799, 1000, false],
    [800, 1000, true],
    [0, 0, true],
  ])('offset %d of %d', (offset, max, near) => {
    // The threshold itself counts as near: 1000 - 200 = 800. A list with no scroll extent is near
    // its end at once.
    expect(kxNearEnd(offset, max, 200)).toBe(near);
  });
});
