import { drawFrame, type FrameLook, type SizedImage } from './frame';

interface Output {
  ctx: CanvasRenderingContext2D;
  track: CanvasCaptureMediaStreamTrack;
  stream: MediaStream;
  withLayer: boolean;
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** Frames a second when the browser cannot call back per camera frame. */
const fallbackFps = 30;

/**
 * Draws the camera's frames into canvases whose streams are recorded: once per new camera frame
 * (`requestVideoFrameCallback`), each drawn frame handed to the stream by `requestFrame`, so every
 * camera frame is recorded once and none twice.
 */
export class FrameFeed {
  private readonly _outputs: Output[] = [];
  private _handle: number | null = null;
  private _timer: number | null = null;
  private _stopped = false;

  constructor(
    private readonly _video: HTMLVideoElement,
    readonly width: number,
    readonly height: number,
    private readonly _look: () => FrameLook,
    private readonly _layer: () => SizedImage | null,
  ) {}

  /** A new canvas stream of the feed, with or without the watermark layer. */
  output(withLayer: boolean): MediaStream {
    const canvas = document.createElement('canvas');
    canvas.width = this.width;
    canvas.height = this.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const stream = canvas.captureStream(0);
    const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
    const output = { ctx, track, stream, withLayer };
    this._outputs.push(output);
    this._draw(output);
    return stream;
  }

  /** Starts drawing on every camera frame from now on. */
  start(): void {
    if (this._stopped) return;
    const video = this._video as FrameCallbackVideo;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const onFrame = () => {
        this._handle = null;
        if (this._stopped) return;
        this._drawAll();
        this._handle = video.requestVideoFrameCallback?.(onFrame) ?? null;
      };
      this._handle = video.requestVideoFrameCallback(onFrame);
    } else {
      this._timer = window.setInterval(() => this._drawAll(), 1000 / fallbackFps);
    }
  }

  /** Stops drawing and ends every stream of the feed. */
  stop(): void {
    this._stopped = true;
    const video = this._video as FrameCallbackVideo;
    if (this._handle !== null) video.cancelVideoFrameCallback?.(this._handle);
    this._handle = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    for (const o of this._outputs) for (const t of o.stream.getTracks()) t.stop();
  }

  private _drawAll(): void {
    for (const o of this._outputs) this._draw(o);
  }

  private _draw(o: Output): void {
    const v = this._video;
    if (v.videoWidth === 0) return;
    const layer = o.withLayer ? this._layer() : null;
    drawFrame(o.ctx, v, v.videoWidth, v.videoHeight, this.width, this.height, this._look(), layer);
    o.track.requestFrame();
  }
}
