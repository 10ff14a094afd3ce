import { drawFrame, type FrameLook, type SizedImage } from './frame';
import type { FeedWorkerRequest } from './feed_worker';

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

// Chromium's track breakout: a camera track read as a stream of frames, a track made of frames written.
type TrackProcessorCtor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
type TrackGeneratorCtor = new (init: {
  kind: 'video';
}) => MediaStreamTrack & {
  writable: WritableStream<VideoFrame>;
};

/** Frames a second when the browser cannot call back per camera frame. */
const fallbackFps = 30;
/** How often a worker-composed feed looks for a new look or layer: about a camera frame. */
const followEveryMs = 1000 / fallbackFps;

/** The browser's track breakout, when it has it along with workers that draw offscreen. */
function breakout(): { processor: TrackProcessorCtor; generator: TrackGeneratorCtor } | null {
  const g = globalThis as unknown as {
    MediaStreamTrackProcessor?: TrackProcessorCtor;
    MediaStreamTrackGenerator?: TrackGeneratorCtor;
  };
  if (
    typeof g.MediaStreamTrackProcessor !== 'function' ||
    typeof g.MediaStreamTrackGenerator !== 'function' ||
    typeof Worker !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    typeof VideoFrame !== 'function'
  )
    return null;
  return { processor: g.MediaStreamTrackProcessor, generator: g.MediaStreamTrackGenerator };
}

let composer: Worker | null | undefined;
let feeds = 0;

/** The one worker that composes every feed's frames, started once; null when none starts. */
function composerWorker(): Worker | null {
  if (composer !== undefined) return composer;
  try {
    composer = new Worker(new URL('./feed_worker.ts', import.meta.url), { type: 'module' });
    composer.onerror = (e) => {
      console.warn('[host] 录像画面合成出错', e.message);
      // a worker that failed to load or broke: later recordings are drawn on the page
      composer?.terminate();
      composer = null;
    };
  } catch {
    composer = null;
  }
  return composer;
}

/** The camera's video track the preview shows, if it still runs. */
function cameraTrack(video: HTMLVideoElement): MediaStreamTrack | null {
  const s = video.srcObject;
  const t = s instanceof MediaStream ? s.getVideoTracks()[0] : undefined;
  return t && t.readyState === 'live' ? t : null;
}

/**
 * Draws the camera's frames, the look and the watermark layer into the streams that are recorded,
 * every camera frame once and none twice. Where the browser can hand a track's frames to a worker,
 * a worker composes them and writes them into generated tracks, so the page's thread only passes on
 * a new look or layer; elsewhere the page draws into canvases on each new camera frame
 * (`requestVideoFrameCallback`) and hands each drawn frame to the stream by `requestFrame`.
 */
export class FrameFeed {
  private readonly _outputs: Output[] = [];
  private readonly _generated: MediaStreamTrack[] = [];
  private readonly _id = ++feeds;
  private _worker: Worker | null = null;
  private _source: MediaStreamTrack | null = null;
  private _handle: number | null = null;
  private _timer: number | null = null;
  private _stopped = false;
  private _started = false;
  private _look: FrameLook | null = null;
  private _layer: SizedImage | null = null;
  /** Messages to the worker, in order: a layer is turned into a bitmap before it goes. */
  private _posts: Promise<void> = Promise.resolve();

  constructor(
    private readonly _video: HTMLVideoElement,
    readonly width: number,
    readonly height: number,
    private readonly _lookNow: () => FrameLook,
    private readonly _layerNow: () => SizedImage | null,
  ) {
    if (breakout() && cameraTrack(_video)) this._worker = composerWorker();
    if (this._worker) {
      this._look = _lookNow();
      this._post({ type: 'open', feed: this._id, width, height, look: this._look });
    }
  }

  /** A new stream of the feed, with or without the watermark layer. */
  output(withLayer: boolean): MediaStream {
    const b = breakout();
    if (this._worker && b) {
      const track = new b.generator({ kind: 'video' });
      this._generated.push(track);
      this._post({ type: 'output', feed: this._id, writable: track.writable, withLayer }, [track.writable]);
      if (withLayer) this._sendLayer();
      return new MediaStream([track]);
    }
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
    if (this._stopped || this._started) return;
    this._started = true;
    const b = breakout();
    const camera = cameraTrack(this._video);
    if (this._worker && b && camera) {
      // a copy of the camera's track, so letting go of its frames never stops the preview
      this._source = camera.clone();
      const { readable } = new b.processor({ track: this._source });
      this._post({ type: 'start', feed: this._id, readable }, [readable]);
      this._follow();
    }
    if (this._worker) {
      // a timer, not a frame callback: waiting on the video's frames would render the page at every one
      this._timer = window.setInterval(() => this._follow(), followEveryMs);
      return;
    }
    const video = this._video as FrameCallbackVideo;
    const onFrame = () => this._drawAll();
    if (typeof video.requestVideoFrameCallback === 'function') {
      const next = () => {
        this._handle = null;
        if (this._stopped) return;
        onFrame();
        this._handle = video.requestVideoFrameCallback?.(next) ?? null;
      };
      this._handle = video.requestVideoFrameCallback(next);
    } else {
      this._timer = window.setInterval(onFrame, 1000 / fallbackFps);
    }
  }

  /** Stops drawing and ends every stream of the feed. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    const video = this._video as FrameCallbackVideo;
    if (this._handle !== null) video.cancelVideoFrameCallback?.(this._handle);
    this._handle = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    for (const o of this._outputs) for (const t of o.stream.getTracks()) t.stop();
    if (this._worker) this._post({ type: 'stop', feed: this._id });
    this._source?.stop();
    this._source = null;
    for (const t of this._generated) t.stop();
  }

  private _post(m: FeedWorkerRequest, transfer: Transferable[] = []): void {
    const worker = this._worker;
    if (!worker) return;
    this._posts = this._posts
      .then(() => worker.postMessage(m, transfer))
      .catch((e) => console.warn('[host] 录像画面合成出错', e));
  }

  /** Passes a look or layer that changed on to the worker; the page draws nothing itself. */
  private _follow(): void {
    const look = this._lookNow();
    const was = this._look;
    if (
      !was ||
      look.ratio !== was.ratio ||
      look.digitalZoom !== was.digitalZoom ||
      look.brightness !== was.brightness ||
      look.mirror !== was.mirror
    ) {
      this._look = look;
      this._post({ type: 'look', feed: this._id, look });
    }
    if (this._generated.length && this._layerNow() !== this._layer) this._sendLayer();
  }

  private _sendLayer(): void {
    const layer = this._layerNow();
    this._layer = layer;
    const worker = this._worker;
    if (!worker) return;
    const id = this._id;
    this._posts = this._posts
      .then(async () => {
        let bitmap: ImageBitmap | null = null;
        try {
          bitmap = layer ? await createImageBitmap(layer) : null;
        } catch (e) {
          console.warn('[host] 水印层无法交给录像', e);
        }
        // a newer layer has been asked for meanwhile: it follows, this one is not needed
        if (this._layer !== layer && bitmap) {
          bitmap.close();
          return;
        }
        const m: FeedWorkerRequest = { type: 'layer', feed: id, layer: bitmap };
        worker.postMessage(m, bitmap ? [bitmap] : []);
      })
      .catch((e) => console.warn('[host] 录像画面合成出错', e));
  }

  private _drawAll(): void {
    for (const o of this._outputs) this._draw(o);
  }

  private _draw(o: Output): void {
    const v = this._video;
    if (v.videoWidth === 0) return;
    const layer = o.withLayer ? this._layerNow() : null;
    drawFrame(o.ctx, v, v.videoWidth, v.videoHeight, this.width, this.height, this._lookNow(), layer);
    o.track.requestFrame();
  }
}
