/*
 * Draws a controlled switch as a button: it keeps no state of its own, so a click only reports the
 * opposite of the given value and the look changes once the caller passes the new one back.
 */
import { AppTheme, cssColor } from '../../../app/theme';
import { useKxBrightness } from './kx_brightness';

export interface KXSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  disabled?: boolean;
  scale?: number;
  testId?: string;
  /**
   * Read out as the switch's name, since the button holds no text.
   */
  label?: string;
}

/** An on/off switch: the primary colour when on, light grey when off; scaled about its right edge. */
export function KXSwitch({ value, onChanged, disabled, scale = 1, testId, label }: KXSwitchProps) {
  const theme = AppTheme.of(useKxBrightness());
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="kx-switch"
      data-testid={testId}
      disabled={disabled}
      style={{ background: value ? cssColor(theme.primary) : '#e3e3e3', transform: `scale(${scale})` }}
      onClick={disabled ? undefined : () => onChanged?.(!value)}
    >
      <span className="kx-switch-thumb" />
    </button>
  );
}
