import { existsSync, readdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerMode } from './context';

/** File names the build hashes: they never change, so browsers keep them a year. */
function isHashed(path: string, root: string): boolean {
  return path.startsWith(`${root}${sep}static${sep}`);
}

/**
 * The built app from the same origin: the precompressed copies (brotli, else gzip) where the
 * browser takes them, ETags and Last-Modified, hashed files cached for good and everything else
 * revalidated each time, and no source maps in production.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  root: string,
  mode: ServerMode,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        isHashed(path, root) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('vary', 'accept-encoding');
      // fonts load in CORS mode: the sandboxed web page (an opaque origin) may use the app's faces too
      if (path.startsWith(`${root}${sep}static${sep}fonts${sep}`))
        res.setHeader('access-control-allow-origin', '*');
    },
    // Source maps would hand out the app's source: only dev and test mode serve them.
    allowedPath: (path) => mode !== 'production' || !path.endsWith('.map'),
  });
}

/** A page address, which the app's own page answers; an address of a file that is not there is a 404. */
export function isPageAddress(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The addresses of the build's stylesheets of the UI's font slices (the app's own texts' first, then
 * one per weight for every other character), none when there is no build.
 */
export function uiFontStylesheets(root: string | undefined): string[] {
  if (!root) return [];
  const dir = join(root, 'static', 'fonts');
  if (!existsSync(dir)) return [];
  const own = (f: string) => (f.startsWith('ui-') ? 0 : 1);
  return readdirSync(dir)
    .filter((f) => /^ui\d*-[\w-]+\.css$/.test(f))
    .sort((a, b) => own(a) - own(b) || a.localeCompare(b))
    .map((f) => `/static/fonts/${f}`);
}
