/*
 * Works out a button's whole appearance as plain data, with no React or DOM. Two tables feed it:
 * one gives each type its kind, main colour and label colour, the other gives each size its
 * measurements. `kxButtonLook` picks a row from each, lets the caller's colours override, and
 * derives the background, border, spinner and press colours from the result.
 */
import { AppTheme, type ArgbColor, type AppThemeData, withOpacity } from '../../../app/theme';

/** The look of a button, by position: filled ×3, outlined, tinted text, plain text, filled danger. */
export enum KXButtonType {
  primary = 'primary',
  secondary = 'secondary',
  neutral = 'neutral',
  ghost = 'ghost',
  tonal = 'tonal',
  text = 'text',
  danger = 'danger',
}

export enum KXButtonSize {
  large = 'large',
  medium = 'medium',
  small = 'small',
}

type Kind = 'filled' | 'outlined' | 'tinted' | 'plain';

interface TypeSpec {
  kind: Kind;
  /**
   * A function, so the colour is read from the theme of the call; fixed colours simply ignore the
   * argument.
   */
  main: (t: AppThemeData) => ArgbColor;
  /** undefined: the label takes the main colour */
  label?: ArgbColor;
}

/**
 * `Record` over the enum makes a new button type fail to compile until it has a row here.
 */
const typeSpecs: Record<KXButtonType, TypeSpec> = {
  [KXButtonType.primary]: { kind: 'filled', main: (t) => t.primary, label: 0xff333333 },
  [KXButtonType.secondary]: { kind: 'filled', main: (t) => t.secondary, label: 0xff333333 },
  [KXButtonType.neutral]: { kind: 'filled', main: () => 0xfff0f0f0, label: 0xffa6a6a6 },
  [KXButtonType.ghost]: { kind: 'outlined', main: (t) => t.primary },
  [KXButtonType.tonal]: { kind: 'tinted', main: (t) => t.primary },
  [KXButtonType.text]: { kind: 'plain', main: (t) => t.primary },
  [KXButtonType.danger]: { kind: 'filled', main: () => 0xffef4444, label: 0xffffffff },
};

export interface KxButtonMetrics {
  height: number;
  radius: number;
  sidePadding: number;
  fontSize: number;
  spinner: number;
}

const kxButtonSizes: Record<KXButtonSize, KxButtonMetrics> = {
  [KXButtonSize.large]: { height: 52, radius: 14, sidePadding: 28, fontSize: 17, spinner: 20 },
  [KXButtonSize.medium]: { height: 44, radius: 12, sidePadding: 20, fontSize: 15, spinner: 18 },
  [KXButtonSize.small]: { height: 32, radius: 8, sidePadding: 14, fontSize: 13, spinner: 14 },
};

export interface KxButtonLook extends KxButtonMetrics {
  kind: Kind;
  background: ArgbColor;
  /** null: no border */
  border: ArgbColor | null;
  /**
   * 0 exactly when `border` is null.
   */
  borderWidth: number;
  label: ArgbColor;
  spinnerColor: ArgbColor;
  pressOverlay: ArgbColor;
  inactive: boolean;
  opacity: number;
}

export interface KxButtonLookInput {
  type?: KXButtonType;
  size?: KXButtonSize;
  color?: ArgbColor;
  textColor?: ArgbColor;
  disabled?: boolean;
  loading?: boolean;
  theme?: AppThemeData;
}

/** Everything a button draws, from its fields. */
export function kxButtonLook(input: KxButtonLookInput): KxButtonLook {
  const spec = typeSpecs[input.type ?? KXButtonType.primary];
  const theme = input.theme ?? AppTheme.light;
  // `??` replaces only a missing colour, so a given 0x00000000 (transparent) is kept.
  const main = input.color ?? spec.main(theme);
  // A caller's `color` does not change a filled type's label: primary with 0xff112233 still
  // letters in 0xff333333. Ghost has no label of its own, so there the label follows the given
  // colour.
  const labelColor = input.textColor ?? spec.label ?? main;
  const filled = spec.kind === 'filled';
  // outlined and text kinds always letter in the main colour; the label colour then tints the spinner only
  const label = filled ? labelColor : main;
  const inactive = Boolean(input.disabled || input.loading);
  // The tinted background is the main colour at 12 %: 0xff94ff20 gives 0x1f94ff20. The press
  // overlay takes 6 % of the colour the letters use, so it contrasts with a filled background as
  // the label does.
  return {
    ...kxButtonSizes[input.size ?? KXButtonSize.large],
    kind: spec.kind,
    background: filled ? main : spec.kind === 'tinted' ? withOpacity(main, 0.12) : 0x00000000,
    border: spec.kind === 'outlined' ? main : null,
    borderWidth: spec.kind === 'outlined' ? 1.5 : 0,
    label,
    spinnerColor: labelColor,
    pressOverlay: withOpacity(filled ? labelColor : main, 0.06),
    inactive,
    opacity: inactive ? 0.45 : 1,
  };
}
