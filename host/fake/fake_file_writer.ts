import type { FileWriter, FileWriterPort } from '../../src/platform/file_writer';
import type { FakeFiles } from './fake_files';

/** Collects the chunks and puts the whole file into the fake files on close; records every open. */
export class FakeFileWriter implements FileWriterPort {
  readonly opened: string[] = [];
  readonly aborted: string[] = [];
  /** Chunks written so far per path, closed or not. */
  readonly written = new Map<string, number>();
  /** When set, every write rejects with it. */
  failWrites: Error | null = null;
  /** Called after each chunk is taken (tests wait on it). */
  onWrite: ((path: string, bytes: number) => void) | null = null;

  constructor(private readonly _files: FakeFiles) {}

  async open(path: string): Promise<FileWriter> {
    this.opened.push(path);
    const chunks: Uint8Array[] = [];
    let finished = false;
    return {
      write: async (chunk) => {
        if (finished) throw new Error('writer is closed');
        if (this.failWrites) throw this.failWrites;
        chunks.push(chunk.slice());
        this.written.set(path, (this.written.get(path) ?? 0) + chunk.length);
        this.onWrite?.(path, chunk.length);
      },
      close: async () => {
        finished = true;
        const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
        let at = 0;
        for (const c of chunks) {
          all.set(c, at);
          at += c.length;
        }
        await this._files.writeBytes(path, all);
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        this.aborted.push(path);
      },
    };
  }
}
