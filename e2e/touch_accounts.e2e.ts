/*
 * Runs one long session in a single phone context, because each stage needs what the one before it
 * left behind: the consent opens the camera home, the login comes before the membership page, and
 * the payment supplies the order listed at the end. Taps go through the finger helper, while the
 * request fixture fetches what the screen does not give as text, namely the puzzle's gap and the
 * SMS code. Between stages the test waits for the old page or dialog to leave.
 */
import { expect, test } from '@playwright/test';
import { lastSmsCode } from './fixtures/camera_app';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { fingers, newPhoneContext } from './fixtures/touch';

// From the first start to a paid membership and the order centre, by finger: the consent, the
// drawer, the SMS login behind the puzzle dragged into place, the plan paid, the orders listed.

test.use({ launchOptions: fakeCameraLaunch() });

test('by finger: consent, drawer, SMS login through the puzzle, a plan paid, the order centre', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const context = await newPhoneContext(browser, { baseURL });
  await context.grantPermissions(['camera', 'microphone']);
  const page = await context.newPage();
  const f = fingers(page);
  const toast = page.getByTestId('kx-toast');
  await page.goto('/');
  await f.tap(page.getByTestId('privacy-agree'));
  await expect(page.locator('.sorvik-app')).toHaveAttribute('data-home', 'camera');

  const drawer = page.getByTestId('side-drawer');
  const openDrawer = async () => {
    await f.tap(page.getByRole('button', { name: '菜单', exact: true }));
    await expect(drawer).toBeVisible();
  };
  await openDrawer();
  await f.tap(page.getByTestId('drawer-login'));
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await f.tap(page.getByTestId('login-agree-box'));
  // Padding keeps the number at eleven digits: a draw of 42 gives 13700000042. The random tail
  // makes it unlikely that two runs share an account.
  const mobile = `1370000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
  await page.getByTestId('login-phone').fill(mobile);

  // the puzzle: the handle dragged by a finger to the gap
  const got = page.waitForResponse((r) => r.url().endsWith('/captcha/get'));
  // The response wait is set up before this tap; started afterwards, it could miss a fast reply
  // and time out.
  await f.tap(login.getByTestId('sms-code-button'));
  const { repData } = await (await got).json();
  const gap = (await (await request.get(`/dev/captcha/gap?token=${repData.token}`)).json()).data.x as number;
  const dialog = page.getByTestId('captcha-dialog');
  await expect(dialog.getByTestId('captcha-piece')).toBeVisible();
  const image = (await dialog.getByTestId('captcha-image').boundingBox())!;
  const handle = (await dialog.getByTestId('captcha-handle').boundingBox())!;
  const y = handle.y + handle.height / 2;
  // The gap is measured on an image 310 wide, so it is scaled to the width on screen: a gap of 155
  // on an image shown 341 px wide needs a drag of 170.5 px.
  await f.drag({ x: handle.x + 22, y }, { dx: (gap * image.width) / 310, dy: 0 }, { steps: 12, holdMs: 100 });
  await expect(dialog.getByTestId('captcha-banner')).toHaveText('验证成功');
  await expect(dialog).toHaveCount(0);
  await expect(toast).toContainText('验证码已发送');
  await page.getByTestId('login-code').fill(await lastSmsCode(request, mobile));
  await f.tap(page.getByTestId('login-submit'));
  await expect(toast).toContainText('登录成功');
  await expect(login).toHaveCount(0);

  // 我的会员, tapped twice fast: one membership page; a plan paid through the stand-in
  await openDrawer();
  await f.doubleTap(page.getByText('我的会员', { exact: true }), 60);
  const membership = page.getByTestId('membership-page');
  await expect(membership).toBeVisible();
  // A count of one would pass at once, so the pause gives a second page time to appear.
  await page.waitForTimeout(400);
  await expect(membership).toHaveCount(1);
  await f.tap(page.getByTestId('membership-plan').nth(3));
  await f.tap(page.getByTestId('membership-agree'));
  await expect(page.getByTestId('membership-agree')).toHaveAttribute('aria-checked', 'true');
  await f.tap(page.getByTestId('membership-pay'));
  await expect(page.getByTestId('pay-stand-in-amount')).toHaveText('¥19.90');
  await f.tap(page.getByTestId('pay-stand-in').getByRole('button', { name: '确认付款' }));
  await expect(toast).toHaveText('开通成功');
  // The drawer check below does not wait, so the membership page must be gone first.
  await expect(membership).toHaveCount(0);

  // the order centre lists the paid order
  if (!(await drawer.isVisible())) await openDrawer();
  await f.tap(page.getByText('订单中心', { exact: true }));
  const centre = page.getByTestId('order-center-page');
  await expect(centre).toBeVisible();
  await expect(centre).toContainText('19.90');
  await context.close();
});
