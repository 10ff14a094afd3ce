// Host benchmarks in Chromium with a phone-like fake camera (1920 × 1440, 4:3):
// - shutter to saved photo at full resolution (a 1080 × 1440 3:4 shot with a layer, JPEG in OPFS)
//   beside its floor in the same page (drawing the same crop and encoding it as JPEG, nothing else);
// - stop to saved video for 3 s and 30 s recordings: the stop hands over a file whose pieces were
//   written while recording, so it must not grow with the length beyond the last piece;
// - the page's main-thread time per recorded second, frames composed in a worker beside frames drawn
//   on the page (the browser's task time while it records, less that of the preview alone over as long).
import { phoneCameraFile } from '../e2e/fixtures/phone_camera';
import { buildTestPages, launchChromium, ms, serveStatic } from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 30);

type Harness = Record<string, (...a: unknown[]) => Promise<unknown>> & { events: Array<{ type: string }> };

export default async function hostBench(): Promise<boolean> {
  const server = await serveStatic(buildTestPages());
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${phoneCameraFile()}`,
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera', 'microphone']);
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/harness/harness.html`);
    await page.waitForFunction(() => document.getElementById('root')?.textContent === 'ready');
    await page.evaluate(() => (window as unknown as { harness: Harness }).harness.mountPreview(300, 400));
    await page.waitForFunction(() =>
      (window as unknown as { harness: Harness }).harness.events.some((e) => e.type === 'ready'),
    );
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => (window as unknown as { harness: Harness }).harness[n as string](...(a as unknown[])),
        [name, args] as const,
      ) as Promise<T>;

    const p = await call<{ width: number; height: number; floor: number; shot: number; runs: number }>(
      'benchPhoto',
      Math.max(5, Math.min(runs, 60)),
    );
    const photoBudget = 1.5 * p.floor + 30;
    console.log(
      `\nhost photo (Chromium, ${p.width} × ${p.height} from 1920 × 1440, median of ${p.runs} shots)`,
    );
    console.log(`  shutter to saved photo      ${ms(p.shot)}`);
    console.log(
      `  floor (draw + JPEG encode)  ${ms(p.floor)}   shot / floor = ${(p.shot / p.floor).toFixed(2)}`,
    );
    const okPhoto = p.shot <= photoBudget && p.width >= 1080 && p.height >= 1440;
    console.log(
      `  target ≤ 1.5 × floor + 30 ms (${ms(photoBudget)}) at ≥ 1080 × 1440: ${okPhoto ? 'met' : 'MISSED'}`,
    );

    const short = await call<{ stopMs: number; size: number }>('benchStop', 3);
    const long = await call<{ stopMs: number; size: number }>('benchStop', 30);
    // one more piece (about a second of video) may still be on its way at the stop, whatever the length
    const stopBudget = short.stopMs + 250;
    console.log('\nhost recording stop (Chromium, 1080 × 1440 H.264)');
    console.log(`  3 s recording    stop to saved ${ms(short.stopMs)}   (${short.size} bytes)`);
    console.log(`  30 s recording   stop to saved ${ms(long.stopMs)}   (${long.size} bytes)`);
    const okStop = long.stopMs <= stopBudget;
    console.log(`  target 30 s stop ≤ 3 s stop + 250 ms (${ms(stopBudget)}): ${okStop ? 'met' : 'MISSED'}`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const recordSeconds = 5;
    await call('setLayer', 1080, 1440, [[0, 1240, 1080, 200, 255, 255, 255, 200]]);
    const mainPerSecond = async (onPage: boolean) => {
      await call('composeOnPage', onPage);
      let t = await taskSeconds();
      await page.waitForTimeout(recordSeconds * 1000);
      const idle = (await taskSeconds()) - t;
      await call('startRecording', '/tmp/bench_main.mp4', '/tmp/bench_main_origin.mp4');
      // the steady run, without the start and the stop
      await page.waitForTimeout(1000);
      t = await taskSeconds();
      await page.waitForTimeout(recordSeconds * 1000);
      const recording = (await taskSeconds()) - t;
      await call('stopRecording');
      await call('composeOnPage', false);
      return ((recording - idle) * 1000) / recordSeconds;
    };
    const onPage = await mainPerSecond(true);
    const offPage = await mainPerSecond(false);
    console.log(
      `\nhost recording, the page's main thread (Chromium, 1080 × 1440 with a layer and a clean copy, ${recordSeconds} s)`,
    );
    console.log(`  frames drawn on the page      ${ms(onPage)} a recorded second`);
    console.log(
      `  frames composed in a worker   ${ms(offPage)} a recorded second   worker / page = ${(offPage / onPage).toFixed(2)}`,
    );
    const okMain = offPage <= 0.25 * onPage;
    console.log(`  target worker ≤ 0.25 × page: ${okMain ? 'met' : 'MISSED'}`);
    return okPhoto && okStop && okMain;
  } finally {
    await browser.close();
    server.close();
  }
}
