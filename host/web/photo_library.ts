/*
 * Stores photos and videos in the browser's album and answers every access question with yes,
 * without a prompt. Both save methods end in the same `add` call and differ only in the kind they
 * mark.
 */
import type {
  AlbumSaveOptions,
  PhotoAccessState,
  PhotoLibraryAccessPort,
  PhotoLibraryPort,
} from '../../src/platform/photo_library';
import { type WebAlbum, webAlbum } from './album';

/** The browser's album needs no permission: the app owns it in its private file system. */
class WebPhotoLibrary implements PhotoLibraryPort, PhotoLibraryAccessPort {
  constructor(private readonly _album: WebAlbum = webAlbum) {}

  async hasAlbumAccess(): Promise<boolean> {
    return true;
  }
  saveImage(path: string, options: AlbumSaveOptions) {
    // Set after the spread, so the method decides the kind whatever the options hold.
    return this._album.add(path, { ...options, isVideo: false });
  }
  saveVideo(path: string, options: AlbumSaveOptions) {
    return this._album.add(path, { ...options, isVideo: true });
  }
  async accessState(): Promise<PhotoAccessState> {
    return 'authorized';
  }
  async requestAccess(): Promise<PhotoAccessState> {
    return 'authorized';
  }
  /**
   * Nothing to show, since access is never reported as limited.
   */
  async presentLimited(): Promise<void> {}
}

export const webPhotoLibrary = new WebPhotoLibrary() satisfies PhotoLibraryPort & PhotoLibraryAccessPort;
