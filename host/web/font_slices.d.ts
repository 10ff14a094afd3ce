// The build's manifest of font slices (see scripts/vite_font_slices.ts).
declare module 'virtual:app-font-slices' {
  export const canvasFaceSlices: readonly {
    family: string;
    urls: readonly string[];
    ranges: readonly string[];
    /** The ranges read as [first, last, slice] after one another, by first code point. */
    spans: readonly number[];
  }[];
}
