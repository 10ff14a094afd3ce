import { AppLogger } from '../../core/logger';
import { MethodChannel } from '../../platform/channel';
import { AppPermission } from '../../platform/permissions';
import { photoLibraryPort } from '../../platform/photo_library';
import { PermissionService, type ScreenContext } from './permission_service';

const tag = 'GallerySaver';
const gallery = new MethodChannel('sorv/gallery');
export const albumRelativePath = 'Pictures/Tolvane水印相机/';
export const albumName = 'Tolvane水印相机';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "year-month-day hours:minutes:seconds.milliseconds". */
export function takenAtText(t: Date): string {
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`
  );
}

/** Copies finished media into the album with their capture time. Never throws. */
export class GallerySaver {
  static async save(path: string, isVideo: boolean, takenAt: Date): Promise<boolean> {
    const takenAtMs = Math.floor(takenAt.getTime());
    AppLogger.i(tag, `存相册 takenAt=${takenAtText(takenAt)} isVideo=${isVideo} path=${path}`);
    const title = path.slice(path.lastIndexOf('/') + 1);
    let saved = false;
    try {
      const library = photoLibraryPort.get();
      const options = { title, relativePath: albumRelativePath, createdAt: takenAt };
      const entry = isVideo ? await library.saveVideo(path, options) : await library.saveImage(path, options);
      saved = true;
      await gallery.invoke('setTakenAt', { id: entry.id, isVideo, takenAtMs });
      return true;
    } catch (e) {
      if (saved) {
        // The album already holds the file; a second copy would only duplicate it.
        AppLogger.w(tag, `相册条目写入拍摄时间失败，文件已保存: ${path}`, e);
        return true;
      }
      AppLogger.w(tag, '相册组件保存失败，改用原生保存', e);
    }
    try {
      const reply = await gallery.invoke('save', { path, album: albumName, isVideo, takenAtMs });
      if (reply !== true) AppLogger.w(tag, `降级实现也失败: ${path}`);
      return reply === true;
    } catch (e) {
      AppLogger.w(tag, `另存系统相册失败: ${path}`, e);
      return false;
    }
  }

  /** Writes the capture time into the video's own metadata; false on any failure. */
  static async stampVideoTakenAt(path: string, takenAt: Date): Promise<boolean> {
    try {
      return (
        (await gallery.invoke('stampVideoTakenAt', { path, epochMs: Math.floor(takenAt.getTime()) })) === true
      );
    } catch {
      return false;
    }
  }

  /** Makes sure the app may add to the album, asking with the reason when it may not yet. */
  static async ensureAccess(context: ScreenContext | null, reason: string): Promise<boolean> {
    try {
      if (await photoLibraryPort.get().hasAlbumAccess()) return true;
    } catch (e) {
      AppLogger.w(tag, '相册权限探测失败，按已授权继续', e);
      return true;
    }
    return PermissionService.requestPermission(
      AppPermission.photos,
      context?.mounted ? context : null,
      reason,
    );
  }
}
