/** A colour written #AARRGGBB, alpha first, as the templates declare it. */
export type WmColor = `#${string}`;

const pattern = /^#[0-9A-Fa-f]{8}$/;

function isWmColor(text: string): text is WmColor {
  return pattern.test(text);
}

/** The four channels (0..255) of a colour. */
export function wmColorChannels(color: WmColor): { a: number; r: number; g: number; b: number } {
  if (!isWmColor(color)) throw new RangeError(`not an #AARRGGBB colour: ${color}`);
  const n = Number.parseInt(color.slice(1), 16);
  return { a: (n >>> 24) & 0xff, r: (n >>> 16) & 0xff, g: (n >>> 8) & 0xff, b: n & 0xff };
}

/**
 * The colour as CSS (canvas fillStyle): "#RRGGBB" when opaque, else "rgba(r, g, b, a)" with an
 * alpha precise enough that the canvas gets the same 8-bit alpha back.
 */
export function wmColorCss(color: WmColor): string {
  const { a, r, g, b } = wmColorChannels(color);
  if (a === 255) return `#${color.slice(3).toLowerCase()}`;
  const alpha = Number((a / 255).toFixed(6));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const kWmWhite: WmColor = '#FFFFFFFF';
