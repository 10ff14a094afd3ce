import {
  type ChannelMap,
  type HandlerTransport,
  NotImplementedError,
  PlatformError,
} from '../../../src/platform/channel';
import { encodeCanvas } from '../camera/frame';
import { argMap, requiredText } from '../camera/channel_args';
import { guarded } from '../camera/guard';
import { type HostFiles, pathParts } from '../files';
import { type CropFractions, runReexport } from './reexport_core';
import type { VideoJobReply, VideoJobRequest } from './video_worker';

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

/** The event channel beside "sorv/video" on which a running re-export reports how far it is. */
export const videoEvents = 'sorv/video';
/** Progress events of one re-export come at most this often (besides the first and the last). */
const progressEveryMs = 100;

/** "sorv/video": probe, first frame and re-export with crop and overlay, on WebCodecs. */
export function installWebVideo(
  transport: HandlerTransport,
  files: HostFiles,
  before: Promise<unknown> = Promise.resolve(),
): void {
  transport.handle(
    'sorv/video',
    guarded('VIDEO_FAILED', '视频处理失败', async (method, raw) => {
      await before;
      const a = argMap(raw);
      switch (method) {
        case 'probe':
          // a video probed is one about to be shown or edited
          videoWorker.warm();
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

/** Runs re-exports in the video worker; null when the browser gives no worker. */
class VideoWorker {
  private _worker: Worker | null | undefined;
  private _next = 1;
  private readonly _jobs = new Map<
    number,
    { progress: (f: number) => void; resolve: () => void; reject: (e: Error) => void }
  >();

  private _workerOrNull(): Worker | null {
    if (this._worker !== undefined) return this._worker;
    try {
      const w = new Worker(new URL('./video_worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<VideoJobReply>) => {
        const r = e.data;
        const job = this._jobs.get(r.id);
        if (!job) return;
        if (r.type === 'progress') {
          job.progress(r.fraction);
          return;
        }
        this._jobs.delete(r.id);
        if (r.type === 'done') job.resolve();
        else if (r.platform)
          job.reject(new PlatformError(r.platform.code, r.platform.message, r.platform.details));
        else job.reject(new Error(r.message));
      };
      w.onerror = (e) => {
        // the worker could not start or broke: it is ended, so it writes nothing more, and the jobs
        // waiting on it, and later ones, run in the page
        e.preventDefault();
        w.terminate();
        this._worker = null;
        const waiting = [...this._jobs.values()];
        this._jobs.clear();
        for (const j of waiting) j.reject(new WorkerUnavailable());
      };
      this._worker = w;
    } catch {
      this._worker = null;
    }
    return this._worker;
  }

  /** Starts the worker and its toolkit ahead of a re-export that may follow. */
  warm(): void {
    this._workerOrNull()?.postMessage({ warm: true });
  }

  /** Runs the job in the worker; false when there is none (nothing was written then). */
  async run(request: Omit<VideoJobRequest, 'id'>, progress: (f: number) => void): Promise<boolean> {
    const worker = this._workerOrNull();
    if (!worker) return false;
    try {
      await new Promise<void>((resolve, reject) => {
        const id = this._next++;
        this._jobs.set(id, { progress, resolve, reject });
        worker.postMessage({ ...request, id } satisfies VideoJobRequest);
      });
      return true;
    } catch (e) {
      if (e instanceof WorkerUnavailable) return false;
      throw e;
    }
  }
}

class WorkerUnavailable extends Error {}

const videoWorker = new VideoWorker();

/**
 * Re-encodes a video with a crop and an overlay, off the page's thread where the browser allows. The
 * source is read from disk as needed and the output streamed into the file (it replaces what is at
 * `out` only when complete), so memory stays bounded whatever the length. Progress goes out as events.
 */
async function reexport(files: HostFiles, a: ChannelMap, emit: (event: ChannelMap) => void): Promise<string> {
  const src = requiredText(a, 'src');
  const out = requiredText(a, 'out');
  if (!(await files.exists(src))) throw new PlatformError('NOT_FOUND', '视频文件不存在');
  const crop: CropFractions | null =
    typeof a.cropLeft === 'number'
      ? {
          left: Number(a.cropLeft),
          top: Number(a.cropTop),
          width: Number(a.cropWidth),
          height: Number(a.cropHeight),
        }
      : null;
  const overlay =
    typeof a.overlay === 'string' && a.overlay !== ''
      ? new Blob([(await files.readBytes(a.overlay)) as BlobPart], { type: 'image/png' })
      : null;
  let sentAt = 0;
  const progress = (fraction: number) => {
    sentAt = performance.now();
    emit({ type: 'reexportProgress', src, out, fraction });
  };
  const onProgress = (fraction: number) => {
    if (fraction > 0 && fraction < 1 && performance.now() - sentAt >= progressEveryMs) progress(fraction);
  };
  progress(0);
  const job = { source: await files.file(src), crop, overlay };
  const inWorker = await videoWorker.run({ ...job, outParts: pathParts(out) }, onProgress);
  if (!inWorker) await runReexport(job, await files.writable(out), onProgress);
  progress(1);
  return out;
}
