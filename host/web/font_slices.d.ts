// The build's manifest of font slices (see scripts/vite_font_slices.ts).
declare module 'virtual:app-font-slices' {
  export const canvasFaceSlices: readonly {
    family: string;
    urls: readonly string[];
    ranges: readonly string[];
  }[];
}
