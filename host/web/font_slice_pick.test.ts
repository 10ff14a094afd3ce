import { describe, expect, it } from 'vitest';
import { sliceIndex, sliceSpans, slicesFor } from './font_slice_pick';

describe('slicesFor', () => {
  // slice 0: Latin and punctuation in pieces; 1: three CJK spans; 2: one code point beyond the BMP
  const index = sliceIndex(['U+20-7E,U+3001-3002', 'U+4E00-4E0F,U+6C34,U+5370-5371', 'U+20BB7']);

  it.each([
    ['', []],
    ['AB 12', [0]],
    ['水印', [1]],
    ['一，', [1]], // "，" (U+FF0C) is in no slice
    ['打卡：水印。', [0, 1]], // "。" U+3002 is a range's last code point
    ['𠮷', [2]], // one code point, two UTF-16 units
    ['\u4e10', []], // just past a span's end
    ['\u4e0f\u5370\u5371', [1]], // a span's last, and a two-point span
    ['z𠮷水', [0, 1, 2]],
  ])('%j → %j', (text, want) => {
    expect(slicesFor(index, text)).toEqual(want);
  });

  it('holds a span that runs past the basic plane on both sides of U+FFFF', () => {
    const across = sliceIndex(['U+41', 'U+FFF0-10005']);
    expect(slicesFor(across, '\ufff5')).toEqual([1]);
    expect(slicesFor(across, String.fromCodePoint(0x10003))).toEqual([1]);
    expect(slicesFor(across, String.fromCodePoint(0x10006))).toEqual([]);
  });

  it('reads the ranges the build writes, lower or upper case, spaced or not, past a part it cannot read', () => {
    expect(slicesFor(sliceIndex(['u+4e00-4e05', 'U+41']), 'A\u4e03')).toEqual([0, 1]);
    const spaced = sliceIndex(['U+41, U+61-7a', 'x, U+30-39,U+2E']);
    expect(slicesFor(spaced, 'Aq')).toEqual([0]);
    expect(slicesFor(spaced, '7.')).toEqual([1]);
  });

  it('reads the spans the build hands over by first code point, whichever slice they are in', () => {
    expect(sliceSpans(['U+4E00-4E0F,U+41', 'U+30-39'])).toEqual([
      0x30, 0x39, 1, 0x41, 0x41, 0, 0x4e00, 0x4e0f, 0,
    ]);
    // spans beyond the basic plane in slices out of order are still found by their search
    const astral = sliceIndex(['U+20000-2000F,U+30000', 'U+10000-1000F,U+2F000']);
    expect(slicesFor(astral, String.fromCodePoint(0x10005, 0x20005))).toEqual([0, 1]);
    expect(slicesFor(astral, String.fromCodePoint(0x2f000))).toEqual([1]);
    expect(slicesFor(astral, String.fromCodePoint(0x30000))).toEqual([0]);
  });
});
