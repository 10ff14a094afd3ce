/*
 * Gets one photo or video from the user, and brings a downloaded image into the phone's album. For
 * picking, chooseMedia settles on a source, then hands over to the camera or album path, and both
 * ask for permission before they open the picker. For saving, downloadAndSave chains downloadFile
 * and saveFileToGallery, and deletes the temporary file only once the album save has worked.
 * Screens can close during an await, so the picking path checks context.mounted again before it
 * shows more. The one piece of changing module state is the clock behind the temporary names.
 */
import { DownloadClient } from '../../core/network/download/download_client';
import { DownloadError, DownloadErrorType } from '../../core/network/download/download_error';
import { DownloadRequest } from '../../core/network/download/download_request';
import { DownloadResult } from '../../core/network/download/download_result';
import { type PreciseClock, preciseNow } from '../../core/network/upload/object_key';
import { AppLogger } from '../../core/logger';
import { MethodChannel } from '../../platform/channel';
import { filesPort } from '../../platform/files';
import { mediaPickerPort, type PickedAsset } from '../../platform/media_picker';
import { AppPermission } from '../../platform/permissions';
import { type MediaRequestType, photoLibraryPort } from '../../platform/photo_library';
import { KXActionSheet } from '../components/basic/kx_action_sheet';
import { MediaFile, WxMediaType, WxSourceType } from '../models/media_file';
import { albumName, albumRelativePath } from './gallery_saver';
import { PermissionService, type ScreenContext } from './permission_service';
import { registerTestReset } from '../../platform/test_reset';

const TAG = 'MediaService';
const kDownloadTimeoutMs = 30_000;
const kInvoiceReason = '用于把您这张电子发票的图片保存到手机相册';
const gallery = new MethodChannel('sorv/gallery');

export interface ChooseMediaOptions {
  imageQuality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

/**
 * The type guard lets the caller use the context without null checks afterwards. It tells only
 * about this moment, so mounted has to be read again after an await.
 */
const shown = (c: ScreenContext | null | undefined): c is ScreenContext => c?.mounted === true;

/** Shows a light action sheet and gives the answer of the item tapped, or null. */
async function choose<T>(items: Array<{ label: string; value: T }>): Promise<T | null> {
  // Stays null when the sheet closes without a tap on an item. The return below relies on onTap
  // having run before the promise of show resolves.
  let answer: T | null = null;
  await KXActionSheet.show(
    items.map((i) => ({
      label: i.label,
      onTap: () => {
        answer = i.value;
      },
    })),
    { brightness: 'light' },
  );
  return answer;
}

let _clock: PreciseClock = preciseNow;

/** Getting a photo or video from the user, and downloading an image into the album. */
export class MediaService {
  /** Tests fix the clock of the temporary names. */
  static useClockForTests(clock: PreciseClock | null): void {
    _clock = clock ?? preciseNow;
  }

  /** One picked or captured file, or null (cancelled, refused, nothing usable, or an error). Never fails. */
  static async chooseMedia(
    context: ScreenContext | null | undefined,
    types: readonly WxMediaType[],
    reason: string,
    sources: readonly WxSourceType[],
    options: ChooseMediaOptions = {},
  ): Promise<MediaFile[] | null> {
    if (!shown(context)) {
      AppLogger.w(TAG, 'chooseMedia: context 为 null 或已卸载');
      return null;
    }
    try {
      let source: WxSourceType;
      // The user is asked only when both sources are allowed.
      if (sources.includes(WxSourceType.album) && sources.includes(WxSourceType.camera)) {
        const picked = await MediaService._showSourceChoiceSheet(types);
        // The sheet may have been open for long, so the screen is checked again before a
        // permission request or picker is started for it.
        if (picked === null || !context.mounted) return null;
        source = picked;
      } else {
        // One allowed source is taken without asking. An empty list ends up at the album.
        source = sources.includes(WxSourceType.camera) ? WxSourceType.camera : WxSourceType.album;
      }
      // The awaits matter: returning the bare promise would let a rejection get past the catch
      // below and reach the caller.
      return source === WxSourceType.camera
        ? await MediaService._captureFromCamera(context, types, reason, options)
        : await MediaService._pickFromAlbum(context, types, reason);
    } catch (e) {
      AppLogger.e(TAG, 'chooseMedia 异常', e);
      return null;
    }
  }

  /**
   * Leaves the file in the temporary folder on success, and the caller owns it from then on. A
   * failed download comes back as a result that is not successful, not as an exception.
   */
  static async downloadFile(url: string, fallbackExt: string): Promise<DownloadResult> {
    // The extension in the URL wins over the fallback: a path ending in "/b.PNG" gives "png",
    // while "/b" gives fallbackExt.
    const path = await MediaService._buildTempPath(MediaService._extOf(url) ?? fallbackExt);
    AppLogger.d(TAG, `downloadFile: ${url} → ${path}`);
    const result = await DownloadClient.download(
      new DownloadRequest({ url, savePath: path, timeout: kDownloadTimeoutMs }),
    );
    if (result.isSuccess) {
      let length = 0;
      // A failing stat must not turn a finished download into an error, so the length just stays
      // 0.
      try {
        length = (await filesPort.get().stat(path))?.size ?? 0;
      } catch {
        // the size is only for the log
      }
      AppLogger.i(TAG, `downloadFile: 成功 ${path} (${length}B)`);
    } else {
      AppLogger.w(TAG, `downloadFile: 失败 ${String(result.error)}`);
    }
    return result;
  }

  static async downloadAndSave(url: string): Promise<DownloadResult> {
    const result = await MediaService.downloadFile(url, 'jpg');
    // A failed download goes back unchanged, with its own error. A success without a path also
    // stops here, as there is nothing to save.
    if (!result.isSuccess || !result.path) return result;
    if (!(await MediaService.saveFileToGallery(result.path))) {
      AppLogger.w(TAG, `downloadAndSave: 文件已下载但相册保存失败 ${result.path}`);
      // The download itself worked, but the caller asked for an image in the album, so the whole
      // call counts as failed. The temporary file stays where it is on this branch.
      return DownloadResult.fail(
        new DownloadError(DownloadErrorType.unknown, '保存到相册失败，请检查相册权限'),
      );
    }
    // the album has its own copy: the download in the temporary folder is done with
    await filesPort
      .get()
      .delete(result.path)
      .catch((e) => AppLogger.w(TAG, `downloadAndSave: 临时文件删除失败 ${result.path}`, e));
    // This is still the download's result, so its path names the temporary file that was just
    // deleted. Callers can go by isSuccess but should not open the path.
    return result;
  }

  /** True when the image is in the album. */
  static async saveFileToGallery(path: string): Promise<boolean> {
    // No screen is passed, so the request runs without a context to show its own notices on. The
    // permission comes first because both ways of saving below write to the album.
    if (!(await PermissionService.requestPermission(AppPermission.photos, null, kInvoiceReason))) {
      AppLogger.w(TAG, 'saveFileToGallery: 权限被拒绝');
      return false;
    }
    if (!(await filesPort.get().exists(path))) {
      AppLogger.w(TAG, `saveFileToGallery: 文件不存在 ${path}`);
      return false;
    }
    // First way of saving. A throw here is only logged, and control falls through to the platform
    // channel below.
    try {
      await photoLibraryPort.get().saveImage(path, {
        title: MediaService._stem(path),
        relativePath: albumRelativePath,
        createdAt: new Date(),
      });
      AppLogger.i(TAG, `saveFileToGallery: 成功 ${path}`);
      return true;
    } catch (e) {
      AppLogger.w(TAG, 'saveFileToGallery: 相册组件保存失败，改用降级保存', e);
    }
    try {
      const reply = await gallery.invoke('save', {
        path,
        album: albumName,
        isVideo: false,
        takenAtMs: Date.now(),
      });
      // Only a reply of exactly true counts; null, 1 or "true" are taken as a failed save.
      const outcome = { isSuccess: reply === true };
      const ok = MediaService._gallerySaveOk(outcome);
      AppLogger.d(TAG, `saveFileToGallery: 降级结果 ${JSON.stringify(outcome)}`);
      return ok;
    } catch (e) {
      AppLogger.e(TAG, 'saveFileToGallery: 降级也失败', e);
      return false;
    }
  }

  private static _showSourceChoiceSheet(types: readonly WxMediaType[]): Promise<WxSourceType | null> {
    // Only a list of exactly [video] gets the recording label. [image, video] and an empty list
    // get the general one.
    const onlyVideo = types.length === 1 && types[0] === WxMediaType.video;
    return choose([
      { label: onlyVideo ? '录像' : '拍摄', value: WxSourceType.camera },
      { label: '从相册选择', value: WxSourceType.album },
    ]);
  }

  private static async _captureFromCamera(
    context: ScreenContext,
    types: readonly WxMediaType[],
    reason: string,
    options: ChooseMediaOptions,
  ): Promise<MediaFile[] | null> {
    // Permission is settled before the photo or video question, so a user who refuses is not asked
    // a second thing.
    if (!(await PermissionService.requestPermission(AppPermission.camera, context, reason))) return null;
    const wantsImage = types.includes(WxMediaType.image);
    const wantsVideo = types.includes(WxMediaType.video);
    let kind: WxMediaType;
    if (wantsImage && wantsVideo && context.mounted) {
      const picked = await choose([
        { label: '拍照', value: WxMediaType.image },
        { label: '录像', value: WxMediaType.video },
      ]);
      if (picked === null) return null;
      kind = picked;
    } else {
      // Reached when there is no choice to offer. Video alone gives video, image alone or neither
      // gives image, and both kinds with a closed screen give video.
      kind = wantsVideo && (!wantsImage || !context.mounted) ? WxMediaType.video : WxMediaType.image;
    }
    const picker = mediaPickerPort.get();
    // The quality and size limits apply to photos only; a recording ignores them.
    const path =
      kind === WxMediaType.video
        ? await picker.recordVideo({ preferRear: true })
        : await picker.takePhoto({
            imageQuality: options.imageQuality,
            maxWidth: options.maxWidth,
            maxHeight: options.maxHeight,
            preferRear: true,
          });
    // A missing or empty path, as after a cancelled capture, gives null and not an empty list.
    return path ? [MediaFile.fromCamera(path, kind)] : null;
  }

  /**
   * Both kinds give 'common', video alone gives 'video', and the rest, an empty list included,
   * gives 'image'.
   */
  private static _toRequestType(types: readonly WxMediaType[]): MediaRequestType {
    const image = types.includes(WxMediaType.image);
    const video = types.includes(WxMediaType.video);
    if (image && video) return 'common';
    return video ? 'video' : 'image';
  }

  private static async _pickFromAlbum(
    context: ScreenContext,
    types: readonly WxMediaType[],
    reason: string,
  ): Promise<MediaFile[] | null> {
    // The same request type goes to the permission request and to the picker, so access is asked
    // for the kinds that are then offered.
    const requestType = MediaService._toRequestType(types);
    const state = await PermissionService.requestPhotoLibrary(context, reason, requestType);
    // Limited access is enough to go on: the user can still pick among the items the app may see.
    if (state !== 'authorized' && state !== 'limited') {
      AppLogger.w(TAG, `_pickFromAlbum: 无相册访问权限（${state}）`);
      return null;
    }
    if (!context.mounted) return null;
    const assets = await mediaPickerPort.get().pickAssets({
      maxAssets: 1,
      pageSize: 80,
      gridCount: 4,
      gridThumbnailSize: 200,
      pathThumbnailSize: 80,
      requestType,
      selected: [],
      locale: 'zh',
    });
    if (!assets || assets.length === 0) return null;
    const files: MediaFile[] = [];
    // An asset whose file cannot be located is dropped. If none is left the result is null, so
    // callers don't meet an empty list.
    for (const asset of assets) {
      const f = await MediaService._entityToMediaFile(asset);
      if (f) files.push(f);
    }
    return files.length > 0 ? files : null;
  }

  private static async _entityToMediaFile(asset: PickedAsset): Promise<MediaFile | null> {
    const path = await mediaPickerPort.get().fileOf(asset);
    return path ? MediaFile.fromAsset(asset, path) : null;
  }

  /** "tolvane_" + milliseconds + "_" + the microsecond within it + "." + extension, in the temporary folder. */
  static async _buildTempPath(ext: string): Promise<string> {
    const dir = (await filesPort.get().directories()).temporary;
    const reading = _clock();
    const ms = Math.floor(reading);
    // The clock reads milliseconds with a fraction: 1700.25 gives ms 1700 and micro 250. A
    // fraction of 0.9996 rounds to 1000, which the clamp brings back to 999, so micro stays within
    // its millisecond.
    const micro = Math.min(999, Math.max(0, Math.round((reading - ms) * 1000)));
    return `${dir}/tolvane_${ms}_${micro}${ext ? `.${ext}` : ''}`;
  }

  /** The extension of the URL's file name (1 to 5 letters or digits), or null. */
  static _extOf(url: string): string | null {
    // Taking the pathname leaves out the query and fragment, so "b.jpg?v=1.2" still gives "jpg". A
    // string that is no absolute URL makes the constructor throw.
    const path = new URL(url).pathname;
    const dot = path.lastIndexOf('.');
    // Turns away a path without a dot, a dot that belongs to a folder as in "/v1.2/photo", and a
    // trailing dot as in "/photo.".
    if (dot < 0 || dot < path.lastIndexOf('/') || dot === path.length - 1) return null;
    const ext = path.slice(dot + 1).toLowerCase();
    // An ending such as "jpg!large" fails the pattern, and downloadFile then uses its fallback.
    return /^[a-z0-9]{1,5}$/.test(ext) ? ext : null;
  }

  /** The last path segment without its last extension; a lone leading dot keeps it whole. */
  static _stem(path: string): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string.
    // "/tmp/a.b.jpg" ends as "a.b", and ".jpg" stays ".jpg".
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    return dot <= 0 ? name : name.slice(0, dot);
  }

  static _gallerySaveOk(answer: unknown): boolean {
    return (
      typeof answer === 'object' && answer !== null && (answer as { isSuccess?: unknown }).isSuccess === true
    );
  }
}

// Runs once when the module loads, so the shared reset also puts the real clock back.
registerTestReset('MediaService', () => MediaService.useClockForTests(null));
