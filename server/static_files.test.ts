/*
 * Builds one production server over a small made-up build in a temporary folder and checks the
 * status, headers and bodies of its answers. Server and folder are made once and shared, so the
 * tests only read from them. The last test also passes the folder straight to uiFontStylesheets,
 * which works without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from './app';
import { uiFontStylesheets } from './static_files';

let dist: string;
let built: BuiltServer;
/**
 * 800 characters of three UTF-8 bytes each, so the body check also covers text outside ASCII.
 */
const js = `console.log(${JSON.stringify('水印'.repeat(400))});`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'static', 'main-abc123.js'), js);
  // The static plugin finds a compressed copy by its name: the original's full name plus .br or
  // .gz, in the same folder.
  writeFileSync(join(dist, 'static', 'main-abc123.js.br'), brotliCompressSync(js));
  writeFileSync(join(dist, 'static', 'main-abc123.js.gz'), gzipSync(js));
  writeFileSync(join(dist, 'static', 'main-abc123.js.map'), '{}');
  mkdirSync(join(dist, 'static', 'fonts'));
  // Written out of the expected order, and with one sans file that the stylesheet search has to
  // leave out.
  for (const name of ['ui400-9f8e7d.css', 'ui-0a1b2c.css', 'ui700-1b2c3d.css', 'sans400-0.css']) {
    writeFileSync(join(dist, 'static', 'fonts', name), '@font-face{}');
  }
  writeFileSync(join(dist, 'static', 'fonts', 'sans400-0-abc.woff2'), 'wOF2');
  // The files must be on disk by now: with wildcard off, the static plugin lists the folder when
  // it is registered and makes routes for what it finds.
  built = await buildServer(
    {
      mode: 'production',
      dbPath: ':memory:',
      distDir: dist,
      rootDir: '.',
      origin: 'http://127.0.0.1',
      port: 0,
    },
    [],
  );
});
afterAll(async () => {
  await built.app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  built.app.inject({ method: 'GET', url, headers });

describe('static files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed file precompressed for "%s", cached for good', async (accept, encoding) => {
    const r = await get('/static/main-abc123.js', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds is 365 days of 86400 seconds. The path under static/ earns this, not the
    // hash in the name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // One address has several encodings, so a shared cache must keep them apart by this request
    // header.
    expect(r.headers.vary).toContain('accept-encoding');
    expect(r.headers.etag).toBeTruthy();
    // Brotli is unpacked from the raw bytes and the plain answer is compared as text; for gzip
    // null skips the comparison, so that row checks headers alone.
    const body = encoding === 'br' ? brotliDecompressSync(r.rawPayload).toString() : encoding ? null : r.body;
    if (body !== null) expect(body).toBe(js);
  });

  it('revalidates the page itself, answers 304 to its ETag, and serves it for page addresses', async () => {
    const first = await get('/');
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The last segment, list, has no dot, so the address counts as a page and gets index.html.
    const page = await get('/works/list');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
  });

  // All three end in a segment with a dot, so none falls back to the page. The map does exist on
  // disk, but production refuses it.
  it.each(['/favicon.ico', '/static/missing-1.js', '/static/main-abc123.js.map'])(
    'answers 404 for %s, not the page',
    async (url) => {
      const r = await get(url);
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('<title>app</title>');
    },
  );
});

describe('font slices', () => {
  it('are open to any origin (the sandboxed web page is one), and their stylesheets are found for the agreement pages, the app texts first', async () => {
    const r = await get('/static/fonts/sans400-0-abc.woff2');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // The open header belongs to the fonts folder alone; a script elsewhere under static/ must not
    // carry it.
    expect((await get('/static/main-abc123.js')).headers['access-control-allow-origin']).toBeUndefined();
    // The ui- file sorts first by its prefix, then the weights follow by name, 400 before 700.
    expect(uiFontStylesheets(dist)).toEqual([
      '/static/fonts/ui-0a1b2c.css',
      '/static/fonts/ui400-9f8e7d.css',
      '/static/fonts/ui700-1b2c3d.css',
    ]);
    expect(uiFontStylesheets(undefined)).toEqual([]);
  });
});
