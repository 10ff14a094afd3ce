import { mkdirSync } from 'node:fs';
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { fingers, newPhoneContext } from './fixtures/touch';
import { withCamera, worksCall } from './fixtures/works_page';

// The works page, the edit page and the crop page under a finger.

test.use({ launchOptions: fakeCameraLaunch() });

const w = worksCall;
const shots = process.env.SHOTS_DIR ?? '.tmp/shots-pager';

/** Where the pages on screen start, from the left edge. */
const pagesOnScreen = (pages: Locator) =>
  pages.evaluateAll((els) =>
    els
      .filter((e) => getComputedStyle(e).visibility === 'visible')
      .map((e) => Math.round(e.getBoundingClientRect().x)),
  );

async function openWithWorks(page: Page, count: number, video = false) {
  await page.context().grantPermissions(['camera', 'microphone', 'geolocation']);
  await page.goto('/e2e/works/works.html');
  await expect(page.locator('#status')).toHaveText('ready');
  const mobile = `1390000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
  await page.request.post('/dev/quota', { data: { mobile, remain: 5 } });
  const sms = await (await page.request.post('/dev/sms', { data: { mobile } })).json();
  await w(page, 'signIn', mobile, sms.data.code);
  const shot = await withCamera<string>(page, 'shoot', false);
  // the seeded photos take the index's place; a video shot after them joins them
  await w(page, 'seedSameFile', count, shot);
  if (video) await withCamera<string>(page, 'record', 800);
  await w(page, 'openWorks');
  await expect(page.getByTestId('work-tile').first()).toBeVisible();
}

/** A phone with three works, the first open on the edit page. */
async function openEditOfThree(browser: Browser, baseURL: string | undefined) {
  const context = await newPhoneContext(browser, { baseURL });
  const page = await context.newPage();
  await openWithWorks(page, 3);
  const f = fingers(page);
  await f.tap(page.getByTestId('work-tile').first());
  const title = page.getByTestId('work-edit-page').locator('.kx-appbar-title');
  await expect(title).toHaveText('编辑照片 1/3');
  return { context, page, f, title };
}

test('works tabs keep their own scroll; a double tap on a tile opens one edit page', async ({
  browser,
  baseURL,
}) => {
  const context = await newPhoneContext(browser, { baseURL });
  const page = await context.newPage();
  await openWithWorks(page, 60, true);
  const f = fingers(page);
  const grid = page.getByTestId('works-grid');
  const scrollTop = () => grid.evaluate((el) => el.scrollTop);
  await f.drag(page.getByTestId('work-tile').nth(7), { dx: 0, dy: -400 }, { steps: 20, holdMs: 150 });
  await expect.poll(scrollTop).toBeGreaterThan(200);
  await page.waitForTimeout(600);
  const photos = await scrollTop();
  await f.tap(page.getByTestId('works-tab-video'));
  await expect(page.getByTestId('works-tab-video')).toHaveAttribute('aria-selected', 'true');
  // the video tab opens at its top, whatever the photos' offset
  expect(await page.getByTestId('works-grid').evaluate((el) => el.scrollTop)).toBe(0);
  await f.tap(page.getByTestId('works-tab-photo'));
  await expect.poll(scrollTop).toBe(photos);

  await f.doubleTap(page.getByTestId('work-tile').nth(9), 60);
  await expect(page.getByTestId('work-edit-page')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('work-edit-page')).toHaveCount(1);
  await context.close();
});

test('the edit page: a double tap on 裁剪 or 水印 opens one editor; small wobbles neither turn the page nor move the crop frame', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { context, page, f, title } = await openEditOfThree(browser, baseURL);
  // a tap that wobbles is no swipe; a swipe turns the page
  await f.tap(page.getByTestId('edit-preview'), { move: 3 });
  await page.waitForTimeout(400);
  await expect(title).toHaveText('编辑照片 1/3');
  await f.drag(page.getByTestId('edit-preview'), { dx: -250, dy: 0 }, { steps: 10 });
  await expect(title).toHaveText('编辑照片 2/3');

  await f.doubleTap(page.getByTestId('edit-action-裁剪'), 60);
  const crop = page.getByTestId('photo-crop-page');
  await expect(crop).toBeVisible();
  await page.waitForTimeout(500);
  await expect(crop).toHaveCount(1);
  const frame = page.getByTestId('crop-frame');
  const at = async () => JSON.stringify(await frame.boundingBox());
  const before = await at();
  // a finger on the frame that wobbles 3 px leaves it where it is
  await f.tap(frame, { move: 3 });
  await page.waitForTimeout(200);
  expect(await at()).toBe(before);
  const fb = (await frame.boundingBox())!;
  // its corner dragged in makes it smaller
  await f.drag({ x: fb.x + 2, y: fb.y + 2 }, { dx: 40, dy: 40 });
  await expect.poll(async () => (await frame.boundingBox())!.width).toBeLessThan(fb.width - 20);
  await f.tap(page.getByTestId('crop-cancel'));
  await expect(crop).toBeHidden();

  await f.doubleTap(page.getByTestId('edit-action-水印'), 60);
  await expect(page.getByTestId('wm-editor-page')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('wm-editor-page')).toHaveCount(1);
  await context.close();
});

test("the edit page's photos follow a sideways finger: past a quarter or flung they turn; a short slow drag, a vertical one or the last page's edge leaves them", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { context, page, f, title } = await openEditOfThree(browser, baseURL);
  const preview = page.getByTestId('edit-preview');
  const pages = page.getByTestId('kx-pager-page');
  await expect(pages).toHaveCount(2);
  await expect(preview.getByTestId('edit-photo')).toHaveCount(2);
  mkdirSync(shots, { recursive: true });

  // mid-swipe the first photo follows the finger and the second, made already, comes in beside it
  const finger = await f.press(preview);
  await finger.moveBy(-150, 0);
  await expect.poll(() => pagesOnScreen(pages)).toEqual([-150, 240]);
  await expect(title).toHaveText('编辑照片 1/3');
  await page.screenshot({ path: `${shots}/edit-mid-swipe.png` });
  await page.waitForTimeout(150);
  await finger.lift();
  await expect(title).toHaveText('编辑照片 2/3');
  await expect.poll(() => pagesOnScreen(pages)).toEqual([0]);
  await page.screenshot({ path: `${shots}/edit-after-swipe.png` });

  // a slow drag of 60 px, held before it lifts, settles back
  await f.drag(preview, { dx: -60, dy: 0 }, { steps: 10, stepMs: 40, holdMs: 150 });
  await page.waitForTimeout(400);
  await expect(title).toHaveText('编辑照片 2/3');
  // so does a drag that goes up more than sideways
  await f.drag(preview, { dx: -60, dy: -200 }, { steps: 10 });
  await page.waitForTimeout(400);
  await expect(title).toHaveText('编辑照片 2/3');
  expect(await pagesOnScreen(pages)).toEqual([0]);
  // the same 60 px flung turns the page
  await f.drag(preview, { dx: -60, dy: 0 }, { steps: 4 });
  await expect(title).toHaveText('编辑照片 3/3');
  // the last page gives a little and stays
  await f.drag(preview, { dx: -250, dy: 0 }, { steps: 10 });
  await page.waitForTimeout(400);
  await expect(title).toHaveText('编辑照片 3/3');
  expect(await pagesOnScreen(pages)).toEqual([0]);
  await context.close();
});
