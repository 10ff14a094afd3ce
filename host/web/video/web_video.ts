import type { StreamTargetChunk, VideoSample } from 'mediabunny';
import {
  type ChannelMap,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../../src/platform/channel';
import { encodeCanvas, evenSize } from '../camera/frame';
import { argMap, requiredText } from '../camera/channel_args';
import { guarded } from '../camera/guard';
import type { HostFiles } from '../files';

// The media toolkit is loaded on first use, so the app's start does not carry it.
const toolkit = () => import('mediabunny');

/** The video read from disk as it is needed, never whole. */
async function open(files: HostFiles, path: string) {
  if (!(await files.exists(path))) throw new PlatformError('NOT_FOUND', '视频文件不存在');
  const { ALL_FORMATS, BlobSource, Input } = await toolkit();
  const input = new Input({ source: new BlobSource(await files.file(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new PlatformError('NO_VIDEO', '文件里没有视频画面');
  return { input, track };
}

/** A video's shown size and duration. */
export async function probeVideo(
  files: HostFiles,
  path: string,
): Promise<{ width: number; height: number; durationMs: number }> {
  const { input, track } = await open(files, path);
  const seconds = await input.computeDuration();
  return { width: track.displayWidth, height: track.displayHeight, durationMs: Math.round(seconds * 1000) };
}

/** The first frame of a video, decoded (never a frame that is not drawn yet). */
export async function firstVideoFrame(
  files: HostFiles,
  path: string,
): Promise<HTMLCanvasElement | OffscreenCanvas> {
  const { track } = await open(files, path);
  const { CanvasSink } = await toolkit();
  const frame = await new CanvasSink(track).getCanvas(await track.getFirstTimestamp());
  if (!frame) throw new PlatformError('NO_FRAME', '读不出视频画面');
  return frame.canvas;
}

/** The pixel crop for fractions of a frame: inside it, with even sides. */
export function cropPixels(
  width: number,
  height: number,
  f: { left: number; top: number; width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const left = Math.round(clamp(f.left) * width);
  const top = Math.round(clamp(f.top) * height);
  const size = evenSize(
    Math.min(width - left, Math.round(clamp(f.width) * width)),
    Math.min(height - top, Math.round(clamp(f.height) * height)),
  );
  return { left, top, width: size.width, height: size.height };
}

/** The event channel beside "sorv/video" on which a running re-export reports how far it is. */
export const videoEvents = 'sorv/video';
/** Progress events of one re-export come at most this often (besides the first and the last). */
const progressEveryMs = 100;

/** "sorv/video": probe, first frame and re-export with crop and overlay, on WebCodecs. */
export function installWebVideo(transport: HandlerTransport, files: HostFiles): void {
  transport.handle(
    'sorv/video',
    guarded('VIDEO_FAILED', '视频处理失败', async (method, raw) => {
      const a = argMap(raw);
      switch (method) {
        case 'probe':
          return probeVideo(files, requiredText(a, 'src'));
        case 'firstFrame': {
          const out = requiredText(a, 'out');
          const frame = await firstVideoFrame(files, requiredText(a, 'src'));
          await files.writeBytes(out, await encodeCanvas(frame, 'image/jpeg', 0.92));
          return out;
        }
        case 'reexport':
          return reexport(files, a, (event) => transport.emit(videoEvents, event));
        default:
          throw new NotImplementedError('sorv/video', method);
      }
    }),
  );
}

/**
 * Re-encodes a video with a crop and an overlay. The source is read from disk as needed and the
 * output streamed into the file (it replaces what is at `out` only when complete), so memory stays
 * bounded whatever the length. Progress goes out as events.
 */
async function reexport(files: HostFiles, a: ChannelMap, emit: (event: ChannelMap) => void): Promise<string> {
  const src = requiredText(a, 'src');
  const out = requiredText(a, 'out');
  const { input, track } = await open(files, src);
  const { Conversion, Mp4OutputFormat, Output, StreamTarget } = await toolkit();
  const w = track.displayWidth;
  const h = track.displayHeight;
  const hasCrop = typeof a.cropLeft === 'number';
  const crop = hasCrop
    ? cropPixels(w, h, {
        left: Number(a.cropLeft),
        top: Number(a.cropTop),
        width: Number(a.cropWidth),
        height: Number(a.cropHeight),
      })
    : { left: 0, top: 0, ...evenSize(w, h) };
  let overlay: ImageBitmap | null = null;
  if (typeof a.overlay === 'string' && a.overlay !== '') {
    const png = await files.readBytes(a.overlay);
    overlay = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  }
  const canvas = new OffscreenCanvas(crop.width, crop.height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const writable = await files.writable(out);
  const output = new Output({
    // the movie box goes last, after the media written as it is encoded
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new StreamTarget(writable as unknown as WritableStream<StreamTargetChunk>),
  });
  const conversion = await Conversion.init({
    input,
    output,
    video: {
      crop,
      width: crop.width,
      height: crop.height,
      fit: 'fill',
      codec: 'avc',
      forceTranscode: true,
      process: overlay
        ? (sample: VideoSample) => {
            ctx.clearRect(0, 0, crop.width, crop.height);
            sample.draw(ctx, 0, 0, crop.width, crop.height);
            ctx.drawImage(overlay as ImageBitmap, 0, 0, crop.width, crop.height);
            return canvas;
          }
        : undefined,
      processedWidth: crop.width,
      processedHeight: crop.height,
    },
  });
  try {
    if (!conversion.isValid) {
      throw new PlatformError(
        'REEXPORT_FAILED',
        '视频处理失败',
        conversion.discardedTracks.map((d) => `${d.track.type}:${d.reason}`).join(','),
      );
    }
    let sentAt = 0;
    const progress = (fraction: number) => {
      sentAt = performance.now();
      emit({ type: 'reexportProgress', src, out, fraction });
    };
    progress(0);
    conversion.onProgress = (fraction) => {
      if (fraction > 0 && fraction < 1 && performance.now() - sentAt >= progressEveryMs) progress(fraction);
    };
    // the target closes the stream, which puts the file in place
    await conversion.execute();
    progress(1);
  } catch (e) {
    await conversion.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    throw e;
  } finally {
    overlay?.close();
  }
  return out;
}
