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
