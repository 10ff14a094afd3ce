import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openChooserPage } from './fixtures/chooser_page';
import { showKeyboard } from './fixtures/touch';

// Every editor that takes typing, with a phone's 300 px keyboard over the page: only the top sheet
// rises, its title and close button stay on screen, and the sheets under it stay down.

const shots = process.env.SHOTS_DIR ?? '.tmp/shots-keyboard';
const keyboard = 300;

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** With the keyboard up: the top sheet sits on it, wholly in view; the content sheet under it stays down. */
async function checkRaised(page: Page, sheet: Locator, name: string, lift = keyboard) {
  await showKeyboard(page, keyboard);
  await expect(sheet).toHaveAttribute('data-keyboard', String(keyboard));
  await page.waitForTimeout(300);
  const s = await box(sheet);
  expect(s.y, `${name}: top on screen`).toBeGreaterThanOrEqual(0);
  expect(Math.round(s.y + s.height), `${name}: on the keyboard`).toBe(844 - lift);
  const close = await box(sheet.getByRole('button', { name: '关闭' }).first());
  expect(close.y, `${name}: close button on screen`).toBeGreaterThanOrEqual(0);
  const below = page.getByTestId('wm-content-sheet');
  const b = await box(below);
  expect(Math.round(b.y + b.height), 'the content sheet stays down').toBe(844);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/keyboard-${name}.png` });
  await showKeyboard(page, 0);
}

test('with the keyboard up every typing editor sits on it, in full view, and the sheets under it stay down', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { page, f, close } = await openChooserPage(browser, baseURL, '13800138102', { openContent: true });

  const editors: { field: Locator; sheet: string; name: string; focus?: string; lift?: number }[] = [
    { field: page.getByTestId('wm-field-title'), sheet: 'wm-text-editor', name: 'text' },
    { field: page.getByTestId('wm-field-time'), sheet: 'wm-time-editor', name: 'time' },
    { field: page.getByTestId('wm-field-coord'), sheet: 'wm-coord-editor', name: 'coordinate' },
    { field: page.getByTestId('wm-custom-add'), sheet: 'wm-custom-editor', name: 'custom' },
    // the picker rises by at most 120, and only for its search field
    { field: page.getByTestId('wm-field-place'), sheet: 'place-picker', name: 'place', lift: 0 },
    {
      field: page.getByTestId('wm-field-place'),
      sheet: 'place-picker',
      name: 'place-search',
      focus: 'pp-search',
      lift: 120,
    },
  ];
  for (const e of editors) {
    await f.tap(e.field);
    const sheet = page.getByTestId(e.sheet);
    await expect(sheet).toBeVisible();
    if (e.focus) await f.tap(page.getByTestId(e.focus));
    await checkRaised(page, sheet, e.name, e.lift);
    await f.tap(sheet.getByRole('button', { name: '关闭' }).first());
    await expect(sheet).toBeHidden();
  }
  await close();
});

test('a layout that shrinks for the keyboard shrinks the sheets with it: the place picker’s top stays on screen', async ({
  browser,
  baseURL,
}) => {
  const { page, f, close } = await openChooserPage(browser, baseURL, '13800138102', { openContent: true });
  await f.tap(page.getByTestId('wm-field-place'));
  const picker = page.getByTestId('place-picker');
  await expect(picker).toBeVisible();
  // what `interactive-widget=resizes-content` does when the keyboard opens
  await page.setViewportSize({ width: 390, height: 844 - keyboard });
  // the sheet follows the new size on its next layout, not at once
  await expect
    .poll(async () => {
      const p = await box(picker);
      return Math.round(p.y + p.height);
    })
    .toBe(844 - keyboard);
  expect((await box(picker)).y).toBeGreaterThanOrEqual(0);
  await expect(picker.getByRole('button', { name: '关闭' }).first()).toBeInViewport();
  await close();
});
