// Works benchmarks in Chromium over the web host (OPFS files, the host's video tools):
// - the works page with 1000 works (half photos, half videos): opening it to the first screen of
//   tiles with their covers, beside reading the index alone (with its file checks);
// - re-export (crop to the left half and a full-frame overlay) against the clip's own length.
import { cameraFrameFile } from '../e2e/fixtures/camera_frame';
import { buildTestPages, launchChromium, median, ms, serveStatic } from './lib';

const works = Number(process.env.BENCH_WORKS ?? 1000);
const runs = Number(process.env.BENCH_RUNS ?? 5);

type Works = Record<string, (...a: unknown[]) => Promise<unknown>>;

export default async function worksBench(): Promise<boolean> {
  const server = await serveStatic(buildTestPages());
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFrameFile()}`,
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera', 'microphone']);
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/works/works.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => (window as unknown as { works: Works }).works[n as string](...(a as unknown[])),
        [name, args] as const,
      ) as Promise<T>;
    const withCamera = async <T>(name: string, ...args: unknown[]): Promise<T> => {
      for (let i = 0; ; i++) {
        try {
          return await call<T>(name, ...args);
        } catch (e) {
          if (i > 40) throw e;
          await page.waitForTimeout(250);
        }
      }
    };

    const photo = await withCamera<string>('shoot', false);
    const video = await withCamera<string>('record', 1000);
    await call('seed', works, photo, video);
    const index: number[] = [];
    const cold = await call<{ ms: number; tiles: number }>('benchFirstScreen', true);
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      index.push((await call<{ ms: number; count: number }>('benchIndex')).ms);
      warm.push((await call<{ ms: number; tiles: number }>('benchFirstScreen', false)).ms);
    }
    const idx = median(index);
    const first = median(warm);
    console.log(`\nworks page (Chromium, ${works} works, half videos; median of ${runs})`);
    console.log(`  reading the index alone (with file checks)   ${ms(idx)}`);
    console.log(
      `  open to first screen with covers (${cold.tiles} tiles) ${ms(first)}   first screen / index = ${(first / idx).toFixed(2)}`,
    );
    console.log(`  the same with no cover files yet (extracted)  ${ms(cold.ms)}`);
    const budget = idx + 500;
    const okPage = first <= budget;
    console.log(`  target first screen ≤ index + 500 ms (${ms(budget)}): ${okPage ? 'met' : 'MISSED'}`);

    console.log('\nre-export (crop to the left half + full-frame overlay, H.264)');
    let okExport = true;
    for (const seconds of [2, 6]) {
      const id = await withCamera<string>('record', seconds * 1000);
      const r = await call<{ ms: number; clipMs: number; width: number; height: number }>(
        'benchReexport',
        id,
      );
      const ratio = r.ms / r.clipMs;
      console.log(
        `  clip ${(r.clipMs / 1000).toFixed(1)} s → ${r.width} × ${r.height}   ${ms(r.ms)}   ${ratio.toFixed(2)} × the clip's length`,
      );
      if (ratio > 3) okExport = false;
    }
    console.log(`  target re-export ≤ 3 × the clip's length: ${okExport ? 'met' : 'MISSED'}`);
    return okPage && okExport;
  } finally {
    await browser.close();
    server.close();
  }
}
