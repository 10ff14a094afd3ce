/*
 * Drives the account screens through Playwright, from the agreement at the first start to login,
 * binding, password change, profile, logout and account deletion. Tests that need a session call
 * `agree` first, then go through the side drawer with the helpers, which count on it being closed
 * when they start. Beside the page, the `request` fixture talks to the server's `/dev` routes for
 * puzzle gaps and ready-made accounts, and `lastCode` uses it to get the SMS code. A test that
 * signs in by number has a number of its own, so server accounts and the wait between two codes
 * don't carry over from one test to the next.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { checkScreen } from './fixtures/axe';
import { lastSmsCode as lastCode } from './fixtures/camera_app';

/**
 * Start of the app's localStorage keys. It goes into `page.evaluate` as an argument, because those
 * callbacks run in the browser and cannot see variables of this module.
 */
const prefix = 'sorvik.prefs.';

/**
 * Adds no wait of its own, so callers first expect the state they want to have checked.
 */
async function shot(page: Page, name: string): Promise<void> {
  await checkScreen(page, `accounts-${name}`);
}

/** A first start through the agreement dialog, ending on the camera. */
async function agree(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('privacy-agree').click();
  // Waiting for the camera home matters: the helpers that follow click the menu button, which the
  // dialog would still cover.
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');
}

/**
 * Needs the home screen in front with the drawer closed. It returns once the drawer is visible, so
 * callers can use its entries directly.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page.getByTestId('side-drawer')).toBeVisible();
}

async function closeDrawer(page: Page): Promise<void> {
  // The position counts from the band's own top left corner and replaces the centre point that
  // `click` would take by default.
  await page.getByTestId('side-drawer-band').click({ position: { x: 370, y: 400 } });
  // Count 0 asks for the drawer to leave the DOM, not just to be hidden. A later `openDrawer` can
  // then not be satisfied by the old one on its way out.
  await expect(page.getByTestId('side-drawer')).toHaveCount(0);
}

/** Solves the puzzle the button opens: reads the gap for the token the page received and drags there. */
async function solvePuzzle(page: Page, request: APIRequestContext, tap: () => Promise<void>, name?: string) {
  // The wait is set up before the tap and awaited after it. Set up afterwards, it could miss a
  // fast answer and hang until the timeout.
  const got = page.waitForResponse((r) => r.url().endsWith('/captcha/get'));
  await tap();
  const { repData } = await (await got).json();
  // The gap belongs to one puzzle, so it is looked up by the token of the very response the page
  // received.
  const gap = (await (await request.get(`/dev/captcha/gap?token=${repData.token}`)).json()).data.x as number;
  const dialog = page.getByTestId('captcha-dialog');
  await expect(dialog.getByTestId('captcha-piece')).toBeVisible();
  if (name) await shot(page, name);
  const image = await dialog.getByTestId('captcha-image').boundingBox();
  const handle = await dialog.getByTestId('captcha-handle').boundingBox();
  if (!image || !handle) throw new Error('no puzzle on screen');
  // The gap is given for an image 310 wide, while the page may draw it at another size. Drawn 248
  // wide, the scale is 0.8, and a gap of 150 becomes a drag of 120 px.
  const scale = image.width / 310;
  const y = handle.y + handle.height / 2;
  // The grip is 22 px in from the handle's left edge. The same 22 is in each move below, so it
  // cancels out and the distance dragged is exactly `gap * scale`.
  await page.mouse.move(handle.x + 22, y);
  await page.mouse.down();
  // Two moves of four steps each give the page a run of pointer events, as a finger would, instead
  // of one jump to the end.
  await page.mouse.move(handle.x + 22 + (gap * scale) / 2, y, { steps: 4 });
  await page.mouse.move(handle.x + 22 + gap * scale, y, { steps: 4 });
  await page.mouse.up();
  // The banner lives inside the dialog, so it has to be read before the dialog closes itself.
  await expect(dialog.getByTestId('captcha-banner')).toHaveText('验证成功');
  await expect(dialog).toHaveCount(0);
}

/** From the drawer: the login page, by SMS code behind a solved puzzle. */
async function smsLogin(page: Page, request: APIRequestContext, mobile: string, shotsToo = false) {
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  if (shotsToo) await shot(page, 'login-code');
  // Ticked before the submit, since a submit without it opens the consent dialog instead of
  // logging in.
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-phone').fill(mobile);
  // The tap is passed as a function because `solvePuzzle` must start listening before the button
  // is pressed. The page shows the puzzle first; the send comes after it is solved.
  await solvePuzzle(
    page,
    request,
    () => login.getByTestId('sms-code-button').click(),
    shotsToo ? 'captcha' : undefined,
  );
  // This toast marks the end of the send. Reading the code any earlier could find none, or one
  // from before.
  await expect(page.getByTestId('kx-toast')).toContainText('验证码已发送');
  // After a send the button counts down in seconds, so the pattern takes any number and does not
  // depend on how fast the test runs.
  await expect(login.getByTestId('sms-code-button')).toHaveText(/^\d+s$/);
  await page.getByTestId('login-code').fill(await lastCode(request, mobile));
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('登录成功');
  await expect(login).toHaveCount(0);
  // a login from "登录 / 注册" closes the drawer
  await expect(page.getByTestId('side-drawer')).toHaveCount(0);
}

/**
 * Takes a mobile number or a username as `account`, and starts with the drawer closed like
 * `smsLogin`. The account must already have a password on the server.
 */
async function passwordLogin(page: Page, account: string, password: string) {
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  await page.getByRole('tab', { name: '账号密码登录' }).click();
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('登录成功');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
}

// Playwright gives each test a fresh browser context, so localStorage is empty here and the
// agreement has to show.
test('first start: the agreement, its pages, the refusal screen and agreeing again', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-dialog');
  await expect(dialog).toContainText('欢迎使用Tolvane水印相机！我们非常重视你的隐私与个人信息保护。');
  await expect(dialog).toContainText('拍摄、加水印与编辑**全部在你的设备本地完成**');
  await shot(page, 'privacy-dialog');

  // a tap beside the dialog does nothing
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await dialog.getByTestId('link-user-agreement').click();
  const web = page.getByTestId('web-view-page');
  await expect(web.locator('.kx-appbar-title')).toHaveText('用户协议');
  // The agreement's text sits in an iframe, which page locators do not look into, hence the frame
  // locator. The bar title above belongs to the app itself.
  await expect(page.frameLocator('[data-testid="web-view-frame"]').locator('h1')).toHaveText('用户协议');
  await shot(page, 'user-agreement');
  await web.getByTestId('kx-back').click();
  await expect(dialog).toBeVisible();

  await dialog.getByTestId('privacy-refuse').click();
  const refused = page.getByTestId('privacy-refused');
  await expect(refused).toContainText('未同意《用户协议》和《隐私政策》时无法使用Tolvane水印相机');
  await shot(page, 'privacy-refused');
  // A refusal must leave no trace: `null` means the key was never written, which is different from
  // a stored `false`.
  expect(await page.evaluate((p) => localStorage.getItem(`${p}app.privacyAgreed`), prefix)).toBeNull();

  // the next start asks again; the system back closes the dialog like a refusal
  await page.reload();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(refused).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await refused.getByTestId('privacy-read-again').click();
  await dialog.getByTestId('privacy-agree').click();
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');
  expect(await page.evaluate((p) => localStorage.getItem(`${p}app.privacyAgreed`), prefix)).toBe('true');
  // The second reload proves that the consent is read back from storage, not just held in memory.
  await page.reload();
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');
  await expect(dialog).toHaveCount(0);
});

test('SMS login through a solved puzzle; the drawer then shows the account', async ({ page, request }) => {
  await agree(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-login')).toHaveText('登录 / 注册');
  await expect(page.getByTestId('drawer-vip-banner')).toContainText('会员专享：去平台水印、无水印原片保存');
  await expect(page.getByTestId('drawer-logout')).toHaveCount(0);
  await shot(page, 'drawer-signed-out');
  // a switch is stored at once and shows again in a new drawer
  await page.getByTestId('drawer-switch-grid').click();
  await expect(page.getByTestId('drawer-switch-grid')).toHaveAttribute('aria-checked', 'true');
  // localStorage holds text, so the switch's boolean comes back as the string `true`.
  expect(await page.evaluate((p) => localStorage.getItem(`${p}camera.grid`), prefix)).toBe('true');
  await closeDrawer(page);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-switch-grid')).toHaveAttribute('aria-checked', 'true');
  await closeDrawer(page);

  // the consent dialog comes first, even with empty fields
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('kx-modal')).toContainText('请阅读并同意');
  await shot(page, 'login-consent');
  // Cancelling must not count as consent, so the box is still unticked afterwards.
  await page.getByTestId('kx-modal-cancel').click();
  await expect(page.getByTestId('login-agree-box')).toHaveAttribute('aria-checked', 'false');
  // Back from the login page lands on the drawer, still open beneath it, so it needs closing as
  // well. Only a successful login closes both.
  await page.getByTestId('kx-back').click();
  await closeDrawer(page);

  await smsLogin(page, request, '13805160001', true);
  await openDrawer(page);
  // The default name is 用户 followed by the last four digits of the number, which ties the name to
  // the number used just above.
  await expect(page.getByTestId('drawer-name')).toHaveText('用户0001');
  await expect(page.getByTestId('drawer-id')).toHaveText(/^ID: \d+$/);
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
  await shot(page, 'drawer-signed-in');
});

/**
 * Needs a signed-in account and a closed drawer, and leaves the drawer closed again. The shown
 * text `ID: 42` gives 42; text of another form would give `NaN`.
 */
async function userId(page: Page): Promise<number> {
  await openDrawer(page);
  const id = Number((await page.getByTestId('drawer-id').textContent())?.replace('ID: ', ''));
  await closeDrawer(page);
  return id;
}

/**
 * The settings page lies over the drawer, which stays open underneath. Tests that leave settings
 * therefore find themselves in the drawer and close it before calling a helper that opens it.
 */
async function openSettings(page: Page) {
  await openDrawer(page);
  await page.getByTestId('drawer-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

test('password login with an account made on the server', async ({ page, request }) => {
  // Sets up the account over HTTP before the page opens, so this test needs neither a puzzle nor a
  // code.
  await request.post('/dev/password', { data: { mobile: '13805160002', password: 'pass 1234' } });
  await agree(page);
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  await page.getByRole('tab', { name: '账号密码登录' }).click();
  await shot(page, 'login-password');
  // `passwordLogin` opens the drawer and the login page itself, so both are closed again after the
  // screen check.
  await closeDrawerAfterBack(page);
  await passwordLogin(page, '13805160002', 'pass 1234');
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('用户0002');
});

/**
 * For leaving a page that was opened from the drawer: back first, then the drawer, because the
 * page covers it.
 */
async function closeDrawerAfterBack(page: Page) {
  await page.getByTestId('kx-back').click();
  await closeDrawer(page);
}

test('an account without a number shows "用户", binds a number and then shows it masked', async ({
  page,
  request,
}) => {
  await request.post('/dev/account', { data: { username: 'bind_e2e', password: 'pass1234' } });
  await agree(page);
  await passwordLogin(page, 'bind_e2e', 'pass1234');
  await openDrawer(page);
  // With no number there are no last four digits to add, so the name stays at the bare word.
  await expect(page.getByTestId('drawer-name')).toHaveText('用户');
  await page.getByTestId('drawer-settings').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByTestId('settings-nickname-value')).toHaveText('未设置');
  await expect(settings.getByTestId('settings-mobile-value')).toHaveText('去绑定');
  // The password change sends its code to the bound number, so its row is missing until one is
  // bound. It appears further down, after the binding.
  await expect(settings.getByTestId('settings-password')).toHaveCount(0);
  await shot(page, 'settings-unbound');

  await settings.getByTestId('settings-mobile').click();
  const bind = page.getByTestId('bind-mobile-page');
  // A number starting with 2 is refused on submit. The code field is still empty at this point, so
  // the toast also shows that the number is checked before the code.
  await bind.getByTestId('bind-phone').fill('23805160003');
  await bind.getByTestId('bind-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('请输入正确的手机号');
  await bind.getByTestId('bind-phone').fill('13805160003');
  await solvePuzzle(page, request, () => bind.getByTestId('sms-code-button').click());
  // the code is read once the send has answered
  await expect(page.getByTestId('kx-toast')).toContainText('验证码已发送');
  await bind.getByTestId('bind-code').fill(await lastCode(request, '13805160003'));
  await shot(page, 'bind-mobile');
  await bind.getByTestId('bind-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('绑定成功');
  await expect(bind).toHaveCount(0);
  // The mask keeps the first three and the last four digits with four stars between. The nickname
  // row shows the same text, as this account has not been given a nickname.
  await expect(settings.getByTestId('settings-mobile-value')).toHaveText('138****0003');
  await expect(settings.getByTestId('settings-nickname-value')).toHaveText('138****0003');
  await expect(settings.getByTestId('settings-password')).toBeVisible();
  await shot(page, 'settings-bound');
});

test('change the password by a code to the bound number, then log in with the new one', async ({
  page,
  request,
}) => {
  const mobile = '13805160004';
  // a password login: an SMS login just before would hold the next code back for a minute
  await request.post('/dev/password', { data: { mobile, password: 'old pass 1' } });
  await agree(page);
  await passwordLogin(page, mobile, 'old pass 1');
  await openSettings(page);
  await page.getByTestId('settings-password').click();
  const form = page.getByTestId('change-password-page');
  await expect(form.getByTestId('password-hint')).toHaveText('验证码将发送至 138****0004');
  // Both fields match, but letters alone are one kind of character where two are asked for. The
  // refusal comes while the code field is empty, so no SMS is spent on it.
  await form.getByTestId('password-new').fill('abcdef');
  await form.getByTestId('password-repeat').fill('abcdef');
  await form.getByTestId('password-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('密码需含 数字/字母/特殊符号 中至少两种');
  await form.getByTestId('password-new').fill('new pass 9');
  await form.getByTestId('password-repeat').fill('new pass 9');
  // The eye turns the field from hidden to plain text, which shows as its `type` attribute.
  await form.getByTestId('password-eye-1').click();
  await expect(form.getByTestId('password-new')).toHaveAttribute('type', 'text');
  await solvePuzzle(page, request, () => form.getByTestId('sms-code-button').click());
  // the code is read once the send has answered
  await expect(page.getByTestId('kx-toast')).toContainText('验证码已发送');
  await form.getByTestId('password-code').fill(await lastCode(request, mobile));
  await shot(page, 'change-password');
  await form.getByTestId('password-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('密码修改成功');
  await expect(form).toHaveCount(0);

  // logout from the settings page, then sign in with the new password
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('kx-modal')).toContainText('确定要退出登录吗？');
  await shot(page, 'logout-question');
  await page.getByTestId('kx-modal-confirm').click();
  await expect(page.getByTestId('kx-toast')).toContainText('已退出登录');
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  // Logging out closes the settings page but not the drawer below, and `passwordLogin` needs it
  // closed.
  await closeDrawer(page);
  // Only a login with the new password proves that the server stored the change; the toast alone
  // would not.
  await passwordLogin(page, mobile, 'new pass 9');
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('用户0004');
});

/** A 400 × 300 PNG made in the page. */
async function pngFile(page: Page): Promise<Buffer> {
  // The result of `evaluate` has to be serialisable, so the image crosses as base64 text.
  // `toDataURL` puts a header before the comma, and `split` keeps what follows it.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3366cc';
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#ffcc00';
    g.beginPath();
    g.arc(200, 150, 90, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

test('nickname and avatar: the dialog, then pick, crop and upload; the drawer shows both', async ({
  page,
  request,
}) => {
  await agree(page);
  await smsLogin(page, request, '13805160005');
  await openSettings(page);
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByTestId('settings-nickname-value')).toHaveText('用户0005');

  await settings.getByTestId('settings-nickname').click();
  const dialog = page.getByTestId('nickname-dialog');
  // 25 emoji are over the limit of 20, so the counter has to stop at 20/20. Each of them takes two
  // UTF-16 units, which makes the string 50 long by `length`.
  await dialog.getByTestId('nickname-input').fill('😀'.repeat(25));
  await expect(dialog).toContainText('20/20');
  await dialog.getByTestId('nickname-input').fill('  小王的相机  ');
  await shot(page, 'nickname-dialog');
  await dialog.getByTestId('nickname-ok').click();
  await expect(page.getByTestId('kx-toast')).toContainText('修改成功');
  await expect(settings.getByTestId('settings-nickname-value')).toHaveText('小王的相机');

  await settings.getByTestId('settings-avatar').click();
  await expect(page.getByText('从相册选择')).toBeVisible();
  await shot(page, 'avatar-source');
  // As with the puzzle's response, the wait for the chooser has to exist before the click that
  // opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await pngFile(page) });
  const cropper = page.getByTestId('image-cropper');
  await expect(cropper).toBeVisible();
  await shot(page, 'avatar-cropper');
  await cropper.getByTestId('cropper-confirm').click();
  await expect(page.getByTestId('kx-toast')).toContainText('头像已更新');
  const img = settings.getByTestId('settings-avatar-image').locator('img');
  // The port varies, so the address is matched by pattern. The file went in as PNG and is served
  // as JPEG.
  await expect(img).toHaveAttribute('src', /^http:\/\/tolvane-avatar\.localhost:\d+\/.+\.jpg$/);
  // `naturalWidth` is 0 until the image has loaded, hence the poll. The source was 400 × 300, so
  // 512 can only be the size of the cropped result.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(512);
  await shot(page, 'settings-avatar');
  // the cropped file in the temporary folder is gone after the upload
  const tmpFiles = await page.evaluate(async () => {
    // `create: true` makes a missing folder count as an empty one; without it the lookup would
    // throw.
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.endsWith('.jpg'));
  });
  expect(tmpFiles).toEqual([]);

  // The drawer must show the same uploaded image, so the address seen in settings is kept for the
  // comparison.
  const src = (await img.getAttribute('src')) ?? '';
  await page.getByTestId('kx-back').click();
  await expect(page.getByTestId('drawer-name')).toHaveText('小王的相机');
  await expect(page.getByTestId('drawer-avatar-image')).toHaveAttribute('src', src);
  await shot(page, 'drawer-avatar');
});

test('logout from the drawer', async ({ page, request }) => {
  await agree(page);
  await smsLogin(page, request, '13805160006');
  await openDrawer(page);
  await page.getByTestId('drawer-logout').click();
  await expect(page.getByTestId('kx-toast')).toContainText('已退出登录');
  await expect(page.getByTestId('drawer-login')).toBeVisible();
  await expect(page.getByTestId('drawer-logout')).toHaveCount(0);
  // The toast and the drawer only show the screen's state; this checks that the token itself has
  // left the device.
  expect(await page.evaluate((p) => localStorage.getItem(`${p}auth.token`), prefix)).toBeNull();
});

test('account deletion removes the account on the server and its data on this device', async ({
  page,
  request,
}) => {
  const mobile = '13805160007';
  await agree(page);
  await smsLogin(page, request, mobile);
  const id = await userId(page);
  // this account's works index with a file, and its place history; another account's index stays
  await page.evaluate(
    async ({ p, id }) => {
      const root = await navigator.storage.getDirectory();
      const works = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle(
        'works',
        {
          create: true,
        },
      );
      const w = await (await works.getFileHandle('e2e-del.jpg', { create: true })).createWritable();
      await w.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      await w.close();
      // The entry's `path` names the file written just above. That link from index to file is what
      // lets the deletion find the picture.
      const item = {
        id: '1-abcd',
        type: 'photo',
        path: '/documents/works/e2e-del.jpg',
        originalPath: null,
        templateId: null,
        createdAt: 1_700_000_000_000,
        durationMs: null,
        width: 4,
        height: 4,
        isLive: false,
      };
      // Encoded twice on purpose: the list is first made into a string, and the store then keeps
      // that string as JSON. An empty list is thus stored as `"[]"` with its quotes. Encoded once,
      // it would read back as an array where a string is expected.
      localStorage.setItem(`${p}works.index@u${id}`, JSON.stringify(JSON.stringify([item])));
      localStorage.setItem(`${p}watermark.placeHistory@u${id}`, JSON.stringify('[]'));
      localStorage.setItem(`${p}works.index@u999999`, JSON.stringify('[]'));
    },
    { p: prefix, id },
  );
  // the app reads its preferences at start
  await page.reload();
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');

  await openDrawer(page);
  await page.getByTestId('drawer-logoff').click();
  const del = page.getByTestId('account-deletion-page');
  await expect(del).toContainText('注销前请确认');
  await shot(page, 'account-deletion');
  await del.getByTestId('deletion-submit').click();
  await expect(page.getByTestId('kx-toast')).toContainText('请先阅读并勾选同意注销协议');
  // Without the tick there is only a toast; the final question must not come up yet.
  await expect(page.getByTestId('kx-modal')).toHaveCount(0);
  await del.getByTestId('deletion-consent').click();
  await del.getByTestId('deletion-submit').click();
  await expect(page.getByTestId('kx-modal')).toContainText('注销后账号数据将被清除且无法恢复，确定继续吗？');
  await shot(page, 'account-deletion-question');
  await page.getByTestId('kx-modal-cancel').click();
  // Cancelling the question keeps the tick, so the next submit goes straight to the question
  // again.
  await expect(del.getByTestId('deletion-consent')).toHaveAttribute('aria-checked', 'true');
  await del.getByTestId('deletion-submit').click();
  await page.getByTestId('kx-modal-confirm').click();
  await expect(page.getByTestId('kx-toast')).toContainText('账号已注销');
  await expect(del).toHaveCount(0);
  await expect(page.getByTestId('drawer-login')).toBeVisible();

  const left = await page.evaluate(
    async ({ p, id }) => {
      // No `create` here, unlike the set-up: making the folders now would hide it if the deletion
      // had removed them, and only this account's file should go.
      const root = await navigator.storage.getDirectory();
      const works = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('works');
      let file = true;
      try {
        // `getFileHandle` throws when the file does not exist, so the catch is the expected way
        // through.
        await works.getFileHandle('e2e-del.jpg');
      } catch {
        file = false;
      }
      return {
        file,
        keys: Object.keys(localStorage).filter(
          (k) => k.includes(`@u${id}`) || k.includes('@u999999') || k.startsWith(`${p}auth.`),
        ),
      };
    },
    { p: prefix, id },
  );
  // One exact comparison covers both sides: this account's keys, its file and everything under
  // `auth.` are gone, while the other account's index is still there.
  expect(left).toEqual({ file: false, keys: [`${prefix}works.index@u999999`] });
  // the server forgot the account and its codes: the number signs in to a new one at once
  await closeDrawer(page);
  await smsLogin(page, request, mobile);
  // A new id shows that the number got a new account, not the old one revived.
  expect(await userId(page)).not.toBe(id);
});

test('about page: seven quick taps on the version open the console, which asks for its code', async ({
  page,
}) => {
  await agree(page);
  await openDrawer(page);
  await page.getByTestId('drawer-menu-关于我们').click();
  const about = page.getByTestId('about-page');
  const badge = about.getByTestId('version-badge');
  await expect(badge).toHaveText('Version 1.0.0');
  await shot(page, 'about');
  for (let i = 1; i <= 6; i++) {
    await badge.click();
    // The hint counts what is left of seven: tap 4 says 3, tap 5 says 2, tap 6 says 1. The first
    // three taps are not checked for a hint.
    if (i >= 4) await expect(page.getByTestId('kx-toast')).toContainText(`再点 ${7 - i} 次开启调试面板`);
  }
  await badge.click();
  await expect(page.getByTestId('kx-toast')).toContainText('调试面板已开启，点悬浮球查看');
  await page.getByTestId('dev-rocket').click();
  await expect(page.getByTestId('dev-console-code')).toBeVisible();
  await shot(page, 'about-console-code');
  await page.getByTestId('dev-console-code-input').fill('tv202612');
  await page.getByTestId('dev-console-code-submit').click();
  await expect(page.getByTestId('dev-console')).toBeVisible();
  await shot(page, 'about-console-open');

  // seven more taps remove the floating button, with the same count-down
  await page.getByTestId('dev-console-close').click();
  // The count starts again from zero after the console was opened, so closing takes a full seven
  // taps too.
  for (let i = 1; i <= 6; i++) {
    await badge.click();
    if (i >= 4) await expect(page.getByTestId('kx-toast')).toContainText(`再点 ${7 - i} 次开启调试面板`);
  }
  await badge.click();
  await expect(page.getByTestId('kx-toast')).toContainText('调试面板已关闭');
  await expect(page.getByTestId('dev-rocket')).toHaveCount(0);
});

test('a missed puzzle shows the failure banner and a new puzzle; closing it sends nothing', async ({
  page,
}) => {
  await agree(page);
  await openDrawer(page);
  await page.getByTestId('drawer-login').click();
  const login = page.getByTestId('login-page');
  await page.getByTestId('login-phone').fill('13805160008');
  // Catches the first puzzle only. The second wait is set up after this one has resolved, so it
  // can only match the puzzle that follows the miss.
  const first = page.waitForResponse((r) => r.url().endsWith('/captcha/get'));
  await login.getByTestId('sms-code-button').click();
  const token1 = (await (await first).json()).repData.token as string;
  const dialog = page.getByTestId('captcha-dialog');
  await expect(dialog.getByTestId('captcha-piece')).toBeVisible();
  // a release without moving sends x 0.0, which misses the gap
  const again = page.waitForResponse((r) => r.url().endsWith('/captcha/get'));
  // Collects the body of each check request until the test ends, so the last line can show that
  // closing the puzzle added none.
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/captcha/check')) checks.push(r.postData() ?? '');
  });
  const handle = dialog.getByTestId('captcha-handle');
  await handle.hover();
  await page.mouse.down();
  await page.mouse.up();
  await expect(dialog.getByTestId('captcha-banner')).toHaveText('验证失败');
  await expect(handle).toHaveAttribute('data-icon', 'cross');
  await shot(page, 'captcha-failed');
  const token2 = (await (await again).json()).repData.token as string;
  expect(token2).not.toBe(token1);
  await expect(dialog.getByTestId('captcha-banner')).toHaveCount(0);
  // The arrow is back in place of the cross, so the new puzzle is ready for another try.
  await expect(handle).toHaveAttribute('data-icon', 'arrow');
  expect(checks).toHaveLength(1);
  expect(JSON.parse(checks[0]).token).toBe(token1);

  await dialog.getByTestId('captcha-close').click();
  await expect(dialog).toHaveCount(0);
  // The button has its first label and no countdown, which it would show if a code had been sent.
  await expect(login.getByTestId('sms-code-button')).toHaveText('获取验证码');
  // a tap beside the card closes it too
  await login.getByTestId('sms-code-button').click();
  // The dialog's box gives the card's height on screen. The click goes to its middle height but
  // only 6 px from the window's left edge, outside the card.
  const card = await dialog.boundingBox();
  if (!card) throw new Error('no card');
  await page.mouse.click(6, card.y + card.height / 2);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('kx-toast')).toHaveCount(0);
  expect(checks).toHaveLength(1);
});
