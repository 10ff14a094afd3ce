import type { VideoSample } from 'mediabunny';
import {
  type ChannelMap,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../../src/platform/channel';
import type { FilesPort } from '../../../src/platform/files';
import { encodeCanvas, evenSize } from '../camera/frame';
import { argMap, requiredText } from '../camera/channel_args';
import { guarded } from '../camera/guard';

// The media toolkit is loaded on first use, so the app's start does not carry it.
const toolkit = () => import('mediabunny');

async function open(files: FilesPort, path: string) {
  if (!(await files.exists(path))) throw new PlatformError('NOT_FOUND', '视频文件不存在');
  const { ALL_FORMATS, BufferSource, Input } = await toolkit();
  const input = new Input({ source: new BufferSource(await files.readBytes(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new PlatformError('NO_VIDEO', '文件里没有视频画面');
  return { input, track };
}

/** A video's shown size and duration. */
export async function probeVideo(
  files: FilesPort,
  path: string,
): Promise<{ width: number; height: number; durationMs: number }> {
  const { input, track } = await open(files, path);
  const seconds = await input.computeDuration();
  return { width: track.displayWidth, height: track.displayHeight, durationMs: Math.round(seconds * 1000) };
}

/** The first frame of a video, decoded (never a frame that is not drawn yet). */
export async function firstVideoFrame(
  files: FilesPort,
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

/** "sorv/video": probe, first frame and re-export with crop and overlay, on WebCodecs. */
export function installWebVideo(transport: HandlerTransport, files: FilesPort): void {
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
          return reexport(files, a);
        default:
          throw new NotImplementedError('sorv/video', method);
      }
    }),
  );
}

async function reexport(files: FilesPort, a: ChannelMap): Promise<string> {
  const src = requiredText(a, 'src');
  const out = requiredText(a, 'out');
  const { input, track } = await open(files, src);
  const { BufferTarget, Conversion, Mp4OutputFormat, Output } = await toolkit();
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
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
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
  if (!conversion.isValid) {
    throw new PlatformError(
      'REEXPORT_FAILED',
      '视频处理失败',
      conversion.discardedTracks.map((d) => `${d.track.type}:${d.reason}`).join(','),
    );
  }
  await conversion.execute();
  const buffer = output.target.buffer;
  if (!buffer) throw new PlatformError('REEXPORT_FAILED', '视频处理失败');
  await files.writeBytes(out, new Uint8Array(buffer));
  overlay?.close();
  return out;
}
