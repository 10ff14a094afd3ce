import type { FilesPort } from '../../src/platform/files';
import type { AlbumEntry, AlbumSaveOptions, PhotoLibraryPort } from '../../src/platform/photo_library';
import type { GalleryAlbum } from './gallery';
import { webDirectories } from './files';

/**
 * The phone's album, kept in the browser's private files: album folders under "/pictures" (an entry's
 * relative path such as "Pictures/Tolvane水印相机/" lands in "/pictures/Tolvane水印相机/") and one
 * index of entries beside them.
 */
export class WebAlbum implements GalleryAlbum {
  private _queue: Promise<unknown> = Promise.resolve();
  private _next = 0;

  constructor(
    private readonly _files: FilesPort,
    private readonly _root = webDirectories.pictures,
  ) {}

  get indexPath(): string {
    return `${this._root}/.album_index.json`;
  }

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  async entries(): Promise<AlbumEntry[]> {
    if (!(await this._files.exists(this.indexPath))) return [];
    try {
      const parsed: unknown = JSON.parse(await this._files.readText(this.indexPath));
      return Array.isArray(parsed) ? (parsed as AlbumEntry[]) : [];
    } catch {
      return [];
    }
  }

  private async _save(entries: AlbumEntry[]): Promise<void> {
    await this._files.writeText(this.indexPath, JSON.stringify(entries));
  }

  /** The album folder for a relative path; only plain folder names below "Pictures" are taken. */
  folderFor(relativePath: string): string {
    const parts = relativePath.split('/').filter((p) => p !== '');
    if (parts[0] === 'Pictures') parts.shift();
    if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
      throw new TypeError(`not an album folder: ${relativePath}`);
    }
    return `${this._root}/${parts.join('/')}`;
  }

  /** Copies a file into an album folder, under a free name made from the title. */
  addTo(
    relativePath: string,
    path: string,
    options: { title: string; isVideo: boolean; createdMs: number },
  ): Promise<AlbumEntry> {
    return this._serial(async () => {
      const folder = this.folderFor(relativePath);
      const title = options.title.replace(/[/\\]/g, '_') || 'untitled';
      const dot = title.lastIndexOf('.');
      const base = dot > 0 ? title.slice(0, dot) : title;
      const ext = dot > 0 ? title.slice(dot) : '';
      let name = title;
      for (let n = 1; await this._files.exists(`${folder}/${name}`); n++) name = `${base} (${n})${ext}`;
      const target = `${folder}/${name}`;
      await this._files.copy(path, target);
      const entry: AlbumEntry = {
        id: `${Date.now()}-${++this._next}`,
        path: target,
        title: name,
        isVideo: options.isVideo,
        createdMs: options.createdMs,
      };
      await this._save([...(await this.entries()), entry]);
      return entry;
    });
  }

  add(path: string, options: { title: string; isVideo: boolean; createdMs: number }): Promise<AlbumEntry> {
    return this.addTo('Pictures/Tolvane水印相机/', path, options);
  }

  setCreated(id: string, createdMs: number): Promise<boolean> {
    return this._serial(async () => {
      const entries = await this.entries();
      const entry = entries.find((e) => e.id === id);
      if (!entry) return false;
      entry.createdMs = createdMs;
      await this._save(entries);
      return true;
    });
  }
}

/** The photo library's album side over a `WebAlbum`; a browser asks no permission for it. */
export function albumPhotoLibrary(album: WebAlbum): PhotoLibraryPort {
  const save = (isVideo: boolean) => (path: string, o: AlbumSaveOptions) =>
    album.addTo(o.relativePath, path, { title: o.title, isVideo, createdMs: o.createdAt.getTime() });
  return {
    hasAlbumAccess: async () => true,
    saveImage: save(false),
    saveVideo: save(true),
  };
}
