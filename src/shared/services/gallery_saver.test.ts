/*
 * Checks saving to the album, capture-time stamping, JPEG encoding and the album access check
 * against a fake host. Library saves go to a stub that records them or rejects, while channel
 * calls are read from the host's script, so a test can tell which of the two routes a save took.
 * Both records and the log list are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../host/fake';
import { type AppLogEntry, AppLogger } from '../../core/logger';
import { type AlbumSaveOptions, photoLibraryPort } from '../../platform/photo_library';
import { AppPermission } from '../../platform/permissions';
import { GallerySaver, takenAtText } from './gallery_saver';
import { ImageCodec } from './image_codec';
import { PermissionService } from './permission_service';

let host: FakeHost;
let logs: AppLogEntry[];
let unhook: () => void;
let saves: Array<{ path: string; video: boolean; options: AlbumSaveOptions }>;
/**
 * When set, the stubbed library rejects with this error and records nothing.
 */
let refuse: Error | null;

beforeEach(() => {
  host = installFakeHost();
  saves = [];
  refuse = null;
  // One factory serves both save methods, with the flag recording which was called. Ids follow the
  // number of saves, so the first entry is "e1".
  const save = (video: boolean) => async (path: string, options: AlbumSaveOptions) => {
    if (refuse) throw refuse;
    saves.push({ path, video, options });
    return {
      id: `e${saves.length}`,
      path,
      title: options.title,
      isVideo: video,
      createdMs: options.createdAt.getTime(),
    };
  };
  photoLibraryPort.bind({ hasAlbumAccess: async () => true, saveImage: save(false), saveVideo: save(true) });
  logs = [];
  unhook = AppLogger.addListener((e) => logs.push(e));
});
// Detaches the log listener and undoes the spies, so neither carries over into the next test.
afterEach(() => {
  unhook();
  vi.restoreAllMocks();
});

// 1 March 2025 09:05:07.250 in Shanghai
const takenAt = new Date(2025, 2, 1, 9, 5, 7, 250);
/**
 * Narrows the calls to the gallery channel; saves made through the stubbed library don't appear
 * here.
 */
const gallery = () => host.camera.script.calls.filter((c) => c.channel === 'sorv/gallery');

describe('GallerySaver.save', () => {
  it('saves through the photo library, then sets the entry time', async () => {
    // Pins the time zone the suite needs: 09:05 local must be 01:05 UTC, an offset of eight hours.
    // In another zone this line fails first.
    expect(takenAt.getTime()).toBe(Date.UTC(2025, 2, 1, 1, 5, 7, 250));
    expect(await GallerySaver.save('/documents/works/a.mp4', true, takenAt)).toBe(true);
    expect(saves).toEqual([
      {
        path: '/documents/works/a.mp4',
        video: true,
        options: { title: 'a.mp4', relativePath: 'Pictures/Tolvane水印相机/', createdAt: takenAt },
      },
    ]);
    // The id "e1" comes from the stub's returned entry, which shows that the time is set on the
    // entry just created.
    expect(gallery().map((c) => [c.method, c.args])).toEqual([
      ['setTakenAt', { id: 'e1', isVideo: true, takenAtMs: takenAt.getTime() }],
    ]);
    // The first log line is written before the library is called, so it is there whatever the
    // save's outcome.
    expect(logs[0].message).toBe(
      '存相册 takenAt=2025-03-01 09:05:07.250 isVideo=true path=/documents/works/a.mp4',
    );
  });

  // lastIndexOf gives -1 here, and adding 1 makes the slice start at 0.
  it('uses the whole path as the title when it has no "/"', async () => {
    await GallerySaver.save('a.jpg', false, takenAt);
    expect(saves[0].options.title).toBe('a.jpg');
  });

  // Only a reply of exactly true counts as saved. False and null both give false and add a second
  // warning.
  it.each([
    [true, true, []],
    [false, false, ['降级实现也失败: /w/a.jpg']],
    [null, false, ['降级实现也失败: /w/a.jpg']],
  ])('falls back to the native save when the library refuses (reply %j)', async (reply, result, extra) => {
    refuse = new Error('denied');
    host.cameraMedia.answer('sorv/gallery', 'save', reply);
    expect(await GallerySaver.save('/w/a.jpg', false, takenAt)).toBe(result);
    // The library rejected before giving an entry, so no setTakenAt call comes ahead of the native
    // save.
    expect(gallery().map((c) => [c.method, c.args])).toEqual([
      ['save', { path: '/w/a.jpg', album: 'Tolvane水印相机', isVideo: false, takenAtMs: takenAt.getTime() }],
    ]);
    expect(logs.filter((l) => l.level === 'W').map((l) => l.message)).toEqual([
      '相册组件保存失败，改用原生保存',
      ...extra,
    ]);
  });

  it('gives false when the native save fails too', async () => {
    refuse = new Error('denied');
    // Makes the channel call throw instead of replying, which leads to the outer catch and a
    // different message from the one for a false reply.
    host.camera.script.failNext('sorv/gallery', 'save', 'E', 'io');
    expect(await GallerySaver.save('/w/a.jpg', false, takenAt)).toBe(false);
    expect(logs.at(-1)?.message).toBe('另存系统相册失败: /w/a.jpg');
  });

  it('counts the save as done when only the entry time fails: no second album copy', async () => {
    host.camera.script.failNext('sorv/gallery', 'setTakenAt', 'E', 'no entry');
    expect(await GallerySaver.save('/w/a.jpg', false, takenAt)).toBe(true);
    // One library save and no 'save' call on the channel: once the library has stored the file, a
    // later error must not start the fallback.
    expect(saves).toHaveLength(1);
    expect(gallery().map((c) => c.method)).toEqual(['setTakenAt']);
    expect(logs.at(-1)?.level).toBe('W');
  });

  it('stamps a video with the capture time in milliseconds', async () => {
    expect(await GallerySaver.stampVideoTakenAt('/w/v.mp4', takenAt)).toBe(true);
    expect(gallery()[0].args).toEqual({ path: '/w/v.mp4', epochMs: takenAt.getTime() });
    // The stamp also needs a reply of exactly true, so null gives false, as does a channel without
    // an implementation.
    host.cameraMedia.answer('sorv/gallery', 'stampVideoTakenAt', null);
    expect(await GallerySaver.stampVideoTakenAt('/w/v.mp4', takenAt)).toBe(false);
    host.camera.script.notImplemented('sorv/gallery');
    expect(await GallerySaver.stampVideoTakenAt('/w/v.mp4', takenAt)).toBe(false);
  });

  // Covers the padding: month index 0 becomes "01" and 6 milliseconds become "006".
  it('writes the local time with milliseconds', () => {
    expect(takenAtText(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02 03:04:05.006');
  });
});

describe('ImageCodec', () => {
  // Two pixels by one, at four bytes each, make the 8 bytes.
  const image = { width: 2, height: 1, readPremultipliedRgba: () => new Uint8Array(8).fill(9) };

  it('asks the host to encode the pixels at quality 95 with the prefix wm', async () => {
    const path = await ImageCodec.saveJpeg(image);
    expect(path).toMatch(/^\/tmp\/wm_\d+\.jpg$/);
    const call = host.camera.script.calls[0];
    expect(call.method).toBe('encodeJpeg');
    expect(call.args).toEqual({
      bytes: new Uint8Array(8).fill(9),
      width: 2,
      height: 1,
      quality: 95,
      prefix: 'wm',
    });
  });

  // The setups are functions because this table is built while tests are collected, before
  // beforeEach has assigned the host. The middle case needs no setup: null pixels end the call
  // before the codec is asked.
  it.each([
    ['no native side', () => host.camera.script.notImplemented('sorv/codec'), image],
    ['no pixels', () => {}, { ...image, readPremultipliedRgba: () => null }],
    ['an encoder failure', () => host.camera.script.failNext('sorv/codec', 'encodeJpeg', 'E', 'oom'), image],
  ])('gives null with %s', async (_n, script, img) => {
    script();
    expect(await ImageCodec.saveJpeg(img)).toBeNull();
  });

  it('stamps a photo, false when the host gives no reply', async () => {
    expect(await ImageCodec.stampTakenAt('/w/a.jpg', takenAt)).toBe(true);
    expect(host.camera.script.calls[0].args).toEqual({ path: '/w/a.jpg', epochMs: takenAt.getTime() });
    host.cameraMedia.answer('sorv/codec', 'stampTakenAt', null);
    expect(await ImageCodec.stampTakenAt('/w/a.jpg', takenAt)).toBe(false);
  });
});

describe('GallerySaver.ensureAccess', () => {
  // Replaces the library bound in beforeEach. Its save methods throw, so an access check that
  // tried to save would show up.
  const bindAccess = (answer: () => Promise<boolean>) =>
    photoLibraryPort.bind({
      hasAlbumAccess: answer,
      saveImage: async () => never(),
      saveVideo: async () => never(),
    });
  // Declared after its first mention, which works because the arrow functions above read it only
  // when called.
  const never = (): never => {
    throw new Error('not used');
  };

  it('gives true at once with album access, asking nobody', async () => {
    // The spy has no replacement behaviour; it is there to show that the permission service isn't
    // reached.
    const ask = vi.spyOn(PermissionService, 'requestPermission');
    bindAccess(async () => true);
    expect(await GallerySaver.ensureAccess({ mounted: true }, '存到相册')).toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  // A failed query is not a refusal: the result is true, with a warning logged and no prompt.
  it('goes on as granted when the access query throws', async () => {
    const ask = vi.spyOn(PermissionService, 'requestPermission');
    bindAccess(async () => {
      throw new Error('no service');
    });
    expect(await GallerySaver.ensureAccess({ mounted: true }, '存到相册')).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    expect(logs.at(-1)).toMatchObject({ level: 'W', tag: 'GallerySaver' });
  });

  // An unmounted context is passed on as null, the same as having none. The returned value is the
  // permission service's own answer.
  it.each([
    [{ mounted: true }, true, { mounted: true }],
    [{ mounted: false }, false, null],
    [null, false, null],
  ])('asks for photos with the reason (context %j)', async (context, answer, passed) => {
    const ask = vi.spyOn(PermissionService, 'requestPermission').mockResolvedValue(answer);
    bindAccess(async () => false);
    expect(await GallerySaver.ensureAccess(context, '用于保存作品')).toBe(answer);
    expect(ask).toHaveBeenCalledWith(AppPermission.photos, passed, '用于保存作品');
  });
});
