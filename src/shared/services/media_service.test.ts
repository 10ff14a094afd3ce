/*
 * Runs the media service end to end with a fake host, a real HTTP server on the loopback address
 * and a fixed clock, so that temporary file names are predictable. The tests cover name building,
 * downloading into the album, and choosing media from the album or camera. For choices that open
 * an action sheet, a test starts the call without awaiting it, takes the sheet's model from the
 * navigator, answers it and then awaits the result. Host, navigator, clock and logs are set up
 * before each test, while the server is shared by all of them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement, ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { AppNavigator } from '../../app/navigator';
import { type AppLogEntry, AppLogger } from '../../core/logger';
import { DownloadErrorType } from '../../core/network/download/download_error';
import { resetKvStoreForTests } from '../../core/storage/kv_store';
import { AppPermission } from '../../platform/permissions';
import { KXActionSheetView, type KxActionSheetModel } from '../components/basic/kx_action_sheet';
import { useKxNavigatorForTests } from '../components/basic/kx_nav';
import { MediaFile, WxMediaType, WxSourceType } from '../models/media_file';
import { MediaService } from './media_service';
import { PermissionService, type PermissionUi } from './permission_service';

/**
 * Answers permission dialogs without a user: the settings dialog returns false and the others do
 * nothing, so a refused permission can't leave a test waiting.
 */
const quietUi: PermissionUi = {
  insertTipBar: () => () => {},
  showGoSettingsDialog: async () => false,
  alertRestricted: async () => {},
};

let host: FakeHost;
let nav: AppNavigator<ReactNode>;
let logs: AppLogEntry[];
let unlisten: () => void;
const screen = { mounted: true };
/**
 * Ten bytes served as the download and compared again once they are in the album.
 */
const image = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let http: Server;
let base: string;
beforeAll(async () => {
  // Paths under /invoice/ return the image and the rest return 404, which the failed-download test
  // relies on.
  http = createServer((req, res) => {
    if (req.url?.startsWith('/invoice/')) {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(image);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening
  // has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => http.close(r)));

beforeEach(() => {
  host = installFakeHost();
  PermissionService.resetForTests();
  resetKvStoreForTests();
  PermissionService.bindUi(quietUi);
  nav = new AppNavigator<ReactNode>(null);
  // Makes sheets opened by the service land in this test's navigator, where sheet() looks for
  // them.
  useKxNavigatorForTests(() => nav);
  // The fraction .004 stands for 4 microseconds, which is the "_4" at the end of the expected file
  // names.
  MediaService.useClockForTests(() => 1766345000123.004);
  logs = [];
  unlisten = AppLogger.addListener((e) => {
    // Keeps only this service's entries, so that checks on logs[0] aren't upset by other loggers.
    if (e.tag === 'MediaService') logs.push(e);
  });
});
// Passing null takes out the navigator, permission UI and clock installed for the test, so they
// don't remain for later code.
afterEach(() => {
  unlisten();
  useKxNavigatorForTests(null);
  PermissionService.bindUi(null);
  MediaService.useClockForTests(null);
});

/** The action sheet on top, once it is there. */
async function sheet(): Promise<KxActionSheetModel> {
  // The sheet appears only after some async steps, so this yields to the event loop up to 50 times
  // while the navigator's top content is still null.
  for (let i = 0; i < 50 && nav.top.content === null; i++) await new Promise((r) => setTimeout(r, 0));
  const el = nav.top.content as ReactElement<{ model: KxActionSheetModel }>;
  // Checked before the props are read, so a different page on top fails here with a clear message.
  expect(el.type).toBe(KXActionSheetView);
  return el.props.model;
}

describe('MediaService names', () => {
  // The query is ignored and the result is lower-cased. A dot in a folder name doesn't count, and
  // an empty ending, the six-letter "abcdef" and one with a hyphen all give null.
  it.each([
    ['https://x.example/inv/2026/A1.PDF?token=abc', 'pdf'],
    ['https://x.example/inv/a.jpeg', 'jpeg'],
    ['https://x.example/inv/a', null],
    ['https://x.example/inv.d/a', null],
    ['https://x.example/inv/a.', null],
    ['https://x.example/inv/a.abcdef', null],
    ['https://x.example/inv/a.p-g', null],
  ])('the extension of %s is %s', (url, ext) => {
    expect(MediaService._extOf(url)).toBe(ext);
  });

  // A string that isn't a URL is an error, unlike a URL without a usable extension, which gives
  // null.
  it('throws for a URL it cannot parse', () => {
    expect(() => MediaService._extOf('not a url')).toThrow();
  });

  // The fraction of the clock value becomes the last part in microseconds: .004 gives 4, not 004,
  // and .9 gives 900. A double of this size holds .004 as about .0039, so cutting off 1000 times
  // the fraction would give 3. An empty extension leaves out the dot as well.
  it('names temporary downloads by milliseconds and the microsecond without leading zeros', async () => {
    expect(await MediaService._buildTempPath('pdf')).toBe('/tmp/tolvane_1766345000123_4.pdf');
    MediaService.useClockForTests(() => 1766345000123.9);
    expect(await MediaService._buildTempPath('')).toBe('/tmp/tolvane_1766345000123_900');
  });

  // Only the last dot of the file name is cut at. A leading dot is kept as part of the name, and
  // dots in folder names are ignored.
  it.each([
    ['/tmp/tolvane_1_2.jpg', 'tolvane_1_2'],
    ['/tmp/a.b.c', 'a.b'],
    ['/tmp/.hidden', '.hidden'],
    ['/tmp/plain', 'plain'],
    ['/x.y/plain', 'plain'],
  ])('the album title of %s is %s', (path, stem) => {
    expect(MediaService._stem(path)).toBe(stem);
  });

  it('gives the text form of a media file', () => {
    expect(String(new MediaFile('/tmp/a.jpg', WxMediaType.image, 40, 30, WxSourceType.album))).toBe(
      'MediaFile(WxMediaType.image, 40x30, source: WxSourceType.album, path: /tmp/a.jpg)',
    );
  });
});

describe('MediaService downloads', () => {
  it('downloads into the temporary folder with the fallback extension and saves into the album', async () => {
    host.permissions.set(AppPermission.photos, 'granted');
    // The URL has no extension, yet the expected file ends in ".jpg".
    const r = await MediaService.downloadAndSave(`${base}/invoice/1234`);
    expect(r.isSuccess).toBe(true);
    // The result still carries the temporary path although the file is gone by then, so callers
    // can't open it after a successful save.
    expect(r.path).toBe('/tmp/tolvane_1766345000123_4.jpg');
    // once in the album, the download leaves the temporary folder
    expect(await host.files.exists(r.path as string)).toBe(false);
    const [entry] = await host.photoLibrary.album.entries();
    expect(entry).toMatchObject({
      path: '/pictures/Tolvane水印相机/tolvane_1766345000123_4.jpg',
      relativePath: 'Pictures/Tolvane水印相机/',
    });
    expect(await host.files.readBytes(entry.path)).toEqual(image);
    expect(logs.map((l) => l.message)).toContain(`downloadFile: 成功 ${r.path} (${image.length}B)`);
  });

  it('fails when the photos permission is refused, leaving the download in the temporary folder', async () => {
    // The prompt is answered with a refusal after the download has finished, so only the album
    // step fails.
    host.permissions.answer(AppPermission.photos, 'denied');
    const r = await MediaService.downloadAndSave(`${base}/invoice/1234`);
    expect(r.isSuccess).toBe(false);
    // An album failure is reported as a download error of unknown type with a null code, since no
    // HTTP status is involved.
    expect(r.error).toMatchObject({
      type: DownloadErrorType.unknown,
      message: '保存到相册失败，请检查相册权限',
      code: null,
    });
    // The temporary file is removed only on success; after a refusal it stays and the album
    // remains empty.
    expect(await host.files.exists('/tmp/tolvane_1766345000123_4.jpg')).toBe(true);
    expect(await host.photoLibrary.album.entries()).toEqual([]);
  });

  it('hands back a failed download unchanged and saves nothing', async () => {
    const r = await MediaService.downloadAndSave(`${base}/missing.png`);
    expect(r.error).toMatchObject({ type: DownloadErrorType.http, code: 404 });
    // No permission call was made, so the download's result is checked before the album step
    // begins.
    expect(host.permissions.calls).toEqual([]);
    expect(
      logs.some((l) => l.level === 'W' && l.message.startsWith('downloadFile: 失败 DownloadError(')),
    ).toBe(true);
  });

  it('takes the fallback saver when the photo library fails, and reports its answer', async () => {
    host.permissions.set(AppPermission.photos, 'granted');
    // The file has to exist, or the missing file alone could explain the two false results below.
    host.files.seed('/tmp/x.jpg', image);
    // Stays set for all three saves, so each one goes to the native fallback: first with the
    // fake's default reply, then with false, then with a rejection. Only the rejection is expected
    // to log the error.
    host.photoLibrary.saveError = new Error('library down');
    expect(await MediaService.saveFileToGallery('/tmp/x.jpg')).toBe(true);
    host.cameraMedia.answer('sorv/gallery', 'save', false);
    expect(await MediaService.saveFileToGallery('/tmp/x.jpg')).toBe(false);
    host.cameraMedia.answer('sorv/gallery', 'save', () => Promise.reject(new Error('no native')));
    expect(await MediaService.saveFileToGallery('/tmp/x.jpg')).toBe(false);
    expect(logs.some((l) => l.level === 'E' && l.message === 'saveFileToGallery: 降级也失败')).toBe(true);
  });

  // Permission is granted and the path was never seeded, so the false result comes from the
  // missing file.
  it('saves nothing for a missing file', async () => {
    host.permissions.set(AppPermission.photos, 'granted');
    expect(await MediaService.saveFileToGallery('/tmp/none.jpg')).toBe(false);
  });
});

describe('MediaService.chooseMedia', () => {
  // An unmounted screen ends the call at once with null and a log line, even though the source
  // list is valid.
  it('returns none for a closed screen', async () => {
    expect(
      await MediaService.chooseMedia({ mounted: false }, [WxMediaType.image], 'r', [WxSourceType.album]),
    ).toBeNull();
    expect(logs[0]?.message).toBe('chooseMedia: context 为 null 或已卸载');
  });

  it('cancelling the source sheet asks for no permission', async () => {
    // Not awaited here, because the call can't finish until the sheet below is answered.
    const pending = MediaService.chooseMedia(screen, [WxMediaType.image], 'r', [
      WxSourceType.album,
      WxSourceType.camera,
    ]);
    const s = await sheet();
    // The camera row comes first although the album was passed first, so row order doesn't follow
    // the argument.
    expect(s.items.map((i) => i.label)).toEqual(['拍摄', '从相册选择']);
    expect(s.brightness).toBe('light');
    expect(s.title).toBeUndefined();
    s.cancel();
    expect(await pending).toBeNull();
    // Both lists are empty, which shows that the source is chosen before permission is requested;
    // cancelling therefore costs the user no prompt.
    expect(host.permissions.calls).toEqual([]);
    expect(host.photoLibrary.calls).toEqual([]);
  });

  it('labels the camera row "录像" when only video is wanted', async () => {
    const pending = MediaService.chooseMedia(screen, [WxMediaType.video], 'r', [
      WxSourceType.camera,
      WxSourceType.album,
    ]);
    const s = await sheet();
    expect(s.items.map((i) => i.label)).toEqual(['录像', '从相册选择']);
    s.cancel();
    // Lets the cancelled call finish before the teardown removes the navigator and clock.
    await pending;
  });

  it('picks from the album with the picker settings and gives the asset with its size', async () => {
    // The pick gives only an id and a size; the file path is looked up separately by id, so both
    // have to be set up.
    host.mediaPicker.pickResult = [{ id: 'a1', kind: 'image', width: 4000, height: 3000 }];
    host.mediaPicker.assetFiles.set('a1', '/tmp/picked_1.jpg');
    // With a single source no source sheet is needed, and the call goes straight to the picker.
    const files = await MediaService.chooseMedia(screen, [WxMediaType.image, WxMediaType.video], 'r', [
      WxSourceType.album,
    ]);
    expect(files?.map(String)).toEqual([
      'MediaFile(WxMediaType.image, 4000x3000, source: WxSourceType.album, path: /tmp/picked_1.jpg)',
    ]);
    // Asking for both kinds gives the request type 'common'. One asset at most can be picked, with
    // nothing selected beforehand.
    expect(host.mediaPicker.picks).toEqual([
      {
        maxAssets: 1,
        pageSize: 80,
        gridCount: 4,
        gridThumbnailSize: 200,
        pathThumbnailSize: 80,
        requestType: 'common',
        selected: [],
        locale: 'zh',
      },
    ]);
  });

  it('gives none for an album asset without a local file', async () => {
    host.mediaPicker.pickResult = [{ id: 'cloud', kind: 'video', width: 1, height: 1 }];
    // An empty source list leads to the album too. The asset "cloud" has no file registered, so
    // the result is null and not an empty list.
    expect(await MediaService.chooseMedia(screen, [WxMediaType.video], 'r', [])).toBeNull();
    expect(host.mediaPicker.picks[0].requestType).toBe('video');
  });

  it('gives none without album access', async () => {
    host.photoLibrary.state = 'notDetermined';
    // Queues a refusal for the access request; the picker must then not be opened at all.
    host.photoLibrary.requestAnswers.push('denied');
    expect(await MediaService.chooseMedia(screen, [WxMediaType.image], 'r', [WxSourceType.album])).toBeNull();
    expect(host.mediaPicker.picks).toEqual([]);
  });

  it('asks for the camera, then "拍照" or "录像" when both kinds are wanted', async () => {
    host.permissions.answer(AppPermission.camera, 'granted');
    host.mediaPicker.videoResult = '/tmp/video_1.mp4';
    const pending = MediaService.chooseMedia(screen, [WxMediaType.image, WxMediaType.video], 'r', [
      WxSourceType.camera,
    ]);
    const s = await sheet();
    // The prompt has already been counted when the sheet is up, so camera permission comes before
    // the choice between photo and video.
    expect(host.permissions.prompts(AppPermission.camera)).toBe(1);
    expect(s.items.map((i) => i.label)).toEqual(['拍照', '录像']);
    // Index 1 is the second row, "录像", hence the video file. Its size prints as 0x0 because
    // captures carry none.
    s.choose(1);
    expect((await pending)?.map(String)).toEqual([
      'MediaFile(WxMediaType.video, 0x0, source: WxSourceType.camera, path: /tmp/video_1.mp4)',
    ]);
  });

  it('takes a photo with the asked quality and size, and none when it is cancelled', async () => {
    host.permissions.set(AppPermission.camera, 'granted');
    host.mediaPicker.photoResult = '/tmp/camera_1.jpg';
    const opts = { imageQuality: 90, maxWidth: 1080, maxHeight: 1080 };
    // One source and one kind leave nothing to choose, so no sheet has to be answered.
    const files = await MediaService.chooseMedia(
      screen,
      [WxMediaType.image],
      'r',
      [WxSourceType.camera],
      opts,
    );
    expect(files?.[0]).toMatchObject({
      path: '/tmp/camera_1.jpg',
      type: WxMediaType.image,
      source: WxSourceType.camera,
    });
    // The caller's quality and size limits reach the picker unchanged, and the service adds the
    // preference for the rear camera.
    expect(host.mediaPicker.photos).toEqual([{ ...opts, preferRear: true }]);
    // A null photo stands for a cancelled capture and gives null for the whole call.
    host.mediaPicker.photoResult = null;
    expect(
      await MediaService.chooseMedia(screen, [WxMediaType.image], 'r', [WxSourceType.camera], opts),
    ).toBeNull();
  });

  it('gives none when the camera is refused, and none (logged) when the picker fails', async () => {
    host.permissions.answer(AppPermission.camera, 'denied');
    expect(
      await MediaService.chooseMedia(screen, [WxMediaType.image], 'r', [WxSourceType.camera]),
    ).toBeNull();
    // A refused camera permission ends the call before the camera is opened.
    expect(host.mediaPicker.photos).toEqual([]);
    // The second half uses the album so that the refused camera can't hide the picker's own error,
    // which is caught, logged and turned into null.
    host.mediaPicker.error = new Error('picker broke');
    expect(await MediaService.chooseMedia(screen, [WxMediaType.image], 'r', [WxSourceType.album])).toBeNull();
    expect(logs.some((l) => l.level === 'E' && l.message === 'chooseMedia 异常')).toBe(true);
  });
});
