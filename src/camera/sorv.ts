/*
 * Translates typed camera calls into messages on 'sorv/control' and the raw messages of
 * 'sorv/events' into `SorvEvent` objects. Commands pass through `_invoke`, which turns platform
 * errors into a `DeviceException` with a displayable message and a missing native handler into
 * null. Each method then decides what null means: captures fail, queries fall back to defaults,
 * and setters carry on. Decoding is strict where a wrong type would mislead the app and lenient
 * for optional extras. No order of calls is enforced here; that is left to the caller.
 */
import { AppLogger } from '../core/logger';
import { DeviceException } from '../core/result/app_exception';
import {
  type ChannelMap,
  type ChannelValue,
  EventChannel,
  MethodChannel,
  NotImplementedError,
  PlatformError,
} from '../platform/channel';
import type { CanvasImage } from '../platform/canvas';
import type { CameraFlash, CameraRatio } from './camera_settings';

const tag = 'Sorv';
const control = new MethodChannel('sorv/control');
const eventChannel = new EventChannel('sorv/events');

/** The answer of a photo capture or of a recording stop. */
export class CaptureResult {
  constructor(
    readonly path: string,
    readonly originalPath: string | null,
    readonly live: boolean,
  ) {}
}

/** What the open lens can do. */
export class CameraCapabilities {
  /**
   * The defaults describe a lens that can adjust nothing: zoom from 1 to 1, exposure from 0 to 0
   * and no flash.
   */
  constructor(
    readonly minZoom = 1.0,
    readonly maxZoom = 1.0,
    readonly minExposure = 0,
    readonly maxExposure = 0,
    readonly hasFlash = false,
  ) {}

  static readonly defaults = new CameraCapabilities();

  /**
   * An absent field takes its default, but a number field of another type throws, so a host
   * mistake is not mistaken for a limited lens. `hasFlash` is the exception: anything but true
   * reads as false.
   */
  static fromMap(map: ChannelMap | null | undefined): CameraCapabilities {
    if (map === null || map === undefined) return CameraCapabilities.defaults;
    const d = CameraCapabilities.defaults;
    const num = (key: string, fallback: number): number => {
      const v = map[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'number') throw new TypeError(`capabilities "${key}" is not a number`);
      return v;
    };
    // Exposure is set by whole index, so its bounds are cut toward zero, which never widens the
    // range: -12.7 to 12.9 becomes -12 to 12. Zoom bounds keep their fraction.
    return new CameraCapabilities(
      num('minZoom', d.minZoom),
      num('maxZoom', d.maxZoom),
      Math.trunc(num('minExposure', d.minExposure)),
      Math.trunc(num('maxExposure', d.maxExposure)),
      map.hasFlash === true,
    );
  }
}

/**
 * `SorvEvent.fromMap` looks members up by the text the host sends, so the member names must stay
 * equal to those texts.
 */
export enum SorvEventType {
  ready = 'ready',
  recording = 'recording',
  error = 'error',
  unknown = 'unknown',
}

export class SorvEvent {
  constructor(
    readonly type: SorvEventType,
    readonly elapsedMs: number | null = null,
    readonly message: string | null = null,
  ) {}

  /**
   * Throws a `TypeError` for a malformed event, which `Sorv.events` passes to `onError`. A type
   * text it does not know is not malformed and gives `unknown`, so a host may send new kinds
   * without breaking listeners.
   */
  static fromMap(event: ChannelValue): SorvEvent {
    // `typeof` says 'object' for null, arrays and byte arrays too, so each has to be ruled out by
    // itself.
    if (event === null || typeof event !== 'object' || Array.isArray(event) || event instanceof Uint8Array) {
      throw new TypeError('sorv event is not a map');
    }
    const map = event as ChannelMap;
    const type = map.type;
    if (type !== undefined && type !== null && typeof type !== 'string')
      throw new TypeError('sorv event "type" is not a text');
    const elapsed = map.elapsedMs;
    if (elapsed !== undefined && elapsed !== null && typeof elapsed !== 'number') {
      throw new TypeError('sorv event "elapsedMs" is not a number');
    }
    const message = map.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('sorv event "message" is not a text');
    }
    // The comparison comes before the lookup so that only these three texts are ever used as a
    // key; other text, such as the name of an inherited property, cannot pick something that is no
    // event type.
    const kind =
      type === 'ready' || type === 'recording' || type === 'error'
        ? SorvEventType[type]
        : SorvEventType.unknown;
    return new SorvEvent(kind, typeof elapsed === 'number' ? Math.trunc(elapsed) : null, message ?? null);
  }
}

/** A subscription to the host's camera events; the returned function cancels it. */
export interface SorvEventStream {
  listen(onEvent: (event: SorvEvent) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A full-frame watermark layer and its content rectangle: an image of the canvas port, which a host
 * in the page draws as it is, or premultiplied RGBA rows without gaps.
 */
export type SorvLayer = (
  | { readonly image: CanvasImage; readonly rgba?: undefined }
  | { readonly rgba: Uint8Array; readonly image?: undefined }
) & {
  /**
   * With `rgba`, rows without gaps mean width × height × 4 bytes, so a 2 × 2 layer takes 16.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Edges, not a size; when left out, `setWatermark` uses 0, 0, 1, 1, the whole layer.
   */
  readonly contentRect?: { left: number; top: number; right: number; bottom: number };
};

/**
 * The cast checks nothing, so each field is tested here. Only `path` is required, since without it
 * there is no file to show; a missing or empty original becomes null.
 */
function resultFrom(reply: ChannelValue | null): CaptureResult {
  const map = (reply ?? {}) as ChannelMap;
  const path = map.path;
  if (typeof path !== 'string' || path === '') throw new DeviceException('出片失败');
  const original = map.originalPath;
  return new CaptureResult(
    path,
    typeof original === 'string' && original !== '' ? original : null,
    map.live === true,
  );
}

/**
 * `alsoOriginal` is derived from the path, so the two can never contradict each other.
 */
function recordingArgs(path: string, originalPath: string | null): ChannelMap {
  return { path, originalPath, alsoOriginal: originalPath !== null };
}

/** The app's only door to the native camera. Holds no state; the camera page owns every policy. */
export class Sorv {
  /**
   * Three ways out besides a reply: a platform error is logged and rethrown as a
   * `DeviceException`, a missing handler is logged and gives null, and anything else passes
   * unchanged. A handler that itself answers null looks the same to callers as a missing one.
   */
  private static async _invoke<T = ChannelValue>(method: string, args?: ChannelMap): Promise<T | null> {
    try {
      return await control.invoke<T>(method, args);
    } catch (e) {
      if (e instanceof PlatformError) {
        AppLogger.e(tag, `${method} 失败: ${e.code} ${e.messageOrNull}`, e);
        // `||` instead of `??`, so an empty message gets the fallback text as well as a null one.
        // The platform error stays attached as the cause.
        throw new DeviceException(e.messageOrNull || '相机操作失败', e);
      }
      if (e instanceof NotImplementedError) {
        AppLogger.w(tag, `${method}: 原生实现未注册（热重载或平台不支持）`);
        return null;
      }
      throw e;
    }
  }

  static async capture(path: string, originalPath: string | null): Promise<CaptureResult> {
    const reply = await Sorv._invoke('capture', recordingArgs(path, originalPath));
    if (reply === null) throw new DeviceException('相机未就绪');
    return resultFrom(reply);
  }

  /**
   * The reply is ignored: the recorded file's paths come from `stopRecording`.
   */
  static async startRecording(path: string, originalPath: string | null): Promise<void> {
    await Sorv._invoke('startRecording', recordingArgs(path, originalPath));
  }

  static async stopRecording(): Promise<CaptureResult> {
    const reply = await Sorv._invoke('stopRecording');
    if (reply === null) throw new DeviceException('录制未开始');
    return resultFrom(reply);
  }

  /**
   * Null removes the layer through a channel method of its own instead of sending an empty image.
   */
  static async setWatermark(layer: SorvLayer | null): Promise<void> {
    if (layer === null) {
      await Sorv._invoke('clearWatermark');
      return;
    }
    const c = layer.contentRect ?? { left: 0, top: 0, right: 1, bottom: 1 };
    // The channel takes an origin and a size where the layer holds edges: left 0.25 and right 0.75
    // are sent as `contentLeft` 0.25 and `contentWidth` 0.5.
    await Sorv._invoke('setWatermark', {
      ...(layer.image ? { image: layer.image } : { rgba: layer.rgba }),
      width: layer.width,
      height: layer.height,
      contentLeft: c.left,
      contentTop: c.top,
      contentWidth: c.right - c.left,
      contentHeight: c.bottom - c.top,
    });
  }

  /**
   * Sent as given, without clamping, so the caller keeps it within the bounds from `capabilities`;
   * the same goes for `setZoom`.
   */
  static async setExposure(index: number): Promise<void> {
    await Sorv._invoke('setExposure', { index });
  }

  static async setZoom(zoom: number): Promise<void> {
    await Sorv._invoke('setZoom', { zoom });
  }

  static async setLive(on: boolean): Promise<void> {
    await Sorv._invoke('setLive', { on });
  }

  static async setFlash(flash: CameraFlash): Promise<void> {
    await Sorv._invoke('setFlash', { flash });
  }

  static async setRatio(ratio: CameraRatio): Promise<void> {
    await Sorv._invoke('setRatio', { ratio });
  }

  static async capabilities(): Promise<CameraCapabilities> {
    return CameraCapabilities.fromMap(await Sorv._invoke<ChannelMap>('capabilities'));
  }

  /** True when the front lens is in use after the switch. */
  static async switchLens(): Promise<boolean> {
    // Compared with true so that the null of a missing handler reads as "not the front lens".
    return (await Sorv._invoke('switchLens')) === true;
  }

  static async focusAt(x: number, y: number): Promise<void> {
    await Sorv._invoke('focusAt', { x, y });
  }

  /** The broadcast of "sorv/events"; a malformed event reaches `onError` and the stream goes on. */
  static get events(): SorvEventStream {
    // Getting the stream subscribes to nothing; that happens in `listen`, which hands back the
    // channel's own cancel function.
    return {
      listen(onEvent, onError) {
        return eventChannel.listen(
          (raw) => {
            let event: SorvEvent;
            try {
              event = SorvEvent.fromMap(raw);
            } catch (e) {
              onError?.(e);
              return;
            }
            // Outside the try block, so an error thrown by the listener itself is not reported to
            // `onError` as a malformed event.
            onEvent(event);
          },
          (e) => onError?.(e),
        );
      },
    };
  }
}
