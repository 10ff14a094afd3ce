import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { build, type Rollup } from 'vite';

// The web host's file port, bundled on its own (with its append worker) and loaded into a blank
// page of the app's origin, so these checks run against the real OPFS without the app around.
let filesJs = '';
let workerPath = '';
let workerJs = '';

test.beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, '../host/web/files.ts'),
        formats: ['es'],
        fileName: 'files',
      },
    },
    worker: { format: 'es' },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  for (const o of outputs) {
    if (o.type === 'chunk' && o.fileName.startsWith('files')) filesJs = o.code;
    if (o.fileName.includes('opfs_append_worker')) {
      workerPath = `/${o.fileName}`;
      workerJs = o.type === 'asset' ? String(o.source) : o.code;
    }
  }
  expect(filesJs).not.toBe('');
  expect(workerJs).not.toBe('');
});

test('files over OPFS: write, read, append through the worker, list, move, copy, delete, urls', async ({
  page,
}) => {
  let workerLoads = 0;
  await page.route('**/__files/index.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.route('**/__files/files.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: filesJs }),
  );
  await page.route(`**${workerPath}`, (r) => {
    workerLoads++;
    return r.fulfill({ contentType: 'text/javascript', body: workerJs });
  });
  await page.goto('/__files/index.html');

  const r = await page.evaluate(async () => {
    const { WebFiles } = await import(`${location.origin}/__files/files.js`);
    const f = new WebFiles();
    const out: Record<string, unknown> = {};
    const failName = async (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: Error) => e.name,
      );
    out.dirs = await f.directories();
    await f.writeText('/documents/works/a.json', '{"n":1}');
    out.readText = await f.readText('/documents/works/a.json');
    await f.writeBytes('/documents/works/b.bin', new Uint8Array([1, 2, 3, 250]));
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
    await f.move('/tmp/source.txt', '/tmp/target.txt');
    out.moved = [await f.readText('/tmp/target.txt'), await f.exists('/tmp/source.txt')];
    await f.copy('/tmp/target.txt', '/pictures/album/c.txt');
    out.copied = await f.readText('/pictures/album/c.txt');
    const url = await f.urlOf('/pictures/album/c.txt');
    out.fromUrl = await (await fetch(url)).text();
    f.revokeUrl(url);
    await f.delete('/documents/works');
    out.deleted = [await f.exists('/documents/works'), await f.exists('/documents')];
    out.deleteMissing = await failName(f.delete('/documents/works/none.txt'));
    out.readMissing = await failName(f.readText('/documents/none.txt'));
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
  expect(workerLoads).toBe(1);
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
