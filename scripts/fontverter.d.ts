/**
 * Types the one fontverter call sliceFonts makes, to get plain sfnt bytes.
 */
declare module 'fontverter' {
  export function convert(font: Uint8Array, to: 'sfnt' | 'woff' | 'woff2'): Promise<Buffer>;
}
