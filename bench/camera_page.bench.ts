// The camera page in Chromium with a phone-like fake camera (1920 × 1440, 4:3): shutter to saved
// work (works index and album) for a watermarked 1080 × 1440 photo, beside the floor of the same
// work done bare in the same page: draw frame and layer, JPEG encode, one file write, the capture
// time patched in place, one copy into the album, one album index write, one works index write.
import { phoneCameraFile } from '../e2e/fixtures/phone_camera';
import { buildTestPages, launchChromium, median, ms, serveStatic } from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 30);

interface Shot {
  total: number;
  beforeCapture: number;
  capture: number;
  between: number;
  add: number;
  afterAdd: number;
  stamp: number;
  album: number;
}

type Bench = {
  shots(runs: number): Promise<Shot>;
  floor(runs: number): Promise<{ ms: number; width: number; height: number }>;
  worksCount(): Promise<number>;
  parts(runs: number): Promise<{ capture: number; add: number; access: number }>;
};

export default async function cameraPageBench(): Promise<boolean> {
  const server = await serveStatic(buildTestPages());
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${phoneCameraFile()}`,
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.grantPermissions(['camera', 'microphone']);
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/camera_bench/index.html`);
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="viewfinder"] video') as HTMLVideoElement | null;
      return !!v && v.readyState >= 2 && !!document.querySelector('[data-testid="wm-drag-overlay"]');
    });
    const n = Math.max(5, Math.min(runs, 40));
    const call = <T>(name: keyof Bench, arg?: number) =>
      page.evaluate(
        ([k, a]) =>
          (window as unknown as { bench: Record<string, (x?: number) => Promise<unknown>> }).bench[k](a),
        [name, arg] as const,
      ) as Promise<T>;
    // warm both paths before timing them
    await call('shots', 2);
    await call('floor', 2);
    // shots and floors alternate, so a load that comes and goes on the machine hits both alike
    const rounds: Shot[] = [];
    const floors: Array<{ ms: number; width: number; height: number }> = [];
    for (let i = 0; i < n; i++) {
      rounds.push(await call<Shot>('shots', 1));
      floors.push(await call<{ ms: number; width: number; height: number }>('floor', 1));
    }
    const split = Object.fromEntries(
      (Object.keys(rounds[0]) as Array<keyof Shot>).map((k) => [k, median(rounds.map((r) => r[k]))]),
    ) as unknown as Shot;
    const shot = split.total;
    const floor = { ...floors[0], ms: median(floors.map((f) => f.ms)) };
    const works = await call<number>('worksCount');
    const parts = await call<{ capture: number; add: number; access: number }>('parts', Math.min(n, 10));
    const ratio = shot / floor.ms;
    console.log(
      `\ncamera page photo (Chromium, ${floor.width} × ${floor.height} from 1920 × 1440, median of ${n})`,
    );
    console.log(`  shutter to saved work (index + album)  ${ms(shot)}`);
    console.log(
      `  floor (capture + stamp + album copy + index writes)  ${ms(floor.ms)}   shot / floor = ${ratio.toFixed(2)}`,
    );
    console.log(
      `  in the shot: tap to capture ${ms(split.beforeCapture)}, native capture ${ms(split.capture)}, to the works store ${ms(split.between)}, works index + stamp + album ${ms(split.add)}, to the toast ${ms(split.afterAdd)}`,
    );
    console.log(`  in the works store: capture-time stamp ${ms(split.stamp)}, album copy ${ms(split.album)}`);
    console.log(
      `  alone: native capture ${ms(parts.capture)}, album access check ${ms(parts.access)}, works index + stamp + album ${ms(parts.add)}`,
    );
    const ok = ratio <= 1.25 && works === n + 2 && floor.width >= 1080 && floor.height >= 1440;
    console.log(`  target ≤ 1.25 × floor with ${works} works saved: ${ok ? 'met' : 'MISSED'}`);
    return ok;
  } finally {
    await browser.close();
    server.close();
  }
}
