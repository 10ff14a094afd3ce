/*
 * Buys memberships through the page and compares what the screen shows with the value the page's
 * opener resolves with and the user record read straight from the server. A test signs in over
 * HTTP, seeds that session into the browser and then loads either the membership harness or the
 * whole app, in that order, so the app starts signed in. Quotas, delays and canned replies are set
 * through the server's /dev paths before the page that needs them is opened. The last tests are
 * generated from a table of plan lists and measure the card row.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunch } from './fixtures/camera_frame';
import { type Session, seedSession, signIn, userInfo } from './membership/session';
import { checkScreen } from './fixtures/axe';

// The membership page against the local server: plans, rights, the agreement, paying through the
// payment app's stand-in sheet, and membership arriving through the user refresh. One file, so the
// tests that arm faults on the plan and rights paths never overlap another test of these paths.

test.use({ launchOptions: fakeCameraLaunch() });

/** The app, signed in, past the consent; the membership page opened through its opener. */
async function openMembership(page: Page, session: Session) {
  await seedSession(page, session);
  await page.goto('/e2e/membership/membership.html');
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as {
      membershipHarness: { open(): Promise<unknown> };
      membershipClosed?: Promise<unknown>;
    };
    // Kept on window and not returned: evaluate would wait for a returned promise, and this one
    // settles when the membership page closes, so the test could not go on.
    w.membershipClosed = w.membershipHarness.open();
  });
  await expect(page.getByTestId('membership-page')).toBeVisible();
}

/**
 * Waits for the promise openMembership stored, so call it once the page is closing and before any
 * navigation, which would drop the window it lives on.
 */
const closedWith = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { membershipClosed: Promise<{ isMember: number | null }> }).membershipClosed,
  );

const toast = (page: Page) => page.getByTestId('kx-toast');
const plans = (page: Page) => page.getByTestId('membership-plan');
const sheet = (page: Page) => page.getByTestId('pay-stand-in');

// The second plan replaces the preselected third one, and the sheet has to show that choice: 3个月
// at ¥30.00. Pay is pressed once without the agreement, to see that no sheet opens, and again with
// it.
test('a plan paid through the stand-in makes a member: agreement first, then "开通成功" and the page closes', async ({
  page,
  request,
}) => {
  const session = await signIn(request);
  await openMembership(page, session);
  await expect(page.getByTestId('membership-status')).toHaveText('开通VIP，立享特权');
  await expect(page.getByTestId('membership-pill')).toHaveText('开通VIP');
  await expect(plans(page)).toHaveCount(5);
  // the recommended plan is selected at first
  await expect(plans(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('membership-right')).toHaveCount(5);
  await expect(page.getByTestId('membership-right').first()).toHaveText('水印拍摄20次不限次数');

  await plans(page).nth(1).click();
  await expect(plans(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(plans(page).nth(1)).toContainText('立减15元');
  await page.getByTestId('membership-pay').click();
  await expect(toast(page)).toHaveText('请先阅读并勾选会员用户协议');
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId('membership-agree').click();
  await expect(page.getByTestId('membership-agree')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('membership-pay').click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('pay-stand-in-subject')).toHaveText('3个月');
  await expect(page.getByTestId('pay-stand-in-amount')).toHaveText('¥30.00');
  await checkScreen(page, `membership-stand-in`);

  await sheet(page).getByRole('button', { name: '确认付款' }).click();
  await expect(toast(page)).toHaveText('开通成功');
  await expect(page.getByTestId('membership-page')).toHaveCount(0);
  expect(await closedWith(page)).toEqual({ isMember: 1 });
  const user = await userInfo(request, session.token);
  expect(user.isMember).toBe(1);
  // The same string is expected on the card further down, so the page has to show the server's
  // time unchanged.
  expect(String(user.memberEndTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  // opened again, the card tells the member and the end of the membership
  await page.evaluate(() => {
    const w = window as unknown as {
      membershipHarness: { open(): Promise<unknown> };
      membershipClosed?: Promise<unknown>;
    };
    w.membershipClosed = w.membershipHarness.open();
  });
  await expect(page.getByTestId('membership-status')).toHaveText(`会员有效期至 ${user.memberEndTime}`);
  await expect(page.getByTestId('membership-pill')).toHaveText('续费VIP');
});

/**
 * Live means that a current frame is there (readyState 2 or more) and has a width. While no video
 * element exists the answer is false, so the poll covers the camera's start as well.
 */
async function livePreview(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector('[data-testid="viewfinder"] video') as HTMLVideoElement | null;
        return v ? v.readyState >= 2 && v.videoWidth > 0 : false;
      }),
    )
    .toBe(true);
}

/**
 * Reads one user's saved works from the app's own storage, under a key that ends in u and the user
 * id; no entry yet counts as an empty list.
 */
async function works(
  page: Page,
  userId: number,
): Promise<Array<{ templateId: string | null; type: string }>> {
  const raw = await page.evaluate((k) => localStorage.getItem(`sorvik.prefs.works.index@${k}`), `u${userId}`);
  // The stored value is a JSON string that itself holds JSON: the first parse yields text such as
  // [], the second the list.
  return raw ? JSON.parse(JSON.parse(raw)) : [];
}

// The paid path as a person meets it: out of watermark uses at the shutter, through the upgrade
// dialog to the membership page, and back to a shutter that now stamps the watermark.
test('a non-member at 0 uses buys a plan from the upgrade dialog; the next shot carries the watermark', async ({
  page,
  request,
}) => {
  const session = await signIn(request);
  await request.post('/dev/quota', { data: { mobile: session.user.mobile, remain: 0 } });
  // The session's user was captured before the quota was set to 0, so the quota list is read
  // afresh; otherwise the app would be seeded with the old count.
  const user = { ...session.user, funcQuotaList: (await userInfo(request, session.token)).funcQuotaList };
  await page.context().grantPermissions(['camera', 'microphone']);
  await seedSession(page, { ...session, user });
  await page.goto('/');
  // The preview has to run first, so that a refused shot is down to the quota and not to a camera
  // still starting.
  await livePreview(page);
  await expect(page.getByTestId('wm-drag-overlay')).toBeVisible();

  await page.getByTestId('shutter').click();
  const dialog = page.getByRole('dialog', { name: '水印试用次数已用完' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '开通会员' }).click();
  await expect(page.getByTestId('membership-page')).toBeVisible();
  // The blocked shot must leave no entry, which also means that the first entry read at the end
  // was saved after paying.
  expect(await works(page, session.user.id)).toEqual([]);

  await page.getByTestId('membership-plan').nth(3).click(); // 月卡 ¥19.90
  await page.getByTestId('membership-pay').click();
  await expect(page.getByTestId('kx-toast')).toHaveText('请先阅读并勾选会员用户协议');
  await page.getByTestId('membership-agree').click();
  await page.getByTestId('membership-pay').click();
  await expect(page.getByTestId('pay-stand-in-amount')).toHaveText('¥19.90');
  await page.getByTestId('pay-stand-in').getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByTestId('kx-toast')).toHaveText('开通成功');
  await expect(page.getByTestId('membership-page')).toHaveCount(0);
  expect((await userInfo(request, session.token)).isMember).toBe(1);

  // The shutter is used again after the membership page has closed, so the preview is awaited
  // anew.
  await livePreview(page);
  await page.getByTestId('shutter').click();
  await expect(page.getByTestId('kx-toast')).toHaveText('已保存到作品', { timeout: 15_000 });
  await expect(dialog).toHaveCount(0);
  const [shot] = await works(page, session.user.id);
  expect(shot.type).toBe('photo');
  expect(shot.templateId).not.toBeNull();
});

test('the drawer\'s "我的会员" opens the membership page; its back arrow closes it', async ({
  page,
  request,
}) => {
  const session = await signIn(request);
  await seedSession(page, session);
  await page.goto('/');
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByText('我的会员', { exact: true }).click();
  await expect(page.getByTestId('membership-page')).toBeVisible();
  await expect(page.getByTestId('membership-plan')).toHaveCount(5);
  await page.getByTestId('membership-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('membership-page')).toHaveCount(0);
});

// No plan is clicked, so the sheet shows the preselected third one at ¥68.00, and it must still be
// selected after the cancel. The server is asked too, since the screen alone couldn't prove that
// nothing was bought.
test('a cancelled payment keeps the page, the plan and the button; nothing is bought', async ({
  page,
  request,
}) => {
  const session = await signIn(request);
  await openMembership(page, session);
  await page.getByTestId('membership-agree').click();
  await page.getByTestId('membership-pay').click();
  await expect(page.getByTestId('pay-stand-in-amount')).toHaveText('¥68.00');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveText('已取消支付');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('membership-page')).toBeVisible();
  await expect(plans(page).nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('membership-pay')).toHaveText('立即开通');
  await expect(page.getByTestId('membership-pay')).toBeEnabled();
  expect((await userInfo(request, session.token)).isMember).toBe(0);

  // the agreement link opens the membership agreement in the in-app web page
  await page.locator('.mp-agree').getByRole('button', { name: '《会员用户协议》' }).click();
  await expect(page.locator('.kx-appbar-title')).toHaveText('会员用户协议');
  await page.getByTestId('kx-back').click();
  await expect(page.getByTestId('membership-page')).toBeVisible();
});

// After 6004 the user is still no member, so the page stays open with a hint and the button can be
// pressed again; after 8000 the same button ends in a closed page and isMember 1.
test('a payment still processing looks at the user before it decides', async ({ page, request }) => {
  const session = await signIn(request);
  await openMembership(page, session);
  await page.getByTestId('membership-agree').click();

  await page.getByTestId('membership-pay').click();
  await sheet(page).locator('[data-answer="6004"]').click();
  await expect(toast(page)).toHaveText('支付处理中，请稍后在「我的」查看');
  await expect(page.getByTestId('membership-page')).toBeVisible();

  // the stand-in's 8000 has reached the server: the refresh finds the member and the page closes
  await page.getByTestId('membership-pay').click();
  await sheet(page).locator('[data-answer="8000"]').click();
  await expect(toast(page)).toHaveText('开通成功');
  expect(await closedWith(page)).toEqual({ isMember: 1 });
});

test('a slow server shows the banner and the placeholder rights after 8 s; "重试" loads the plans', async ({
  page,
  request,
}) => {
  const session = await signIn(request);
  // Both replies are held for 10 s, longer than the page's 8 s limit, so the limit runs out first.
  // The banner's 12 s timeout below leaves room for those 8 s.
  for (const path of ['/web/paySettings/newEditions', '/web/user/membershipInterests'])
    await request.post('/dev/faults', { data: { path, delayMs: 10_000 } });
  await openMembership(page, session);
  await expect(page.getByTestId('membership-plans-loading')).toBeVisible();
  await expect(page.getByTestId('membership-pay')).toHaveText('套餐加载中…');
  await expect(page.getByTestId('membership-offline')).toBeVisible({ timeout: 12_000 });
  // The expected text runs straight on because it includes the label of the retry button.
  await expect(page.getByTestId('membership-offline')).toHaveText('套餐信息没能加载出来重试');
  // A list checks the number, order and text of the rows together. It also makes sure that all
  // four are there before all() below, which doesn't wait.
  await expect(page.getByTestId('membership-right')).toHaveText(['AI构图', 'AI滤镜', '美颜效果', '水印类型']);
  for (const row of await page.getByTestId('membership-right').all()) {
    await expect(row.locator('[data-mark]')).toHaveCount(2);
    expect(
      await row.locator('[data-mark]').evaluateAll((m) => m.map((e) => e.getAttribute('data-mark'))),
    ).toEqual(['cross', 'check']);
  }
  await expect(plans(page)).toHaveCount(0);
  await expect(page.getByTestId('membership-pay')).toHaveText('套餐暂不可用');
  await expect(page.getByTestId('membership-pay')).toBeDisabled();
  // the white panel fills the view, so the page scrolls by at least the header and the card
  const scroll = await page.getByTestId('membership-scroll').evaluate((el) => ({
    room: el.scrollHeight - el.clientHeight,
    top: (el.querySelector('.mp-panel') as HTMLElement).offsetTop,
  }));
  // Both measures are rounded to whole pixels, hence the 1 px of leeway.
  expect(scroll.room).toBeGreaterThanOrEqual(scroll.top - 1);
  await checkScreen(page, `membership-offline`);

  await page.getByRole('button', { name: '重试' }).click();
  await expect(plans(page)).toHaveCount(5);
  await expect(page.getByTestId('membership-offline')).toHaveCount(0);
  await expect(page.getByTestId('membership-right')).toHaveCount(5);
});

/**
 * extra is spread last, so it overrides the defaults: a plan given only a title and balance 19.9
 * keeps monthNum 1 but costs 19.9, not 10.
 */
const plan = (id: number, extra: Record<string, unknown>) => ({ id, monthNum: 1, balance: 10, ...extra });
/**
 * The first item names the test and its screenshot, the second is the plan list the server will
 * return. Two and three plans share the row's width, while five overflow it, as the rule changes
 * at four.
 */
const layouts: Array<[string, Record<string, unknown>[]]> = [
  [
    '2',
    [
      plan(1, { title: '月卡', balance: 19.9 }),
      plan(2, { title: '年卡', balance: 68, originalBalance: 128, hotFlag: 1 }),
    ],
  ],
  [
    '3',
    [
      plan(1, { title: '月卡', balance: 19.9, selRate: 20 }),
      plan(2, { title: '季卡', balance: 30, originalBalance: 45, selRate: 35 }),
      plan(3, { title: '年卡', balance: 68, originalBalance: 128, selRate: 12.5 }),
    ],
  ],
  [
    '5',
    [
      plan(1, { title: '连续包月', balance: 12, originalBalance: 18 }),
      plan(2, { monthNum: 3, balance: 30, originalBalance: 45 }),
      plan(3, { monthNum: 12, title: '年卡', balance: 68, originalBalance: 128 }),
      plan(4, { title: '月卡', balance: 19.9 }),
      plan(5, { monthNum: 1200, title: '终身会员', balance: 198, originalBalance: 398, recommendFlag: 1 }),
    ],
  ],
];

for (const [n, list] of layouts) {
  test(`${n} plans: card widths by the row rule and the selected card in view`, async ({ page, request }) => {
    const session = await signIn(request);
    // The canned reply stands in for the server's plans and has to be armed before the page opens
    // and asks for them.
    await request.post('/dev/faults', {
      data: {
        path: '/web/paySettings/newEditions',
        status: 200,
        body: { code: 1, msg: 'ok', data: [{ id: 1, type: 1, paySettingList: list }] },
      },
    });
    await openMembership(page, session);
    await expect(plans(page)).toHaveCount(list.length);
    const row = page.getByTestId('membership-plans');
    // Measured in a single call, so the numbers come from one moment of the layout.
    const geometry = await row.evaluate((r) => ({
      w: r.clientWidth,
      scroll: r.scrollLeft,
      extent: r.scrollWidth - r.clientWidth,
      cards: [...r.children].map((c) => (c as HTMLElement).getBoundingClientRect().width),
      right: r.getBoundingClientRect().right,
      lastRight: (r.lastElementChild as HTMLElement).getBoundingClientRect().right,
    }));
    const count = list.length;
    // Gaps are 10 px. In a row of 355 px, five plans get (355 - 20) / 3.25 = 103.1 px each, so
    // three cards with their gaps take about 339 px and part of a fourth shows. Three plans get
    // (355 - 20) / 3 - 0.5 = 111.2 px; with two gaps they take 353.5 px, so rounding can't make
    // the row scroll.
    const want = count >= 4 ? (geometry.w - 20) / 3.25 : (geometry.w - (count - 1) * 10) / count - 0.5;
    for (const width of geometry.cards) expect(Math.abs(width - want)).toBeLessThan(0.6);
    if (count >= 4) {
      // the fifth plan is the recommended one: the row starts scrolled to show its right edge
      expect(geometry.scroll).toBeGreaterThan(0);
      expect(Math.abs(geometry.lastRight - geometry.right)).toBeLessThan(1);
    } else {
      // scrollWidth and clientWidth are whole numbers, so a difference of 1 can come from rounding
      // alone.
      expect(geometry.extent).toBeLessThanOrEqual(1);
    }
    await checkScreen(page, `membership-${n}-plans`);
  });
}
