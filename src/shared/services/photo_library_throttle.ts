import { AppLogger } from '../../core/logger/app_logger';
import { type PhotoAssetsPort, photoAssetsPort } from '../../platform/photo_library';
import { registerTestReset } from '../../platform/test_reset';
import { TaskGate } from './task_gate';

const tag = 'PhotoLibrary';
const gateLimit = 4;

let metaGate: TaskGate | undefined;
let thumbGate: TaskGate | undefined;
const meta = () => {
  metaGate ??= new TaskGate(gateLimit);
  return metaGate;
};
const thumb = () => {
  thumbGate ??= new TaskGate(gateLimit);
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
