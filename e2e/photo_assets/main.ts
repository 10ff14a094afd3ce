// Test page: the web host's album browsing behind the photo-library throttle, driven from
// e2e/photo_assets.e2e.ts through `window.photoAssetsPage`.
import { installWebHost } from '../../host/web';
import { webFiles } from '../../host/web/files';
import { webPhotoAssets } from '../../host/web/photo_assets';
import { AppLogger } from '../../src/core/logger/app_logger';
import {
  type PhotoAsset,
  photoAssetsPort,
  photoLibraryPort,
  type ThumbnailOptions,
} from '../../src/platform/photo_library';
import { installPhotoLibraryThrottle } from '../../src/shared/services/photo_library_throttle';

const kAlbum = 'Pictures/Tolvane水印相机/';
const logs: string[] = [];
// Listening starts before the host and the throttle are installed, because the line the throttle
// logs on installation is part of what `images` returns.
AppLogger.addListener((e) => logs.push(`${e.level} ${e.tag} ${e.message}`));

installWebHost();

// Counts the thumbnail calls that reach the web host at once, under the throttle.
let running = 0;
let peak = 0;
/**
 * `bind` keeps the host's own method callable with its `this` after the property is replaced. The
 * counting version goes in before the throttle, so the throttle reaches it whether it looks the
 * method up once or on each call.
 */
const ownThumbnail = webPhotoAssets.thumbnailData.bind(webPhotoAssets);
webPhotoAssets.thumbnailData = async (...args) => {
  running++;
  peak = Math.max(peak, running);
  // The count has to fall on failure too; a rejected thumbnail would otherwise stay in `running`
  // and raise later peaks.
  try {
    return await ownThumbnail(...args);
  } finally {
    running--;
  }
};

installPhotoLibraryThrottle();

async function jpegFile(path: string, w: number, h: number, color: string): Promise<void> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  // The blob's bytes go through the web host's file store, since the library saves from a path
  // there and not from memory.
  await webFiles.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
}

/** A short recording of a drawn canvas, as the camera's recorder would leave it. */
async function videoFile(path: string, w: number, h: number, wanted: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // frames only when asked for, so the clip holds drawn frames only (none from before the first drawing)
  const stream = canvas.captureStream(0);
  const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
  const recorder = new MediaRecorder(stream, { mimeType: wanted });
  const parts: Blob[] = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  // The handler is set before `stop` is called, so the stop event cannot be missed.
  const stopped = new Promise((ok) => {
    recorder.onstop = ok;
  });
  let frame = 0;
  const draw = () => {
    ctx.fillStyle = '#00c000';
    ctx.fillRect(0, 0, w, h);
    // At width 320 the bar starts between x 0 and 76 and is 8 wide, so it ends by 84, far from the
    // centre at 160.
    ctx.fillStyle = '#ffffff';
    // the moving bar stays in the left quarter, away from the centre the test samples
    ctx.fillRect((frame++ * 4) % (w / 4), 0, 8, h);
    // With a capture rate of 0 nothing is recorded until a frame is requested, so each drawing has
    // to ask for its own.
    track.requestFrame();
  };
  // Hands over data about every 100 ms, so the clip arrives as several parts that are valid only
  // when joined in order.
  recorder.start(100);
  draw();
  const timer = setInterval(draw, 33);
  await new Promise((ok) => setTimeout(ok, 1200));
  recorder.stop();
  // The recorder delivers its last data before the stop event; building the file earlier could
  // lose the end of the clip.
  await stopped;
  clearInterval(timer);
  for (const t of stream.getTracks()) t.stop();
  await webFiles.writeBytes(path, new Uint8Array(await new Blob(parts).arrayBuffer()));
  // Returns the type that was asked for, not one read back from the recorder. The constructor
  // above throws if the browser cannot record it.
  return wanted;
}

/**
 * Plain values only, so the result can cross from the page to the test; the pixels are reduced to
 * one centre sample here.
 */
interface ThumbInfo {
  jpeg: boolean;
  width: number;
  height: number;
  /** The centre pixel as "r,g,b". */
  centre: string;
  progress: number[];
}

async function thumb(asset: PhotoAsset, options: ThumbnailOptions): Promise<ThumbInfo | null> {
  const progress: number[] = [];
  const data = await photoAssetsPort.get().thumbnailData(asset, options, (f) => progress.push(f));
  // No thumbnail is an ordinary outcome, passed on as null; the deleted image is expected to end
  // here.
  if (!data) return null;
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  // Half the size, rounded down: 120 × 90 samples pixel 60,45. The fourth value, alpha, is
  // dropped.
  const [r, g, b] = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  // `jpeg` looks at the two bytes that open a JPEG stream, so it tells the real encoding whatever
  // type is claimed.
  return {
    jpeg: data[0] === 0xff && data[1] === 0xd8,
    width: bitmap.width,
    height: bitmap.height,
    centre: `${r},${g},${b}`,
    progress,
  };
}

const created = Date.UTC(2026, 11, 21, 2, 0, 0);

(window as unknown as { photoAssetsPage: unknown }).photoAssetsPage = {
  async images() {
    const library = photoLibraryPort.get();
    const port = photoAssetsPort.get();
    await jpegFile('/tmp/red.jpg', 640, 480, '#ff0000');
    await jpegFile('/tmp/blue.jpg', 300, 500, '#0000ff');
    const older = await library.saveImage('/tmp/red.jpg', {
      title: 'red',
      relativePath: kAlbum,
      createdAt: new Date(created),
    });
    const newer = await library.saveImage('/tmp/blue.jpg', {
      title: 'blue',
      relativePath: kAlbum,
      createdAt: new Date(created + 60_000),
    });
    // Pages of one item make the order visible: index 0 has to give the newer picture and index 1
    // the older. The range then asks for both in a single call.
    const page0 = await port.assetPage(kAlbum, 0, 1);
    const page1 = await port.assetPage(kAlbum, 1, 1);
    const range = await port.assetRange(kAlbum, 0, 2);
    const thumbs = await Promise.all(range.map((a) => thumb(a, { width: 120, height: 90, quality: 80 })));
    // a grid's worth at once: the host never has more than four thumbnails in hand
    peak = 0;
    // The peak is reset first because the thumbnails above raised it too; they were awaited, so
    // none is still running. The ten calls alternate between the two pictures through `i % 2`.
    const burst = await Promise.all(
      Array.from({ length: 10 }, (_, i) => port.thumbnailData(range[i % 2], { width: 64, height: 64 })),
    );
    // Comes after the burst, which still needs both files, and before the object below, whose
    // awaits run in written order. The count is therefore taken after the deletion and is still
    // expected to be 2.
    await webFiles.delete(older.path);
    return {
      throttled: port !== webPhotoAssets,
      installLog: logs.filter((l) => l.includes('并发闸')),
      saved: [older.id, newer.id],
      count: await port.assetCount(kAlbum),
      countByName: await port.assetCount('Tolvane水印相机'),
      countElsewhere: await port.assetCount('Pictures/Other/'),
      page0,
      page1,
      range,
      thumbs,
      burstPeak: peak,
      burstAll: burst.every((d) => d !== null && d.length > 0),
      localNewer: await port.isLocallyAvailable(newer.id),
      localOlderAfterDelete: await port.isLocallyAvailable(older.id),
      thumbOlderAfterDelete: await thumb(range[1], { width: 120, height: 90 }),
    };
  },

  /** `wanted`: the recorder's MIME type; WebM files say no duration up front. */
  async video(wanted: string) {
    const mime = await videoFile('/tmp/clip.bin', 320, 240, wanted);
    // The extension depends on the recording type, so the clip is written under a neutral name and
    // then renamed: `video/mp4;codecs=avc1` becomes clip.mp4, the WebM type clip.webm.
    const ext = mime.startsWith('video/mp4') ? 'mp4' : 'webm';
    await webFiles.move('/tmp/clip.bin', `/tmp/clip.${ext}`);
    const entry = await photoLibraryPort.get().saveVideo(`/tmp/clip.${ext}`, {
      title: 'clip',
      relativePath: kAlbum,
      createdAt: new Date(created),
    });
    // The asset is read back from the album instead of being built from `entry`, so the size and
    // duration are those the listing reports.
    const [asset] = await photoAssetsPort.get().assetPage(kAlbum, 0, 10);
    return { mime, id: entry.id, asset, thumb: await thumb(asset, { width: 80, height: 80 }) };
  },
};
