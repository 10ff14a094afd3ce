import { describe, expect, it } from 'vitest';
import { KxIcons } from './kx_icons';

describe('KxIcons', () => {
  it('holds the 22 code points U+E000 … U+E015 of the "KxIcon" family, once each, in order', () => {
    expect(KxIcons.all.map((g) => g.codePoint)).toEqual(Array.from({ length: 22 }, (_, i) => 0xe000 + i));
    expect(new Set(KxIcons.all.map((g) => g.name)).size).toBe(22);
    expect(KxIcons.all.every((g) => g.fontFamily === 'KxIcon' && g.body.length > 0)).toBe(true);
  });

  it.each([
    [0xe000, 'close'],
    [0xe005, 'watermark'],
    [0xe015, 'play'],
    [0xe016, undefined],
  ])('byCodePoint(%s) is %s', (cp, name) => {
    expect(KxIcons.byCodePoint(cp)?.name).toBe(name);
  });
});
