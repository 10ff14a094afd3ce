import { sep } from 'node:path';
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
