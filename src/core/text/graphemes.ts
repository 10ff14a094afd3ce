// Building a grapheme segmenter loads the platform's break rules: over 100 ms on a slow phone the
// first time, which a screen that only splits plain Chinese and ASCII need not wait for.

/**
 * Characters none of which joins a neighbour into one user-perceived character: printable ASCII,
 * Latin-1 (no combining marks there), general punctuation, CJK symbols (not the ideographic tone
 * marks U+302A–U+302F), the unified ideographs and the full-width forms (not the half-width voiced
 * marks U+FF9E–U+FF9F). Each is one UTF-16 unit and one user-perceived character.
 */
const _plain =
  /^[\u0020-\u007e\u00a0-\u00ac\u00ae-\u00ff\u2010-\u2027\u2030-\u205e\u3000-\u3029\u3030-\u303f\u4e00-\u9fff\uff01-\uff5e\uffe0-\uffe6]*$/;

let _segmenter: Intl.Segmenter | null = null;

/** The user-perceived characters of a text: an emoji or a letter with its marks is one. */
export function graphemes(text: string): string[] {
  if (_plain.test(text)) return text.split('');
  _segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return Array.from(_segmenter.segment(text), (s) => s.segment);
}
