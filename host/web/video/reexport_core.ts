// The re-export itself: decode, crop, draw the overlay, encode and mux a video into a stream. It runs
// in the video worker (so the page stays free while frames are converted), or in the page when the
// browser gives no worker.
import type { StreamTargetChunk, VideoSample } from 'mediabunny';
import { PlatformError } from '../../../src/platform/channel';
import { evenSize } from '../camera/frame';
import { type I420Overlay, i420Overlay, matrixOf, mixI420 } from './i420_overlay';

/** A crop as fractions of the frame. */
export interface CropFractions {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ReexportJob {
  /** The source video, read as it is needed. */
  source: Blob;
  crop: CropFractions | null;
  /** The PNG drawn over every frame at the output size. */
  overlay: Blob | null;
}

/** The pixel crop for fractions of a frame: inside it, with even sides. */
export function cropPixels(
  width: number,
  height: number,
  f: CropFractions,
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

/**
 * Re-encodes the job's video as H.264 MP4 into the stream, which is closed when complete and aborted
 * on failure (a file stream then leaves its file as it was). `onProgress` gets fractions from 0 to 1.
 */
export async function runReexport(
  job: ReexportJob,
  writable: FileSystemWritableFileStream,
  onProgress: (fraction: number) => void,
): Promise<void> {
  let overlay: ImageBitmap | null = null;
  try {
    const { ALL_FORMATS, BlobSource, Conversion, Input, Mp4OutputFormat, Output, StreamTarget, VideoSample } =
      await import('mediabunny');
    /** The crop of an I420 frame copied out of it, the overlay mixed in, as a new frame. */
    const i420Frame = async (
      sample: VideoSample,
      box: { left: number; top: number; width: number; height: number },
      mix: I420Overlay | null,
      colorSpace: VideoColorSpaceInit,
    ) => {
      const { width, height } = box;
      const frame = new Uint8Array(width * height * 1.5);
      const v = sample.visibleRect;
      await sample.copyTo(frame, {
        rect: { x: v.left + box.left, y: v.top + box.top, width, height },
        layout: [
          { offset: 0, stride: width },
          { offset: width * height, stride: width / 2 },
          { offset: width * height * 1.25, stride: width / 2 },
        ],
      });
      if (mix) mixI420(frame, width, height, mix);
      return new VideoSample(frame, {
        format: 'I420',
        codedWidth: width,
        codedHeight: height,
        timestamp: sample.timestamp,
        duration: sample.duration,
        colorSpace,
      });
    };
    const input = new Input({ source: new BlobSource(job.source), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new PlatformError('NO_VIDEO', '文件里没有视频画面');
    const w = track.displayWidth;
    const h = track.displayHeight;
    const crop = job.crop ? cropPixels(w, h, job.crop) : { left: 0, top: 0, ...evenSize(w, h) };
    // a chroma sample covers 2 × 2 pixels: the crop starts on one
    crop.left &= ~1;
    crop.top &= ~1;
    if (job.overlay) overlay = await createImageBitmap(job.overlay);
    const canvas = new OffscreenCanvas(crop.width, crop.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    // the overlay at the output size, as straight RGBA, for mixing into the decoder's own frames
    let straight: Uint8ClampedArray | null = null;
    if (overlay) {
      ctx.drawImage(overlay, 0, 0, crop.width, crop.height);
      straight = ctx.getImageData(0, 0, crop.width, crop.height).data;
    }
    let planes: I420Overlay | null | undefined;
    const output = new Output({
      // the movie box goes last, after the media written as it is encoded
      format: new Mp4OutputFormat({ fastStart: false }),
      target: new StreamTarget(writable as unknown as WritableStream<StreamTargetChunk>),
    });
    // a clip stored turned is turned, cropped and scaled by the toolkit first; then only the overlay is drawn
    const upright = track.rotation === 0;
    const drawOverlay = (sample: VideoSample) => {
      ctx.clearRect(0, 0, crop.width, crop.height);
      sample.draw(ctx, 0, 0, crop.width, crop.height);
      ctx.drawImage(overlay as ImageBitmap, 0, 0, crop.width, crop.height);
      return canvas;
    };
    const conversion = await Conversion.init({
      input,
      output,
      video: upright
        ? {
            codec: 'avc',
            forceTranscode: true,
            // the crop and the overlay are done here, in one step from decoded frame to encoded one
            process: async (sample: VideoSample) => {
              if (sample.format !== 'I420') {
                // a frame of another pixel format is drawn
                ctx.clearRect(0, 0, crop.width, crop.height);
                sample.draw(ctx, crop.left, crop.top, crop.width, crop.height, 0, 0, crop.width, crop.height);
                if (overlay) ctx.drawImage(overlay, 0, 0, crop.width, crop.height);
                return canvas;
              }
              const cs = sample.colorSpace;
              if (straight && planes === undefined) {
                const matrix = matrixOf(cs.matrix, crop.height);
                planes = i420Overlay(straight, crop.width, crop.height, matrix, cs.fullRange === true);
              }
              return i420Frame(sample, crop, planes ?? null, {
                primaries: cs.primaries,
                transfer: cs.transfer,
                matrix: cs.matrix,
                fullRange: cs.fullRange,
              });
            },
            processedWidth: crop.width,
            processedHeight: crop.height,
          }
        : {
            crop,
            width: crop.width,
            height: crop.height,
            fit: 'fill',
            codec: 'avc',
            forceTranscode: true,
            process: overlay ? drawOverlay : undefined,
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
      conversion.onProgress = onProgress;
      // the target closes the stream, which puts the file in place
      await conversion.execute();
    } catch (e) {
      await conversion.cancel().catch(() => undefined);
      throw e;
    }
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  } finally {
    overlay?.close();
  }
}
