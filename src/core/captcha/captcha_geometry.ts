/** The sizes of the puzzle dialog, from the screen and the images' natural sizes. */
export const handleSize = 44;
const fallbackWidth = 310;
const fallbackHeight = 155;

export interface Size {
  width: number;
  height: number;
}

export interface PuzzleGeometry {
  /** Display width of the image area and the slider. */
  width: number;
  /** Display width over natural width. */
  scale: number;
  imageHeight: number;
  /** The largest piece offset, in natural pixels. */
  maxOffset: number;
}

export function puzzleGeometry(screenWidth: number, background: Size, piece: Size): PuzzleGeometry {
  const natural = background.width || fallbackWidth;
  const width = Math.min(screenWidth - 52, 320, natural);
  const scale = width / natural;
  const imageHeight = background.height ? background.height * scale : fallbackHeight;
  const maxOffset = Math.max(0, Math.min(background.width - piece.width, (width - handleSize) / scale));
  return { width, scale, imageHeight, maxOffset };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The piece offset for a finger at `fingerX` (from the slider's left) after starting at `startX`. */
export function dragOffset(g: PuzzleGeometry, fingerX: number, startX: number): number {
  return clamp((fingerX - startX) / g.scale, 0, g.maxOffset);
}

/** How far the handle (and the filled part) reaches, in display pixels. */
export function filledWidth(g: PuzzleGeometry, offset: number): number {
  return clamp(offset * g.scale, 0, Math.max(0, g.width - handleSize));
}

export type HandleIcon = 'arrow' | 'check' | 'cross';

export interface HandleLook {
  fill: number;
  border: number;
  icon: HandleIcon;
}

const green = 0xff94ff20;
const blue = 0xff447ab2;
const red = 0xfff44336;
const white = 0xffffffff;

/** The handle's colours: the check's outcome while checking, else blue once moved. */
export function handleLook(checking: boolean, passed: boolean, offset: number): HandleLook {
  if (checking)
    return passed ? { fill: green, border: green, icon: 'check' } : { fill: red, border: red, icon: 'cross' };
  return { fill: offset > 0 ? blue : white, border: blue, icon: 'arrow' };
}
