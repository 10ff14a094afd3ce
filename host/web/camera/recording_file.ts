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
export async function finishCutRecording(files: HostFiles, path: string): Promise<number | null> {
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
