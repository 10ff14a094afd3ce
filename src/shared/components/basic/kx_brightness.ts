import { createContext, useContext } from 'react';
import type { KxBrightness } from '../../../app/theme';

export type { KxBrightness } from '../../../app/theme';

/** The look of the subtree; a dark `KXPage` provides 'dark'. */
export const KxBrightnessContext = createContext<KxBrightness>('light');

export function useKxBrightness(explicit?: KxBrightness): KxBrightness {
  const ambient = useContext(KxBrightnessContext);
  return explicit ?? ambient;
}

// Overlays are shown by static calls that have no view to read a theme from, so the pages
// shown on screen publish their look here; the newest one is the screen the caller is on.
const shownPages: { readonly b: KxBrightness }[] = [];

/** Marks a page of the given look as shown; the returned function marks it gone. */
export function enterPageBrightness(b: KxBrightness): () => void {
  const token = { b };
  shownPages.push(token);
  return () => {
    const at = shownPages.indexOf(token);
    if (at >= 0) shownPages.splice(at, 1);
  };
}

/** The given brightness, else the look of the screen on top, else light. */
export function resolveBrightness(explicit?: KxBrightness): KxBrightness {
  return explicit ?? shownPages[shownPages.length - 1]?.b ?? 'light';
}

export const kxThemeClass = (b: KxBrightness) => (b === 'dark' ? 'kx-dark' : 'kx-light');
