import type { FileStat, FilesPort, HostDirectories } from '../../src/platform/files';
export { isStorageFull } from '../../src/platform/files';
import { PlatformError } from '../../src/platform/channel';
import { reportPlatformError } from './error_sources';
import type { AppendReply, AppendRequest } from './opfs_append_worker';

/**
 * The host's folders in the origin private file system (OPFS). A path is absolute: its first segment
 * names the folder ("/documents", "/tmp", "/appsupport", "/pictures"), the rest is below it.
 */
export const webDirectories: HostDirectories = {
  documents: '/documents',
  temporary: '/tmp',
  applicationSupport: '/appsupport',
  pictures: '/pictures',
};

const encoder = new TextEncoder();

/** Splits an absolute path into its segments; refuses relative paths and "..". */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new TypeError(`path leaves its folder: ${path}`);
  return parts;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

let rootDir: Promise<FileSystemDirectoryHandle> | null = null;

async function root(): Promise<FileSystemDirectoryHandle> {
  rootDir ??= navigator.storage.getDirectory();
  try {
    return await rootDir;
  } catch (e) {
    rootDir = null;
    throw e;
  }
}

// The origin's first opening takes the browser a while (it sets up the origin's storage), and
// start-up's first step writes the log there: begun while the app's code is still being run.
if (typeof globalThis.navigator?.storage?.getDirectory === 'function') root().catch(() => {});

// Folder handles by path, so a lookup does not walk from the root each time. A folder deleted here
// leaves the cache; one deleted elsewhere answers NotFoundError, and the lookup is made again.
const folders = new Map<string, FileSystemDirectoryHandle>();

function forgetFolders(parts: string[]): void {
  const key = parts.join('/');
  for (const k of folders.keys()) if (key === '' || k === key || k.startsWith(`${key}/`)) folders.delete(k);
}

async function dirAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (let i = 0; i < parts.length; i++) {
    const key = parts.slice(0, i + 1).join('/');
    const known = folders.get(key);
    if (known) {
      dir = known;
      continue;
    }
    dir = await dir.getDirectoryHandle(parts[i], { create });
    folders.set(key, dir);
  }
  return dir;
}

/** Runs a lookup; when it finds nothing through remembered folders, once more from the root. */
async function looked<T>(find: () => Promise<T>, found: (v: T) => boolean): Promise<T> {
  let v: T;
  try {
    v = await find();
  } catch (e) {
    if (!isNotFound(e) || folders.size === 0) throw e;
    folders.clear();
    return find();
  }
  if (found(v) || folders.size === 0) return v;
  folders.clear();
  return find();
}

type Entry =
  { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/** The entry at a path, or null when it (or a folder on the way) is missing. */
async function entryAt(path: string): Promise<Entry | null> {
  const parts = pathParts(path);
  return looked(
    () => entryOf(parts),
    (e) => e !== null,
  );
}

async function entryOf(parts: string[]): Promise<Entry | null> {
  if (parts.length === 0) return { kind: 'directory', handle: await root() };
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await dirAt(parts.slice(0, -1), false);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
  const name = parts[parts.length - 1];
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const e = await entryAt(path);
  if (e?.kind !== 'file') throw new DOMException(`no such file: ${path}`, 'NotFoundError');
  return e.handle;
}

async function createFile(path: string): Promise<FileSystemFileHandle> {
  const parts = pathParts(path);
  if (parts.length === 0) throw new TypeError('no file name');
  return looked(
    async () =>
      (await dirAt(parts.slice(0, -1), true)).getFileHandle(parts[parts.length - 1], { create: true }),
    () => true,
  );
}

/** Writes a blob (read by the browser from disk as it goes) as the whole stream, then closes it. */
async function writeBlob(w: FileSystemWritableFileStream, blob: Blob): Promise<void> {
  try {
    await w.write(blob);
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
  await w.close();
}

/** Writes through the dedicated worker; falls back to writable streams when workers fail. */
class Appender {
  private _worker: Worker | null | undefined;
  private _next = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (size: number) => void; reject: (e: Error) => void }
  >();

  private _workerOrNull(): Worker | null {
    if (this._worker !== undefined) return this._worker;
    try {
      const w = new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (e: MessageEvent<AppendReply>) => {
        const r = e.data;
        const p = this._pending.get(r.id);
        if (!p) return;
        this._pending.delete(r.id);
        if (r.ok) p.resolve(r.size);
        else p.reject(Object.assign(new Error(r.message), { name: r.name }));
      };
      w.onerror = (e) => {
        // the worker could not start: every waiting append and the later ones go the slow way
        e.preventDefault();
        this._worker = null;
        const waiting = [...this._pending.values()];
        this._pending.clear();
        for (const p of waiting)
          p.reject(Object.assign(new Error('append worker failed'), { name: 'WorkerError' }));
        reportPlatformError(
          new PlatformError('E_FILE_WORKER', `文件追加线程不可用：${e.message || '未知错误'}`),
        );
      };
      this._worker = w;
    } catch {
      this._worker = null;
    }
    return this._worker;
  }

  /** Runs a request in the worker: the file's size after it, or null when there is no worker. */
  private async _inWorker(
    request:
      | { parts: string[]; data: Uint8Array; at?: number }
      | { parts: string[]; data: Uint8Array | Blob; whole: true }
      | { parts: string[]; truncate: number },
  ): Promise<number | null> {
    const worker = this._workerOrNull();
    if (!worker) return null;
    try {
      return await new Promise<number>((resolve, reject) => {
        const id = this._next++;
        this._pending.set(id, { resolve, reject });
        worker.postMessage({ ...request, id } as AppendRequest);
      });
    } catch (e) {
      if ((e as Error).name !== 'WorkerError') throw e;
      return null;
    }
  }

  /** Writes at the end of the file, or at byte `at` over what is there, without copying the file. */
  async append(path: string, data: Uint8Array, at?: number): Promise<void> {
    if ((await this._inWorker({ parts: pathParts(path), data, at })) !== null) return;
    const w = await (await createFile(path)).createWritable({ keepExistingData: true });
    try {
      const size = (await (await fileAt(path)).getFile()).size;
      await w.seek(at ?? size);
      await w.write(data as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await w.close();
  }

  /** Cuts the file to `size` bytes when it is longer. */
  async truncate(path: string, size: number): Promise<void> {
    if ((await this._inWorker({ parts: pathParts(path), truncate: size })) !== null) return;
    const w = await (await fileAt(path)).createWritable({ keepExistingData: true });
    try {
      await w.truncate(size);
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await w.close();
  }

  /**
   * Makes `data` the whole file: written aside and moved over the path once complete, so the path
   * holds the old file or the new one, never a part. A blob is read from disk as it is written.
   */
  async whole(path: string, data: Uint8Array | Blob): Promise<number> {
    const size = await this._inWorker({ parts: pathParts(path), data, whole: true });
    if (size !== null) return size;
    const w = await (await createFile(path)).createWritable();
    await writeBlob(w, data instanceof Blob ? data : new Blob([data as BlobPart]));
    return data instanceof Blob ? data.size : data.length;
  }
}

/** What the host's media code needs beyond the files port: pieces in place and streams. */
export interface HostFiles extends FilesPort {
  /** Appends bytes at the end of a file (creating it) in place. */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Overwrites bytes at an offset of an existing file in place. */
  writeAt(path: string, at: number, data: Uint8Array): Promise<void>;
  /** Cuts an existing file to `size` bytes when it is longer, in place. */
  truncate(path: string, size: number): Promise<void>;
  /** The file as a blob the browser reads from disk on demand. */
  file(path: string): Promise<File>;
  /** A stream that becomes the file at the path when it closes (parents created). */
  writable(path: string): Promise<FileSystemWritableFileStream>;
  /** Replaces the whole file (parents created) once all of `data` is written; never a part of it. */
  writeWhole(path: string, data: Uint8Array | Blob): Promise<void>;
}

/** File access over OPFS. Operations on one path run one after another. */
export class WebFiles implements HostFiles {
  private readonly _appender = new Appender();
  private readonly _locks = new Map<string, Promise<unknown>>();

  /** Runs `op` after every earlier operation on the same paths. */
  private _serial<T>(paths: string[], op: () => Promise<T>): Promise<T> {
    let keys: string[];
    try {
      keys = paths.map((p) => `/${pathParts(p).join('/')}`);
    } catch (e) {
      return Promise.reject(e); // a bad path fails like any other operation, never synchronously
    }
    const before = Promise.all(keys.map((k) => this._locks.get(k)?.catch(() => {})));
    const run = before.then(op);
    const settled = run.catch(() => {});
    for (const k of keys) {
      this._locks.set(k, settled);
      void settled.then(() => {
        if (this._locks.get(k) === settled) this._locks.delete(k);
      });
    }
    return run;
  }

  async directories(): Promise<HostDirectories> {
    await Promise.all(Object.values(webDirectories).map((d) => dirAt(pathParts(d), true)));
    return { ...webDirectories };
  }

  async exists(path: string): Promise<boolean> {
    return (await entryAt(path)) !== null;
  }

  stat(path: string): Promise<FileStat | null> {
    return this._serial([path], async () => {
      const e = await entryAt(path);
      if (!e) return null;
      if (e.kind === 'directory') return { size: 0, modifiedMs: 0, isDirectory: true };
      const f = await e.handle.getFile();
      return { size: f.size, modifiedMs: f.lastModified, isDirectory: false };
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this._serial(
      [path],
      async () => new Uint8Array(await (await (await fileAt(path)).getFile()).arrayBuffer()),
    );
  }

  readText(path: string): Promise<string> {
    return this._serial([path], async () => (await (await fileAt(path)).getFile()).text());
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this._serial([path], async () => {
      await this._appender.whole(path, data);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this._serial([path], async () => {
      await this._appender.whole(path, encoder.encode(text));
    });
  }

  writeWhole(path: string, data: Uint8Array | Blob): Promise<void> {
    return this._serial([path], async () => {
      await this._appender.whole(path, data);
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this._serial([path], () => this._appender.append(path, encoder.encode(text)));
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this._serial([path], () => this._appender.append(path, data));
  }

  writeAt(path: string, at: number, data: Uint8Array): Promise<void> {
    return this._serial([path], async () => {
      await fileAt(path); // never creates a file
      await this._appender.append(path, data, at);
    });
  }

  truncate(path: string, size: number): Promise<void> {
    return this._serial([path], async () => {
      const f = await fileAt(path);
      if ((await f.getFile()).size > size) await this._appender.truncate(path, size);
    });
  }

  file(path: string): Promise<File> {
    return this._serial([path], async () => (await fileAt(path)).getFile());
  }

  writable(path: string): Promise<FileSystemWritableFileStream> {
    return this._serial([path], async () => (await createFile(path)).createWritable());
  }

  async mkdir(path: string): Promise<void> {
    await dirAt(pathParts(path), true);
  }

  async list(path: string): Promise<string[]> {
    const e = await entryAt(path);
    if (e?.kind !== 'directory') return [];
    const names: string[] = [];
    for await (const name of (e.handle as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }

  delete(path: string): Promise<void> {
    return this._serial([path], async () => {
      const parts = pathParts(path);
      if (parts.length === 0) throw new TypeError('refusing to delete the root');
      await looked(
        async () => {
          let parent: FileSystemDirectoryHandle;
          try {
            parent = await dirAt(parts.slice(0, -1), false);
          } catch (e) {
            if (isNotFound(e)) return false;
            throw e;
          }
          try {
            await parent.removeEntry(parts[parts.length - 1], { recursive: true });
            return true;
          } catch (e) {
            if (!isNotFound(e)) throw e;
            return false;
          }
        },
        (removed) => removed,
      );
      forgetFolders(parts);
    });
  }

  move(from: string, to: string): Promise<void> {
    return this._serial([from, to], async () => {
      const src = await fileAt(from);
      const parts = pathParts(to);
      const target = await dirAt(parts.slice(0, -1), true);
      const name = parts[parts.length - 1];
      const movable = src as unknown as {
        move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      if (movable.move) {
        await target.removeEntry(name).catch((e) => {
          if (!isNotFound(e)) throw e;
        });
        await movable.move(target, name);
        return;
      }
      await this._appender.whole(to, await src.getFile());
      await (await dirAt(pathParts(from).slice(0, -1), false)).removeEntry(pathParts(from).pop()!);
    });
  }

  copy(from: string, to: string): Promise<void> {
    // the source goes in as a blob, read from disk as it is written: it never passes through the page
    return this._serial([from, to], async () => {
      await this._appender.whole(to, await (await fileAt(from)).getFile());
    });
  }

  async urlOf(path: string): Promise<string> {
    const file = await this._serial([path], async () => (await fileAt(path)).getFile());
    return URL.createObjectURL(file);
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

export const webFiles = new WebFiles();
