import { AppLogger } from '../../../core/logger';
import { AccountScope } from '../../../core/storage/account_scope';
import { KvStore } from '../../../core/storage/kv_store';
import { filesPort } from '../../../platform/files';
import { GallerySaver } from '../../../shared/services/gallery_saver';
import { ImageCodec } from '../../../shared/services/image_codec';
import { WorkItem, WorkType } from '../domain/work_item';
import { WorkThumbnails } from './work_thumbnails';
import { registerTestReset } from '../../../platform/test_reset';

const tag = 'Works';
const indexKey = 'works.index';
const guestScope = 'guest';
const guestKey = `${indexKey}@${guestScope}`;
const safeName = /^[A-Za-z0-9_-]+$/;

function pad4Hex(n: number): string {
  return n.toString(16).padStart(4, '0');
}

/** Items of an index text; entries that are no object, or lack an id or path, are skipped. */
function decode(text: string): WorkItem[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('works index is not an array');
  const items: WorkItem[] = [];
  let broken = 0;
  for (const element of parsed) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    let item: WorkItem;
    try {
      item = WorkItem.fromJson(element as Record<string, unknown>);
    } catch {
      // one damaged entry must not cost the user every other work
      broken++;
      continue;
    }
    if (item.id !== '' && item.path !== '') items.push(item);
  }
  if (broken > 0) AppLogger.w(tag, `作品索引里有 ${broken} 条记录损坏，已跳过`);
  return items;
}

/** File lookups of a listing under way at once: a long library must not wait for one after another. */
export const kExistsConcurrency = 32;

/** `fn` over every item with at most `limit` calls pending; results in the items' order. */
async function _mapConcurrently<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

function newestFirst(items: WorkItem[]): WorkItem[] {
  return items.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

function firstById(items: WorkItem[]): WorkItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

/** The per-account works index and the one works folder that all accounts share. */
export class WorksStore {
  private static _instance: WorksStore | undefined;

  static get instance(): WorksStore {
    WorksStore._instance ??= new WorksStore();
    return WorksStore._instance;
  }

  /** A fresh store, as after a restart. */
  static resetForTests(): void {
    WorksStore._instance = undefined;
  }

  private _cache: WorkItem[] | null = null;
  private _cacheScope: string | null = null;
  private _dirReady: Promise<string> | null = null;
  /** Paths handed out in this run: a file there may be in the making, so no sweep takes it. */
  private readonly _allocated = new Set<string>();
  // Every index change waits for the one before, so overlapping calls never lose an item.
  private _queue: Promise<unknown> = Promise.resolve();

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Milliseconds since the epoch, "-" and four hexadecimal digits of randomness. */
  newId(): string {
    return `${Date.now()}-${pad4Hex(Math.floor(Math.random() * 0x10000))}`;
  }

  /** The absolute path for a new work file; only the works folder is created. */
  async allocatePath(
    stem: string,
    type: WorkType,
    options: { ext?: string; suffix?: string } = {},
  ): Promise<string> {
    const suffix = options.suffix ?? '';
    const ext = options.ext ?? (type === WorkType.video ? 'mp4' : 'jpg');
    if (!safeName.test(stem) || !(suffix === '' || safeName.test(suffix)) || !/^[A-Za-z0-9]+$/.test(ext)) {
      throw new Error(`bad work file name: ${stem}${suffix}.${ext}`);
    }
    const path = `${await this._dir()}/${stem}${suffix}.${ext}`;
    this._allocated.add(path);
    return path;
  }

  /** Puts the work first in the index and, with album access, stamps and copies its files. */
  async add(item: WorkItem, albumGranted: boolean): Promise<WorkItem> {
    await this._serial(async () => {
      const scope = AccountScope.current;
      const all = [...(await this._all(scope))];
      all.unshift(item);
      await this._write(all, scope);
    });
    if (albumGranted) {
      await this._stampTakenAt(item);
      await this._saveToGallery(item, item.path);
      if (item.originalPath) await this._saveToGallery(item, item.originalPath);
    }
    return item;
  }

  /**
   * The current account's works as the index holds them, newest first, with no file checked: what a
   * screen shows at once while `list` finds lost files behind it.
   */
  indexed(): Promise<readonly WorkItem[]> {
    return this._serial(async () => Object.freeze([...(await this._all(AccountScope.current))]));
  }

  /** The current account's works, newest first, without those whose file is gone. */
  list(): Promise<readonly WorkItem[]> {
    return this._serial(async () => {
      // The scope is fixed when the task starts: a login while files are checked must not file
      // this account's works under the next one.
      const scope = AccountScope.current;
      const all = await this._all(scope);
      const present = await _mapConcurrently(all, kExistsConcurrency, async (item) => {
        try {
          return await item.exists();
        } catch (e) {
          // a storage error says nothing about the file: keep the work
          AppLogger.w(tag, `无法检查作品文件: ${item.path}`, e);
          return true;
        }
      });
      const kept = all.filter((_, i) => present[i]);
      const dropped = all.length - kept.length;
      if (dropped > 0) {
        AppLogger.i(tag, `索引里有 ${dropped} 条文件已丢失，剔除`);
        await this._write(kept, scope);
      }
      this._cache = kept;
      this._cacheScope = scope;
      return Object.freeze([...kept]);
    });
  }

  /** Whether the current account's index holds a work of this id (its file is not checked). */
  isIndexed(id: string): Promise<boolean> {
    return this._serial(async () => (await this._all(AccountScope.current)).some((w) => w.id === id));
  }

  /** Removes the work from the index and deletes its files and cover (not the album copy). */
  async remove(item: WorkItem): Promise<void> {
    await this._serial(async () => {
      const scope = AccountScope.current;
      const all = (await this._all(scope)).filter((w) => w.id !== item.id);
      await this._write(all, scope);
    });
    await WorkThumbnails.discard(item.path);
    const files = filesPort.get();
    for (const path of [item.path, item.originalPath]) {
      if (!path) continue;
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch (e) {
        AppLogger.w(tag, `删除文件失败: ${path}`, e);
      }
    }
  }

  /** Merges the guest's works into the signed-in account's index; never fails to its caller. */
  adoptGuest(): Promise<void> {
    return this._serial(async () => {
      const scope = AccountScope.current;
      if (scope === guestScope) return;
      try {
        const kv = await KvStore.instance();
        const text = kv.getString(guestKey);
        if (text === undefined || text === '') return;
        const guest = decode(text);
        if (guest.length > 0) {
          const merged = newestFirst(firstById([...guest, ...(await this._all(scope))]));
          await this._write(merged, scope);
        }
        await kv.remove(guestKey);
      } catch (e) {
        AppLogger.w(tag, '并入未登录期间的作品失败', e);
      }
    });
  }

  /**
   * An ended account's works on this device: every listed work's files and cover, then its index
   * and the kept-aside unreadable copy. Album copies stay. Never fails to its caller.
   */
  clearAccount(scope: string): Promise<void> {
    return this._serial(async () => {
      if (scope === guestScope) return;
      let items: WorkItem[] = [];
      try {
        const text = (await KvStore.instance()).getString(this._key(scope));
        if (text) items = decode(text);
      } catch (e) {
        AppLogger.w(tag, '注销时作品索引无法读取，只删除索引', e);
      }
      const files = filesPort.get();
      for (const item of items) {
        await WorkThumbnails.discard(item.path);
        for (const path of [item.path, item.originalPath]) {
          if (!path) continue;
          try {
            if (await files.exists(path)) await files.delete(path);
          } catch (e) {
            AppLogger.w(tag, `删除文件失败: ${path}`, e);
          }
        }
      }
      try {
        const kv = await KvStore.instance();
        await kv.remove(this._key(scope));
        await kv.remove(`${indexKey}.unreadable@${scope}`);
      } catch (e) {
        AppLogger.w(tag, '删除作品索引失败', e);
      }
      if (this._cacheScope === scope) this.onAccountSwitched();
    });
  }

  /** Forgets the cached index; the next read loads the index of the scope then current. */
  onAccountSwitched(): void {
    this._cache = null;
    this._cacheScope = null;
  }

  /**
   * The works folder's entries that no account's index lists (the folder is shared: a file any
   * index lists is owned) and that this run did not hand out, as paths; null when some index
   * cannot be read, since then nothing is known to be unowned.
   */
  unlistedFiles(): Promise<string[] | null> {
    return this._serial(async () => {
      const kv = await KvStore.instance();
      const owned = new Set<string>();
      for (const key of kv.keys()) {
        if (!key.startsWith(`${indexKey}@`) && !key.startsWith(`${indexKey}.unreadable@`)) continue;
        try {
          for (const item of decode(kv.getString(key) || '[]')) {
            owned.add(item.path);
            if (item.originalPath) owned.add(item.originalPath);
          }
        } catch {
          return null;
        }
      }
      const dir = await this._dir();
      return (await filesPort.get().list(dir))
        .map((name) => `${dir}/${name}`)
        .filter((p) => !owned.has(p) && !this._allocated.has(p));
    });
  }

  private _key(scope: string): string {
    return `${indexKey}@${scope}`;
  }

  private async _all(scope: string): Promise<WorkItem[]> {
    if (this._cache && this._cacheScope === scope) return this._cache;
    return this._read(scope);
  }

  private async _read(scope: string): Promise<WorkItem[]> {
    const kv = await KvStore.instance();
    try {
      const text = kv.getString(this._key(scope));
      if (text === undefined || text === '') return [];
      return newestFirst(decode(text));
    } catch (e) {
      AppLogger.e(tag, '作品索引解析失败，已重置', e);
      // The next write replaces the index: keep what could not be read, so no work is lost for good.
      const raw = kv.read(this._key(scope));
      if (raw !== undefined) {
        const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
        await kv.setString(`${indexKey}.unreadable@${scope}`, text);
      }
      return [];
    }
  }

  private async _write(items: WorkItem[], scope: string): Promise<void> {
    const text = JSON.stringify(items.map((i) => i.toJson()));
    const ok = await (await KvStore.instance()).setString(this._key(scope), text);
    if (!ok) throw new Error('作品索引保存失败');
    this._cache = items;
    this._cacheScope = scope;
  }

  private _dir(): Promise<string> {
    if (!this._dirReady) {
      this._dirReady = (async () => {
        const files = filesPort.get();
        const dir = `${(await files.directories()).documents}/works`;
        if (!(await files.exists(dir))) await files.mkdir(dir);
        return dir;
      })();
      this._dirReady.catch(() => {
        this._dirReady = null;
      });
    }
    return this._dirReady;
  }

  private async _stampTakenAt(item: WorkItem): Promise<void> {
    if (item.isLive) return;
    for (const path of [item.path, item.originalPath]) {
      if (!path) continue;
      const ok =
        item.type === WorkType.video
          ? await GallerySaver.stampVideoTakenAt(path, item.createdAt)
          : await ImageCodec.stampTakenAt(path, item.createdAt);
      if (!ok) AppLogger.w(tag, `拍摄时间写入文件失败: ${path}`);
    }
  }

  private async _saveToGallery(item: WorkItem, path: string): Promise<void> {
    await GallerySaver.save(path, item.type === WorkType.video, item.createdAt);
  }
}

registerTestReset('WorksStore', () => WorksStore.resetForTests());
