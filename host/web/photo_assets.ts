import type { FilesPort } from '../../src/platform/files';
import type { PhotoAsset, PhotoAssetsPort, ThumbnailOptions } from '../../src/platform/photo_library';
import { type AlbumIndexEntry, type WebAlbum, webAlbum } from './album';
import { type HostFiles, webFiles } from './files';
import { firstVideoFrame, probeVideo } from './video/web_video';

/** What the browser reads from an album file: its shown size, and for videos the duration. */
export interface AssetMetrics {
  width: number;
  height: number;
  durationMs?: number;
}

/** Decoding of album files; the browser's own below, a stand-in in unit tests. */
export interface AssetMedia {
  /** Rejects when the file cannot be decoded. */
  metrics(entry: AlbumIndexEntry): Promise<AssetMetrics>;
  /** A JPEG of exactly the asked size, or null when none can be made cheaply. */
  thumbnail(entry: AlbumIndexEntry, options: ThumbnailOptions): Promise<Uint8Array | null>;
}

/** An album id as a folder below the pictures root: "Pictures/X/", "X" and "<root>/X" are one album. */
export function albumKey(albumId: string, root: string): string {
  let id = albumId;
  if (id === root || id.startsWith(`${root}/`)) id = id.slice(root.length);
  const parts = id.split('/').filter((p) => p !== '');
  if (parts.length > 0 && parts[0].toLowerCase() === 'pictures') parts.shift();
  return parts.join('/');
}

/** The album folder an entry's copy lies in, in the form of `albumKey`. */
function entryAlbumKey(entry: AlbumIndexEntry, root: string): string {
  const folder = entry.path.slice(0, entry.path.lastIndexOf('/'));
  if (folder === root || folder.startsWith(`${root}/`)) return albumKey(folder, root);
  return albumKey(entry.relativePath, root);
}

const serialOf = (id: string): number => {
  const n = Number(id.slice(id.lastIndexOf('-') + 1));
  return Number.isFinite(n) ? n : -1;
};

/** Newest first; of two saved at the same time the later save comes first. */
export function newestFirst(a: AlbumIndexEntry, b: AlbumIndexEntry): number {
  return b.createdMs - a.createdMs || serialOf(b.id) - serialOf(a.id);
}

/** The part of a source that fills a target of another shape, centred (a cover crop). */
export function coverRect(
  srcW: number,
  srcH: number,
  dstW: number,
  dstH: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(dstW / srcW, dstH / srcH);
  const sw = Math.min(srcW, dstW / scale);
  const sh = Math.min(srcH, dstH / scale);
  return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh };
}

async function jpegOf(source: CanvasImageSource, w: number, h: number, options: ThumbnailOptions) {
  const { width, height } = options;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.imageSmoothingQuality = 'high';
  const r = coverRect(w, h, width, height);
  ctx.drawImage(source, r.sx, r.sy, r.sw, r.sh, 0, 0, width, height);
  const quality = Math.min(100, Math.max(0, options.quality ?? 95)) / 100;
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Images through createImageBitmap (EXIF orientation applied), videos through the video toolkit. */
function browserAssetMedia(files: HostFiles = webFiles): AssetMedia {
  // decoded from the file on disk, never copied into the page whole
  const bitmapOf = async (path: string) => createImageBitmap(await files.file(path));
  return {
    async metrics(entry) {
      if (entry.isVideo) return probeVideo(files, entry.path);
      const bitmap = await bitmapOf(entry.path);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    async thumbnail(entry, options) {
      if (entry.isVideo) {
        try {
          const frame = await firstVideoFrame(files, entry.path);
          return await jpegOf(frame, frame.width, frame.height, options);
        } catch {
          return null; // no first frame at hand: the grid shows a placeholder
        }
      }
      let bitmap: ImageBitmap;
      try {
        bitmap = await bitmapOf(entry.path);
      } catch {
        return null; // not an image the browser can read
      }
      try {
        return await jpegOf(bitmap, bitmap.width, bitmap.height, options);
      } finally {
        bitmap.close();
      }
    },
  };
}

/** Album browsing over the browser's album: its index gives the entries, the files their sizes. */
export class WebPhotoAssets implements PhotoAssetsPort {
  /** Sizes per entry and copy, so paging back and forth decodes each file once. */
  private readonly _metrics = new Map<string, Promise<AssetMetrics>>();

  constructor(
    private readonly _album: WebAlbum = webAlbum,
    private readonly _files: FilesPort = webFiles,
    private readonly _media: AssetMedia = browserAssetMedia(),
  ) {}

  private async _entriesOf(albumId: string): Promise<AlbumIndexEntry[]> {
    const key = albumKey(albumId, this._album.root);
    const all = await this._album.entries();
    return all.filter((e) => entryAlbumKey(e, this._album.root) === key).sort(newestFirst);
  }

  private _metricsOf(entry: AlbumIndexEntry): Promise<AssetMetrics> {
    const key = `${entry.id}|${entry.path}|${entry.size}`;
    let known = this._metrics.get(key);
    if (!known) {
      known = this._media.metrics(entry);
      this._metrics.set(key, known);
      // a file that could not be read is tried again next time
      known.catch(() => this._metrics.delete(key));
    }
    return known.catch(() => ({ width: 0, height: 0, ...(entry.isVideo ? { durationMs: 0 } : {}) }));
  }

  private async _assets(entries: AlbumIndexEntry[]): Promise<PhotoAsset[]> {
    const out: PhotoAsset[] = [];
    for (const e of entries) {
      const m = await this._metricsOf(e);
      const asset: PhotoAsset = {
        id: e.id,
        type: e.isVideo ? 'video' : 'image',
        width: m.width,
        height: m.height,
        createdMs: e.createdMs,
      };
      if (e.isVideo) asset.durationMs = m.durationMs ?? 0;
      out.push(asset);
    }
    return out;
  }

  async assetPage(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size <= 0) return [];
    const entries = await this._entriesOf(albumId);
    return this._assets(entries.slice(page * size, page * size + size));
  }

  async assetRange(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
    const from = Math.max(0, Math.floor(start));
    const to = Math.floor(end);
    if (!(to > from)) return [];
    return this._assets((await this._entriesOf(albumId)).slice(from, to));
  }

  async assetCount(albumId: string): Promise<number> {
    return (await this._entriesOf(albumId)).length;
  }

  async isLocallyAvailable(assetId: string): Promise<boolean> {
    const entry = await this._album.entry(assetId);
    return entry !== null && (await this._files.exists(entry.path));
  }

  async thumbnailData(
    asset: PhotoAsset,
    options: ThumbnailOptions,
    onProgress?: (fraction: number) => void,
  ): Promise<Uint8Array | null> {
    const { width, height } = options;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new RangeError(`thumbnail size must be positive whole pixels: ${width}×${height}`);
    }
    const entry = await this._album.entry(asset.id);
    const data =
      entry && (await this._files.exists(entry.path)) ? await this._media.thumbnail(entry, options) : null;
    onProgress?.(1);
    return data;
  }
}

export const webPhotoAssets = new WebPhotoAssets() satisfies PhotoAssetsPort;
