/*
 * Opens the in-app web page view from the kit page's buttons and follows it from click to close. A
 * spinner covers the load, then a sandboxed frame or an error text takes its place. Closing is
 * tried through the bar's back button and through the window's history, which a link followed
 * inside the frame also changes. Every test starts with its own goto, so none depends on what
 * another left open.
 */
import { expect, test } from '@playwright/test';

/**
 * Waits for the fonts first, so the picture isn't taken with fallback glyphs. The image goes into
 * the test report; with SHOTS_DIR set, a second capture is written there, so the name has to be
 * valid as a file name.
 */
async function shot(page: import('@playwright/test').Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await test.info().attach(name, { body: await page.screenshot(), contentType: 'image/png' });
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

test('the web page view loads a page of the local server and hides its spinner', async ({ page }) => {
  await page.goto('/e2e/kit/kit.html?piece=web');
  // hold the page back so the spinner can be seen first
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it; the route handler
  // below waits on this promise.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/e2e/kit/web_sample.html', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('web-open').click();
  const view = page.getByTestId('web-view-page');
  await expect(view.locator('.kx-appbar-title')).toHaveText('用户协议');
  await expect(page.getByTestId('web-view-spinner')).toBeVisible();
  release();
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  const frame = page.frameLocator('[data-testid="web-view-frame"]');
  await expect(frame.locator('#heading')).toHaveText('用户协议');
  // With no allow-same-origin here, the browser gives the frame an opaque origin, so its scripts
  // can't reach the app's DOM or storage.
  await expect(page.getByTestId('web-view-frame')).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  await shot(page, 'web-view-loaded');

  // a link inside navigates inside the frame, without the spinner
  await frame.locator('#next').click();
  await expect(frame.locator('#heading')).toHaveText('第二页');
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);

  // back closes the whole page, not the frame's history
  await page.getByTestId('web-view-page').getByTestId('kx-back').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await expect(page.getByTestId('kit-page')).toBeVisible();
});

test('the system back closes the web page view', async ({ page }) => {
  await page.goto('/e2e/kit/kit.html?piece=web');
  await page.getByTestId('web-open').click();
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  // The view needs a history entry of its own: without one this step would leave the kit page,
  // which is still expected below.
  await page.goBack();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await expect(page.getByTestId('kit-page')).toBeVisible();
});

test('after a link inside the frame, the system back closes the page, not the frame', async ({ page }) => {
  await page.goto('/e2e/kit/kit.html?piece=web');
  await page.getByTestId('web-open').click();
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  const frame = page.frameLocator('[data-testid="web-view-frame"]');
  await frame.locator('#next').click();
  await expect(frame.locator('#heading')).toHaveText('第二页');
  // the frame's page added an entry of its own to the window's history
  await page.evaluate(() => history.back());
  // Window and frames share one session history, so a single step back undoes the frame's
  // navigation first. The view has to go on that same step.
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await expect(page.getByTestId('kit-page')).toBeVisible();
});

test('after a link and the bar back, the history still follows the pages', async ({ page }) => {
  await page.goto('/e2e/kit/kit.html?piece=web');
  // Entries left over from a bar close would pile up from round to round, so two bar closes come
  // before the system back.
  for (const close of ['bar', 'bar', 'system'] as const) {
    await page.getByTestId('web-open').click();
    await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
    const frame = page.frameLocator('[data-testid="web-view-frame"]');
    await frame.locator('#next').click();
    await expect(frame.locator('#heading')).toHaveText('第二页');
    if (close === 'bar') await page.getByTestId('web-view-page').getByTestId('kx-back').click();
    else await page.evaluate(() => history.back());
    await expect(page.getByTestId('web-view-page')).toHaveCount(0);
    // History moves asynchronously, so the state is polled until the depth is 0 again before the
    // next round opens the view.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toContain('"sorvikDepth":0');
  }
  // a page opened now still closes by the system back
  await page.getByTestId('web-open').click();
  await expect(page.getByTestId('web-view-page')).toHaveCount(1);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
});

test('the server’s own pages stay shown; a missing page says so in the app’s words, not as raw JSON', async ({
  page,
}) => {
  await page.goto('/e2e/kit/kit.html?piece=web');
  // Waits for the app's own request, not the frame's load of the same address, hence the main
  // frame check. It starts before the click so a quick answer isn't missed.
  const probed = page.waitForResponse(
    (r) => r.url().endsWith('/service/chat.html') && r.request().frame() === page.mainFrame(),
  );
  await page.getByTestId('web-service').click();
  await probed;
  const frame = page.frameLocator('[data-testid="web-view-frame"]');
  await expect(frame.locator('h1')).toHaveText('联系客服');
  // The check for no error would pass at once, so the app first gets 300 ms to react to the
  // probe's answer.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('web-view-error')).toHaveCount(0);
  await expect(page.getByTestId('web-view-frame')).toHaveCount(1);
  await page.getByTestId('web-view-page').getByTestId('kx-back').click();

  await page.getByTestId('web-missing').click();
  await expect(page.getByTestId('web-view-error')).toHaveText('页面加载失败，请稍后重试');
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  await shot(page, 'web-view-missing');
});

test('a javascript: address is refused and nothing is loaded', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener exists it has to answer the dialog, or the page stalls; a kept message
  // would show that a script ran.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto('/e2e/kit/kit.html?piece=web');
  await page.getByTestId('web-js').click();
  await expect(page.getByTestId('web-view-error')).toHaveText('无法打开此链接：仅支持 http 和 https 地址');
  await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
  await expect(page.getByTestId('web-view-spinner')).toHaveCount(0);
  await shot(page, 'web-view-refused');
  expect(dialogs).toEqual([]);
});
