/*
 * Holds the custom properties in theme.css to the colours in AppTheme, so a colour changed on one
 * side alone fails here, and pins the ARGB conversions with worked values.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, withOpacity } from './theme';

/**
 * The selector must stand in the sheet with exactly one space before its brace, and its block may
 * hold no nested braces, since the text is cut at the first `}`.
 */
function block(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[m[1]] = m[2].trim();
  return out;
}

const css = readFileSync(resolve(__dirname, 'theme.css'), 'utf8');

describe('theme.css follows AppTheme', () => {
  it.each([
    ['light', '.kx-light', AppTheme.light],
    ['dark', '.kx-dark', AppTheme.dark],
  ] as const)('%s look', (_name, selector, t) => {
    const vars = block(css, selector);
    // Properties the block has beyond these are allowed; a listed one that is missing or differs
    // fails.
    expect(vars).toMatchObject({
      '--kx-primary': cssColor(t.primary),
      '--kx-secondary': cssColor(t.secondary),
      '--kx-on-primary': cssColor(t.onPrimary),
      '--kx-surface': cssColor(t.surface),
      '--kx-on-surface': cssColor(t.onSurface),
      '--kx-page-bg': cssColor(t.pageBackground),
      '--kx-card': cssColor(t.card),
      '--kx-divider': cssColor(t.divider),
      '--kx-appbar-bg': cssColor(t.appBar.background),
      '--kx-appbar-fg': cssColor(t.appBar.foreground),
      '--kx-splash': cssColor(t.splash),
      '--kx-highlight': cssColor(t.highlight),
      '--kx-icon-pressed': cssColor(t.iconPressedOverlay),
    });
  });
});

describe('colours', () => {
  // Alpha is divided by 255 and rounded to three places: 0x14 is 20, and 20 / 255 gives 0.078.
  // Full alpha takes the short hex form.
  it.each([
    [0xff94ff20, '#94ff20'],
    [0x14000000, 'rgba(0, 0, 0, 0.078)'],
    [0x0dffffff, 'rgba(255, 255, 255, 0.051)'],
  ])('%s is %s', (argb, text) => {
    expect(cssColor(argb)).toBe(text);
  });
  it('withOpacity keeps the colour', () => {
    // 0.2 * 255 is 51, or 0x33, which replaces the old alpha ff.
    expect(withOpacity(0xff94ff20, 0.2)).toBe(0x3394ff20);
  });
});
