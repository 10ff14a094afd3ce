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
