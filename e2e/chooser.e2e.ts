/*
 * Drives the watermark chooser, its content sheet and field editors, the place picker and the
 * editor page in a real browser, finding elements mostly by test id. The harness page keeps what
 * the interface reports in three lists on `window.chooserPage.state`, and the tests compare
 * snapshots of those lists with what the screen shows. Each test makes its own browser context,
 * whose location permission and sign-in decide which path it takes, and closes it at the end.
 * Within a test the steps depend on order, since later checks read values saved by earlier ones
 * and pick list entries by position.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible, screenshotAtTextSizes } from './fixtures/axe';

/**
 * The position given to the contexts that set one. It surfaces in the automatic coordinate line as
 * 东经 114.340000° 北纬 30.500000°, so a change here must be carried into the expected texts.
 */
const here = { latitude: 30.5, longitude: 114.34 };
const shots = '.tmp/shots-13';

/**
 * A choice in plain data that survives a JSON round trip. `time` is in epoch milliseconds, as `new
 * Date(t)` reads it, and `timeFormat.seg` is a bit mask with one bit for each part of the time
 * that is shown.
 */
type Plain = {
  id: string | null;
  texts: Record<string, string>;
  off: string[];
  weatherFormat: string[] | null;
  time: number | null;
  timeFormat: { seg: number; sep: string } | null;
  customs: { label: string; text: string; enabled: boolean }[];
};
/**
 * What the editor page hands back: `template` takes the place of `id`, and the block's position
 * and width are added. `geoHint` is null when the address was found and holds the fallback text
 * when location was refused.
 */
type Edit = Omit<Plain, 'id'> & {
  template: string;
  placement: { x: number | null; y: number | null; w: number };
  geoHint: string | null;
};
/**
 * Lists in the order things happened, so the tests read the newest with `at(-1)` or one editor
 * session by its index. `results` holds the final choice when the chooser is closed by its button,
 * and 'dismissed' when it is closed by the barrier.
 */
type PageState = { changes: Plain[]; results: (Plain | 'dismissed')[]; edits: (Edit | null)[] };

/**
 * Waits for the page's 'ready' before touching `chooserPage`. Without `mobile` the page stays
 * signed out, which is the state the login test needs.
 */
async function open(context: BrowserContext, mobile?: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/e2e/chooser/chooser.html');
  await expect(page.locator('#out')).toHaveText('ready');
  if (mobile) {
    // `evaluate` waits for the promise `signIn` returns, so the page is handed to the test with
    // the sign-in finished.
    await page.evaluate(
      (m) =>
        (window as unknown as { chooserPage: { signIn(m: string): Promise<void> } }).chooserPage.signIn(m),
      mobile,
    );
  }
  return page;
}

/**
 * Takes a snapshot: the three lists are copied through JSON inside the page, so a result does not
 * follow later changes. That is why the polls call this again on each try. Properties that are
 * undefined drop out of the copy.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { chooserPage: { state: PageState } }).chooserPage.state;
    return JSON.parse(
      JSON.stringify({ changes: s.changes, results: s.results, edits: s.edits }),
    ) as PageState;
  });
/**
 * The `!` only satisfies the type checker: before the first change this gives undefined, so call
 * it after something has been chosen.
 */
const lastChange = async (page: Page) => (await state(page)).changes.at(-1)!;
// after the sheets' slide-in and the switches' move
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await expectAccessible(page, name);
  await screenshotAtTextSizes(page, shots, name);
};
/**
 * The field editors share this test id for their save button. Playwright refuses to click a
 * locator that matches several elements, so one editor must be closed before the next is saved.
 */
const save = (page: Page) => page.getByTestId('wm-editor-save').click();

test.describe('watermark chooser in Chromium', () => {
  test('signed in: choose by category, fill every kind of field, pick places, then a recent use', async ({
    browser,
    baseURL,
  }) => {
    // One long walk in a single page, where the final checks depend on every edit made on the way,
    // so it gets a longer limit.
    test.setTimeout(120_000);
    const context = await browser.newContext({ baseURL, permissions: ['geolocation'], geolocation: here });
    const page = await open(context, '13800138013');
    await page.getByTestId('open-chooser').click();
    await expect(page.getByTestId('wm-chooser')).toBeVisible();
    // Nothing is chosen yet, so there is nothing to clear. The quota line checked next belongs to
    // the signed-in state; the signed-out test expects it to be absent.
    await expect(page.getByTestId('wm-clear')).toBeDisabled();
    await expect(page.getByTestId('wm-quota')).toContainText('水印拍摄');

    // by category: the work tab's property template
    await page.getByTestId('wm-card-property').click();
    // The choice is reported first and the address follows in a later change, hence two polls. The
    // coordinates are then read once, so they must be there by the time the address is.
    await expect.poll(async () => (await lastChange(page)).id).toBe('property');
    // the automatic fill brings the place from the local server
    await expect.poll(async () => (await lastChange(page)).texts.place).toBe('湖北省武汉市洪山区');
    expect((await lastChange(page)).texts.coord).toBe('东经 114.340000° 北纬 30.500000°');
    await expect(page.getByTestId('wm-card-property')).toHaveAttribute('data-selected', 'true');
    await page.waitForTimeout(600);
    await shot(page, 'chooser');

    await page.getByTestId('wm-card-edit').click();
    const sheet = page.getByTestId('wm-content-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText('编辑物业管理')).toBeVisible();
    await expect(page.getByTestId('wm-value-place')).toHaveText('湖北省武汉市洪山区');
    await shot(page, 'content_sheet');

    // text: the title
    await page.getByTestId('wm-field-title').click();
    await expect(page.getByTestId('wm-text-editor')).toContainText('设置标题');
    // The leading space must be trimmed on save. `toHaveText` ignores outer white space, so the
    // exact proof is the title in the `toMatchObject` after the sheet is saved.
    await page.getByTestId('wm-text-input').fill(' 三号楼');
    await shot(page, 'text_editor');
    await save(page);
    await expect(page.getByTestId('wm-value-title')).toHaveText('三号楼');

    // time: seconds on, a fixed date, the clock clamped
    await page.getByTestId('wm-field-time').click();
    await expect(page.getByTestId('wm-time-editor')).toBeVisible();
    await page.getByTestId('wm-seg-second').click();
    // `force` skips Playwright's checks that the input is visible and editable. Filling the date
    // must also move the mark to the fixed-time choice, without a separate tap.
    await page.getByTestId('wm-date-picker').fill('2025-03-04', { force: true });
    await expect(page.getByTestId('wm-time-fixed')).toHaveAttribute('data-marked', 'true');
    const hh = page.getByTestId('wm-clock-hh');
    // Emptied first and then typed key by key, so the field's own input handling runs as it would
    // for a person: 99 is above the last hour and becomes 23.
    await hh.fill('');
    await hh.pressSequentially('99');
    await expect(hh).toHaveValue('23');
    await shot(page, 'time_editor');
    await save(page);
    // The date and the hour were set above and are matched exactly; minutes and seconds were not,
    // so any two digits pass. The seconds are present because their part was switched on.
    await expect(page.getByTestId('wm-value-time')).toHaveText(/^2025\.03\.04 星期二 23:\d\d:\d\d$/);

    // weather: the wind direction added to the line
    await page.getByTestId('wm-field-weather').click();
    await expect(page.getByTestId('wm-weather-editor')).toBeVisible();
    await expect(page.getByTestId('wm-weather-preview')).toHaveText(/℃/);
    await page.getByTestId('wm-part-wind').click();
    // The preview follows the switch before anything is saved. Wind comes after the temperature,
    // the order that `weatherFormat` shows later as text, temp, wind.
    await expect(page.getByTestId('wm-weather-preview')).toHaveText(/风/);
    await shot(page, 'weather_editor');
    await save(page);
    await expect(page.getByTestId('wm-value-weather')).toHaveText(/℃ .*风/);

    // coordinates
    await page.getByTestId('wm-field-coord').click();
    await expect(page.getByTestId('wm-coord-lng')).toHaveValue('114.340000');
    // A typed longitude is printed as typed, 113.94°, while the automatic one is padded to six
    // decimals.
    await page.getByTestId('wm-coord-lng').fill('113.94');
    // a number field: the sign alone is typed, as a finger would
    await page.getByTestId('wm-coord-lat').fill('');
    // A number input holding just '-' reports an empty value, so the latitude drops out of the
    // line and the longitude stands alone.
    await page.getByTestId('wm-coord-lat').pressSequentially('-');
    await shot(page, 'coordinate_editor');
    await save(page);
    // a lone sign is no latitude
    await expect(page.getByTestId('wm-value-coord')).toHaveText('东经 113.94°');

    // the place: nearby, the next page, a search for 洪山, then the history
    await page.getByTestId('wm-field-place').click();
    const picker = page.getByTestId('place-picker');
    await expect(picker).toBeVisible();
    await expect(page.getByTestId('pp-addr')).toHaveValue('湖北省武汉市洪山区');
    await expect(page.getByTestId('pp-nearby-0')).toBeVisible();
    await shot(page, 'place_picker');
    // with the keyboard up, the picker rises by at most 120, and only for its search field
    const keyboard = (h: number) =>
      page.evaluate((k) => {
        // Imitates a keyboard by overriding the visual viewport's height while `innerHeight` stays
        // the same: with k = 336 and a layout of 844 it reads 508. `configurable` lets the next
        // call define the property again; without it the second call would throw. The event is
        // sent by hand because replacing the property notifies no listener.
        const vv = window.visualViewport!;
        Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - k });
        vv.dispatchEvent(new Event('resize'));
      }, h);
    const pickerBottom = () =>
      page.evaluate(
        () => document.querySelector('[data-testid="place-picker"]')!.getBoundingClientRect().bottom,
      );
    await keyboard(336);
    await page.getByTestId('pp-addr').focus();
    await expect.poll(pickerBottom).toBe(844);
    await page.getByTestId('pp-search').focus();
    // The keyboard covers 336 px, yet the picker rises by its limit of 120, so its bottom lies at
    // 724.
    await expect.poll(pickerBottom).toBe(844 - 120);
    // The search field still has the focus here, so coming back to 844 shows that focus without a
    // keyboard does not lift the picker.
    await keyboard(0);
    await expect.poll(pickerBottom).toBe(844);
    await page.getByTestId('pp-search').blur();
    const rows = page.locator('[data-testid^="pp-nearby-"]');
    await expect(rows).toHaveCount(20);
    // The first page holds 20 rows and must leave the footer off screen; scrolling the footer into
    // view is what brings more rows.
    await expect(page.getByTestId('pp-footer')).not.toBeInViewport();
    await page.getByTestId('pp-footer').scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBeGreaterThan(20);
    await page.getByTestId('pp-search').fill('洪山');
    await expect(page.getByTestId('pp-results-0')).toContainText('洪山区');
    // Tapping a result only fills the address field; the value reaches the content sheet with the
    // confirm button.
    await page.getByTestId('pp-results-0').click();
    await expect(page.getByTestId('pp-addr')).toHaveValue('洪山区');
    await page.getByTestId('pp-confirm').click();
    await expect(page.getByTestId('wm-value-place')).toHaveText('洪山区');
    await page.getByTestId('wm-field-place').click();
    await page.getByTestId('pp-tab-1').click();
    await expect(page.getByTestId('pp-history-0')).toContainText('洪山区');
    // The field already shows 洪山区, so it is overwritten first; otherwise the check after the tap
    // would pass even if the history row did nothing.
    await page.getByTestId('pp-addr').fill('临时地址');
    await page.getByTestId('pp-history-0').click();
    await expect(page.getByTestId('pp-addr')).toHaveValue('洪山区');
    await page.getByTestId('pp-confirm').click();

    // a custom line
    await page.getByTestId('wm-custom-add').click();
    await expect(page.getByTestId('wm-custom-title-counter')).toHaveText('0/4');
    // Saving an empty line is refused with a message and the editor stays open, so the next steps
    // go on in it.
    await save(page);
    await expect(page.getByText('请填写内容')).toBeVisible();
    // Six characters are given and the limit is four, so 负责人和备注 is cut to 负责人和.
    await page.getByTestId('wm-custom-title').fill('负责人和备注');
    await expect(page.getByTestId('wm-custom-title')).toHaveValue('负责人和');
    await page.getByTestId('wm-custom-text').fill('张三 巡检完毕');
    await shot(page, 'custom_editor');
    await save(page);
    await expect(page.getByTestId('wm-custom-0')).toContainText('张三 巡检完毕');

    await page.getByTestId('wm-content-save').click();
    await expect(sheet).toBeHidden();
    const saved = await lastChange(page);
    expect(saved).toMatchObject({
      id: 'property',
      texts: { title: '三号楼', coord: '东经 113.94°', place: '洪山区' },
      weatherFormat: ['text', 'temp', 'wind'],
      customs: [{ label: '负责人和', text: '张三 巡检完毕', enabled: true }],
    });
    // Seven set bits: with the seconds switched on, every part of the time is shown.
    expect(saved.timeFormat?.seg).toBe(0b1111111);
    // The hour is worked out inside the page, so the browser's time zone applies and not that of
    // the process running the tests.
    expect(await page.evaluate((t) => new Date(t).getHours(), saved.time!)).toBe(23);

    // by category on the other tab, then closing with the close button
    await page.getByTestId('wm-tab-other').click();
    await page.getByTestId('wm-card-food').click();
    await expect.poll(async () => (await lastChange(page)).id).toBe('food');
    await page.getByTestId('wm-close').click();
    await expect(page.getByTestId('wm-chooser')).toBeHidden();
    // The close button returns the choice that stands at that moment, here the food card tapped
    // just before.
    expect((await state(page)).results.at(-1)).toMatchObject({ id: 'food' });

    // a recent use: the edited property set, with its place and weather refilled
    await page.getByTestId('open-chooser').click();
    await page.getByTestId('wm-tab-recent').click();
    await expect(page.getByTestId('wm-recent-0')).toHaveAttribute('data-template', 'property');
    await page.getByTestId('wm-recent-0').click();
    const recent = await lastChange(page);
    // The title comes back from the saved use, but the place is the address found for the current
    // position, not the 洪山区 picked by hand earlier.
    expect(recent).toMatchObject({ id: 'property', texts: { title: '三号楼', place: '湖北省武汉市洪山区' } });
    expect(recent.texts.weather).toMatch(/风/);
    expect(recent.customs).toHaveLength(1);
    await expect(page.getByTestId('wm-recent-0')).toHaveAttribute('data-selected', 'true');
    await page.getByTestId('wm-tab-work').click();
    // The recent entry and the plain card share a template, yet only the recent entry is marked,
    // because its content is not the card's.
    await expect(page.getByTestId('wm-card-property')).toHaveAttribute('data-selected', 'false');
    // the barrier dismisses without a result
    await page.mouse.click(195, 40);
    await expect(page.getByTestId('wm-chooser')).toBeHidden();
    // The recent entry had been chosen before the barrier was tapped, and still the result is
    // 'dismissed' and not that choice.
    expect((await state(page)).results.at(-1)).toBe('dismissed');
    await context.close();
  });

  test('the editor page: choose, drag the block and get the edit back', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL, permissions: ['geolocation'], geolocation: here });
    const page = await open(context, '13800138014');
    await page.getByTestId('open-editor').click();
    await expect(page.getByTestId('wm-editor-page')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('wm-editor-confirm')).toBeDisabled();
    await expect(page.getByTestId('wm-editor-hint')).toHaveText('还没有选水印');
    await expect(page.getByTestId('wm-editor-picture')).toBeVisible();
    await page.getByTestId('wm-editor-choose').click();
    await page.getByTestId('wm-card-simple').click();
    await page.getByTestId('wm-close').click();
    await expect(page.getByTestId('wm-editor-hint')).toHaveText('简洁水印 · 按住水印可拖动位置');
    const block = page.getByTestId('wm-drag-block');
    await expect(block).toBeVisible();
    // The block publishes its position in attributes. They are read before the drag so the test
    // can compare distances moved and need not know the starting place.
    const before = {
      left: Number(await block.getAttribute('data-left')),
      top: Number(await block.getAttribute('data-top')),
    };
    const box = (await block.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in six steps so the block sees a run of pointer moves, as in a real drag, and not one
    // jump. The pointer goes 40 px right and 60 px up, and the attributes must change by the same
    // amounts to within half a pixel.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 - 60, { steps: 6 });
    await page.mouse.up();
    await expect
      .poll(async () => Number(await block.getAttribute('data-top')))
      .toBeCloseTo(before.top - 60, 0);
    expect(Number(await block.getAttribute('data-left'))).toBeCloseTo(before.left + 40, 0);
    await page.waitForTimeout(300);
    await shot(page, 'editor_page');
    await page.getByTestId('wm-editor-confirm').click();
    await expect(page.getByTestId('wm-editor-page')).toBeHidden();
    // Each confirmed session adds one entry, so this one is at index 0 and the reopened one below
    // is at index 1.
    const edit = (await state(page)).edits[0]!;
    expect(edit).toMatchObject({ template: 'simple', geoHint: null, texts: { place: '湖北省武汉市洪山区' } });
    expect(edit.placement.x).toBeGreaterThan(0);
    expect(edit.placement.y).toBeGreaterThan(0);

    // opened again on that edit: choosing its template keeps the values, the position and the width
    await page.getByTestId('open-editor').click();
    await page.getByTestId('wm-editor-choose').click();
    await page.getByTestId('wm-card-simple').click();
    await page.getByTestId('wm-close').click();
    await page.getByTestId('wm-editor-confirm').click();
    const again = (await state(page)).edits[1]!;
    // Compares x, y and the width exactly: choosing the same template again must not put the block
    // back where it first stood.
    expect(again.placement).toEqual(edit.placement);
    expect(again.texts).toEqual(edit.texts);
    await context.close();
  });

  test('signed out: place asks for a login, backing out leads to typing it', async ({ browser, baseURL }) => {
    // Location is allowed here, so the missing sign-in is the one thing that keeps the address
    // from being fetched.
    const context = await browser.newContext({ baseURL, permissions: ['geolocation'], geolocation: here });
    const page = await open(context);
    await page.getByTestId('open-chooser').click();
    await expect(page.getByTestId('wm-quota')).toHaveCount(0);
    await page.getByTestId('wm-card-property').click();
    await page.getByTestId('wm-card-edit').click();
    await expect(page.getByTestId('wm-value-place')).toHaveText('登录后自动获取');
    await page.getByTestId('wm-field-place').click();
    const modal = page.getByTestId('kx-modal');
    await expect(modal).toContainText('登录后自动获取地址');
    await expect(modal).toContainText('未登录时不会去取地址。也可以自己填一条要印在水印上的内容。');
    await expect(page.getByTestId('kx-modal-confirm')).toHaveText('去登录');
    await expect(page.getByTestId('kx-modal-cancel')).toHaveText('手动输入');
    await shot(page, 'login_or_manual');
    await page.getByTestId('kx-modal-confirm').click();
    await expect(page.locator('[data-route="login"]')).toBeVisible();
    // Leaves the login page without signing in. The place field then opens the plain text editor,
    // not the place picker.
    await page.goBack();
    await expect(page.getByTestId('wm-text-editor')).toContainText('设置地址');
    await page.getByTestId('wm-text-input').fill('自己写的地址');
    await save(page);
    await expect(page.getByTestId('wm-value-place')).toHaveText('自己写的地址');
    await context.close();
  });

  test('location refused: the editor page shows and returns the fallback text', async ({
    browser,
    baseURL,
  }) => {
    // A position is set but the permission is not granted, so the page's request for it is
    // refused.
    const context = await browser.newContext({ baseURL, geolocation: here });
    const page = await open(context, '13800138015');
    await page.getByTestId('open-editor').click();
    await page.getByTestId('wm-editor-choose').click();
    await page.getByTestId('wm-card-simple').click();
    // the refusal may be answered with the settings question: say no
    const settings = page.getByTestId('kx-modal-cancel');
    // `isVisible` answers at once without waiting, so the test goes on whether or not the question
    // is shown.
    if (await settings.isVisible().catch(() => false)) await settings.click();
    await page.getByTestId('wm-close').click();
    await expect(page.getByTestId('wm-drag-block')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'editor_page_no_location');
    await page.getByTestId('wm-editor-confirm').click();
    const edit = (await state(page)).edits[0]!;
    expect(edit).toMatchObject({ template: 'simple', geoHint: '请打开定位授权' });
    // The fallback text travels in `geoHint` alone; the place itself stays empty, and a missing
    // key counts the same as an empty string.
    expect(edit.texts.place ?? '').toBe('');
    await context.close();
  });

  test('sheets sit above the on-screen keyboard and drag down to close', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL });
    const page = await open(context);
    await page.getByTestId('open-chooser').click();
    await page.getByTestId('wm-card-property').click();
    await page.getByTestId('wm-card-edit').click();
    await page.getByTestId('wm-field-title').click();
    const editor = page.getByTestId('wm-text-editor');
    await expect(editor).toBeVisible();
    // a keyboard of 336 px over the layout: the visual viewport shrinks, the layout does not
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 336 });
      vv.dispatchEvent(new Event('resize'));
    });
    // The attribute is the height the keyboard covers, that is the layout height less the visual
    // one: 844 - 508 = 336.
    await expect(editor).toHaveAttribute('data-keyboard', '336');
    const bottomOf = (id: string) =>
      page.evaluate(
        (t) => document.querySelector(`[data-testid="${t}"]`)!.getBoundingClientRect().bottom,
        id,
      );
    await expect.poll(async () => Math.round(await bottomOf('wm-text-editor'))).toBe(844 - 336);
    // The sheet's bottom edge may be in place while its content overflows, so the save button is
    // checked on its own to be above the keyboard.
    expect(await bottomOf('wm-editor-save')).toBeLessThanOrEqual(844 - 336);
    // the keyboard goes: the sheet comes back down
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      // The getter reads `innerHeight` on each access, so it stays right when the viewport is
      // resized below: at 500 both heights are 500 and the covered height is 0. A fixed number
      // would look like a keyboard.
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight });
      vv.dispatchEvent(new Event('resize'));
    });
    await expect(editor).toHaveAttribute('data-keyboard', '0');
    // with the layout resized by the keyboard (resizes-content) there is nothing to add
    await page.setViewportSize({ width: 390, height: 500 });
    await expect(editor).toHaveAttribute('data-keyboard', '0');
    await expect.poll(async () => Math.round(await bottomOf('wm-text-editor'))).toBe(500);
    // Back to the full height, so the 300 px drag below has room.
    await page.setViewportSize({ width: 390, height: 844 });

    // drag the editor's header down: it closes without a result
    const header = editor.locator('.kx-sheet-header-title');
    const h = (await header.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2, h.y + 300, { steps: 8 });
    await page.mouse.up();
    await expect(editor).toBeHidden();
    // The drag closes the editor alone; the sheet it was opened from must still be there for the
    // back step that follows.
    await expect(page.getByTestId('wm-content-sheet')).toBeVisible();
    // the phone's back closes the top sheet only
    await page.goBack();
    await expect(page.getByTestId('wm-content-sheet')).toBeHidden();
    await expect(page.getByTestId('wm-chooser')).toBeVisible();
    await context.close();
  });
});
