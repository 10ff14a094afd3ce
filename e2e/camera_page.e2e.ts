/*
 * Drives the camera page in a browser through Playwright and judges it by what a user sees and by
 * what is left behind: the works index, the saved files and the remaining uses on the server.
 * Permissions, stored preferences, init scripts and held requests are put in place before the page
 * loads, because the app's start already depends on them. A shot is followed from the toast to the
 * works index under the user's key, and in several tests on to the remaining count. Files are also
 * read back with exiftool or ffprobe where those are installed. The signed-in tests each use an
 * account of their own, so the uses spent by one do not show up in another.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  hasReader,
  livePreview,
  openSignedIn,
  previewWatermark,
  opfsBytes,
  opfsText,
  seedPreferences,
  smsLogin,
  worksIndex,
} from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { checkScreen } from './fixtures/axe';

// Set at file level because launch options take effect when the browser starts and cannot be
// changed from inside a test.
test.use({ launchOptions: fakeCameraLaunch() });

/**
 * Optional output folder for the ratio and mode screenshots. When it is unset, that test still
 * steps through every combination and just writes no pictures.
 */
const shots = process.env.SHOTS_DIR;

test('first start: consent, then the camera shows the live preview in its 3:4 window', async ({ page }) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await livePreview(page);
  await expect(page.getByTestId('viewfinder')).toHaveAttribute('data-ratio', '3:4');
  // The exact match keeps a short label such as 3:4 from matching a longer button name, and
  // first() avoids Playwright's strict mode error when several buttons share a name.
  for (const label of ['关闭', '分割线', '3:4', '反转', '延时', '相册', '水印', '拍照', '视频']) {
    await expect(page.getByRole('button', { name: label, exact: true }).first()).toBeVisible();
  }
  await checkScreen(page, `camera-photo-3x4`);
});

test('the viewfinder is first drawn with its window and the layers over it, not a frame before them', async ({
  page,
}) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  // the frame (counted by animation frames) each of them is first in the page
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so counting starts before anything is
    // drawn. The record hangs on window because the test can reach it only through a later
    // evaluate, not through this closure.
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    let n = 0;
    const tick = () => {
      n++;
      // Both lookups happen in the same callback, so elements that arrive together get the same
      // number. If both are first seen at tick 7 the test passes; a window that follows at tick 8
      // gives 7 and 8 and fails.
      if (seen.frame === undefined && document.querySelector('[data-testid="viewfinder"]')) seen.frame = n;
      if (seen.window === undefined && document.querySelector('.cam-vf')) seen.window = n;
      if (seen.window === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await livePreview(page);
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  // Rules out the case where neither element was recorded, in which the equality below would pass
  // by comparing undefined with undefined.
  expect(seen.frame).toBeGreaterThan(0);
  expect(seen.window).toBe(seen.frame);
});

test("the first watermark is drawn by the page as it comes, until the camera's layer takes over", async ({
  page,
}) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  await page.addInitScript(() => {
    const seen: { drawn?: boolean; inked?: number; gone?: boolean } = {};
    (window as unknown as { __wm: typeof seen }).__wm = seen;
    const tick = () => {
      const block = document.querySelector<HTMLElement>('[data-testid="wm-drag-block"]');
      const canvas = block?.querySelector('canvas');
      // Sampled once, on the first frame that has the block. A canvas that turned up later would
      // not help: drawn stays false, the loop ends, gone is never set and the poll below times
      // out.
      if (block && seen.drawn === undefined) {
        seen.drawn = !!canvas;
        // the block's own pixels, not only the hint's frame around it
        const px = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let inked = 0;
        // Pixel data is RGBA with four bytes each, so alpha sits at indexes 3, 7, 11 and so on.
        // Any alpha above zero counts as ink.
        for (let i = 3; i < px.length; i += 4) if (px[i] > 0) inked++;
        seen.inked = inked;
      }
      // Counts as gone only after a canvas was seen, and holds whether just the canvas left or the
      // whole block with it, since canvas is then null or undefined.
      if (seen.drawn && !canvas) seen.gone = true;
      if (!seen.gone && seen.drawn !== false) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await livePreview(page);
  // Waiting for gone comes before reading the other values, as by then the first frame has
  // certainly been sampled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __wm: { gone?: boolean } }).__wm.gone))
    .toBe(true);
  const wm = await page.evaluate(
    () => (window as unknown as { __wm: { drawn?: boolean; inked?: number } }).__wm,
  );
  expect(wm.drawn).toBe(true);
  expect(wm.inked).toBeGreaterThan(100);
  // the camera draws it from then on, with the hint over it
  await previewWatermark(page);
  await expect(page.getByTestId('wm-hint')).toBeVisible();
});

/**
 * Reads the uses left straight from the server, not from what the page shows. The fetch runs
 * inside the page so that the relative path resolves against the app's origin, and the token is
 * handed over as an argument because an evaluated function cannot see the test's variables. It
 * rejects if the account has no watermark_capture entry.
 */
async function remainOf(page: Page, token: string): Promise<number> {
  return page.evaluate(async (t) => {
    const info = await (await fetch('/web/user/info', { method: 'POST', headers: { Token: t } })).json();
    return info.data.funcQuotaList.find((q: { funcCode: string }) => q.funcCode === 'watermark_capture')
      .remainNum as number;
  }, token);
}

const toast = (page: Page) => page.getByTestId('kx-toast');

/** What an independent reader (exiftool) finds in a file. */
function exif(bytes: Buffer, name: string): Record<string, unknown> {
  const file = join(mkdtempSync(join(tmpdir(), 'cam14-')), name);
  writeFileSync(file, bytes);
  const out = execFileSync('exiftool', [
    '-json',
    '-n',
    '-DateTimeOriginal',
    '-SubSecTimeOriginal',
    '-OffsetTimeOriginal',
    '-ImageWidth',
    '-ImageHeight',
    file,
  ]);
  return JSON.parse(out.toString())[0];
}

/** Local Shanghai "YYYY:MM:DD HH:MM:SS" of a moment, as EXIF writes it. */
function exifTime(ms: number): string {
  // Shifts the moment by eight hours and then reads it with the UTC getters, so the machine's own
  // time zone has no influence. For example, 0 becomes 1970:01:01 08:00:00.
  const t = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}:${p(t.getUTCMonth() + 1)}:${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`;
}

test('a watermarked photo lands in the works, the works folder and the album, and is reported once', async ({
  page,
  request,
}) => {
  const { token, user } = await openSignedIn(page, request, '13600000001');
  expect(await remainOf(page, token)).toBe(20);
  // Taken before the tap as the lower bound for the work's creation time.
  const before = Date.now();
  await page.getByTestId('shutter').click();
  await expect(toast(page)).toHaveText('已保存到作品');
  // The index is read once, without polling, so it relies on the toast above having been awaited.
  const works = await worksIndex(page, `u${user.id}`);
  expect(works).toHaveLength(1);
  const [work] = works;
  expect(work).toMatchObject({ type: 'photo', templateId: 'simple', isLive: false });
  expect(work.createdAt).toBeGreaterThanOrEqual(before);
  expect(work.path).toBe(`/documents/works/${work.id}.jpg`);
  // a whole JPEG of the shot: about 10 KB at this size, more or less with the clock's digits on it
  const shot = (await opfsBytes(page, work.path)) as Buffer;
  expect(shot.length).toBeGreaterThan(5_000);
  // JPEG data starts with FF D8 and ends with FF D9, so a file cut short fails here even if it is
  // large enough.
  expect([...shot.subarray(0, 2), ...shot.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  // A missing index is read as an empty album, which makes the length check below fail plainly
  // instead of the JSON parser.
  const album = JSON.parse((await opfsText(page, '/pictures/.album_index.json')) ?? '{"entries":[]}');
  expect(album.entries).toHaveLength(1);
  expect(album.entries[0]).toMatchObject({
    isVideo: false,
    createdMs: work.createdAt,
    relativePath: 'Pictures/Tolvane水印相机/',
    title: `${work.id}.jpg`,
  });
  // the work's file and its album copy carry the capture time, read back by exiftool
  for (const path of hasReader('exiftool') ? [work.path, `/pictures/Tolvane水印相机/${work.id}.jpg`] : []) {
    // Without exiftool the list of paths is empty and this body is skipped, while the rest of the
    // test still runs.
    const bytes = await opfsBytes(page, path);
    expect(bytes, path).not.toBeNull();
    expect(exif(bytes as Buffer, 'shot.jpg')).toMatchObject({
      DateTimeOriginal: exifTime(work.createdAt),
      OffsetTimeOriginal: '+08:00',
      ImageWidth: 360,
      ImageHeight: 480,
    });
  }
  // Polled because the count on the server may drop only after the toast has appeared.
  await expect.poll(() => remainOf(page, token)).toBe(19);
  // a while later it still counts once
  await page.waitForTimeout(1500);
  // A second report for the same shot would have brought the count down to 18 during the pause.
  expect(await remainOf(page, token)).toBe(19);
});

test('a live photo says "已保存实况照片" and is a motion photo work', async ({ page, request }) => {
  const { user } = await openSignedIn(page, request, '13600000002');
  await page.getByTestId('live-chip').click();
  await expect(toast(page)).toHaveText('实况已开启，拍照会带一小段动态');
  // Confirms the switch has taken effect before the shutter is pressed; otherwise an ordinary
  // photo could be taken.
  await expect(page.getByTestId('live-chip')).toHaveAttribute('data-on', 'true');
  await page.getByTestId('shutter').click();
  await expect(toast(page)).toHaveText('已保存实况照片', { timeout: 15_000 });
  const [work] = await worksIndex(page, `u${user.id}`);
  expect(work).toMatchObject({ type: 'photo', isLive: true });
});

test('a video shows the recording badge while it records and is saved as a video work', async ({
  page,
  request,
}) => {
  const { user } = await openSignedIn(page, request, '13600000003');
  await page.getByRole('button', { name: '视频', exact: true }).click();
  // The live chip leaving the page shows that the mode has changed, so the next tap starts a
  // recording and not a photo.
  await expect(page.getByTestId('live-chip')).toHaveCount(0);
  await page.getByTestId('shutter').click();
  const badge = page.getByTestId('recording-badge');
  await expect(badge).toBeVisible();
  await expect(page.getByTestId('shutter')).toHaveAttribute('data-recording', 'true');
  await expect(page.getByTestId('album-action')).toBeDisabled();
  // Matches 00:01 to 00:09 but not 00:00, so the clip has run into its second second before it is
  // stopped. That keeps it clear of the half-second minimum checked below.
  await expect(badge).toHaveText(/00:0[1-9]/, { timeout: 5000 });
  await checkScreen(page, `camera-recording`);
  // The same button ends the recording.
  await page.getByTestId('shutter').click();
  await expect(toast(page)).toHaveText('已保存到作品', { timeout: 15_000 });
  await expect(badge).toHaveCount(0);
  const [work] = await worksIndex(page, `u${user.id}`);
  expect(work.type).toBe('video');
  expect(work.durationMs).toBeGreaterThan(500);
  const bytes = await opfsBytes(page, work.path);
  expect(bytes?.length ?? 0).toBeGreaterThan(1000);
  // Ends the test early, as passed, when ffprobe is absent. Checks that do not need ffprobe belong
  // above this line.
  if (!hasReader('ffprobe')) return;
  const file = join(mkdtempSync(join(tmpdir(), 'cam14-')), 'clip.mp4');
  writeFileSync(file, bytes as Buffer);
  const probe = JSON.parse(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:format_tags=creation_time',
      '-of',
      'json',
      file,
    ]).toString(),
  );
  // ffprobe reads the capture time stamped into the file, to the second
  expect(Date.parse(probe.format.tags.creation_time)).toBe(Math.floor(work.createdAt / 1000) * 1000);
  // ffprobe gives the duration as a string in seconds, whereas durationMs is in milliseconds. A
  // file of 1.8 s against a work of 1700 ms differs by 100, within the 200 allowed below.
  expect(Number(probe.format.duration)).toBeGreaterThan(0.5);
  // the work is as long as its file
  expect(Math.abs(Number(probe.format.duration) * 1000 - (work.durationMs ?? 0))).toBeLessThan(200);
});

test('signed out, the shutter asks to log in and takes no photo', async ({ page }) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  // Passing null where other tests pass a session leaves the page signed out. It has to come
  // before the page loads.
  await seedPreferences(page, null);
  await page.goto('/');
  await livePreview(page);
  await page.getByTestId('shutter').click();
  const modal = page.getByTestId('kx-modal');
  await expect(modal).toContainText('登录使用水印');
  await checkScreen(page, `camera-login-prompt`);
  await modal.getByRole('button', { name: '去登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Works made while signed out would be listed under guest instead of a user's key, so this is
  // the index that must stay empty.
  expect(await worksIndex(page, 'guest')).toEqual([]);
});

test('with 0 uses left the upgrade dialog shows; "再看看" closes it and nothing is shot', async ({
  page,
  request,
}) => {
  const mobile = '13600000004';
  // The quota is set before signing in, so the page starts out with zero uses.
  await request.post('/dev/quota', { data: { mobile, remain: 0 } });
  const { user } = await openSignedIn(page, request, mobile);
  await page.getByTestId('shutter').click();
  const dialog = page.getByRole('dialog', { name: '水印试用次数已用完' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('开通会员后可不限次使用全部水印模板。');
  await expect(dialog).toContainText('也可以清除水印，继续免费拍照。');
  await page.waitForTimeout(300);
  await checkScreen(page, `camera-upgrade-dialog`);
  await dialog.getByRole('button', { name: '再看看' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await worksIndex(page, `u${user.id}`)).toEqual([]);
});

test('after a cold start the first watermarked shot waits for the server: uses left only in the cache get the upgrade dialog', async ({
  page,
  request,
}) => {
  const mobile = '13600000014';
  await request.post('/dev/quota', { data: { mobile, remain: 12 } });
  // Signing in while the server still says 12 makes the session carry that number; the order of
  // the two quota calls around it is what creates the stale cache.
  const session = await smsLogin(request, mobile);
  // The stored user still has 12 uses; the server has none left.
  await request.post('/dev/quota', { data: { mobile, remain: 0 } });
  // The promise executor runs synchronously, so release is already assigned when the next
  // statement runs; the exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Listening starts before the page loads, so a report sent at any point is caught.
  const reports: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/web/capture/record')) reports.push(r.url());
  });
  // Holds back requests for the user's info until release is called. Requests made after that pass
  // straight through, because the promise stays resolved.
  await page.route('**/web/user/info', async (route) => {
    await held;
    await route.continue();
  });
  await page.context().grantPermissions(['camera', 'microphone']);
  await seedPreferences(page, session);
  await page.goto('/');
  await livePreview(page);
  // Makes sure a watermark is on screen, since the case is about a watermarked shot.
  await expect(page.getByTestId('wm-drag-overlay')).toBeVisible();

  // Tapped while the server's answer is still held. The pause gives a shot that relied on the
  // cached 12 time to happen and be caught by the checks at the end.
  await page.getByTestId('shutter').click();
  await page.waitForTimeout(500);
  release();
  await expect(page.getByRole('dialog', { name: '水印试用次数已用完' })).toBeVisible();
  expect(await worksIndex(page, `u${session.user.id}`)).toEqual([]);
  expect(reports).toEqual([]);
});

test('camera permission refused: the notice, then its words once the refusal is remembered', async ({
  page,
}) => {
  // No camera permission is granted in this test, which is what brings up the notice in place of
  // the preview.
  await seedPreferences(page, null);
  await page.goto('/');
  const notice = page.getByTestId('camera-permission-notice');
  await expect(notice).toContainText('需要相机权限才能取景');
  await checkScreen(page, `camera-no-permission`);
  await notice.getByRole('button', { name: '开启相机' }).click();
  await expect(notice).toContainText('相机权限已关闭，去系统设置里打开就能取景');
  await expect(notice.getByRole('button', { name: '去系统设置开启' })).toBeVisible();
  await expect(page.locator('[data-testid="viewfinder"] video')).toHaveCount(0);
});

test('the home screen in each ratio and mode', async ({ page }) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  await seedPreferences(page, null);
  await page.goto('/');
  await livePreview(page);
  await expect(page.getByTestId('wm-drag-overlay')).toBeVisible();
  const vf = page.getByTestId('viewfinder');
  for (const mode of ['拍照', '视频']) {
    const tab = page.getByRole('button', { name: mode, exact: true });
    // Tapped only if not already selected, so the loop does not depend on the mode the page starts
    // in.
    if ((await tab.getAttribute('data-selected')) !== 'true') await tab.click();
    for (const ratio of ['1:1', '9:16', '3:4']) {
      // Keeps tapping until the wanted ratio shows, so neither the starting ratio nor the order of
      // the cycle matters. Each listed ratio must be reachable this way, or the loop runs until
      // the test times out.
      while ((await vf.getAttribute('data-ratio')) !== ratio) await page.getByTestId('fn-ratio').click();
      await expect(page.getByTestId('ratio-cover')).toHaveCount(0);
      await livePreview(page);
      await page.waitForTimeout(400);
      // The colon is replaced because some file systems reject it in names; video at 9:16 becomes
      // camera-video-9x16.png.
      if (shots)
        await page.screenshot({
          path: `${shots}/camera-${mode === '拍照' ? 'photo' : 'video'}-${ratio.replace(':', 'x')}.png`,
        });
    }
  }
});

test('a page over the camera removes the preview; it returns only once that page has left', async ({
  page,
}) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  await seedPreferences(page, null);
  await page.goto('/');
  await livePreview(page);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByText('我的作品', { exact: true }).click();
  await expect(page.locator('[data-route="works"]')).toBeVisible();
  // The preview must be gone before recording starts, as the first recorded state is expected to
  // hold the works page and no preview.
  await expect(page.locator('[data-testid="viewfinder"] video')).toHaveCount(0);
  // every state the page goes through from the back tap on: the preview never shows beside the works page
  await page.evaluate(() => {
    // Observer, first note and back tap share one evaluate, so no change can slip in between them.
    // Attributes are watched as well as nodes, because a page may change its route marker without
    // adding or removing elements.
    const w = window as unknown as { seen: Array<{ works: boolean; previews: number }> };
    w.seen = [];
    const note = () =>
      w.seen.push({
        works: document.querySelector('[data-route="works"]') !== null,
        previews: document.querySelectorAll('[data-testid="viewfinder"] video').length,
      });
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
    note();
    document.querySelector<HTMLElement>('[data-route="works"] [data-testid="kx-back"]')?.click();
  });
  await livePreview(page);
  const seen = await page.evaluate(
    () => (window as unknown as { seen: Array<{ works: boolean; previews: number }> }).seen,
  );
  expect(seen[0]).toEqual({ works: true, previews: 0 });
  // Filtering for the forbidden states, rather than checking a flag, makes a failure print the
  // offending entries.
  expect(seen.filter((s) => s.works && s.previews > 0)).toEqual([]);
  expect(seen.at(-1)?.previews).toBe(1);
  // the preview made again draws its watermark once it is laid out
  await previewWatermark(page);
});

test('controls as a person uses them: focus tap, exposure drag, zoom chip, grid, flash, countdown', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, '13600000005');
  const vf = page.getByTestId('gesture-layer');
  // Mouse calls take viewport coordinates, so every position in the viewfinder is an offset added
  // to this box. It is null when the element is not visible.
  const box = await vf.boundingBox();
  if (!box) throw new Error('no viewfinder');
  await page.mouse.click(box.x + 60, box.y + 200);
  await expect(page.getByTestId('focus-ring')).toBeVisible();
  // Waiting for the ring to disappear keeps it from being mistaken for the answer to a later tap.
  await expect(page.getByTestId('focus-ring')).toHaveCount(0, { timeout: 3000 });

  // Drags 100 pixels upwards in ten moves of 10 each, so the page receives a continuous gesture
  // and not a single jump.
  await page.mouse.move(box.x + 150, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + 250, { steps: 5 });
  await page.mouse.move(box.x + 150, box.y + 200, { steps: 5 });
  await page.mouse.up();
  const ev = page.getByTestId('exposure-indicator');
  await expect(ev).toBeVisible();
  // Requires a plus sign and at least one full step, +1.0 to +9.9, so an upward drag that lowered
  // the value or barely moved it fails.
  await expect(ev).toHaveText(/^\+[1-9]\.\d$/);

  await page.getByRole('button', { name: '2', exact: true }).click();
  await expect(page.getByTestId('zoom-dial').locator('[data-selected="true"]')).toHaveText('2.0x');
  // a tap on the dial beside its chips focuses like a tap on the viewfinder
  const dial = await page.getByTestId('zoom-dial').boundingBox();
  if (!dial) throw new Error('no dial');
  // Eight pixels in from the dial's left end, at half its height, to land beside the chips and not
  // on one.
  await page.mouse.click(dial.x + 8, dial.y + dial.height / 2);
  await expect(page.getByTestId('focus-ring')).toBeVisible();

  await page.getByTestId('fn-grid').click();
  await expect(page.getByTestId('grid-overlay')).toBeVisible();
  await expect(page.getByTestId('fn-grid')).toHaveAttribute('data-state', 'active');
  await page.getByTestId('fn-flash').click();
  await expect(page.getByTestId('fn-flash')).toHaveText('自动');

  await page.getByTestId('fn-timer').click();
  await expect(page.getByTestId('fn-timer')).toHaveText('3s');
  await page.getByTestId('shutter').click();
  await expect(page.getByTestId('countdown')).toHaveText('3');
  // Seeing 3 and then 2 proves that the number runs down. The screen check after it happens while
  // the countdown is still showing.
  await expect(page.getByTestId('countdown')).toHaveText('2', { timeout: 1500 });
  await checkScreen(page, `camera-countdown-grid`);
  await expect(toast(page)).toHaveText('已保存到作品', { timeout: 6000 });
  await expect(page.getByTestId('countdown')).toHaveCount(0);

  // the left edge: a tap there still focuses, a drag from it opens the drawer
  await page.mouse.click(box.x + 6, box.y + 120);
  await expect(page.getByTestId('focus-ring')).toBeVisible();
  // Travels 86 pixels to the right and only 4 down, starting at the very edge, so it reads as a
  // sideways swipe where the click above stays a tap.
  await page.mouse.move(4, 420);
  await page.mouse.down();
  await page.mouse.move(90, 424, { steps: 6 });
  await page.mouse.up();
  await expect(page.locator('[data-route="side-drawer"]')).toBeVisible();
});

test('the chooser from the watermark button: another template is burned into the next shot; cleared, the shot is bare and not counted', async ({
  page,
  request,
}) => {
  // the chooser fills the place itself: the location is there
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 30.5, longitude: 114.34 });
  const { token, user } = await openSignedIn(page, request, '13600000006');
  await page.getByTestId('watermark-action').click();
  await expect(page.getByTestId('wm-chooser')).toBeVisible();
  await page.getByTestId('wm-card-property').click();
  await expect(page.getByTestId('wm-card-property')).toHaveAttribute('data-selected', 'true');
  await page.goBack();
  // The shutter is pressed only once the chooser has left the screen.
  await expect(page.getByTestId('wm-chooser')).toHaveCount(0);
  await page.getByTestId('shutter').click();
  await expect(toast(page)).toHaveText('已保存到作品');
  // The newest work comes first in the index, as the two-entry list at the end of this test also
  // shows.
  expect((await worksIndex(page, `u${user.id}`))[0].templateId).toBe('property');
  await expect.poll(() => remainOf(page, token)).toBe(19);

  // a value editor opened from the sheet releases the camera while it is open
  await page.getByTestId('watermark-action').click();
  await page.getByTestId('wm-card-edit').click();
  await page.getByTestId('wm-field-title').click();
  await expect(page.getByTestId('wm-text-editor')).toBeVisible();
  await expect(page.locator('[data-testid="viewfinder"] video')).toHaveCount(0);
  await page.getByTestId('wm-text-input').fill('三号楼');
  await page.getByTestId('wm-editor-save').click();
  await expect(page.getByTestId('wm-text-editor')).toHaveCount(0);
  await expect(page.locator('[data-testid="viewfinder"] video')).toHaveCount(1);
  // Two steps back are needed here, where one closed the chooser earlier, because editing the card
  // went one level deeper.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('wm-chooser')).toHaveCount(0);
  await livePreview(page);

  await page.getByTestId('watermark-action').click();
  await page.getByTestId('wm-clear').click();
  await page.goBack();
  await expect(page.getByTestId('wm-chooser')).toHaveCount(0);
  await expect(page.getByTestId('wm-drag-overlay')).toHaveCount(0);
  await page.getByTestId('shutter').click();
  // The toast text is the same for both shots, so the second is recognised by the index growing to
  // two entries. A bare shot has null as its template.
  await expect
    .poll(async () => (await worksIndex(page, `u${user.id}`)).map((w) => w.templateId))
    .toEqual([null, 'property']);
  await expect(toast(page)).toHaveText('已保存到作品');
  await page.waitForTimeout(1000);
  // Still 19 after a pause long enough for a late report: the watermarked shot used one of the 20
  // and the bare one used none.
  expect(await remainOf(page, token)).toBe(19);
});
