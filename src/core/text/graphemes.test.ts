/*
 * Compares graphemes() with the platform's own segmenter, then checks that plain text takes the
 * shortcut. Each test imports the module anew, because it keeps its segmenter in a module variable
 * that would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';

const segmented = (text: string) =>
  Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (s) => s.segment);

describe('graphemes', () => {
  it.each([
    ['', 'empty'],
    ['拍摄时间：2026-12-27 09:41', 'Chinese, digits and full-width punctuation'],
    ['北纬 39°54′27″ E116.40°', 'degrees and primes'],
    ['“水印”——相机…', 'quotes, dashes and ellipsis'],
    ['👍🏽 家👨‍👩‍👧', 'emoji with a skin tone and a family joined by ZWJ'],
    ['🇨🇳中国', 'a flag of two regional indicators'],
    ['e\u0301te\u0301', 'letters with combining accents'],
    ['一\r\n二', 'CR LF is one'],
    ['한국어 각', 'Hangul syllables and jamo'],
    ['ｶﾞｷﾞ', 'half-width katakana with their voiced marks'],
    ['〇〪好', 'an ideographic tone mark'],
    ['a\u00adb', 'a soft hyphen'],
    ['𠀀𪚥', 'ideographs beyond the basic plane'],
  ])('splits %j as the platform does (%s)', async (text) => {
    // Drops the cached module, so the import below starts with no segmenter built.
    vi.resetModules();
    const { graphemes } = await import('./graphemes');
    expect(graphemes(text)).toEqual(segmented(text));
  });

  it('splits plain Chinese and ASCII without building a segmenter', async () => {
    vi.resetModules();
    const { graphemes } = await import('./graphemes');
    const intl = Intl as unknown as { Segmenter: typeof Intl.Segmenter };
    const Real = intl.Segmenter;
    let made = 0;
    // Counts constructions while behaving as the real class; graphemes() looks the constructor up
    // on Intl at the time of use.
    intl.Segmenter = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made++;
      }
    };
    try {
      // 2 ideographs, a space, 5 for the time, a comma and 6 ideographs make 15.
      expect(graphemes('时间 12:30，暂无位置信息')).toHaveLength(15);
      expect(made).toBe(0);
      expect(graphemes('🙂')).toEqual(['🙂']);
      expect(graphemes('👍🏽')).toEqual(['👍🏽']);
      // The first emoji built the segmenter and the second reused it.
      expect(made).toBe(1);
    } finally {
      // Intl is global, so the real class goes back even when an assertion fails.
      intl.Segmenter = Real;
    }
  });
});
