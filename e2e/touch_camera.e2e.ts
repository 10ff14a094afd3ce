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
