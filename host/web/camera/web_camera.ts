import {
  type ChannelMap,
  type ChannelValue,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../../src/platform/channel';
import { buildMotionPhoto } from '../../../src/shared/services/motion_photo';
import type { CanvasImage } from '../../../src/platform/canvas';
import { webImageSource } from '../canvas';
import { type HostFiles, isStorageFull } from '../files';
import { stampJpegTakenAt } from '../gallery_exif';
import { storageKeeper } from '../storage_keep';
import { argMap, requiredText } from './channel_args';
import { FrameFeed } from './feed';
import {
  brightnessFor,
  cropFor,
  drawFrame,
  encodeCanvas,
  evenSize,
  type FrameLook,
  largestFrame,
  layerCanvas,
  layerRect,
  ratioRectIn,
  ratioValues,
  recordSize,
  type SizedImage,
} from './frame';
import { guarded } from './guard';
import { clipWithLength, finishCutRecordings } from './recording_file';
import { dropFiles, failureText, RecordingSession } from './recording_session';
import { MemorySink, noH264Error, recordingType, StreamRecorder } from './recorder';

/** The DOM attribute by which the app marks the element a preview view lives in. */
const viewAttribute = 'data-sorv-view';
/** Length of the clip a live photo carries. */
const liveClipMs = 1500;
const digitalMaxZoom = 4;
const softwareExposure = 6;
/** How long an opened camera may take to show its first frame. */
const noFrameTimeoutMs = 5000;
/** A camera whose track ended is reopened, but not again within this time (a camera that keeps failing). */
const reopenAfterMs = 3000;
/** Asked for when the camera opens: more than phones give, so the track says what the largest is. */
const askLong = 4096;
const askShort = 3072;
/** How long a camera opened ahead waits for its view before it is closed, so its light goes off. */
export const aheadKeepMs = 8000;
/** How long the frames of a camera opened ahead stay over a page that has not taken it. */
const aheadShowMs = 3000;
/**
 * The camera page around its viewfinder (its bars' heights, side margins, corners), so the frames
 * of a camera opened ahead are shown where the viewfinder then shows them.
 */
const aheadPage = {
  background: '#ffffff',
  viewfinder: { left: 12, right: 12, top: 52, bottom: 200 },
  radius: 18,
};

/** A camera asked for before its view exists: the next view of the same lens takes it. */
interface AheadOpen {
  facing: 'environment' | 'user';
  stream: Promise<MediaStream>;
  timer: ReturnType<typeof setTimeout> | null;
  /** Its frames shown over the page while the page that takes it is built. */
  surface: HTMLDivElement | null;
}

interface PreviewView {
  id: number;
  element: HTMLElement;
  /** The viewfinder window: the ratio's rectangle in the element, clipping the video to it. */
  window: HTMLDivElement;
  video: HTMLVideoElement;
  overlay: HTMLCanvasElement;
  /** The viewfinder window's size in CSS pixels, once laid out. */
  windowBox: { width: number; height: number } | null;
  resize: ResizeObserver;
  stream: MediaStream | null;
  disposed: boolean;
  ready: boolean;
  /** When the camera was last reopened after its track ended. */
  reopenedAt: number;
  /** The camera opened ahead that this view waits for. */
  ahead: AheadOpen | null;
  /** The frames of the camera opened ahead, shown until this view's own are in place. */
  surface: HTMLDivElement | null;
}

interface HardwareRanges {
  zoom: { min: number; max: number } | null;
  exposure: { min: number; max: number; step: number } | null;
  torch: boolean;
  pointsOfInterest: boolean;
}

type Reply = ChannelMap;

/**
 * The overlay's pixels: the screen's pixels where the layer is shown in the window, never more than
 * the layer's own (shots take the layer itself).
 */
function overlayPixels(
  layer: { width: number; height: number },
  window: { width: number; height: number },
): { width: number; height: number } {
  const shown = layerRect(window.width, window.height, layer.width, layer.height);
  const k = Math.min(1, (shown.width * (globalThis.devicePixelRatio || 1)) / layer.width);
  return {
    width: Math.max(1, Math.round(layer.width * k)),
    height: Math.max(1, Math.round(layer.height * k)),
  };
}

function stopStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** Runs once the video has handed a frame to the screen, or after two frames without the callback. */
function afterShownFrame(video: HTMLVideoElement, run: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => run());
  else requestAnimationFrame(() => requestAnimationFrame(run));
}

/** Takes the frames shown ahead off the page: the holder's, or only `surface` while it still holds it. */
function dropSurface(holder: { surface: HTMLDivElement | null }, surface?: HTMLDivElement): void {
  const shown = holder.surface;
  if (!shown || (surface && shown !== surface)) return;
  const video = shown.querySelector('video');
  if (video) video.srcObject = null;
  shown.remove();
  holder.surface = null;
}

/** What the user is told when the browser would not give the camera. */
function openFailureText(e: unknown): string {
  switch ((e as { name?: string })?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '没有相机权限，请在浏览器设置中允许使用相机';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '没有找到可用的相机';
    case 'NotReadableError':
      return '相机正被其他应用占用';
    default:
      return '相机打开失败';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * A shot as JPEG with its EXIF block already in place: the block has the same size for every time,
 * so the capture-time stamp that follows changes a few bytes where they lie instead of the file.
 */
/**
 * The layer of a "setWatermark": an image of the page's canvas drawn as it is (the app hands it over
 * and keeps no hold on it), else premultiplied RGBA bytes turned into a canvas.
 */
function layerOf(a: ChannelMap): SizedImage {
  const image = a.image;
  if (image && typeof image === 'object' && !(image instanceof Uint8Array) && !Array.isArray(image)) {
    let source: CanvasImageSource;
    try {
      source = webImageSource(image as CanvasImage);
    } catch {
      throw new PlatformError('BAD_ARGS', '水印图层无效');
    }
    return source as SizedImage;
  }
  const rgba = a.rgba;
  if (!(rgba instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', '水印图层无效');
  return layerCanvas(rgba, Number(a.width), Number(a.height));
}

async function jpegOf(canvas: OffscreenCanvas, takenAt: Date): Promise<Uint8Array> {
  return stampJpegTakenAt(await encodeCanvas(canvas, 'image/jpeg', 0.95), takenAt);
}

/**
 * The camera of the web host: "sorv/preview" views hold a getUserMedia stream while they exist,
 * "sorv/control" takes shots and recordings composed with the last watermark layer, and
 * "sorv/events" reports ready, recording time and errors.
 */
export class WebCamera {
  private readonly _views = new Map<number, PreviewView>();
  private _active: PreviewView | null = null;
  private _ratio = ratioValues.r3x4;
  private _flash = 'off';
  private _layer: SizedImage | null = null;
  private _live = false;
  private _zoom = 1;
  private _exposure = 0;
  private _facing: 'environment' | 'user' = 'environment';
  private _ahead: AheadOpen | null = null;
  private _overlayFrame = 0;
  // Device constraints are applied one after another, in the order the calls came.
  private _hardware: Promise<void> = Promise.resolve();
  private readonly _session: RecordingSession<PreviewView>;

  constructor(
    private readonly _transport: HandlerTransport,
    private readonly _files: HostFiles,
  ) {
    this.cutRecordingsFinished = finishCutRecordings(_files);
    const self = this;
    this._session = new RecordingSession<PreviewView>(_files, {
      readyView: () => this._readyView(),
      stillCurrent: (view) => !view.disposed && this._active === view && view.ready,
      feedFor: (view) => this._feedFor(view, null),
      emit: (event) => this._emit(event),
      get ready() {
        return self._active?.ready === true;
      },
    });
  }

  /** Settles once the recordings a closed page left cut short are finished (at the host's start). */
  readonly cutRecordingsFinished: Promise<void>;

  install(): void {
    // an app sent away leaves no camera opened ahead on, nor its frames over the page
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && this._ahead) this._dropAhead(this._ahead);
    });
    this._transport.handle(
      'sorv/preview',
      guarded('PREVIEW_FAILED', '相机预览失败', (m, a) => this._preview(m, argMap(a))),
    );
    this._transport.handle(
      'sorv/control',
      guarded('CAMERA_FAILED', '相机操作失败', (m, a) => this._control(m, argMap(a))),
    );
  }

  private _emit(event: ChannelMap): void {
    this._transport.emit('sorv/events', event);
  }

  // ---- preview views ----

  private async _preview(method: string, a: ChannelMap): Promise<ChannelValue> {
    const id = Number(a.id);
    switch (method) {
      case 'create':
        this._createView(id);
        return true;
      case 'resize': {
        const view = this._views.get(id);
        if (view) this._layout(view);
        return true;
      }
      case 'dispose':
        await this._disposeView(id);
        return true;
      case 'openAhead':
        return this._openAhead();
      default:
        throw new NotImplementedError('sorv/preview', method);
    }
  }

  private _createView(id: number): void {
    const element = document.querySelector<HTMLElement>(`[${viewAttribute}="${id}"]`);
    if (!element) throw new PlatformError('NO_VIEW', '预览视图不存在');
    const win = document.createElement('div');
    win.style.cssText = 'position:absolute;overflow:hidden;';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText =
      'position:absolute;object-fit:fill;max-width:none;max-height:none;visibility:hidden;';
    const overlay = document.createElement('canvas');
    overlay.style.cssText = 'position:absolute;';
    win.append(video, overlay);
    element.append(win);
    const view: PreviewView = {
      id,
      element,
      window: win,
      video,
      overlay,
      windowBox: null,
      resize: new ResizeObserver(() => this._layout(view)),
      stream: null,
      disposed: false,
      ready: false,
      reopenedAt: Number.NEGATIVE_INFINITY,
      ahead: null,
      surface: null,
    };
    view.resize.observe(element);
    video.addEventListener('resize', () => this._layout(view));
    // One camera at a time: a new view takes it over.
    if (this._active && this._active !== view) this._release(this._active);
    this._views.set(id, view);
    this._active = view;
    // laid out by its observer once the page is, instead of forcing a layout of the page being built
    this._paintOverlay(view, false);
    void this._open(view).finally(() => {
      // frames shown ahead never outlast a failed opening, nor stay long over a view not laid out
      const surface = view.surface;
      if (surface) setTimeout(() => dropSurface(view, surface), view.ready ? 1000 : 0);
    });
  }

  private async _disposeView(id: number): Promise<void> {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    view.disposed = true;
    if (this._active === view) {
      this._active = null;
      this._session.endNow()?.catch(() => undefined);
    }
    this._release(view);
    view.resize.disconnect();
    view.window.remove();
  }

  private _release(view: PreviewView): void {
    // a view released before the camera it waited for opened hands it to the next view
    if (view.ahead) {
      view.ahead.surface = view.surface;
      this._keepAhead(view.ahead);
    } else {
      dropSurface(view);
    }
    view.ahead = null;
    view.surface = null;
    view.ready = false;
    stopStream(view.stream);
    view.stream = null;
    view.video.srcObject = null;
  }

  /** The camera as a view opens it: the lens asked for at the largest size it offers. */
  private async _openStream(opened?: (stream: MediaStream) => void): Promise<MediaStream> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: {
        facingMode: { ideal: this._facing },
        width: { ideal: askLong },
        height: { ideal: askShort },
      },
      audio: false,
    });
    opened?.(stream);
    await this._largest(stream.getVideoTracks()[0]);
    return stream;
  }

  /**
   * Starts opening the camera before the page that shows it is built, so its view finds it opening
   * or open. Nothing when a view holds the camera or an opening is already kept. Resolves true once
   * its frames are on screen: the browser paints a playing video off the page's thread, so they keep
   * coming while the page is built under them.
   */
  private async _openAhead(): Promise<boolean> {
    if (this._ahead || this._active) return false;
    // shown as soon as the browser gives it, before it is set to its largest size
    let given: (stream: MediaStream | null) => void = () => undefined;
    const shown = new Promise<MediaStream | null>((r) => {
      given = r;
    });
    const stream = this._openStream(given);
    stream.catch(() => given(null)); // the view that takes it reports it
    const ahead: AheadOpen = { facing: this._facing, stream, timer: null, surface: null };
    this._keepAhead(ahead);
    // put in place while the browser opens the camera: the page's first video element costs a
    // style pass of its own, which then no longer comes after the frames
    const surface = document.createElement('div');
    surface.dataset.testid = 'camera-ahead';
    surface.setAttribute('aria-hidden', 'true');
    // above the page, taking its taps, until the viewfinder that takes the camera is in place
    surface.style.cssText = `position:fixed;inset:0;z-index:2147483000;background:${aheadPage.background};`;
    const box = aheadPage.viewfinder;
    const win = ratioRectIn(
      Math.max(1, innerWidth - box.left - box.right),
      Math.max(1, innerHeight - box.top - box.bottom),
      this._look().ratio,
    );
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText =
      `position:absolute;left:${box.left + win.x}px;top:${box.top + win.y}px;width:${win.width}px;` +
      `height:${win.height}px;object-fit:cover;border-radius:${aheadPage.radius}px;background:#000;`;
    surface.append(video);
    document.body.append(surface);
    ahead.surface = surface;
    // the video's player is made while the camera opens, for a stream the camera's track joins:
    // given the stream itself once it comes, the video began its load then, and the page's work
    // around it put its first frame off by a frame of the camera's or more. It is made just after
    // the tap's task: within it, the camera's first answers waited for it
    const frames = new MediaStream();
    const makePlayer = () => {
      clearTimeout(player);
      if (video.srcObject || !surface.isConnected) return;
      video.srcObject = frames;
      void video.play().catch(() => undefined);
    };
    const player = setTimeout(makePlayer, 0);
    // a camera that gives no frames soon leaves the page under it free, whoever holds the surface then
    setTimeout(() => {
      if (frames.getTracks().length === 0) surface.remove();
    }, aheadShowMs);
    const opened = await shown;
    if (!opened) {
      clearTimeout(player);
      dropSurface(ahead, surface); // a view that took it drops it itself
      return false;
    }
    // shown wherever the surface now is; dropped, there is nothing to show. Played again once the
    // track is in: the player then starts on its first frame, where the play asked for while the
    // stream was empty left it a frame of the camera's later, or more
    makePlayer();
    if (surface.isConnected) for (const track of opened.getVideoTracks()) frames.addTrack(track);
    if ((this._ahead as AheadOpen | null) !== ahead || this._active) {
      if (surface.isConnected) void video.play().catch(() => undefined);
      return false;
    }
    // a page that does not come for it soon is not kept behind it
    setTimeout(() => dropSurface(ahead, surface), aheadShowMs);
    await video.play().catch(() => undefined);
    // once a frame was handed to the screen, not merely decoded
    await new Promise<void>((done) => {
      if (typeof video.requestVideoFrameCallback === 'function')
        video.requestVideoFrameCallback(() => done());
      else video.addEventListener('loadeddata', () => done(), { once: true });
      setTimeout(done, noFrameTimeoutMs);
    });
    return video.videoWidth > 0 && surface.isConnected;
  }

  private _keepAhead(ahead: AheadOpen): void {
    if (this._ahead && this._ahead !== ahead) this._dropAhead(this._ahead);
    this._ahead = ahead;
    if (ahead.timer) clearTimeout(ahead.timer);
    ahead.timer = setTimeout(() => {
      if (this._ahead === ahead) this._dropAhead(ahead);
    }, aheadKeepMs);
  }

  private _dropAhead(ahead: AheadOpen): void {
    if (ahead.timer) clearTimeout(ahead.timer);
    ahead.timer = null;
    if (this._ahead === ahead) this._ahead = null;
    dropSurface(ahead);
    void ahead.stream.then(stopStream, () => undefined);
  }

  /** The camera opened ahead for the lens now asked for; one of the other lens is closed. */
  private _takeAhead(): AheadOpen | null {
    const ahead = this._ahead;
    if (!ahead) return null;
    if (ahead.timer) clearTimeout(ahead.timer);
    ahead.timer = null;
    this._ahead = null;
    if (ahead.facing === this._facing) return ahead;
    this._dropAhead(ahead);
    return null;
  }

  private async _open(view: PreviewView): Promise<void> {
    const ahead = this._takeAhead();
    view.ahead = ahead;
    view.surface = ahead?.surface ?? null;
    if (ahead) ahead.surface = null;
    let waiting = ahead;
    // released while it waited, the view handed the camera opened ahead on to the next view
    const handedOn = () => waiting !== null && view.ahead !== waiting;
    let stream: MediaStream;
    try {
      stream = await (ahead?.stream ?? this._openStream());
      if (handedOn()) return;
      view.ahead = null;
      waiting = null;
      if (ahead && stream.getVideoTracks()[0]?.readyState !== 'live') {
        // the camera opened ahead went away while it waited (another app took it): opened again
        stopStream(stream);
        stream = await this._openStream();
      }
    } catch (e) {
      if (handedOn()) return; // the next view reports it
      view.ahead = null;
      if (!view.disposed) this._emit({ type: 'error', message: openFailureText(e) });
      return;
    }
    // Released (React's double mount, a page over the camera) while the camera was opening.
    if (view.disposed || this._active !== view) {
      stopStream(stream);
      return;
    }
    view.stream = stream;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => void this._onTrackEnded(view));
    view.video.srcObject = stream;
    try {
      await view.video.play();
    } catch {
      // autoplay of a muted video is allowed; a refusal still shows frames once they arrive
    }
    const deadline = performance.now() + noFrameTimeoutMs;
    while (view.video.videoWidth === 0 && !view.disposed && view.stream === stream) {
      if (performance.now() > deadline) {
        this._emit({ type: 'error', message: '相机没有画面，请重新打开' });
        return;
      }
      await sleep(20);
    }
    if (view.disposed || view.stream !== stream) return;
    this._applyZoom();
    this._applyExposure();
    await this._hardware;
    if (view.disposed || view.stream !== stream) return;
    view.ready = true;
    this._layout(view);
    this._emit({ type: 'ready' });
  }

  /**
   * Takes the largest frame the track offers at the sensor's aspect: a camera opened at another size
   * crops its frame (a 4:3 sensor asked for 16:9 loses a quarter of the picture).
   */
  private async _largest(track: MediaStreamTrack | undefined): Promise<void> {
    const caps = track?.getCapabilities?.() as { width?: { max?: number }; height?: { max?: number } };
    const maxW = caps?.width?.max;
    const maxH = caps?.height?.max;
    if (!track || !maxW || !maxH) return;
    const want = largestFrame(maxW, maxH);
    const now = track.getSettings();
    if (now.width === want.width && now.height === want.height) return;
    await track
      .applyConstraints({ width: { ideal: want.width }, height: { ideal: want.height } })
      .catch(() => undefined);
  }

  /** The camera went away: a running recording is finished and kept, then the camera is opened again. */
  private async _onTrackEnded(view: PreviewView): Promise<void> {
    if (view !== this._active || view.disposed) return;
    view.ready = false;
    const ending = this._session.endNow();
    if (ending) {
      try {
        await ending;
        this._emit({ type: 'error', message: '相机已断开，录像已保存' });
      } catch (e) {
        this._emit({ type: 'error', message: failureText(e, '相机已断开，录像保存失败') });
      }
    } else {
      this._emit({ type: 'error', message: '相机已断开' });
    }
    if (view !== this._active || view.disposed) return;
    const now = performance.now();
    if (now - view.reopenedAt < reopenAfterMs) return;
    view.reopenedAt = now;
    this._release(view);
    await this._open(view);
  }

  // ---- settings ----

  private _track(): MediaStreamTrack | null {
    return this._active?.stream?.getVideoTracks()[0] ?? null;
  }

  private _ranges(): HardwareRanges {
    const track = this._track();
    const caps = (track?.getCapabilities?.() ?? {}) as Record<string, unknown>;
    const range = (v: unknown) => {
      const r = v as { min?: number; max?: number; step?: number } | undefined;
      return r && typeof r.min === 'number' && typeof r.max === 'number' && r.max > r.min
        ? { min: r.min, max: r.max, step: r.step && r.step > 0 ? r.step : 0 }
        : null;
    };
    return {
      zoom: range(caps.zoom),
      exposure: range(caps.exposureCompensation),
      torch: caps.torch === true || (Array.isArray(caps.torch) && caps.torch.includes(true)),
      pointsOfInterest: 'pointsOfInterest' in caps,
    };
  }

  private _constrain(constraints: Record<string, unknown>): void {
    const track = this._track();
    if (!track) return;
    this._hardware = this._hardware.then(() =>
      track.applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] }).catch(() => undefined),
    );
  }

  private _applyZoom(): void {
    const zoom = this._ranges().zoom;
    if (zoom) this._constrain({ zoom: Math.min(zoom.max, Math.max(zoom.min, this._zoom)) });
  }

  private _applyExposure(): void {
    const exposure = this._ranges().exposure;
    if (exposure) {
      this._constrain({
        exposureCompensation: Math.min(exposure.max, Math.max(exposure.min, this._exposure / 3)),
      });
    }
  }

  /** What the next frame looks like with the digital parts of zoom and exposure. */
  private _look(): FrameLook {
    const ranges = this._ranges();
    return {
      ratio: this._ratio,
      digitalZoom: ranges.zoom ? 1 : Math.min(digitalMaxZoom, Math.max(1, this._zoom)),
      brightness: ranges.exposure ? 1 : brightnessFor(this._exposure),
      mirror: false,
    };
  }

  /**
   * Lays the preview out so it shows exactly what a shot takes: the window is the ratio's rectangle
   * centred in the view, the video is placed so the shot's crop fills the window, and the layer is
   * drawn over the window at its own aspect.
   */
  private _layout(view: PreviewView): void {
    const boxW = view.element.clientWidth;
    const boxH = view.element.clientHeight;
    if (!(boxW > 0 && boxH > 0)) return;
    const look = this._look();
    const win = ratioRectIn(boxW, boxH, look.ratio);
    Object.assign(view.window.style, {
      left: `${win.x}px`,
      top: `${win.y}px`,
      width: `${win.width}px`,
      height: `${win.height}px`,
    });
    const vw = view.video.videoWidth;
    const vh = view.video.videoHeight;
    if (vw > 0 && vh > 0) {
      const crop = cropFor(vw, vh, look.ratio, look.digitalZoom);
      const k = win.width / crop.width;
      Object.assign(view.video.style, {
        left: `${-crop.x * k}px`,
        top: `${-crop.y * k}px`,
        width: `${vw * k}px`,
        height: `${vh * k}px`,
        filter: look.brightness === 1 ? '' : `brightness(${look.brightness})`,
        visibility: 'visible',
      });
      // the view's own frames are in place: the camera opened ahead was shown until now. It goes
      // once the view's video has shown a frame; taken off as the video was made visible, the
      // window was black for a frame
      const surface = view.surface;
      if (surface) afterShownFrame(view.video, () => dropSurface(view, surface));
    }
    const layer = this._layer;
    const r = layer ? layerRect(win.width, win.height, layer.width, layer.height) : null;
    Object.assign(view.overlay.style, {
      left: `${r?.x ?? 0}px`,
      top: `${r?.y ?? 0}px`,
      width: `${r?.width ?? 0}px`,
      height: `${r?.height ?? 0}px`,
    });
    view.windowBox = { width: win.width, height: win.height };
    // drawn again when it is shown at another size than its pixels were drawn for
    if (layer) {
      const px = overlayPixels(layer, view.windowBox);
      if (px.width !== view.overlay.width || px.height !== view.overlay.height)
        this._paintOverlay(view, false);
    }
  }

  private _paintOverlay(view: PreviewView, layout = true): void {
    const layer = this._layer;
    const overlay = view.overlay;
    // a view not laid out yet is drawn by its first layout, at the size it is shown at, instead of
    // at the layer's full size first
    if (!layer || !view.windowBox) {
      overlay.width = 1;
      overlay.height = 1;
      overlay.getContext('2d')?.clearRect(0, 0, 1, 1);
    } else {
      const px = overlayPixels(layer, view.windowBox);
      overlay.width = px.width;
      overlay.height = px.height;
      const ctx = overlay.getContext('2d');
      ctx?.clearRect(0, 0, px.width, px.height);
      ctx?.drawImage(layer, 0, 0, px.width, px.height);
    }
    if (layout) this._layout(view);
  }

  /**
   * The previews show a new layer with the next frame: the task that rendered it draws nothing more,
   * and layers sent within one frame are drawn once. Shots take the layer itself, at once.
   */
  private _repaintOverlays(): void {
    if (this._overlayFrame) return;
    this._overlayFrame = requestAnimationFrame(() => {
      this._overlayFrame = 0;
      for (const v of this._views.values()) this._paintOverlay(v);
    });
  }

  private _restyle(): void {
    for (const view of this._views.values()) this._layout(view);
  }

  private _capabilities(): ChannelMap {
    const r = this._ranges();
    return {
      minZoom: r.zoom ? r.zoom.min : 1,
      maxZoom: r.zoom ? r.zoom.max : digitalMaxZoom,
      minExposure: r.exposure ? Math.trunc(r.exposure.min * 3) : -softwareExposure,
      maxExposure: r.exposure ? Math.trunc(r.exposure.max * 3) : softwareExposure,
      hasFlash: r.torch,
    };
  }

  // ---- control ----

  private async _control(method: string, a: ChannelMap): Promise<ChannelValue> {
    switch (method) {
      case 'setRatio': {
        const value = ratioValues[String(a.ratio)];
        if (value === undefined) throw new PlatformError('BAD_ARGS', '不支持的画幅');
        this._ratio = value;
        this._restyle();
        return null;
      }
      case 'setFlash':
        this._flash = String(a.flash);
        return null;
      case 'setWatermark': {
        this._layer = layerOf(a);
        this._repaintOverlays();
        return null;
      }
      case 'clearWatermark':
        this._layer = null;
        this._repaintOverlays();
        return null;
      case 'setLive':
        this._live = a.on === true;
        return null;
      case 'setZoom':
        this._zoom = Number(a.zoom) || 1;
        this._applyZoom();
        this._restyle();
        return null;
      case 'setExposure':
        this._exposure = Math.trunc(Number(a.index) || 0);
        this._applyExposure();
        this._restyle();
        return null;
      case 'capabilities':
        return this._capabilities();
      case 'switchLens':
        return this._switchLens();
      case 'focusAt':
        if (this._ranges().pointsOfInterest) {
          this._constrain({
            pointsOfInterest: [{ x: Number(a.x), y: Number(a.y) }],
            focusMode: 'single-shot',
          });
        }
        return null;
      case 'capture':
        return this._capture(
          requiredText(a, 'path'),
          a.alsoOriginal === true ? (a.originalPath as string | null) : null,
        );
      case 'startRecording':
        await this._session.start(
          requiredText(a, 'path'),
          a.alsoOriginal === true ? (a.originalPath as string | null) : null,
        );
        return null;
      case 'stopRecording':
        return this._session.stop();
      default:
        throw new NotImplementedError('sorv/control', method);
    }
  }

  private async _switchLens(): Promise<boolean> {
    if (this._session.running) throw new PlatformError('BUSY', '录像中不能切换镜头');
    this._facing = this._facing === 'user' ? 'environment' : 'user';
    const view = this._active;
    if (view) {
      this._release(view);
      await this._open(view);
    }
    const facing = this._track()?.getSettings().facingMode;
    return (facing || this._facing) === 'user';
  }

  private _readyView(): PreviewView {
    const view = this._active;
    if (!view?.ready || view.video.videoWidth === 0) throw new PlatformError('NOT_READY', '相机未就绪');
    return view;
  }

  private async _withFlash<T>(run: () => Promise<T>): Promise<T> {
    const torch = this._flash !== 'off' && this._ranges().torch;
    if (!torch) return run();
    this._constrain({ torch: true });
    await this._hardware;
    await sleep(150);
    try {
      return await run();
    } finally {
      this._constrain({ torch: false });
    }
  }

  private async _capture(path: string, originalPath: string | null): Promise<Reply> {
    const view = this._readyView();
    const look = this._look();
    const layer = this._layer;
    const frame = await this._withFlash(async () => this._grab(view, look));
    const takenAt = new Date();
    let live = false;
    try {
      // the clean copy is encoded first, so the layer is then drawn onto the same canvas
      const clean = originalPath ? await jpegOf(frame, takenAt) : null;
      if (layer) {
        const r = layerRect(frame.width, frame.height, layer.width, layer.height);
        (frame.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(
          layer,
          r.x,
          r.y,
          r.width,
          r.height,
        );
      }
      let bytes = await jpegOf(frame, takenAt);
      if (this._live) {
        const motion = await this._motionPhoto(view, look, layer, bytes);
        if (motion) {
          bytes = motion;
          live = true;
        }
      }
      await this._files.writeBytes(path, bytes);
      if (originalPath && clean) await this._files.writeBytes(originalPath, clean);
    } catch (e) {
      // no part of a shot that failed stays behind
      await dropFiles(this._files, [path, originalPath]);
      if (isStorageFull(e)) throw new PlatformError('STORAGE_FULL', '存储空间不足，照片没有保存', String(e));
      throw new PlatformError('CAPTURE_FAILED', '拍照失败，请重试', String(e));
    }
    void storageKeeper.keep();
    return { path, originalPath, live };
  }

  /**
   * The still with a short clip after it as a motion photo; null when no clip can be recorded (the
   * browser records no H.264 MP4, or the recorder fails), so the shot is saved as a plain photo.
   */
  private async _motionPhoto(
    view: PreviewView,
    look: FrameLook,
    layer: SizedImage | null,
    still: Uint8Array,
  ): Promise<Uint8Array | null> {
    let clip: Uint8Array;
    try {
      clip = await this._recordClip(view, look, layer, liveClipMs);
    } catch (e) {
      console.warn('[host] 实况片段录制失败，保存为普通照片', e);
      return null;
    }
    const motion = buildMotionPhoto(still, clip);
    if (!motion) throw new Error('motion photo too large');
    return motion;
  }

  /** The current frame without the layer, cropped to the ratio and zoom, at the camera's full size. */
  private _grab(view: PreviewView, look: FrameLook): OffscreenCanvas {
    const sw = view.video.videoWidth;
    const sh = view.video.videoHeight;
    const crop = cropFor(sw, sh, look.ratio, look.digitalZoom);
    const size = evenSize(crop.width, crop.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    drawFrame(ctx, view.video, sw, sh, size.width, size.height, look, null);
    return canvas;
  }

  /** A feed of the preview's frames at the recorded size of the ratio. */
  private _feedFor(view: PreviewView, fixed: { look: FrameLook; layer: SizedImage | null } | null) {
    const look0 = fixed?.look ?? this._look();
    const crop = cropFor(view.video.videoWidth, view.video.videoHeight, look0.ratio, look0.digitalZoom);
    const size = recordSize(crop.width, crop.height);
    return new FrameFeed(
      view.video,
      size.width,
      size.height,
      // zoom and exposure may change while recording; the ratio stays as it started
      () => fixed?.look ?? { ...this._look(), ratio: look0.ratio },
      () => (fixed ? fixed.layer : this._layer),
    );
  }

  private async _recordClip(
    view: PreviewView,
    look: FrameLook,
    layer: SizedImage | null,
    ms: number,
  ): Promise<Uint8Array> {
    const type = recordingType(false, (t) => MediaRecorder.isTypeSupported(t));
    if (!type) throw noH264Error();
    const feed = this._feedFor(view, { look, layer });
    try {
      const sink = new MemorySink();
      const recorder = new StreamRecorder(feed.output(true), type, sink);
      feed.start();
      await Promise.race([sleep(ms), recorder.done]);
      const failure = await recorder.stop();
      if (failure) throw failure;
      return clipWithLength(sink.bytes());
    } finally {
      feed.stop();
    }
  }
}
