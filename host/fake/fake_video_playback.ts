/*
 * Stands in for video playback with controllers that play nothing: a test takes one from the
 * port's list, settles its initialisation and pushes value changes by hand. Commands are logged as
 * strings in call order, and the value object is replaced on a change, not mutated. The code under
 * test must call initialize before ready or fail, because these settle the promise made there.
 */
import {
  type VideoPlaybackController,
  type VideoPlaybackPort,
  type VideoPlaybackValue,
  type VideoSourceKind,
  videoNotOpened,
} from '../../src/platform/video_playback';

/** A scriptable controller: initialisation settles when told; play and pause flip the value. */
export class FakeVideoController implements VideoPlaybackController {
  value: VideoPlaybackValue = videoNotOpened;
  calls: string[] = [];
  disposed = false;
  private readonly _listeners = new Set<() => void>();
  private _init: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly kind: VideoSourceKind,
    readonly source: string,
  ) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._init = { resolve, reject };
    });
  }
  ready(durationMs: number): void {
    this.value = { ...this.value, initialized: true, width: 1080, height: 1920, durationMs };
    // Resolved after the value is set, so code awaiting initialize sees the duration and size at
    // once. Listeners are not told; emit does that.
    this._init?.resolve();
  }
  fail(): void {
    this._init?.reject(new Error('no'));
  }
  emit(change: Partial<VideoPlaybackValue>): void {
    this.value = { ...this.value, ...change };
    // Runs over a copy, so a listener may remove itself during the round.
    for (const l of [...this._listeners]) l();
  }
  async play() {
    this.calls.push('play');
    this.value = { ...this.value, playing: true };
  }
  async pause() {
    this.calls.push('pause');
    this.value = { ...this.value, playing: false };
  }
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  setLooping(l: boolean) {
    this.calls.push(`loop ${l}`);
  }
  setPlaybackSpeed(s: number) {
    this.calls.push(`speed ${s}`);
  }
  addListener(l: () => void) {
    this._listeners.add(l);
  }
  removeListener(l: () => void) {
    this._listeners.delete(l);
  }
  get listenerCount() {
    return this._listeners.size;
  }
  dispose() {
    // Leaves the listeners in place, so listenerCount still shows whether the owner removed its
    // own.
    this.disposed = true;
  }
  attachView() {
    return () => {};
  }
}

/** The playback port: every controller made, in order, for a test to drive. */
export class FakeVideoPlayback implements VideoPlaybackPort {
  readonly made: FakeVideoController[] = [];

  create(kind: VideoSourceKind, source: string): FakeVideoController {
    const c = new FakeVideoController(kind, source);
    this.made.push(c);
    return c;
  }
}
