/*
 * Tests album browsing with a real `WebAlbum` over in-memory files and a stub decoder, so no
 * browser decoding is involved. `save` puts a file into the album, and the assertions then read it
 * back through `WebPhotoAssets`. Ids follow the order of saving, starting at album-1, while list
 * order follows the creation time; most expected lists rest on that difference. The setup builds
 * everything anew before each test, which restarts the ids and empties the cache of sizes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ThumbnailOptions } from '../../src/platform/photo_library';
import { FakeFiles } from '../fake/fake_files';
import { type AlbumIndexEntry, WebAlbum } from './album';
import { type AssetMedia, type AssetMetrics, albumKey, coverRect, WebPhotoAssets } from './photo_assets';

const kAlbum = 'Pictures/Tolvane水印相机/';
const t0 = new Date('2026-12-21T10:00:00Z').getTime();

/** Sizes by file name; records what it was asked to decode. */
class StubMedia implements AssetMedia {
  /**
   * Filled before the check for broken files, so failed attempts are recorded too.
   */
  readonly decoded: string[] = [];
  readonly sizes = new Map<string, AssetMetrics>();
  broken = new Set<string>();
  async metrics(entry: AlbumIndexEntry): Promise<AssetMetrics> {
    this.decoded.push(entry.title);
    if (this.broken.has(entry.title)) throw new Error('cannot decode');
    // A title without a set size gives 1×1, for tests that do not look at sizes.
    return this.sizes.get(entry.title) ?? { width: 1, height: 1 };
  }
  async thumbnail(entry: AlbumIndexEntry, options: ThumbnailOptions): Promise<Uint8Array | null> {
    // The bytes spell out the title and the asked size, so a test can see which entry and options
    // arrived.
    return new TextEncoder().encode(`${entry.title}@${options.width}x${options.height}`);
  }
}

let files: FakeFiles;
let album: WebAlbum;
let media: StubMedia;
let assets: WebPhotoAssets;

/**
 * Seeds a temporary file holding its own title and adds it to the album. The creation time is
 * passed in, so tests can make it differ from the order of saving.
 */
const save = (title: string, createdMs: number, opts: { isVideo?: boolean; folder?: string } = {}) => {
  files.seed(`/tmp/${title}`, title);
  return album.add(`/tmp/${title}`, {
    title,
    relativePath: opts.folder ?? kAlbum,
    createdAt: new Date(createdMs),
    isVideo: opts.isVideo ?? false,
  });
};

beforeEach(() => {
  files = new FakeFiles();
  album = new WebAlbum(files, '/pictures');
  media = new StubMedia();
  assets = new WebPhotoAssets(album, files, media);
});

describe('albumKey', () => {
  // The root and one leading "Pictures" are both stripped, the latter in any letter case.
  // '/picturesque/A' starts with the root's letters but has no slash after them, so it stays
  // whole.
  it.each([
    ['Pictures/Tolvane水印相机/', 'Tolvane水印相机'],
    ['pictures/Tolvane水印相机', 'Tolvane水印相机'],
    ['Tolvane水印相机', 'Tolvane水印相机'],
    ['/pictures/Tolvane水印相机', 'Tolvane水印相机'],
    ['/pictures/Pictures/Tolvane水印相机/', 'Tolvane水印相机'],
    ['Pictures/', ''],
    ['Pictures/A/B/', 'A/B'],
    ['/picturesque/A', 'picturesque/A'],
  ])('%s names the folder "%s"', (id, key) => {
    expect(albumKey(id, '/pictures')).toBe(key);
  });
});

describe('coverRect', () => {
  // For 400×200 into 100×100 the scale is max(0.25, 0.5) = 0.5. The target then covers 200×200 of
  // the source, and half of the 200 spare pixels in width gives sx = 100.
  it.each([
    // same shape: the whole source
    [400, 300, 200, 150, { sx: 0, sy: 0, sw: 400, sh: 300 }],
    // wide source into a square: the middle
    [400, 200, 100, 100, { sx: 100, sy: 0, sw: 200, sh: 200 }],
    // tall source into a wide target: a band across the middle
    [300, 600, 200, 100, { sx: 0, sy: 225, sw: 300, sh: 150 }],
    // small source into a large target: scaled up, never reads outside
    [10, 10, 100, 50, { sx: 0, sy: 2.5, sw: 10, sh: 5 }],
  ])('%i×%i into %i×%i', (sw, sh, dw, dh, rect) => {
    expect(coverRect(sw, sh, dw, dh)).toEqual(rect);
  });
});

describe('WebPhotoAssets', () => {
  it('lists one album newest first, the later save first among equal times, with sizes and kinds', async () => {
    await save('old.jpg', t0);
    await save('clip.mp4', t0 + 2000, { isVideo: true });
    await save('same_a.jpg', t0 + 1000);
    await save('same_b.jpg', t0 + 1000);
    // The newest of all, but in another folder: it must show up neither in the list nor in the
    // count of four.
    await save('other.jpg', t0 + 9000, { folder: 'Pictures/Other/' });
    media.sizes.set('old.jpg', { width: 640, height: 480 });
    media.sizes.set('clip.mp4', { width: 720, height: 1280, durationMs: 3200 });

    const all = await assets.assetRange(kAlbum, 0, 10);
    // The clip leads at t0 + 2000. The two equal times are settled by the number in the id, so
    // album-4 comes before album-3.
    expect(all.map((a) => [a.type, a.id])).toEqual([
      ['video', 'album-2'],
      ['image', 'album-4'],
      ['image', 'album-3'],
      ['image', 'album-1'],
    ]);
    expect(all[0]).toEqual({
      id: 'album-2',
      type: 'video',
      width: 720,
      height: 1280,
      durationMs: 3200,
      createdMs: t0 + 2000,
    });
    expect(all[3]).toEqual({ id: 'album-1', type: 'image', width: 640, height: 480, createdMs: t0 });
    expect(await assets.assetCount(kAlbum)).toBe(4);
    expect(await assets.assetCount('Tolvane水印相机')).toBe(4);
    // An album can also be named by its path below the root.
    expect((await assets.assetPage('/pictures/Other', 0, 5)).map((a) => a.id)).toEqual(['album-5']);
    expect(await assets.assetCount('Pictures/Nowhere/')).toBe(0);
  });

  it('pages and ranges cut the same ordered list, and bad bounds give nothing', async () => {
    // p0 to p4 become album-1 to album-5, each a second newer, so the list runs from album-5 down
    // to album-1.
    for (let i = 0; i < 5; i++) await save(`p${i}.jpg`, t0 + i * 1000);
    const ids = async (p: Promise<{ id: string }[]>) => (await p).map((a) => a.id);
    expect(await ids(assets.assetPage(kAlbum, 0, 2))).toEqual(['album-5', 'album-4']);
    // Page 1 of size 2 is the slice from 2 up to 4, the third and fourth newest.
    expect(await ids(assets.assetPage(kAlbum, 1, 2))).toEqual(['album-3', 'album-2']);
    expect(await ids(assets.assetPage(kAlbum, 2, 2))).toEqual(['album-1']);
    expect(await ids(assets.assetPage(kAlbum, 3, 2))).toEqual([]);
    // The end is exclusive: 1 to 3 takes the indexes 1 and 2.
    expect(await ids(assets.assetRange(kAlbum, 1, 3))).toEqual(['album-4', 'album-3']);
    expect(await ids(assets.assetRange(kAlbum, 4, 99))).toEqual(['album-1']);
    for (const p of [
      assets.assetPage(kAlbum, -1, 2),
      assets.assetPage(kAlbum, 0, 0),
      assets.assetRange(kAlbum, 3, 3),
      assets.assetRange(kAlbum, 3, 1),
    ]) {
      expect(await p).toEqual([]);
    }
  });

  it('decodes each file once across calls, and a file it could not read gives 0×0 and is tried again', async () => {
    await save('a.jpg', t0);
    await save('bad.jpg', t0 + 1000);
    media.broken.add('bad.jpg');
    // The newer bad.jpg fills this page alone, so a.jpg is not decoded yet. Its decoding error
    // must not reject the page.
    const [bad] = await assets.assetPage(kAlbum, 0, 1);
    expect(bad).toMatchObject({ id: 'album-2', width: 0, height: 0 });
    media.broken.clear();
    media.sizes.set('bad.jpg', { width: 30, height: 20 });
    // A failed decode is not kept in the cache, so bad.jpg is read again here; the repeat below
    // must find both sizes cached.
    await assets.assetRange(kAlbum, 0, 2);
    await assets.assetRange(kAlbum, 0, 2);
    expect((await assets.assetPage(kAlbum, 0, 1))[0]).toMatchObject({ width: 30, height: 20 });
    // One failure, one retry and one first read. Entries are decoded one after another in list
    // order, hence a.jpg last.
    expect(media.decoded).toEqual(['bad.jpg', 'bad.jpg', 'a.jpg']);
  });

  it('is locally available only while the album copy exists', async () => {
    const e = await save('a.jpg', t0);
    expect(await assets.isLocallyAvailable(e.id)).toBe(true);
    // Deletes the file directly, without telling the album, so the answer has to come from
    // checking the file.
    await files.delete(e.path);
    expect(await assets.isLocallyAvailable(e.id)).toBe(false);
    expect(await assets.isLocallyAvailable('album-99')).toBe(false);
  });

  it('thumbnails report progress 1 at the end, give none for a missing copy, and refuse a bad size', async () => {
    const e = await save('a.jpg', t0);
    const [asset] = await assets.assetPage(kAlbum, 0, 1);
    const progress: number[] = [];
    const data = await assets.thumbnailData(asset, { width: 120, height: 90 }, (f) => progress.push(f));
    // A null result becomes empty bytes, so it fails as a wrong text.
    expect(new TextDecoder().decode(data ?? new Uint8Array())).toBe('a.jpg@120x90');
    expect(progress).toEqual([1]);

    // The size is checked before the entry is looked up, and a bad one rejects instead of giving
    // null.
    await expect(assets.thumbnailData(asset, { width: 0, height: 90 })).rejects.toThrow(RangeError);
    await expect(assets.thumbnailData(asset, { width: 10.5, height: 90 })).rejects.toThrow(RangeError);

    await files.delete(e.path);
    expect(await assets.thumbnailData(asset, { width: 120, height: 90 })).toBeNull();
    expect(await assets.thumbnailData({ ...asset, id: 'album-99' }, { width: 1, height: 1 })).toBeNull();
  });
});
