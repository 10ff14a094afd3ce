import type { HostFiles } from '../files';
import { FragmentedMp4Tally, tallyOfFile, withFragmentDurationBox } from '../video/mp4_fragments';
import type { ChunkSink } from './recorder';

/**
 * Writes the recording's true length into the file's movie header and cuts off a tail that is no
 * whole fragment; the length in milliseconds, or null when the file holds no whole fragment.
 */
async function finishFile(files: HostFiles, path: string, tally: FragmentedMp4Tally): Promise<number | null> {
  const done = tally.finish();
  if (!done) return null;
  const size = (await files.stat(path))?.size ?? 0;
  if (size < done.end) return null;
  if (size > done.end) await files.truncate(path, done.end);
  await files.writeAt(path, done.moovAt, done.moov);
  return done.durationMs;
}

/** A recording's file: pieces appended as they come, and followed so the stop can write its length. */
export class RecordingFile implements ChunkSink {
  private readonly _tally = new FragmentedMp4Tally();
  private _first = true;

  constructor(
    readonly path: string,
    private readonly _files: HostFiles,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    const bytes = this._first ? withFragmentDurationBox(chunk) : chunk;
    await this._files.appendBytes(this.path, bytes);
    this._first = false;
    this._tally.push(bytes);
  }

  /** Ends the file: its length in milliseconds, or null when it holds nothing that plays. */
  finish(): Promise<number | null> {
    return finishFile(this._files, this.path, this._tally);
  }
}

/** Ends the file of a recording that was cut short (the page closed mid-recording), read from disk. */
async function finishCutRecording(files: HostFiles, path: string): Promise<number | null> {
  return finishFile(files, path, await tallyOfFile(await files.file(path)));
}

/** A whole clip in memory (a live photo's) with its length in its movie header. */
export function clipWithLength(clip: Uint8Array): Uint8Array {
  const bytes = withFragmentDurationBox(clip);
  const tally = new FragmentedMp4Tally();
  tally.push(bytes);
  const done = tally.finish();
  if (!done) return bytes;
  const out = bytes.slice(0, done.end);
  out.set(done.moov, done.moovAt);
  return out;
}

// Recordings being written are listed in the page's storage, so a page closed mid-recording (a
// reload, a crash) leaves word of them for the next start; each holds a lock named by its path
// while it is written, so a start never touches a file that another page still records.
const journalKey = 'sorvik.host.recordings';
const lockOf = (path: string) => `sorvik-recording:${path}`;

function journal(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(journalKey) ?? '[]');
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function setJournal(paths: string[]): void {
  try {
    if (paths.length === 0) localStorage.removeItem(journalKey);
    else localStorage.setItem(journalKey, JSON.stringify(paths));
  } catch {
    // without the list a cut recording stays as the recorder left it
  }
}

type Locks = {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    run: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
};
const locks = (): Locks | null => (globalThis.navigator as { locks?: Locks } | undefined)?.locks ?? null;

/** Notes the files of a recording that starts; the release ends the note once they are finished. */
export function noteRecording(paths: string[]): () => void {
  setJournal([...journal().filter((p) => !paths.includes(p)), ...paths]);
  const held: Array<() => void> = [];
  for (const p of paths) {
    void locks()?.request(lockOf(p), {}, () => new Promise<void>((r) => held.push(r)));
  }
  return () => {
    for (const release of held) release();
    setJournal(journal().filter((p) => !paths.includes(p)));
  };
}

/**
 * Finishes the recordings a closed page left cut short (header lengths, a broken tail cut off), so
 * the app finds them playable; those another page still records are left alone. Never fails.
 */
export async function finishCutRecordings(files: HostFiles): Promise<void> {
  for (const path of journal()) {
    const finish = async () => {
      try {
        if (await files.exists(path)) await finishCutRecording(files, path);
      } catch (e) {
        console.warn('[host] 中断的录像收尾失败', path, e);
      }
      setJournal(journal().filter((p) => p !== path));
    };
    const l = locks();
    if (!l) {
      await finish();
      continue;
    }
    await l.request(lockOf(path), { ifAvailable: true }, async (lock) => {
      if (lock) await finish();
    });
  }
}
