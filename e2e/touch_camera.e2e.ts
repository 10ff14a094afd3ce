import { expect, type Page, test } from '@playwright/test';
import { seedPreferences, smsLogin } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { fingers, newPhoneContext } from './fixtures/touch';

// The camera page driven by a finger, as on a phone: every tap is followed by the browser's late
// click, which must never land in what the tap opened.

test.use({ launchOptions: fakeCameraLaunch() });

const here = { latitude: 30.5, longitude: 114.34 };

async function openCamera(
  browser: import('@playwright/test').Browser,
  baseURL: string | undefined,
  request: import('@playwright/test').APIRequestContext,
  mobile: string,
) {
  const context = await newPhoneContext(browser, { baseURL, geolocation: here });
  await context.grantPermissions(['camera', 'microphone', 'geolocation']);
  const page = await context.newPage();
  await seedPreferences(page, await smsLogin(request, mobile));
  await page.goto('/');
  await expect(page.getByTestId('wm-drag-block')).toBeVisible({ timeout: 15_000 });
  return { context, page };
}

/** A digest of the watermark layer the native side shows over the viewfinder. */
function layerDigest(page: Page): Promise<string> {
  return page.evaluate(() => {
    const c = document.querySelector('[data-testid="viewfinder"] canvas') as HTMLCanvasElement | null;
    return c ? `${c.width}x${c.height}:${c.toDataURL().slice(-200)}` : 'none';
  });
}

test('ten finger taps on the viewfinder block each open the chooser with the content sheet; each saved edit shows on the block', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const { context, page } = await openCamera(browser, baseURL, request, '13800138101');
  const f = fingers(page);
  const block = page.getByTestId('wm-drag-block');
  const chooser = page.getByTestId('wm-chooser');
  const content = page.getByTestId('wm-content-sheet');
  // a template with a remark line, chosen by finger through 水印
  await f.tap(page.getByTestId('watermark-action'));
  await expect(chooser).toBeVisible();
  await f.tap(page.getByTestId('wm-card-attendance'));
  await expect(page.getByTestId('wm-card-attendance')).toHaveAttribute('data-selected', 'true');
  await f.tap(page.getByTestId('wm-close'));
  await expect(chooser).toBeHidden();
  let before = await layerDigest(page);
  const leftBefore = await block.getAttribute('data-left');
  for (let i = 0; i < 10; i++) {
    // every other tap wobbles by 3 px, as a finger does
    await f.tap(block, { move: i % 2 ? 3 : 0 });
    await expect(content, `tap ${i + 1}`).toBeVisible();
    await expect(chooser, `tap ${i + 1}`).toBeVisible();
    // the content sheet lies over the chooser, both still on the stack
    await expect(
      page.locator('[data-route="watermark-sheet"] + [data-route="wm-content-sheet"]'),
    ).toHaveCount(1);
    await f.tap(page.getByTestId('wm-field-remark'));
    await expect(page.getByTestId('wm-text-editor')).toBeVisible();
    await page.getByTestId('wm-text-input').fill(`第${i + 1}次备注${'多'.repeat(i)}`);
    await f.tap(page.getByTestId('wm-editor-save'));
    await expect(page.getByTestId('wm-text-editor')).toBeHidden();
    await expect(page.getByTestId('wm-value-remark')).toHaveText(`第${i + 1}次备注${'多'.repeat(i)}`);
    await f.tap(page.getByTestId('wm-content-save'));
    await expect(content).toBeHidden();
    await expect(chooser).toBeVisible();
    await f.tap(page.getByTestId('wm-close'));
    await expect(chooser).toBeHidden();
    await expect.poll(() => layerDigest(page), { message: `edit ${i + 1} on the block` }).not.toBe(before);
    before = await layerDigest(page);
  }
  // no tap nudged the block
  expect(await block.getAttribute('data-left')).toBe(leftBefore);
  await context.close();
});

test('by finger: the block drags after the slop, pinch and the zoom dial zoom, a pinch with a finger on the dial is a pinch, the drawer opens from the edge', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await openCamera(browser, baseURL, request, '13800138104');
  const f = fingers(page);
  const block = page.getByTestId('wm-drag-block');
  const left = async () => Number(await block.getAttribute('data-left'));
  const top = async () => Number(await block.getAttribute('data-top'));

  // a drag moves the block with the finger, the slop included
  const [x0, y0] = [await left(), await top()];
  await f.drag(block, { dx: 60, dy: -80 });
  await expect.poll(left).toBeCloseTo(x0 + 60, 0);
  // (the block may grow as the place comes in, which keeps it off the bottom edge)
  expect(await top()).toBeLessThan(y0 - 60);
  await expect(page.getByTestId('wm-chooser')).toHaveCount(0);

  // a double tap on 水印 opens one chooser
  await f.doubleTap(page.getByTestId('watermark-action'), 60);
  await expect(page.getByTestId('wm-chooser')).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.locator('[data-route="watermark-sheet"]')).toHaveCount(1);
  await f.tap(page.getByTestId('wm-close'));
  await expect(page.getByTestId('wm-chooser')).toBeHidden();

  const dial = page.getByTestId('zoom-dial');
  const zoom = () => dial.locator('[data-selected="true"]').innerText();
  await expect(dial).toBeVisible();
  expect(await zoom()).toBe('1.0x');
  // a drag on the dial zooms in
  await f.drag(dial, { dx: 0, dy: 60 });
  await expect.poll(zoom).not.toBe('1.0x');
  const afterDial = Number.parseFloat(await zoom());
  expect(afterDial).toBeGreaterThan(1.5);

  // a pinch on the viewfinder zooms out again
  const vf = page.getByTestId('gesture-layer');
  const vb = (await vf.boundingBox())!;
  await f.pinch({ x: vb.x + vb.width * 0.4, y: vb.y + vb.height * 0.5 }, 200, 80);
  await expect.poll(async () => Number.parseFloat(await zoom())).toBeLessThan(afterDial);

  // one finger on the viewfinder, the second on the dial, spreading: a pinch, not a dial drag
  await page.waitForTimeout(2500);
  const before = Number.parseFloat(await zoom());
  const db = (await dial.boundingBox())!;
  const onDial = { x: db.x + db.width / 2, y: db.y + 10 };
  await f.pinch({ x: onDial.x - 150, y: onDial.y + 50 }, 100, 180, { second: onDial });
  await expect.poll(async () => Number.parseFloat(await zoom())).toBeGreaterThan(before * 1.3);

  // the drawer: a swipe from the left edge, 0.8 of the screen wide
  await f.drag({ x: 6, y: 400 }, { dx: 120, dy: 0 });
  const drawer = page.getByTestId('side-drawer');
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(300);
  expect(Math.round((await drawer.boundingBox())!.width)).toBe(312);
  await context.close();
});
