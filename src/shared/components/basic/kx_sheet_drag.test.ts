/*
 * Checks the number rules under a bottom sheet without rendering anything: how much of the layout
 * a keyboard covers, when a released drag closes the sheet, and which direction of movement claims
 * it. Each group is a table of inputs with the expected answer, run through one shared body.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetOf } from './kx_keyboard_inset';
import { KxSheetDrag, sheetDragClaim } from './kx_sheet_drag';

describe('keyboard inset', () => {
  it.each([
    { name: 'no visual viewport', layout: 844, vv: null, inset: 0 },
    { name: 'no keyboard', layout: 844, vv: { height: 844, offsetTop: 0 }, inset: 0 },
    { name: 'keyboard over the layout', layout: 844, vv: { height: 508, offsetTop: 0 }, inset: 336 },
    { name: 'scrolled visual viewport', layout: 844, vv: { height: 508, offsetTop: 20 }, inset: 316 },
    { name: 'layout resized with the keyboard', layout: 508, vv: { height: 508, offsetTop: 0 }, inset: 0 },
  ])('$name: $inset', ({ layout, vv, inset }) => {
    // The part covered is what the visual viewport leaves free below itself: 844 - 508 - 20 = 316
    // when scrolled by 20.
    expect(keyboardInsetOf(layout, vv)).toBe(inset);
  });
});

describe('drag-down dismissal', () => {
  // Moves are [distance from the start, time in ms]. The slow drag ends at 80 px and 200 px/s,
  // under both limits (150 px, 700 px/s); the flick travels only 60 px but at 30 px in 20 ms, 1500
  // px/s.
  it.each([
    {
      name: 'a short slow drag settles back',
      moves: [
        [0, 0],
        [40, 200],
        [80, 400],
      ],
      height: 500,
      close: false,
    },
    {
      name: 'past 30 % of the height closes',
      moves: [
        [0, 0],
        [100, 400],
        [160, 900],
      ],
      height: 500,
      close: true,
    },
    {
      name: 'a fast flick closes',
      moves: [
        [0, 0],
        [30, 20],
        [60, 40],
      ],
      height: 500,
      close: true,
    },
    {
      name: 'dragging up never lifts it',
      moves: [
        [0, 0],
        [-80, 100],
      ],
      height: 500,
      close: false,
    },
  ])('$name', ({ moves, height, close }) => {
    const d = new KxSheetDrag();
    d.start(100, 0);
    let offset = 0;
    // The first pair stands for the start call above, so it is skipped.
    for (const [dy, t] of moves.slice(1)) offset = d.move(100 + dy, t);
    expect(offset).toBe(Math.max(0, moves.at(-1)![0]));
    expect(d.end(height)).toBe(close);
    // Only a refused close resets the offset.
    if (!close) expect(d.offset).toBe(0);
  });
});

describe('whose a movement over the header is', () => {
  it.each([
    { name: 'a wobble within the slop is still a tap', d: [3, 5], claim: null },
    { name: 'mostly down drags the sheet', d: [4, 12], claim: 'sheet' },
    { name: 'mostly up is the sheet’s too (it never lifts)', d: [2, -9], claim: 'sheet' },
    { name: 'mostly sideways is the tab row’s scroll', d: [14, 6], claim: 'other' },
  ])('$name', ({ d, claim }) => {
    expect(sheetDragClaim(d[0], d[1])).toBe(claim);
  });
});
