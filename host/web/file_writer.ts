import type { FileWriter, FileWriterPort } from '../../src/platform/file_writer';
import { pathParts } from './files';

/**
 * Writes through OPFS writable streams: the browser keeps the bytes in a swap file and swaps it in
 * on close, so an aborted write never leaves a partial file at the path.
 */
export class WebFileWriter implements FileWriterPort {
  async open(path: string): Promise<FileWriter> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new TypeError('no file name');
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    let done = false;
    return {
      async write(chunk) {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        done = true;
        await stream.close();
      },
      async abort() {
        if (done) return;
        done = true;
        await stream.abort().catch(() => {});
      },
    };
  }
}

export const webFileWriter = new WebFileWriter();
