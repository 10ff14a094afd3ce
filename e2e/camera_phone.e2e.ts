import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, type Page, test } from '@playwright/test';
import {
  background,
  blockCentres,
  loopFrames,
  patchHeight,
  patches,
  patchWidth,
  phoneCameraFile,
  phoneHeight,
  phoneWidth,
  readCounter,
} from './fixtures/phone_camera';
import { events, expectColour, h, magenta, openReady, type Rgb } from './harness/client';
import { fakeCameraLaunch } from './fixtures/camera_frame';

// A phone-like fake camera: 1920 × 1440 frames with a colour patch in each corner and a counter.
test.use({
  launchOptions: fakeCameraLaunch(phoneCameraFile(), [
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ]),
});

test.describe('web host camera fed like a phone (1920 × 1440, 4:3)', () => {
  const grey = background;
  const { topLeft: red, topRight: green, bottomLeft: blue, bottomRight: yellow } = patches;

  // Each ratio's window of the 1920 × 1440 frame: its size and where its left edge lies in the frame.
  const windows: Array<[string, number, number, number]> = [
    ['r3x4', 1080, 1440, 420],
    ['r1x1', 1440, 1440, 240],
    ['r9x16', 810, 1440, 555],
  ];

  test('photos are the full window of the ratio, corners where the window crops the frame; storage is kept once', async ({
    page,
  }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openReady(page);
    for (const [ratio, width, height, left] of windows) {
      await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio });
      await h(page, 'capture', '/tmp/full.jpg', null);
      // photo x = frame x - left; the patches end 720 px from the frame's sides, 540 from top and bottom
      const edgeL = patchWidth - left;
      const edgeR = phoneWidth - patchWidth - left;
      const samples: Array<[[number, number], Rgb]> = [
        [[2, 2], red],
        [[width - 3, 2], green],
        [[2, height - 3], blue],
        [[width - 3, height - 3], yellow],
        [[edgeL - 8, 270], red],
        [[edgeL + 8, 270], grey],
        [[edgeR + 8, 270], green],
        [[edgeR - 8, 270], grey],
        [[5, patchHeight - 8], red],
        [[5, patchHeight + 8], grey],
        [[5, phoneHeight - patchHeight + 8], blue],
      ];
      const shot = await h<{ width: number; height: number; pixels: Rgb[] }>(
        page,
        'imagePixels',
        '/tmp/full.jpg',
        samples.map(([p]) => p),
      );
      expect([shot.width, shot.height], ratio).toEqual([width, height]);
      samples.forEach(([p, c], i) => {
        expectColour(shot.pixels[i], c, `${ratio} at ${p}`);
      });
    }
    // A layer at the photo's own size is drawn at its own scale: its block lands on the same pixels.
    await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio: 'r3x4' });
    await h(page, 'setLayer', 1080, 1440, [[0, 1340, 200, 100, 255, 0, 255, 255]]);
    await h(page, 'capture', '/tmp/layer.jpg', null);
    const layered = await h<{ pixels: Rgb[] }>(page, 'imagePixels', '/tmp/layer.jpg', [
      [196, 1344],
      [204, 1344],
      [100, 1336],
    ]);
    expectColour(layered.pixels[0], magenta, 'block inside');
    expectColour(layered.pixels[1], blue, 'right of the block');
    expectColour(layered.pixels[2], blue, 'above the block');
    expect(logs.filter((l) => l.startsWith('[host] 存储持久化'))).toHaveLength(1);
  });

  test.describe('in a preview box of another shape', () => {
    for (const [boxW, boxH, win] of [
      [300, 600, { x: 0, y: 100, width: 300, height: 400 }],
      [600, 300, { x: 187.5, y: 0, width: 225, height: 300 }],
    ] as const) {
      test(`${boxW} x ${boxH}: the window shows what the photo has, the layer where the photo has it`, async ({
        page,
      }) => {
        await page.context().grantPermissions(['camera', 'microphone']);
        await page.goto('/e2e/harness/harness.html');
        await expect(page.locator('#root')).toHaveText('ready');
        await h(page, 'mountPreview', boxW, boxH);
        await expect.poll(async () => (await events(page)).some((e) => e.type === 'ready')).toBe(true);
        await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio: 'r3x4' });
        await h(page, 'setLayer', 1080, 1440, [
          [0, 1240, 240, 200, 255, 0, 255, 255],
          [840, 0, 240, 200, 0, 255, 255, 255],
        ]);
        expect(await h(page, 'previewWindow')).toEqual(win);
        // the preview's overlay holds the screen's pixels where it is shown, not the whole layer's
        await expect
          .poll(() =>
            page.evaluate(() => {
              const c = document.querySelector('[data-sorv-view] canvas') as HTMLCanvasElement;
              return [c.width, c.height, devicePixelRatio];
            }),
          )
          .toEqual([win.width, win.height, 1]);
        await h(page, 'capture', '/tmp/seen.jpg', null);
        // photo points: the layer's blocks, the four patches, the patch edges, the grey middle
        const points: Array<[number, number]> = [
          [120, 1340],
          [960, 100],
          [150, 150],
          [930, 300],
          [150, 1100],
          [930, 1100],
          [540, 500],
          [270, 600],
          [810, 600],
        ];
        const shot = await h<{ pixels: Rgb[] }>(page, 'imagePixels', '/tmp/seen.jpg', points);
        expectColour(shot.pixels[0], magenta, 'photo layer bottom left');
        expectColour(shot.pixels[1], [0, 255, 255], 'photo layer top right');
        const screen = await screenPixels(
          page,
          points.map(([x, y]) => [win.x + (x * win.width) / 1080, win.y + (y * win.height) / 1440]),
        );
        points.forEach((p, i) => {
          expectColour(screen[i], shot.pixels[i], `screen at photo ${p}`);
        });
        // outside the window the box shows no camera picture
        const outside: Array<[number, number]> =
          boxW < boxH
            ? [
                [150, 50],
                [150, 550],
              ]
            : [
                [90, 150],
                [510, 150],
              ];
        for (const c of await screenPixels(page, outside)) expectColour(c, [255, 255, 255], 'outside');
      });
    }
  });

  test('a refused recording type, three times, gives back every track and draw loop and says why; live photos go still', async ({
    page,
  }) => {
    await openReady(page);
    const quiet = async () => {
      expect(await h(page, 'liveTracks')).toEqual({ camera: 1, microphone: 0, canvas: 0 });
      expect(await h(page, 'pendingFrameCallbacks')).toBe(0);
      const draws = await h<number>(page, 'videoDraws');
      await page.waitForTimeout(400);
      expect(await h<number>(page, 'videoDraws')).toBe(draws);
    };
    for (const [kind, error] of [
      ['noH264', { kind: 'PlatformError', code: 'NO_H264', message: '此浏览器不能录制 H.264 MP4 视频' }],
      ['type', { kind: 'PlatformError', code: 'RECORD_START_FAILED', message: '录像启动失败' }],
    ] as const) {
      await h(page, 'refuseRecording', kind);
      for (let i = 0; i < 3; i++) {
        const args = {
          path: `/documents/works/no_${kind}_${i}.mp4`,
          originalPath: '/tmp/o.mp4',
          alsoOriginal: true,
        };
        expect(await h(page, 'invokeError', 'sorv/control', 'startRecording', args), `${kind} ${i}`).toEqual(
          error,
        );
        await quiet();
      }
      // no recording file is left behind
      expect((await h<string[]>(page, 'list', '/documents/works')).filter((n) => n.endsWith('.mp4'))).toEqual(
        [],
      );
      // a live shot without a recorder is saved as a photo that says it is not live
      await h(page, 'invoke', 'sorv/control', 'setLive', { on: true });
      expect(await h(page, 'capture', `/documents/works/live_${kind}.jpg`, null)).toEqual({
        path: `/documents/works/live_${kind}.jpg`,
        originalPath: null,
        live: false,
      });
      expect(await h(page, 'isMotionPhoto', `/documents/works/live_${kind}.jpg`)).toBe(false);
      await h(page, 'invoke', 'sorv/control', 'setLive', { on: false });
      await quiet();
    }
    // nothing stuck: once the browser records again, so does the host
    await h(page, 'refuseRecording', null);
    await h(page, 'startRecording', '/documents/works/after.mp4', null);
    expect((await h<{ canvas: number }>(page, 'liveTracks')).canvas).toBe(1);
    await page.waitForTimeout(1200);
    await h(page, 'stopRecording');
    expect(
      (await h<{ durationS: number }>(page, 'videoFacts', '/documents/works/after.mp4')).durationS,
    ).toBeGreaterThan(0.5);
    await quiet();
  });

  test('a 10 s recording has each camera frame once, and grows on disk while memory stays flat', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await openReady(page);
    await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio: 'r3x4' });
    const path = '/documents/works/long.mp4';
    await h(page, 'startRecording', path, null);
    const sizes: number[] = [];
    const heaps: number[] = [];
    for (let s = 0; s < 10; s++) {
      await page.waitForTimeout(1000);
      sizes.push(await h<number>(page, 'size', path));
      heaps.push(await h<number>(page, 'heapBytes'));
    }
    await h(page, 'stopRecording');
    const final = await h<number>(page, 'size', path);
    // pieces reach the file as they arrive (one about every second): it grows in every two seconds,
    // and the stop adds only the last ones
    for (let i = 1; i < sizes.length; i++)
      expect(sizes[i], `size at ${i + 1} s`).toBeGreaterThanOrEqual(sizes[i - 1]);
    for (let i = 2; i < sizes.length; i++)
      expect(sizes[i], `size at ${i + 1} s`).toBeGreaterThan(sizes[i - 2]);
    const perSecond = (sizes[sizes.length - 1] - sizes[0]) / (sizes.length - 1);
    expect(final - sizes[sizes.length - 1]).toBeLessThan(3 * perSecond);
    // the heap after a collection does not grow with the recording (a held file would add its bytes)
    const growth = Math.max(...heaps.slice(2)) - heaps[1];
    console.log(`recording: ${final} bytes, ${Math.round(perSecond)} bytes/s; heap ${heaps.join(' ')}`);
    expect(growth).toBeLessThan(Math.max(1024 * 1024, perSecond * 2));

    const facts = await h<{ codec: string; width: number; height: number; durationS: number }>(
      page,
      'videoFacts',
      path,
    );
    expect(facts).toMatchObject({ codec: 'avc', width: 1080, height: 1440 });
    // the counter's blocks as the 3:4 window (frame x 420 .. 1500) records them
    const lumas = await h<number[][]>(
      page,
      'frameLumas',
      path,
      blockCentres().map(([x, y]) => [x - 420, y]),
    );
    const counters = lumas.map(readCounter);
    const { repeats, skipped } = counterSteps(counters);
    console.log(
      `recording: ${counters.length} frames in ${facts.durationS.toFixed(2)} s, ${repeats} repeated, ${skipped} camera frames missed`,
    );
    expectMostCameraFrames(counters.length, skipped);
    expect(repeats).toBeLessThanOrEqual(3);
  });

  for (const where of ['worker', 'page'] as const) {
    test(`a recording composed on the ${where === 'worker' ? "worker's" : "page's"} thread keeps each camera frame, its length and the watermark changed while it runs`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await openReady(page);
      await h(page, 'composeOnPage', where === 'page');
      await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio: 'r3x4' });
      // a 100 px square on the grey middle of the 3:4 window, off the counter
      const square = (c: Rgb) => [[490, 950, 100, 100, ...c, 255]];
      const at: [number, number] = [540, 1000];
      await h(page, 'setLayer', 1080, 1440, square(magenta));
      const drawsBefore = await h<number>(page, 'videoDraws');
      const path = `/documents/works/${where}.mp4`;
      const clean = `/documents/works/${where}_origin.mp4`;
      const t0 = Date.now();
      await h(page, 'startRecording', path, clean);
      await page.waitForTimeout(1500);
      await h(page, 'setLayer', 1080, 1440, square(green));
      await page.waitForTimeout(1500);
      await h(page, 'stopRecording');
      const wallS = (Date.now() - t0) / 1000;
      const draws = (await h<number>(page, 'videoDraws')) - drawsBefore;
      // composed in the worker, the page itself draws no camera frame
      if (where === 'worker') expect(draws).toBe(0);
      else expect(draws).toBeGreaterThan(30);

      const facts = await h<{ width: number; height: number; durationS: number }>(page, 'videoFacts', path);
      expect(facts).toMatchObject({ width: 1080, height: 1440 });
      expect(facts.durationS).toBeGreaterThan(wallS - 0.6);
      expect(facts.durationS).toBeLessThanOrEqual(wallS + 0.1);
      const counters = (
        await h<number[][]>(
          page,
          'frameLumas',
          path,
          blockCentres().map(([x, y]) => [x - 420, y]),
        )
      ).map(readCounter);
      const { repeats, skipped } = counterSteps(counters);
      console.log(
        `${where}: ${counters.length} frames in ${facts.durationS.toFixed(2)} s, ${repeats} repeated, ${skipped} camera frames missed, ${draws} page draws`,
      );
      if (where === 'worker') {
        expectMostCameraFrames(counters.length, skipped);
      } else {
        // how many camera frames the page's thread composes depends on how busy the machine is: the
        // ones it composed (two outputs, two draws each) reach the file, bar those drawn while the
        // recorder starts and finishes (a few more on a busy machine)
        expect(counters.length).toBeGreaterThanOrEqual(0.8 * (draws / 2));
      }
      expect(repeats).toBeLessThanOrEqual(3);

      const [first] = await h<Rgb[]>(page, 'videoPixels', path, [at]);
      expectColour(first, magenta, 'layer at the start');
      const [last] = await h<Rgb[]>(page, 'videoPixels', path, [at], facts.durationS - 0.3);
      expectColour(last, green, 'layer changed while recording');
      for (const t of [undefined, facts.durationS - 0.3]) {
        const [c] = await h<Rgb[]>(page, 'videoPixels', clean, [at], t);
        expectColour(c, grey, 'clean copy');
      }
      await h(page, 'composeOnPage', false);
      expect(await h(page, 'liveTracks')).toEqual({ camera: 1, microphone: 0, canvas: 0 });
    });
  }

  test('software exposure reaches photos and recordings where the canvas has no filter', async ({ page }) => {
    await openReady(page);
    await h(page, 'dropCanvasFilter');
    await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio: 'r3x4' });
    const half = (c: Rgb): Rgb => c.map((v) => v / 2) as Rgb;
    const twice = (c: Rgb): Rgb => c.map((v) => Math.min(255, v * 2)) as Rgb;
    for (const [index, look] of [
      [-3, half],
      [3, twice],
    ] as const) {
      await h(page, 'invoke', 'sorv/control', 'setExposure', { index });
      await h(page, 'capture', '/tmp/exposed.jpg', null);
      const photo = await h<{ pixels: Rgb[] }>(page, 'imagePixels', '/tmp/exposed.jpg', [
        [540, 500],
        [100, 100],
      ]);
      expectColour(photo.pixels[0], look(grey), `photo grey at ${index}`);
      expectColour(photo.pixels[1], look(red), `photo red at ${index}`);
      await h(page, 'startRecording', '/tmp/exposed.mp4', null);
      await page.waitForTimeout(1200);
      await h(page, 'stopRecording');
      const [g, r] = await h<Rgb[]>(page, 'videoPixels', '/tmp/exposed.mp4', [
        [540, 500],
        [100, 100],
      ]);
      expectColour(g, look(grey), `recording grey at ${index}`);
      expectColour(r, look(red), `recording red at ${index}`);
    }
  });
});

/** Colours of the page at CSS pixel points of the preview box, from a screenshot of it. */
async function screenPixels(page: Page, points: Array<[number, number]>): Promise<Rgb[]> {
  const png = await page.locator('#preview-box').screenshot();
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return points.map(
    ([x, y]) => [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.subarray(0, 3)] as Rgb,
  );
}

/**
 * More than half the camera's frames while it recorded: a composer that held up every other frame
 * keeps half at most, while a sound one on a machine busy with other work misses about a third
 * (measured with every core taken); against a fixed rate, a busy machine failed it.
 */
function expectMostCameraFrames(kept: number, skipped: number): void {
  expect(skipped, `${kept} frames kept, ${skipped} of the camera's left out`).toBeLessThan(kept);
}

/** How a recording's frames step through the camera's counter: held frames, and camera frames left out. */
function counterSteps(counters: number[]): { repeats: number; skipped: number } {
  let repeats = 0;
  let skipped = 0;
  for (let i = 1; i < counters.length; i++) {
    const step = (counters[i] - counters[i - 1] + loopFrames) % loopFrames;
    if (step === 0) repeats++;
    else skipped += step - 1;
  }
  return { repeats, skipped };
}
