import {
  type CameraFlash,
  CameraRatio,
  cameraFlashes,
  cameraRatios,
  ratioValue,
} from '../../camera/camera_settings';

/** The photo and video modes of the mode row. */
export enum ShootMode {
  photo = 'photo',
  video = 'video',
}

export const shootModes: readonly ShootMode[] = [ShootMode.photo, ShootMode.video];

export function shootModeLabel(mode: ShootMode): string {
  return mode === ShootMode.photo ? '拍照' : '视频';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "00:07" below an hour, "1:02:09" from one hour on. */
export function recordingTimeText(ms: number): string {
  const s = Math.floor(ms / 1000) % 60;
  const m = Math.floor(ms / 60000) % 60;
  const h = Math.floor(ms / 3600000);
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** The exposure index as EV (a third of a stop per step), one decimal, "+" from 0 up. */
export function evText(index: number): string {
  return `${index >= 0 ? '+' : ''}${(index / 3).toFixed(1)}`;
}

/** Where the exposure marker stands: 0 at the top (highest compensation) to 1 at the bottom. */
export function exposureMarkerFraction(index: number, min: number, max: number): number {
  if (max === min) return 0.5;
  return Math.min(1, Math.max(0, (max - index) / (max - min)));
}

export interface Size {
  width: number;
  height: number;
}

/** The watermark layer's frame for a ratio: the short side is always 1080. */
export function layerSizeOf(ratio: CameraRatio): Size {
  const v = ratioValue(ratio);
  return v >= 1 ? { width: 1080 / v, height: 1080 } : { width: 1080, height: 1080 / v };
}

export function nextFlash(flash: CameraFlash): CameraFlash {
  return cameraFlashes[(cameraFlashes.indexOf(flash) + 1) % cameraFlashes.length];
}

export function nextRatio(ratio: CameraRatio): CameraRatio {
  return cameraRatios[(cameraRatios.indexOf(ratio) + 1) % cameraRatios.length];
}

const timerSteps = [0, 3, 5, 10];

/** 0, 3, 5, 10, then 0 again; anything else goes to 0. */
export function nextTimer(seconds: number): number {
  const i = timerSteps.indexOf(seconds);
  return i < 0 ? 0 : timerSteps[(i + 1) % timerSteps.length];
}

export function timerLabel(seconds: number): string {
  return seconds === 0 ? '延时' : `${seconds}s`;
}

const videoExtensions = new Set(['mp4', 'mov', 'm4v', '3gp', 'avi', 'mkv']);

/** By the text after the last "." of the lower-cased path; no dot counts as a photo. */
export function looksLikeVideo(path: string): boolean {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot >= 0 && videoExtensions.has(lower.slice(dot + 1));
}

/** The focus ring's top-left corner: 36 px up and left of the tap, kept inside the viewfinder. */
export function focusRingOrigin(x: number, y: number, vf: Size, side = 72): { left: number; top: number } {
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), Math.max(0, hi));
  return { left: clamp(x - side / 2, vf.width - side), top: clamp(y - side / 2, vf.height - side) };
}

/** The function row's ratio glyph: U+E013 for 1:1 (and anything else), U+E012 for 3:4, U+E014 for 9:16. */
export function ratioGlyph(ratio: CameraRatio): number {
  if (ratio === CameraRatio.r3x4) return 0xe012;
  if (ratio === CameraRatio.r9x16) return 0xe014;
  return 0xe013;
}
