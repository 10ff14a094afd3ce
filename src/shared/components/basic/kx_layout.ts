import type { CSSProperties } from 'react';

/** Fills the positioned box it sits in and centres what it holds (a spinner, a short notice). */
export const kxCenterFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
