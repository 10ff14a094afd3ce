import { definePort } from './port';

/** Where a video comes from. */
export type VideoSourceKind = 'network' | 'file' | 'asset';

/** A playback controller's current value. */
export interface VideoPlaybackValue {
  readonly initialized: boolean;
  /** Natural size in pixels; 0 before initialisation. */
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  /** A description of a playback failure, or null. */
  readonly error: string | null;
}

/** The value of a controller before its source is open. */
export const videoNotOpened: VideoPlaybackValue = {
  initialized: false,
  width: 0,
  height: 0,
  durationMs: 0,
  positionMs: 0,
  playing: false,
  error: null,
};

/** Drives one video; the player that creates it owns and disposes it. */
export interface VideoPlaybackController {
  readonly value: VideoPlaybackValue;
  /** Opens the source; rejects when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  setPlaybackSpeed(speed: number): void;
  /** Called on every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
  /** Shows the picture inside a page element, scaled by `fit`; the function takes it out again. */
  attachView(host: HTMLElement, fit: 'contain' | 'cover' | 'fill'): () => void;
}

export interface VideoPlaybackPort {
  create(kind: VideoSourceKind, source: string): VideoPlaybackController;
}

export const videoPlaybackPort = definePort<VideoPlaybackPort>('videoPlayback');
