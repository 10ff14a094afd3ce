/*
 * Checks line breaking, cutting, widths and baselines of laid-out paragraphs with a fake measurer
 * and a recording canvas. The order of the groups matters: the loaded line breaker is module
 * state, so the cases that expect it to be absent run before the group that loads it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeMeasurer, RecordingContext } from '../../../../host/fake/fake_canvas';
import type { CanvasFont, TextMeasurer } from '../../../platform/canvas';
import {
  layoutParagraph,
  loadLineBreaker,
  WmLineBreakerPending,
  type WmParagraphStyle,
  wmGraphemes,
} from './wm_paragraph';

/**
 * At this size the fake measurer's widths come to 10 px per character, Latin or Chinese, so the
 * limits below read as character counts times ten.
 */
const style: WmParagraphStyle = {
  color: '#ffffff',
  family: 'AppSans500',
  fontSize: 10,
  letterSpacing: 0,
  lineHeight: 1.35,
};

// runs first, while this file's copy of the module has not loaded the line breaker
describe('layoutParagraph before the line breaker is loaded', () => {
  const m = new FakeMeasurer();

  it('lays out a text that fits whole without it, and asks for it for any other', () => {
    expect(layoutParagraph(m, '2026.12.27 星期日', style, { maxWidth: 200 }).lines).toEqual([
      { text: '2026.12.27 星期日', width: 140 },
    ]);
    // Seven characters fill the 70 px exactly; the two trailing spaces are trimmed before
    // measuring.
    expect(layoutParagraph(m, '请打开定位授权  ', style, { maxWidth: 70 }).lines).toEqual([
      { text: '请打开定位授权', width: 70 },
    ]);
    for (const [text, maxWidth] of [
      ['请打开定位授权', 60], // too wide
      ['一二\n三', 100], // a hard break ends a line however short
      ['一二\u2028三', 100],
    ] as const) {
      expect(() => layoutParagraph(m, text, style, { maxWidth })).toThrow(WmLineBreakerPending);
    }
  });
});

describe('layoutParagraph', () => {
  const m = new FakeMeasurer();
  // Runs only when this group starts, after the group above has seen the module without a line
  // breaker.
  beforeAll(() => loadLineBreaker());

  it('never starts a line with a closing mark and keeps every character', () => {
    // "一二三" fits (30), "一二三，" does not (40): the break must come before "三"
    const p = layoutParagraph(m, '一二三，四五（六）', style, { maxWidth: 35 });
    // "五" stands alone because no break is allowed after the opening bracket, and "五（六）" would
    // need 40 px.
    expect(p.lines.map((l) => l.text)).toEqual(['一二', '三，四', '五', '（六）']);
  });

  it.each([
    [
      'breaks Latin text at spaces and does not count the trailing space',
      'hello world foo',
      110,
      ['hello world', 'foo'],
    ],
    ['breaks a word that is too wide alone between characters', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['starts a new line at a hard break', '一二\n三', 100, ['一二', '三']],
    ['keeps a text that fits on one line', '武汉市', 30, ['武汉市']],
  ])('%s', (_name, text, maxWidth, lines) => {
    const p = layoutParagraph(m, text, style, { maxWidth });
    expect(p.lines.map((l) => l.text)).toEqual(lines);
    expect(p.exceeded).toBe(false);
  });

  it('cuts the last allowed line with the ellipsis and reports the widest line', () => {
    // Three characters fit a line, so the second starts at "四". "四五六…" would need 40 px, which
    // leaves "四五…" at 30.
    const p = layoutParagraph(m, '一二三四五六七八', style, { maxWidth: 35, maxLines: 2, ellipsis: '…' });
    expect(p.lines.map((l) => l.text)).toEqual(['一二三', '四五…']);
    expect(p.exceeded).toBe(true);
    expect(p.width).toBe(30);
    expect(p.height).toBeCloseTo(2 * 10 * 1.35);
  });

  it('a text that needs exactly the allowed lines is not cut', () => {
    // The second line uses up the text, so the layout ends before it can meet the line limit.
    const p = layoutParagraph(m, '一二三四五六', style, { maxWidth: 30, maxLines: 2, ellipsis: '…' });
    expect(p.lines.map((l) => l.text)).toEqual(['一二三', '四五六']);
    expect(p.exceeded).toBe(false);
  });

  it('measures each candidate line as one string, so kerning decides what fits', () => {
    // every adjacent pair kerns by 2 px: "AVAV" is 40 − 6 = 34 wide as a whole, 40 as pieces
    const kerned: TextMeasurer = {
      measureWidth: (t: string, f: CanvasFont) => {
        const n = [...t].length;
        return n * f.size - Math.max(0, n - 1) * 2;
      },
    };
    const p = layoutParagraph(kerned, 'AVAV', style, { maxWidth: 35 });
    expect(p.lines).toEqual([{ text: 'AVAV', width: 34 }]);
  });

  it('counts letter spacing after every character', () => {
    // Three characters of 10 + 2 px give 36, the spacing after the last one included.
    const p = layoutParagraph(m, '一二三', { ...style, letterSpacing: 2 }, { maxWidth: 1000 });
    expect(p.width).toBe(36);
  });

  it('paints each line on its own baseline, split in the font ascent to descent ratio', () => {
    const p = layoutParagraph(m, '一二三四', style, { maxWidth: 20 });
    const rec = new RecordingContext();
    p.paint(rec, 5, 100);
    const texts = rec.of('fillText');
    // The line is 13.5 px high and the ratio puts its baseline about 10.8 px below the top; the
    // second line's is another 13.5 lower.
    const base = (10 * 1.35 * 1.16) / (1.16 + 0.288);
    expect(texts.map((t) => [t.text, t.x])).toEqual([
      ['一二', 5],
      ['三四', 5],
    ]);
    expect(texts[0].baseline).toBeCloseTo(100 + base);
    expect(texts[1].baseline).toBeCloseTo(100 + 13.5 + base);
  });
});

describe('wmGraphemes', () => {
  it('keeps user-perceived characters together', () => {
    // The thumb and its skin tone are two code points, so splitting by code point would separate
    // them.
    expect(wmGraphemes('地👍🏽é')).toEqual(['地', '👍🏽', 'é']);
  });
});
