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

// The slices of the camera's first watermark, by face (see scripts/vite_font_slices.ts).
declare module 'virtual:app-first-slices' {
  export const firstSlices: readonly {
    family: string;
    /** Each slice with the characters of the first watermark's texts it holds. */
    slices: readonly { slice: number; url: string; range: string; text: string }[];
  }[];
}
