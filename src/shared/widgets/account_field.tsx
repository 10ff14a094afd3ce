/*
 * Renders a controlled one-line input with an optional leading glyph and trailing node. The text
 * belongs to the caller; the only state kept here is whether the input has focus. Each edit passes
 * through the filters in accept and goes out through onChange, and it stays on screen only if the
 * caller hands it back as value. The drawings are path strings, picked by name and turned into an
 * icon when the glyph renders.
 */
import { type ReactNode, useState } from 'react';
import { icon, stroke, SvgIcon } from '../icons/svg_icon';

export type FieldIcon = 'phone' | 'shield' | 'person' | 'lock';

/**
 * Record over FieldIcon makes a name added to the union without a path here a compile error.
 */
const iconPaths: Record<FieldIcon, string> = {
  phone:
    'M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5zM10.5 18.5h3',
  shield: 'M12 2.8l7.5 3v5.6c0 4.6-3.2 8.3-7.5 9.8-4.3-1.5-7.5-5.2-7.5-9.8V5.8zM8.8 12l2.2 2.2 4.2-4.4',
  person: 'M8 7.5a4 4 0 1 0 8 0a4 4 0 1 0-8 0zM4.5 20.5c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6',
  lock: 'M6.5 10.5h11v10h-11zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3',
};

/** One line drawing of a field (its path on the 24 × 24 grid), in the icons' own renderer. */
export function FieldGlyph({
  d,
  size = 20,
  color = '#757575',
}: {
  d: string;
  size?: number;
  color?: string;
}) {
  return <SvgIcon icon={icon('field', stroke(d, { width: 1.6 }))} size={size} color={color} />;
}

export const eyePaths = {
  open: 'M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12s-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0z',
  closed: 'M2.5 12s3.5-6.5 9.5-6.5S21.5 12 21.5 12s-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM4 4l16 16',
};

export interface AccountFieldProps {
  value: string;
  /**
   * Gets the text after filtering, so a rejected character can still cause a call that carries the
   * unchanged value.
   */
  onChange(value: string): void;
  hint: string;
  /** Outlined (turns lime while focused) or a grey filled box without a border. */
  variant?: 'outline' | 'filled';
  icon?: FieldIcon;
  /**
   * Also selects the numeric keypad, unless inputMode is given.
   */
  digitsOnly?: boolean;
  maxLength?: number;
  obscure?: boolean;
  inputMode?: 'tel' | 'numeric' | 'text';
  suffix?: ReactNode;
  testId?: string;
}

/** A one-line text field of the account forms; filters are applied as the user types. */
export function AccountField(p: AccountFieldProps) {
  // Affects only the outlined variant's border colour; the filled one draws no border.
  const [focused, setFocused] = useState(false);
  const filled = p.variant === 'filled';
  // Digits are filtered before the cut, so separators do not use up the length: "12 34 56" with a
  // maxLength of 4 gives "1234", while cutting first would leave "123".
  const accept = (raw: string) => {
    let v = p.digitsOnly ? raw.replace(/\D/g, '') : raw;
    // Compared with undefined, so a limit of 0 still counts and empties the text.
    if (p.maxLength !== undefined) v = v.slice(0, p.maxLength);
    p.onChange(v);
  };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        borderRadius: 12,
        padding: filled ? '0 0 0 16px' : '0 4px 0 14px',
        height: filled ? 51 : 50,
        background: filled ? '#F7F7F7' : '#ffffff',
        border: filled ? 'none' : `1px solid ${focused ? '#94FF20' : '#E5E5E5'}`,
        gap: 10,
      }}
    >
      {p.icon ? <FieldGlyph d={iconPaths[p.icon]} /> : null}
      <input
        data-testid={p.testId}
        value={p.value}
        placeholder={p.hint}
        type={p.obscure ? 'password' : 'text'}
        inputMode={p.inputMode ?? (p.digitsOnly ? 'numeric' : 'text')}
        autoComplete="off"
        onChange={(e) => accept(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          border: 0,
          outline: 'none',
          background: 'transparent',
          fontSize: 'calc(15rem / 16)',
          color: '#333333',
          padding: '16px 0',
        }}
      />
      {p.suffix}
    </div>
  );
}

/** The hint colour of the account forms (the placeholder). */
export const accountFieldCss = '.kx-account-form input::placeholder{color:#757575;font-size:14px}';
