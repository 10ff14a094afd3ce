/*
 * Wraps a page video element so that the app sees it as a controller with one snapshot value and
 * change listeners. Creating a controller loads nothing; initialize picks the source, waits for
 * the first frame and marks the value as initialized. After that, media events, animation frames
 * and the control methods all lead to one reading step, which replaces the snapshot and notifies
 * listeners when a compared field differs. Disposal sets a flag that this step and the frame loop
 * check first, so late events change nothing.
 */
import type { FilesPort } from '../../src/platform/files';
import {
  type VideoPlaybackController,
  type VideoPlaybackPort,
  type VideoPlaybackValue,
  type VideoSourceKind,
  videoNotOpened,
} from '../../src/platform/video_playback';

/** Plays one video through a page video element; files are played from their object URL. */
class WebVideoController implements VideoPlaybackController {
  private readonly _video: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  private _value: VideoPlaybackValue = videoNotOpened;
  private _url: string | null = null;
  private _disposed = false;
  /**
   * The pending animation frame's id, or 0 when none is scheduled; play relies on this to avoid
   * starting a second loop.
   */
  private _frame = 0;

  constructor(
    private readonly _files: FilesPort,
    private readonly _kind: VideoSourceKind,
    private readonly _source: string,
  ) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.disablePictureInPicture = true;
    v.style.cssText = 'width:100%;height:100%;display:block;background:transparent;';
    this._video = v;
    for (const type of [
      'play',
      'pause',
      'ended',
      'seeked',
      'durationchange',
      'loadedmetadata',
      'ratechange',
    ]) {
      v.addEventListener(type, () => this._read());
    }
    v.addEventListener('timeupdate', () => this._read());
    v.addEventListener('error', () => this._read());
  }

  get value(): VideoPlaybackValue {
    return this._value;
  }

  private _read(): void {
    if (this._disposed) return;
    const v = this._video;
    // Duration is NaN before metadata and infinite for an unbounded stream, so both become 0. A
    // length of 12.3456 s becomes 12346 ms.
    const d = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    const next: VideoPlaybackValue = {
      initialized: this._value.initialized,
      width: v.videoWidth,
      height: v.videoHeight,
      durationMs: d,
      positionMs: Math.round(v.currentTime * 1000),
      playing: !v.paused && !v.ended,
      error: v.error ? v.error.message || `MEDIA_ERR ${v.error.code}` : null,
    };
    const p = this._value;
    // Events and frames often read the same state, so an equal snapshot ends here without waking
    // listeners. The initialized flag is carried over, not compared.
    if (
      p.width === next.width &&
      p.height === next.height &&
      p.durationMs === next.durationMs &&
      p.positionMs === next.positionMs &&
      p.playing === next.playing &&
      p.error === next.error
    )
      return;
    this._value = next;
    // Iterating over a copy lets a listener add or remove listeners during the round; one added
    // now first hears the next change.
    for (const l of [...this._listeners]) l();
  }

  /** Positions between the element's sparse time updates, while playing. */
  private _tick = () => {
    this._frame = 0;
    if (this._disposed) return;
    this._read();
    if (!this._video.paused) this._frame = requestAnimationFrame(this._tick);
  };

  async initialize(): Promise<void> {
    const v = this._video;
    if (this._kind === 'file') {
      this._url = await this._files.urlOf(this._source);
      v.src = this._url;
    } else if (this._kind === 'asset') {
      // Without its leading slashes the path resolves against the document's base, so a page
      // served from a subfolder finds its assets there instead of at the origin's root.
      v.src = new URL(this._source.replace(/^\/+/, ''), document.baseURI).href;
    } else {
      v.src = this._source;
    }
    await new Promise<void>((resolve, reject) => {
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(v.error?.message || '无法播放'));
      };
      // Whichever event comes first removes both handlers, so a later playback error reaches only
      // the permanent listeners.
      const done = () => {
        v.removeEventListener('loadeddata', ok);
        v.removeEventListener('error', fail);
      };
      v.addEventListener('loadeddata', ok);
      v.addEventListener('error', fail);
    });
    if (this._disposed) return;
    this._value = { ...this._value, initialized: true };
    this._read();
  }

  async play(): Promise<void> {
    try {
      await this._video.play();
    } catch {
      // a refused autoplay leaves the video paused; the value says so
    }
    // After a refused start the loop runs one tick, finds the video paused and stops.
    if (!this._frame) this._frame = requestAnimationFrame(this._tick);
    this._read();
  }

  async pause(): Promise<void> {
    this._video.pause();
    this._read();
  }

  async seekTo(positionMs: number): Promise<void> {
    const v = this._video;
    await new Promise<void>((resolve) => {
      const done = () => {
        v.removeEventListener('seeked', done);
        resolve();
      };
      // Listening starts before the position is set, so the event can't be missed. The element
      // counts in seconds: 1500 ms becomes 1.5, and a negative position becomes 0.
      v.addEventListener('seeked', done);
      v.currentTime = Math.max(0, positionMs) / 1000;
    });
    this._read();
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, hence the clamp: 1.4 becomes 1.
    this._video.volume = Math.min(1, Math.max(0, volume));
    this._video.muted = volume === 0;
  }

  setLooping(looping: boolean): void {
    this._video.loop = looping;
  }

  setPlaybackSpeed(speed: number): void {
    this._video.playbackRate = speed;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._frame) cancelAnimationFrame(this._frame);
    this._listeners.clear();
    const v = this._video;
    v.pause();
    // Removing the source and calling load makes the element let go of its media; only then is the
    // object URL revoked.
    v.removeAttribute('src');
    v.load();
    v.remove();
    if (this._url) this._files.revokeUrl(this._url);
  }

  attachView(host: HTMLElement, fit: 'contain' | 'cover' | 'fill'): () => void {
    this._video.style.objectFit = fit;
    host.append(this._video);
    return () => {
      // The single element moves to the latest host, so a late cleanup from an earlier view must
      // not remove it from its new place.
      if (this._video.parentElement === host) this._video.remove();
    };
  }
}

export function webVideoPlayback(files: FilesPort): VideoPlaybackPort {
  return {
    create: (kind, source) => new WebVideoController(files, kind, source),
  } satisfies VideoPlaybackPort;
}
