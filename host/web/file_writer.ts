import type { FileWriter, FileWriterPort } from '../../src/platform/file_writer';
import { pathParts } from './files';

const isNotFound = (e: unknown) => {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
};

/**
 * Writes through OPFS writable streams: the browser keeps the bytes in a swap file and swaps it in
 * on close, so an aborted write never leaves a partial file at the path.
 */
class WebFileWriter implements FileWriterPort {
  async open(path: string): Promise<FileWriter> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new TypeError('no file name');
    const name = parts[parts.length - 1];
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
    let existed = true;
    try {
      await dir.getFileHandle(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      existed = false;
    }
    const handle = await dir.getFileHandle(name, { create: true });
    // opening the stream had to create the file: a write that never completes must take it away again
    const dropNew = async () => {
      if (!existed) await dir.removeEntry(name).catch(() => {});
    };
    let stream: FileSystemWritableFileStream;
    try {
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (e) {
      await dropNew();
      throw e;
    }
    let done = false;
    return {
      async write(chunk) {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        done = true;
        try {
          await stream.close();
        } catch (e) {
          await dropNew();
          throw e;
        }
      },
      async abort() {
        if (done) return;
        done = true;
        await stream.abort().catch(() => {});
        await dropNew();
      },
    };
  }
}

export const webFileWriter = new WebFileWriter();
