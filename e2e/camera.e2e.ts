/*
 * Drives a harness page in Chromium through Playwright and checks what the web camera host
 * produces: preview streams, photos, recordings, re-exported clips, error objects and album
 * copies. Calls go through `h`, which names a helper in the page and passes its arguments; with
 * 'invoke' these are a channel, a method and its parameters. Host events come back through
 * `events` and `videoEvents`, and are polled where they arrive in their own time. The camera's
 * picture has one known colour per quadrant, so a sampled pixel tells which part of the frame it
 * came from and what was drawn over it. Order matters inside a test: the preview is open before a
 * capture or recording, and ratio, zoom, exposure and layer are set before the shot they affect.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { hasReader, opfsBytes, opfsWrite } from './fixtures/camera_app';
import { quadrants, fakeCameraLaunch } from './fixtures/camera_frame';
import { ffprobeVideo, tempFile } from './fixtures/readers';
import {
  blueUnderHalfWhite,
  events,
  expectColour,
  h,
  magenta,
  openReady,
  type Rgb,
  videoEvents,
} from './harness/client';

// The fake camera device plays one frame of four known colours, made here before the browser starts.
test.use({ launchOptions: fakeCameraLaunch() });

// Playwright gives each test a fresh browser context, so files under /tmp and /documents, events
// and camera settings do not carry over; a path may be reused by another test without a clash.
test.describe('web host camera in Chromium', () => {
  test('the preview opens the camera, sends ready, and releases every track, also after the double mount', async ({
    page,
  }) => {
    await openReady(page);
    // StrictMode mounted, released and mounted again: exactly one stream stays live.
    await expect
      .poll(async () => (await h<string[]>(page, 'trackStates')).filter((s) => s === 'live').length)
      .toBe(1);
    // One live track could still leave a stale element from the first mount behind, so the number
    // of video elements is checked on its own.
    expect(await page.locator('#preview-box video').count()).toBe(1);
    // The event list keeps what was sent during both mounts, so a length of one means the mount
    // that was released did not announce itself as well.
    expect((await events(page)).filter((e) => e.type === 'ready')).toHaveLength(1);
    await h(page, 'unmountPreview');
    // `every` is also true for an empty list; the one live track found above is what gives this
    // check its meaning. It is polled because the tracks may end after the unmount call returns.
    await expect
      .poll(async () => (await h<string[]>(page, 'trackStates')).every((s) => s === 'ended'))
      .toBe(true);
  });

  // Goes to the page by hand instead of through `openReady`, because no permission is granted here
  // and a ready event will not come.
  test('without the camera permission the preview sends an error instead of ready', async ({ page }) => {
    await page.goto('/e2e/harness/harness.html');
    await expect(page.locator('#root')).toHaveText('ready');
    await h(page, 'mountPreview', 300, 400);
    await expect
      .poll(async () => (await events(page)).find((e) => e.type === 'error')?.message)
      .toBe('没有相机权限，请在浏览器设置中允许使用相机');
    // Checked after the error has arrived: at an earlier moment the absence of ready would prove
    // nothing.
    expect((await events(page)).some((e) => e.type === 'ready')).toBe(false);
  });

  test('a capture burns the layer into the JPEG where it belongs; the clean copy has none; EXIF time reads back', async ({
    page,
  }) => {
    await openReady(page);
    // The 3:4 ratio fixes the shot at 360 x 480, on which the layer's scale of four and the sample
    // points below depend.
    await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio: 'r3x4' });
    // A 90 x 120 layer (a quarter of the 360 x 480 shot): opaque magenta top left, half white bottom left.
    await h(page, 'setLayer', 90, 120, [
      [0, 0, 30, 30, 255, 0, 255, 255],
      [0, 90, 30, 30, 255, 255, 255, 128],
    ]);
    const result = await h(page, 'capture', '/documents/works/a.jpg', '/documents/works/a_origin.jpg');
    expect(result).toEqual({
      path: '/documents/works/a.jpg',
      originalPath: '/documents/works/a_origin.jpg',
      live: false,
    });
    // Layer rectangles grow four times: (0, 0, 30, 30) covers x and y 0..120 of the shot, and (0,
    // 90, 30, 30) covers x 0..120, y 360..480. So (60, 60) and (60, 420) fall on the layer, while
    // (150, 200) and (150, 420) lie just right of it, still in the left quadrants, which end at x
    // 180.
    const points: Array<[number, number]> = [
      [60, 60],
      [150, 200],
      [300, 100],
      [60, 420],
      [150, 420],
      [300, 400],
    ];
    const shot = await h<{ width: number; height: number; pixels: Rgb[] }>(
      page,
      'imagePixels',
      '/documents/works/a.jpg',
      points,
    );
    expect([shot.width, shot.height]).toEqual([360, 480]);
    const { topLeft, topRight, bottomLeft, bottomRight } = quadrants;
    // Expected colours pair with `points` by index, so a point added or moved needs its colour at
    // the same place in this list and in the one for the clean copy.
    for (const [i, c] of [
      magenta,
      topLeft,
      topRight,
      blueUnderHalfWhite,
      bottomLeft,
      bottomRight,
    ].entries()) {
      expectColour(shot.pixels[i], c, `shot ${points[i]}`);
    }
    const clean = await h<{ pixels: Rgb[] }>(page, 'imagePixels', '/documents/works/a_origin.jpg', points);
    // Same points without the layer: index 0 turns from magenta to the top left colour, and index
    // 3 from the half white blend to the plain bottom left colour. The other four stay as they
    // were.
    for (const [i, c] of [topLeft, topLeft, topRight, bottomLeft, bottomLeft, bottomRight].entries()) {
      expectColour(clean.pixels[i], c, `clean ${points[i]}`);
    }

    // both files leave the camera with an EXIF block, so the stamp below only patches it
    for (const p of ['/documents/works/a.jpg', '/documents/works/a_origin.jpg']) {
      // The pattern asks for the form of the time, not its value, since the capture moment is not
      // known here. A null fails too, as `toMatch` takes strings.
      expect((await h<{ dateTimeOriginal: string | null }>(page, 'exifTimes', p)).dateTimeOriginal).toMatch(
        /^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/,
      );
    }
    // Size and leading bytes have to be read before the stamp, which changes the file in place;
    // afterwards there is nothing left to compare with.
    const size = await h<number>(page, 'size', '/documents/works/a.jpg');
    const before = await h<number[]>(page, 'head', '/documents/works/a.jpg', 4096);
    // Months count from zero in `Date.UTC`, so this is 1 March 2025, 01:05:07.250 UTC. The EXIF
    // text expected below is local time at +08:00, hence 09:05:07, with the 250 ms in the
    // sub-second field.
    const takenAtMs = Date.UTC(2025, 2, 1, 1, 5, 7, 250);
    expect(
      await h(page, 'invoke', 'sorv/codec', 'stampTakenAt', {
        path: '/documents/works/a.jpg',
        epochMs: takenAtMs,
      }),
    ).toBe(true);
    // An equal size shows that the stamp overwrites fields of fixed width and moves no image data.
    expect(await h(page, 'size', '/documents/works/a.jpg')).toBe(size);
    // The limit below is 57 bytes for three 19-character dates, 18 for three 6-character offsets
    // and 6 for two 3-digit sub-seconds, 81 in all. It is an upper bound, because a byte that
    // already held the right digit does not count as changed.
    const after = await h<number[]>(page, 'head', '/documents/works/a.jpg', 4096);
    // at most the date texts, offsets and sub-seconds of the block change
    expect(after.filter((b, i) => b !== before[i]).length).toBeLessThanOrEqual(3 * 19 + 3 * 6 + 2 * 3);
    expect(await h(page, 'exifTimes', '/documents/works/a.jpg')).toEqual({
      dateTimeOriginal: '2025:03:01 09:05:07',
      offsetTimeOriginal: '+08:00',
      subSecTimeOriginal: '250',
    });
    // still a JPEG that decodes with the same pixels
    expectColour(
      (await h<{ pixels: Rgb[] }>(page, 'imagePixels', '/documents/works/a.jpg', [[60, 60]])).pixels[0],
      magenta,
      'stamped',
    );
  });

  test('ratio, digital zoom and software exposure apply to the shots after them, in call order', async ({
    page,
  }) => {
    await openReady(page);
    // The fake device has no zoom, exposure or torch: the host offers its digital crop and brightness.
    expect(await h(page, 'invoke', 'sorv/control', 'capabilities')).toEqual({
      minZoom: 1,
      maxZoom: 4,
      minExposure: -6,
      maxExposure: 6,
      hasFlash: false,
    });
    const { topLeft, topRight, bottomLeft, bottomRight } = quadrants;
    // Exposure index -6, the lowest offered, is expected to leave a quarter of each channel: a
    // value of 200 becomes 50.
    const dim = (c: Rgb): Rgb => c.map((v) => v / 4) as Rgb;
    // Each case holds ratio, zoom, exposure index, expected size, and sample points with their
    // colours. Sizes follow from a height of 480: 9:16 gives 480 x 9 / 16 = 270 wide and 3:4 gives
    // 360. Zoom 2 halves both sides to 180 x 240, as the digital zoom crops and does not scale
    // back up. The quadrants still meet at the centre, so (45, 60) and (135, 60) lie on either
    // side of x 90.
    const cases: Array<[string, number, number, [number, number], Array<[[number, number], Rgb]>]> = [
      [
        'r1x1',
        1,
        0,
        [480, 480],
        [
          [[100, 100], topLeft],
          [[380, 100], topRight],
          [[100, 380], bottomLeft],
        ],
      ],
      [
        'r9x16',
        1,
        0,
        [270, 480],
        [
          [[50, 50], topLeft],
          [[220, 50], topRight],
          [[220, 430], bottomRight],
        ],
      ],
      [
        'r3x4',
        2,
        0,
        [180, 240],
        [
          [[45, 60], topLeft],
          [[135, 60], topRight],
          [[45, 180], bottomLeft],
        ],
      ],
      [
        'r3x4',
        1,
        -6,
        [360, 480],
        [
          [[150, 200], dim(topLeft)],
          [[300, 400], dim(bottomRight)],
        ],
      ],
    ];
    // Settings stay in force between shots, so every case sets all three, even to their neutral
    // values; otherwise the zoom of 2 would leak into the exposure case after it.
    for (const [ratio, zoom, exposure, size, samples] of cases) {
      await h(page, 'invoke', 'sorv/control', 'setRatio', { ratio });
      await h(page, 'invoke', 'sorv/control', 'setZoom', { zoom });
      await h(page, 'invoke', 'sorv/control', 'setExposure', { index: exposure });
      await h(page, 'capture', '/tmp/shot.jpg', null);
      const shot = await h<{ width: number; height: number; pixels: Rgb[] }>(
        page,
        'imagePixels',
        '/tmp/shot.jpg',
        samples.map(([p]) => p),
      );
      // The case is named in the message because the loop runs several shots within one test, and
      // a bare size mismatch would not tell which one failed.
      expect([shot.width, shot.height], `${ratio} x${zoom} ${exposure}`).toEqual(size);
      samples.forEach(([p, c], i) => {
        expectColour(shot.pixels[i], c, `${ratio} x${zoom} ${exposure} at ${p}`);
      });
    }
    // The layer is shown over the live preview too.
    await h(page, 'setLayer', 90, 120, [[0, 0, 30, 30, 255, 0, 255, 255]]);
    // This reads the canvas's pixel size, which matches the layer's own 90 x 120, and not the size
    // it is displayed at.
    expect(
      await page.locator('#preview-box canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
    ).toEqual([90, 120]);
  });

  test('switching the lens reopens the camera, sends ready again and releases the old stream', async ({
    page,
  }) => {
    await openReady(page);
    // Waits for the double mount to settle, so that a late release or ready from it is not
    // mistaken for an effect of the switch.
    await expect
      .poll(async () => (await h<string[]>(page, 'trackStates')).filter((s) => s === 'live').length)
      .toBe(1);
    // The switch is measured as one more ready than this count, because the event list still holds
    // those from the first opening.
    const readies = (await events(page)).filter((e) => e.type === 'ready').length;
    // The fake device reports no facing, so the lens asked for counts.
    expect(await h(page, 'invoke', 'sorv/control', 'switchLens')).toBe(true);
    await expect
      .poll(async () => (await events(page)).filter((e) => e.type === 'ready').length)
      .toBe(readies + 1);
    // Not polled: by the time the second ready is out, the old stream must already have been
    // stopped. A shot is then taken to show that the reopened camera delivers frames.
    expect((await h<string[]>(page, 'trackStates')).filter((s) => s === 'live')).toHaveLength(1);
    expect(await h(page, 'capture', '/tmp/front.jpg', null)).toMatchObject({ path: '/tmp/front.jpg' });
    // The answer alternates, true for the first switch and false for the one back, so it tells
    // which lens is in use and must not be read as success or failure.
    expect(await h(page, 'invoke', 'sorv/control', 'switchLens')).toBe(false);
  });

  test('a live capture writes a motion photo whose clip starts with ftyp and plays', async ({ page }) => {
    await openReady(page);
    await h(page, 'invoke', 'sorv/control', 'setLive', { on: true });
    const result = await h(page, 'capture', '/documents/works/live.jpg', null);
    expect(result).toEqual({ path: '/documents/works/live.jpg', originalPath: null, live: true });
    // 0xFF 0xD8 is the marker that opens a JPEG, so a viewer that knows nothing of motion photos
    // can still show the file as a picture.
    expect(await h(page, 'head', '/documents/works/live.jpg', 2)).toEqual([0xff, 0xd8]);
    expect(await h(page, 'isMotionPhoto', '/documents/works/live.jpg')).toBe(true);
    // The clip is copied out of the photo into a file of its own under /tmp, and the checks that
    // follow read that file.
    const clip = await h<string>(page, 'extractVideo', '/documents/works/live.jpg');
    expect(clip).toMatch(/^\/tmp\/live_\d+_\d+\.mp4$/);
    // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 spell the
    // type. Any other text would mean that the cut into the photo was made at the wrong offset.
    expect(String.fromCharCode(...(await h<number[]>(page, 'head', clip, 8)).slice(4))).toBe('ftyp');
    const facts = await h<{ codec: string; durationS: number }>(page, 'videoFacts', clip);
    expect(facts.codec).toBe('avc');
    expect(facts.durationS).toBeGreaterThan(0);
    // Reading codec and duration does not prove that the clip can be played, so the browser's own
    // player has the last word.
    expect((await h<{ played: number; error: string | null }>(page, 'plays', clip)).error).toBeNull();
  });

  test('a recording is an H.264 MP4 with a duration, sends recording events, and takes its capture time', async ({
    page,
  }) => {
    await openReady(page);
    // The layer is set before the recording starts, so it belongs in the watermarked file; the
    // clean file recorded beside it must not show it.
    await h(page, 'setLayer', 90, 120, [[0, 0, 30, 30, 255, 0, 255, 255]]);
    await h(page, 'startRecording', '/documents/works/v.mp4', '/documents/works/v_origin.mp4');
    // Needs at least two events with time on the clock before the stop, which shows that they keep
    // coming and that the files have some length.
    await expect
      .poll(
        async () =>
          (await events(page)).filter((e) => e.type === 'recording' && (e.elapsedMs ?? 0) > 0).length,
      )
      .toBeGreaterThan(1);
    const result = await h(page, 'stopRecording');
    expect(result).toEqual({
      path: '/documents/works/v.mp4',
      originalPath: '/documents/works/v_origin.mp4',
      live: false,
    });
    // Both files come from one recording and have to agree in codec, size and sound; only their
    // pixels differ.
    for (const path of ['/documents/works/v.mp4', '/documents/works/v_origin.mp4']) {
      expect(String.fromCharCode(...(await h<number[]>(page, 'head', path, 8)).slice(4))).toBe('ftyp');
      const facts = await h<{
        codec: string;
        width: number;
        height: number;
        durationS: number;
        audio: string | null;
      }>(page, 'videoFacts', path);
      expect(facts).toMatchObject({ codec: 'avc', width: 360, height: 480, audio: 'opus' });
      expect(facts.durationS).toBeGreaterThan(0);
    }
    // (60, 60) lies inside the layer's magenta square, which covers 0..120 at this size, and in
    // the top left quadrant of the camera picture. The same point therefore tells the two files
    // apart.
    const [wm] = await h<Rgb[]>(page, 'videoPixels', '/documents/works/v.mp4', [[60, 60]]);
    expectColour(wm, magenta, 'recording layer');
    const [clean] = await h<Rgb[]>(page, 'videoPixels', '/documents/works/v_origin.mp4', [[60, 60]]);
    expectColour(clean, quadrants.topLeft, 'clean recording');

    const takenAtMs = Date.UTC(2025, 2, 1, 1, 5, 7, 250);
    expect(
      await h(page, 'invoke', 'sorv/gallery', 'stampVideoTakenAt', {
        path: '/documents/works/v.mp4',
        epochMs: takenAtMs,
      }),
    ).toBe(true);
    const times = await h<Array<{ box: string; creationMs: number; modificationMs: number }>>(
      page,
      'mp4Times',
      '/documents/works/v.mp4',
    );
    // `tkhd` and `mdhd` occur once per track, so with picture and sound the list holds repeats;
    // `arrayContaining` accepts those and still demands each of the three kinds.
    expect(times.map((t) => t.box)).toEqual(expect.arrayContaining(['mvhd', 'tkhd', 'mdhd']));
    // These boxes store whole seconds, so the 250 ms of the requested time are lost and :07.250
    // reads back as :07.000. Every box is compared, as players differ in which one they show.
    for (const t of times)
      expect([t.creationMs, t.modificationMs]).toEqual([takenAtMs - 250, takenAtMs - 250]);
    expect((await h<{ error: string | null }>(page, 'plays', '/documents/works/v.mp4')).error).toBeNull();
  });

  test('a camera failure during a recording finalises it; the stop then hands over the file', async ({
    page,
  }) => {
    await openReady(page);
    await h(page, 'startRecording', '/documents/works/cut.mp4', null);
    // Something must have been recorded before the camera fails, or there would be no clip to
    // finalise.
    await expect
      .poll(async () => (await events(page)).some((e) => e.type === 'recording' && (e.elapsedMs ?? 0) > 0))
      .toBe(true);
    await h(page, 'failCamera');
    // The stop comes only after the error is out, so it meets a recording that has already ended
    // by itself and must still answer with the usual result.
    await expect.poll(async () => (await events(page)).some((e) => e.type === 'error')).toBe(true);
    expect(await h(page, 'stopRecording')).toEqual({
      path: '/documents/works/cut.mp4',
      originalPath: null,
      live: false,
    });
    expect(
      (await h<{ durationS: number }>(page, 'videoFacts', '/documents/works/cut.mp4')).durationS,
    ).toBeGreaterThan(0);
  });

  test('reexport crops to the fraction with even sides and draws the overlay on every frame; probe and first frame', async ({
    page,
  }) => {
    await openReady(page);
    await h(page, 'startRecording', '/tmp/src.mp4', null);
    // Waits for a full second of recording, so that the frame taken later at 80 % of the clip is
    // well apart from the first one.
    await expect
      .poll(
        async () =>
          (await events(page)).filter((e) => e.type === 'recording' && (e.elapsedMs ?? 0) >= 1000).length,
      )
      .toBeGreaterThan(0);
    await h(page, 'stopRecording');
    // The probe confirms the 360 x 480 source on which the crop numbers below are worked out.
    expect(await h(page, 'invoke', 'sorv/video', 'probe', { src: '/tmp/src.mp4' })).toMatchObject({
      width: 360,
      height: 480,
    });
    // Crop x 0.25..0.75 (of 360 = 90..270), y 0..0.5 (of 480 = 0..240): 180 x 240.
    await h(page, 'writeOverlay', '/tmp/overlay.png', 180, 240, [[0, 0, 90, 120, '#ff00ff']]);
    // The overlay has the size of the cropped picture, not of the source, so its pixels map one to
    // one onto the result and its 90 x 120 rectangle fills the top left quarter.
    const out = await h(page, 'invoke', 'sorv/video', 'reexport', {
      src: '/tmp/src.mp4',
      out: '/documents/works/edit.mp4',
      cropLeft: 0.25,
      cropTop: 0,
      cropWidth: 0.5,
      cropHeight: 0.5,
      overlay: '/tmp/overlay.png',
      overlayWidth: 180,
      overlayHeight: 240,
    });
    expect(out).toBe('/documents/works/edit.mp4');
    // progress went out beside the call: from 0 to 1, never backwards, naming the files
    const progress = (await videoEvents(page)) as Array<{
      type: string;
      src: string;
      out: string;
      fraction: number;
    }>;
    // Two is the least that can show both ends, 0 and 1. How many steps lie between depends on the
    // clip and is left open.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    for (const e of progress) expect(e).toMatchObject({ type: 'reexportProgress', src: '/tmp/src.mp4', out });
    const fractions = progress.map((e) => e.fraction);
    expect([fractions[0], fractions[fractions.length - 1]]).toEqual([0, 1]);
    // Comparing with a sorted copy proves the order. Equal neighbours pass, so a repeated fraction
    // is allowed but a step back is not. The copy is needed because `sort` changes the array it is
    // called on.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    const facts = await h<{ codec: string; width: number; height: number; durationS: number }>(
      page,
      'videoFacts',
      out as string,
    );
    expect(facts).toMatchObject({ codec: 'avc', width: 180, height: 240 });
    expect(facts.durationS).toBeGreaterThan(0);
    // Output points shift by the crop's left edge of 90: (45, 180) is source (135, 180), left of
    // the quadrant border at x 180, and (135, 180) is source (225, 180), right of it. (45, 60)
    // falls under the overlay.
    const [overlay, left, right] = await h<Rgb[]>(page, 'videoPixels', out as string, [
      [45, 60],
      [45, 180],
      [135, 180],
    ]);
    expectColour(overlay, magenta, 'overlay');
    expectColour(left, quadrants.topLeft, 'cropped left');
    expectColour(right, quadrants.topRight, 'cropped right');
    // and on a late frame too
    const [lateOverlay] = await h<Rgb[]>(
      page,
      'videoPixels',
      out as string,
      [[45, 60]],
      facts.durationS * 0.8,
    );
    // Taken at 80 % of the duration, about 0.8 s into a clip of one second, to catch an overlay
    // drawn on the opening frames alone.
    expectColour(lateOverlay, magenta, 'overlay on a late frame');

    // An odd crop still gives even sides.
    await h(page, 'invoke', 'sorv/video', 'reexport', {
      src: '/tmp/src.mp4',
      out: '/tmp/odd.mp4',
      cropLeft: 0,
      cropTop: 0,
      cropWidth: 0.3,
      cropHeight: 0.3,
    });
    const odd = await h<{ width: number; height: number }>(page, 'videoFacts', '/tmp/odd.mp4');
    expect([odd.width % 2, odd.height % 2]).toEqual([0, 0]);

    // The cover is made from the re-exported clip, not the source, so a width of 180 and magenta
    // at (45, 60) show that crop and overlay are already in its first frame.
    expect(
      await h(page, 'invoke', 'sorv/video', 'firstFrame', {
        src: out,
        out: '/documents/works/thumbs/edit.jpg',
      }),
    ).toBe('/documents/works/thumbs/edit.jpg');
    const cover = await h<{ width: number; pixels: Rgb[] }>(
      page,
      'imagePixels',
      '/documents/works/thumbs/edit.jpg',
      [[45, 60]],
    );
    expect(cover.width).toBe(180);
    expectColour(cover.pixels[0], magenta, 'first frame');
  });

  test('a re-exported clip is the clip it was: every frame, its length, the cropped size (ffprobe)', async ({
    page,
  }) => {
    // ffmpeg makes the source and ffprobe counts its frames; on a machine without either, the test
    // ends here.
    if (!hasReader('ffmpeg') || !hasReader('ffprobe')) return;
    // 2 s at 30 frames a second, 480 × 640 stored, with sound: made outside the browser, so its frames are known
    const src = tempFile(Buffer.alloc(0), 'src.mp4');
    // Both generated inputs run without end, so `-t 2` sets the length: 2 s x 30 = 60 frames. `-g
    // 30` allows at most 30 frames between key frames, so most frames need earlier ones to decode.
    // `-y` writes over a file already at `src` without asking.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=480x640:rate=30'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '2'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac'],
      src,
    ]);
    const before = ffprobeVideo(src);
    // Checks the source itself first, so that a different ffmpeg result is not blamed on the
    // re-export.
    expect(before).toMatchObject({ width: 480, height: 640, frames: 60 });
    await page.goto('/e2e/harness/harness.html');
    await expect(page.locator('#root')).toHaveText('ready');
    // The page reads its files from the browser's private file system, so the clip made on disk
    // has to be copied in, and the result copied out again for ffprobe. No preview is mounted:
    // re-exporting works without a camera.
    await opfsWrite(page, '/tmp/ff_src.mp4', readFileSync(src));
    // a square crop from the middle, with a full-frame overlay
    await h(page, 'writeOverlay', '/tmp/ff_overlay.png', 480, 480, [[0, 400, 480, 80, '#ff00ff']]);
    // On 640 rows the crop starts at 0.125 x 640 = 80 and is 0.75 x 640 = 480 high, rows 80 to
    // 560, which gives the 480 x 480 square that the overlay was drawn for.
    await h(page, 'invoke', 'sorv/video', 'reexport', {
      src: '/tmp/ff_src.mp4',
      out: '/tmp/ff_out.mp4',
      cropLeft: 0,
      cropTop: 0.125,
      cropWidth: 1,
      cropHeight: 0.75,
      overlay: '/tmp/ff_overlay.png',
      overlayWidth: 480,
      overlayHeight: 480,
    });
    const after = ffprobeVideo(tempFile((await opfsBytes(page, '/tmp/ff_out.mp4')) as Buffer, 'out.mp4'));
    // The frame count has to match exactly; a dropped or doubled frame would hardly show in the
    // duration, which is allowed some slack.
    expect(after).toMatchObject({ width: 480, height: 480, frames: before.frames });
    // Allows one frame (33 ms) plus 30 ms, about 63 ms in all.
    expect(Math.abs(after.durationS - before.durationS)).toBeLessThanOrEqual(1 / 30 + 0.03);
    // 1.9 s is frame 57 of 60. (240, 440) lies in the overlay's band, rows 400 to 480, and (240,
    // 200) above it. The second point only has to be clearly unlike magenta, since the moving test
    // picture has no fixed colour there.
    const [overlay, picture] = await h<Rgb[]>(
      page,
      'videoPixels',
      '/tmp/ff_out.mp4',
      [
        [240, 440],
        [240, 200],
      ],
      1.9,
    );
    expectColour(overlay, magenta, 'overlay on the last frames');
    // the test picture shows through where the overlay is clear
    expect(Math.abs(picture[0] - 255) + Math.abs(picture[1]) + Math.abs(picture[2] - 255)).toBeGreaterThan(
      60,
    );
  });

  test('failures reach the app as platform errors with a message fit to show', async ({ page }) => {
    // Permission is granted so that the refusal below can come only from the missing preview.
    await page.context().grantPermissions(['camera', 'microphone']);
    await page.goto('/e2e/harness/harness.html');
    await expect(page.locator('#root')).toHaveText('ready');
    // no preview view: the camera is not open
    expect(
      await h(page, 'invokeError', 'sorv/control', 'capture', { path: '/tmp/x.jpg', alsoOriginal: false }),
    ).toEqual({
      kind: 'PlatformError',
      code: 'NOT_READY',
      message: '相机未就绪',
    });
    // A method the channel does not know gives a different kind of error, which lets a caller tell
    // an absent feature from a failed call.
    expect(await h(page, 'invokeError', 'sorv/control', 'zoomTo', {})).toMatchObject({
      kind: 'NotImplementedError',
    });
    expect(
      await h(page, 'invokeError', 'sorv/video', 'reexport', { src: '/tmp/none.mp4', out: '/tmp/o.mp4' }),
    ).toEqual({
      kind: 'PlatformError',
      code: 'NOT_FOUND',
      message: '视频文件不存在',
    });
    // A PNG that exists but holds no video separates the unreadable file from the missing one
    // above.
    await h(page, 'writeOverlay', '/tmp/not_video.png', 4, 4, [[0, 0, 4, 4, '#000']]);
    expect(await h(page, 'invokeError', 'sorv/video', 'probe', { src: '/tmp/not_video.png' })).toMatchObject({
      kind: 'PlatformError',
      message: expect.stringMatching(/视频/),
    });
    // A file that is present but is no JPEG answers false, while a missing file is an error. The
    // time 0 gets this far, so zero counts as a given argument.
    expect(
      await h(page, 'invoke', 'sorv/codec', 'stampTakenAt', { path: '/tmp/not_video.png', epochMs: 0 }),
    ).toBe(false);
    expect(
      await h(page, 'invokeError', 'sorv/codec', 'stampTakenAt', { path: '/tmp/none.jpg', epochMs: 0 }),
    ).toMatchObject({
      kind: 'PlatformError',
      message: '图片处理失败',
    });
    // Arguments are read alike on every channel.
    for (const [channel, method, args, missing] of [
      ['sorv/control', 'capture', { alsoOriginal: false }, 'path'],
      ['sorv/codec', 'stampTakenAt', { path: '/tmp/x.jpg' }, 'epochMs'],
      ['sorv/gallery', 'save', { takenAtMs: 0 }, 'path'],
      ['sorv/gallery', 'stampVideoTakenAt', { path: '/tmp/x.mp4', epochMs: 'now' }, 'epochMs'],
      ['sorv/video', 'firstFrame', { src: '/tmp/x.mp4' }, 'out'],
    ] as const) {
      // `epochMs: 'now'` is reported as missing, so a value of the wrong type is treated like
      // none. Arguments are also checked before the camera: `capture` without a path gives
      // BAD_ARGS here, though the same call with one gave NOT_READY above.
      expect(await h(page, 'invokeError', channel, method, args), `${channel} ${method}`).toEqual({
        kind: 'PlatformError',
        code: 'BAD_ARGS',
        message: `缺少参数 ${missing}`,
      });
    }
  });

  test('encodeJpeg writes the straight colours of premultiplied pixels into a new file named by the prefix', async ({
    page,
  }) => {
    await page.goto('/e2e/harness/harness.html');
    await expect(page.locator('#root')).toHaveText('ready');
    // Rectangles are x, y, width, height and then red, green, blue, alpha. Half-transparent white
    // is stored premultiplied as about 128 per channel, so taking that for a straight colour and
    // applying alpha again would give about 64, not the expected 128.
    const path = await h<string>(page, 'encodeJpeg', 64, 32, [
      [0, 0, 32, 32, 255, 0, 0, 255],
      [32, 0, 32, 16, 0, 0, 255, 255],
      [32, 16, 32, 16, 255, 255, 255, 128],
    ]);
    expect(path).toMatch(/^\/tmp\/wm_[^/]+\.jpg$/);
    // The points keep ten pixels or more from the colour borders at x 32 and y 16, where JPEG
    // compression blurs neighbouring colours.
    const image = await h<{ width: number; height: number; pixels: Rgb[] }>(page, 'imagePixels', path, [
      [12, 16],
      [52, 6],
      [52, 26],
    ]);
    expect([image.width, image.height]).toEqual([64, 32]);
    expectColour(image.pixels[0], [255, 0, 0], 'left');
    expectColour(image.pixels[1], [0, 0, 255], 'right top');
    // half-transparent white: straight white at half alpha, as a JPEG shows it over black
    expectColour(image.pixels[2], [128, 128, 128], 'right bottom');
  });

  test('works added with album access are stamped and copied into the album folder', async ({ page }) => {
    await openReady(page);
    await h(page, 'capture', '/documents/works/p1.jpg', null);
    await h(page, 'startRecording', '/documents/works/v1.mp4', null);
    await expect
      .poll(async () => (await events(page)).some((e) => e.type === 'recording' && (e.elapsedMs ?? 0) > 0))
      .toBe(true);
    await h(page, 'stopRecording');
    // Both times are whole seconds, so the video's time can be compared exactly, without the
    // rounding seen with 250 ms.
    const photoMs = Date.UTC(2025, 2, 1, 1, 5, 7, 0);
    const videoMs = Date.UTC(2025, 2, 1, 2, 0, 0, 0);
    await h(page, 'addWork', 'p1', '/documents/works/p1.jpg', 'photo', photoMs);
    // The list puts the video first; it was added last and also has the later capture time.
    expect(await h(page, 'addWork', 'v1', '/documents/works/v1.mp4', 'video', videoMs)).toEqual(['v1', 'p1']);
    expect(await h(page, 'list', '/pictures/Tolvane水印相机')).toEqual(['p1.jpg', 'v1.mp4']);
    expect(
      (await h<{ dateTimeOriginal: string }>(page, 'exifTimes', '/pictures/Tolvane水印相机/p1.jpg'))
        .dateTimeOriginal,
    ).toBe('2025:03:01 09:05:07');
    const videoTimes = await h<Array<{ creationMs: number }>>(
      page,
      'mp4Times',
      '/pictures/Tolvane水印相机/v1.mp4',
    );
    expect(videoTimes.length).toBeGreaterThan(0);
    for (const t of videoTimes) expect(t.creationMs).toBe(videoMs);
    // The album copy has the length of the work it came from, so stamping the time added no bytes
    // to one of them alone.
    expect(await h(page, 'size', '/pictures/Tolvane水印相机/v1.mp4')).toBe(
      await h(page, 'size', '/documents/works/v1.mp4'),
    );
    // One album entry per file (no second copy), each with its capture time.
    const index = await h<{ entries: Array<{ title: string; createdMs: number }> }>(page, 'albumIndex');
    // Compared as a whole list, so an extra entry for either file fails just as a missing one
    // does.
    expect(index.entries.map((e) => [e.title, e.createdMs])).toEqual([
      ['p1.jpg', photoMs],
      ['v1.mp4', videoMs],
    ]);
  });
});
