// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
// build, so the server sends them without compressing per request. Top-quality brotli costs seconds
// for the big chunks, so each copy is kept in a cache named by the hash of the bytes it was made
// from: a warm build compresses only the files whose bytes changed, and those side by side.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.ttf', '.wasm']);
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// the settings are part of the key: a change of them must not reuse old copies
const brotliQuality = 11;
const gzipLevel = 9;
const keyPrefix = `br${brotliQuality}-gz${gzipLevel}:`;
/** Cache entries unused this long are removed at the end of a build. */
const keepUnusedMs = 7 * 24 * 3600_000;

export interface PrecompressStats {
  /** Files whose copies were made by this call. */
  compressed: number;
  /** Files whose copies came from the cache. */
  reused: number;
}

/** A file worth a compressed copy: a text kind, and big enough for the copy to save a packet. */
const worthCompressing = (name: string, size: number) => compressible.has(extname(name)) && size >= 1024;

function listCompressible(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else if (worthCompressing(name, st.size)) out.push(p);
    }
  };
  walk(dir);
  return out;
}

/** Writes a file so that a reader (or a build stopped halfway) never sees it partly written. */
function writeWhole(path: string, bytes: Uint8Array): void {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, path);
}

function readCached(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

interface Copies {
  br: Buffer;
  gz: Buffer;
  /** Made by this build rather than found in the cache. */
  made: boolean;
}

const keyOf = (bytes: Uint8Array) => createHash('sha256').update(keyPrefix).update(bytes).digest('hex');

/** The copies of the bytes from the cache, or made and put there. */
async function copiesOf(bytes: Uint8Array, key: string, cacheDir: string): Promise<Copies> {
  const brPath = join(cacheDir, `${key}.br`);
  const gzPath = join(cacheDir, `${key}.gz`);
  const br = readCached(brPath);
  const gzBytes = readCached(gzPath);
  if (br && gzBytes) {
    const now = new Date();
    utimesSync(brPath, now, now);
    utimesSync(gzPath, now, now);
    return { br, gz: gzBytes, made: false };
  }
  const [madeBr, madeGz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: gzipLevel }),
  ]);
  writeWhole(brPath, madeBr);
  writeWhole(gzPath, madeGz);
  return { br: madeBr, gz: madeGz, made: true };
}

/** Copies started before the files were written, by the key of the bytes they are made from. */
export type EarlyCopies = Map<string, Promise<Copies>>;

/**
 * Starts making the copies of files whose bytes are known before they are written (the bundle's
 * chunks), so the longest ones run while the build writes its output. What is then written is
 * still what is compressed: a file whose bytes changed on the way finds no early copy of them.
 */
export function startEarlyCopies(
  files: Iterable<{ name: string; bytes: Uint8Array }>,
  cacheDir: string,
): EarlyCopies {
  mkdirSync(cacheDir, { recursive: true });
  const early: EarlyCopies = new Map();
  for (const f of [...files].sort((a, b) => b.bytes.length - a.bytes.length)) {
    if (!worthCompressing(f.name, f.bytes.length)) continue;
    const key = keyOf(f.bytes);
    if (early.has(key)) continue;
    const job = copiesOf(f.bytes, key, cacheDir);
    job.catch(() => undefined); // made again when the file is written
    early.set(key, job);
  }
  return early;
}

/** Writes the .br and .gz copies of every compressible file under `dir`, through the cache in `cacheDir`. */
export async function precompressDir(
  dir: string,
  cacheDir: string,
  early: EarlyCopies = new Map(),
): Promise<PrecompressStats> {
  mkdirSync(cacheDir, { recursive: true });
  const stats: PrecompressStats = { compressed: 0, reused: 0 };
  const now = new Date();
  const used = new Set<string>();
  // libuv's pool runs the misses side by side (4 threads unless told otherwise), the biggest first
  // so that the longest job does not start last
  const files = listCompressible(dir).sort((a, b) => statSync(b).size - statSync(a).size);
  await Promise.all(
    files.map(async (p) => {
      const bytes = readFileSync(p);
      const key = keyOf(bytes);
      used.add(`${key}.br`).add(`${key}.gz`);
      const started = early.get(key);
      const copies = (started && (await started.catch(() => null))) || (await copiesOf(bytes, key, cacheDir));
      if (copies.made) stats.compressed++;
      else stats.reused++;
      writeFileSync(`${p}.br`, copies.br);
      writeFileSync(`${p}.gz`, copies.gz);
    }),
  );
  for (const name of readdirSync(cacheDir)) {
    if (used.has(name)) continue;
    const p = join(cacheDir, name);
    try {
      if (now.getTime() - statSync(p).mtimeMs > keepUnusedMs) rmSync(p, { force: true });
    } catch {
      // another build removed it
    }
  }
  return stats;
}

export function precompressedFiles(options: { cacheDir: string }): Plugin {
  let early: EarlyCopies = new Map();
  return {
    name: 'app-precompress',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_out, bundle) {
        early = startEarlyCopies(
          Object.values(bundle).map((f) => ({
            name: f.fileName,
            bytes: f.type === 'chunk' ? Buffer.from(f.code) : Buffer.from(f.source),
          })),
          options.cacheDir,
        );
      },
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(out) {
        await precompressDir(resolve(out.dir ?? 'dist'), options.cacheDir, early);
        early = new Map();
      },
    },
  };
}
