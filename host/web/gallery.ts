import { type HandlerTransport, NotImplementedError } from '../../src/platform/channel';
import type { AlbumEntry } from '../../src/platform/photo_library';
import { argMap, epochArg, requiredText } from './camera/channel_args';
import { guarded } from './camera/guard';
import type { HostFiles } from './files';
import { stampMp4FileTakenAt } from './video/mp4_times';

/** What the gallery channel needs of the album kept in the browser's private files. */
export interface GalleryAlbum {
  /** Copies a file into an album folder under its title, with that creation time. */
  add(
    path: string,
    options: { title: string; relativePath: string; createdAt: Date; isVideo: boolean },
  ): Promise<AlbumEntry>;
  /** Sets an entry's creation time; null when there is no such entry. */
  setCreated(id: string, createdMs: number): Promise<unknown>;
}

/** "sorv/gallery": album entry times, the album copy the photo library could not make, MP4 times. */
export function installWebGallery(transport: HandlerTransport, files: HostFiles, album: GalleryAlbum): void {
  transport.handle(
    'sorv/gallery',
    guarded('GALLERY_FAILED', '相册操作失败', async (method, raw) => {
      const a = argMap(raw);
      switch (method) {
        case 'setTakenAt':
          return (await album.setCreated(requiredText(a, 'id'), epochArg(a, 'takenAtMs'))) !== null;
        case 'save': {
          const path = requiredText(a, 'path');
          if (!(await files.exists(path))) return false;
          const isVideo = a.isVideo === true;
          const albumName = typeof a.album === 'string' && a.album !== '' ? a.album : 'Tolvane水印相机';
          await album.add(path, {
            title: path.slice(path.lastIndexOf('/') + 1),
            relativePath: `Pictures/${albumName}/`,
            createdAt: new Date(epochArg(a, 'takenAtMs')),
            isVideo,
          });
          return true;
        }
        case 'stampVideoTakenAt': {
          const path = requiredText(a, 'path');
          const ms = epochArg(a, 'epochMs');
          const file = await files.file(path);
          return (await stampMp4FileTakenAt(file, ms, (at, bytes) => files.writeAt(path, at, bytes))) > 0;
        }
        default:
          throw new NotImplementedError('sorv/gallery', method);
      }
    }),
  );
}
