import type { FilesPort } from '../../src/platform/files';
import type { AlbumEntry } from '../../src/platform/photo_library';
import { webDirectories, webFiles } from './files';
import { storageKeeper } from './storage_keep';

/** One entry of the album index: the album's copy of a photo or video. */
export interface AlbumIndexEntry extends AlbumEntry {
  /** The album folder it was saved into, as given ("Pictures/Tolvane水印相机/"). */
  relativePath: string;
  /** Byte size of the copy. */
  size: number;
}

export interface AlbumAddOptions {
  /** The file name in the album; the source's extension is added when it has none. */
  title: string;
  /** Album folder under the pictures root, such as "Pictures/Tolvane水印相机/". */
  relativePath: string;
  createdAt: Date;
  isVideo: boolean;
}

interface IndexFile {
  version: 1;
  nextId: number;
  entries: AlbumIndexEntry[];
}

const kIndexName = '.album_index.json';

/** Album folder segments below the pictures root; a leading "Pictures" names that root itself. */
function folderSegments(relativePath: string): string[] {
  const parts = relativePath.split('/').filter((p) => p !== '');
  if (parts.length > 0 && parts[0].toLowerCase() === 'pictures') parts.shift();
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\')) throw new TypeError(`bad album folder: ${relativePath}`);
  }
  return parts;
}

const extOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : '';
};

/** A file name fit for the album folder: no separators, no leading dots. */
function safeTitle(title: string, sourcePath: string): string {
  let name = title.replace(/[/\\]/g, '_').replace(/^\.+/, '').trim();
  if (!name) name = 'IMG';
  if (!extOf(name)) name += extOf(sourcePath.slice(sourcePath.lastIndexOf('/') + 1)).toLowerCase();
  return name;
}

/**
 * The browser's photo album: files in a folder of the pictures root in OPFS, with an index of
 * entries beside them. The photo library and the gallery channel of the web host share it.
 */
export class WebAlbum {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _files: FilesPort = webFiles,
    readonly root: string = webDirectories.pictures,
  ) {}

  get indexPath(): string {
    return `${this.root}/${kIndexName}`;
  }

  /** Runs index changes one after another, so no update is lost. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _read(): Promise<IndexFile> {
    let text: string;
    try {
      text = await this._files.readText(this.indexPath);
    } catch (e) {
      // No index yet is an empty album. Any other storage error reaches the caller: treating it as
      // an empty album would overwrite the index.
      if ((e as { name?: string })?.name === 'NotFoundError') return { version: 1, nextId: 1, entries: [] };
      throw e;
    }
    try {
      const parsed = JSON.parse(text) as IndexFile;
      if (Array.isArray(parsed?.entries))
        return { version: 1, nextId: parsed.nextId || 1, entries: parsed.entries };
    } catch {
      // not JSON: kept aside below
    }
    // A broken index is kept aside, never overwritten; the album starts a new one and the files stay.
    await this._files.move(this.indexPath, `${this.root}/.album_index.unreadable-${Date.now()}.json`);
    return { version: 1, nextId: 1, entries: [] };
  }

  private _write(index: IndexFile): Promise<void> {
    return this._files.writeText(this.indexPath, JSON.stringify(index));
  }

  /** Copies a file into the album folder under a free name and records it; the new entry. */
  add(sourcePath: string, options: AlbumAddOptions): Promise<AlbumIndexEntry> {
    return this._serial(async () => {
      const folder = [this.root, ...folderSegments(options.relativePath)].join('/');
      // a free name, the index and the source's size are looked up side by side; then one copy
      const [name, index, source] = await Promise.all([
        this._freeName(folder, safeTitle(options.title, sourcePath)),
        this._read(),
        this._files.stat(sourcePath),
      ]);
      const path = `${folder}/${name}`;
      await this._files.copy(sourcePath, path);
      const size = source?.size ?? 0;
      const entry: AlbumIndexEntry = {
        id: `album-${index.nextId}`,
        path,
        title: name,
        isVideo: options.isVideo,
        createdMs: options.createdAt.getTime(),
        relativePath: options.relativePath,
        size,
      };
      index.nextId++;
      index.entries.push(entry);
      await this._write(index);
      // the album lives in the origin's private files: ask the browser to keep them
      void storageKeeper.keep();
      return { ...entry };
    });
  }

  /** The name, or the first numbered one, that nothing in the folder has: one lookup per try, never a listing. */
  private async _freeName(folder: string, name: string): Promise<string> {
    if (!(await this._files.exists(`${folder}/${name}`))) return name;
    const ext = extOf(name);
    const stem = ext ? name.slice(0, -ext.length) : name;
    for (let i = 1; ; i++) {
      const candidate = `${stem} (${i})${ext}`;
      if (!(await this._files.exists(`${folder}/${candidate}`))) return candidate;
    }
  }

  /** Every entry, newest first. */
  async entries(): Promise<AlbumIndexEntry[]> {
    const index = await this._serial(() => this._read());
    return index.entries.map((e) => ({ ...e })).sort((a, b) => b.createdMs - a.createdMs);
  }

  async entry(id: string): Promise<AlbumIndexEntry | null> {
    return (await this.entries()).find((e) => e.id === id) ?? null;
  }

  /** Changes an entry's creation time (a capture time written after the save); null when unknown. */
  setCreated(id: string, createdMs: number): Promise<AlbumIndexEntry | null> {
    return this._serial(async () => {
      const index = await this._read();
      const e = index.entries.find((x) => x.id === id);
      if (!e) return null;
      if (e.createdMs === createdMs) return { ...e }; // the index already says so
      e.createdMs = createdMs;
      await this._write(index);
      return { ...e };
    });
  }

  /** Deletes the album's copy and its entry; false when there was no such entry. */
  remove(id: string): Promise<boolean> {
    return this._serial(async () => {
      const index = await this._read();
      const at = index.entries.findIndex((x) => x.id === id);
      if (at < 0) return false;
      const [e] = index.entries.splice(at, 1);
      await this._files.delete(e.path);
      await this._write(index);
      return true;
    });
  }
}

export const webAlbum = new WebAlbum();
