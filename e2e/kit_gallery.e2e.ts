/*
 * Opens the gallery pieces in a browser and checks size, colour, layering and results of the kit's
 * components, with pictures taken along the way. The whole set is registered twice, once for the
 * light look and once for the dark one. Tests reach a piece through its address, act on it by test
 * id, and read the outcome from text that the piece prints. Where an overlay covers the page, they
 * click by coordinates or call the kit through the handle on window.
 */
import { expect, type Page, test } from '@playwright/test';

/**
 * The values are used in the page address and are also compared with the page's brightness
 * attribute, so they have to match both spellings.
 */
const looks = ['light', 'dark'] as const;

/**
 * Returns once the page is visible and reports the requested look, so a test cannot go on in the
 * wrong look and save misleading pictures.
 */
async function open(page: Page, piece: string, look: string) {
  await page.goto(`/e2e/kit/kit.html?piece=${piece}&look=${look}`);
  await expect(page.getByTestId('kit-page')).toBeVisible();
  await expect(page.getByTestId('kit-page')).toHaveAttribute('data-brightness', look);
}

/**
 * Waits for fonts and for running entrances before the capture, so pictures do not depend on
 * timing. An animation that has not started yet is not in the list, which is why some tests pause
 * before calling this.
 */
async function shot(page: Page, name: string) {
  const dir = process.env.SHOTS_DIR;
  await page.evaluate(async () => {
    await document.fonts.ready;
    // let entrances finish; spinners run forever and are left alone
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // An endless spinner never finishes, so waiting for it would hang; it has been filtered out
    // above. The finished promise rejects when an animation is cancelled, and the catch keeps one
    // removed element from failing the picture.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  const buf = await page.screenshot();
  await test.info().attach(name, { body: buf, contentType: 'image/png' });
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Gives a point for raw mouse clicks. A locator click waits until its target can receive the
 * event, so it cannot test a covered button; a mouse click goes to whatever lies on top at that
 * point.
 */
async function centreOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} has no box`);
  // Half the size is added to the top left corner: a box at x 20 with width 100 gives 70.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const look of looks) {
  test.describe(`kit in the ${look} look`, () => {
    test('buttons: seven kinds, three sizes, loading and disabled', async ({ page }) => {
      await open(page, 'buttons', look);
      // The sum mirrors the sections of the piece: 21 in the grid, 3 states, 2 on the black strip
      // and 1 at full width, together 27.
      await expect(page.locator('.kx-button')).toHaveCount(7 * 3 + 3 + 2 + 1);
      const large = page.locator('.kx-button').first();
      await expect(large).toHaveCSS('height', '52px');
      await expect(large).toHaveCSS('border-radius', '14px');
      await expect(large).toHaveCSS('background-color', 'rgb(148, 255, 32)');
      await expect(large).toHaveCSS('color', 'rgb(51, 51, 51)');
      // The first match is the button that is loading without being disabled by its caller, so
      // this proves that loading alone blocks it.
      await expect(page.getByRole('button', { name: '提交中' }).first()).toBeDisabled();
      await expect(page.getByRole('button', { name: '提交中' }).first()).toHaveCSS('opacity', '0.45');
      await shot(page, `kit-buttons-${look}`);
      await page.getByTestId('full-width').scrollIntoViewIfNeeded();
      await shot(page, `kit-buttons-bottom-${look}`);
    });

    test('page, sheet header, switch and safe area', async ({ page }) => {
      await open(page, 'basics', look);
      await expect(page.getByTestId('kx-back')).toHaveCount(0); // home cannot be popped
      const sw = page.getByTestId('switch-a');
      await expect(sw).toHaveAttribute('aria-checked', 'true');
      await sw.click();
      await expect(sw).toHaveAttribute('aria-checked', 'false');
      await shot(page, `kit-basics-${look}`);

      await page.getByTestId('push-page').click();
      await expect(page.getByTestId('child-page')).toBeVisible();
      await expect(page.getByTestId('child-page').getByTestId('kx-back')).toBeVisible();
      // a tap on empty space closes the keyboard
      await page.getByTestId('child-input').focus();
      // The point is meant to hit the empty part of the child page, away from the input near its
      // top.
      await page.mouse.click(200, 500);
      await expect(page.getByTestId('child-input')).not.toBeFocused();
      await shot(page, `kit-page-child-${look}`);
      await page.getByTestId('child-page').getByTestId('kx-back').click();
      await expect(page.getByTestId('child-page')).toHaveCount(0);

      await page.getByTestId('push-bare').click();
      await expect(page.getByTestId('bare-page')).toBeVisible();
      await expect(page.getByTestId('bare-page').locator('.kx-appbar')).toHaveCount(0);
      // The bare page has no back button of its own, so the browser's back has to close it. That
      // works when a pushed page adds a history entry.
      await page.goBack();
      await expect(page.getByTestId('bare-page')).toHaveCount(0);
    });

    test('icons: the 22 KxIcon glyphs', async ({ page }) => {
      await open(page, 'icons', look);
      await expect(page.getByTestId('kx-glyph')).toHaveCount(22);
      await expect(page.getByTestId('kx-glyph').first()).toContainText('U+E000');
      await expect(page.getByTestId('kx-glyph').last()).toContainText('U+E015');
      await shot(page, `kit-icons-${look}`);
    });

    test('toasts: five kinds, a long one wraps, taps pass through', async ({ page }) => {
      await open(page, 'toast', look);
      for (const kind of ['normal', 'success', 'error', 'warning', 'info']) {
        await page.getByTestId(`toast-${kind}`).click();
        await expect(page.getByTestId('kx-toast').locator('.kx-toast-card')).toHaveAttribute(
          'data-type',
          kind,
        );
        // Five kinds are shown in quick succession, so a count of one proves that a new toast
        // replaces the old one and does not stack.
        await expect(page.getByTestId('kx-toast')).toHaveCount(1);
        await page.waitForTimeout(300); // let the entrance finish before the picture
        await shot(page, `kit-toast-${kind}-${look}`);
      }
      await page.getByTestId('toast-long').click();
      const card = page.locator('.kx-toast-card');
      await expect(card).toContainText('百分之八十');
      const box = await card.boundingBox();
      // The limit is 80 percent of a 390 pixel wide screen, 312, with half a pixel allowed for
      // rounding.
      expect(box!.width).toBeLessThanOrEqual(390 * 0.8 + 0.5);
      expect(box!.height).toBeGreaterThan(40); // wrapped onto several lines
      await page.waitForTimeout(300);
      await shot(page, `kit-toast-long-${look}`);

      // the control under the toast still gets the tap
      const under = await centreOf(page, 'under-toast');
      await page.getByTestId('toast-success').click();
      await expect(page.getByTestId('kx-toast')).toBeVisible();
      // Uses the point measured before the toast appeared. The label counts 1 when the tap reached
      // the button through the toast.
      await page.mouse.click(under.x, under.y);
      await expect(page.getByTestId('under-toast')).toHaveText('点我 1');
      // and it leaves by itself
      await expect(page.getByTestId('kx-toast')).toHaveCount(0, { timeout: 4000 });
    });

    test('loading: blocks taps, one overlay, a toast lies above it', async ({ page }) => {
      await open(page, 'loading', look);
      const under = await centreOf(page, 'under-loading');
      await page.getByTestId('loading-show').click();
      await expect(page.getByTestId('kx-loading')).toContainText('上传中...');
      // Lands on the counter button's place while the overlay is up. Whether it was swallowed
      // shows at the end, where the count must still be 0.
      await page.mouse.click(under.x, under.y);
      await page.waitForTimeout(250);
      await shot(page, `kit-loading-${look}`);
      // The page's own button is blocked by the overlay, so the second show is called through the
      // handle. It must change the text of the existing overlay and not add another.
      await page.evaluate(() => {
        const kit = (window as unknown as { __kit: { KXLoading: { show(t: string): void } } }).__kit;
        kit.KXLoading.show('修改中...');
      });
      await expect(page.getByTestId('kx-loading')).toHaveCount(1);
      await expect(page.getByTestId('kx-loading')).toContainText('修改中...');
      await page.evaluate(() => {
        const kit = (window as unknown as { __kit: { KXToast: { success(t: string): void } } }).__kit;
        kit.KXToast.success('已保存');
      });
      await page.waitForTimeout(300);
      await shot(page, `kit-loading-toast-${look}`);
      // the toast does not make the loading overlay tappable
      await page.mouse.click(under.x, under.y);
      // Two shows are followed by two hides, and no overlay may remain.
      await page.evaluate(() => {
        const kit = (window as unknown as { __kit: { KXLoading: { hide(): void } } }).__kit;
        kit.KXLoading.hide();
        kit.KXLoading.hide();
      });
      await expect(page.getByTestId('kx-loading')).toHaveCount(0);
      // Covers both raw clicks, the one under the overlay alone and the one made with the toast on
      // top.
      await expect(page.getByTestId('under-loading')).toHaveText('点我 0');
    });

    test('modal: true, false and none', async ({ page }) => {
      await open(page, 'modal', look);
      const result = page.getByTestId('modal-result');

      await page.getByTestId('modal-two').click();
      await expect(page.getByTestId('kx-modal')).toBeVisible();
      await expect(page.getByTestId('kx-modal').locator('.kx-dialog-button')).toHaveText(['取消', '确认']);
      await shot(page, `kit-modal-${look}`);
      await page.getByTestId('kx-modal-cancel').click();
      await expect(result).toHaveText('false');

      await page.getByTestId('modal-two').click();
      await page.getByTestId('kx-modal-confirm').click();
      await expect(result).toHaveText('true');

      // beside the dialog, level with it, is outside it as well
      await page.getByTestId('modal-two').click();
      await page.getByTestId('kx-modal').locator('.kx-dialog-title').click();
      await expect(page.getByTestId('kx-modal')).toBeVisible();
      const dialog = await page.getByTestId('kx-modal').boundingBox();
      // Same height as the dialog's middle but 10 pixels from the screen edge: with a box at y 300
      // and height 240 the click goes to y 420. It catches a layout in which a full-width wrapper
      // around the dialog swallows the tap.
      await page.mouse.click(10, dialog!.y + dialog!.height / 2);
      await expect(page.getByTestId('kx-modal')).toHaveCount(0);
      await expect(result).toHaveText('none');

      await page.getByTestId('modal-two').click();
      await page.getByTestId('kx-modal-confirm').click();
      // Moves the printed result away from 'none', so that the next 'none' must come from the tap
      // on the barrier and not from the earlier case.
      await expect(result).toHaveText('true');
      await page.getByTestId('modal-two').click();
      await page.mouse.click(10, 10); // the barrier
      await expect(result).toHaveText('none');
      await expect(page.getByTestId('kx-modal')).toHaveCount(0);

      await page.getByTestId('modal-two').click();
      await expect(page.getByTestId('kx-modal')).toBeVisible();
      await page.goBack(); // the system back
      await expect(page.getByTestId('kx-modal')).toHaveCount(0);
      await expect(result).toHaveText('none');
      // The system back may take away the dialog but not the page below it.
      await expect(page.getByTestId('kit-page')).toBeVisible();

      await page.getByTestId('modal-danger').click();
      // The sample passes 0xfff44336. After the leading ff for opacity, f4, 43 and 36 are 244, 67
      // and 54.
      await expect(page.getByTestId('kx-modal-confirm')).toHaveCSS('color', 'rgb(244, 67, 54)');
      await shot(page, `kit-modal-danger-${look}`);
      await page.getByTestId('kx-modal-cancel').click();

      await page.getByTestId('modal-one').click();
      await expect(page.getByTestId('kx-modal').locator('.kx-dialog-button')).toHaveText(['知道了']);
      await shot(page, `kit-modal-alert-${look}`);
      await page.getByTestId('kx-modal-confirm').click();
      await expect(page.getByTestId('kx-modal')).toHaveCount(0);

      await page.getByTestId('modal-widget').click();
      await expect(page.getByTestId('kx-modal')).toContainText('《隐私政策》');
      // The sample sets a text and a widget together, and the widget has to win.
      await expect(page.getByTestId('kx-modal')).not.toContainText('不会显示这段文字');
      await shot(page, `kit-modal-widget-${look}`);
      await page.getByTestId('kx-modal-confirm').click();
      await expect(result).toHaveText('true');
    });

    test('action sheet: the chosen action has run when it completes', async ({ page }) => {
      await open(page, 'sheet', look);
      await page.getByTestId('sheet-open').click();
      await expect(page.getByTestId('kx-action-sheet')).toBeVisible();
      await page.waitForTimeout(300);
      await shot(page, `kit-sheet-${look}`);
      await page.getByRole('button', { name: '从相册选择' }).click();
      await expect(page.getByTestId('kx-action-sheet')).toHaveCount(0);
      // The page copies the choice after the sheet's promise settles, so 'album' proves that the
      // action ran before completion.
      await expect(page.getByTestId('sheet-result')).toHaveText('album');

      await page.getByTestId('sheet-open').click();
      await page.getByTestId('kx-sheet-cancel').click();
      // The previous result was 'album', so 'none' here shows that the cancel was reported and
      // that the old choice was not carried over.
      await expect(page.getByTestId('sheet-result')).toHaveText('none');

      await page.getByTestId('sheet-open').click();
      await page.mouse.click(10, 10);
      await expect(page.getByTestId('sheet-result')).toHaveText('none');

      await page.getByTestId('sheet-empty').click();
      await page.waitForTimeout(300);
      await shot(page, `kit-sheet-empty-${look}`);
      // Closes the empty sheet through the browser's back, after which its promise must settle for
      // the text below to appear.
      await page.goBack();
      await expect(page.getByTestId('sheet-result')).toHaveText('empty-closed');
    });

    test('logos and the splash logo', async ({ page }) => {
      await open(page, 'logos', look);
      const logo = page.getByTestId('logo-100').locator('img');
      await expect(logo).toHaveCSS('border-radius', '22px');
      // naturalWidth is 0 until the image has loaded and stays 0 when loading fails. Polling waits
      // for the first case and fails on the second.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shot(page, `kit-logos-${look}`);
      await page.getByTestId('splash-open').click();
      const splash = page.getByTestId('splash-logo').locator('img');
      await expect
        .poll(() => splash.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const box = await splash.boundingBox();
      // An upper bound and not an exact size, so a narrower logo also passes.
      expect(box!.width).toBeLessThanOrEqual(286);
      await shot(page, `kit-splash-${look}`);
    });
  });
}
