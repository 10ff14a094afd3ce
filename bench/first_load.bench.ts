// First load as a new user has it on a mid-range phone: the production build from the real local
// server, opened cold in headless Chromium (a new context each run, so an empty cache) with the CPU
// slowed 4 × and a fast 4G network, beside a static page of the same size on the same server and a
// bare page that opens the same camera, each under the same conditions. Bytes transferred and time to
// the consent screen; from the tap on "同意并继续" the longest task, the camera's first frame and the
// first rendered watermark; then the same app warm, which must fetch no font or script again; and the
// fonts one render of every template with the catalog's sample values needs. The measured pages (and
// the traced one) open in a Chromium driven over its DevTools pipe without Playwright's runtime agent
// (bare_tab.ts).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser } from '@playwright/test';
import { cameraFrameFile } from '../e2e/fixtures/camera_frame';
import { BareChromium, type BareTab } from './bare_tab';
import {
  buildTestPages,
  launchChromium,
  median,
  ms,
  root,
  serveStatic,
  startAppServer,
  stopAppServer,
} from './lib';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const dist = resolve(root, '.tmp/dist-bench-first-load');
const staticPage = 'bench-static.html';
const staticFiller = 'bench-static.png';
const barePage = 'bench-camera.html';
const cpuSlowdown = 4;
// DevTools' "Fast 4G": 9 Mbit/s down, 1.5 Mbit/s up, 60 ms round trips, with its own 0.9 and 2.75 factors
const fast4g = {
  offline: false,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
  latency: 60 * 2.75,
};

const goals = {
  consentVsStatic: 1.5,
  longestTaskMs: 200,
  frameVsBare: 1.5,
  watermarkAfterFrameMs: 500,
  consentBytes: 700_000,
  consentJsBytes: 170_000,
  watermarkFontBytes: 2_000_000,
};

/** Bytes taken from the network by the time of a mark (Resource Timing transfer sizes). */
interface Bytes {
  total: number;
  /** Scripts the page ran or imported; `preloadJs` those it fetched ahead by module preloads. */
  js: number;
  preloadJs: number;
  css: number;
  fonts: number;
  fontFiles: number;
}
type Mark = Bytes & { t: number };
type Marks = Partial<Record<'consent' | 'tap' | 'frame' | 'watermark' | 'load', Mark>> & {
  /** The longest main-thread task that began after the tap, in ms. */
  longestTask?: number;
};

// In the page: marks the first frame each state shows, with the bytes taken so far. The consent
// screen counts as shown once its button is laid out and no font it needs is still loading; the
// button is then tapped at once, so the camera's times follow without a round trip to the bench.
function markStates(): void {
  performance.setResourceTimingBufferSize(10_000);
  const marks: Record<string, unknown> = {};
  (window as unknown as { __marks: unknown }).__marks = marks;
  const bytes = () => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const b = { total: nav?.transferSize ?? 0, js: 0, preloadJs: 0, css: 0, fonts: 0, fontFiles: 0 };
    // the timing entries do not tell a module preload apart; the page's links do
    const preloads = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (l) => new URL(l.href).pathname,
      ),
    );
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      b.total += e.transferSize;
      if (/\.m?js$/.test(path)) {
        if (preloads.has(path)) b.preloadJs += e.transferSize;
        else b.js += e.transferSize;
      }
      if (path.endsWith('.css')) b.css += e.transferSize;
      if (path.endsWith('.woff2')) {
        b.fonts += e.transferSize;
        if (e.transferSize > 0) b.fontFiles++;
      }
    }
    return b;
  };
  const mark = (k: string) => {
    if (!marks[k]) marks[k] = { t: performance.now(), ...bytes() };
  };
  let seen = false;
  let tapAt = Number.POSITIVE_INFINITY;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime + e.duration <= tapAt) continue;
      const m = marks as { longestTask?: number };
      m.longestTask = Math.max(m.longestTask ?? 0, e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  // the probe looks only for what is still to come: its own work in each frame is not the page's
  const tick = () => {
    const button = marks.tap
      ? undefined
      : [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '同意并继续');
    // a frame after the button was first laid out, so the font loads its text starts have begun
    if (button && button.getBoundingClientRect().width > 0) {
      if (seen && document.fonts.status === 'loaded') {
        mark('consent');
        mark('tap');
        tapAt = performance.now();
        button.click();
      }
      seen = true;
    }
    // the first frame any video shows: the frames opened ahead, over the page, or the viewfinder's
    // own, while the other may still be waiting for its stream
    if (
      !marks.frame &&
      [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0)
    )
      mark('frame');
    if (!marks.watermark && document.querySelector('[data-testid="wm-drag-overlay"]')) mark('watermark');
    if (!marks.watermark || !marks.frame) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('load', () => mark('load'));
}

/** A plain page of text and one picture that together weigh about `bytes` on the wire. */
function writeStaticPage(bytes: number): void {
  const width = 512;
  const height = Math.max(1, Math.round(bytes / 3 / width)); // noise: about 3 bytes a pixel as PNG
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const image = g.createImageData(width, height);
  const noise = randomBytes(image.data.length);
  for (let i = 0; i < noise.length; i++) image.data[i] = i % 4 === 3 ? 255 : noise[i];
  g.putImageData(image, 0, 0);
  writeFileSync(resolve(dist, staticFiller), canvas.toBuffer('image/png'));
  writeFileSync(
    resolve(dist, staticPage),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>静态页</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><h1>欢迎使用</h1><p>请阅读并同意用户协议和隐私政策。</p><button>同意并继续</button>
<img src="/${staticFiller}" alt="" width="${width}" height="${height}"></body></html>`,
  );
}

/**
 * The floor of the camera's first frame: a page with the same button that opens the camera as the
 * web host does (the same constraints) into a bare video element when tapped.
 */
function writeBarePage(): void {
  // its script is a file of its own: the server's policy refuses inline scripts
  writeFileSync(
    resolve(dist, barePage),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>相机</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><video muted playsinline autoplay></video>
<script src="/${barePage.replace('.html', '.js')}"></script></body></html>`,
  );
  writeFileSync(
    resolve(dist, barePage.replace('.html', '.js')),
    // the button comes with the script, as the app's does, so a tap always finds its handler
    `const button = document.createElement('button');
button.textContent = '同意并继续';
document.body.prepend(button);
button.addEventListener('click', async () => {
  const s = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 3072 } },
    audio: false,
  });
  const v = document.querySelector('video');
  v.srcObject = s;
  await v.play();
});
`,
  );
}

const fakeCamera = () => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${cameraFrameFile()}`,
];

/** A cold page with the phone's CPU and network, the marks and the camera granted. */
function bareTab(bare: BareChromium): Promise<BareTab> {
  return bare.newTab({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    grant: ['videoCapture', 'audioCapture'],
    // tsx names the functions it compiles with a helper the page lacks
    initScripts: ['globalThis.__name = (f) => f;', `(${markStates.toString()})();`],
    cpuSlowdown,
    network: fast4g,
  });
}

const marksOf = 'window.__marks';
const allMarked = (until: readonly (keyof Marks)[]) =>
  `${marksOf} && ${until.map((k) => `${marksOf}[${JSON.stringify(k)}]`).join(' && ')}`;

async function bareMarks(
  bare: BareChromium,
  url: string,
  until: readonly (keyof Marks)[],
  trace: string | null = null,
): Promise<Marks> {
  const tab = await bareTab(bare);
  try {
    const tracing = trace ? await bare.startTracing(traceCategories) : null;
    await tab.navigate(url);
    await tab.waitFor(allMarked(until), 60_000);
    // tasks that began before the marks may still be under way
    await new Promise((r) => setTimeout(r, 300));
    if (tracing && trace) await tracing.stop(trace);
    return await tab.evaluate<Marks>(`JSON.parse(JSON.stringify(${marksOf}))`);
  } finally {
    await tab.close();
  }
}

/** In the page: the fonts, scripts and style sheets it took from the network, by path. */
function fetchedAgain(): string[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.transferSize > 0 && /\.(m?js|css|woff2)$/.test(new URL(e.name).pathname))
    .map((e) => new URL(e.name).pathname);
}

/** The app cold, then opened again warm in the same tab: its marks and what the warm one fetched again. */
async function bareColdThenWarm(bare: BareChromium, url: string): Promise<{ marks: Marks; again: string[] }> {
  const tab = await bareTab(bare);
  try {
    await tab.navigate(url);
    await tab.waitFor(allMarked(['watermark', 'frame']), 60_000);
    await new Promise((r) => setTimeout(r, 300));
    const marks = await tab.evaluate<Marks>(`JSON.parse(JSON.stringify(${marksOf}))`);
    await tab.navigate(url);
    await tab.waitFor(allMarked(['watermark']), 60_000);
    const again = await tab.evaluate<string[]>(`(${fetchedAgain.toString()})()`);
    return { marks, again };
  } finally {
    await tab.close();
  }
}

/** With `BENCH_TRACE=<file>`, the last cold run of the app is recorded there as a DevTools trace. */
const traceFile = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : null;
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

/** Font bytes of one page that renders every template with the catalog's sample values. */
async function catalogFonts(browser: Browser): Promise<{ bytes: number; files: number }> {
  const server = await serveStatic(buildTestPages());
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/e2e/render/render.html`);
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    return await page.evaluate(async () => {
      performance.setResourceTimingBufferSize(10_000);
      await (
        window as unknown as { renderPage: { contactSheetPng(): Promise<string> } }
      ).renderPage.contactSheetPng();
      const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        new URL(e.name).pathname.endsWith('.woff2'),
      );
      return { bytes: fonts.reduce((n, e) => n + e.encodedBodySize, 0), files: fonts.length };
    });
  } finally {
    await context.close();
    server.close();
  }
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

export default async function firstLoadBench(): Promise<boolean> {
  console.log('building the app for production…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', dist], {
    cwd: root,
    stdio: 'inherit',
  });
  let server = await startAppServer(dist);
  const browser = await launchChromium(fakeCamera());
  const phone = BareChromium.launch(fakeCamera());
  try {
    // one run first, not counted: it sizes the static page like the consent screen; the server
    // serves the files it found at start, so it starts again with the page
    const sizing = await bareMarks(phone, `${server.url}/`, ['watermark', 'frame']);
    writeStaticPage(sizing.consent?.total ?? 500_000);
    writeBarePage();
    stopAppServer(server);
    server = await startAppServer(dist);
    await bareMarks(phone, `${server.url}/`, ['watermark', 'frame']); // warms the new one

    const app: Marks[] = [];
    const plain: Marks[] = [];
    const bare: Marks[] = [];
    let warm: string[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await bareMarks(phone, `${server.url}/${staticPage}`, ['load']));
      bare.push(await bareMarks(phone, `${server.url}/${barePage}`, ['frame']));
      const last = i === runs - 1;
      // the traced run is not counted: tracing slows the page
      if (last && traceFile) {
        await bareMarks(phone, `${server.url}/`, ['watermark', 'frame'], traceFile);
        console.log(`  trace of a cold run written to ${traceFile}`);
      }
      if (last) {
        const run = await bareColdThenWarm(phone, `${server.url}/`);
        app.push(run.marks);
        warm = run.again;
      } else {
        app.push(await bareMarks(phone, `${server.url}/`, ['watermark', 'frame']));
      }
    }
    const catalog = await catalogFonts(browser);

    type Timed = Exclude<keyof Marks, 'longestTask'>;
    const med = (list: Marks[], k: Timed, f: keyof Mark) => median(list.map((m) => m[k]?.[f] ?? NaN));
    const sinceTap = (list: Marks[], k: Timed) =>
      median(list.map((m) => (m[k]?.t ?? NaN) - (m.tap?.t ?? NaN)));
    const staticMs = med(plain, 'load', 't');
    const row = (name: string, k: Timed) =>
      console.log(
        `  ${name.padEnd(16)} ${ms(med(app, k, 't')).padStart(10)}  ${kb(med(app, k, 'total')).padStart(10)}` +
          `  js ${kb(med(app, k, 'js')).padStart(9)} (+${kb(med(app, k, 'preloadJs'))} ahead)  css ${kb(med(app, k, 'css')).padStart(8)}` +
          `  fonts ${kb(med(app, k, 'fonts')).padStart(10)} (${med(app, k, 'fontFiles')} files)`,
      );
    console.log(
      `first load, cold, CPU ${cpuSlowdown} × slower, fast 4G, median of ${runs} runs (time from navigation start, bytes on the wire):`,
    );
    console.log(
      `  ${'static page'.padEnd(16)} ${ms(staticMs).padStart(10)}  ${kb(med(plain, 'load', 'total')).padStart(10)}`,
    );
    row('consent screen', 'consent');
    row('camera frame', 'frame');
    row('first watermark', 'watermark');
    const consentMs = med(app, 'consent', 't');
    const tapFrame = sinceTap(app, 'frame');
    const bareFrame = sinceTap(bare, 'frame');
    const frameToWatermark = median(app.map((m) => (m.watermark?.t ?? NaN) - (m.frame?.t ?? NaN)));
    const longest = median(app.map((m) => m.longestTask ?? 0));
    console.log(`  consent / static page: ${(consentMs / staticMs).toFixed(2)} ×`);
    const times = (list: Marks[], k: Timed) => list.map((m) => (m[k]?.t ?? NaN).toFixed(0)).join(', ');
    console.log(`  per run: consent ${times(app, 'consent')}; static page ${times(plain, 'load')}`);
    console.log(
      `  from the tap: first frame ${ms(tapFrame)} (bare page ${ms(bareFrame)}, ${(tapFrame / bareFrame).toFixed(2)} ×),` +
        ` first watermark ${ms(sinceTap(app, 'watermark'))}, ${ms(frameToWatermark)} after the frame;` +
        ` longest task ${ms(longest)} (per run: ${app.map((m) => (m.longestTask ?? 0).toFixed(0)).join(', ')})`,
    );
    const perRun = (list: Marks[], k: Timed) =>
      list.map((m) => ((m[k]?.t ?? NaN) - (m.tap?.t ?? NaN)).toFixed(0)).join(', ');
    console.log(
      `  tap to first frame per run: app ${perRun(app, 'frame')}; bare page ${perRun(bare, 'frame')}`,
    );
    console.log(
      `  warm reload: ${warm.length} font/script/style files fetched again${warm.length ? `: ${warm.join(', ')}` : ''}`,
    );
    console.log(
      `  every template with the sample values: ${kb(catalog.bytes)} of fonts in ${catalog.files} files`,
    );

    const checks: [string, boolean][] = [
      [`consent ≤ ${goals.consentVsStatic} × static page`, consentMs <= goals.consentVsStatic * staticMs],
      [`bytes to consent ≤ ${kb(goals.consentBytes)}`, med(app, 'consent', 'total') <= goals.consentBytes],
      [
        `JavaScript the consent runs ≤ ${kb(goals.consentJsBytes)} (what it fetches ahead apart)`,
        med(app, 'consent', 'js') <= goals.consentJsBytes,
      ],
      [`tap to camera: no task longer than ${goals.longestTaskMs} ms`, longest <= goals.longestTaskMs],
      [
        `tap to first frame ≤ ${goals.frameVsBare} × the bare page`,
        tapFrame <= goals.frameVsBare * bareFrame,
      ],
      [
        `first watermark ≤ ${goals.watermarkAfterFrameMs} ms after the first frame`,
        frameToWatermark <= goals.watermarkAfterFrameMs,
      ],
      [
        `fonts to the first watermark ≤ ${kb(goals.watermarkFontBytes)}`,
        med(app, 'watermark', 'fonts') <= goals.watermarkFontBytes,
      ],
      [`fonts for every sample ≤ ${kb(goals.watermarkFontBytes)}`, catalog.bytes <= goals.watermarkFontBytes],
      ['warm: no font, script or style sheet fetched again', warm.length === 0],
    ];
    for (const [name, met] of checks) console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}`);
    return checks.every(([, met]) => met);
  } finally {
    await phone.close();
    await browser.close();
    stopAppServer(server);
  }
}
