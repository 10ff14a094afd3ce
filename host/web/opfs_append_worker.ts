// Writes OPFS files through sync access handles, which write in place instead of copying the file
// as a writable stream does: appends, bytes overwritten at an offset, and whole files (a copy or
// new contents) written under a temporary name and then moved over the target, so a half-written
// file never carries the target's name. Requests run one at a time, in order.

interface SyncHandle {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export type AppendRequest =
  | {
      id: number;
      /** Path segments below the OPFS root; the last one is the file. */
      parts: string[];
      data: Uint8Array;
      /** Writes over the file from this byte on instead of at its end. */
      at?: number;
      whole?: false;
    }
  | {
      id: number;
      parts: string[];
      /** The file's new contents; a blob (such as another file) is read as a stream. */
      data: Uint8Array | Blob;
      whole: true;
    }
  | {
      id: number;
      parts: string[];
      /** Cuts the file to this many bytes. */
      truncate: number;
      whole?: false;
    };

export type AppendReply =
  { id: number; ok: true; size: number } | { id: number; ok: false; name: string; message: string };

/** Where whole files are written before they are moved into place; outside the host's folders. */
const swapFolder = '.host-swap';

const isNotFound = (e: unknown) => (e as { name?: string })?.name === 'NotFoundError';

// Folder handles by path; a folder deleted meanwhile gives NotFoundError and is looked up again.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folder(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let dir = folders.get(key);
  if (!dir) {
    dir = (async () => {
      let d = await navigator.storage.getDirectory();
      for (const p of parts) d = await d.getDirectoryHandle(p, { create: true });
      return d;
    })();
    dir.catch(() => folders.delete(key));
    folders.set(key, dir);
  }
  return dir;
}

async function withFolder<T>(
  parts: string[],
  op: (dir: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  try {
    return await op(await folder(parts));
  } catch (e) {
    if (!isNotFound(e)) throw e;
    folders.clear();
    return op(await folder(parts));
  }
}

function openSync(file: FileSystemFileHandle): Promise<SyncHandle> {
  return (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

/**
 * A write that put fewer bytes than asked. This browser's sync handles answer a full disk so (with a
 * count such as 4294967288) instead of throwing; any such write fails as the full storage it is.
 */
function shortWrite(asked: number, written: number): Error {
  // the browser's own name for it, which the files port promises
  return new DOMException(`short write: ${written} of ${asked} bytes`, 'QuotaExceededError');
}

function writeAll(handle: SyncHandle, data: Uint8Array, start: number): number {
  const n = handle.write(data, { at: start });
  if (n !== data.length) throw shortWrite(data.length, n);
  return start + n;
}

async function append(parts: string[], data: Uint8Array, start?: number): Promise<number> {
  const file = await withFolder(parts.slice(0, -1), (dir) =>
    dir.getFileHandle(parts[parts.length - 1], { create: true }),
  );
  const handle = await openSync(file);
  try {
    const size = handle.getSize();
    try {
      const end = writeAll(handle, data, start ?? size);
      handle.flush();
      return end;
    } catch (e) {
      // a refused append takes back what it put at the end, so the file is as it was before it
      if (start === undefined || start >= size) {
        try {
          handle.truncate(size);
          handle.flush();
        } catch {
          // the error below is what the caller needs
        }
      }
      throw e;
    }
  } finally {
    // closed at once, so the main thread can read the file between appends
    handle.close();
  }
}

async function truncate(parts: string[], size: number): Promise<number> {
  const dir = await withFolder(parts.slice(0, -1), async (d) => d);
  const handle = await openSync(await dir.getFileHandle(parts[parts.length - 1]));
  try {
    if (handle.getSize() > size) handle.truncate(size);
    handle.flush();
    return handle.getSize();
  } finally {
    handle.close();
  }
}

interface Swap {
  name: string;
  file: FileSystemFileHandle;
  handle: SyncHandle;
}

let swapped = 0;

async function newSwap(): Promise<Swap> {
  const name = `${Date.now().toString(36)}-${++swapped}-${Math.random().toString(36).slice(2)}`;
  const file = await withFolder([swapFolder], (dir) => dir.getFileHandle(name, { create: true }));
  try {
    return { name, file, handle: await openSync(file) };
  } catch (e) {
    await dropSwap(name);
    throw e;
  }
}

async function dropSwap(name: string): Promise<void> {
  await (await folder([swapFolder])).removeEntry(name).catch(() => {});
}

// An empty swap file opened ahead, while nothing waits, so a write starts at once.
let spare: Promise<Swap> | null = null;

async function takeSwap(): Promise<Swap> {
  const s = spare;
  spare = null;
  if (s) {
    try {
      return await s;
    } catch {
      // opened ahead in vain: open one now
    }
  }
  return newSwap();
}

function prepareSwap(): void {
  if (spare) return;
  spare = newSwap();
  spare.catch(() => {
    spare = null;
  });
}

function fill(handle: SyncHandle, data: Uint8Array | Blob): Promise<number> | number {
  if (data instanceof Uint8Array) return writeAll(handle, data, 0);
  return (async () => {
    let size = 0;
    const reader = data.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return size;
      size = writeAll(handle, value, size);
    }
  })();
}

async function writeWhole(parts: string[], data: Uint8Array | Blob): Promise<number> {
  const swap = await takeSwap();
  let size: number;
  try {
    try {
      swap.handle.truncate(0);
      size = await fill(swap.handle, data);
      swap.handle.flush();
    } finally {
      swap.handle.close();
    }
    const target = parts[parts.length - 1];
    await withFolder(parts.slice(0, -1), (dir) =>
      (swap.file as unknown as { move(d: FileSystemDirectoryHandle, n: string): Promise<void> }).move(
        dir,
        target,
      ),
    );
  } catch (e) {
    await dropSwap(swap.name);
    throw e;
  }
  return size;
}

type Locks = {
  request(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean },
    run: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
};

/** Every writer holds this lock shared while it lives; a writer that gets it alone is the only one. */
const swapLock = 'sorvik-host-swap';

/**
 * Swap files left by pages that closed mid-write. A writer that is the only one removes them all,
 * since no other writer can be filling one; beside another writer only those older than an hour go.
 * Then it holds the lock shared for as long as it lives.
 */
async function dropOldSwaps(): Promise<void> {
  const locks = (navigator as unknown as { locks?: Locks }).locks;
  let alone = false;
  if (locks) {
    await locks.request(swapLock, { ifAvailable: true }, async (lock) => {
      alone = lock !== null;
      if (alone) await dropSwapsMadeBefore(Number.POSITIVE_INFINITY);
    });
    void locks.request(swapLock, { mode: 'shared' }, () => new Promise(() => {}));
  }
  if (!alone) await dropSwapsMadeBefore(Date.now() - 3600_000);
}

async function dropSwapsMadeBefore(before: number): Promise<void> {
  const dir = await folder([swapFolder]);
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) {
    const made = Number.parseInt(name.split('-')[0], 36);
    if (!Number.isFinite(made) || made < before) await dir.removeEntry(name).catch(() => {});
  }
}

let tail: Promise<void> = Promise.resolve();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<AppendRequest>) => void) | null;
  postMessage(m: AppendReply): void;
};

scope.onmessage = (e) => {
  const r = e.data;
  tail = tail.then(async () => {
    try {
      const size = r.whole
        ? await writeWhole(r.parts, r.data)
        : 'truncate' in r
          ? await truncate(r.parts, r.truncate)
          : await append(r.parts, r.data, r.at);
      scope.postMessage({ id: r.id, ok: true, size });
    } catch (err) {
      const x = err as { name?: string; message?: string };
      scope.postMessage({
        id: r.id,
        ok: false,
        name: x?.name ?? 'Error',
        message: x?.message ?? String(err),
      });
    }
    if (r.whole) prepareSwap();
  });
};

tail = dropOldSwaps().catch(() => {});
