// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
// build, so the server sends them without compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.ttf', '.wasm']);

export function precompressedFiles(): Plugin {
  return {
    name: 'app-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(out) {
        const dir = resolve(out.dir ?? 'dist');
        const walk = (d: string): void => {
          for (const name of readdirSync(d)) {
            const p = join(d, name);
            const st = statSync(p);
            if (st.isDirectory()) walk(p);
            else if (compressible.has(extname(name)) && st.size >= 1024) {
              const bytes = readFileSync(p);
              writeFileSync(
                `${p}.br`,
                brotliCompressSync(bytes, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: 11,
                    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                }),
              );
              writeFileSync(`${p}.gz`, gzipSync(bytes, { level: 9 }));
            }
          }
        };
        walk(dir);
      },
    },
  };
}
