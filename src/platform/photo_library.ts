import { definePort } from './port';

/** One entry of the phone's album. */
export interface AlbumEntry {
  id: string;
  /** Absolute path of the album's copy. */
  path: string;
  title: string;
  isVideo: boolean;
  /** Creation date, milliseconds since the epoch. */
  createdMs: number;
}

export interface AlbumSaveOptions {
  /** The file name in the album. */
  title: string;
  /** The album folder, for example "Pictures/Tolvane水印相机/". */
  relativePath: string;
  createdAt: Date;
}

/** The phone's photo library. */
export interface PhotoLibraryPort {
  /** Whether the app may add to the album; rejects when the platform cannot tell. */
  hasAlbumAccess(): Promise<boolean>;
  /** Copies a photo into the album; the new entry. */
  saveImage(path: string, options: AlbumSaveOptions): Promise<AlbumEntry>;
  /** Copies a video into the album; the new entry. */
  saveVideo(path: string, options: AlbumSaveOptions): Promise<AlbumEntry>;
}

export const photoLibraryPort = definePort<PhotoLibraryPort>('photoLibrary');

/** Which media an access request or album pick is about: images, videos or both. */
export type MediaRequestType = 'image' | 'video' | 'common';

/** The photo library's access state. */
export type PhotoAccessState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** Reading the album: its access state, the access request and the limited-selection screen. */
export interface PhotoLibraryAccessPort {
  accessState(type: MediaRequestType): Promise<PhotoAccessState>;
  /** Asks for read and write access (without media location); the state afterwards. */
  requestAccess(type: MediaRequestType): Promise<PhotoAccessState>;
  /** The system's screen for changing a limited selection; resolves when it is closed. */
  presentLimited(type: MediaRequestType): Promise<void>;
}

export const photoLibraryAccessPort = definePort<PhotoLibraryAccessPort>('photoLibraryAccess');

/** One asset of an album, as the album browser pages through them. */
export interface PhotoAsset {
  id: string;
  type: 'image' | 'video' | 'audio' | 'other';
  width: number;
  height: number;
  /** Videos only. */
  durationMs?: number;
  createdMs: number;
}

export interface ThumbnailOptions {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

/**
 * Browsing the album's assets. Every call goes to the native side; the photo-library throttle
 * puts two gates of four in front of it.
 */
export interface PhotoAssetsPort {
  /** One page (0-based) of an album's assets, `size` per page. */
  assetPage(albumId: string, page: number, size: number): Promise<PhotoAsset[]>;
  /** The assets from `start` (inclusive) to `end` (exclusive). */
  assetRange(albumId: string, start: number, end: number): Promise<PhotoAsset[]>;
  assetCount(albumId: string): Promise<number>;
  /** Whether the asset's file is on the device, not only in a cloud copy. */
  isLocallyAvailable(assetId: string): Promise<boolean>;
  /** The encoded thumbnail, or null when there is none. */
  thumbnailData(
    asset: PhotoAsset,
    options: ThumbnailOptions,
    onProgress?: (fraction: number) => void,
  ): Promise<Uint8Array | null>;
}

export const photoAssetsPort = definePort<PhotoAssetsPort>('photoAssets');
