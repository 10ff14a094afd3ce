/*
 * Runs the works index, its files and the album copies against an in-memory host, then checks what
 * was persisted, logged and sent to the platform. A fresh world is built before a test, and a test
 * that needs a prepared index calls start again with its own preference texts. That second call
 * replaces host and album, so files have to be seeded after it, not before. Log entries gather in
 * one array per test and survive a repeated start. Most index tests write a text, read it through
 * the store, and compare both the returned ids and the text left in preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeHost, installFakeHost } from '../../../../host/fake';
import { type AppLogEntry, AppLogger } from '../../../core/logger';
import { AccountScope } from '../../../core/storage/account_scope';
import { resetKvStoreForTests } from '../../../core/storage/kv_store';
import type { AlbumEntry, AlbumSaveOptions, PhotoLibraryPort } from '../../../platform/photo_library';
import { photoLibraryPort } from '../../../platform/photo_library';
import type { PrefValue } from '../../../platform/preferences';
import { WorkItem, WorkType } from '../domain/work_item';
import { WorkThumbnails } from './work_thumbnails';
import { kExistsConcurrency, WorksStore } from './works_store';

/**
 * Records saves instead of performing them, in call order. The id is the number of saves so far,
 * so the first entry gets '1'.
 */
class AlbumRecorder implements PhotoLibraryPort {
  saves: Array<{ path: string; video: boolean; options: AlbumSaveOptions }> = [];
  async hasAlbumAccess() {
    return true;
  }
  private _save(path: string, video: boolean, options: AlbumSaveOptions): AlbumEntry {
    this.saves.push({ path, video, options });
    return { id: String(this.saves.length), path, title: options.title, isVideo: video, createdMs: 0 };
  }
  async saveImage(path: string, options: AlbumSaveOptions) {
    return this._save(path, false, options);
  }
  async saveVideo(path: string, options: AlbumSaveOptions) {
    return this._save(path, true, options);
  }
}

/**
 * Reassigned by start; the helpers below read these at call time and therefore act on the newest
 * world.
 */
let host: FakeHost;
let album: AlbumRecorder;
let logs: AppLogEntry[];
let unhook: () => void;

function start(prefs: Record<string, PrefValue> = {}, scopeUser: number | null = null): WorksStore {
  host = installFakeHost({ preferences: prefs });
  album = new AlbumRecorder();
  photoLibraryPort.bind(album);
  resetKvStoreForTests();
  AccountScope.adopt(scopeUser);
  WorksStore.resetForTests();
  WorkThumbnails.resetForTests();
  return WorksStore.instance;
}

beforeEach(() => {
  logs = [];
  // The listener looks up the logs variable on each entry, so it writes to whichever array is
  // current.
  unhook = AppLogger.addListener((e) => logs.push(e));
  start();
});
afterEach(() => {
  // A listener left attached would push into the next test's array as well and double its entries.
  unhook();
  AccountScope.adopt(null);
  vi.restoreAllMocks();
});

/**
 * The path follows the id and stays .jpg whatever the type; extra is spread last, so a video test
 * passes its own type and path.
 */
function item(
  id: string,
  createdMs: number,
  extra: Partial<ConstructorParameters<typeof WorkItem>[0]> = {},
): WorkItem {
  return new WorkItem({
    id,
    type: WorkType.photo,
    path: `/documents/works/${id}.jpg`,
    createdAt: new Date(createdMs),
    ...extra,
  });
}
/**
 * Serialises the same way as the store's own write, which lets tests compare whole index texts for
 * exact equality.
 */
function json(...items: WorkItem[]): string {
  return JSON.stringify(items.map((i) => i.toJson()));
}
/**
 * Seeds only the main file. A test that needs the originalPath file on disk seeds it separately.
 */
function seedFiles(...items: WorkItem[]) {
  for (const i of items) host.files.seed(i.path, 'x');
}
/**
 * Reads the preferences behind the store, so it shows what was really written and not what the
 * store has cached.
 */
const stored = (key = 'works.index@guest') => host.preferences.persisted.get(key) as string | undefined;
const ids = (list: readonly WorkItem[]) => list.map((i) => i.id);

describe('WorkItem', () => {
  // Comparing entries as an array makes key order count. The nulls matter too: JSON.stringify
  // would leave out a key whose value is undefined.
  it('writes exactly the ten keys in order, nulls for missing values', () => {
    const w = item('1-00ab', 1_700_000_000_123, { templateId: 't1', isLive: true });
    expect(Object.entries(w.toJson())).toEqual([
      ['id', '1-00ab'],
      ['type', 'photo'],
      ['path', '/documents/works/1-00ab.jpg'],
      ['originalPath', null],
      ['templateId', 't1'],
      ['createdAt', 1_700_000_000_123],
      ['durationMs', null],
      ['width', null],
      ['height', null],
      ['isLive', true],
    ]);
  });

  // Fractions are cut, so 12.9 becomes 12 and 1500.7 becomes 1500. The string 'true' does not
  // count as true, an unknown type falls back to photo, and a null id or path becomes an empty
  // string, which the index reader later filters out.
  it.each([
    [
      { id: 'a', type: 'video', path: '/p', createdAt: 12.9, durationMs: 1500.7, isLive: 'true' },
      ['a', 'video', '/p', 12, 1500, false],
    ],
    [{ id: 'a', type: 'gif', path: '/p' }, ['a', 'photo', '/p', 0, null, false]],
    [{ id: null, path: null, isLive: true }, ['', 'photo', '', 0, null, true]],
  ])('reads %j', (map, [id, type, path, created, duration, live]) => {
    const w = WorkItem.fromJson(map);
    expect([w.id, w.type, w.path, w.createdAt.getTime(), w.durationMs, w.isLive]).toEqual([
      id,
      type,
      path,
      created,
      duration,
      live,
    ]);
  });

  // Wrong types throw instead of being coerced, and 9e18 lies beyond the 8.64e15 milliseconds a
  // Date can hold. The index reader catches this throw per entry, so one bad record costs only
  // itself.
  it.each([[{ id: 5 }], [{ createdAt: '1' }], [{ durationMs: true }], [{ createdAt: 9e18 }]])(
    'refuses %j',
    (map) => {
      expect(() => WorkItem.fromJson(map)).toThrow();
    },
  );

  it('copyWith replaces the file and keeps the template unless a new one is given', () => {
    const w = item('a', 5, { templateId: 't1', originalPath: '/o.jpg' });
    const c = w.copyWith({ path: '/n.jpg', isLive: true });
    expect([c.path, c.isLive, c.templateId, c.originalPath, c.id]).toEqual([
      '/n.jpg',
      true,
      't1',
      '/o.jpg',
      'a',
    ]);
    expect(w.copyWith({ path: '/n.jpg', isLive: false, templateId: 't2' }).templateId).toBe('t2');
  });
});

describe('WorksStore ids and paths', () => {
  // Small random values need padding: 10 must come out as 000a. A draw below 0x1000 happens about
  // once in 16, so 200 rounds are practically certain to cover it.
  it('gives ids of the current time and four lower-case hexadecimal digits', () => {
    const before = Date.now();
    for (let i = 0; i < 200; i++) {
      const [ms, rnd] = WorksStore.instance.newId().split('-');
      expect(Number(ms)).toBeGreaterThanOrEqual(before);
      expect(rnd).toMatch(/^[0-9a-f]{4}$/);
    }
  });

  // The extension defaults by type, mp4 for video and jpg otherwise; the suffix goes between stem
  // and dot. Handing out a path also creates the folder, but not the file.
  it.each([
    ['X', WorkType.video, {}, '/documents/works/X.mp4'],
    ['X', WorkType.video, { suffix: '_origin' }, '/documents/works/X_origin.mp4'],
    ['X', WorkType.photo, {}, '/documents/works/X.jpg'],
    ['X', WorkType.photo, { ext: 'png' }, '/documents/works/X.png'],
  ])('allocatePath(%s, %s, %j)', async (stem, type, options, path) => {
    expect(await WorksStore.instance.allocatePath(stem, type, options)).toBe(path);
    expect(await host.files.exists('/documents/works')).toBe(true);
  });

  // The stem pattern admits letters, digits, underscore and hyphen, and needs at least one
  // character. The method is async, so its throw arrives as a rejection.
  it.each([['../x'], ['a/b'], ['']])(
    'refuses the stem %j that would leave the works folder',
    async (stem) => {
      await expect(WorksStore.instance.allocatePath(stem, WorkType.photo)).rejects.toThrow();
    },
  );
});

describe('WorksStore index', () => {
  // Nothing was dropped, so list skips its write: an absent key stays absent and '[]' stays as it
  // was.
  it.each([['[]'], [undefined]])('an index of %j lists nothing and writes nothing', async (text) => {
    const store = start(text === undefined ? {} : { 'works.index@guest': text });
    expect(await store.list()).toEqual([]);
    expect(host.preferences.persisted.get('works.index@guest')).toBe(text);
  });

  // The object has an id but no path, so it decodes with an empty path and is filtered out.
  // Neither this nor the non-objects count as broken, hence no warning.
  it('skips non-objects and entries without a path, silently', async () => {
    const store = start({ 'works.index@guest': JSON.stringify([1, 'x', { id: 'a' }]) });
    expect(await store.list()).toEqual([]);
    expect(logs.filter((l) => l.level !== 'I')).toEqual([]);
  });

  it('skips one malformed entry and keeps the others', async () => {
    const a = item('a', 2000);
    const b = item('b', 1000);
    const text = JSON.stringify([a.toJson(), { ...b.toJson(), id: 42 }, b.toJson()]);
    const store = start({ 'works.index@guest': text });
    seedFiles(a, b);
    expect(ids(await store.list())).toEqual(['a', 'b']);
  });

  // The two texts fail differently: the first does not parse, the second parses to an object where
  // an array is required.
  it.each([['not json'], ['{"id":"a"}']])(
    'an unreadable index %j lists empty, logs, and keeps the text aside from the next write',
    async (text) => {
      const store = start({ 'works.index@guest': text });
      expect(await store.list()).toEqual([]);
      expect(logs).toContainEqual(
        expect.objectContaining({ level: 'E', tag: 'Works', message: '作品索引解析失败，已重置' }),
      );
      // Reading alone leaves the main key untouched; the add below replaces it, and by then the
      // old text must already sit under the unreadable key.
      expect(stored()).toBe(text);
      const a = item('a', 1000);
      seedFiles(a);
      await store.add(a, false);
      expect(ids(await store.list())).toEqual(['a']);
      expect(stored('works.index.unreadable@guest')).toBe(text);
    },
  );

  it('sorts newest first on read; a missing time sorts last', async () => {
    const a = item('a', 1000);
    const b = item('b', 3000);
    // Takes createdAt out of the map altogether; it is then read as 0, the oldest time here.
    const { createdAt: _, ...noTime } = item('c', 0).toJson();
    const store = start({ 'works.index@guest': JSON.stringify([a.toJson(), noTime, b.toJson()]) });
    seedFiles(a, b, item('c', 0));
    const list = await store.list();
    expect(ids(list)).toEqual(['b', 'a', 'c']);
    expect(list[2].createdAt.getTime()).toBe(0);
  });

  // Sorting happens when the index is read from preferences, while add puts the item at the front
  // of the cached list. The order therefore changes only once a new store reads the text again.
  it('puts an added item first even when it is older, until a fresh read sorts it', async () => {
    const a = item('a', 5000);
    const old = item('old', 10);
    const store = start({ 'works.index@guest': json(a) });
    seedFiles(a, old);
    await store.add(old, false);
    expect(ids(await store.list())).toEqual(['old', 'a']);
    // The argument is evaluated before start swaps the host, so the old host's index is carried
    // over. Its files are not, which is why they are seeded again.
    const next = start({ 'works.index@guest': stored() as string });
    seedFiles(a, old);
    expect(ids(await next.list())).toEqual(['a', 'old']);
  });

  it('drops works whose files are gone, logs the count and rewrites the index', async () => {
    const [a, b, c] = [item('a', 3), item('b', 2), item('c', 1)];
    const store = start({ 'works.index@guest': json(a, b, c) });
    seedFiles(b);
    expect(ids(await store.list())).toEqual(['b']);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'I', message: '索引里有 2 条文件已丢失，剔除' }),
    );
    expect(JSON.parse(stored() as string).map((x: { id: string }) => x.id)).toEqual(['b']);
  });

  it('gives the index as stored without looking at a file; the list after it still drops the lost', async () => {
    const [a, b, c] = [item('a', 1), item('b', 3), item('c', 2)];
    const store = start({ 'works.index@guest': json(a, b, c) });
    seedFiles(b);
    // Clears earlier file calls so that the empty check below covers indexed alone.
    host.files.calls.length = 0;
    expect(ids(await store.indexed())).toEqual(['b', 'c', 'a']);
    expect(host.files.calls).toEqual([]);
    expect(JSON.parse(stored() as string)).toHaveLength(3);
    expect(ids(await store.list())).toEqual(['b']);
    // The preceding list stored its filtered result as the cache, so indexed now leaves out the
    // lost works too.
    expect(ids(await store.indexed())).toEqual(['b']);
  });

  // File a is not even seeded, so it would be dropped if an error were taken to mean the file is
  // gone. An error says nothing about the file, and the work stays.
  it('keeps a work whose file cannot be checked', async () => {
    const [a, b] = [item('a', 2), item('b', 1)];
    const store = start({ 'works.index@guest': json(a, b) });
    seedFiles(b);
    host.files.failOn('exists', a.path);
    expect(ids(await store.list())).toEqual(['a', 'b']);
    expect(JSON.parse(stored() as string)).toHaveLength(2);
  });

  it('checks the files of a long index together, not one after another, and keeps the order', async () => {
    // Times fall from 1000 to 901, so index order is already newest first. Every tenth file is
    // left unseeded, starting with w3, and 90 of the 100 works remain.
    const items = Array.from({ length: 100 }, (_, i) => item(`w${i}`, 1000 - i));
    const store = start({ 'works.index@guest': json(...items) });
    seedFiles(...items.filter((_, i) => i % 10 !== 3));
    // Bound before the spy is installed; looked up later, it would be the spy calling itself.
    const real = host.files.exists.bind(host.files);
    let pending = 0;
    let most = 0;
    vi.spyOn(host.files, 'exists').mockImplementation(async (path) => {
      pending++;
      most = Math.max(most, pending);
      // The delay keeps lookups pending long enough to overlap, so the peak shows the real
      // concurrency.
      await new Promise((r) => setTimeout(r, 1));
      pending--;
      return real(path);
    });
    const listed = ids(await store.list());
    expect(listed).toEqual(items.filter((_, i) => i % 10 !== 3).map((i) => i.id));
    // An exact match tests both sides: a lower peak means lookups wait needlessly, a higher one
    // means the limit does not hold.
    expect(most).toBe(kExistsConcurrency);
  });

  // The result is a frozen copy, so a caller cannot alter the store's cached list through it.
  it('gives an unmodifiable list', async () => {
    const a = item('a', 1);
    const store = start({ 'works.index@guest': json(a) });
    seedFiles(a);
    const list = await store.list();
    expect(() => (list as WorkItem[]).push(a)).toThrow();
  });

  it('loses nothing when adds and removes overlap', async () => {
    const store = WorksStore.instance;
    const items = Array.from({ length: 6 }, (_, i) => item(`w${i}`, i));
    seedFiles(...items);
    // Nothing is awaited between these calls. Each index change queues behind the previous one, so
    // the removal of w2 runs after the six adds; unqueued, the adds could start from the same list
    // and overwrite one another.
    await Promise.all([...items.map((i) => store.add(i, false)), store.remove(items[2]), store.list()]);
    expect(new Set(ids(await store.list()))).toEqual(new Set(['w0', 'w1', 'w3', 'w4', 'w5']));
  });

  it('reports a failed index write to the caller', async () => {
    host.preferences.failWrites = true;
    await expect(WorksStore.instance.add(item('a', 1), false)).rejects.toThrow();
  });

  // The scope is switched first and the cache forgotten second, as a read after that loads the
  // index of the scope then current.
  it('keeps one index per account scope and reads the right one after a switch', async () => {
    const store = WorksStore.instance;
    const g = item('g', 1);
    const u = item('u', 2);
    seedFiles(g, u);
    await store.add(g, false);
    AccountScope.adopt(7);
    store.onAccountSwitched();
    await store.add(u, false);
    expect(ids(await store.list())).toEqual(['u']);
    AccountScope.adopt(null);
    store.onAccountSwitched();
    expect(ids(await store.list())).toEqual(['g']);
    expect(JSON.parse(host.preferences.persisted.get('works.index@u7') as string)[0].id).toBe('u');
  });
});

describe('WorksStore add with album access', () => {
  // Both stamps come before the first album save, so the copies are made from files already
  // stamped. The album title is the file's own name, which keeps the two apart.
  it('stamps the photo and its clean copy, then saves both to the album, in order', async () => {
    const w = item('p', Date.UTC(2025, 2, 1, 1, 5, 7, 250), {
      originalPath: '/documents/works/p_origin.jpg',
    });
    await WorksStore.instance.add(w, true);
    expect(host.camera.script.calls.map((c) => [c.channel, c.method, c.args?.path])).toEqual([
      ['sorv/codec', 'stampTakenAt', w.path],
      ['sorv/codec', 'stampTakenAt', w.originalPath],
      ['sorv/gallery', 'setTakenAt', undefined],
      ['sorv/gallery', 'setTakenAt', undefined],
    ]);
    expect(
      album.saves.map((s) => [s.path, s.video, s.options.title, s.options.relativePath, s.options.createdAt]),
    ).toEqual([
      [w.path, false, 'p.jpg', 'Pictures/Tolvane水印相机/', w.createdAt],
      [w.originalPath, false, 'p_origin.jpg', 'Pictures/Tolvane水印相机/', w.createdAt],
    ]);
  });

  // A failed stamp costs only a warning; the save to the album still goes ahead.
  it('stamps a video through the gallery channel and logs a failed stamp', async () => {
    const v = item('v', 10, { type: WorkType.video, path: '/documents/works/v.mp4' });
    host.cameraMedia.answer('sorv/gallery', 'stampVideoTakenAt', false);
    await WorksStore.instance.add(v, true);
    expect(host.camera.script.calls[0]).toMatchObject({
      method: 'stampVideoTakenAt',
      args: { path: v.path, epochMs: 10 },
    });
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'W', message: `拍摄时间写入文件失败: ${v.path}` }),
    );
    expect(album.saves).toHaveLength(1);
  });

  // Stamping returns early for a live photo, and without an originalPath there is just one file to
  // save.
  it('saves a live photo to the album without stamping its file', async () => {
    await WorksStore.instance.add(item('l', 10, { isLive: true }), true);
    expect(host.camera.script.methodsOf('sorv/codec')).toEqual([]);
    expect(album.saves).toHaveLength(1);
  });

  it('without album access touches neither stamps nor album', async () => {
    await WorksStore.instance.add(item('n', 10), false);
    expect(host.camera.script.calls).toEqual([]);
    expect(album.saves).toEqual([]);
  });
});

describe('WorksStore remove', () => {
  it('removes the entry, its files and the cover, and tries every file despite a failure', async () => {
    const v = item('v', 10, {
      type: WorkType.video,
      path: '/documents/works/v.mp4',
      originalPath: '/documents/works/v_origin.mp4',
    });
    const other = item('o', 5);
    const store = start({ 'works.index@guest': json(v, other) });
    seedFiles(v, other);
    host.files.seed(v.originalPath as string, 'x');
    host.files.seed('/documents/works/thumbs/v.jpg', 'cover');
    // The failing path is the first one deleted, so the original's removal below proves the loop
    // carries on after an error.
    host.files.failOn('delete', v.path);
    await store.remove(v);
    expect(ids(await store.list())).toEqual(['o']);
    expect(await host.files.exists('/documents/works/thumbs/v.jpg')).toBe(false);
    expect(await host.files.exists(v.originalPath as string)).toBe(false);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'W', message: `删除文件失败: ${v.path}` }));
  });
});

describe('WorksStore.adoptGuest', () => {
  // Guest items go in front before duplicates are dropped, so for id 2 the guest's entry wins over
  // the account's. Sorting comes last: 3000, 2000, 1000 gives 2, 3, 1.
  it('merges guest items first, keeps the first of each id, newest first, and drops the guest key', async () => {
    const a = item('1', 1000);
    const b = item('2', 3000, { templateId: 'guest' });
    const b2 = item('2', 3000, { templateId: 'account' });
    const c = item('3', 2000);
    const store = start({ 'works.index@guest': json(a, b), 'works.index@u9': json(b2, c) }, 9);
    seedFiles(a, b, c);
    await store.adoptGuest();
    const merged = JSON.parse(host.preferences.persisted.get('works.index@u9') as string);
    expect(merged.map((x: { id: string; templateId: string }) => [x.id, x.templateId])).toEqual([
      ['2', 'guest'],
      ['3', null],
      ['1', null],
    ]);
    expect(host.preferences.persisted.has('works.index@guest')).toBe(false);
    expect(ids(await store.list())).toEqual(['2', '3', '1']);
  });

  // Decoding fails before anything is written or removed, and the failure is logged instead of
  // thrown, so the awaited call still resolves.
  it('leaves both indexes as they were when the guest text is not JSON', async () => {
    const c = item('3', 2000);
    const store = start({ 'works.index@guest': 'oops', 'works.index@u9': json(c) }, 9);
    await store.adoptGuest();
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'W', tag: 'Works', message: '并入未登录期间的作品失败' }),
    );
    expect(stored()).toBe('oops');
    expect(host.preferences.persisted.get('works.index@u9')).toBe(json(c));
  });

  // An empty list skips the merge but still reaches the key removal; an absent key returns before
  // both. Neither creates an account index.
  it.each([
    ['an empty guest list removes the key without writing', { 'works.index@guest': '[]' }, false],
    ['an absent guest key changes nothing', {}, false],
  ])('%s', async (_n, prefs, guestLeft) => {
    const store = start(prefs, 9);
    await store.adoptGuest();
    expect(host.preferences.persisted.has('works.index@guest')).toBe(guestLeft);
    expect(host.preferences.persisted.has('works.index@u9')).toBe(false);
  });

  it('a guest list still checking files when the login lands does not pass as the account index', async () => {
    const g = item('g', 1000);
    const u = item('u', 2000);
    const store = start({ 'works.index@guest': json(g), 'works.index@u9': json(u) });
    seedFiles(g, u);
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const exists = host.files.exists.bind(host.files);
    // Holds the file checks at the gate, so the guest listing is caught halfway through its task.
    vi.spyOn(host.files, 'exists').mockImplementation(async (path) => {
      await gate;
      return exists(path);
    });
    const listing = store.list();
    // Waits until checking has begun, when the listing has already fixed its scope as guest;
    // switching earlier could make it list the account instead.
    await vi.waitFor(() => expect(host.files.exists).toHaveBeenCalled());
    AccountScope.adopt(9);
    store.onAccountSwitched();
    // Queued behind the held listing, which will cache the guest's works after the switch cleared
    // the cache. The scope kept beside the cache makes the merge read u9 afresh; otherwise u would
    // be missing from the merged index.
    const adopting = store.adoptGuest();
    release();
    expect(ids(await listing)).toEqual(['g']);
    await adopting;
    expect(ids(await store.list())).toEqual(['u', 'g']);
    expect(host.preferences.persisted.has('works.index@guest')).toBe(false);
  });

  // Without the early return the guest index would be merged into itself and its key then removed,
  // losing the works.
  it('does nothing for the guest', async () => {
    const a = item('1', 1000);
    const store = start({ 'works.index@guest': json(a) });
    await store.adoptGuest();
    expect(stored()).toBe(json(a));
  });
});
