/*
 * Builds the file modules once in Node, keeps the output in memory and serves it to a page by
 * request interception. The build hook fills the shared strings and the chunk map, and openBundle
 * reads them when a test sets up its routes. Each test then does its file work inside one
 * page.evaluate call, collects plain results in an object and checks them back in Node. Playwright
 * gives each test a fresh browser context, so files written by one test are not there for the
 * next.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { build, type Rollup } from 'vite';

// The web host's file port, bundled on its own (with its append worker) and loaded into a blank
// page of the app's origin, so these checks run against the real OPFS without the app around.
let filesJs = '';
/**
 * Taken from the build output, since the bundler picks the worker's file name; it has to match the
 * URL that the bundled code requests.
 */
let workerPath = '';
let workerJs = '';
/** Every chunk of the bundle by file name, for pages that load more than the files module. */
const chunks = new Map<string, string>();

test.beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: {
          files: resolve(import.meta.dirname, '../host/web/files.ts'),
          gallery_codec: resolve(import.meta.dirname, '../host/web/gallery_codec.ts'),
          gallery_exif: resolve(import.meta.dirname, '../host/web/gallery_exif.ts'),
        },
        formats: ['es'],
        // Fixed names without a hash let the tests import files.js, gallery_codec.js and
        // gallery_exif.js by a known URL.
        fileName: (_format, name) => `${name}.js`,
      },
    },
    worker: { format: 'es' },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's build may return one output or an array of them, so both shapes are flattened into one
  // list.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  for (const o of outputs) {
    if (o.type === 'chunk') chunks.set(o.fileName, o.code);
    if (o.type === 'chunk' && o.fileName === 'files.js') filesJs = o.code;
    if (o.fileName.includes('opfs_append_worker')) {
      workerPath = `/${o.fileName}`;
      // The worker can come out as an asset, with its text in source, or as a chunk, with its text
      // in code.
      workerJs = o.type === 'asset' ? String(o.source) : o.code;
    }
  }
  // An entry or worker whose name no longer matches stops the run here, instead of surfacing later
  // as a failed import in a page.
  expect(filesJs).not.toBe('');
  expect(workerJs).not.toBe('');
});

/** A blank page of the app's origin that serves the bundle's chunks and the worker (counting its loads). */
async function openBundle(page: import('@playwright/test').Page): Promise<{ workerLoads(): number }> {
  let workerLoads = 0;
  await page.route('**/__files/index.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.route('**/__files/*.js', (r) => {
    // The prefix is cut off to get the map's key: /__files/files.js looks up files.js. Chunks
    // shared between the entries are found the same way, and an unknown name gets a 404.
    const code = chunks.get(new URL(r.request().url()).pathname.slice('/__files/'.length));
    return code === undefined
      ? r.fulfill({ status: 404 })
      : r.fulfill({ contentType: 'text/javascript', body: code });
  });
  await page.route(`**${workerPath}`, (r) => {
    workerLoads++;
    return r.fulfill({ contentType: 'text/javascript', body: workerJs });
  });
  // The routes must be in place before this navigation, because the page itself is answered by the
  // first of them.
  await page.goto('/__files/index.html');
  // A function, not the number, is returned: the number would be fixed at 0, while the function
  // reads the count at the time of asking.
  return { workerLoads: () => workerLoads };
}

test('files over OPFS: write, read, append through the worker, list, move, copy, delete, urls', async ({
  page,
}) => {
  const bundle = await openBundle(page);

  const r = await page.evaluate(async () => {
    const { WebFiles } = await import(`${location.origin}/__files/files.js`);
    const f = new WebFiles();
    const out: Record<string, unknown> = {};
    // Turns a promise's outcome into a string, 'ok' or the error's name, so an expected failure
    // neither ends the evaluate call nor has to cross to Node as an Error.
    const failName = async (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: Error) => e.name,
      );
    out.dirs = await f.directories();
    await f.writeText('/documents/works/a.json', '{"n":1}');
    out.readText = await f.readText('/documents/works/a.json');
    await f.writeBytes('/documents/works/b.bin', new Uint8Array([1, 2, 3, 250]));
    // Spread into a plain array so that it can be compared with an array literal in Node.
    out.readBytes = [...(await f.readBytes('/documents/works/b.bin'))];
    out.stat = await f.stat('/documents/works/b.bin');
    out.statDir = await f.stat('/documents/works');
    out.statMissing = await f.stat('/documents/none');
    // appends that nobody awaits one by one still land in order
    await Promise.all(Array.from({ length: 30 }, (_, i) => f.appendText('/appsupport/logs/t.log', `${i}\n`)));
    await f.appendText('/appsupport/logs/t.log', '水印\n');
    out.appended = await f.readText('/appsupport/logs/t.log');
    out.list = await f.list('/documents/works');
    out.listMissing = await f.list('/documents/nothing');
    await f.writeText('/tmp/target.txt', 'old');
    await f.writeText('/tmp/source.txt', 'new');
    // The target already exists, so this checks that a move replaces it and that the source is
    // gone afterwards.
    await f.move('/tmp/source.txt', '/tmp/target.txt');
    out.moved = [await f.readText('/tmp/target.txt'), await f.exists('/tmp/source.txt')];
    await f.copy('/tmp/target.txt', '/pictures/album/c.txt');
    out.copied = await f.readText('/pictures/album/c.txt');
    const url = await f.urlOf('/pictures/album/c.txt');
    // The URL has to be fetched before it is revoked, as a revoked blob URL no longer loads.
    out.fromUrl = await (await fetch(url)).text();
    f.revokeUrl(url);
    // The folder still holds a.json and b.bin, so the delete must take its contents too, yet leave
    // the parent /documents.
    await f.delete('/documents/works');
    out.deleted = [await f.exists('/documents/works'), await f.exists('/documents')];
    out.deleteMissing = await failName(f.delete('/documents/works/none.txt'));
    out.readMissing = await failName(f.readText('/documents/none.txt'));
    // The log this path would resolve to does exist, so the expected TypeError shows the path
    // itself being refused, unlike the NotFoundError of a missing file.
    out.escape = await failName(f.readText('/documents/../appsupport/logs/t.log'));
    out.relative = await failName(f.writeText('documents/x.txt', 'x'));
    return out;
  });

  expect(r.dirs).toEqual({
    documents: '/documents',
    temporary: '/tmp',
    applicationSupport: '/appsupport',
    pictures: '/pictures',
  });
  expect(r.readText).toBe('{"n":1}');
  expect(r.readBytes).toEqual([1, 2, 3, 250]);
  expect(r.stat).toMatchObject({ size: 4, isDirectory: false });
  expect(r.statDir).toMatchObject({ isDirectory: true });
  expect(r.statMissing).toBeNull();
  expect(r.appended).toBe(`${Array.from({ length: 30 }, (_, i) => `${i}\n`).join('')}水印\n`);
  // All 31 appends, the 30 concurrent ones and the one after them, must share a single worker
  // load.
  expect(bundle.workerLoads()).toBe(1);
  expect(r.list).toEqual(['a.json', 'b.bin']);
  expect(r.listMissing).toEqual([]);
  expect(r.moved).toEqual(['new', false]);
  expect(r.copied).toBe('new');
  expect(r.fromUrl).toBe('new');
  expect(r.deleted).toEqual([false, true]);
  expect(r.deleteMissing).toBe('ok');
  expect(r.readMissing).toBe('NotFoundError');
  expect(r.escape).toBe('TypeError');
  expect(r.relative).toBe('TypeError');
});

test('whole writes and copies land byte for byte, replace the old file only when complete, and leave no half-written file', async ({
  page,
}) => {
  await openBundle(page);
  const r = await page.evaluate(async () => {
    const { WebFiles } = await import(`${location.origin}/__files/files.js`);
    const f = new WebFiles();
    // 716,813 bytes, not a round block size. The pattern repeats every 256 bytes but shifts by one
    // every 512 (byte 0 is 0, byte 512 is 1), so a block that is lost or written at the wrong
    // offset usually shows up in the comparison.
    const big = new Uint8Array(700 * 1024 + 13).map((_, i) => (i * 7 + (i >> 9)) & 255);
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
    const out: Record<string, unknown> = {};
    await f.writeBytes('/documents/works/big.bin', big);
    out.written = same(await f.readBytes('/documents/works/big.bin'), big);
    await f.copy('/documents/works/big.bin', '/pictures/album/big copy.bin');
    out.copied = same(await f.readBytes('/pictures/album/big copy.bin'), big);
    out.sourceKept = same(await f.readBytes('/documents/works/big.bin'), big);
    // a shorter file over a longer one leaves nothing of the old tail
    await f.writeWhole('/pictures/album/big copy.bin', new Blob([new Uint8Array([9, 8]), big.slice(0, 5)]));
    // Expected are 9, 8 and the first five bytes of big, 0, 7, 14, 21, 28: seven bytes where
    // 716,813 stood.
    out.replaced = [...(await f.readBytes('/pictures/album/big copy.bin'))];
    // a source that changed under its blob cannot be read: the target keeps its old bytes
    await f.writeText('/tmp/old.txt', 'old');
    // The File must be taken before the rewrite below. It stands for the file as it was then, so
    // reading it after the change fails and writeWhole gets a source that breaks.
    const stale = await f.file('/documents/works/big.bin');
    await f.writeBytes('/documents/works/big.bin', big.slice(1));
    out.failed = await f.writeWhole('/tmp/old.txt', stale).then(
      () => 'ok',
      (e: Error) => e.name,
    );
    out.kept = await f.readText('/tmp/old.txt');
    // a folder removed behind the host's back is made again for the next write
    const root = await navigator.storage.getDirectory();
    // Removed through the raw OPFS handle, so the WebFiles object is not told; it must notice by
    // itself that the folder is gone.
    await (await root.getDirectoryHandle('documents')).removeEntry('works', { recursive: true });
    out.goneSeen = await f.exists('/documents/works/big.bin');
    await f.writeText('/documents/works/again.txt', 'again');
    out.again = await f.readText('/documents/works/again.txt');
    const swap: string[] = [];
    for await (const n of (
      (await root.getDirectoryHandle('.host-swap')) as unknown as { keys(): AsyncIterable<string> }
    ).keys())
      swap.push(n);
    // at most the one empty swap file opened ahead for the next write
    out.swapLeft = swap.length <= 1;
    return out;
  });
  expect(r.failed).not.toBe('ok');
  // The error's name is left open, so it is checked apart and blanked here, and the other results
  // can be compared exactly.
  expect({ ...r, failed: undefined }).toEqual({
    failed: undefined,
    written: true,
    copied: true,
    sourceKept: true,
    replaced: [9, 8, 0, 7, 14, 21, 28],
    kept: 'old',
    goneSeen: false,
    again: 'again',
    swapLeft: true,
  });
});

test('the capture-time stamp gives the same bytes as stamping in memory, the second time in place', async ({
  page,
}) => {
  await openBundle(page);
  const r = await page.evaluate(async () => {
    const { WebFiles } = await import(`${location.origin}/__files/files.js`);
    const { stampJpegFile } = await import(`${location.origin}/__files/gallery_codec.js`);
    const { stampJpegTakenAt, stampedJpegHead } = await import(`${location.origin}/__files/gallery_exif.js`);
    const canvas = new OffscreenCanvas(64, 48);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = '#c03';
    ctx.fillRect(0, 0, 64, 48);
    ctx.fillStyle = '#0c3';
    ctx.fillRect(10, 10, 20, 20);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const f = new WebFiles();
    const calls: string[] = [];
    for (const k of ['writeWhole', 'writeAt', 'writeBytes', 'writable'] as const) {
      const real = f[k].bind(f);
      // The wrapper sits on the instance, so calls the object makes to itself through this are
      // logged as well. A writeAt of 19 bytes at offset 40 is logged as "writeAt 40+19".
      f[k] = (...a: unknown[]) => {
        calls.push(k === 'writeAt' ? `${k} ${a[1]}+${(a[2] as Uint8Array).length}` : k);
        return real(...a);
      };
    }
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
    await f.writeBytes('/documents/works/s.jpg', jpeg);
    // Drops the entry of the setup write above, so that the log holds just what the stamping does.
    calls.length = 0;
    // Months count from 0 in Date.UTC, so these are 1 March 2025 and 12 November 2026. Every part
    // of the time differs between the two, down to the milliseconds.
    const first = new Date(Date.UTC(2025, 2, 1, 1, 5, 7, 250));
    const second = new Date(Date.UTC(2026, 10, 12, 13, 14, 15, 678));
    const out: Record<string, unknown> = {};
    out.firstOk = await stampJpegFile(f, '/documents/works/s.jpg', first);
    const once = await f.readBytes('/documents/works/s.jpg');
    out.firstSame = same(once, stampJpegTakenAt(jpeg, first));
    // Copied, because setting calls.length to 0 empties this same array for the next round.
    out.firstCalls = [...calls];
    calls.length = 0;
    out.secondOk = await stampJpegFile(f, '/documents/works/s.jpg', second);
    const twice = await f.readBytes('/documents/works/s.jpg');
    // The expected bytes come from the unstamped jpeg, so a second stamp over the first must equal
    // a single stamp and leave no trace of the earlier time.
    out.secondSame = same(twice, stampJpegTakenAt(jpeg, second));
    out.secondCalls = [...calls];
    out.headLength = stampedJpegHead(jpeg, second).head.length;
    calls.length = 0;
    // Stamping the time already in the file must succeed without any logged write.
    out.againOk = await stampJpegFile(f, '/documents/works/s.jpg', second);
    out.againSame = same(await f.readBytes('/documents/works/s.jpg'), twice);
    out.againCalls = [...calls];
    return out;
  });
  expect(r).toMatchObject({
    firstOk: true,
    firstSame: true,
    firstCalls: ['writeWhole'],
    secondOk: true,
    secondSame: true,
    againOk: true,
    againSame: true,
    againCalls: [],
  });
  // only the changed time texts are written, in place
  expect(r.secondCalls).toHaveLength(1);
  // If the entry has another form, the fallback leaves at and n undefined; they become NaN and the
  // comparisons below fail.
  const [, at, n] = /^writeAt (\d+)\+(\d+)$/.exec((r.secondCalls as string[])[0]) ?? [];
  expect(Number(at)).toBeGreaterThan(20);
  expect(Number(n)).toBeGreaterThan(0);
  // The write must end within the stamped head, so the image data after it stays untouched.
  expect(Number(at) + Number(n)).toBeLessThanOrEqual(r.headLength as number);
});
