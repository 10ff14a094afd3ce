import {
  type ChannelMap,
  type ChannelValue,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../../src/platform/channel';
import type { FilesPort } from '../../../src/platform/files';
import { buildMotionPhoto } from '../../../src/shared/services/motion_photo';
import {
  brightnessFor,
  cropFor,
  drawFrame,
  encodeCanvas,
  evenSize,
  type FrameLook,
  layerCanvas,
  ratioValues,
} from './frame';
import { argMap, requiredText } from './channel_args';
import { guarded } from './guard';
import { StreamRecorder } from './recorder';

/** The DOM attribute by which the app marks the element a preview view lives in. */
const viewAttribute = 'data-sorv-view';
/** Length of the clip a live photo carries. */
const liveClipMs = 1500;
const fps = 30;
const digitalMaxZoom = 4;
const softwareExposure = 6;
/** How long an opened camera may take to show its first frame. */
const noFrameTimeoutMs = 5000;

interface PreviewView {
  id: number;
  element: HTMLElement;
  video: HTMLVideoElement;
  overlay: HTMLCanvasElement;
  stream: MediaStream | null;
  disposed: boolean;
  ready: boolean;
}

interface HardwareRanges {
  zoom: { min: number; max: number } | null;
  exposure: { min: number; max: number; step: number } | null;
  torch: boolean;
  pointsOfInterest: boolean;
}

interface Recording {
  path: string;
  originalPath: string | null;
  main: StreamRecorder;
  clean: StreamRecorder | null;
  streams: MediaStream[];
  timers: number[];
  audio: MediaStream | null;
}

type Reply = ChannelMap;

function stopStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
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

function jpegOf(canvas: OffscreenCanvas): Promise<Uint8Array> {
  return encodeCanvas(canvas, 'image/jpeg', 0.95);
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
  private _layer: OffscreenCanvas | null = null;
  private _live = false;
  private _zoom = 1;
  private _exposure = 0;
  private _facing: 'environment' | 'user' = 'environment';
  // Device constraints are applied one after another, in the order the calls came.
  private _hardware: Promise<void> = Promise.resolve();
  private _recording: Recording | null = null;
  private _finishedRecording: Promise<Reply> | null = null;

  constructor(
    private readonly _transport: HandlerTransport,
    private readonly _files: FilesPort,
  ) {}

  install(): void {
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
      case 'resize':
        return true;
      case 'dispose':
        await this._disposeView(id);
        return true;
      default:
        throw new NotImplementedError('sorv/preview', method);
    }
  }

  private _createView(id: number): void {
    const element = document.querySelector<HTMLElement>(`[${viewAttribute}="${id}"]`);
    if (!element) throw new PlatformError('NO_VIEW', '预览视图不存在');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
    const overlay = document.createElement('canvas');
    overlay.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    element.append(video, overlay);
    const view: PreviewView = { id, element, video, overlay, stream: null, disposed: false, ready: false };
    // One camera at a time: a new view takes it over.
    if (this._active && this._active !== view) this._release(this._active);
    this._views.set(id, view);
    this._active = view;
    this._paintOverlay(view);
    void this._open(view);
  }

  private async _disposeView(id: number): Promise<void> {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    view.disposed = true;
    if (this._active === view) {
      this._active = null;
      if (this._recording) {
        this._finishedRecording = this._finishRecording();
        this._finishedRecording.catch(() => undefined);
      }
    }
    this._release(view);
    view.video.remove();
    view.overlay.remove();
  }

  private _release(view: PreviewView): void {
    view.ready = false;
    stopStream(view.stream);
    view.stream = null;
    view.video.srcObject = null;
  }

  private async _open(view: PreviewView): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: this._facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      });
    } catch (e) {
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
    track?.addEventListener('ended', () => this._onTrackEnded(view));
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
    this._styleVideo(view);
    this._emit({ type: 'ready' });
  }

  private _onTrackEnded(view: PreviewView): void {
    if (view !== this._active || view.disposed) return;
    view.ready = false;
    if (this._recording) {
      this._finishedRecording = this._finishRecording();
      this._finishedRecording.then(
        () => this._emit({ type: 'error', message: '相机已断开，录像已保存' }),
        () => this._emit({ type: 'error', message: '相机已断开，录像保存失败' }),
      );
    } else {
      this._emit({ type: 'error', message: '相机已断开' });
    }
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

  private _styleVideo(view: PreviewView): void {
    const look = this._look();
    view.video.style.transform = look.digitalZoom === 1 ? '' : `scale(${look.digitalZoom})`;
    view.video.style.filter = look.brightness === 1 ? '' : `brightness(${look.brightness})`;
  }

  private _paintOverlay(view: PreviewView): void {
    const layer = this._layer;
    const overlay = view.overlay;
    if (!layer) {
      overlay.width = 1;
      overlay.height = 1;
      overlay.getContext('2d')?.clearRect(0, 0, 1, 1);
      return;
    }
    overlay.width = layer.width;
    overlay.height = layer.height;
    const ctx = overlay.getContext('2d');
    ctx?.clearRect(0, 0, layer.width, layer.height);
    ctx?.drawImage(layer, 0, 0);
  }

  private _restyle(): void {
    for (const view of this._views.values()) this._styleVideo(view);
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
        return null;
      }
      case 'setFlash':
        this._flash = String(a.flash);
        return null;
      case 'setWatermark': {
        const rgba = a.rgba;
        if (!(rgba instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', '水印图层无效');
        this._layer = layerCanvas(rgba, Number(a.width), Number(a.height));
        for (const v of this._views.values()) this._paintOverlay(v);
        return null;
      }
      case 'clearWatermark':
        this._layer = null;
        for (const v of this._views.values()) this._paintOverlay(v);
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
        await this._startRecording(
          requiredText(a, 'path'),
          a.alsoOriginal === true ? (a.originalPath as string | null) : null,
        );
        return null;
      case 'stopRecording':
        return this._stopRecording();
      default:
        throw new NotImplementedError('sorv/control', method);
    }
  }

  private async _switchLens(): Promise<boolean> {
    if (this._recording) throw new PlatformError('BUSY', '录像中不能切换镜头');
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
    const live = this._live;
    const frame = await this._withFlash(async () => this._grab(view, look));
    let still: OffscreenCanvas = frame;
    if (layer) {
      still = new OffscreenCanvas(frame.width, frame.height);
      const ctx = still.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(frame, 0, 0);
      ctx.drawImage(layer, 0, 0, frame.width, frame.height);
    }
    try {
      let bytes = await jpegOf(still);
      if (live) {
        const clip = await this._recordClip(view, look, layer, liveClipMs);
        const motion = buildMotionPhoto(bytes, clip);
        if (!motion) throw new Error('motion photo too large');
        bytes = motion;
      }
      await this._files.writeBytes(path, bytes);
      if (originalPath) await this._files.writeBytes(originalPath, await jpegOf(frame));
    } catch (e) {
      throw new PlatformError('CAPTURE_FAILED', '拍照失败，请重试', String(e));
    }
    return { path, originalPath, live };
  }

  /** The current frame without the layer, cropped to the ratio and zoom. */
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

  /** A canvas fed from the preview at the frame rate, for recording. */
  private _feed(
    view: PreviewView,
    withLayer: boolean,
    fixed: { look: FrameLook; layer: OffscreenCanvas | null } | null,
  ) {
    const look0 = fixed?.look ?? this._look();
    const crop = cropFor(view.video.videoWidth, view.video.videoHeight, look0.ratio, look0.digitalZoom);
    const size = evenSize(crop.width, crop.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const draw = () => {
      if (view.video.videoWidth === 0) return;
      const look = fixed?.look ?? { ...this._look(), ratio: look0.ratio };
      const layer = withLayer ? (fixed ? fixed.layer : this._layer) : null;
      drawFrame(
        ctx,
        view.video,
        view.video.videoWidth,
        view.video.videoHeight,
        size.width,
        size.height,
        look,
        layer,
      );
    };
    draw();
    const timer = window.setInterval(draw, 1000 / fps);
    const stream = canvas.captureStream(fps);
    return { stream, timer };
  }

  private async _recordClip(
    view: PreviewView,
    look: FrameLook,
    layer: OffscreenCanvas | null,
    ms: number,
  ): Promise<Uint8Array> {
    const feed = this._feed(view, true, { look, layer });
    const recorder = new StreamRecorder(feed.stream);
    await sleep(ms);
    const bytes = await recorder.stop().finally(() => {
      clearInterval(feed.timer);
      stopStream(feed.stream);
    });
    return bytes;
  }

  private async _startRecording(path: string, originalPath: string | null): Promise<void> {
    if (this._recording) throw new PlatformError('BUSY', '正在录像');
    const view = this._readyView();
    this._finishedRecording = null;
    let audio: MediaStream | null = null;
    try {
      audio = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    } catch {
      // without a microphone the video is recorded silent
    }
    const main = this._feed(view, true, null);
    const audioTrack = audio?.getAudioTracks()[0] ?? null;
    if (audioTrack) main.stream.addTrack(audioTrack);
    const streams = [main.stream];
    const timers = [main.timer];
    let clean: StreamRecorder | null = null;
    if (originalPath) {
      const c = this._feed(view, false, null);
      if (audioTrack) c.stream.addTrack(audioTrack.clone());
      streams.push(c.stream);
      timers.push(c.timer);
      clean = new StreamRecorder(c.stream);
    }
    const recorder = new StreamRecorder(main.stream);
    const recording: Recording = { path, originalPath, main: recorder, clean, streams, timers, audio };
    this._recording = recording;
    this._emit({ type: 'recording', elapsedMs: 0 });
    timers.push(
      window.setInterval(() => {
        if (this._recording === recording) this._emit({ type: 'recording', elapsedMs: recorder.elapsedMs });
      }, 500),
    );
  }

  private async _finishRecording(): Promise<Reply> {
    const r = this._recording;
    if (!r) throw new PlatformError('NOT_RECORDING', '录制未开始');
    this._recording = null;
    for (const t of r.timers) clearInterval(t);
    try {
      const [main, clean] = await Promise.all([r.main.stop(), r.clean?.stop() ?? Promise.resolve(null)]);
      await this._files.writeBytes(r.path, main);
      if (r.originalPath && clean) await this._files.writeBytes(r.originalPath, clean);
    } catch (e) {
      throw new PlatformError('RECORD_FAILED', '录像保存失败', String(e));
    } finally {
      for (const s of r.streams) stopStream(s);
      stopStream(r.audio);
    }
    return { path: r.path, originalPath: r.originalPath, live: false };
  }

  private async _stopRecording(): Promise<ChannelValue> {
    if (this._recording) return this._finishRecording();
    // A camera failure already ended the recording on this side: hand over what was kept.
    const finished = this._finishedRecording;
    this._finishedRecording = null;
    return finished ? finished : null;
  }
}
