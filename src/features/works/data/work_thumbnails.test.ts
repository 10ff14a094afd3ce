/*
 * Exercises VideoProcessor and WorkThumbnails together on a fake host, with real promises and
 * timers. Host calls are recorded, so a test can tell a memoised or existing cover from a new
 * extraction by counting them. The concurrency tests hold native answers open and release them by
 * hand, which fixes the order in which extractions end. Log entries are captured as well, since
 * several failures are visible only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake';
import { type AppLogEntry, AppLogger } from '../../../core/logger';
import { DeviceException } from '../../../core/result/app_exception';
import { WorkItem, WorkType } from '../domain/work_item';
import { VideoInfo, VideoProcessor } from './video_processor';
import { _stem, WorkThumbnails } from './work_thumbnails';

let host: FakeHost;
let logs: AppLogEntry[];
let unhook: () => void;
beforeEach(() => {
  host = installFakeHost();
  // The memo and the extraction gate are static, so without this a cover found in one test would
  // be returned in the next.
  WorkThumbnails.resetForTests();
  logs = [];
  unhook = AppLogger.addListener((e) => logs.push(e));
});
// The logger is shared too; a listener left behind would keep filling the list of a finished test.
afterEach(() => unhook());

/**
 * All videos share one id, which does no harm: covers are memoised by path.
 */
const video = (path: string) => new WorkItem({ id: 'v', type: WorkType.video, path, createdAt: new Date(0) });
/**
 * Covers each method of the channel, so probes, first frames and re-exports would all be counted.
 */
const videoCalls = () => host.camera.script.calls.filter((c) => c.channel === 'sorv/video');

describe('_stem', () => {
  // In ".mp4" the only dot is at index 0 and does not count as the start of an extension. The dot
  // in the folder "b.c" is ignored because the folder is cut off first, and a backslash also ends
  // a folder.
  it.each([
    ['/a/b.c/clip', 'clip'],
    ['/a/x.y.mp4', 'x.y'],
    ['/a/.mp4', '.mp4'],
    ['C:\\v\\film.mov', 'film'],
    ['plain', 'plain'],
  ])('%s -> %s', (path, stem) => expect(_stem(path)).toBe(stem));
});

describe('VideoProcessor', () => {
  // Fractions are cut, not rounded, and a missing duration becomes 0. A null answer is passed on
  // as null without a log entry, unlike a reply with an unusable size.
  it.each([
    [{ width: 1920.0, height: 1080, durationMs: 15033.9 }, new VideoInfo(1920, 1080, 15033)],
    [{ width: 640, height: 480 }, new VideoInfo(640, 480, 0)],
    [null, null],
  ])('probe answer %j', async (answer, info) => {
    host.cameraMedia.answer('sorv/video', 'probe', answer);
    expect(await VideoProcessor.probe('/v.mp4')).toEqual(info);
    expect(logs).toEqual([]);
  });

  it('probe without a frame size gives nothing and says so', async () => {
    host.cameraMedia.answer('sorv/video', 'probe', { width: 1920, height: 0 });
    expect(await VideoProcessor.probe('/v.mp4')).toBeNull();
    expect(logs.map((l) => [l.level, l.tag, l.message])).toEqual([
      ['W', 'VideoProc', 'probe 读不出画幅（1920x0）: /v.mp4'],
    ]);
  });

  it('probe without a native side gives nothing', async () => {
    host.camera.script.notImplemented('sorv/video');
    expect(await VideoProcessor.probe('/v.mp4')).toBeNull();
    expect(logs[0]).toMatchObject({ level: 'W', message: 'probe 失败: /v.mp4' });
  });

  it('reexport sends only src and out without crop and overlay', async () => {
    // The options are left out altogether, so this covers their default value as well.
    expect(await VideoProcessor.reexport('/s.mp4', '/o.mp4', null)).toBe('/o.mp4');
    expect(videoCalls()[0].args).toEqual({ src: '/s.mp4', out: '/o.mp4' });
  });

  it('reexport sends the crop as origin and size, and the overlay', async () => {
    await VideoProcessor.reexport(
      '/s.mp4',
      '/o.mp4',
      { path: '/ov.png', width: 540, height: 960 },
      { cropRect: { left: 0.1, top: 0.2, right: 0.6, bottom: 1.0 } },
    );
    // The sizes are written as the same subtractions the code performs, because toEqual compares
    // floating-point numbers exactly.
    expect(videoCalls()[0].args).toEqual({
      src: '/s.mp4',
      out: '/o.mp4',
      cropLeft: 0.1,
      cropTop: 0.2,
      cropWidth: 0.6 - 0.1,
      cropHeight: 1.0 - 0.2,
      overlay: '/ov.png',
      overlayWidth: 540,
      overlayHeight: 960,
    });
    expect(videoCalls()[0].args?.cropWidth).toBeCloseTo(0.5, 15);
  });

  // The last column is the level of the first log entry. An empty answer logs nothing, as it is
  // rejected only after the host call has succeeded.
  it.each([
    ['an empty answer', () => host.cameraMedia.answer('sorv/video', 'reexport', ''), '视频处理失败', null],
    [
      'a platform error without message',
      () => host.camera.script.failNext('sorv/video', 'reexport', 'E1', null),
      '视频处理失败',
      'E',
    ],
    [
      'a platform error',
      () => host.camera.script.failNext('sorv/video', 'reexport', 'E1', '编码器不可用'),
      '编码器不可用',
      'E',
    ],
    ['no native side', () => host.camera.script.notImplemented('sorv/video'), '视频编辑功能暂不可用', 'E'],
  ])('reexport with %s fails', async (_n, script, message, level) => {
    script();
    // Turns the rejection into a value. Should the call succeed, the returned path would fail the
    // instance check below.
    const e = await VideoProcessor.reexport('/s.mp4', '/o.mp4', null).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DeviceException);
    expect((e as DeviceException).message).toBe(message);
    expect(logs[0]?.level ?? null).toBe(level);
  });
});

describe('WorkThumbnails', () => {
  it('gives a photo its own path', async () => {
    const photo = new WorkItem({
      id: 'p',
      type: WorkType.photo,
      path: '/documents/works/p.jpg',
      createdAt: new Date(0),
    });
    // A photo is its own cover, so neither the memo nor the host is involved.
    expect(await WorkThumbnails.of(photo)).toBe('/documents/works/p.jpg');
  });

  it('makes one native call for two overlapping lookups and writes the cover by stem', async () => {
    const v = video('/documents/works/X.mp4');
    // Both lookups start in the same step. The first stores its pending entry before it awaits
    // anything, so the second finds that entry and shares its promise.
    const [a, b] = await Promise.all([WorkThumbnails.of(v), WorkThumbnails.of(v)]);
    expect(a).toBe('/documents/works/thumbs/X.jpg');
    expect(b).toBe(a);
    expect(videoCalls().map((c) => c.args)).toEqual([{ src: v.path, out: '/documents/works/thumbs/X.jpg' }]);
  });

  it('uses a cover file that is already there without a native call', async () => {
    // Nothing is memoised yet, so the cover can only be found by the check for the file on disk.
    host.files.seed('/documents/works/thumbs/X.jpg', 'jpg');
    expect(await WorkThumbnails.of(video('/documents/works/X.mp4'))).toBe('/documents/works/thumbs/X.jpg');
    expect(videoCalls()).toEqual([]);
  });

  it('a discard while the cover is being extracted leaves no cover behind', async () => {
    const v = video('/documents/works/X.mp4');
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Holds the extraction open, then writes the cover just before answering, as a native side
    // that finishes late would.
    host.cameraMedia.answer('sorv/video', 'firstFrame', async (a) => {
      await gate;
      await host.files.writeBytes(String(a.out), new Uint8Array([0xff, 0xd8]));
      return a.out ?? null;
    });
    const lookup = WorkThumbnails.of(v);
    // The discard must meet an extraction that is already running, so the test waits until the
    // native call is recorded.
    await vi.waitFor(() => expect(videoCalls()).toHaveLength(1));
    // The discard has to wait for the pending cover. Deleting at once would find no file, and the
    // extraction would then write one that nobody removes.
    const discarding = WorkThumbnails.discard(v.path);
    // the extraction finishes only after the discard has had every chance to run on its own
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([lookup, discarding]);
    expect(await host.files.exists('/documents/works/thumbs/X.jpg')).toBe(false);
  });

  it('extracts two covers at once, in the order asked; a tile gone before its turn extracts nothing', async () => {
    // One resolver per source path, so each extraction can be ended on its own and in any order.
    const ends = new Map<string, () => void>();
    host.cameraMedia.answer('sorv/video', 'firstFrame', async (a) => {
      await new Promise<void>((r) => ends.set(String(a.src), r));
      await host.files.writeBytes(String(a.out), new Uint8Array([0xff, 0xd8]));
      return a.out ?? null;
    });
    // Lists the names in the order their native calls began; lookups still waiting for a turn do
    // not appear.
    const started = () => videoCalls().map((c) => _stem(String(c.args?.src)));
    const tiles = ['A', 'B', 'C', 'D', 'E'].map((n) => ({
      item: video(`/documents/works/${n}.mp4`),
      gone: new AbortController(),
    }));
    // Rejections become values at once, so the dropped lookup can be examined later without
    // causing an unhandled rejection.
    const covers = tiles.map((t) => WorkThumbnails.of(t.item, t.gone.signal).catch((e: unknown) => e));
    // Five lookups are made but two slots exist, so C, D and E wait.
    await vi.waitFor(() => expect(started()).toEqual(['A', 'B']));
    // C scrolls away; D's tile is mounted again in the same step (React's double mount) and stays
    tiles[2].gone.abort();
    tiles[3].gone.abort();
    // The abort has taken D's askers from 1 to 0, but the drop is decided in a microtask. Asking
    // again in the same step brings the count back to 1 before that runs, so D keeps its entry and
    // its place in the queue.
    const again = WorkThumbnails.of(tiles[3].item, new AbortController().signal);
    // C has no asker left, so its waiting extraction is dropped and its lookup rejects.
    expect(((await covers[2]) as Error).name).toBe('AbortError');
    ends.get('/documents/works/A.mp4')?.();
    // The slot freed by A goes to D: C has left the queue, and E asked later.
    await vi.waitFor(() => expect(started()).toEqual(['A', 'B', 'D']));
    ends.get('/documents/works/B.mp4')?.();
    await vi.waitFor(() => expect(started()).toEqual(['A', 'B', 'D', 'E']));
    ends.get('/documents/works/D.mp4')?.();
    ends.get('/documents/works/E.mp4')?.();
    expect(await again).toBe('/documents/works/thumbs/D.jpg');
    expect(await Promise.all([covers[0], covers[1], covers[4]])).toEqual(
      ['A', 'B', 'E'].map((n) => `/documents/works/thumbs/${n}.jpg`),
    );
    // C's tile comes back: its cover is extracted then
    const back = WorkThumbnails.of(tiles[2].item, new AbortController().signal);
    // C's dropped entry was removed from the memo, so asking again starts a new extraction and
    // does not return the old rejection.
    await vi.waitFor(() => expect(started()).toEqual(['A', 'B', 'D', 'E', 'C']));
    ends.get('/documents/works/C.mp4')?.();
    expect(await back).toBe('/documents/works/thumbs/C.jpg');
  });

  it('remembers a failed lookup until discard, which deletes the cover and extracts again', async () => {
    const v = video('/documents/works/X.mp4');
    // Only the next call fails, so a later extraction can succeed.
    host.camera.script.failNext('sorv/video', 'firstFrame', 'E', 'bad');
    // the tile that showed it leaves: the next tile does not extract again
    const tile = new AbortController();
    // firstFrame catches the host's error and returns null. The lookup therefore resolves with
    // null and its entry counts as settled.
    expect(await WorkThumbnails.of(v, tile.signal)).toBeNull();
    tile.abort();
    // Lets the microtask queued by the abort run. The entry is settled, so losing its last asker
    // must not drop it.
    await new Promise((r) => setTimeout(r, 0));
    expect(await WorkThumbnails.of(v, new AbortController().signal)).toBeNull();
    expect(await WorkThumbnails.of(v)).toBeNull();
    // Three lookups and one native call: the null itself is remembered.
    expect(videoCalls()).toHaveLength(1);
    // Clears the remembered failure; there is no cover file to delete yet.
    await WorkThumbnails.discard(v.path);
    expect(await WorkThumbnails.of(v)).toBe('/documents/works/thumbs/X.jpg');
    await WorkThumbnails.discard(v.path);
    expect(await host.files.exists('/documents/works/thumbs/X.jpg')).toBe(false);
    expect(await WorkThumbnails.of(v)).toBe('/documents/works/thumbs/X.jpg');
    // One failed extraction, one after the first discard and one after the second.
    expect(videoCalls()).toHaveLength(3);
  });
});
