// Test page (test builds only): drives the web host's camera, gallery, codec and video channels
// directly, for e2e/camera*.e2e.ts, through `window.harness`.
import { ALL_FORMATS, BufferSource, CanvasSink, Input } from 'mediabunny';
import { createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installWebHost } from '../../host/web';
import { readExifTimes } from '../../host/web/gallery_exif';
import { readMp4Times } from '../../host/web/video/mp4_times';
import { CameraRatio } from '../../src/camera/camera_settings';
import { Sorv } from '../../src/camera/sorv';
import { SorvPreview } from '../../src/camera/sorv_preview';
import { WorksStore } from '../../src/features/works/data/works_store';
import { WorkItem, WorkType } from '../../src/features/works/domain/work_item';
import {
  type ChannelValue,
  EventChannel,
  MethodChannel,
  type PlatformError,
} from '../../src/platform/channel';
import { filesPort } from '../../src/platform/files';
import { ImageCodec } from '../../src/shared/services/image_codec';
import { MotionPhotoFile } from '../../src/shared/services/motion_photo';

installWebHost();

// Every camera stream the page was given, to check that released views stop their tracks.
const streams: MediaStream[] = [];
const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const s = await original(constraints);
  streams.push(s);
  return s;
};

const events: Array<{ type: string; elapsedMs: number | null; message: string | null }> = [];
Sorv.events.listen((e) => events.push({ type: e.type, elapsedMs: e.elapsedMs, message: e.message }));
const videoEvents: ChannelValue[] = [];
new EventChannel('sorv/video').listen((e) => videoEvents.push(e));

// Every canvas stream, pending camera-frame callback and video frame drawn into a canvas, to check
// that a recording leaves nothing running behind it.
const canvasStreams: MediaStream[] = [];
const captureStream = HTMLCanvasElement.prototype.captureStream;
HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement, fps?: number) {
  const s = captureStream.call(this, fps);
  canvasStreams.push(s);
  return s;
};
// Tracks made of frames a worker composed (where the browser has generated tracks).
const generated: MediaStreamTrack[] = [];
const g = window as unknown as { MediaStreamTrackGenerator?: new (init: unknown) => MediaStreamTrack };
const Generator = g.MediaStreamTrackGenerator;
if (Generator) {
  g.MediaStreamTrackGenerator = class extends Generator {
    constructor(init: unknown) {
      super(init);
      generated.push(this);
    }
  };
}
const generatorClass = g.MediaStreamTrackGenerator;
// Copies of camera and microphone tracks (a recording reads the camera's frames from one).
const clones: MediaStreamTrack[] = [];
const cloneTrack = MediaStreamTrack.prototype.clone;
MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
  const c = cloneTrack.call(this);
  clones.push(c);
  return c;
};
const pendingFrameCallbacks = new Set<number>();
const requestFrame = HTMLVideoElement.prototype.requestVideoFrameCallback;
const cancelFrame = HTMLVideoElement.prototype.cancelVideoFrameCallback;
HTMLVideoElement.prototype.requestVideoFrameCallback = function (this: HTMLVideoElement, cb) {
  const handle: number = requestFrame.call(this, (now, meta) => {
    pendingFrameCallbacks.delete(handle);
    cb(now, meta);
  });
  pendingFrameCallbacks.add(handle);
  return handle;
};
HTMLVideoElement.prototype.cancelVideoFrameCallback = function (this: HTMLVideoElement, handle: number) {
  pendingFrameCallbacks.delete(handle);
  cancelFrame.call(this, handle);
};
let videoDraws = 0;
for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
  const drawImage = proto.drawImage as (...a: unknown[]) => void;
  (proto as { drawImage: unknown }).drawImage = function (this: unknown, ...a: unknown[]) {
    if (a[0] instanceof HTMLVideoElement || a[0] instanceof VideoFrame) videoDraws++;
    return drawImage.apply(this, a);
  };
}
const RealRecorder = window.MediaRecorder;

let root: Root | null = null;

/** Premultiplied RGBA of rectangles [x, y, w, h, r, g, b, a] given in straight colours. */
function premultiplied(width: number, height: number, rects: number[][]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (const [x, y, w, h, r, g, b, a] of rects) {
    for (let yy = y; yy < y + h; yy++) {
      for (let xx = x; xx < x + w; xx++) {
        const i = (yy * width + xx) * 4;
        rgba.set([Math.round((r * a) / 255), Math.round((g * a) / 255), Math.round((b * a) / 255), a], i);
      }
    }
  }
  return rgba;
}
const files = () => filesPort.get();

type Rgb = [number, number, number];

async function decodeAt(bytes: Uint8Array, points: Array<[number, number]>, type: string) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    pixels: points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)] as Rgb),
  };
}

async function videoOf(path: string) {
  const input = new Input({ source: new BufferSource(await files().readBytes(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  return { input, track };
}

const harness = {
  events,
  videoEvents,
  /** Live tracks by kind: camera video, microphone (each with its copies), drawn frames (canvas or generated). */
  liveTracks() {
    const live = (ts: MediaStreamTrack[]) => ts.filter((t) => t.readyState === 'live').length;
    const copies = (kind: string) => clones.filter((t) => t.kind === kind);
    return {
      camera: live([...streams.flatMap((s) => s.getVideoTracks()), ...copies('video')]),
      microphone: live([...streams.flatMap((s) => s.getAudioTracks()), ...copies('audio')]),
      canvas: live([...canvasStreams.flatMap((s) => s.getVideoTracks()), ...generated]),
    };
  },
  /** Camera-frame callbacks asked for and not yet called or cancelled. */
  pendingFrameCallbacks(): number {
    return pendingFrameCallbacks.size;
  },
  /** Camera frames (from a video element or the track) drawn into canvases so far. */
  videoDraws(): number {
    return videoDraws;
  },
  /** Makes the browser refuse recordings: every type ('type'), or H.264 MP4 alone ('noH264'); null undoes it. */
  refuseRecording(kind: 'type' | 'noH264' | null): void {
    if (kind === null) {
      window.MediaRecorder = RealRecorder;
      return;
    }
    class Refusing extends RealRecorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        if (kind === 'type') throw new DOMException('type refused', 'NotSupportedError');
        super(stream, options);
      }
      static override isTypeSupported(type: string): boolean {
        return kind === 'noH264' ? !type.includes('avc1') && RealRecorder.isTypeSupported(type) : true;
      }
    }
    window.MediaRecorder = Refusing;
  },
  /** Takes the browser's generated tracks away (true), so recordings are drawn on the page's thread, or gives them back. */
  composeOnPage(on: boolean): void {
    g.MediaStreamTrackGenerator = on ? undefined : generatorClass;
  },
  /** Makes canvas contexts ignore \`filter\`, as in browsers that lack it. */
  dropCanvasFilter(): void {
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      Object.defineProperty(proto, 'filter', { configurable: true, get: () => 'none', set: () => {} });
    }
  },
  /** The JS heap in use after a collection (with --enable-precise-memory-info and --expose-gc). */
  heapBytes(): number {
    (globalThis as unknown as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? -1;
  },
  /** Where the preview's window sits in its box, and what it shows (the CSS pixel rectangle). */
  previewWindow() {
    const box = document.getElementById('preview-box')?.getBoundingClientRect();
    const win = document.querySelector('#preview-box video')?.parentElement?.getBoundingClientRect();
    if (!box || !win) return null;
    return { x: win.x - box.x, y: win.y - box.y, width: win.width, height: win.height };
  },
  /** Benchmark: median shutter-to-saved time of full-size 3:4 shots beside the floor (draw and encode). */
  async benchPhoto(runs: number) {
    const video = document.querySelector<HTMLVideoElement>('#preview-box video');
    if (!video) throw new Error('no preview');
    await Sorv.setRatio(CameraRatio.r3x4);
    const sw = video.videoWidth;
    const sh = video.videoHeight;
    const w = Math.floor(Math.min(sw, sh * 0.75) / 2) * 2;
    const hh = Math.floor(w / 0.75 / 2) * 2;
    await harness.setLayer(w, hh, [[0, hh - 200, 400, 200, 255, 255, 255, 200]]);
    const floor: number[] = [];
    const shot: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const canvas = new OffscreenCanvas(w, hh);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(video, (sw - w) / 2, (sh - hh) / 2, w, hh, 0, 0, w, hh);
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      floor.push(performance.now() - t);
      t = performance.now();
      await Sorv.capture('/tmp/bench.jpg', null);
      shot.push(performance.now() - t);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { width: w, height: hh, floor: median(floor), shot: median(shot), runs };
  },
  /** Benchmark: how long the stop of a recording of that length takes to give the saved file. */
  async benchStop(seconds: number) {
    const path = `/tmp/bench_${seconds}.mp4`;
    await Sorv.startRecording(path, null);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const t = performance.now();
    await Sorv.stopRecording();
    const stopMs = performance.now() - t;
    const size = (await files().stat(path))?.size ?? 0;
    await files().delete(path);
    return { seconds, stopMs, size };
  },
  /** Brightness (0..255) at the points of every frame of a video, in order. */
  async frameLumas(path: string, points: Array<[number, number]>): Promise<number[][]> {
    const { track } = await videoOf(path);
    const out: number[][] = [];
    for await (const frame of new CanvasSink(track).canvases()) {
      const ctx = frame.canvas.getContext('2d') as CanvasRenderingContext2D;
      out.push(
        points.map(([x, y]) => {
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
          return Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        }),
      );
    }
    return out;
  },
  /** Mounts the React preview view (under StrictMode, so React mounts it twice) in a sized box. */
  mountPreview(width: number, height: number): void {
    const box = document.createElement('div');
    box.id = 'preview-box';
    box.style.cssText = `position:relative;width:${width}px;height:${height}px;`;
    document.body.append(box);
    root = createRoot(box);
    root.render(createElement(StrictMode, null, createElement(SorvPreview)));
  },
  unmountPreview(): void {
    root?.unmount();
    root = null;
    document.getElementById('preview-box')?.remove();
  },
  /** Ready states of every camera track the page ever got. */
  trackStates(): string[] {
    return streams.flatMap((s) => s.getVideoTracks().map((t) => t.readyState));
  },
  /** Stops every camera track, as when another app takes the camera. */
  stopCamera(): void {
    for (const t of streams.flatMap((s) => s.getVideoTracks())) t.stop();
  },
  /** Ends the live camera track as a failing device would. */
  failCamera(): void {
    const live = streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live');
    for (const t of live) t.dispatchEvent(new Event('ended'));
  },
  async invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    return new MethodChannel(channel).invoke(method, args);
  },
  /** The platform error a call fails with, or null when it succeeds. */
  async invokeError(channel: string, method: string, args?: ChannelValue) {
    try {
      await new MethodChannel(channel).invoke(method, args);
      return null;
    } catch (e) {
      const p = e as PlatformError;
      return { kind: p.name, code: p.code ?? null, message: p.messageOrNull ?? p.message };
    }
  },
  /** Sends a premultiplied layer made of rectangles: [x, y, w, h, r, g, b, a] with straight colours. */
  async setLayer(width: number, height: number, rects: number[][]): Promise<void> {
    await Sorv.setWatermark({ rgba: premultiplied(width, height, rects), width, height });
  },
  /** Has the host encode premultiplied pixels made of rectangles (as for `setLayer`) as a JPEG. */
  async encodeJpeg(width: number, height: number, rects: number[][]): Promise<string | null> {
    const rgba = premultiplied(width, height, rects);
    return ImageCodec.saveJpeg({ width, height, readPremultipliedRgba: () => rgba });
  },
  async capture(path: string, originalPath: string | null) {
    const r = await Sorv.capture(path, originalPath);
    return { path: r.path, originalPath: r.originalPath, live: r.live };
  },
  async startRecording(path: string, originalPath: string | null) {
    await Sorv.startRecording(path, originalPath);
  },
  async stopRecording() {
    const r = await Sorv.stopRecording();
    return { path: r.path, originalPath: r.originalPath, live: r.live };
  },
  async imagePixels(path: string, points: Array<[number, number]>) {
    return decodeAt(await files().readBytes(path), points, 'image/jpeg');
  },
  async head(path: string, n: number): Promise<number[]> {
    return [...(await files().readBytes(path)).subarray(0, n)];
  },
  async size(path: string): Promise<number> {
    return (await files().stat(path))?.size ?? -1;
  },
  async list(path: string): Promise<string[]> {
    return files().list(path);
  },
  async exifTimes(path: string) {
    return readExifTimes(await files().readBytes(path));
  },
  async mp4Times(path: string) {
    return readMp4Times(await files().readBytes(path));
  },
  async isMotionPhoto(path: string) {
    return MotionPhotoFile.isMotionPhoto(path);
  },
  async extractVideo(path: string) {
    return MotionPhotoFile.extractVideo(path);
  },
  /** Codec, size and duration as the file's own boxes tell them. */
  async videoFacts(path: string) {
    const { input, track } = await videoOf(path);
    return {
      codec: track.codec,
      width: track.displayWidth,
      height: track.displayHeight,
      durationS: await input.computeDuration(),
      audio: (await input.getPrimaryAudioTrack())?.codec ?? null,
    };
  },
  /** Pixels of the frame shown at `atS` seconds (the first frame by default). */
  async videoPixels(path: string, points: Array<[number, number]>, atS?: number) {
    const { track } = await videoOf(path);
    const frame = await new CanvasSink(track).getCanvas(atS ?? (await track.getFirstTimestamp()));
    if (!frame) throw new Error('no frame');
    const ctx = frame.canvas.getContext('2d') as CanvasRenderingContext2D;
    return points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)] as Rgb);
  },
  /** Whether the browser's player plays the file: resolves with the time reached. */
  async plays(path: string): Promise<{ played: number; error: string | null }> {
    const url = await files().urlOf(path);
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    try {
      const result = await new Promise<{ played: number; error: string | null }>((resolve) => {
        video.onerror = () =>
          resolve({ played: 0, error: String(video.error?.message ?? video.error?.code) });
        video.ontimeupdate = () => {
          if (video.currentTime > 0.2) resolve({ played: video.currentTime, error: null });
        };
        video.onended = () => resolve({ played: video.currentTime, error: null });
        video.src = url;
        video.play().catch((e) => resolve({ played: 0, error: String(e) }));
      });
      return result;
    } finally {
      video.remove();
      files().revokeUrl(url);
    }
  },
  /** Writes a PNG overlay of rectangles [x, y, w, h, css colour]. */
  async writeOverlay(
    path: string,
    width: number,
    height: number,
    rects: Array<[number, number, number, number, string]>,
  ) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    for (const [x, y, w, h, colour] of rects) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, w, h);
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    await files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  },
  /** Adds a work with album access, as the camera page does after a shot. */
  async addWork(id: string, path: string, type: 'photo' | 'video', createdMs: number, isLive = false) {
    const item = new WorkItem({
      id,
      type: type === 'video' ? WorkType.video : WorkType.photo,
      path,
      createdAt: new Date(createdMs),
      isLive,
    });
    await WorksStore.instance.add(item, true);
    return (await WorksStore.instance.list()).map((w) => w.id);
  },
  async albumIndex(): Promise<unknown> {
    const path = '/pictures/.album_index.json';
    return (await files().exists(path)) ? JSON.parse(await files().readText(path)) : null;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
const out = document.getElementById('root');
if (out) out.textContent = 'ready';
