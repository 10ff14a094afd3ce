/** One puzzle as the captcha server hands it out. */
export class BlockPuzzleData {
  constructor(
    /** Base64 of the background with its gap. */
    readonly originalImageBase64: string,
    /** Base64 of the piece, as tall as the background. */
    readonly jigsawImageBase64: string,
    readonly token: string,
    /** Empty when the puzzle has none. */
    readonly secretKey: string,
  ) {}

  /** Reads the answer's "repData"; a missing or null text is empty, line breaks leave the images. */
  static fromRepData(rep: Record<string, unknown>): BlockPuzzleData {
    const text = (k: string): string => {
      const v = rep[k];
      return v === undefined || v === null ? '' : String(v);
    };
    return new BlockPuzzleData(
      text('originalImageBase64').replaceAll('\n', ''),
      text('jigsawImageBase64').replaceAll('\n', ''),
      text('token'),
      text('secretKey'),
    );
  }
}
