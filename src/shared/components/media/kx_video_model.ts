/*
 * Holds the playback state behind an inline video and its fullscreen page, plus the helpers that
 * turn times, sources and slider values into what they show. The inline model turns its source
 * into a controller, waits for it to initialize and only then listens to it; from there controller
 * updates carry position, error and end into the state, while gestures and buttons send commands
 * back. Both models show their controls through a flag and one 3 s hide timer that checks again,
 * when it fires, whether hiding is still right. The fullscreen model borrows the inline model's
 * controller and never disposes it. Call start after construction and dispose at the end; work
 * that finishes later then leaves the state alone.
 */
import { ViewModel } from '../../../core/view_model';
import type { Timers } from '../../../core/timers';
import type { VideoPlaybackController, VideoSourceKind } from '../../../platform/video_playback';

/**
 * A load passes through idle even with autoPlay, which moves on to playing straight after. Ended
 * is reached only from playing, so a video paused on its last frame stays paused.
 */
export enum KxVideoState {
  idle = 'idle',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
  ended = 'ended',
  error = 'error',
}

const kControlsHideMs = 3000;
const kDoubleTapSeekMs = 10_000;
/** The rows of the speed sheet, in order. */
export const kxVideoSpeeds: readonly number[] = [0.5, 1, 1.5, 2];

/** A speed as its row reads: the value and "x", a whole value without decimals ("0.5x", "1x"). */
export function kxSpeedLabel(speed: number): string {
  return `${speed}x`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds within the hour, each two digits ("05:03" for 1 h 5 min 3 s). */
export function kxVideoTime(ms: number): string {
  // Part seconds are cut, so 59_900 ms is 59 s, and a negative time counts as 0.
  const s = Math.max(0, Math.trunc(ms / 1000));
  // The second remainder drops whole hours: 3_600_000 ms reads "00:00".
  return `${pad2(Math.trunc(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** How a source text is opened: a network address, a local file (without "file://"), or an asset. */
export function kxVideoSource(source: string): { kind: VideoSourceKind; value: string } {
  if (source.startsWith('http://') || source.startsWith('https://'))
    return { kind: 'network', value: source };
  if (source.startsWith('file://')) return { kind: 'file', value: source.slice('file://'.length) };
  if (source.startsWith('/')) return { kind: 'file', value: source };
  return { kind: 'asset', value: source };
}

/** Slider value: 0 for a zero duration, the drag value while dragging, else position over duration. */
export function kxProgress(
  positionMs: number,
  durationMs: number,
  dragging: boolean,
  dragValue: number,
): number {
  const d = Math.trunc(durationMs);
  // Comes before the drag check, so a video of unknown or zero length holds the slider at 0 even
  // under a finger, and the division below never has a zero divisor.
  if (d === 0) return 0;
  if (dragging) return dragValue;
  // Held between 0 and 1, since a reported position can pass the duration: 1500 of 1000 gives 1,
  // not 1.5.
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

/**
 * autoPlay and muted are read when a controller has finished loading; showControls and onEnded are
 * read each time they are needed, so a change to those two works without a reload.
 */
export interface KxVideoOptions {
  source: string;
  autoPlay: boolean;
  muted: boolean;
  showControls: boolean;
  onEnded?: () => void;
}

/**
 * The optional members decide what the bar's buttons can do: without a sheet or a fullscreen page,
 * the matching button changes nothing on the controller.
 */
export interface KxVideoDeps {
  createController(kind: VideoSourceKind, value: string): VideoPlaybackController;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** Shows the speed sheet at the current speed; a row runs `choose`; resolves when the sheet has closed. */
  showSpeedSheet?(speed: number, choose: (speed: number) => void): Promise<void>;
  /** Shows the fullscreen page over this controller; resolves when it is popped. */
  enterFullscreen?(controller: VideoPlaybackController, speed: number): Promise<void>;
  orientation?: { enterLandscapeImmersive(): Promise<void>; exitToPortraitEdgeToEdge(): Promise<void> };
}

/** The inline video player's state machine over one playback controller it owns. */
export class KxVideoModel extends ViewModel {
  /**
   * Also serves as the mark of the current load: after an await, a load compares its own
   * controller with this field to learn whether it has been replaced.
   */
  private _ctrl: VideoPlaybackController | null = null;
  private _state = KxVideoState.idle;
  /**
   * Only the timed part of visibility; paused and ended show the bar whatever this says.
   */
  private _controlsShown = false;
  private _hideTimer: unknown = null;
  /**
   * Follows the controller except during a drag; a release and a replay set it directly.
   */
  private _positionMs = 0;
  private _durationMs = 0;
  private _dragging = false;
  /**
   * A share of the duration from the slider, not milliseconds; it counts only while dragging is
   * true.
   */
  private _dragValue = 0;
  private _speed = 1;
  private _fullscreen = false;
  /** Targets of the two fades: the centre play button and the controls bar. */
  private _centerOn = false;
  /**
   * True until dispose. Callbacks and awaited work test it before they change state.
   */
  private _shown = true;
  /**
   * Kept as one function value, because removing a listener needs the same reference that was
   * added.
   */
  private readonly _onUpdate = () => this._onVideoUpdate();

  constructor(
    private _options: KxVideoOptions,
    private readonly _deps: KxVideoDeps,
  ) {
    super();
  }

  get state(): KxVideoState {
    return this._state;
  }
  get controller(): VideoPlaybackController | null {
    return this._ctrl;
  }
  get positionMs(): number {
    return this._positionMs;
  }
  get durationMs(): number {
    return this._durationMs;
  }
  get dragging(): boolean {
    return this._dragging;
  }
  get speed(): number {
    return this._speed;
  }
  get fullscreen(): boolean {
    return this._fullscreen;
  }
  get centerOn(): boolean {
    return this._centerOn;
  }
  get controlsShown(): boolean {
    return this._controlsShown;
  }
  get hideTimerRunning(): boolean {
    return this._hideTimer !== null;
  }
  get options(): KxVideoOptions {
    return this._options;
  }

  /** The controls bar is on screen. */
  get controlsVisible(): boolean {
    if (!this._options.showControls) return false;
    return this._controlsShown || this._state === KxVideoState.paused || this._state === KxVideoState.ended;
  }
  /** Taps and double taps are taken. */
  get gesturesOn(): boolean {
    return (
      this._options.showControls && this._state !== KxVideoState.loading && this._state !== KxVideoState.error
    );
  }
  get progress(): number {
    return kxProgress(this._positionMs, this._durationMs, this._dragging, this._dragValue);
  }
  get displayPositionMs(): number {
    // While dragging, the time label follows the finger: 0.55 of 10_000 ms shows 5500.
    return this._dragging ? Math.round(this._dragValue * Math.trunc(this._durationMs)) : this._positionMs;
  }
  /** Width over height once initialised, 16:9 before. */
  get aspectRatio(): number {
    const v = this._ctrl?.value;
    // Sizes of 0 also fall back to 16:9, which avoids a ratio of zero or a division by zero.
    return v?.initialized && v.width > 0 && v.height > 0 ? v.width / v.height : 16 / 9;
  }

  private _changed(): void {
    this.notify();
  }

  /** Starts on the source; at creation. */
  start(): void {
    void this._initVideo();
  }

  /** New options: another source text starts over; the same keeps the controller. */
  update(next: KxVideoOptions): void {
    // Compared before the options are replaced, otherwise the old source would be lost and no
    // change could be seen.
    const changed = next.source !== this._options.source;
    this._options = next;
    if (changed) {
      this._releaseVideo();
      void this._initVideo();
    }
  }

  dispose(): void {
    // Set first, so that anything the next steps or a pending load trigger already finds the model
    // closed.
    this._shown = false;
    this._cancelHide();
    this._releaseVideo();
    this.dropListeners();
  }

  private async _initVideo(): Promise<void> {
    // Clears what the previous video left and announces loading before the new controller exists,
    // so the view does not show an old position or bar.
    this._state = KxVideoState.loading;
    this._positionMs = 0;
    this._durationMs = 0;
    this._dragging = false;
    this._controlsShown = false;
    this._centerOn = false;
    this._changed();
    const src = kxVideoSource(this._options.source);
    const ctrl = this._deps.createController(src.kind, src.value);
    // Stored before the wait, so that dispose, retry or a new source can release a controller that
    // is still loading.
    this._ctrl = ctrl;
    try {
      await ctrl.initialize();
      // Retry or a new source may have put another controller in place during the wait; this late
      // result must not overwrite the newer load.
      if (!this._shown || this._ctrl !== ctrl) return;
      this._durationMs = ctrl.value.durationMs;
      this._state = KxVideoState.idle;
      this._changed();
      ctrl.setVolume(this._options.muted ? 0 : 1);
      ctrl.setLooping(false);
      // Attached only after loading, so a failed load arrives through the catch below and later
      // errors through the listener.
      ctrl.addListener(this._onUpdate);
      if (this._options.autoPlay) this._play();
      else {
        this._centerOn = true;
        this._changed();
      }
    } catch {
      // The same test for failures: an error from a replaced controller must not put the new one
      // into the error state.
      if (!this._shown || this._ctrl !== ctrl) return;
      this._state = KxVideoState.error;
      this._changed();
    }
  }

  private _releaseVideo(): void {
    const c = this._ctrl;
    if (!c) return;
    // Cleared before dispose, so an update fired during release finds no controller and stops. A
    // second call returns early.
    this._ctrl = null;
    c.removeListener(this._onUpdate);
    c.dispose();
  }

  /** "重试": a new controller from the start. */
  retry(): void {
    this._releaseVideo();
    void this._initVideo();
  }

  private _onVideoUpdate(): void {
    const c = this._ctrl;
    if (!this._shown || !c) return;
    const v = c.value;
    // Only the first error report changes the state; returning here keeps an error from also being
    // taken for the end.
    if (v.error !== null && this._state !== KxVideoState.error) {
      this._state = KxVideoState.error;
      this._changed();
      return;
    }
    // Reports are ignored during a drag, or the slider would jump between the finger and the
    // playing position.
    if (!this._dragging && v.positionMs !== this._positionMs) {
      this._positionMs = v.positionMs;
      this._changed();
    }
    // The end is worked out from four facts. The duration must be above 0, since otherwise
    // position 0 would count as the end as soon as play is pressed; and the state must still be
    // playing, which lets repeated reports at the end pass only once.
    if (
      this._durationMs > 0 &&
      Math.trunc(v.positionMs) >= Math.trunc(this._durationMs) &&
      !v.playing &&
      this._state === KxVideoState.playing
    ) {
      this._state = KxVideoState.ended;
      this._cancelHide();
      this._showControlsNow();
      this._changed();
      // Called last, so the callback finds the state already ended and the controls shown.
      this._options.onEnded?.();
    }
  }

  // ——— playback

  private _play(): void {
    // Not awaited: the state turns to playing at once, without waiting for the controller to
    // confirm.
    void this._ctrl?.play();
    this._state = KxVideoState.playing;
    this._centerOn = false;
    this._changed();
    this._showControlsTemporarily();
  }

  private _pause(): void {
    void this._ctrl?.pause();
    this._state = KxVideoState.paused;
    // The old timer has no use once paused; playing again starts a fresh 3 s.
    this._cancelHide();
    this._showControlsNow();
    this._centerOn = true;
    this._changed();
  }

  private async _replay(): Promise<void> {
    const c = this._ctrl;
    if (!c) return;
    // Awaited so that playback starts from 0 and not from the end position, where the video
    // stopped.
    await c.seekTo(0);
    if (!this._shown) return;
    // Moves the slider back at once instead of at the controller's next report.
    this._positionMs = 0;
    this._play();
  }

  /** The centre play button. */
  play(): void {
    this._play();
  }
  /** The centre replay button. */
  replay(): Promise<void> {
    return this._replay();
  }

  private _togglePlay(): void {
    if (this._state === KxVideoState.playing) this._pause();
    else if (this._state === KxVideoState.ended) void this._replay();
    else this._play();
  }

  /** The bar's play/pause button. */
  togglePlayButton(): void {
    this._togglePlay();
    // Matters after a resume, where it restarts the 3 s. After a pause it does nothing, as the
    // state is no longer playing.
    this._keepControlsVisible();
  }

  private _seekTo(ms: number): void {
    // Sends the command only; the stored position changes when the controller reports it or when
    // the caller sets it.
    void this._ctrl?.seekTo(ms);
  }

  // ——— controls visibility

  private _cancelHide(): void {
    if (this._hideTimer !== null) this._deps.timers.clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  private _showControlsNow(): void {
    // Returning early spares listeners a notification when nothing changes.
    if (this._controlsShown) return;
    this._controlsShown = true;
    this._changed();
  }

  private _hideControlsNow(): void {
    if (!this._controlsShown) return;
    this._controlsShown = false;
    this._changed();
  }

  private _scheduleHide(): void {
    // Dropping the earlier timer keeps at most one pending, so each new action gives the bar a
    // full 3 s.
    this._cancelHide();
    this._hideTimer = this._deps.timers.setTimeout(() => {
      this._hideTimer = null;
      // Tested when the timer fires, not when it is set, because a pause or a drag may have begun
      // since.
      if (this._shown && this._state === KxVideoState.playing && !this._dragging) this._hideControlsNow();
    }, kControlsHideMs);
  }

  private _showControlsTemporarily(): void {
    this._showControlsNow();
    this._scheduleHide();
  }

  /**
   * Does nothing outside playing: paused and ended show the bar anyway, and at idle a double tap
   * must not bring it up.
   */
  private _keepControlsVisible(): void {
    if (this._state !== KxVideoState.playing) return;
    this._showControlsNow();
    this._scheduleHide();
  }

  // ——— gestures

  tap(): void {
    switch (this._state) {
      case KxVideoState.idle:
      case KxVideoState.paused:
        this._play();
        break;
      case KxVideoState.ended:
        void this._replay();
        break;
      case KxVideoState.playing:
        if (this._controlsShown) {
          // A bar hidden by hand needs no timer any more; a later tap starts a new one. Loading
          // and error fall to the default and ignore taps.
          this._cancelHide();
          this._hideControlsNow();
        } else this._showControlsTemporarily();
        break;
      default:
        break;
    }
  }

  doubleTapLeft(): void {
    // At 4000 ms the target would be -6000, so it is held at 0.
    this._seekTo(Math.max(0, this._positionMs - kDoubleTapSeekMs));
    this._keepControlsVisible();
  }

  doubleTapRight(): void {
    // At 15_000 of 20_000 ms the target is 20_000, not 25_000; with a zero duration it is 0.
    this._seekTo(Math.min(this._durationMs, this._positionMs + kDoubleTapSeekMs));
    this._keepControlsVisible();
  }

  // ——— slider

  dragStart(v: number): void {
    this._dragging = true;
    this._dragValue = v;
    this._changed();
    this._cancelHide();
    // While playing this starts a new timer, but if it fires mid-drag the dragging test stops it
    // from hiding; the release then starts another.
    this._keepControlsVisible();
  }

  dragChange(v: number): void {
    this._dragValue = v;
    this._changed();
    this._keepControlsVisible();
  }

  dragEnd(v: number): void {
    // A release at 0.7 of 10_000 ms seeks to 7000.
    const target = Math.round(v * Math.trunc(this._durationMs));
    this._seekTo(target);
    this._dragging = false;
    // Without this the slider would fall back to the position from before the drag until the
    // controller reports the new one.
    this._positionMs = target;
    this._changed();
    if (this._state === KxVideoState.playing) this._scheduleHide();
  }

  // ——— speed

  /** The bar's speed button: the sheet of speeds; once it has closed, a playing video's bar hides in 3 s. */
  async speedButton(): Promise<void> {
    const show = this._deps.showSpeedSheet;
    if (!show) return;
    // Stops the bar from timing out under the open sheet.
    this._cancelHide();
    await show(this._speed, (speed) => this._chooseSpeed(speed));
    // Checked after the wait, since the video may have ended or the player been disposed while the
    // sheet was open.
    if (this._shown && this._state === KxVideoState.playing) this._scheduleHide();
  }

  private _chooseSpeed(speed: number): void {
    // The sheet holds this callback and can run it after the player is gone; the controller and
    // the stored speed then stay as they are.
    if (!this._shown) return;
    this._ctrl?.setPlaybackSpeed(speed);
    this._speed = speed;
    this._changed();
  }

  // ——— fullscreen

  /** The bar's fullscreen button: the landscape page over the same controller. */
  async fullscreenButton(): Promise<void> {
    const run = this._toggleFullscreen();
    // Runs while the page is still opening, so the bar's 3 s restart at the press and not when the
    // page closes.
    this._keepControlsVisible();
    await run;
  }

  private async _toggleFullscreen(): Promise<void> {
    const { enterFullscreen, orientation } = this._deps;
    const ctrl = this._ctrl;
    if (!enterFullscreen || !ctrl || this._fullscreen) return;
    // The screen turns before the page opens, and the flag is set only once that is done.
    await orientation?.enterLandscapeImmersive();
    if (!this._shown) return;
    this._fullscreen = true;
    this._changed();
    try {
      await enterFullscreen(ctrl, this._speed);
    } finally {
      // In finally, so portrait comes back even if the page fails or the player was disposed
      // meanwhile; only the flag needs a live model.
      await orientation?.exitToPortraitEdgeToEdge();
      if (this._shown) {
        this._fullscreen = false;
        this._changed();
      }
    }
  }
}

/** The fullscreen page's own controls over the inline player's controller. */
export class KxFullscreenModel extends ViewModel {
  private _positionMs: number;
  /**
   * Read once at construction, so the controller must already know its length by then.
   */
  private readonly _durationMs: number;
  private _controlsShown = true;
  private _dragging = false;
  private _dragValue = 0;
  private _hideTimer: unknown = null;
  private _shown = true;
  private readonly _onUpdate = () => {
    // Unlike the inline model this notifies on every report outside a drag, because isPlaying is
    // read live from the controller and a play or pause reaches the view this way.
    if (!this._shown || this._dragging) return;
    this._positionMs = this.controller.value.positionMs;
    this._changed();
  };

  constructor(
    readonly controller: VideoPlaybackController,
    private readonly _timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  ) {
    super();
    this._positionMs = controller.value.positionMs;
    this._durationMs = controller.value.durationMs;
    controller.addListener(this._onUpdate);
    // The page opens with its controls shown, and they go after 3 s if the video plays.
    this._scheduleHide();
  }

  get isPlaying(): boolean {
    return this.controller.value.playing;
  }
  get controlsVisible(): boolean {
    // A stopped video shows the controls even when the flag is false, so a pause needs no extra
    // step.
    return this._controlsShown || !this.isPlaying;
  }
  get positionMs(): number {
    return this._positionMs;
  }
  get durationMs(): number {
    return this._durationMs;
  }
  get progress(): number {
    return kxProgress(this._positionMs, this._durationMs, this._dragging, this._dragValue);
  }
  get displayPositionMs(): number {
    return this._dragging ? Math.round(this._dragValue * Math.trunc(this._durationMs)) : this._positionMs;
  }

  private _changed(): void {
    this.notify();
  }

  private _cancelHide(): void {
    if (this._hideTimer !== null) this._timers.clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  private _scheduleHide(): void {
    this._cancelHide();
    this._hideTimer = this._timers.setTimeout(() => {
      this._hideTimer = null;
      if (this._shown && this.isPlaying && !this._dragging) {
        this._controlsShown = false;
        this._changed();
      }
    }, kControlsHideMs);
  }

  tap(): void {
    if (this.isPlaying) {
      if (!this._controlsShown) {
        this._controlsShown = true;
        this._scheduleHide();
      } else {
        this._cancelHide();
        this._controlsShown = false;
      }
    } else this._controlsShown = true;
    this._changed();
  }

  async togglePlay(): Promise<void> {
    // Awaited, so listeners are told and the timer starts only after the controller has finished
    // the command.
    if (this.isPlaying) await this.controller.pause();
    else await this.controller.play();
    this._changed();
    // Also set after a pause, where it does no harm: when it fires it finds the video stopped and
    // hides nothing.
    this._scheduleHide();
  }

  dragStart(v: number): void {
    this._dragging = true;
    this._dragValue = v;
    this._cancelHide();
    this._changed();
  }

  dragChange(v: number): void {
    this._dragValue = v;
    this._changed();
  }

  dragEnd(v: number): void {
    const target = Math.round(v * Math.trunc(this._durationMs));
    void this.controller.seekTo(target);
    this._dragging = false;
    // Shows the target at once, before the controller reports it; a release at 0.5 of 8000 ms
    // gives 4000.
    this._positionMs = target;
    this._changed();
    if (this.isPlaying) this._scheduleHide();
  }

  dispose(): void {
    this._shown = false;
    this._cancelHide();
    // Only the listener is taken off; the controller stays alive, since the inline player still
    // uses it after the page closes.
    this.controller.removeListener(this._onUpdate);
    this.dropListeners();
  }
}
