// Appends to OPFS files (or overwrites bytes at an offset) through a sync access handle, which writes
// in place instead of copying the file as a writable stream does. Requests run one at a time, in order.

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export interface AppendRequest {
  id: number;
  /** Path segments below the OPFS root; the last one is the file. */
  parts: string[];
  data: Uint8Array;
  /** Writes over the file from this byte on instead of at its end. */
  at?: number;
}

export type AppendReply =
  { id: number; ok: true; size: number } | { id: number; ok: false; name: string; message: string };

async function append(parts: string[], data: Uint8Array, start?: number): Promise<number> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
  const file = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  try {
    let at = start ?? handle.getSize();
    let offset = 0;
    while (offset < data.length) {
      const n = handle.write(data.subarray(offset), { at });
      if (n <= 0) throw new Error('short write');
      offset += n;
      at += n;
    }
    handle.flush();
    return at;
  } finally {
    // closed at once, so the main thread can read the file between appends
    handle.close();
  }
}

let tail: Promise<void> = Promise.resolve();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<AppendRequest>) => void) | null;
  postMessage(m: AppendReply): void;
};

scope.onmessage = (e) => {
  const { id, parts, data, at } = e.data;
  tail = tail.then(async () => {
    try {
      scope.postMessage({ id, ok: true, size: await append(parts, data, at) });
    } catch (err) {
      const x = err as { name?: string; message?: string };
      scope.postMessage({ id, ok: false, name: x?.name ?? 'Error', message: x?.message ?? String(err) });
    }
  });
};
