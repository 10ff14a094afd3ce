/*
 * Drives the works grid, the edit page, the crop and watermark steps, the video player and the
 * avatar cropper in a real browser, and checks both the screen and the files behind it. A test
 * opens the harness page, makes its own photos or videos, and goes through the interface by test
 * ids. It then reads the index, the directories or the pixels back through calls into the page.
 * Harness calls work only once the page reports ready, so opening comes first. Tests share no
 * works by design: expected counts start from what the test itself has shot or recorded.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './fixtures/axe';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { withCamera, worksCall } from './fixtures/works_page';

// Works are shot by the web host from Chromium's fake camera (four coloured quadrants).
test.use({ launchOptions: fakeCameraLaunch() });

const w = worksCall;

/**
 * One row of the works index as the harness returns it. The tests rely on the newest saved work
 * being at position 0, on templateId being set once a work carries a watermark, and on durationMs
 * matching the length measured from a video file.
 */
interface IndexEntry {
  id: string;
  type: string;
  path: string;
  isLive: boolean;
  templateId: string | null;
  durationMs: number | null;
}

/**
 * Folder for the screenshots. They are written for people to look at; no assertion compares them
 * with a stored image.
 */
const shots = process.env.E2E_SHOTS ?? '.tmp/works-shots';

/**
 * Brings the page to a usable state and returns the signed-in mobile, or null when signedIn is
 * false. Permissions are granted before navigation so that no prompt can hold up the camera, and
 * the wait for "ready" keeps later calls from reaching a page that is still loading.
 */
async function open(page: Page, signedIn = true) {
  await page.context().grantPermissions(['camera', 'microphone', 'geolocation']);
  await page.goto('/e2e/works/works.html');
  await expect(page.locator('#status')).toHaveText('ready');
  if (signedIn) {
    // Four random digits are appended to a fixed prefix. The padding keeps the length constant: a
    // draw of 42 becomes 0042, so the result has 11 digits for every draw from 0 to 9999.
    const mobile = `1380000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
    // enough watermarked uses for the gate
    await page.request.post('/dev/quota', { data: { mobile, remain: 5 } });
    // The sign-in code is read from the dev endpoint's answer, so no message has to be received.
    // The quota, the code and the sign-in must all use the same mobile.
    const sms = await (await page.request.post('/dev/sms', { data: { mobile } })).json();
    await w(page, 'signIn', mobile, sms.data.code);
    return mobile;
  }
  return null;
}

/**
 * Resolves to the id of the new work, which tests match against the index or a tile's data-id.
 * Passing true for live makes a live photo.
 */
const shoot = (page: Page, live = false) => withCamera<string>(page, 'shoot', live);
const record = (page: Page, ms: number) => withCamera<string>(page, 'record', ms);

/**
 * Reads the index afresh on each call, so an array held from before an action can be compared with
 * one taken after it.
 */
const index = (page: Page) => w<IndexEntry[]>(page, 'index');

/** Capture reports the page sends, counted from the network. */
function countReports(page: Page): { count: number } {
  // The listener updates this object after the function has returned. Callers must keep the object
  // and read its count late; copying the number out at once would freeze it at 0.
  const seen = { count: 0 };
  page.on('request', (r) => {
    // Requests are counted when they are sent, whatever the answer. The method check leaves out
    // other requests to the same address, such as a preflight.
    if (r.url().endsWith('/web/capture/record') && r.method() === 'POST') seen.count++;
  });
  return seen;
}

/** "水印" on the edit page: the editor, the first template of the chooser, "确定". */
async function addWatermark(page: Page, shot?: string) {
  await page.getByTestId('edit-action-水印').click();
  await expect(page.getByTestId('wm-editor-page')).toBeVisible();
  await page.getByTestId('wm-editor-choose').click();
  // The edit card shares the "wm-card-" prefix with the template cards, so it has to be excluded
  // or first() could pick it instead of a template.
  await page.locator('[data-testid^="wm-card-"]:not([data-testid="wm-card-edit"])').first().click();
  await page.getByTestId('wm-close').click();
  await expect(page.getByTestId('wm-editor-confirm')).toBeEnabled();
  if (shot) await page.screenshot({ path: shot });
  await page.getByTestId('wm-editor-confirm').click();
  // Returning here means the editor has closed, not that the watermark has been rendered. Callers
  // wait for the busy veil to disappear before they save.
  await expect(page.getByTestId('work-edit-page')).toBeVisible();
}

test.describe('works screens', () => {
  test('the works page shows photos and videos by type with covers, live marks and durations', async ({
    page,
  }) => {
    await open(page);
    await shoot(page, false);
    await shoot(page, true);
    await record(page, 1500);
    await w(page, 'openWorks');
    const tiles = page.getByTestId('work-tile');
    // Three works exist but two tiles are expected, because the page opens on photos and the video
    // sits under its own tab. The live photo counts as a photo.
    await expect(tiles).toHaveCount(2);
    await expect(
      page.locator('[data-testid="work-tile"][data-live="true"] [data-testid="work-live-mark"]'),
    ).toHaveCount(1);
    // A tile can exist before its cover is drawn. Waiting for the canvas state keeps blank covers
    // out of the accessibility check and the screenshot.
    await expect(page.locator('[data-testid="work-tile"] canvas[data-state="shown"]')).toHaveCount(2);
    await expectAccessible(page, 'works-photos');
    await page.screenshot({ path: `${shots}/works-photos.png` });
    await page.getByTestId('works-tab-video').click();
    await expect(tiles).toHaveCount(1);
    // A recording of about 1500 ms may be shown as one or two seconds, depending on its real
    // length and the rounding, so both are accepted.
    await expect(page.getByTestId('work-duration')).toHaveText(/^00:0[12]$/);
    await expect(page.locator('[data-testid="work-tile"] canvas[data-state="shown"]')).toHaveCount(1);
    await expectAccessible(page, 'works-videos');
    await page.screenshot({ path: `${shots}/works-videos.png` });
  });

  test('5,000 works: only the tiles near the screen are built, and the grid scrolls to the last one', async ({
    page,
  }) => {
    await open(page, false);
    const shot = await shoot(page);
    // Fills the index with 5000 entries that share one real file, so no 5000 shots are needed.
    // Their ids run from same0 at the top to same4999 at the bottom.
    await w(page, 'seedSameFile', 5000, shot);
    await w(page, 'openWorks');
    const grid = page.getByTestId('works-grid');
    const tiles = page.getByTestId('work-tile');
    await expect(tiles.first()).toHaveAttribute('data-id', 'same0');
    await expect(tiles.first().locator('canvas')).toHaveAttribute('data-state', 'shown');
    const built = async () => tiles.count();
    // The bound shows that tiles are built for a window of the list and not for all 5000 entries.
    // It is checked again at the far end, so tiles passed on the way must have been dropped.
    expect(await built()).toBeLessThan(80);
    // the grid is as tall as all rows: 1667 rows of three
    const { scrollHeight, clientHeight } = await grid.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    const tile = (await tiles.first().boundingBox())?.width ?? 0;
    // 5000 works in rows of three fill 1666 rows and leave two over, hence 1667. The comparison is
    // strict because the gaps and padding add to the bare tile heights.
    expect(scrollHeight).toBeGreaterThan(1667 * tile);
    // down in big steps, as a flick does
    for (let top = 0; top < scrollHeight; top += clientHeight * 3) {
      // Each step jumps three screens, so whole stretches of the grid are never at rest in view.
      // The short pause gives the page about one frame to react before the next jump.
      await grid.evaluate((el, t) => el.scrollTo(0, t), top);
      await page.waitForTimeout(16);
    }
    // The loop can stop short of the end. With a height of 10000 and a screen of 900 its last step
    // is 8100, while the bottom is at 9100. Scrolling to the full height is clamped by the browser
    // to the real bottom.
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.locator('[data-testid="work-tile"][data-id="same4999"]');
    await expect(last).toBeInViewport();
    await expect(last.locator('canvas')).toHaveAttribute('data-state', 'shown');
    expect(await built()).toBeLessThan(80);
    // The first tile must be gone from the document, not just out of sight.
    await expect(page.locator('[data-testid="work-tile"][data-id="same0"]')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/works-end-of-5000.png` });
    // the last tile opens the last work
    await last.click();
    await expect(page.getByTestId('work-edit-page').locator('.kx-appbar-title')).toHaveText(
      '编辑照片 5000/5000',
    );
  });

  test('a work whose file is gone loses its tile and leaves the index', async ({ page }) => {
    await open(page, false);
    const kept = await shoot(page);
    const lost = await shoot(page);
    // The path has to be read before the works page opens, since opening it removes the entry of a
    // missing file from the index.
    const lostPath = (await index(page)).find((e) => e.id === lost)?.path as string;
    await w(page, 'deleteFile', lostPath);
    await w(page, 'openWorks');
    await expect(page.locator(`[data-testid="work-tile"][data-id="${lost}"]`)).toHaveCount(0);
    await expect(page.getByTestId('work-tile')).toHaveCount(1);
    await expect(page.locator(`[data-testid="work-tile"][data-id="${kept}"] canvas`)).toHaveAttribute(
      'data-state',
      'shown',
    );
    // This read does not retry, so it comes after the tile checks, which have already waited for
    // the page to notice the missing file.
    expect((await index(page)).map((e) => e.id)).toEqual([kept]);
  });

  test('an empty tab says so', async ({ page }) => {
    await open(page);
    // A video is the only work here, so the photo tab, which is shown first, has nothing to list.
    await record(page, 800);
    await w(page, 'openWorks');
    await expect(page.getByTestId('works-empty')).toContainText('还没有照片作品');
    await expect(page.getByTestId('works-empty')).toContainText('回到相机页拍一张试试');
  });

  test('a photo cropped and saved is a new work in the index, the works folder and the album', async ({
    page,
  }) => {
    await open(page);
    const a = await shoot(page);
    const b = await shoot(page);
    await w(page, 'openWorks');
    await page.getByTestId('work-tile').first().click();
    await expect(page.getByTestId('work-edit-page').locator('.kx-appbar-title')).toHaveText('编辑照片 1/2');
    await expect(page.getByTestId('edit-photo').first()).toHaveAttribute('data-state', 'shown');
    await expectAccessible(page, 'edit-photo');
    await page.screenshot({ path: `${shots}/edit-photo.png` });
    await page.getByTestId('edit-action-裁剪').click();
    await expect(page.getByTestId('crop-frame')).toBeVisible();
    await page.getByTestId('crop-ratio-1:1').click();
    await expectAccessible(page, 'photo-crop');
    await page.screenshot({ path: `${shots}/photo-crop.png` });
    await page.getByTestId('crop-confirm').click();
    await expect(page.getByTestId('work-edit-page')).toBeVisible();
    // The colour of the save button tells whether there is an unsaved draft: green once the crop
    // is ready, dark grey again after saving. Waiting for green avoids a save click before the
    // draft exists.
    await expect(page.getByTestId('edit-action-保存')).toHaveCSS('color', 'rgb(74, 128, 0)');
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('已保存为新作品')).toBeVisible();
    const list = await index(page);
    expect(list).toHaveLength(3);
    const saved = list[0];
    expect(saved.path).toMatch(/\/works\/[0-9a-f-]+\.png$/);
    // The new work must come first, but the order of the two older shots is not under test, so
    // both sides are sorted before they are compared.
    expect([list[1].id, list[2].id].sort()).toEqual([a, b].sort());
    expect(await w(page, 'exists', saved.path)).toBe(true);
    const size = await w<{ width: number; height: number }>(page, 'imageSize', saved.path);
    expect(size.width).toBe(size.height);
    // the temporary crop file was moved, not copied
    const dirs = await w<{ temporary: string }>(page, 'dirs');
    expect((await w<string[]>(page, 'list', dirs.temporary)).filter((n) => n.startsWith('crop_'))).toEqual(
      [],
    );
    await expect(page.getByTestId('edit-action-保存')).toHaveCSS('color', 'rgb(51, 51, 51)');
  });

  test('a photo cropped then watermarked saves one new work of the watermarked crop and reports it once', async ({
    page,
  }) => {
    await open(page);
    // Counting starts before the shot, so the single report expected at the end covers the whole
    // test: shooting, cropping and watermarking must add none of their own.
    const reports = countReports(page);
    await shoot(page);
    // Taken after the shot, so the difference of one measured later belongs to the save alone.
    const albumBefore = await w<number>(page, 'albumCount');
    await w(page, 'openWorks');
    await page.getByTestId('work-tile').first().click();
    await page.getByTestId('edit-action-裁剪').click();
    await page.getByTestId('crop-ratio-1:1').click();
    await page.getByTestId('crop-confirm').click();
    await addWatermark(page, `${shots}/watermark-editor.png`);
    await expect(page.getByTestId('edit-busy')).toHaveCount(0, { timeout: 20_000 });
    await expectAccessible(page, 'edit-watermarked');
    await page.screenshot({ path: `${shots}/edit-watermarked.png` });
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('已保存为新作品')).toBeVisible();
    const list = await index(page);
    expect(list).toHaveLength(2);
    const saved = list[0];
    expect(saved.templateId).not.toBeNull();
    // A watermarked photo is saved as a JPEG, whereas a photo that was only cropped is saved as a
    // PNG.
    expect(saved.path).toMatch(/\.jpg$/);
    // The last argument is false for a still image and true for a video clip. Equal width and
    // height in the result show that the watermark went onto the square crop and not onto the
    // original shot.
    const px = await w<{ count: number; width: number; height: number }>(
      page,
      'foreignPixels',
      saved.path,
      false,
    );
    expect(px.width).toBe(px.height);
    expect(px.count).toBeGreaterThan(200);
    expect(await w<number>(page, 'albumCount')).toBe(albumBefore + 1);
    const dirs = await w<{ temporary: string }>(page, 'dirs');
    expect((await w<string[]>(page, 'list', dirs.temporary)).filter((n) => n.startsWith('crop_'))).toEqual(
      [],
    );
    // The poll waits for the first report to arrive. The pause and the second check then catch a
    // duplicate that is sent a little later, which the poll alone would miss.
    await expect.poll(() => reports.count).toBe(1);
    await page.waitForTimeout(500);
    expect(reports.count).toBe(1);
  });

  test('a live photo re-watermarked stays a motion photo whose clip plays', async ({ page }) => {
    await open(page);
    const id = await shoot(page, true);
    const src = (await index(page)).find((x) => x.id === id) as IndexEntry;
    expect(src.isLive).toBe(true);
    // Opens the edit page directly from a list of ids and a starting position, without going
    // through the grid.
    await w(page, 'openEdit', [id], 0);
    await expect(page.getByTestId('live-badge')).toBeVisible();
    await expect(page.getByTestId('edit-photo')).toHaveAttribute('data-state', 'shown');
    await expectAccessible(page, 'edit-live');
    await page.screenshot({ path: `${shots}/edit-live.png` });
    await addWatermark(page);
    await expect(page.getByTestId('edit-busy')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('live-badge')).toBeVisible();
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('已保存为新作品')).toBeVisible();
    const saved = (await index(page))[0];
    expect(saved.isLive).toBe(true);
    expect(await w(page, 'isMotionPhoto', saved.path)).toBe(true);
    // The clip is taken out of the saved file and examined separately, because a watermark on the
    // still alone would leave the moving part unmarked.
    const clip = await w<string>(page, 'extractVideo', saved.path);
    const px = await w<{ count: number }>(page, 'foreignPixels', clip, true);
    expect(px.count).toBeGreaterThan(200);
    await page.getByTestId('live-badge').click();
    // The clip is short and may finish before the check looks, so having ended also counts as
    // having played.
    await expect(page.getByTestId('live-player')).toHaveAttribute('data-state', /playing|ended/);
    // the clip ends and the still comes back
    await expect(page.getByTestId('live-badge')).toBeVisible({ timeout: 15_000 });
    // With E2E_KEEP set, the result is also written to that folder. The bytes leave the browser as
    // base64 text and are decoded here in Node.
    if (process.env.E2E_KEEP) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(
        `${process.env.E2E_KEEP}/live.jpg`,
        Buffer.from(await w<string>(page, 'base64', saved.path), 'base64'),
      );
    }
  });

  test('leaving with a draft asks to discard; the browser back asks too; deleting asks first', async ({
    page,
  }) => {
    await open(page);
    await shoot(page);
    await shoot(page);
    await w(page, 'openWorks');
    await page.getByTestId('work-tile').first().click();
    await page.getByTestId('edit-action-裁剪').click();
    // Confirming without touching the frame or picking a ratio still creates a draft, which is why
    // going back asks for confirmation.
    await page.getByTestId('crop-confirm').click();
    await expect(page.getByTestId('work-edit-page')).toBeVisible();
    await page.getByTestId('work-edit-page').getByTestId('kx-back').click();
    await expect(page.getByText('放弃修改')).toBeVisible();
    await expect(page.getByText('裁剪和水印还没保存，返回后这些修改会丢失。')).toBeVisible();
    await page.getByText('继续编辑').click();
    await expect(page.getByTestId('work-edit-page')).toBeVisible();
    // The first dialog was answered with "继续编辑", so the draft is still there and the browser's own
    // back must be held up by the same question.
    await page.goBack();
    await expect(page.getByText('放弃修改')).toBeVisible();
    // Text lookup matches substrings by default, so without exact this would also match the dialog
    // title "放弃修改".
    await page.getByText('放弃', { exact: true }).click();
    await expect(page.getByTestId('works-page')).toBeVisible();
    const dirs = await w<{ temporary: string }>(page, 'dirs');
    // Discarding must delete the draft's crop file too, not only close the page.
    expect((await w<string[]>(page, 'list', dirs.temporary)).filter((n) => n.startsWith('crop_'))).toEqual(
      [],
    );

    await page.getByTestId('work-tile').first().click();
    // turning the pager's page (by its arrow key) makes the second work current
    await page.getByTestId('kx-pager').focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('work-edit-page').locator('.kx-appbar-title')).toHaveText('编辑照片 2/2');
    await page.getByTestId('edit-delete').click();
    await expect(page.getByText('删除作品')).toBeVisible();
    await expect(page.getByText('将从「我的作品」中删除，已保存到系统相册的那一份不受影响。')).toBeVisible();
    // The exact match leaves out the title "删除作品" and the sentence containing "删除". Taking the
    // last match picks the one that comes latest in the document.
    await page.getByText('删除', { exact: true }).last().click();
    // The title must match in full, so with one work left the counter has to disappear: "编辑照片 1/1"
    // would fail.
    await expect(page.getByTestId('work-edit-page').locator('.kx-appbar-title')).toHaveText('编辑照片');
    expect(await index(page)).toHaveLength(1);
  });

  test('a picked picture opened alone has no delete button and saves as a new work, the picture untouched', async ({
    page,
  }) => {
    await open(page);
    const id = await shoot(page);
    const before = await index(page);
    await w(page, 'openSingleFromWork', id);
    await expect(page.getByTestId('work-edit-page')).toBeVisible();
    await expect(page.getByTestId('edit-delete')).toHaveCount(0);
    // Saving with no edit shows a hint and adds nothing. The final count of two, the shot plus one
    // new work, would be three if this click had saved as well.
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('还没有编辑，裁剪或加个水印再保存')).toBeVisible();
    await page.getByTestId('edit-action-裁剪').click();
    await page.getByTestId('crop-ratio-16:9').click();
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('已保存为新作品')).toBeVisible();
    const after = await index(page);
    expect(after).toHaveLength(2);
    // The whole entry is compared, so any changed field of the source work fails the test, not
    // only a changed path.
    expect(after[1]).toEqual(before[0]);
    expect(await w(page, 'exists', before[0].path)).toBe(true);
  });

  test('a picture imported through the album picker opens alone and saves as a new work after a crop', async ({
    page,
  }, info) => {
    await open(page);
    const id = await shoot(page);
    const shot = (await index(page)).find((x) => x.id === id) as IndexEntry;
    const { writeFileSync } = await import('node:fs');
    const file = info.outputPath('picked.jpg');
    writeFileSync(file, Buffer.from(await w<string>(page, 'base64', shot.path), 'base64'));
    // The wait for the chooser is set up before the import starts, or the event could be missed.
    // The import is left unawaited because it cannot finish until the file is set; awaiting it
    // first would hang the test.
    const chooser = page.waitForEvent('filechooser');
    const picking = w<string | null>(page, 'importFromAlbum');
    await (await chooser).setFiles(file);
    const picked = await picking;
    expect(picked).not.toBeNull();
    await expect(page.getByTestId('work-edit-page')).toBeVisible();
    await expect(page.getByTestId('edit-delete')).toHaveCount(0);
    await expect(page.getByTestId('edit-photo')).toHaveAttribute('data-state', 'shown');
    await page.getByTestId('edit-action-裁剪').click();
    await page.getByTestId('crop-ratio-4:3').click();
    await page.getByTestId('crop-confirm').click();
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('已保存为新作品')).toBeVisible();
    const list = await index(page);
    expect(list).toHaveLength(2);
    expect(list[0].path).toMatch(/\.png$/);
    const size = await w<{ width: number; height: number }>(page, 'imageSize', list[0].path);
    // A crop has whole pixels, so its ratio is rarely exact. For example, 640 × 481 gives about
    // 1.331, which is off by 0.003 and passes.
    expect(Math.abs(size.width / size.height - 4 / 3)).toBeLessThan(0.01);
    expect(await w(page, 'exists', picked as string)).toBe(true);
  });

  test('a video cropped to its left half and watermarked keeps its length, the cropped size and the overlay', async ({
    page,
  }) => {
    await open(page);
    const id = await record(page, 2000);
    const src = (await index(page)).find((x) => x.id === id) as IndexEntry;
    const info = await w<{ width: number; height: number; durationMs: number }>(page, 'videoInfo', src.path);
    await w(page, 'openEdit', [id], 0);
    await expect(page.getByTestId('edit-video-player')).toBeVisible();
    // cropping needs the first frame, which the page extracts after opening
    await expect(page.getByTestId('edit-preview')).toHaveAttribute('data-frame', 'ready');
    await expectAccessible(page, 'edit-video');
    await page.screenshot({ path: `${shots}/edit-video.png` });
    await page.getByTestId('edit-action-裁剪').click();
    await expect(page.getByTestId('crop-frame')).toBeVisible();
    const frame = page.getByTestId('crop-frame');
    const box = await frame.boundingBox();
    if (!box) throw new Error('no frame');
    // drag the right edge's middle to the frame's middle
    await page.mouse.move(box.x + box.width, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // every fraction the busy veil shows while the host re-exports
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="edit-busy-progress"]')?.textContent;
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('crop-confirm').click();
    await expect(page.getByTestId('edit-busy-text')).toHaveText('正在处理中…');
    await expect(page.getByTestId('edit-busy')).toHaveCount(0, { timeout: 30_000 });
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // This check is needed beside the next one, because every() is true for an empty list and
    // would pass if no progress had been shown.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((t) => /^\d{1,3}%$/.test(t))).toBe(true);
    await expect(page.getByTestId('edit-action-保存')).toHaveCSS('color', 'rgb(74, 128, 0)');
    // the watermark goes onto the cropped draft, its overlay at the cropped size
    await addWatermark(page);
    await expect(page.getByTestId('edit-busy')).toHaveCount(0, { timeout: 30_000 });
    await page.getByTestId('edit-action-保存').click();
    await expect(page.getByText('已保存为新作品')).toBeVisible();
    const saved = (await index(page))[0];
    expect(saved.templateId).not.toBeNull();
    const px = await w<{ count: number }>(page, 'foreignPixels', saved.path, true);
    expect(px.count).toBeGreaterThan(200);
    if (process.env.E2E_KEEP) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(
        `${process.env.E2E_KEEP}/edit.mp4`,
        Buffer.from(await w<string>(page, 'base64', saved.path), 'base64'),
      );
    }
    const out = await w<{ width: number; height: number; durationMs: number; codec: string }>(
      page,
      'videoInfo',
      saved.path,
    );
    expect(out.codec).toBe('avc');
    // The expected width is half the source, rounded down to an even number: 1280 gives 640, and
    // 642 gives 320 rather than 321. A difference of up to two pixels is accepted.
    expect(Math.abs(out.width - Math.floor(info.width / 4) * 2)).toBeLessThanOrEqual(2);
    expect(out.height).toBe(info.height);
    expect(Math.abs(out.durationMs - info.durationMs)).toBeLessThan(300);
    // The re-exported file may differ slightly in length from its source, but the index must hold
    // exactly the length measured from the new file.
    expect(saved.durationMs).toBe(out.durationMs);
  });

  test('the player plays, pauses, seeks by the slider and by double taps', async ({ page }) => {
    await open(page, false);
    const id = await record(page, 3000);
    const src = (await index(page)).find((x) => x.id === id) as IndexEntry;
    // The callback runs in the browser and cannot see variables of the test, so the path is handed
    // over as an argument.
    await page.evaluate(
      (p) => (window as unknown as { showPlayer: (p: string) => void }).showPlayer(p),
      src.path,
    );
    const player = page.getByTestId('kx-video');
    await expect(player).toHaveAttribute('data-state', 'idle');
    await page.getByTestId('kx-video-play').click();
    await expect(player).toHaveAttribute('data-state', 'playing');
    await expect(page.getByTestId('kx-video-bar')).toBeVisible();
    await expectAccessible(page, 'player');
    await page.screenshot({ path: `${shots}/player.png` });
    await page.getByTestId('kx-video-toggle').click();
    await expect(player).toHaveAttribute('data-state', 'paused');
    const slider = page.getByTestId('kx-video-slider');
    const sb = await slider.boundingBox();
    if (!sb) throw new Error('no slider');
    // The middle of a clip of about three seconds is near 1.5 s, shown as 00:01. The player is
    // paused, so the position does not move on while it is being checked.
    await page.mouse.click(sb.x + sb.width * 0.5, sb.y + sb.height / 2);
    await expect(page.getByTestId('kx-video-position')).toHaveText('00:01');
    // a double tap on the left half goes back to the start
    const left = page.getByTestId('kx-video-left');
    await left.dblclick();
    await expect(page.getByTestId('kx-video-position')).toHaveText('00:00');
    await page.getByTestId('kx-video-right').dblclick();
    await expect(page.getByTestId('kx-video-position')).toHaveText(/^00:0[23]$/);
    // the fullscreen page plays through the same controller and hands it back
    await page.getByTestId('kx-video-fullscreen').click();
    await expect(page.getByTestId('kx-video-fullscreen-page')).toBeVisible();
    await expect(page.getByTestId('kx-video-fullscreen-bar')).toBeVisible();
    // The video element must be present on the fullscreen page now and back in the inline player
    // after closing.
    await expect(page.getByTestId('kx-video-fullscreen-page').locator('video')).toHaveCount(1);
    await expectAccessible(page, 'player-fullscreen');
    await page.screenshot({ path: `${shots}/player-fullscreen.png` });
    await page.getByTestId('kx-video-fullscreen-back').click();
    await expect(page.getByTestId('kx-video-fullscreen-page')).toHaveCount(0);
    await expect(player.locator('video')).toHaveCount(1);
    await page.getByTestId('kx-video-toggle').click();
    // Little of the clip is left after the jump forward, so it may already have ended. The next
    // check waits for the end itself.
    await expect(player).toHaveAttribute('data-state', /playing|ended/);
    await expect(player).toHaveAttribute('data-state', 'ended', { timeout: 10_000 });
    await expect(page.getByTestId('kx-video-replay')).toBeVisible();
  });

  test('the speed sheet lists four speeds with the current one checked, and a row sets the speed', async ({
    page,
  }) => {
    await open(page, false);
    const id = await record(page, 2000);
    const src = (await index(page)).find((x) => x.id === id) as IndexEntry;
    await page.evaluate(
      (p) => (window as unknown as { showPlayer: (p: string) => void }).showPlayer(p),
      src.path,
    );
    const player = page.getByTestId('kx-video');
    await page.getByTestId('kx-video-play').click();
    // Pausing at once keeps the short clip from running out while the speed sheet is being used.
    await page.getByTestId('kx-video-toggle').click();
    await expect(player).toHaveAttribute('data-state', 'paused');
    await expect(page.getByTestId('kx-video-speed')).toHaveText('1x');
    await page.getByTestId('kx-video-speed').click();
    const sheet = page.getByRole('dialog', { name: '播放速度' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('menuitemradio')).toHaveText(['0.5x', '1x', '1.5x', '2x']);
    await expect(sheet.getByRole('menuitemradio', { checked: true })).toHaveText('1x');
    await page.screenshot({ path: `${shots}/player-speed-sheet.png` });
    await sheet.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('kx-video-speed')).toHaveText('1.5x');
    // Reads the rate from the video element itself, since the button's label could change without
    // the playback speed changing.
    expect(await player.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await page.getByTestId('kx-video-speed').click();
    // The sheet was closed and opened again; the locator is looked up anew on each use, so it
    // finds the new dialog. The two colours below tell the checked row from an unchecked one.
    await expect(sheet.getByRole('menuitemradio', { checked: true })).toHaveText('1.5x');
    await expect(sheet.getByTestId('kx-video-speed-1.5')).toHaveCSS('color', 'rgb(62, 135, 251)');
    await expect(sheet.getByTestId('kx-video-speed-2')).toHaveCSS('color', 'rgb(30, 36, 48)');
  });

  test('the avatar cropper writes a 512 × 512 JPEG that is removed after use', async ({ page }) => {
    await open(page, false);
    const id = await shoot(page);
    // The call is not awaited yet, because the cropper needs the clicks below before it can
    // finish. Awaiting run after the confirm click ensures that avatarResult is set when it is
    // read.
    const run = w(page, 'openAvatarCropper', id);
    await expect(page.getByTestId('cropper-frame')).toBeVisible();
    await expectAccessible(page, 'image-cropper');
    await page.screenshot({ path: `${shots}/image-cropper.png` });
    await page.getByTestId('cropper-rotate').click();
    await page.getByTestId('cropper-confirm').click();
    await run;
    const r = await page.evaluate(
      () => (window as unknown as { avatarResult: { path: string; size: object } }).avatarResult,
    );
    expect(r.size).toEqual({ width: 512, height: 512 });
    expect(r.path).toMatch(/\/crop_\d+\.jpg$/);
    // The size was recorded while the file still existed. By the time the call has finished, the
    // file must be gone and only its path remains in the result.
    expect(await w(page, 'exists', r.path)).toBe(false);
  });
});
