/*
 * Keeps a file tree in memory, as a map of files and a set of folders that are both keyed by
 * normalised absolute path. Port operations that take a path start in `_enter`, which logs the
 * call, applies scripted failures and only then normalises. Writing creates the parent folders on
 * the way, so callers need no `mkdir` first.
 */
import type { FileStat, FilesPort, HostDirectories } from '../../src/platform/files';

/**
 * `revokeUrl` is left out because it does nothing here: it is neither logged nor made to fail.
 */
export type FakeFileOp = keyof Omit<FilesPort, 'revokeUrl'>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Gives each entry one spelling, since the result is used as a key: "/tmp//a/./b/" becomes
 * "/tmp/a/b". A ".." segment is refused, not resolved.
 */
function normalise(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const p of path.split('/')) {
    if (!p || p === '.') continue;
    if (p === '..') throw new Error(`path leaves its folder: ${path}`);
    parts.push(p);
  }
  return `/${parts.join('/')}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  // An index of 0 means an entry directly under the root, so "/a" gives "/", while "/a/b" gives
  // "/a". The root is its own parent.
  return i <= 0 ? '/' : path.slice(0, i);
}

function missing(path: string): Error {
  // Browser file APIs use this error name for a missing entry, so code that branches on `name`
  // behaves the same here.
  return Object.assign(new Error(`no such file: ${path}`), { name: 'NotFoundError' });
}

/** Files in memory with the web host's folder layout; records calls and can be made to fail. */
export class FakeFiles implements FilesPort {
  readonly dirs: HostDirectories = {
    documents: '/documents',
    temporary: '/tmp',
    applicationSupport: '/appsupport',
    pictures: '/pictures',
  };
  readonly calls: Array<{ op: FakeFileOp; path: string }> = [];
  /** The clock for modification times. */
  now: () => number = () => Date.now();

  private readonly _files = new Map<string, { data: Uint8Array; modifiedMs: number }>();
  /**
   * The root is present from the start, and `delete` keeps it.
   */
  private readonly _folders = new Set<string>(['/']);
  private readonly _failures: Array<{
    op: FakeFileOp | '*';
    match: (path: string) => boolean;
    error: Error;
  }> = [];
  private _urls = 0;

  constructor() {
    for (const d of Object.values(this.dirs)) this._mkdirs(d);
  }

  /** Makes every later `op` on a matching path reject (until `clearFailures`). */
  failOn(
    op: FakeFileOp | '*',
    path: string | RegExp | ((p: string) => boolean),
    error = new Error('disk error'),
  ) {
    const match =
      typeof path === 'function'
        ? path
        : typeof path === 'string'
          ? (p: string) => p === path
          : (p: string) => path.test(p);
    this._failures.push({ op, match, error });
  }
  clearFailures(): void {
    this._failures.length = 0;
  }

  /** Test access: the text of a file, or undefined. */
  textOf(path: string): string | undefined {
    const f = this._files.get(normalise(path));
    return f ? decoder.decode(f.data) : undefined;
  }
  /** Test access: puts a file in place without recording a call. */
  seed(path: string, content: string | Uint8Array, modifiedMs = this.now()): void {
    const p = normalise(path);
    this._mkdirs(parentOf(p));
    this._files.set(p, { data: typeof content === 'string' ? encoder.encode(content) : content, modifiedMs });
  }
  /** Every file path, sorted. */
  paths(): string[] {
    return [...this._files.keys()].sort();
  }

  private _enter(op: FakeFileOp, path: string): string {
    this.calls.push({ op, path });
    // Matches the path as the caller wrote it, so a failure set for "/tmp/a" is not hit by
    // "/tmp//a". The call is already logged, so failed operations show in `calls` too.
    for (const f of this._failures) if ((f.op === '*' || f.op === op) && f.match(path)) throw f.error;
    return normalise(path);
  }

  private _mkdirs(path: string): void {
    let p = normalise(path);
    // Climbs to the root, so "/a/b/c" also adds "/a/b" and "/a". Meeting a file at any level
    // throws, because a file cannot hold children.
    while (p !== '/') {
      if (this._files.has(p)) throw new Error(`a file is in the way: ${p}`);
      this._folders.add(p);
      p = parentOf(p);
    }
  }

  async directories(): Promise<HostDirectories> {
    this.calls.push({ op: 'directories', path: '' });
    return { ...this.dirs };
  }
  async exists(path: string): Promise<boolean> {
    const p = this._enter('exists', path);
    return this._files.has(p) || this._folders.has(p);
  }
  async stat(path: string): Promise<FileStat | null> {
    const p = this._enter('stat', path);
    const f = this._files.get(p);
    if (f) return { size: f.data.length, modifiedMs: f.modifiedMs, isDirectory: false };
    if (this._folders.has(p)) return { size: 0, modifiedMs: 0, isDirectory: true };
    return null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const p = this._enter('readBytes', path);
    const f = this._files.get(p);
    if (!f) throw missing(p);
    return f.data.slice();
  }
  async readText(path: string): Promise<string> {
    const p = this._enter('readText', path);
    const f = this._files.get(p);
    if (!f) throw missing(p);
    return decoder.decode(f.data);
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this._enter('writeBytes', path);
    this._mkdirs(parentOf(p));
    // Stores a copy, so a caller may reuse its buffer after the write. `readBytes` copies for the
    // same reason in the other direction.
    this._files.set(p, { data: data.slice(), modifiedMs: this.now() });
  }
  async writeText(path: string, text: string): Promise<void> {
    const p = this._enter('writeText', path);
    this._mkdirs(parentOf(p));
    this._files.set(p, { data: encoder.encode(text), modifiedMs: this.now() });
  }
  async appendText(path: string, text: string): Promise<void> {
    const p = this._enter('appendText', path);
    this._mkdirs(parentOf(p));
    // A missing file counts as empty, so the first append creates it. With 3 old bytes and 2 new
    // ones, the result has 5 and the new ones start at offset 3.
    const old = this._files.get(p)?.data ?? new Uint8Array();
    const add = encoder.encode(text);
    const data = new Uint8Array(old.length + add.length);
    data.set(old);
    data.set(add, old.length);
    this._files.set(p, { data, modifiedMs: this.now() });
  }
  async mkdir(path: string): Promise<void> {
    this._mkdirs(this._enter('mkdir', path));
  }
  async list(path: string): Promise<string[]> {
    const p = this._enter('list', path);
    // The closing slash keeps "/tmp2" out of a listing of "/tmp"; the root already ends in one.
    const prefix = p === '/' ? '/' : `${p}/`;
    const names = new Set<string>();
    for (const k of [...this._files.keys(), ...this._folders]) {
      // Keeps only the first segment below the folder, and the set merges repeats: "/a/x" and
      // "/a/x/y.txt" list under "/a" as just "x". An unknown folder gives an empty list, not an
      // error.
      if (k.startsWith(prefix) && k !== p) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
  async delete(path: string): Promise<void> {
    const p = this._enter('delete', path);
    const prefix = `${p}/`;
    this._files.delete(p);
    // Deleting a folder takes its contents along: "/a" removes "/a/b" but leaves "/ab". A path
    // that does not exist is no error.
    for (const k of [...this._files.keys()]) if (k.startsWith(prefix)) this._files.delete(k);
    if (p !== '/') {
      this._folders.delete(p);
      for (const k of [...this._folders]) if (k.startsWith(prefix)) this._folders.delete(k);
    }
  }
  async move(from: string, to: string): Promise<void> {
    const src = this._enter('move', from);
    // Only the source is logged and checked for scripted failures, so `failOn` for a move or copy
    // must name the source path.
    const dst = normalise(to);
    const f = this._files.get(src);
    if (!f) throw missing(src);
    // Runs before the source is removed, so a file in the way of the target folder leaves the
    // source in place. Only files can be moved; a folder rejects as missing.
    this._mkdirs(parentOf(dst));
    this._files.delete(src);
    this._files.set(dst, { data: f.data, modifiedMs: this.now() });
  }
  async copy(from: string, to: string): Promise<void> {
    const src = this._enter('copy', from);
    const dst = normalise(to);
    const f = this._files.get(src);
    if (!f) throw missing(src);
    this._mkdirs(parentOf(dst));
    // The copy gets its own bytes and the current time, not the source's time. An existing target
    // file is replaced.
    this._files.set(dst, { data: f.data.slice(), modifiedMs: this.now() });
  }
  async urlOf(path: string): Promise<string> {
    const p = this._enter('urlOf', path);
    if (!this._files.has(p)) throw missing(p);
    // The counter makes each URL distinct even for one path: a second call, for "/tmp/a", gives
    // "blob:fake/2/tmp/a".
    return `blob:fake/${++this._urls}${p}`;
  }
  revokeUrl(_url: string): void {}
}
