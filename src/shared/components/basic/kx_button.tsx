/*
 * Draws the kit's button from a look computed elsewhere: the ambient brightness picks the theme,
 * `kxButtonLook` turns props and theme into plain numbers and colours, and the component
 * translates those into inline CSS. It holds no state of its own, so a busy button stays busy
 * until the caller passes `loading` as false.
 */
import type { CSSProperties } from 'react';
import { type ArgbColor, AppTheme, cssColor } from '../../../app/theme';
import { useKxBrightness } from './kx_brightness';
import { KXButtonSize, KXButtonType, kxButtonLook } from './kx_button_style';
import { KxSpinner } from './kx_spinner';

export { KXButtonSize, KXButtonType } from './kx_button_style';

export interface KXButtonProps {
  text: string;
  type?: KXButtonType;
  size?: KXButtonSize;
  disabled?: boolean;
  loading?: boolean;
  fullWidth?: boolean;
  onPressed?: () => void;
  color?: ArgbColor;
  /**
   * On ghost, tonal and text buttons this reaches only the spinner; the letters keep the main
   * colour.
   */
  textColor?: ArgbColor;
  /**
   * Spread last over the computed style, so it can replace any of it, height and opacity included.
   */
  style?: CSSProperties;
  testId?: string;
}

/** The kit's call-to-action button. */
export function KXButton(props: KXButtonProps) {
  const brightness = useKxBrightness();
  const look = kxButtonLook({
    type: props.type ?? KXButtonType.primary,
    size: props.size ?? KXButtonSize.large,
    color: props.color,
    textColor: props.textColor,
    disabled: props.disabled,
    loading: props.loading,
    theme: AppTheme.of(brightness),
  });
  // The intersection type admits `--kx-press`, since `CSSProperties` alone has no custom
  // properties.
  const style: CSSProperties & Record<`--${string}`, string> = {
    minHeight: look.height,
    height: look.height,
    borderRadius: look.radius,
    padding: `0 ${look.sidePadding}px`,
    background: cssColor(look.background),
    border: look.border === null ? 'none' : `${look.borderWidth}px solid ${cssColor(look.border)}`,
    color: cssColor(look.label),
    // the kit's px size at the default text size, following the person's text size
    fontSize: `calc(${look.fontSize}rem / 16)`,
    opacity: look.opacity,
    width: props.fullWidth ? '100%' : undefined,
    display: props.fullWidth ? 'flex' : 'inline-flex',
    '--kx-press': cssColor(look.pressOverlay),
    ...props.style,
  };
  // `look.inactive` covers both disabled and loading, so a tap during loading never reaches
  // `onPressed`. The label stays beside the spinner, 8 px apart, and `aria-busy` is left out
  // rather than written as false.
  return (
    <button
      type="button"
      className="kx-button"
      data-kind={look.kind}
      data-testid={props.testId}
      disabled={look.inactive}
      aria-busy={props.loading || undefined}
      // a busy button may show only its spinner
      aria-label={props.text === '' ? (props.loading ? '请稍候' : undefined) : undefined}
      style={style}
      onClick={look.inactive ? undefined : props.onPressed}
    >
      {props.loading ? (
        <KxSpinner size={look.spinner} stroke={2} color={cssColor(look.spinnerColor)} />
      ) : null}
      {props.loading ? <span style={{ width: 8, flex: 'none' }} /> : null}
      <span className="kx-button-label">{props.text}</span>
    </button>
  );
}
