// Works benchmarks in Chromium over the web host (OPFS files, the host's video tools):
// - the works page at 1,000 and 5,000 works (half photos, half videos, covers on disk): the first
//   screen of tiles with their covers, opened by turns at both counts; the browser's memory after the
//   first screen and after a flick to the end; frames over 50 ms during that flick;
// - re-export of phone-size clips (1080 × 1440, 30 frames a second, 3 s and 30 s, made by ffmpeg) to
//   the middle square with a full-frame overlay, against the clip's own length, and how long a tap
//   waits for its frame while it runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { cameraFrameFile } from '../e2e/fixtures/camera_frame';
import { browserMemoryBytes, buildTestPages, launchChromium, mb, median, ms, serveStatic } from './lib';

const counts = [1000, 5000];
const runs = Number(process.env.BENCH_RUNS ?? 5);
/** Pixels a frame of the flick to the end: about a screen, a fast fling. */
const flickStep = 800;
/** Which halves to run: "page", "export" or both (the default). */
const parts = (process.env.BENCH_WORKS_PARTS ?? 'page,export').split(',');

type Works = Record<string, (...a: unknown[]) => Promise<unknown>>;

function caller(page: Page) {
  return <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { works: Works }).works[n as string](...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;
}

/** Phone-size test clips with sound, made once per run; null without ffmpeg. */
function makeClips(dir: string): Record<number, string> | null {
  if (spawnSync('sh', ['-c', 'command -v ffmpeg']).status !== 0) return null;
  const out: Record<number, string> = {};
  mkdirSync(join(dir, 'bench-media'), { recursive: true });
  for (const seconds of [3, 30]) {
    const name = `bench-media/clip_${seconds}s.mp4`;
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1080x1440:rate=30'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds)],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '6M'],
      ...['-c:a', 'aac', join(dir, name)],
    ]);
    out[seconds] = `/${name}`;
  }
  return out;
}

export default async function worksBench(): Promise<boolean> {
  const dist = buildTestPages();
  const clips = makeClips(dist);
  const server = await serveStatic(dist);
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFrameFile()}`,
  ]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.grantPermissions(['camera', 'microphone']);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.url}/e2e/works/works.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const call = caller(page);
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
    const memory = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      return browserMemoryBytes();
    };

    let okPage = true;
    if (parts.includes('page')) {
      const photo = await withCamera<string>('shoot', false);
      const video = await withCamera<string>('record', 1000);
      await call('seed', Math.max(...counts), photo, video);

      // first screens at both counts by turns, so a load on the machine falls on both alike
      const first: Record<number, number[]> = Object.fromEntries(counts.map((n) => [n, []]));
      for (let r = 0; r < runs + 1; r++) {
        for (const n of counts) {
          await call('takeIndex', n);
          const t = (await call<{ ms: number }>('benchFirstScreen', false)).ms;
          if (r > 0) first[n].push(t); // the first round warms up
        }
      }
      console.log(`\nworks page (Chromium, half videos, covers on disk; first screen median of ${runs})`);
      const firstAt: Record<number, number> = {};
      for (const n of counts) {
        firstAt[n] = median(first[n]);
        await call('takeIndex', n);
        await call('openToFirstScreen');
        await page.waitForTimeout(1000); // the file check behind the first screen ends
        const atFirst = await memory();
        const flick = await call<{ frames: number; long: number; worst: number }>('scrollToEnd', flickStep);
        const atEnd = await memory();
        await call('closeWorks');
        const grew = atEnd / atFirst;
        const longShare = flick.long / Math.max(1, flick.frames);
        console.log(
          `  ${n} works: first screen ${ms(firstAt[n])}; memory ${mb(atFirst)} at the first screen, ${mb(atEnd)} at the end (${grew.toFixed(2)} ×); flick ${flick.frames} frames, ${flick.long} over 50 ms (${(longShare * 100).toFixed(1)} %), worst ${ms(flick.worst)}`,
        );
        if (grew > 1.5 || longShare > 0.05) okPage = false;
      }
      const firstRatio = firstAt[5000] / firstAt[1000];
      console.log(`  first screen at 5000 / at 1000 = ${firstRatio.toFixed(2)}`);
      if (firstRatio > 1.2) okPage = false;
      console.log(
        `  targets memory at the end ≤ 1.5 × the first screen, ≤ 5 % frames over 50 ms, first screen 5000 ≤ 1.2 × 1000: ${okPage ? 'met' : 'MISSED'}`,
      );
    }
    if (!parts.includes('export')) return okPage;
    console.log('\nre-export (1080 × 1440 clip at 30 fps to the middle square + full-frame overlay, H.264)');
    if (!clips) {
      console.log('  left out: ffmpeg is not installed (Debian: ffmpeg), so there is no phone-size clip');
      return okPage;
    }
    let okExport = true;
    // The first re-export of a run also starts the video worker and loads the toolkit into it: the
    // edit page's probe starts them when it shows the video, a person's second or more before the save.
    for (const [seconds, when, afterProbeMs] of [
      [3, 'first in the run, a second after the probe', 1000],
      [3, 'again', 0],
      [30, '', 0],
    ] as const) {
      const path = `/tmp/bench_clip_${seconds}s.mp4`;
      await call('loadClip', `${server.url}${clips[seconds]}`, path);
      const tapsBefore = (await call<number[]>('tapsSoFar')).length;
      const running = call<{ ms: number; clipMs: number; width: number; height: number }>(
        'benchReexport',
        path,
        afterProbeMs,
      );
      let done = false;
      void running.finally(() => {
        done = true;
      });
      // a person tapping now and then while the video is made
      while (!done) {
        await page.tap('#tap').catch(() => undefined);
        await page.waitForTimeout(200);
      }
      const r = await running;
      const taps = (await call<number[]>('tapsSoFar')).slice(tapsBefore);
      const ratio = r.ms / r.clipMs;
      const worstTap = Math.max(0, ...taps);
      console.log(
        `  ${seconds} s clip${when ? ` (${when})` : ''} → ${r.width} × ${r.height}   ${ms(r.ms)}   ${ratio.toFixed(2)} × the clip's length; ${taps.length} taps answered, median ${ms(median(taps))}, worst ${ms(worstTap)}`,
      );
      if (when === 'again') {
        // beside it, the codecs alone in the same page, and the same work by ffmpeg on one thread
        const c = await call<{ decodeMs: number; encodeMs: number; frames: number }>('benchCodecs', path);
        const t0 = performance.now();
        execFileSync('ffmpeg', [
          ...['-v', 'error', '-threads', '1', '-i', join(dist, clips[seconds].slice(1))],
          ...['-vf', 'crop=1080:1080:0:180,drawbox=y=ih-200:h=200:color=black@0.5:t=fill'],
          ...['-c:v', 'libx264', '-preset', 'veryfast', '-threads', '1', '-c:a', 'copy', '-f', 'mp4', '-y'],
          '/dev/null',
        ]);
        const ff = performance.now() - t0;
        const codecs = c.decodeMs + c.encodeMs;
        console.log(
          `    alone: decoding its ${c.frames} frames ${ms(c.decodeMs)}, encoding them ${ms(c.encodeMs)}: re-export / both = ${(r.ms / codecs).toFixed(2)}`,
        );
        console.log(
          `    ffmpeg on one thread, same work: ${ms(ff)}: re-export / ffmpeg = ${(r.ms / ff).toFixed(2)}`,
        );
      }
      if (ratio > 0.4 || worstTap > 100 || taps.length === 0) okExport = false;
    }
    console.log(
      `  targets re-export ≤ 0.4 × the clip's length, every tap answered within 100 ms: ${okExport ? 'met' : 'MISSED'}`,
    );
    return okPage && okExport;
  } finally {
    await browser.close();
    server.close();
  }
}
