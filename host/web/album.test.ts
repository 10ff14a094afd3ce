/*
 * Tests the web album over an in-memory file store: saving copies a file into a folder below the
 * pictures root and records it in an index file there. Each test starts with an empty album and
 * two small source files. Several tests open a second WebAlbum on the same store to prove that a
 * change reached the index and not just the first object's memory. Others swap a store method to
 * count writes or to make a read fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../fake/fake_files';
import { WebAlbum } from './album';

let files: FakeFiles;
let album: WebAlbum;
/**
 * A fixed time, so order and equality checks don't depend on the clock.
 */
const when = new Date('2026-12-21T10:00:00Z');
/**
 * The leading 'Pictures/' stands for the album's root, so files end up under
 * '/pictures/Tolvane水印相机/'.
 */
const opts = (title: string, createdAt = when) => ({
  title,
  relativePath: 'Pictures/Tolvane水印相机/',
  createdAt,
  isVideo: false,
});

// The sources differ in length, 3 and 4 bytes, so an entry's size tells which one was copied.
beforeEach(() => {
  files = new FakeFiles();
  album = new WebAlbum(files, '/pictures');
  files.seed('/tmp/a.jpg', 'AAA');
  files.seed('/tmp/b.jpg', 'BBBB');
});

describe('WebAlbum', () => {
  it('copies into the album folder, adds the extension to a bare title and indexes the entry', async () => {
    const e = await album.add('/tmp/a.jpg', opts('tolvane_1_2'));
    expect(e).toMatchObject({
      path: '/pictures/Tolvane水印相机/tolvane_1_2.jpg',
      title: 'tolvane_1_2.jpg',
      size: 3,
    });
    expect(files.textOf(e.path)).toBe('AAA');
    // The source must still be there: a save copies and does not move.
    expect(files.textOf('/tmp/a.jpg')).toBe('AAA');
    const again = new WebAlbum(files, '/pictures');
    expect(await again.entries()).toEqual([e]);
  });

  it('never overwrites: a taken name gets a number, and concurrent saves keep every entry', async () => {
    // All three saves start before any finishes. Handled without regard to each other, they could
    // choose the same name or write an index that lacks the others' entries.
    const [a, b, c] = await Promise.all([
      album.add('/tmp/a.jpg', opts('x.jpg')),
      album.add('/tmp/b.jpg', opts('x.jpg', new Date(when.getTime() + 1000))),
      album.add('/tmp/b.jpg', opts('x.jpg', new Date(when.getTime() + 2000))),
    ]);
    expect([a.title, b.title, c.title]).toEqual(['x.jpg', 'x (1).jpg', 'x (2).jpg']);
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    // Entries come newest first by creation time, here the reverse of the order of saving.
    expect((await album.entries()).map((e) => e.title)).toEqual(['x (2).jpg', 'x (1).jpg', 'x.jpg']);
  });

  it('a save into a full folder is one copy and one index write, without listing the folder', async () => {
    for (let i = 0; i < 200; i++) files.seed(`/pictures/Tolvane水印相机/old_${i}.jpg`, 'x');
    files.seed('/pictures/Tolvane水印相机/x.jpg', 'taken');
    // Forgets the calls made so far by emptying the same array, so the counts below belong to the
    // one save.
    files.calls.length = 0;
    const e = await album.add('/tmp/b.jpg', opts('x.jpg'));
    expect(e).toMatchObject({ title: 'x (1).jpg', size: 4 });
    const ops = files.calls.map((c) => c.op);
    expect(ops.filter((op) => op === 'copy')).toHaveLength(1);
    // Comparing the whole filtered list proves both the number of writes and that the index was
    // their target.
    expect(files.calls.filter((c) => c.op === 'writeText' || c.op === 'writeBytes')).toEqual([
      { op: 'writeText', path: album.indexPath },
    ]);
    expect(ops).not.toContain('list');
    expect(files.textOf('/pictures/Tolvane水印相机/x.jpg')).toBe('taken');
  });

  it.each(['../../documents/evil.jpg', 'a/b.jpg', '.hidden'])(
    'keeps the title %j inside the folder',
    async (title) => {
      const e = await album.add('/tmp/a.jpg', opts(title));
      expect(e.path.startsWith('/pictures/Tolvane水印相机/')).toBe(true);
      // What follows the folder must be a plain name, with no further slash and no leading dot.
      expect(e.path.slice('/pictures/Tolvane水印相机/'.length)).not.toMatch(/\/|^\./);
    },
  );

  // Here the '..' would climb out of the root, and the folder is rejected outright, unlike a bad
  // title, which is made to fit.
  it('refuses an album folder that leaves the pictures root', async () => {
    await expect(
      album.add('/tmp/a.jpg', { ...opts('a.jpg'), relativePath: 'Pictures/../documents/' }),
    ).rejects.toThrow(TypeError);
  });

  it('updates a creation time and removes an entry with its file', async () => {
    const e = await album.add('/tmp/a.jpg', opts('a.jpg'));
    expect((await album.setCreated(e.id, 42))?.createdMs).toBe(42);
    // An unknown id gives null instead of an error.
    expect(await album.setCreated('nope', 1)).toBeNull();
    expect(await album.remove(e.id)).toBe(true);
    expect(await files.exists(e.path)).toBe(false);
    expect(await album.entries()).toEqual([]);
  });

  it('writes the index again only when a creation time changes', async () => {
    const e = await album.add('/tmp/a.jpg', opts('a.jpg'));
    const written: string[] = [];
    // Bound to the store so the original still works when called through the wrapper, which notes
    // the path and then really writes.
    const write = files.writeText.bind(files);
    files.writeText = async (path: string, text: string) => {
      written.push(path);
      return write(path, text);
    };
    const before = files.textOf(album.indexPath);
    // The same time is set again, so the entry comes back equal and the index is left alone.
    expect(await album.setCreated(e.id, when.getTime())).toEqual(e);
    expect(written).toEqual([]);
    expect(files.textOf(album.indexPath)).toBe(before);
    expect((await album.setCreated(e.id, when.getTime() + 5))?.createdMs).toBe(when.getTime() + 5);
    expect(written).toEqual([album.indexPath]);
    // A new album has nothing in memory, so the changed time must come from the index file.
    expect((await new WebAlbum(files, '/pictures').entry(e.id))?.createdMs).toBe(when.getTime() + 5);
  });

  it('keeps an unreadable index aside and starts over without losing the files', async () => {
    await album.add('/tmp/a.jpg', opts('a.jpg'));
    // The index is replaced behind the album's back, and the same object has to notice, so it
    // can't answer from a list it kept earlier.
    files.seed('/pictures/.album_index.json', '{broken');
    expect(await album.entries()).toEqual([]);
    await album.add('/tmp/b.jpg', opts('b.jpg'));
    expect(await files.exists('/pictures/Tolvane水印相机/a.jpg')).toBe(true);
    const aside = (await files.list('/pictures')).filter((n) => n.startsWith('.album_index.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(files.textOf(`/pictures/${aside[0]}`)).toBe('{broken');
    // The new index starts with the later save alone; the first picture stays on disk but is no
    // longer listed.
    expect((await album.entries()).map((e) => e.title)).toEqual(['b.jpg']);
  });

  it('fails a save when the index cannot be read, instead of writing over it', async () => {
    await album.add('/tmp/a.jpg', opts('a.jpg'));
    const before = files.textOf('/pictures/.album_index.json');
    const read = files.readText.bind(files);
    // Fails for the index only, while other reads go through. Unlike broken content, a read error
    // says nothing about what the index holds, so starting over could lose good entries.
    files.readText = async (path: string) => {
      if (path.endsWith('.album_index.json')) throw new Error('disk error');
      return read(path);
    };
    await expect(album.add('/tmp/b.jpg', opts('b.jpg'))).rejects.toThrow('disk error');
    expect(files.textOf('/pictures/.album_index.json')).toBe(before);
    // The failed save must leave no picture behind that the index doesn't know.
    expect(await files.exists('/pictures/Tolvane水印相机/b.jpg')).toBe(false);
  });
});
