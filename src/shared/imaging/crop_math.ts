/**
 * Pure geometry shared by the crop, preview and avatar screens, in logical screen units.
 * Coordinates grow right and down; an aspect ratio is width / height.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

export const rectLTWH = (left: number, top: number, width: number, height: number): Rect =>
  rect(left, top, left + width, top + height);

export const size = (width: number, height: number): Size => ({ width, height });

export const offset = (dx: number, dy: number): Offset => ({ dx, dy });

export const widthOf = (r: Rect): number => r.right - r.left;
export const heightOf = (r: Rect): number => r.bottom - r.top;
export const centerOf = (r: Rect): Offset => offset((r.left + r.right) / 2, (r.top + r.bottom) / 2);
export const isEmptyRect = (r: Rect): boolean => r.left >= r.right || r.top >= r.bottom;

export const ZERO_RECT: Rect = rect(0, 0, 0, 0);
export const ZERO_OFFSET: Offset = offset(0, 0);

/** What a touch on a crop frame grabs. */
export enum CropHandle {
  topLeft = 'topLeft',
  topRight = 'topRight',
  bottomLeft = 'bottomLeft',
  bottomRight = 'bottomRight',
  top = 'top',
  bottom = 'bottom',
  left = 'left',
  right = 'right',
  inside = 'inside',
  none = 'none',
}

/** How close a touch must be to a handle, and how far around the frame it still grabs it. */
const kCropHandleReach = 28;
/** The least side of a crop frame. */
const kCropMinSide = 56;

const centeredRect = (c: Offset, w: number, h: number): Rect =>
  rect(c.dx - w / 2, c.dy - h / 2, c.dx + w / 2, c.dy + h / 2);

/** The largest rectangle of the ratio centred in `r`; `r` itself without a ratio. */
export function ratioRectIn(r: Rect, ratio?: number | null): Rect {
  if (ratio == null) return r;
  const w = widthOf(r);
  const h = heightOf(r);
  const [rw, rh] = w / ratio > h ? [h * ratio, h] : [w, w / ratio];
  return centeredRect(centerOf(r), rw, rh);
}

/** Where content of the given size sits when contained in a box, in the box's coordinates. */
export function fitRect(content: Size, box: Size): Rect {
  if (content.width <= 0 || content.height <= 0 || box.width <= 0 || box.height <= 0) return ZERO_RECT;
  const s = Math.min(box.width / content.width, box.height / content.height);
  const left = (box.width - content.width * s) / 2;
  const top = (box.height - content.height * s) / 2;
  return rect(left, top, left + content.width * s, top + content.height * s);
}

/** The base rectangle scaled about its centre and shifted by the offset. */
export function displayRect(base: Rect, off: Offset, scale: number): Rect {
  const c = centerOf(base);
  return centeredRect(offset(c.dx + off.dx, c.dy + off.dy), widthOf(base) * scale, heightOf(base) * scale);
}

export interface CoverResult {
  readonly scale: number;
  readonly offset: Offset;
}

/** Clamps a zoom and pan so the shown image keeps covering the crop frame. */
export function coverTransform(
  base: Rect,
  off: Offset,
  crop: Rect,
  scale: number,
  maxScale: number,
  { minScaleFloor = 1.0 }: { minScaleFloor?: number } = {},
): CoverResult {
  if (isEmptyRect(base) || isEmptyRect(crop)) return { scale, offset: off };
  const m = Math.max(minScaleFloor, widthOf(crop) / widthOf(base), heightOf(crop) / heightOf(base));
  const mx = Math.max(m, maxScale);
  const s = Math.min(Math.max(scale, m), mx);
  const shown = displayRect(base, off, s);
  let dx = 0;
  if (crop.left < shown.left) dx = crop.left - shown.left;
  else if (crop.right > shown.right) dx = crop.right - shown.right;
  let dy = 0;
  if (crop.top < shown.top) dy = crop.top - shown.top;
  else if (crop.bottom > shown.bottom) dy = crop.bottom - shown.bottom;
  return { scale: s, offset: offset(off.dx + dx, off.dy + dy) };
}

const near = (p: Offset, x: number, y: number): boolean => Math.hypot(p.dx - x, p.dy - y) <= kCropHandleReach;

/** Which handle of the crop frame a touch grabs; corners win over edge midpoints. */
export function hitCropHandle(p: Offset, crop: Rect, fixedRatio: boolean): CropHandle {
  const { left: l, top: t, right: r, bottom: b } = crop;
  if (near(p, l, t)) return CropHandle.topLeft;
  if (near(p, r, t)) return CropHandle.topRight;
  if (near(p, l, b)) return CropHandle.bottomLeft;
  if (near(p, r, b)) return CropHandle.bottomRight;
  if (!fixedRatio) {
    const c = centerOf(crop);
    if (near(p, c.dx, t)) return CropHandle.top;
    if (near(p, c.dx, b)) return CropHandle.bottom;
    if (near(p, l, c.dy)) return CropHandle.left;
    if (near(p, r, c.dy)) return CropHandle.right;
  }
  const k = kCropHandleReach;
  if (p.dx >= l - k && p.dx < r + k && p.dy >= t - k && p.dy < b + k) return CropHandle.inside;
  return CropHandle.none;
}

/** Moves the frame without resizing it, stopping at the bounds (right and bottom win). */
export function moveCrop(crop: Rect, delta: Offset, bounds: Rect): Rect {
  let dx = delta.dx;
  if (crop.left + dx < bounds.left) dx = bounds.left - crop.left;
  let dy = delta.dy;
  if (crop.top + dy < bounds.top) dy = bounds.top - crop.top;
  if (crop.right + dx > bounds.right) dx = bounds.right - crop.right;
  if (crop.bottom + dy > bounds.bottom) dy = bounds.bottom - crop.bottom;
  return rect(crop.left + dx, crop.top + dy, crop.right + dx, crop.bottom + dy);
}

const isCorner = (h: CropHandle): boolean =>
  h === CropHandle.topLeft ||
  h === CropHandle.topRight ||
  h === CropHandle.bottomLeft ||
  h === CropHandle.bottomRight;

/** Resizes the frame by dragging a handle; a corner with a ratio keeps that ratio. */
export function resizeCrop(
  crop: Rect,
  handle: CropHandle,
  delta: Offset,
  bounds: Rect,
  ratio?: number | null,
): Rect {
  if (ratio == null || !isCorner(handle)) return _resizeFree(crop, handle, delta, bounds);
  return _resizeCornerRatio(crop, handle, delta, bounds, ratio);
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

function _resizeFree(crop: Rect, h: CropHandle, d: Offset, bounds: Rect): Rect {
  let { left: l, top: t, right: r, bottom: b } = crop;
  const min = kCropMinSide;
  if (h === CropHandle.topLeft || h === CropHandle.bottomLeft || h === CropHandle.left) {
    l = clamp(l + d.dx, bounds.left, r - min);
  }
  if (h === CropHandle.topRight || h === CropHandle.bottomRight || h === CropHandle.right) {
    r = clamp(r + d.dx, l + min, bounds.right);
  }
  if (h === CropHandle.topLeft || h === CropHandle.topRight || h === CropHandle.top) {
    t = clamp(t + d.dy, bounds.top, b - min);
  }
  if (h === CropHandle.bottomLeft || h === CropHandle.bottomRight || h === CropHandle.bottom) {
    b = clamp(b + d.dy, t + min, bounds.bottom);
  }
  return rect(l, t, r, b);
}

function _cornerOf(crop: Rect, h: CropHandle): Offset {
  switch (h) {
    case CropHandle.topLeft:
      return offset(crop.left, crop.top);
    case CropHandle.topRight:
      return offset(crop.right, crop.top);
    case CropHandle.bottomLeft:
      return offset(crop.left, crop.bottom);
    default:
      return offset(crop.right, crop.bottom);
  }
}

function _resizeCornerRatio(crop: Rect, h: CropHandle, d: Offset, bounds: Rect, ratio: number): Rect {
  const anchor = _cornerOf(
    crop,
    h === CropHandle.topLeft
      ? CropHandle.bottomRight
      : h === CropHandle.topRight
        ? CropHandle.bottomLeft
        : h === CropHandle.bottomLeft
          ? CropHandle.topRight
          : CropHandle.topLeft,
  );
  const dragged = _cornerOf(crop, h);
  const w0 = Math.abs(dragged.dx + d.dx - anchor.dx);
  const toRight = h === CropHandle.topRight || h === CropHandle.bottomRight;
  const below = h === CropHandle.bottomLeft || h === CropHandle.bottomRight;
  const roomX = toRight ? bounds.right - anchor.dx : anchor.dx - bounds.left;
  const roomY = below ? bounds.bottom - anchor.dy : anchor.dy - bounds.top;
  let w = Math.min(w0, roomX);
  let hh = w / ratio;
  if (hh > roomY) {
    hh = roomY;
    w = hh * ratio;
  }
  w = Math.max(w, kCropMinSide);
  hh = Math.max(hh, kCropMinSide);
  if (w / hh > ratio) w = hh * ratio;
  else hh = w / ratio;
  const left = toRight ? anchor.dx : anchor.dx - w;
  const top = below ? anchor.dy : anchor.dy - hh;
  return rect(left, top, left + w, top + hh);
}
