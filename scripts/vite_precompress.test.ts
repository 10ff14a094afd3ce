/*
 * Runs the compression on real files in temporary folders and checks both the counts it returns
 * and what its copies decompress to. Within a test the cache folder carries over from one call to
 * the next while each build writes to an output folder of its own, so the expected counts depend
 * on the order of the calls. Every folder is recorded as it is made and removed after the test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir, startEarlyCopies } from './vite_precompress';

/**
 * Emptied by the splice in the cleanup, so a later test does not go over folders already removed.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'precompress-'));
  dirs.push(d);
  return d;
}

/**
 * At least three bytes an item, so 4000 items come to 12000 bytes or more, well above the 1024 a
 * file needs to be compressed. Another seed gives other bytes and so another cache key.
 */
const text = (seed: string, n = 4000) =>
  Buffer.from(Array.from({ length: n }, (_, i) => `${seed}${i % 97};`).join(''));

/**
 * Compares what the copies unpack to, not their packed bytes, so it holds whatever the compression
 * settings are.
 */
function expectCopiesOf(path: string, bytes: Buffer): void {
  expect(brotliDecompressSync(readFileSync(`${path}.br`)).equals(bytes)).toBe(true);
  expect(gunzipSync(readFileSync(`${path}.gz`)).equals(bytes)).toBe(true);
}

describe('precompressDir', () => {
  it('compresses only files whose bytes the cache has not seen, and never serves a stale copy', async () => {
    const cache = join(tmp(), 'cache');
    const files: Record<string, Buffer> = {
      'a.js': text('a'),
      'b.css': text('b'),
      'c.html': text('c'),
    };
    const build = (out: string, over: Record<string, Buffer> = {}) => {
      for (const [name, bytes] of Object.entries({ ...files, ...over }))
        writeFileSync(join(out, name), bytes);
      writeFileSync(join(out, 'tiny.js'), 'x'); // below the size worth compressing
      writeFileSync(join(out, 'pic.png'), text('p')); // not compressible
      return precompressDir(out, cache);
    };

    const first = tmp();
    expect(await build(first)).toEqual({ compressed: 3, reused: 0 });
    for (const [name, bytes] of Object.entries(files)) expectCopiesOf(join(first, name), bytes);
    expect(existsSync(join(first, 'tiny.js.br')) || existsSync(join(first, 'pic.png.br'))).toBe(false);

    // a fresh output folder (the build empties it) with one file changed
    const second = tmp();
    const changed = text('a changed');
    // Only a.js hashes to a new key; b.css and c.html find both their copies under the keys of the
    // first build.
    expect(await build(second, { 'a.js': changed })).toEqual({ compressed: 1, reused: 2 });
    expectCopiesOf(join(second, 'a.js'), changed);
    expectCopiesOf(join(second, 'b.css'), files['b.css']);

    // a cache entry missing one of its copies is made again rather than trusted
    const gz = readdirSync(cache).filter((n) => n.endsWith('.gz'));
    // The .br halves stay, and one half alone counts as a miss, so the third build makes all three
    // pairs again.
    for (const n of gz) rmSync(join(cache, n));
    const third = tmp();
    expect(await build(third)).toEqual({ compressed: 3, reused: 0 });
    expectCopiesOf(join(third, 'c.html'), files['c.html']);
  });

  it('takes the copies started before the files were written only for the bytes that were written', async () => {
    const cache = join(tmp(), 'cache');
    const out = tmp();
    const kept = text('kept');
    const written = text('written after a late change');
    const early = startEarlyCopies(
      [
        { name: 'kept.js', bytes: kept },
        { name: 'late.js', bytes: text('before a late change') },
        { name: 'map.js.map', bytes: text('maps are not compressed') },
      ],
      cache,
    );
    // The extension of map.js.map is .map, which is not in the compressible set, so it starts no
    // job.
    expect(early.size).toBe(2);
    writeFileSync(join(out, 'kept.js'), kept);
    writeFileSync(join(out, 'late.js'), written);
    // once the early copies are made, the cache is emptied: what the written files then take from
    // the early ones is not made again, and a file whose bytes changed is made from what was written
    await Promise.all(early.values());
    for (const n of readdirSync(cache)) rmSync(join(cache, n));
    // kept.js counts as compressed too: its early copy was made by this build, not found in the
    // cache.
    expect(await precompressDir(out, cache, early)).toEqual({ compressed: 2, reused: 0 });
    expectCopiesOf(join(out, 'kept.js'), kept);
    expectCopiesOf(join(out, 'late.js'), written);
    // Just the .br and .gz of late.js: the early copies of kept.js go beside the output file
    // without being put back into the emptied cache.
    expect(readdirSync(cache).sort()).toHaveLength(2);
  });
});
