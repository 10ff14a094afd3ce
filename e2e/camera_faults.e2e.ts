/*
 * Drives the camera page in a real browser and breaks something during a shot or recording:
 * storage runs out, the recorder or camera track reports a failure, another page covers the
 * camera, or the page reloads. A test signs in with its own account, causes the fault, waits for
 * the app's reaction and then compares the works index with the files in the browser's private
 * file system. Storage faults come from a quota override that must be lifted before the next shot
 * can succeed. Length checks on the clips run just where the outside readers are installed.
 */
import { execFileSync } from 'node:child_process';
import { expect, type Page, test } from '@playwright/test';
import { hasReader, livePreview, openSignedIn, opfsBytes, worksIndex } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { ffprobeSeconds, tempFile } from './fixtures/readers';

// Shots and recordings under faults, with the real browser file system: nothing announced as
// saved may be missing, and nothing that failed may stay behind.

test.use({ launchOptions: fakeCameraLaunch() });

const toast = (page: Page) => page.getByTestId('kx-toast');

/**
 * Caps the origin's storage at what it uses now, so the next write that needs room is refused (this
 * Chromium then answers a sync-handle write with a short count, as on a full disk). Gives the undo.
 */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The cap equals the present usage, so the room left is about zero. It must therefore be called
  // after the files a test wants to keep have been written.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  return async () => {
    // Sending the command without quotaSize drops the override. The closure keeps the session and
    // origin it was set with.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

/** The names in an OPFS folder (none when it is missing). */
function opfsNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      // Walks down one folder at a time, since a directory handle opens just its direct children.
      // '/documents/works' splits into '', 'documents', 'works', and the filter drops the empty
      // part.
      for (const part of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // Sorted, so two listings can be compared with toEqual whatever order the browser yields.
      return names.sort();
    } catch {
      // Any error while walking or listing ends up here, so an empty list can also mean a failed
      // read. Tests that rely on files being present check for them in another way.
      return [];
    }
  }, path);
}

/**
 * Counts finished media by extension, leaving index files or other helpers in the folder out of
 * the comparison.
 */
const mediaIn = async (page: Page, folder: string) =>
  (await opfsNames(page, folder)).filter((n) => /\.(jpg|mp4)$/.test(n));

/**
 * Returns once the badge is visible, so callers can rely on a running recording and not merely on
 * a tapped button.
 */
async function startVideo(page: Page) {
  await page.getByRole('button', { name: '视频', exact: true }).click();
  await page.getByTestId('shutter').click();
  await expect(page.getByTestId('recording-badge')).toBeVisible();
}

/** Each kind of shot, from the tap until it is saved or has failed. */
const shots: Array<[string, (page: Page) => Promise<void>, string]> = [
  ['a photo', async (page) => page.getByTestId('shutter').click(), '存储空间不足，照片没有保存'],
  ['a live photo', async (page) => page.getByTestId('shutter').click(), '存储空间不足，照片没有保存'],
  [
    'a recording',
    async (page) => {
      await page.getByTestId('shutter').click();
      await expect(page.getByTestId('recording-badge')).toBeVisible();
      await page.waitForTimeout(1500);
      // a recording that could write nothing has ended on its own
      if ((await page.getByTestId('shutter').getAttribute('data-recording')) === 'true')
        await page.getByTestId('shutter').click();
    },
    '存储空间不足，录像没有保存',
  ],
];

// The index ends the account number, giving every case its own user and its own works index.
for (const [i, [what, shoot, text]] of shots.entries()) {
  test(`full storage: ${what} leaves no work and no file, and says why`, async ({ page, request }) => {
    const { user } = await openSignedIn(page, request, `1370000010${i}`);
    if (what === 'a live photo') {
      await page.getByTestId('live-chip').click();
      await expect(page.getByTestId('live-chip')).toHaveAttribute('data-on', 'true');
    }
    if (what === 'a recording') await page.getByRole('button', { name: '视频', exact: true }).click();
    // one shot with room: the works folder and the album are there
    await shoot(page);
    // Matches any wording that begins with "saved", because the three kinds of shot share this
    // check.
    await expect(toast(page)).toHaveText(/^已保存/, { timeout: 15_000 });
    const works = await worksIndex(page, `u${user.id}`);
    const files = await mediaIn(page, '/documents/works');
    const album = await mediaIn(page, '/pictures/Tolvane水印相机');
    // Proves that the first shot really left a work. Otherwise the comparisons after the failed
    // shot could pass with nothing on either side.
    expect(works).toHaveLength(1);

    const lift = await fillStorage(page);
    await shoot(page);
    await expect(toast(page)).toHaveText(text, { timeout: 15_000 });
    await expect(page.getByTestId('recording-badge')).toHaveCount(0);
    // Index, works folder and album are each compared with their state before the failed shot, so
    // a leftover entry or a half-written file in any of them fails the test.
    expect(await worksIndex(page, `u${user.id}`)).toEqual(works);
    expect(await mediaIn(page, '/documents/works')).toEqual(files);
    expect(await mediaIn(page, '/pictures/Tolvane水印相机')).toEqual(album);

    // with room again the next shot is saved
    await lift();
    // The setup is still in place, so the same action is repeated. Two works in the end mean the
    // failed attempt neither blocked the camera nor was counted later.
    await shoot(page);
    await expect(toast(page)).toHaveText(/^已保存/, { timeout: 15_000 });
    expect(await worksIndex(page, `u${user.id}`)).toHaveLength(2);
  });
}

test('storage filling up mid-recording stops it at once and keeps what was recorded as a work', async ({
  page,
  request,
}) => {
  const { user } = await openSignedIn(page, request, '13700000110');
  await startVideo(page);
  // Waits until the badge shows at least three seconds, so there is a recorded part worth keeping
  // when the fault comes.
  await expect(page.getByTestId('recording-badge')).toHaveText(/00:0[3-9]/, { timeout: 10_000 });
  const lift = await fillStorage(page);
  // Nobody taps the shutter here; the stop and the toast have to come from the app itself.
  await expect(toast(page)).toHaveText('存储空间不足，已保存录到的部分', { timeout: 10_000 });
  await expect(page.getByTestId('recording-badge')).toHaveCount(0);
  const works = await worksIndex(page, `u${user.id}`);
  expect(works.map((w) => w.type)).toEqual(['video']);
  const bytes = await opfsBytes(page, works[0].path);
  expect(bytes?.length ?? 0).toBeGreaterThan(1000);
  // The file must play for over 1.5 seconds although three or more were recorded, leaving room for
  // a lost tail. Without ffprobe just the byte size is checked.
  if (hasReader('ffprobe'))
    expect(ffprobeSeconds(tempFile(bytes as Buffer, 'clip.mp4'))).toBeGreaterThan(1.5);
  await lift();
});

test('the recorder failing mid-recording stops it at once and keeps what was recorded as a work; the camera stays ready', async ({
  page,
  request,
}) => {
  // every recorder the page makes, so the test can make one fail
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so it has to be added before the page is
    // opened. Hooking start instead of the constructor lists just recorders that were really
    // started, the latest one last.
    const w = window as unknown as { recorders: MediaRecorder[] };
    w.recorders = [];
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
      w.recorders.push(this);
      return start.apply(this, args);
    };
  });
  const { user } = await openSignedIn(page, request, '13700000114');
  await startVideo(page);
  await expect(page.getByTestId('recording-badge')).toHaveText(/00:0[3-9]/, { timeout: 10_000 });
  await page.evaluate(() => {
    const w = window as unknown as { recorders: MediaRecorder[] };
    // The event is made by hand: the recorder itself is still healthy, and what is tested is how
    // the app answers an error report.
    w.recorders[w.recorders.length - 1].dispatchEvent(new Event('error'));
  });
  await expect(toast(page)).toHaveText('录像中断，已保存录到的部分', { timeout: 10_000 });
  await expect(page.getByTestId('recording-badge')).toHaveCount(0);
  const [work] = await worksIndex(page, `u${user.id}`);
  expect(work.type).toBe('video');
  expect(work.durationMs ?? 0).toBeGreaterThan(1500);
  if (hasReader('ffprobe')) {
    const bytes = await opfsBytes(page, work.path);
    // The length stored with the work must agree with the file within 200 ms: a 3.1 s file against
    // a durationMs of 3000 differs by 100 and passes.
    expect(
      Math.abs(ffprobeSeconds(tempFile(bytes as Buffer, 'clip.mp4')) * 1000 - (work.durationMs ?? 0)),
    ).toBeLessThan(200);
  }
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  await page.getByTestId('shutter').click();
  await expect(toast(page)).toHaveText('已保存到作品', { timeout: 15_000 });
});

test('the camera track ending mid-recording saves the recorded part as a work, in the album, reported; the camera comes back', async ({
  page,
  request,
}) => {
  const { user, token } = await openSignedIn(page, request, '13700000111');
  await startVideo(page);
  await expect(page.getByTestId('recording-badge')).toHaveText(/00:0[2-9]/, { timeout: 10_000 });
  await page.evaluate(() => {
    const video = document.querySelector('[data-testid="viewfinder"] video') as HTMLVideoElement;
    // Stopping a track from script fires no ended event, so the event is dispatched by hand to
    // look like a camera that went away.
    for (const t of (video.srcObject as MediaStream).getVideoTracks()) t.dispatchEvent(new Event('ended'));
  });
  await expect(toast(page)).toHaveText('相机已断开，录像已保存', { timeout: 10_000 });
  await expect(page.getByTestId('recording-badge')).toHaveCount(0);
  const [work] = await worksIndex(page, `u${user.id}`);
  expect(work.type).toBe('video');
  expect(work.durationMs ?? 0).toBeGreaterThan(1500);
  // The album must hold exactly one file, named after the work's id, which ties the copy to its
  // index entry.
  expect(await mediaIn(page, '/pictures/Tolvane水印相机')).toEqual([`${work.id}.mp4`]);
  // Polled because the report to the server may arrive after the toast. The number is asked from
  // the server itself, not read from the page.
  await expect
    .poll(async () =>
      page.evaluate(async (t) => {
        const info = await (await fetch('/web/user/info', { method: 'POST', headers: { Token: t } })).json();
        return info.data.funcQuotaList.find((q: { funcCode: string }) => q.funcCode === 'watermark_capture')
          .remainNum as number;
      }, token),
    )
    .toBe(19);
  // the camera is opened again: the next shot is taken, no "相机未就绪"
  await livePreview(page);
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  await page.getByTestId('shutter').click();
  await expect(toast(page)).toHaveText('已保存到作品', { timeout: 15_000 });
  expect(await worksIndex(page, `u${user.id}`)).toHaveLength(2);
});

test('a page pushed over a recording stops and saves it; back on the camera nothing records', async ({
  page,
  request,
}) => {
  const { user } = await openSignedIn(page, request, '13700000112');
  await startVideo(page);
  await expect(page.getByTestId('recording-badge')).toHaveText(/00:0[2-9]/, { timeout: 10_000 });
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByText('我的作品', { exact: true }).click();
  await expect(page.locator('[data-route="works"]')).toBeVisible();
  // Checked while the works page is still on top, so the save must come from leaving the camera
  // and not from returning to it.
  await expect.poll(async () => (await worksIndex(page, `u${user.id}`)).length, { timeout: 10_000 }).toBe(1);
  await page.locator('[data-route="works"] [data-testid="kx-back"]').click();
  await livePreview(page);
  await expect(page.getByTestId('recording-badge')).toHaveCount(0);
  // The badge and the shutter's state are checked separately: a hidden badge alone would not show
  // that the shutter is ready to start afresh.
  await expect(page.getByTestId('shutter')).toHaveAttribute('data-recording', 'false');
  const [work] = await worksIndex(page, `u${user.id}`);
  expect(work.type).toBe('video');
  expect(work.durationMs ?? 0).toBeGreaterThan(1500);
});

test('a reload mid-recording: the next start adopts the clip as a work whose header says its length; what the run left in swap and temporary files goes', async ({
  page,
  request,
}) => {
  const { user } = await openSignedIn(page, request, '13700000113');
  await startVideo(page);
  await expect(page.getByTestId('recording-badge')).toHaveText(/00:0[3-9]/, { timeout: 10_000 });
  // what a page closed mid-copy and mid-job leaves: a swap file being filled, a picked photo
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const put = async (folder: string, name: string) => {
      const dir = await root.getDirectoryHandle(folder, { create: true });
      // What is written through createWritable reaches the file on close, so without the close
      // below the planted file would stay empty.
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(200_000));
      await w.close();
    };
    // The ending "-left" marks this file for the check further down, which ignores other swap
    // files the running app may have at that moment.
    await put('.host-swap', `${Date.now().toString(36)}-1-left`);
    await put('tmp', 'tolvane_1_0.jpg');
  });
  await page.reload();
  await livePreview(page);
  await expect.poll(async () => (await worksIndex(page, `u${user.id}`)).length, { timeout: 15_000 }).toBe(1);
  const [work] = await worksIndex(page, `u${user.id}`);
  expect(work.type).toBe('video');
  // At least three seconds were on the badge before the reload; asking for more than two allows
  // for a tail that had not reached the file yet.
  expect(work.durationMs ?? 0).toBeGreaterThan(2000);
  await expect.poll(() => opfsNames(page, '/tmp')).toEqual([]);
  await expect
    .poll(async () => (await opfsNames(page, '/.host-swap')).filter((n) => n.endsWith('-left')))
    .toEqual([]);
  const bytes = await opfsBytes(page, work.path);
  if (hasReader('ffprobe') && hasReader('exiftool')) {
    const file = tempFile(bytes as Buffer, 'cut.mp4');
    // With -n exiftool gives the duration as a plain number of seconds, and with -json an array
    // holding one object per file. The header's value is then compared with ffprobe and with the
    // work: 3.2 against 3.1 s and 3050 ms differs by 0.1 s and 150 ms, within both limits.
    const [tags] = JSON.parse(execFileSync('exiftool', ['-json', '-n', '-Duration', file]).toString());
    expect(Math.abs(Number(tags.Duration) - ffprobeSeconds(file))).toBeLessThan(0.2);
    expect(Math.abs(Number(tags.Duration) * 1000 - (work.durationMs ?? 0))).toBeLessThan(200);
  }
  // the works page lists it
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByText('我的作品', { exact: true }).click();
  await page.getByRole('tab', { name: '视频' }).click();
  // Entries are found by their mm:ss text. A count of one also shows that the clip was not adopted
  // twice.
  await expect(
    page
      .locator('[data-route="works"]')
      .getByRole('button')
      .filter({ hasText: /\d\d:\d\d/ }),
  ).toHaveCount(1);
});
