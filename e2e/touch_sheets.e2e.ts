import { expect, type Page, test } from '@playwright/test';
import { openChooserPage } from './fixtures/chooser_page';

// The chooser and its sheets under a finger: dragged down from anywhere on the header, tabs that
// still switch on a tap, double taps that open one sheet, and a grid that starts each tab at its top.

const results = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { chooserPage: { state: { results: unknown[] } } }).chooserPage.state.results
        .length,
  );

test('the chooser drags down from its tabs, its buttons or its header; a tap on a tab still switches, a sideways swipe does not close', async ({
  browser,
  baseURL,
}) => {
  const { page, f, close } = await openChooserPage(browser, baseURL, '13800138103');
  const chooser = page.getByTestId('wm-chooser');
  for (const from of ['wm-tab-other', 'wm-clear', 'wm-close']) {
    await f.tap(page.getByTestId('open-chooser'));
    await expect(chooser).toBeVisible();
    // a tap with a small wobble is a tap
    await f.tap(page.getByTestId('wm-tab-recent'), { move: 3 });
    await expect(page.getByTestId('wm-tab-recent')).toHaveAttribute('aria-selected', 'true');
    await f.drag(page.getByTestId('wm-tab-work'), { dx: 20, dy: 0 });
    await expect(chooser).toBeVisible();
    const before = await results(page);
    await f.drag(page.getByTestId(from), { dx: 0, dy: 320 }, { steps: 16, holdMs: 150 });
    await expect(chooser, `dragged from ${from}`).toBeHidden();
    // dismissed by the drag: no click reached the button it started on
    await expect.poll(() => results(page)).toBe(before + 1);
    const last = await page.evaluate(() =>
      (window as unknown as { chooserPage: { state: { results: unknown[] } } }).chooserPage.state.results.at(
        -1,
      ),
    );
    expect(last, `dragged from ${from}`).toBe('dismissed');
  }
  await close();
});

test('the category grid starts each tab at its top, the recent tab’s offset included', async ({
  browser,
  baseURL,
}) => {
  const { page, f, close } = await openChooserPage(browser, baseURL, '13800138103');
  await f.tap(page.getByTestId('open-chooser'));
  const grid = page.getByTestId('wm-grid');
  const top = () => grid.evaluate((el) => el.scrollTop);
  // the work grid scrolled down by a finger
  await f.drag(page.getByTestId('wm-card-clock_place'), { dx: 0, dy: -300 }, { steps: 10, holdMs: 150 });
  await expect.poll(top).toBeGreaterThan(100);
  for (const tab of ['other', 'recent', 'work', 'other']) {
    await f.tap(page.getByTestId(`wm-tab-${tab}`));
    await expect(page.getByTestId(`wm-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
    expect(await top(), tab).toBe(0);
  }
  await close();
});

test('a double tap opens one content sheet and one editor', async ({ browser, baseURL }) => {
  const { page, f, close } = await openChooserPage(browser, baseURL, '13800138103');
  await f.tap(page.getByTestId('open-chooser'));
  await f.tap(page.getByTestId('wm-card-property'));
  await f.doubleTap(page.getByTestId('wm-card-edit'), 60);
  await expect(page.getByTestId('wm-content-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.locator('[data-route="wm-content-sheet"]')).toHaveCount(1);
  await f.doubleTap(page.getByTestId('wm-field-title'), 60);
  await expect(page.getByTestId('wm-text-editor')).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.getByTestId('wm-text-editor')).toHaveCount(1);
  await close();
});
