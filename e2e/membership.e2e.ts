import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import forge from 'node-forge';

// The membership page against the local server: plans, rights, the agreement, paying through the
// payment app's stand-in sheet, and membership arriving through the user refresh.

const shots = process.env.SHOTS_DIR;
// read when first used: the build the test server runs from makes the key pair on a fresh clone
const publicKey = () => forge.pki.publicKeyFromPem(readFileSync(resolve('data/rsa/public.pem'), 'utf8'));

interface Session {
  token: string;
  user: Record<string, unknown>;
}

let nextMobile = 13500000000 + (Date.now() % 100000) * 1000;

async function signIn(request: APIRequestContext): Promise<Session> {
  const mobile = String(nextMobile++);
  const sms = await (await request.post('/dev/sms', { data: { mobile } })).json();
  const encrypted = forge.util.encode64(publicKey().encrypt(mobile, 'RSAES-PKCS1-V1_5'));
  const login = await (
    await request.post('/web/user/userLogin', { data: { type: 1, mobile: encrypted, code: sms.data.code } })
  ).json();
  return login.data as Session;
}

async function userInfo(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  return (await (await request.post('/web/user/info', { headers: { Token: token } })).json()).data;
}

/** The app, signed in, past the consent; the membership page opened through its opener. */
async function openMembership(page: Page, session: Session) {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('primed')) return;
    sessionStorage.setItem('primed', '1');
    localStorage.setItem('sorvik.prefs.app.privacyAgreed', 'true');
    localStorage.setItem('sorvik.prefs.auth.token', JSON.stringify(s.token));
    localStorage.setItem('sorvik.prefs.auth.user', JSON.stringify(JSON.stringify(s.user)));
  }, session);
  await page.goto('/e2e/membership/membership.html');
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await page.evaluate(() => {
    const w = window as unknown as {
      membershipHarness: { open(): Promise<unknown> };
      membershipClosed?: Promise<unknown>;
    };
    w.membershipClosed = w.membershipHarness.open();
  });
  await expect(page.getByTestId('membership-page')).toBeVisible();
}

const closedWith = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { membershipClosed: Promise<{ isMember: number | null }> }).membershipClosed,
  );

const toast = (page: Page) => page.getByTestId('kx-toast');
const plans = (page: Page) => page.getByTestId('membership-plan');
const sheet = (page: Page) => page.getByTestId('pay-stand-in');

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
  if (shots) await page.screenshot({ path: `${shots}/membership-stand-in.png` });

  await sheet(page).getByRole('button', { name: '确认付款' }).click();
  await expect(toast(page)).toHaveText('开通成功');
  await expect(page.getByTestId('membership-page')).toHaveCount(0);
  expect(await closedWith(page)).toEqual({ isMember: 1 });
  const user = await userInfo(request, session.token);
  expect(user.isMember).toBe(1);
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
});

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
  for (const path of ['/web/paySettings/newEditions', '/web/user/membershipInterests'])
    await request.post('/dev/faults', { data: { path, delayMs: 10_000 } });
  await openMembership(page, session);
  await expect(page.getByTestId('membership-plans-loading')).toBeVisible();
  await expect(page.getByTestId('membership-pay')).toHaveText('套餐加载中…');
  await expect(page.getByTestId('membership-offline')).toBeVisible({ timeout: 12_000 });
  await expect(page.getByTestId('membership-offline')).toHaveText('套餐信息没能加载出来重试');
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
  if (shots) await page.screenshot({ path: `${shots}/membership-offline.png` });

  await page.getByRole('button', { name: '重试' }).click();
  await expect(plans(page)).toHaveCount(5);
  await expect(page.getByTestId('membership-offline')).toHaveCount(0);
  await expect(page.getByTestId('membership-right')).toHaveCount(5);
});

const plan = (id: number, extra: Record<string, unknown>) => ({ id, monthNum: 1, balance: 10, ...extra });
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
    const geometry = await row.evaluate((r) => ({
      w: r.clientWidth,
      scroll: r.scrollLeft,
      extent: r.scrollWidth - r.clientWidth,
      cards: [...r.children].map((c) => (c as HTMLElement).getBoundingClientRect().width),
      right: r.getBoundingClientRect().right,
      lastRight: (r.lastElementChild as HTMLElement).getBoundingClientRect().right,
    }));
    const count = list.length;
    const want = count >= 4 ? (geometry.w - 20) / 3.25 : (geometry.w - (count - 1) * 10) / count - 0.5;
    for (const width of geometry.cards) expect(Math.abs(width - want)).toBeLessThan(0.6);
    if (count >= 4) {
      // the fifth plan is the recommended one: the row starts scrolled to show its right edge
      expect(geometry.scroll).toBeGreaterThan(0);
      expect(Math.abs(geometry.lastRight - geometry.right)).toBeLessThan(1);
    } else {
      expect(geometry.extent).toBeLessThanOrEqual(1);
    }
    if (shots) await page.screenshot({ path: `${shots}/membership-${n}-plans.png` });
  });
}
