/*
 * Pins the values `kxButtonLook` returns, as plain data and without rendering a button. No case
 * passes a theme, so every expected theme colour is the light theme's. Colours are compared as
 * whole ARGB numbers, which means a change in opacity rounding shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { KXButtonSize, KXButtonType, kxButtonLook } from './kx_button_style';

describe('kxButtonLook', () => {
  it('a primary button with no colours letters 0xFF333333 on the primary colour', () => {
    const look = kxButtonLook({ type: KXButtonType.primary });
    expect(look).toMatchObject({ background: 0xff94ff20, label: 0xff333333, border: null, opacity: 1 });
  });

  it.each([
    [KXButtonType.ghost, 'outlined', 0x00000000, 0xff94ff20],
    [KXButtonType.tonal, 'tinted', 0x1f94ff20, null],
    [KXButtonType.text, 'plain', 0x00000000, null],
  ])(
    '%s letters in the main colour even with a white label colour; the label colour tints the spinner',
    (type, kind, bg, border) => {
      // White is given on purpose: it must turn up in `spinnerColor` and leave `label` alone,
      // which proves the two are resolved separately.
      const look = kxButtonLook({ type, textColor: 0xffffffff });
      expect(look).toMatchObject({
        kind,
        background: bg,
        border,
        label: 0xff94ff20,
        spinnerColor: 0xffffffff,
      });
      expect(look.borderWidth).toBe(border === null ? 0 : 1.5);
      expect(look.pressOverlay).toBe(0x0f94ff20);
    },
  );

  it.each([
    [KXButtonType.secondary, 0xff94ff20, 0xff333333],
    [KXButtonType.neutral, 0xfff0f0f0, 0xffa6a6a6],
    [KXButtonType.danger, 0xffef4444, 0xffffffff],
  ])('filled %s: main and label colours; press highlight in the label colour', (type, bg, label) => {
    const look = kxButtonLook({ type });
    expect([look.kind, look.background, look.label]).toEqual(['filled', bg, label]);
    // Swaps the label's alpha byte for 0x0f, which is 6 % of 255 (15.3) rounded: 0xff333333
    // becomes 0x0f333333.
    expect(look.pressOverlay).toBe(((0x0f << 24) | (label & 0xffffff)) >>> 0);
  });

  it('given colours win over the defaults', () => {
    expect(kxButtonLook({ color: 0xff112233, textColor: 0xff445566 })).toMatchObject({
      background: 0xff112233,
      label: 0xff445566,
    });
  });

  // Each flags object sits in its own row array because `it.each` spreads a row into arguments;
  // `%%` prints one percent sign in the title.
  it.each([[{ loading: true }], [{ disabled: true }], [{ loading: true, disabled: true }]])(
    '%o is inactive at 45 %% opacity',
    (flags) => {
      expect(kxButtonLook(flags)).toMatchObject({ inactive: true, opacity: 0.45 });
    },
  );

  // Only the size is given, so these rows also rely on the type falling back to primary.
  it.each([
    [KXButtonSize.large, 52, 14, 28, 17, 20],
    [KXButtonSize.medium, 44, 12, 20, 15, 18],
    [KXButtonSize.small, 32, 8, 14, 13, 14],
  ])('%s is %i high', (size, height, radius, sidePadding, fontSize, spinner) => {
    expect(kxButtonLook({ size })).toMatchObject({ height, radius, sidePadding, fontSize, spinner });
  });
});
