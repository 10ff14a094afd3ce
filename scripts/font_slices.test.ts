import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontCodePoints, iconFacePlan, planSlices, unicodeRange } from './font_slices';

const require = createRequire(import.meta.url);

describe('unicodeRange', () => {
  it.each([
    [[0x41], 'U+41'],
    [[0x41, 0x42, 0x43], 'U+41-43'],
    [[0x20, 0x41, 0x42, 0x4e00], 'U+20,U+41-42,U+4E00'],
    [[], ''],
  ])('%j → %s', (cps, want) => {
    expect(unicodeRange(cps)).toBe(want);
  });
});

describe('planSlices', () => {
  it('puts Latin and punctuation first, then frequent characters in order, then the rest; each once', () => {
    const cps = [0x20, 0x41, 0x2026, 0x3002, ...Array.from({ length: 500 }, (_, i) => 0x4e00 + i)];
    const frequent = '的是一不了'; // 的 and 是 are not among these code points
    const slices = planSlices(cps, frequent);
    expect(slices[0]).toEqual([0x20, 0x41, 0x2026, 0x3002]);
    expect(slices[1]).toEqual([0x4e00, 0x4e0d, 0x4e86]); // 一 不 了, sorted
    const rest = slices.slice(2);
    expect(rest.map((s) => s.length)).toEqual([400, 97]);
    expect(slices.flat().sort((a, b) => a - b)).toEqual([...cps].sort((a, b) => a - b));
  });

  it('keeps the base that running text uses apart from the other Latin letters and symbols', () => {
    // A, Latin-1 é, …, ℃, 。, full-width ， in the first; Latin Extended ā, an arrow, a shape in the second
    const cps = [0x41, 0xe9, 0x2026, 0x2103, 0x3002, 0xff0c, 0x101, 0x2192, 0x25a0, 0x4e00];
    expect(planSlices(cps, '一').slice(0, 3)).toEqual([
      [0x41, 0xe9, 0x2026, 0x2103, 0x3002, 0xff0c],
      [0x101, 0x2192, 0x25a0],
      [0x4e00],
    ]);
  });

  it("gives the app's texts the first slices, first screen first, and keeps the other buckets fixed", () => {
    const cps = [0x41, ...Array.from({ length: 600 }, (_, i) => 0x4e00 + i)];
    const frequent = String.fromCodePoint(...Array.from({ length: 400 }, (_, i) => 0x4e00 + i));
    const first = 'A 同意一'; // 一 U+4E00, and 同意 are not in the font here
    const app = '丁七一'; // 丁 U+4E01, 七 U+4E03; 一 is the first screen's already
    const slices = planSlices(cps, frequent, [first, app]);
    expect(slices.slice(0, 3)).toEqual([[0x41], [0x4e00], [0x4e01, 0x4e03]]);
    // frequency buckets of 170 by rank, less what the texts took; then the rest by code point
    expect(slices.slice(3).map((s) => s.length)).toEqual([167, 170, 60, 200]);
    expect(slices.flat().sort((a, b) => a - b)).toEqual(cps);
    // another app text changes only the slices its characters are in
    const other = planSlices(cps, frequent, [first, '丁']);
    const before = new Set(slices.map((s) => s.join()));
    const changed = other.filter((s) => !before.has(s.join()));
    expect(changed.map((s) => s.length)).toEqual([1, 168]); // 丁 alone; 七 back in the first bucket
    expect(changed[1]).toContain(0x4e03);
  });

  it("cuts the lead's characters into a slice of their own ahead of the base, each once", () => {
    const cps = [0x30, 0x31, 0x3a, 0x41, 0x101, ...Array.from({ length: 300 }, (_, i) => 0x4e00 + i)];
    const frequent = String.fromCodePoint(...Array.from({ length: 200 }, (_, i) => 0x4e00 + i));
    // 1, :, 丁 and 七 lead (丁 twice; 日 U+65E5 is not in the font); the first screen also has 丁 and A
    const slices = planSlices(cps, frequent, ['丁A一'], '1:丁七丁日');
    expect(slices.slice(0, 4)).toEqual([[0x31, 0x3a, 0x4e01, 0x4e03], [0x30, 0x41], [0x101], [0x4e00]]);
    expect(slices.flat().sort((a, b) => a - b)).toEqual(cps);
    // without a lead the plan is the one it was
    expect(planSlices(cps, frequent, ['丁A一'], '')).toEqual(planSlices(cps, frequent, ['丁A一']));
  });

  it('an icon face keeps the drawn glyphs in one slice', () => {
    expect(iconFacePlan([0xe8b5, 0xe0c8])([0x30, 0xe0c8, 0xe8b5, 0xf000])).toEqual([
      [0xe0c8, 0xe8b5],
      [0x30, 0xf000],
    ]);
  });
});

describe('fontCodePoints', () => {
  it('reads the code points of the shipped text face, Chinese and "℃" among them', () => {
    const font = readFileSync(
      require.resolve('@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf'),
    );
    const cps = new Set(fontCodePoints(font));
    expect(cps.size).toBeGreaterThan(20_000);
    for (const ch of '水印相机A9℃…') expect(cps.has(ch.codePointAt(0)!)).toBe(true);
  });
});
