/** Colours that carry meaning on the order screens. */
export const OrderColors = {
  accent: '#4a8000',
  deepGreen: '#1f7a3a',
  amber: '#9a5c00',
  grey: '#6b6b6b',
  red: '#c62828',
  lime: '#94ff20',
  ink: '#1a1a1a',
  card: '#f5f6f4',
} as const;
