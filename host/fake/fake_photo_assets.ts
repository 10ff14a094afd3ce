import type { PhotoAsset, PhotoAssetsPort, ThumbnailOptions } from '../../src/platform/photo_library';

export type FakePhotoAssetsCall =
  | { op: 'assetPage'; albumId: string; page: number; size: number }
  | { op: 'assetRange'; albumId: string; start: number; end: number }
  | { op: 'assetCount'; albumId: string }
  | { op: 'isLocallyAvailable'; assetId: string }
  | { op: 'thumbnailData'; assetId: string; options: ThumbnailOptions };

/** Scripted album browsing: albums as lists of assets, newest first; every call is recorded. */
export class FakePhotoAssets implements PhotoAssetsPort {
  readonly calls: FakePhotoAssetsCall[] = [];
  /** Assets per album id, in the order the album gives them. */
  readonly albums = new Map<string, PhotoAsset[]>();
  /** Ids of assets that are only in a cloud copy. */
  readonly cloudOnly = new Set<string>();
  /** Thumbnails per asset id; an asset missing here has none. */
  readonly thumbnails = new Map<string, Uint8Array>();
  /** Makes every following call reject with it, until cleared. */
  error: Error | null = null;

  private _answer<T>(call: FakePhotoAssetsCall, value: () => T): Promise<T> {
    this.calls.push(call);
    return this.error ? Promise.reject(this.error) : Promise.resolve(value());
  }

  private _all(albumId: string): PhotoAsset[] {
    return this.albums.get(albumId) ?? [];
  }

  assetPage(albumId: string, page: number, size: number): Promise<PhotoAsset[]> {
    return this._answer({ op: 'assetPage', albumId, page, size }, () =>
      this._all(albumId).slice(page * size, page * size + size),
    );
  }

  assetRange(albumId: string, start: number, end: number): Promise<PhotoAsset[]> {
    return this._answer({ op: 'assetRange', albumId, start, end }, () =>
      end > start ? this._all(albumId).slice(Math.max(0, start), end) : [],
    );
  }

  assetCount(albumId: string): Promise<number> {
    return this._answer({ op: 'assetCount', albumId }, () => this._all(albumId).length);
  }

  isLocallyAvailable(assetId: string): Promise<boolean> {
    return this._answer({ op: 'isLocallyAvailable', assetId }, () => {
      const known = [...this.albums.values()].some((list) => list.some((a) => a.id === assetId));
      return known && !this.cloudOnly.has(assetId);
    });
  }

  async thumbnailData(
    asset: PhotoAsset,
    options: ThumbnailOptions,
    onProgress?: (fraction: number) => void,
  ): Promise<Uint8Array | null> {
    const data = await this._answer(
      { op: 'thumbnailData', assetId: asset.id, options },
      () => this.thumbnails.get(asset.id) ?? null,
    );
    onProgress?.(1);
    return data;
  }
}
