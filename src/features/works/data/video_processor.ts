/*
 * Wraps the host's video channel in typed calls. Probing and frame extraction treat failure as an
 * ordinary outcome and return null, while a re-export throws, because its caller needs a message
 * to show. Progress arrives on an event channel beside the re-export call; events are matched to
 * their call by output path, and listening lasts only as long as the call.
 */
import { AppLogger } from '../../../core/logger';
import { DeviceException } from '../../../core/result/app_exception';
import {
  type ChannelMap,
  EventChannel,
  MethodChannel,
  NotImplementedError,
  PlatformError,
} from '../../../platform/channel';

const tag = 'VideoProc';
const channel = new MethodChannel('sorv/video');
/** The host's video events: a running re-export sends `{type: "reexportProgress", src, out, fraction}`. */
export const kReexportProgressChannel = 'sorv/video';
const progressChannel = new EventChannel(kReexportProgressChannel);

/** The fraction an event of the progress channel reports for the re-export to `out`, else null. */
function _progressFor(event: unknown, out: string): number | null {
  // Arrays are also of type "object", so they are ruled out by name.
  if (event === null || typeof event !== 'object' || Array.isArray(event)) return null;
  const e = event as ChannelMap;
  const f = e.fraction;
  // The output path tells concurrent re-exports apart, so two running at once must not share one.
  // NaN and infinite fractions are dropped here, since clamping would let NaN through.
  if (e.type !== 'reexportProgress' || e.out !== out || typeof f !== 'number' || !Number.isFinite(f))
    return null;
  return Math.min(1, Math.max(0, f));
}

export class VideoInfo {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly durationMs: number,
  ) {}
}

/** A rendered overlay on disk, drawn over every frame at the output size. */
export interface VideoOverlay {
  path: string;
  width: number;
  height: number;
}

/** Fractions of the source frame. */
export interface CropFractions {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Reads a whole number from a host reply: 15033.9 becomes 15033, and a missing, non-numeric or
 * non-finite value becomes 0.
 */
function number(map: ChannelMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The native host's video tools: probe, first frame, re-export with crop and overlay. */
export class VideoProcessor {
  static async probe(src: string): Promise<VideoInfo | null> {
    try {
      const reply = await channel.invoke<ChannelMap>('probe', { src });
      if (reply === null) return null;
      const width = number(reply, 'width');
      const height = number(reply, 'height');
      // A missing size was read as 0, so this also catches replies without one. A missing duration
      // is accepted and stays 0.
      if (width <= 0 || height <= 0) {
        AppLogger.w(tag, `probe 读不出画幅（${width}x${height}）: ${src}`);
        return null;
      }
      return new VideoInfo(width, height, number(reply, 'durationMs'));
    } catch (e) {
      AppLogger.w(tag, `probe 失败: ${src}`, e);
      return null;
    }
  }

  static async firstFrame(src: string, out: string): Promise<string | null> {
    try {
      const reply = await channel.invoke('firstFrame', { src, out });
      return typeof reply === 'string' ? reply : null;
    } catch (e) {
      AppLogger.w(tag, `抽帧失败: ${src}`, e);
      return null;
    }
  }

  static async reexport(
    src: string,
    out: string,
    overlay: VideoOverlay | null,
    options: { cropRect?: CropFractions | null; onProgress?: (fraction: number) => void } = {},
  ): Promise<string> {
    const args: ChannelMap = { src, out };
    const crop = options.cropRect;
    if (crop) {
      args.cropLeft = crop.left;
      args.cropTop = crop.top;
      // The host takes an origin and a size, not two corners: left 0.1 and right 0.6 are sent as
      // origin 0.1 and width 0.5.
      args.cropWidth = crop.right - crop.left;
      args.cropHeight = crop.bottom - crop.top;
    }
    if (overlay) {
      args.overlay = overlay.path;
      args.overlayWidth = overlay.width;
      args.overlayHeight = overlay.height;
    }
    let reply: unknown;
    const onProgress = options.onProgress;
    // Does nothing until listening succeeds, so the finally block can call it in every case.
    let stopListening = () => {};
    // Listening starts before the call is sent, so early events are not missed.
    if (onProgress) {
      try {
        stopListening = progressChannel.listen((event) => {
          const f = _progressFor(event, out);
          if (f !== null) onProgress(f);
        });
      } catch (e) {
        // a host without progress events still re-exports
        AppLogger.w(tag, 'reexport 进度不可用', e);
      }
    }
    try {
      reply = await channel.invoke('reexport', args);
    } catch (e) {
      if (e instanceof PlatformError) {
        AppLogger.e(tag, `reexport 失败: ${e.code} ${e.messageOrNull}`, e);
        // `||` and not `??`, so that an empty message falls back to the general text too.
        throw new DeviceException(e.messageOrNull || '视频处理失败', e);
      }
      if (e instanceof NotImplementedError) {
        AppLogger.e(tag, 'reexport: 原生实现未注册', e);
        throw new DeviceException('视频编辑功能暂不可用');
      }
      throw e;
    } finally {
      // Runs on success and on each kind of failure; otherwise the listener would stay registered
      // after the call.
      stopListening();
    }
    // Success is a non-empty path. This check sits after the try block, so a bad reply throws
    // without an error being logged.
    if (typeof reply !== 'string' || reply === '') throw new DeviceException('视频处理失败');
    return reply;
  }
}
