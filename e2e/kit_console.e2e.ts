/*
 * Drives the gallery's console piece and the real app in a browser to check the developer console
 * from the outside. One test goes through the access code, the log, the masked network traffic,
 * the tools and the export; the other edits the local data page and then starts the app again.
 * Both rely on the order of their steps, because later expectations count on storage, log lines
 * and an unlocked console left by earlier ones. Screenshots taken on the way also pass through an
 * accessibility check.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './fixtures/axe';

// The test build's access code: the settings module's local default unless the build sets one.
const accessCode = process.env.VITE_DEV_CONSOLE_ACCESS_CODE ?? 'tv202612';
/**
 * Put before the key when a test touches localStorage directly. The local data page lists keys
 * without it, so 'sorvik.prefs.camera.flash' appears there as 'camera.flash'.
 */
const prefix = 'sorvik.prefs.';

/**
 * Waits for the fonts, checks accessibility, then attaches the picture to the report, so a view
 * that fails the check stops the test before its picture is taken. With SHOTS_DIR set, a second
 * capture is written to disk under the same name.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await expectAccessible(page, name);
  await test.info().attach(name, { body: await page.screenshot(), contentType: 'image/png' });
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

/**
 * fill() replaces what the field holds, so a second attempt does not need to clear the wrong code
 * first.
 */
async function enterCode(page: Page, code: string) {
  await page.getByTestId('dev-console-code-input').fill(code);
  await page.getByTestId('dev-console-code-submit').click();
}

// A single long run: the console is unlocked once and then closed and reopened several times, so
// the steps cannot be reordered freely.
test('the console opens after the right access code and not after a wrong one', async ({ page }) => {
  await page.goto('/e2e/kit/kit.html?piece=console');
  await page.getByTestId('dev-rocket').click();
  await expect(page.getByTestId('dev-console-code')).toBeVisible();
  await shot(page, 'console-code');

  await enterCode(page, 'zz000000');
  await expect(page.getByTestId('dev-console-code-error')).toHaveText('访问码错误');
  // The error text alone would not prove that the console stayed shut, so its absence is checked
  // as well.
  await expect(page.getByTestId('dev-console')).toHaveCount(0);

  await enterCode(page, accessCode);
  await expect(page.getByTestId('dev-console')).toBeVisible();
  // The code prompt has to be gone, not merely covered by the console.
  await expect(page.getByTestId('dev-console-code')).toHaveCount(0);
  // the logger's lines are there, the tag as the source
  await expect(page.getByTestId('dev-console-logs')).toContainText('[I] 示例页 piece=console');
  await expect(page.getByTestId('dev-console-logs')).toContainText('Kit');
  await shot(page, 'console-log');

  // traffic of the shared HTTP client shows in the network tab, its secrets masked
  await page.getByTestId('dev-console-close').click();
  // Pressed with the console closed, since the button belongs to the page beneath. The two
  // requests run on while the console is being reopened, and the retrying expectations below wait
  // for them.
  await page.getByTestId('console-request').click();
  await page.getByTestId('dev-rocket').click();
  await page.getByTestId('dev-console-tab-network').click();
  const net = page.getByTestId('dev-console-network');
  // The POST has no handler at its address, so 404 is the expected status and not a failure of the
  // test.
  await expect(net).toContainText('POST 404');
  // a success completes too, with its status and body
  await expect(net).toContainText('GET 200');
  await expect(net).toContainText('/healthz');
  await expect(net).toContainText('/web/kit/echo');
  await net.locator('.dc-net-row', { hasText: '/web/kit/echo' }).click();
  // Shows that masking is selective: the harmless field from the same body as the password is
  // still readable.
  await expect(net).toContainText('"page": 1');
  await expect(net).toContainText('Token: ***');
  // One fragment covers both secrets, because the stored token 'tok-never-shown' and the password
  // 'p-never-shown' end in it. The row was expanded before this check, so its details are
  // included.
  await expect(net).not.toContainText('never-shown');
  await shot(page, 'console-network');
  await page.getByTestId('dev-console-tab-tools').click();
  const tools = page.getByTestId('dev-tools');
  // Given an array, toHaveText checks the number and the order too, so an added tool makes this
  // fail.
  await expect(tools.locator('.dc-tool-title')).toHaveText(['本地数据', '清空日志']);
  await shot(page, 'console-tools');

  // "清空日志" empties the list
  await tools.getByText('清空日志').click();
  await page.getByTestId('dev-rocket').click();
  await expect(page.getByTestId('dev-console')).toBeVisible(); // no second code in this run
  await page.getByTestId('dev-console-tab-log').click();
  await expect(page.getByText('暂无日志')).toBeVisible();

  // export with no share sheet falls back to a file download
  await page.getByTestId('dev-console-close').click();
  await page.getByTestId('console-log').click();
  await page.getByTestId('dev-rocket').click();
  // The wait starts before the click and is deliberately not awaited yet. Started afterwards, it
  // could miss a download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByTestId('dev-console-export').click();
  const file = await download;
  // Eight digits, a dash and six digits, as in dev-console-20300102-030405.txt. The pattern checks
  // the shape and not the actual time.
  expect(file.suggestedFilename()).toMatch(/^dev-console-\d{8}-\d{6}\.txt$/);
  const text = await (await file.createReadStream()).toArray();
  // The chunks are joined before decoding, because a Chinese character takes several bytes in
  // UTF-8 and could be split between two chunks.
  expect(Buffer.concat(text).toString('utf8')).toContain('[Kit] [I] 来自示例页的一条日志');
});

// Begins with a real first start so that the agreement key is written by the app itself, then adds
// three more keys by hand. After the clearing, the same start must ask for agreement again.
test('the local data page lists sorted keys, deletes one, clears all; then the app starts at the splash', async ({
  page,
}) => {
  // a first start: agree on the splash page
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  // Waiting for the camera home shows that the agreement has taken effect before the test leaves
  // this page.
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');

  // The function runs in the browser and cannot see variables of the test, so the prefix is passed
  // in as an argument. Values are written as JSON, which turns the text auto into "auto" with its
  // quotes.
  await page.evaluate((p) => {
    localStorage.setItem(`${p}camera.flash`, JSON.stringify('auto'));
    localStorage.setItem(`${p}auth.token`, JSON.stringify('tok-very-secret'));
    localStorage.setItem(`${p}permission.denied`, JSON.stringify(['camera']));
  }, prefix);

  // A new page load on the same origin, so localStorage is kept while the console asks for its
  // code again.
  await page.goto('/e2e/kit/kit.html?piece=console');
  await page.getByTestId('dev-rocket').click();
  await enterCode(page, accessCode);
  await page.getByTestId('dev-console-tab-tools').click();
  await page.getByTestId('dev-tools').getByText('本地数据').click();

  const pageView = page.getByTestId('local-data-page');
  await expect(pageView.locator('.kx-appbar-title')).toHaveText('本地数据');
  const keys = await pageView.locator('.ld-key').allTextContents();
  // sort() works in place, so a copy is sorted. Sorting keys itself would compare the array with
  // itself and always pass.
  expect(keys).toEqual([...keys].sort());
  // Allows further keys that the app may have stored during its first start. For the same reason
  // the count below is taken from the list and not written as 4.
  expect(keys).toEqual(
    expect.arrayContaining(['app.privacyAgreed', 'auth.token', 'camera.flash', 'permission.denied']),
  );
  expect(keys.indexOf('app.privacyAgreed')).toBeLessThan(keys.indexOf('auth.token'));
  expect(keys.indexOf('auth.token')).toBeLessThan(keys.indexOf('camera.flash'));
  await expect(page.getByTestId('local-data-count')).toHaveText(`本地存储（${keys.length} 项）`);
  // the token never shows; the list shows its brackets
  await expect(pageView).not.toContainText('tok-very-secret');
  await expect(pageView.locator('[data-key="permission.denied"] .ld-value')).toHaveText('[camera]');
  // This key was not written by the test, so it shows that the agreement on the splash page was
  // stored.
  await expect(pageView.locator('[data-key="app.privacyAgreed"] .ld-value')).toHaveText('true');
  await shot(page, 'local-data');

  // the value dialog copies the masked text
  await pageView.locator('[data-key="auth.token"] .ld-row-main').click();
  await expect(page.getByTestId('kx-modal')).toContainText('auth.token');
  await expect(page.getByTestId('local-data-value')).not.toContainText('tok-very-secret');
  await page.getByTestId('kx-modal-confirm').click();
  await expect(page.getByTestId('kx-toast')).toContainText('已复制');

  // cancelling a delete keeps the row
  await page.getByTestId('local-data-delete-camera.flash').click();
  await expect(page.getByTestId('kx-modal')).toContainText('删除这一条？');
  await page.getByTestId('kx-modal-cancel').click();
  // Checked before the real deletion, otherwise a cancel button that deleted the row would go
  // unnoticed.
  await expect(pageView.locator('[data-key="camera.flash"]')).toHaveCount(1);

  await page.getByTestId('local-data-delete-camera.flash').click();
  await page.getByTestId('kx-modal-confirm').click();
  await expect(pageView.locator('[data-key="camera.flash"]')).toHaveCount(0);
  // keys still holds the list from before the deletion, hence the subtraction.
  await expect(page.getByTestId('local-data-count')).toHaveText(`本地存储（${keys.length - 1} 项）`);
  await expect(page.getByTestId('kx-toast')).toContainText('已删除');
  // Reads the browser storage itself, so a row that vanished from the view but not from storage
  // would be caught. getItem gives null for a missing key.
  expect(await page.evaluate((p) => localStorage.getItem(`${p}camera.flash`), prefix)).toBeNull();

  await page.getByTestId('local-data-clear').click();
  await expect(page.getByTestId('kx-modal')).toContainText('清空全部本地存储？');
  await shot(page, 'local-data-clear-question');
  await page.getByTestId('kx-modal-confirm').click();
  await expect(page.getByTestId('local-data-count')).toHaveText('本地存储（0 项）');
  await expect(pageView.getByText('暂无数据')).toBeVisible();
  await expect(page.getByTestId('kx-toast')).toContainText('已清空，建议重启 App');
  await shot(page, 'local-data-cleared');

  // the next start shows the privacy splash again
  await page.goto('/');
  // The stored agreement went with the clearing, so the app is back at the splash page and not at
  // the camera.
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'splash');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});
