/*
 * Checks the dial's arithmetic as pure functions, with nothing rendered: preset lists, the
 * highlighted preset and its label, drag steps and ruler marks. Tables of inputs and results hold
 * the edge cases of the first two.
 */
import { describe, expect, it } from 'vitest';
import { activePreset, dragZoom, factorText, presetText, rulerMarks, zoomPresets } from './zoom_dial_model';

describe('zoom presets', () => {
  // The upper end is cut, not rounded (6.77 gives 6.7), so it stays within max. A lower end
  // rounded below min drops out: 0.54 becomes 0.5 and is filtered, while 0.56 becomes 0.6 and
  // stays.
  it.each([
    [0.5, 10, [0.5, 1, 2, 5, 10]],
    [1.0, 8.0, [1, 2, 5, 8]],
    [1.0, 6.77, [1, 2, 5, 6.7]],
    [1.0, 1.05, [1]],
    [0.54, 4, [1, 2, 4]],
    [0.56, 3, [0.6, 1, 2, 3]],
    [1.2, 1.5, [1.5]],
    [1.0, 1.0, [1]],
    [1.0, 12.5, [1, 2, 5, 10, 12]],
  ])('min %s, max %s give %j', (min, max, want) => {
    expect(zoomPresets(min, max)).toEqual(want);
  });

  it.each([
    [[0.6, 1, 2], 1.5, 1, '1.5x'],
    [[1, 2, 5], 0.5, 1, '0.5x'],
    [[1, 2, 5, 10], 12, 10, '12x'],
    [[1, 2], 1.9995, 2, '2.0x'],
  ])('presets %j at zoom %s highlight %s reading %s', (presets, value, active, label) => {
    // 1.9995 reaches preset 2 through the 0.001 tolerance, which keeps the highlight in step with
    // the rounded label 2.0x.
    expect(activePreset(presets, value)).toBe(active);
    expect(factorText(value)).toBe(label);
  });

  it.each([
    [2, '2'],
    [10, '10'],
    [0.6, '0.6'],
    [6.7, '6.7'],
  ])('preset %s reads %s', (p, text) => expect(presetText(p)).toBe(text));

  it('a drag down of 100 px multiplies by about 3.3 and stops exactly at the ends', () => {
    expect(dragZoom(1, 100, 0.5, 10)).toBeCloseTo(3.32, 2);
    // 8 × 3.32 is about 26.6, clamped to exactly 10.
    expect(dragZoom(8, 100, 0.5, 10)).toBe(10);
    expect(dragZoom(0.6, -100, 0.5, 10)).toBe(0.5);
  });

  it('draws no ruler in a dial 40 px high or less; the value sits at the middle', () => {
    expect(rulerMarks(76, 40, 0.5, 10, 1, [0.5, 1, 2, 5, 10])).toBeNull();
    const marks = rulerMarks(76, 300, 0.5, 10, 1, [0.5, 1, 2, 5, 10]);
    expect(marks?.x0).toBe(62);
    const one = marks?.major.find((m) => m.label === '1x');
    expect(one?.y).toBe(150);
    // 10x lies ln 10 × k above the centre, past the top: it is skipped
    expect(marks?.major.map((m) => m.label)).toEqual(['0.5x', '1x', '2x', '5x']);
    expect(marks?.minor.every((y) => y >= 2 && y <= 298)).toBe(true);
  });
});
