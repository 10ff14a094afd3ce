/*
 * Walks one signed-in user through the watermark chooser on the real camera page, with a fake
 * camera behind it. The food template is picked, reopened by tapping its block on the preview, and
 * saved. The test then moves to another template and returns to food through the recent tab. Each
 * step relies on the state left by the one before, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { seedPreferences, smsLogin } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';

test.use({ launchOptions: fakeCameraLaunch() });

test('the camera page’s 水印 opens the chooser; a tap on the placed block edits it; a recent use comes back', async ({
  page,
  request,
}) => {
  const context = page.context();
  // Permissions, position and the signed-in preferences are all set before `goto`, so the page has
  // them from its first load.
  await context.grantPermissions(['camera', 'microphone', 'geolocation']);
  await context.setGeolocation({ latitude: 30.5, longitude: 114.34 });
  await seedPreferences(page, await smsLogin(request, '13800138016'));
  await page.goto('/');
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await page.getByTestId('watermark-action').click();
  await expect(page.getByTestId('wm-chooser')).toBeVisible();
  await page.getByTestId('wm-tab-other').click();
  await page.getByTestId('wm-card-food').click();
  await expect(page.getByTestId('wm-card-food')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('wmPreviewBlock')).toHaveAttribute('data-template', 'food');
  await page.getByTestId('wm-close').click();
  await expect(page.getByTestId('wm-chooser')).toBeHidden();
  const block = page.getByTestId('wm-drag-block');
  await expect(block).toBeVisible();
  await expect(page.getByTestId('wm-hint')).toContainText('点击编辑水印');
  // A tap on the block must open two layers: the chooser and, on top, the content sheet for the
  // placed template.
  await block.click();
  await expect(page.getByTestId('wm-chooser')).toBeVisible();
  await expect(page.getByTestId('wm-content-sheet')).toBeVisible();
  await expect(page.getByTestId('wm-content-sheet')).toContainText('编辑美食日记');
  // saving records a recent use, which the recent tab offers again
  await page.getByTestId('wm-content-save').click();
  await expect(page.getByTestId('wm-content-sheet')).toBeHidden();
  // Switching to attendance first means food is no longer the current choice, so the checks after
  // the recent tap prove that it was applied again.
  await page.getByTestId('wm-tab-work').click();
  await page.getByTestId('wm-card-attendance').click();
  await page.getByTestId('wm-tab-recent').click();
  await expect(page.getByTestId('wm-recent-0')).toHaveAttribute('data-template', 'food');
  await page.getByTestId('wm-recent-0').click();
  await expect(page.getByTestId('wm-recent-0')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('wmPreviewBlock')).toHaveAttribute('data-template', 'food');
  await page.getByTestId('wm-close').click();
  await expect(page.getByTestId('wm-chooser')).toBeHidden();
  await expect(page.getByTestId('wm-drag-block')).toBeVisible();
});
