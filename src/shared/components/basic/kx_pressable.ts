import type { KeyboardEvent } from 'react';

/**
 * What a tappable element that cannot be a `<button>` (a row, a tile, a tab drawn as a box) needs to
 * be a control for everyone: its role, a place in the Tab order, and Enter and Space pressing it.
 */
export function kxPressable(onPress: () => void, role: PressRole = 'button') {
  return { ...kxKeyPressable(onPress, role), onClick: onPress };
}

type PressRole = 'button' | 'tab' | 'checkbox' | 'radio';

/**
 * The same for a part of a row that taps as a whole (the row's click already does the work): the
 * part is the control for keys and screen readers, and a tap is left to the row.
 */
export function kxKeyPressable(onPress: () => void, role: PressRole = 'button') {
  return {
    role,
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      onPress();
    },
  };
}
