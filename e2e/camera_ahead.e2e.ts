// The camera opened ahead of its page: at the consent tap and at a returning user's start, the host
// starts opening the camera before the camera page is built, and the page's preview takes that stream.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { livePreview, previewWatermark, seedPreferences } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { fingers, phoneContextOptions } from './fixtures/touch';
import { events, h } from './harness/client';

test.use({ launchOptions: fakeCameraLaunch() });

/** Counts the page's camera requests and keeps their streams; `refuse` answers them as a blocked site. */
async function watchCamera(page: Page, refuse = false): Promise<void> {
  await page.addInitScript((refuse) => {
    const asked: MediaStream[] = [];
    const w = window as unknown as {
      cameraAsks: number;
      cameraStreams: MediaStream[];
      askedOnPage: boolean[];
    };
    w.cameraAsks = 0;
    w.cameraStreams = asked;
    w.askedOnPage = [];
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      w.cameraAsks++;
      w.askedOnPage.push(document.querySelector('[data-testid="camera-page"]') !== null);
      if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const s = await original(c);
      asked.push(s);
      return s;
    };
  }, refuse);
}

const cameraAsks = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks);
/** For each camera request, whether the camera page was already built when it was made. */
const askedOnPage = (page: Page) =>
  page.evaluate(() => (window as unknown as { askedOnPage: boolean[] }).askedOnPage);

/** Whether the viewfinder shows the first stream the page was given. */
const showsFirstStream = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('[data-testid="viewfinder"] video') as HTMLVideoElement | null;
    const first = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams[0];
    return !!first && v?.srcObject === first && first.getVideoTracks()[0]?.readyState === 'live';
  });

/** A new user's first start with the camera granted and watched: its consent button, shown. */
async function consentWithCamera(page: Page): Promise<Locator> {
  await page.context().grantPermissions(['camera', 'microphone']);
  await watchCamera(page);
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意并继续' });
  await expect(agree).toBeVisible();
  return agree;
}

test.describe('the camera opened ahead of the camera page', () => {
  test('consent to camera opens the camera once, at the tap, and the preview shows that stream', async ({
    page,
  }) => {
    const agree = await consentWithCamera(page);
    expect(await cameraAsks(page)).toBe(0);
    await agree.click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await livePreview(page);
    expect(await showsFirstStream(page)).toBe(true);
    expect(await askedOnPage(page)).toEqual([false]);
  });

  test("the frames opened ahead leave only once the viewfinder's own video has shown a frame", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shownAt: number[]; visibleAt: number; aheadGoneAt: number };
      w.shownAt = [];
      const watch = (v: HTMLVideoElement) => {
        const next = () =>
          v.requestVideoFrameCallback(() => {
            w.shownAt.push(performance.now());
            if (w.shownAt.length < 30) next();
          });
        next();
      };
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes)
            if (n instanceof Element)
              for (const v of n.querySelectorAll('video'))
                if (v.closest('[data-testid="viewfinder"]')) watch(v);
          for (const n of r.removedNodes)
            if (n instanceof HTMLElement && n.dataset.testid === 'camera-ahead')
              w.aheadGoneAt = performance.now();
          const v = r.target as HTMLElement;
          if (
            r.type === 'attributes' &&
            !w.visibleAt &&
            v.tagName === 'VIDEO' &&
            v.closest('[data-testid="viewfinder"]') &&
            v.style.visibility === 'visible'
          )
            w.visibleAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    const agree = await consentWithCamera(page);
    await agree.click();
    await livePreview(page);
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0);
    const t = await page.evaluate(() => {
      const x = window as unknown as { shownAt: number[]; visibleAt: number; aheadGoneAt: number };
      return { shownAt: x.shownAt, visibleAt: x.visibleAt, aheadGoneAt: x.aheadGoneAt };
    });
    expect(t.visibleAt).toBeGreaterThan(0);
    expect(t.aheadGoneAt).toBeGreaterThanOrEqual(t.visibleAt);
    // a frame of the viewfinder's own video was on the screen, visible, before the surface left
    expect(t.shownAt.some((at) => at > t.visibleAt && at <= t.aheadGoneAt)).toBe(true);
  });

  test('the camera screen and its first watermark take, in each face, the slice of that screen’s texts beside the first screen’s and the one of digits and punctuation', async ({
    page,
  }) => {
    const agree = await consentWithCamera(page);
    const tappedAt = await page.evaluate(() => performance.now());
    await agree.click();
    await expect(page.getByTestId('wm-drag-overlay')).toBeAttached();
    await page.evaluate(() => document.fonts.ready);
    const slicesByFace = await page.evaluate((after) => {
      // a slice the labels and the canvas both draw with is fetched by each: counted once
      const files = new Set(
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime > after)
          .map((e) => e.name),
      );
      const out: Record<string, number> = {};
      for (const name of files) {
        const face = /\/(sans\d+)-[\w-]+\.woff2$/.exec(name)?.[1];
        if (face) out[face] = (out[face] ?? 0) + 1;
      }
      return out;
    }, tappedAt);
    // the watermark's faces and the labels' face, each with no slice for every few characters
    expect(Object.keys(slicesByFace).length).toBeGreaterThanOrEqual(2);
    for (const [face, n] of Object.entries(slicesByFace)) expect(n, face).toBeLessThanOrEqual(3);
  });

  test('the first watermark’s faces are fetched once the frames are up, one small slice a face, and it is drawn before the whole slice table has come', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { watermarkAt: number; drawnWith: string[] };
      new MutationObserver(() => {
        if (w.watermarkAt || !document.querySelector('[data-testid="wm-drag-overlay"]')) return;
        w.watermarkAt = performance.now();
        // the canvas faces' slices in by then
        w.drawnWith = [...document.fonts]
          .filter((f) => f.family.includes('AppSans') && f.status === 'loaded')
          .map((f) => f.family.replaceAll('"', ''));
      }).observe(document, { childList: true, subtree: true });
    });
    // the table of every slice of every face, held back as on a slow network
    await page.route(/\/_virtual_app-font-slices[-.][^/]*js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    const agree = await consentWithCamera(page);
    await agree.click();
    await expect(page.getByTestId('wm-drag-overlay')).toBeAttached();
    const seen = await page.evaluate(() => {
      const table = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('_virtual_app-font-slices')) as PerformanceResourceTiming | undefined;
      return {
        watermarkAt: (window as unknown as { watermarkAt: number }).watermarkAt,
        tableAt: table ? table.responseEnd : null,
      };
    });
    // drawn while the table was still on its way (not yet in, or in after it)
    if (seen.tableAt !== null) expect(seen.watermarkAt).toBeLessThan(seen.tableAt);
    const drawnWith = await page.evaluate(() => (window as unknown as { drawnWith: string[] }).drawnWith);
    expect(drawnWith.sort()).toEqual(['AppSans300', 'AppSans500']);
    await livePreview(page);
  });

  test('the first watermark’s slices come into the cache while the consent is up, and its faces then load them from there', async ({
    page,
  }) => {
    const agree = await consentWithCamera(page);
    const slices = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.href),
    );
    expect(slices.length).toBeGreaterThan(0);
    for (const url of slices) expect(url).toMatch(/\/sans\d+-[\w-]+\.woff2$/);
    const entries = (urls: string[]) =>
      page.evaluate(
        (urls) =>
          urls.map((u) =>
            (performance.getEntriesByName(u) as PerformanceResourceTiming[]).map((e) => ({
              by: e.initiatorType,
              bytes: e.transferSize,
              done: e.responseEnd > 0,
            })),
          ),
        urls,
      );
    await expect
      .poll(async () => (await entries(slices)).every((list) => list.some((e) => e.by === 'link' && e.done)))
      .toBe(true);
    await agree.click();
    await expect(page.getByTestId('wm-drag-overlay')).toBeAttached();
    await previewWatermark(page);
    // each slice taken again by the faces drawn with, from the cache: nothing more on the wire
    for (const list of await entries(slices)) {
      const taken = list.filter((e) => e.by !== 'link');
      expect(taken.length).toBeGreaterThan(0);
      for (const e of taken) expect(e.bytes).toBe(0);
    }
  });

  test('the location is looked up silently with the camera page’s code, before that page is built', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { placeAsked: boolean[] };
      w.placeAsked = [];
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) => {
        if (d.name === 'geolocation')
          w.placeAsked.push(document.querySelector('[data-testid="camera-page"]') !== null);
        return query(d);
      };
    });
    // the camera page's code still on its way at the tap, as on a slow network: held until then,
    // however long the consent takes to show on a loaded machine
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/main_frame[-.][^/]*js$/, async (route) => {
      await held;
      await route.continue();
    });
    const agree = await consentWithCamera(page);
    await agree.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { placeAsked: boolean[] }).placeAsked.length))
      .toBeGreaterThan(0);
    release();
    await expect(page.getByTestId('wm-drag-overlay')).toBeAttached();
    const asked = await page.evaluate(() => (window as unknown as { placeAsked: boolean[] }).placeAsked);
    expect(asked[0]).toBe(false);
  });

  test('the watermark is drawn over the preview at the size it is shown at, never first at its full size', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { overlayDraws: [number, number][] };
      w.overlayDraws = [];
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (
        this: CanvasRenderingContext2D,
        ...a: never[]
      ) {
        const c = this.canvas;
        if (c instanceof HTMLCanvasElement && c.closest('[data-sorv-view]'))
          w.overlayDraws.push([c.width, c.height]);
        return (draw as (...x: never[]) => void).apply(this, a);
      };
    });
    const agree = await consentWithCamera(page);
    await agree.click();
    await livePreview(page);
    await expect(page.getByTestId('wm-drag-overlay')).toBeAttached();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { overlayDraws: unknown[] }).overlayDraws.length))
      .toBeGreaterThan(0);
    const { draws, shown } = await page.evaluate(() => {
      const c = document.querySelector('[data-sorv-view] canvas') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return {
        draws: (window as unknown as { overlayDraws: [number, number][] }).overlayDraws,
        shown: [Math.round(r.width * devicePixelRatio), Math.round(r.height * devicePixelRatio)],
      };
    });
    for (const [width, height] of draws) {
      expect(width).toBeLessThanOrEqual(shown[0] + 1);
      expect(height).toBeLessThanOrEqual(shown[1] + 1);
    }
  });

  test('the frames opened at the tap are on screen before the camera page is built, and the page takes that camera; no loading card is built under them', async ({
    page,
  }, testInfo) => {
    await page.context().grantPermissions(['camera', 'microphone']);
    await watchCamera(page);
    await page.addInitScript(() => {
      const w = window as unknown as { aheadFrame: { pageBuilt: boolean } | null; loadingCard: boolean };
      w.aheadFrame = null;
      w.loadingCard = false;
      // the first frame the shown-ahead video presents, and whether the camera page existed then
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="kx-loading"]')) w.loadingCard = true;
        const v = document.querySelector('[data-testid="camera-ahead"] video') as HTMLVideoElement | null;
        if (!v || v.dataset.watched) return;
        v.dataset.watched = '1';
        v.requestVideoFrameCallback(() => {
          w.aheadFrame ??= { pageBuilt: document.querySelector('[data-testid="camera-page"]') !== null };
        });
      }).observe(document, { childList: true, subtree: true });
    });
    // the camera page's code still on its way at the tap, as on a slow network: held until the
    // frames are up, however long the consent takes to show on a loaded machine
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/main_frame[-.][^/]*js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('camera-ahead')).toBeAttached();
    await page.screenshot({ path: testInfo.outputPath('after-tap.png') });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { aheadFrame: unknown }).aheadFrame))
      .toEqual({ pageBuilt: false });
    release();
    await livePreview(page);
    // the viewfinder holds the same camera and its own frames replace the ones shown ahead
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0);
    expect(await showsFirstStream(page)).toBe(true);
    expect(await cameraAsks(page)).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { loadingCard: boolean }).loadingCard)).toBe(
      false,
    );
    await page.screenshot({ path: testInfo.outputPath('camera-page.png') });
  });

  test('the consent dialog closes under the place of the frames, a moment after the tap when the camera is slow', async ({
    page,
  }) => {
    await page.context().grantPermissions(['camera', 'microphone']);
    await page.addInitScript(() => {
      const w = window as unknown as { giveCamera: () => void; shownAt: number; dialogGoneAt: number };
      const md = navigator.mediaDevices;
      const original = md.getUserMedia.bind(md);
      const given = new Promise<void>((r) => {
        w.giveCamera = r;
      });
      // the camera answers when the test says so
      md.getUserMedia = async (c) => {
        await given;
        return original(c);
      };
      new MutationObserver(() => {
        const now = performance.now();
        if (!w.shownAt && document.querySelector('[data-testid="camera-ahead"]')) w.shownAt = now;
        if (w.shownAt && !w.dialogGoneAt && !document.querySelector('[data-testid="privacy-dialog"]'))
          w.dialogGoneAt = now;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('camera-ahead')).toBeAttached();
    // the dialog is not closed within the tap, and not held for the camera either
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    const held = await page.evaluate(() => {
      const w = window as unknown as { shownAt: number; dialogGoneAt: number };
      return w.dialogGoneAt - w.shownAt;
    });
    expect(held).toBeGreaterThanOrEqual(200);
    expect(held).toBeLessThan(2000);
    await page.evaluate(() => (window as unknown as { giveCamera: () => void }).giveCamera());
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await livePreview(page);
  });

  test('a returning user with the camera granted: the camera opens once, while the page is built', async ({
    page,
  }) => {
    await page.context().grantPermissions(['camera', 'microphone']);
    await seedPreferences(page, null);
    await watchCamera(page);
    await page.goto('/');
    await livePreview(page);
    expect(await showsFirstStream(page)).toBe(true);
    expect(await askedOnPage(page)).toEqual([false]);
  });

  test('without the camera permission the tap asks for nothing: the page shows its notice as before', async ({
    page,
  }) => {
    await watchCamera(page);
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    const notice = page.getByTestId('camera-permission-notice');
    await expect(notice).toContainText('需要相机权限才能取景');
    await expect(notice.getByRole('button', { name: '开启相机' })).toBeVisible();
    expect(await cameraAsks(page)).toBe(0);
    await expect(page.locator('[data-testid="viewfinder"] video')).toHaveCount(0);
  });

  test('a camera the browser refuses at the tap ends as it does when the page opens it: the same message', async ({
    page,
  }) => {
    await page.context().grantPermissions(['camera', 'microphone']);
    await watchCamera(page, true);
    await page.goto('/');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('kx-toast')).toContainText('没有相机权限，请在浏览器设置中允许使用相机');
    // the refusal at the tap is the page's answer: it is not asked again behind it
    expect(await askedOnPage(page)).toEqual([false]);
  });
});

/** The host's test page with the camera opened ahead and live, no preview made yet. */
async function openAheadInHarness(page: Page): Promise<void> {
  await page.context().grantPermissions(['camera', 'microphone']);
  await page.goto('/e2e/harness/harness.html');
  await expect(page.locator('#root')).toHaveText('ready');
  await h(page, 'invoke', 'sorv/preview', 'openAhead');
  await expect.poll(() => h<string[]>(page, 'trackStates')).toEqual(['live']);
}

test.describe('a finger on the consent', () => {
  test.use(phoneContextOptions);

  test('the tap opens the camera at once; a camera lost while only its frames show is opened again, live', async ({
    page,
  }) => {
    const agree = await consentWithCamera(page);
    await fingers(page).tap(agree, { move: 3 });
    await expect(page.getByTestId('camera-ahead')).toBeAttached();
    // the place of its frames comes with the tap, the stream once the browser gives it
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.length),
      )
      .toBe(1);
    expect(await cameraAsks(page)).toBe(1);
    // the device goes away (another app takes it) before or just as the camera page takes it
    await page.evaluate(() => {
      const [first] = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
      for (const t of first.getVideoTracks()) {
        t.stop();
        t.dispatchEvent(new Event('ended'));
      }
    });
    await livePreview(page);
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0);
    expect(await cameraAsks(page)).toBe(2);
    expect(
      await page.evaluate(() => {
        const v = document.querySelector('[data-testid="viewfinder"] video') as HTMLVideoElement | null;
        return (v?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState;
      }),
    ).toBe('live');
    await previewWatermark(page);
  });

  test('the camera page’s code lost on the way while the consent is up: the page says so, and a tap on its retry brings the camera without asking again', async ({
    page,
  }) => {
    let asked = 0;
    // the network drops the chunk's first fetch (its preload beside the consent); later ones go through
    await page.route(/\/static\/main_frame-[\w-]+\.js$/, (route) =>
      asked++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    const agree = await consentWithCamera(page);
    await fingers(page).tap(agree, { move: 3 });
    const failed = page.getByTestId('route-load-failed');
    await expect(failed).toHaveText('页面加载失败，点击重试');
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    // the frames opened at the tap stay over it a moment, then leave it to the finger
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0, { timeout: 10_000 });
    await fingers(page).tap(failed, { move: 2 });
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await expect(page.getByTestId('splash-agreement-page')).toHaveCount(0);
    await livePreview(page);
    await previewWatermark(page);
    expect(asked).toBeGreaterThanOrEqual(2);
  });

  test('the slices fetched ahead for the camera lost on the way while the consent is up: its first watermark and labels fetch them again and are drawn', async ({
    page,
  }) => {
    const dropped: string[] = [];
    // the network drops each slice fetched ahead (its fetch is not a font's load); later ones go through
    await page.route(/\/static\/fonts\/sans\d+-[\w-]+\.woff2$/, (route) => {
      const url = route.request().url();
      if (dropped.includes(url) || route.request().resourceType() === 'font') return route.continue();
      dropped.push(url);
      return route.abort('internetdisconnected');
    });
    const agree = await consentWithCamera(page);
    const slices = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.href),
    );
    await expect.poll(() => [...dropped].sort()).toEqual([...slices].sort());
    await fingers(page).tap(agree, { move: 3 });
    await livePreview(page);
    await previewWatermark(page);
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'error').length)).toBe(0);
  });

  test('a full storage at the tap: the agreement counts for this run, the camera comes under the frames, and the next start asks again', async ({
    page,
  }) => {
    const agree = await consentWithCamera(page);
    // the page's storage filled to the last byte, as on a full phone
    await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`fill-${i}`, chunk);
        } catch {
          break;
        }
      }
      for (let size = 1024; size >= 1; size = Math.floor(size / 2)) {
        try {
          for (let i = 0; ; i++) localStorage.setItem(`fill-${size}-${i}`, 'x'.repeat(size));
        } catch {
          // the next smaller piece
        }
      }
    });
    await fingers(page).tap(agree, { move: 3 });
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await expect(page.getByTestId('splash-agreement-page')).toHaveCount(0);
    await livePreview(page);
    await previewWatermark(page);
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).some((k) => k.endsWith('app.privacyAgreed')),
    );
    expect(stored).toBe(false);
    await page.reload();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  });
});

test.describe('web host: opening ahead', () => {
  test('the next preview takes the camera opened ahead, also through the double mount: one stream, one ready', async ({
    page,
  }) => {
    await openAheadInHarness(page);
    await h(page, 'mountPreview', 300, 400);
    await expect.poll(async () => (await events(page)).filter((e) => e.type === 'ready').length).toBe(1);
    // a view holds the camera: opening ahead again leaves it as it is
    await h(page, 'invoke', 'sorv/preview', 'openAhead');
    expect(await h<string[]>(page, 'trackStates')).toEqual(['live']);
    await h(page, 'unmountPreview');
    await expect.poll(() => h<string[]>(page, 'trackStates')).toEqual(['ended']);
  });

  test('a camera opened ahead that went away before its preview came is opened again for it', async ({
    page,
  }) => {
    await openAheadInHarness(page);
    await h(page, 'stopCamera');
    await h(page, 'mountPreview', 300, 400);
    await expect.poll(async () => (await events(page)).filter((e) => e.type === 'ready').length).toBe(1);
    expect(await h<string[]>(page, 'trackStates')).toEqual(['ended', 'live']);
    expect((await events(page)).some((e) => e.type === 'error')).toBe(false);
  });

  test('the place of the frames is on the page while the camera opens, and gone when it will not open', async ({
    page,
  }) => {
    await page.context().grantPermissions(['camera', 'microphone']);
    // the browser's answer held back until the test gives it: a refusal, as a busy camera gives
    await page.addInitScript(() => {
      const w = window as unknown as { refuseCamera: () => void };
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((_, reject) => {
          w.refuseCamera = () => reject(new DOMException('Could not start video source', 'NotReadableError'));
        });
    });
    await page.goto('/e2e/harness/harness.html');
    await expect(page.locator('#root')).toHaveText('ready');
    const opened = h<boolean>(page, 'invoke', 'sorv/preview', 'openAhead');
    await expect(page.getByTestId('camera-ahead')).toBeAttached();
    expect(
      await page.evaluate(() => {
        // its video holds the stream the camera's track will join, with no frames to show yet
        const v = document.querySelector('[data-testid="camera-ahead"] video') as HTMLVideoElement | null;
        return v?.srcObject instanceof MediaStream && v.srcObject.getTracks().length === 0;
      }),
    ).toBe(true);
    await page.evaluate(() => (window as unknown as { refuseCamera: () => void }).refuseCamera());
    expect(await opened).toBe(false);
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0);
  });

  test('a camera that does not answer leaves the page free after a while, also once a preview took it', async ({
    page,
  }) => {
    await page.context().grantPermissions(['camera', 'microphone']);
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
    });
    await page.goto('/e2e/harness/harness.html');
    await expect(page.locator('#root')).toHaveText('ready');
    // never settles: the camera does not answer
    h(page, 'invoke', 'sorv/preview', 'openAhead').catch(() => undefined);
    await expect(page.getByTestId('camera-ahead')).toBeAttached();
    await h(page, 'mountPreview', 300, 400);
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0, { timeout: 6_000 });
  });

  test('a camera opened ahead that no preview takes is stopped after a while', async ({ page }) => {
    await openAheadInHarness(page);
    // its frames were shown over the page for a while, and are gone by then
    await expect(page.getByTestId('camera-ahead')).toBeAttached();
    await expect.poll(() => h<string[]>(page, 'trackStates'), { timeout: 20_000 }).toEqual(['ended']);
    await expect(page.getByTestId('camera-ahead')).toHaveCount(0);
    expect(await events(page)).toEqual([]);
  });
});
