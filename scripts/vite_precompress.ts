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

function listCompressible(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else if (compressible.has(extname(name)) && st.size >= 1024) out.push(p);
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

/** Writes the .br and .gz copies of every compressible file under `dir`, through the cache in `cacheDir`. */
export async function precompressDir(dir: string, cacheDir: string): Promise<PrecompressStats> {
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
      const key = createHash('sha256').update(keyPrefix).update(bytes).digest('hex');
      const brPath = join(cacheDir, `${key}.br`);
      const gzPath = join(cacheDir, `${key}.gz`);
      used.add(`${key}.br`).add(`${key}.gz`);
      let br = readCached(brPath);
      let gzBytes = readCached(gzPath);
      if (br && gzBytes) {
        stats.reused++;
        utimesSync(brPath, now, now);
        utimesSync(gzPath, now, now);
      } else {
        [br, gzBytes] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: gzipLevel }),
        ]);
        writeWhole(brPath, br);
        writeWhole(gzPath, gzBytes);
        stats.compressed++;
      }
      writeFileSync(`${p}.br`, br);
      writeFileSync(`${p}.gz`, gzBytes);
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
  return {
    name: 'app-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(out) {
        await precompressDir(resolve(out.dir ?? 'dist'), options.cacheDir);
      },
    },
  };
}
