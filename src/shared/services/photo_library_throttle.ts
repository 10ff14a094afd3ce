import { AppLogger } from '../../core/logger/app_logger';
import { type PhotoAssetsPort, photoAssetsPort } from '../../platform/photo_library';
import { registerTestReset } from '../../platform/test_reset';

const tag = 'PhotoLibrary';
const gateLimit = 4;

/** A counting gate: at most `limit` tasks at once, the rest served strictly in arrival order. */
class Semaphore {
  private _holders = 0;
  private readonly _waiters: Array<() => void> = [];

  constructor(readonly limit: number) {}

  get holders(): number {
    return this._holders;
  }

  get waiting(): number {
    return this._waiters.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._holders < this.limit) {
      this._holders++;
      // Start asynchronously even when a slot is free, never inside the caller's own step.
      await Promise.resolve();
    } else {
      await new Promise<void>((wake) => this._waiters.push(wake));
    }
    try {
      return await task();
    } finally {
      // Hand the slot straight to the next waiter, so no newcomer can overtake it.
      const next = this._waiters.shift();
      if (next) next();
      else this._holders--;
    }
  }
}

let metaGate: Semaphore | undefined;
let thumbGate: Semaphore | undefined;
const meta = () => {
  metaGate ??= new Semaphore(gateLimit);
  return metaGate;
};
const thumb = () => {
  thumbGate ??= new Semaphore(gateLimit);
  return thumbGate;
};

/** The platform's asset calls, each metadata call behind one gate and thumbnails behind another. */
export function throttled(inner: PhotoAssetsPort): PhotoAssetsPort {
  return {
    assetPage: (albumId, page, size) => meta().run(() => inner.assetPage(albumId, page, size)),
    assetRange: (albumId, start, end) => meta().run(() => inner.assetRange(albumId, start, end)),
    assetCount: (albumId) => meta().run(() => inner.assetCount(albumId)),
    isLocallyAvailable: (assetId) => meta().run(() => inner.isLocallyAvailable(assetId)),
    thumbnailData: (asset, options, onProgress) => {
      // Neither a photo nor a video: the platform has no thumbnail and asks nobody.
      if (asset.type !== 'image' && asset.type !== 'video') return Promise.resolve(null);
      return thumb().run(() => inner.thumbnailData(asset, options, onProgress));
    },
  };
}

let installed = false;

/** Puts the throttle in front of the photo library; a second call does nothing. */
export function installPhotoLibraryThrottle(): void {
  if (installed) return;
  installed = true;
  if (photoAssetsPort.isBound) photoAssetsPort.bind(throttled(photoAssetsPort.get()));
  AppLogger.i(tag, `相册组件已装上 并发闸 · 元信息=${gateLimit} · 缩略图=${gateLimit}`);
}

/** Tests start without the throttle and with fresh gates. */
export function resetPhotoLibraryThrottleForTests(): void {
  installed = false;
  metaGate = undefined;
  thumbGate = undefined;
}

registerTestReset('photoLibraryThrottle', resetPhotoLibraryThrottleForTests);
