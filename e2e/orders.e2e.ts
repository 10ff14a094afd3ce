/*
 * Drives the order centre in a real browser while preparing its data over HTTP, so a test can
 * check the page and the server's own record of the same order. A test signs in a new user, seeds
 * orders and invoices through api(), then stores the session in the page and opens the app. That
 * order matters: data prepared beforehand shows on first load, while anything changed later needs
 * a pull or a reopened page. The sign-in counter is shared by the tests and keeps their users
 * apart, which is why exact tile counts hold.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { type Session, seedSession, signIn as signInAs } from './membership/session';
import { expectAccessible, screenshotAtTextSizes } from './fixtures/axe';
import { fingers, newPhoneContext } from './fixtures/touch';

// The order centre against the local server: orders page by page, an order's detail, applying for
// an invoice with a saved title, the dev route issuing it, viewing and saving it, and the titles tab.

const shots = process.env.SHOTS_DIR;
/**
 * Comparing digests keeps a mismatch to two short strings in the report instead of two long byte
 * lists.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

// numbers of their own, apart from the other browser tests' sign-ins
let nextMobile = 13600000000 + (Date.now() % 100000) * 1000;
/**
 * The start comes from the clock: a time ending in 12345 ms gives 13612345000, and the counter
 * then adds one per sign-in. Starts taken a millisecond apart lie 1000 numbers apart, and the
 * range repeats after 100 seconds.
 */
const signIn = (request: APIRequestContext) => signInAs(request, String(nextMobile++));

/**
 * Calls the server as the given user and returns the unwrapped data. It asserts success itself, so
 * a failed preparation step stops the test there and not at some later page check.
 */
async function api(request: APIRequestContext, s: Session, path: string, data?: object) {
  // Leaving data out is what selects GET; an empty object would still be posted. The request is
  // not awaited until its body is read below.
  const r =
    data === undefined
      ? request.get(path, { headers: { Token: s.token } })
      : request.post(path, { data, headers: { Token: s.token } });
  const body = await (await r).json();
  // The path and the server's message go into the assertion text, because a bare code mismatch
  // would not tell which of a test's many calls failed.
  expect(body.code, `${path}: ${body.msg}`).toBe(1);
  return body.data;
}

/** Paid orders for the user; with `mixed`, of every plan, channel and discount (five other orders first). */
const seed = async (request: APIRequestContext, s: Session, count: number, mixed: boolean) =>
  (await api(request, s, '/dev/orders/seed', { count, mixed })).orderIds as string[];

/**
 * titleType 2 is the enterprise kind, the one with a tax number. The object has the fields that
 * both saving a title and applying for an invoice take, so tests spread it into either call.
 */
const company = {
  titleType: 2,
  title: '杭州示例科技有限公司',
  taxNumber: '91330100MA2ABCDE1X',
  email: 'fin@example.cn',
};

async function openApp(page: Page, s: Session) {
  // Must come before goto: the session is written by an init script, which runs as the document
  // loads and ahead of the app's own scripts.
  await seedSession(page, s);
  await page.goto('/e2e/orders/orders.html');
  // Waiting for the first page means the app is up before a caller reaches for the harness on
  // window.
  await expect(page.getByTestId('camera-page')).toBeVisible();
}

async function openCentre(page: Page, s: Session) {
  await openApp(page, s);
  await page.evaluate(() => {
    // evaluate waits for a promise its function returns. Dropping it with void lets the test go on
    // at once, even if open() settles only when the page is closed again.
    void (window as unknown as { ordersHarness: { open(): Promise<void> } }).ordersHarness.open();
  });
  await expect(page.getByTestId('order-center-page')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('kx-toast');
const tiles = (page: Page) => page.getByTestId('order-tile');
/**
 * The id goes into the selector unescaped, so it must not hold a double quote.
 */
const tile = (page: Page, id: string) => page.locator(`[data-testid="order-tile"][data-order-id="${id}"]`);
/** A screenshot once toasts have gone and transitions have ended. */
const shot = async (page: Page, name: string) => {
  // Runs before the early return, so the accessibility check is part of every call, with or
  // without a screenshot folder.
  await expectAccessible(page, name);
  if (!shots) return;
  await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
  // Endless animations are let through, since waiting for a spinner to finish would run into the
  // timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshotAtTextSizes(page, shots, name);
};

/** A mouse drag from the middle of a box by (dx, dy), in steps, as a person drags. */
async function drag(page: Page, box: Locator, dx: number, dy: number, from: 'middle' | 'top' = 'middle') {
  // The box is in viewport pixels, the same coordinates the mouse uses. It is null for an element
  // that is not visible.
  const b = await box.boundingBox();
  if (!b) throw new Error('no box');
  const x = b.x + b.width / 2;
  // Starting 40 px below the upper edge leaves a long downward pull more room than starting from
  // the middle.
  const y = from === 'top' ? b.y + 40 : b.y + b.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split so that the page sees a run of moves: with dy = 260 the pointer goes 26 px at
  // a time. One jump would give gesture code a single move to judge by.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

test('an order is invoiced with a saved title, issued as an image, viewed, zoomed and saved to the album', async ({
  page,
  request,
  context,
}) => {
  // Reading the clipboard back further down needs this permission; without it readText() may be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const s = await signIn(request);
  // Saved as the default title, yet the invoice form is expected to start empty: the first submit
  // below must complain about the missing title, and the picker then fills it in.
  await api(request, s, '/web/user/addInvoiceTitle', { ...company, isDefault: 1 });
  const ids = await seed(request, s, 6, true);
  // the oldest paid order: the monthly plan through Alipay, 20 % off
  const orderId = ids[5];
  await openCentre(page, s);
  // Besides checking the count, this waits for the list to load. The tag texts below are read
  // once, without retrying.
  await expect(tiles(page)).toHaveCount(6);
  await expect(page.getByText('点击订单即可申请开票')).toBeVisible();
  await expect(page.getByTestId('order-footer')).toHaveText('没有更多了');
  const tags = await page.getByTestId('invoice-tag').allTextContents();
  // paid through Alipay, WeChat, WeChat (8), Baidu, Apple (3) and Apple (5)
  expect(tags.filter((t) => t === '不支持开票')).toHaveLength(2);
  // Two tags of one kind and four of the other account for all six tiles, so no order is left
  // without a tag.
  expect(tags.filter((t) => t === '去开票 ›')).toHaveLength(4);
  await expect(tile(page, orderId)).toContainText('月度会员');
  // The full price is 18.00; 20 % off takes 3.60 and leaves 14.40. The detail page shows the same
  // two amounts.
  await expect(tile(page, orderId)).toContainText('¥14.40');
  await expect(tile(page, orderId)).toContainText('已支付');
  await shot(page, 'order-centre');

  await tile(page, orderId).click();
  const detail = page.getByTestId('order-detail-page');
  await expect(detail.getByTestId('order-status')).toHaveText('已支付');
  const rows = await detail.getByTestId('order-row').allInnerTexts();
  // innerText may put a line break between label and value, so runs of white space are folded to
  // one space first. The array also fixes the order of the rows. Times differ from run to run and
  // are matched by shape.
  expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
    '优惠折扣 -¥3.60',
    '订单价格 ¥14.40',
    `订单编号 ${orderId}`,
    '支付方式 支付宝',
    expect.stringMatching(/^下单时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    expect.stringMatching(/^支付时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  ]);
  await page.getByRole('button', { name: '复制订单号' }).click();
  await expect(toast(page)).toHaveText('订单号已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderId);
  await shot(page, 'order-detail');

  await detail.getByRole('button', { name: '申请开票' }).click();
  const form = page.getByTestId('invoice-page');
  await expect(form.getByText('¥14.40')).toBeVisible();
  await expect(form.getByText(`订单号：${orderId}`)).toBeVisible();
  await shot(page, 'invoice-apply');
  // Submitting the empty form must be stopped with a message and leave the form open, as the next
  // steps carry on in it.
  await form.getByRole('button', { name: '提交开票' }).click();
  await expect(toast(page)).toHaveText('请输入发票抬头');
  await page.getByRole('button', { name: '选择已保存抬头' }).click();
  const picker = page.getByTestId('invoice-title-picker');
  await expect(picker.getByText('税号：91330100MA2ABCDE1X')).toBeVisible();
  await shot(page, 'invoice-title-picker');
  await picker.getByText('杭州示例科技有限公司').click();
  await expect(picker).toHaveCount(0);
  await expect(form.getByLabel('发票抬头')).toHaveValue('杭州示例科技有限公司');
  await expect(form.getByLabel('单位税号')).toHaveValue('91330100MA2ABCDE1X');
  await expect(form.getByLabel('接收邮箱')).toHaveValue('fin@example.cn');
  // The picker must carry over the kind of title too, not just its texts; titleType 2 shows as
  // this button being pressed.
  await expect(form.getByRole('button', { name: '企业' })).toHaveAttribute('aria-pressed', 'true');
  // The spaces around the remark are deliberate: the server's copy, read below, must hold it
  // trimmed.
  await form.getByLabel('备注').fill('  报销用 ');
  await form.getByRole('button', { name: '提交开票' }).click();
  await expect(toast(page)).toHaveText('开票申请已提交');
  await expect(form).toHaveCount(0);
  // the detail reloaded: the invoice is being issued
  await expect(detail.getByTestId('invoice-note')).toHaveText('开票中');
  // Read from the server, so the check does not rest on what the page says it sent. This copy is
  // from before the invoice is issued, which matters when its URL is needed later.
  const applied = await api(request, s, `/web/user/getInvoiceByOrder?orderId=${orderId}`);
  expect(applied).toMatchObject({
    titleType: 2,
    taxNumber: '91330100MA2ABCDE1X',
    remark: '报销用',
    invoiceStatus: 1,
  });

  // the tax office issues it; pulling the detail down shows it
  await api(request, s, '/dev/invoice/issue', { orderId, outcome: 'png' });
  // The invoice was issued behind the page's back, so the open detail is out of date until this
  // pull reloads it.
  await drag(page, detail.getByTestId('order-detail'), 0, 260, 'top');
  await expect(detail.getByRole('button', { name: '查看发票' })).toBeVisible();
  await detail.getByRole('button', { name: '查看发票' }).click();
  // The view has the same test id as the application form. The locator is unambiguous because the
  // form was seen to close above.
  const view = page.getByTestId('invoice-page');
  await expect(view.getByTestId('invoice-banner')).toHaveText('发票已开具，并已发送至接收邮箱');
  await expect(view.getByLabel('发票抬头')).toBeDisabled();
  await expect(view.getByLabel('备注')).toHaveValue('报销用');
  await shot(page, 'invoice-view');

  await view.getByRole('button', { name: '查看 / 下载发票' }).click();
  const preview = page.getByTestId('invoice-preview');
  await expect(preview.getByTestId('invoice-preview-image')).toBeVisible();
  // An image element can be visible before its data has arrived, with a natural width of 0.
  // Polling for 900 waits until the picture has really been decoded.
  await expect
    .poll(() =>
      preview.getByTestId('invoice-preview-image').evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(900);
  await shot(page, 'invoice-preview');
  // a control-wheel pinch zooms, never past 4x
  const zoom = preview.getByTestId('invoice-zoom');
  const zb = await zoom.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to be over the image first.
  await page.mouse.move((zb?.x ?? 0) + 100, (zb?.y ?? 0) + 100);
  await page.keyboard.down('Control');
  // Browsers report a trackpad pinch as a wheel turn with Control held. Eight large turns go well
  // past the limit, so the scale must come to rest at exactly 4.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -300);
  await page.keyboard.up('Control');
  await expect(zoom).toHaveAttribute('data-scale', '4.000');
  // a tap on the image area keeps the overlay
  await zoom.click();
  await expect(preview).toBeVisible();

  await preview.getByRole('button', { name: '下载图片' }).click();
  await expect(toast(page)).toHaveText('发票已保存到相册');
  // The earlier answer may have no URL yet, as it was fetched before issuing; in that case the
  // order is asked for again.
  const url =
    applied.invoiceUrl ||
    (await api(request, s, `/web/user/getInvoiceByOrder?orderId=${orderId}`)).invoiceUrl;
  const served = new Uint8Array(await (await request.get(url)).body());
  // The web album lies in the origin's private file system, which can be read only from inside a
  // page of that origin.
  const album = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('pictures')).getDirectoryHandle('Tolvane水印相机');
    const out: Array<{ name: string; bytes: number[] }> = [];
    for await (const [n, h] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // The bytes are returned as a plain number array, which passes from the page to the test
      // unchanged, and are turned back into a Uint8Array for hashing.
      out.push({ name: n, bytes: [...new Uint8Array(await (await h.getFile()).arrayBuffer())] });
    }
    return out;
  });
  expect(album).toHaveLength(1);
  expect(album[0].name).toMatch(/^tolvane_\d{13}_\d{1,3}\.png$/);
  // Equal digests mean the file was saved byte for byte as served, not drawn again and re-encoded.
  expect(sha(new Uint8Array(album[0].bytes))).toBe(sha(served));

  // a tap beside the image closes the overlay
  await page.getByTestId('invoice-preview-barrier').click({ position: { x: 120, y: 28 } });
  await expect(preview).toHaveCount(0);
  await expect(view).toBeVisible();
});

test('a PDF invoice is drawn in the web page, and an image invoice goes to the preview', async ({
  page,
  request,
}) => {
  const s = await signIn(request);
  const [pdfOrder, pngOrder] = await seed(request, s, 2, false);
  for (const [orderId, outcome, fileName] of [
    [pdfOrder, 'pdf', undefined],
    [pngOrder, 'png', undefined],
  ] as const) {
    // Applying has to come first: the dev route issues an invoice for an application that is
    // already there.
    await api(request, s, '/web/user/applyInvoice', {
      orderId,
      titleType: 1,
      title: '林小雨',
      email: 'lin@example.cn',
    });
    // fileName is undefined in both rows, and JSON leaves undefined fields out, so the server
    // receives just the order and the outcome.
    await api(request, s, '/dev/invoice/issue', { orderId, outcome, fileName });
  }
  await openCentre(page, s);
  // Given an array, the check wants exactly two tags in this order, so it also waits for both
  // tiles.
  await expect(page.getByTestId('invoice-tag')).toHaveText(['已开票', '已开票']);

  await tile(page, pdfOrder).click();
  await page.getByRole('button', { name: '查看发票' }).click();
  await page.getByRole('button', { name: '查看 / 下载发票' }).click();
  const web = page.getByTestId('web-view-page');
  await expect(web.getByText('电子发票')).toBeVisible();
  // A PDF is drawn onto canvases, so the frame used for ordinary web pages must be absent. The
  // last step of this test expects that frame for a URL that does not give a PDF.
  await expect(web.getByTestId('web-view-frame')).toHaveCount(0);
  await expect(web.locator('canvas[data-page="1"]')).toBeVisible();
  await expect(web.locator('[data-pages="1"]')).toHaveCount(1);
  // The spinner has to be gone before the pixels are counted, or the count could be taken halfway
  // through drawing.
  await expect(web.getByTestId('web-view-spinner')).toHaveCount(0);
  // the page is drawn: its canvas holds the sheet's border and texts, not a blank
  const inked = await web.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => {
    const d = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    // Pixel data has four bytes per pixel, so stepping by 4 reads the red value of each one.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 200) dark++;
    return dark;
  });
  await shot(page, 'invoice-pdf');
  expect(inked).toBeGreaterThan(1000);
  // Three steps back leave the web page, the invoice and the order detail in turn. Pages lower in
  // the stack keep their own back buttons in the document, hence last() for the top one.
  await page.getByTestId('kx-back').last().click();
  await page.getByTestId('kx-back').last().click();
  await page.getByTestId('kx-back').last().click();

  await tile(page, pngOrder).click();
  await page.getByRole('button', { name: '查看发票' }).click();
  await page.getByRole('button', { name: '查看 / 下载发票' }).click();
  await expect(page.getByTestId('invoice-preview-image')).toBeVisible();
  await expect(page.getByTestId('web-view-page')).toHaveCount(0);
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(page.getByTestId('invoice-preview')).toHaveCount(0);

  // what comes back is no image: the overlay says so and offers the web page instead
  const { invoiceUrl } = await api(request, s, `/web/user/getInvoiceByOrder?orderId=${pngOrder}`);
  // The status stays 200, so the request itself succeeds and it is the content that cannot be
  // shown as an image. The fault is keyed by path, so the host is cut from the URL.
  await request.post('/dev/faults', {
    data: { path: new URL(invoiceUrl).pathname, status: 200, body: '<html>维护中</html>' },
  });
  await page.getByRole('button', { name: '查看 / 下载发票' }).click();
  await expect(page.getByTestId('invoice-preview-failed')).toHaveText(
    /^这张发票没法直接预览\s*可能是网络不通，或者它不是图片格式$/,
  );
  await shot(page, 'invoice-preview-failed');
  await page.getByRole('button', { name: '用浏览器打开' }).click();
  await expect(page.getByTestId('invoice-preview')).toHaveCount(0);
  await expect(page.getByTestId('web-view-page').getByTestId('web-view-frame')).toHaveAttribute(
    'src',
    invoiceUrl,
  );
});

test('a failed issue shows its reason and "重新申请开票"; a failed invoice load says so and retries', async ({
  page,
  request,
}) => {
  const s = await signIn(request);
  const [orderId] = await seed(request, s, 1, false);
  // No tax number is wrong as far as the application goes; the failure comes from the issue step,
  // with the reason the page must repeat.
  await api(request, s, '/web/user/applyInvoice', { orderId, ...company });
  await api(request, s, '/dev/invoice/issue', { orderId, outcome: 'fail', reason: '税号与名称不符' });
  await openCentre(page, s);
  // A failed invoice puts the order back among those that can be invoiced.
  await expect(tile(page, orderId).getByTestId('invoice-tag')).toHaveText('去开票 ›');
  await tile(page, orderId).click();
  await expect(page.getByTestId('invoice-fail-reason')).toHaveText('开票失败：税号与名称不符');
  await shot(page, 'order-detail-failed');
  await page.getByRole('button', { name: '重新申请开票' }).click();
  // a new application starts from an empty form
  await expect(page.getByTestId('invoice-page').getByLabel('发票抬头')).toHaveValue('');
  await page.getByTestId('kx-back').last().click();

  // a view whose load fails says so instead of the issued banner, and a retry loads it
  await api(request, s, '/web/user/applyInvoice', {
    orderId,
    titleType: 1,
    title: '林小雨',
    email: 'lin@example.cn',
  });
  await api(request, s, '/dev/invoice/issue', { orderId, outcome: 'png' });
  // The second application was made through the server, so the detail still shows the failed one
  // until it is pulled.
  await drag(page, page.getByTestId('order-detail'), 0, 260, 'top');
  await expect(page.getByRole('button', { name: '查看发票' })).toBeVisible();
  // Set after the detail has reloaded, so that it is the invoice view that meets the 503. Nothing
  // here clears the fault, yet the retry must succeed: the test counts on it not outlasting the
  // first load.
  await request.post('/dev/faults', {
    data: { path: '/web/user/getInvoiceByOrder', status: 503, body: 'down' },
  });
  await page.getByRole('button', { name: '查看发票' }).click();
  await expect(page.getByTestId('invoice-load-failed')).toContainText('发票信息加载失败');
  await expect(page.getByTestId('invoice-banner')).toHaveCount(0);
  await shot(page, 'invoice-view-failed');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('invoice-banner')).toHaveText('发票已开具，并已发送至接收邮箱');
});

test('the drawer\'s "订单中心" opens the order centre with the user\'s paid orders; back closes it', async ({
  page,
  request,
}) => {
  const s = await signIn(request);
  await seed(request, s, 3, false);
  await seedSession(page, s);
  // Starts at the app's own address, not the harness page, because the drawer entry is the thing
  // being tested.
  await page.goto('/');
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByText('订单中心', { exact: true }).click();
  const centre = page.getByTestId('order-center-page');
  await expect(centre).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(centre).toHaveCount(0);
});

test('a missing order, or another user\'s, shows "订单不存在"', async ({ page, request }) => {
  // Two sign-ins give two users; the order belongs to the first and is asked for by the second.
  const other = await signIn(request);
  const [theirs] = await seed(request, other, 1, false);
  const s = await signIn(request);
  await openApp(page, s);
  // Someone else's order and an id that was never seeded must give the same text, so the page does
  // not reveal that the first one exists.
  for (const id of [theirs, '999999999999']) {
    // The function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument.
    await page.evaluate((orderId) => {
      void (
        window as unknown as { ordersHarness: { openDetail(id: string): Promise<void> } }
      ).ordersHarness.openDetail(orderId);
    }, id);
    await expect(page.getByTestId('order-detail-empty')).toHaveText('订单不存在');
    await page.getByTestId('kx-back').last().click();
    // Waiting for the page to go keeps the first round's empty text from satisfying the second
    // round's check.
    await expect(page.getByTestId('order-detail-page')).toHaveCount(0);
  }
});

test('orders page in by 20 as the list is scrolled, by wheel or by dragging, until "没有更多了"; a pull reloads', async ({
  page,
  request,
}) => {
  const s = await signIn(request);
  // 45 orders make two full pages and a short one: 20, 20 and 5.
  await seed(request, s, 45, false);
  await openCentre(page, s);
  const list = page.getByTestId('order-list');
  const footer = page.getByTestId('order-footer');
  await expect(tiles(page)).toHaveCount(20);
  await expect(footer).toHaveText('上拉加载更多');

  await list.hover();
  await page.mouse.wheel(0, 4000);
  // One long wheel turn brings in one more page, not all that remain.
  await expect(tiles(page)).toHaveCount(40);
  // a mouse drag scrolls the list as a finger would
  for (let i = 0; i < 6 && (await tiles(page).count()) < 45; i++) await drag(page, list, 0, -500);
  await expect(tiles(page)).toHaveCount(45);
  await expect(footer).toHaveText('没有更多了');
  await list.hover();
  await page.mouse.wheel(0, 10000);
  await expect(footer).toBeInViewport();
  await shot(page, 'order-centre-end');
  const ids = await tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));
  // 45 distinct ids among 45 tiles show that no order was repeated where one page meets the next.
  expect(new Set(ids).size).toBe(45);

  // dragged back to the top and beyond it: the list reloads from its first page
  for (let i = 0; i < 8; i++) await drag(page, list, 0, 600, 'top');
  // Back to 20, not 45: a reload drops the later pages and starts the paging over.
  await expect(tiles(page)).toHaveCount(20);
  await expect(footer).toHaveText('上拉加载更多');
});

test('after a mouse swipe to the titles and a tap back, a mouse moving over the list without a button leaves it still', async ({
  page,
  request,
}) => {
  const s = await signIn(request);
  await seed(request, s, 25, false);
  await openCentre(page, s);
  await expect(tiles(page)).toHaveCount(20);
  const list = page.getByTestId('order-list');
  await drag(page, list, -250, 0);
  await expect(page.getByRole('tab', { selected: true })).toHaveText('抬头设置');
  await page.getByRole('tab', { name: '订单开票' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('订单开票');
  const b = await list.boundingBox();
  if (!b) throw new Error('no list');
  // The pointer climbs 300 px in steps of 30 with no button down. If the earlier swipe had left a
  // drag open, these moves would scroll the list.
  for (let i = 0; i <= 10; i++) await page.mouse.move(b.x + 100, b.y + 500 - 30 * i);
  // Nothing signals that a list has stayed still, so a fixed pause gives a late scroll time to
  // show.
  await page.waitForTimeout(300);
  expect(await list.locator('.kx-refresh-scroll').evaluate((el) => el.scrollTop)).toBe(0);
});

test('titles are added, checked, edited, made default and deleted in the second tab', async ({
  page,
  request,
}) => {
  const s = await signIn(request);
  await openCentre(page, s);
  // a sideways mouse drag swipes to the second tab
  await drag(page, page.getByTestId('order-list'), -250, 0);
  const tab = page.getByTestId('title-manager');
  await expect(tab.getByTestId('title-empty')).toHaveText(/^还没有保存的发票抬头\s*添加后开票时可一键选用$/);
  await expect(page.getByRole('tab', { name: '抬头设置' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'titles-empty');

  // A locator is looked up anew at each use, so this one serves every opening of the form below.
  const form = page.getByTestId('title-form');
  await tab.getByRole('button', { name: '新增抬头' }).click();
  await expect(form.getByText('新增抬头')).toBeVisible();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('请输入个人名称');
  await form.getByLabel('个人名称（必填）').fill('林小雨');
  // An address with no dot after the @ must be refused.
  await form.getByLabel('接收邮箱（必填）').fill('lin@example');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('邮箱格式不正确');
  await form.getByLabel('接收邮箱（必填）').fill('lin@example.cn');
  // the name and e-mail are kept per type; the tax number shows for enterprises only
  await form.getByRole('button', { name: '企业' }).click();
  await expect(form.getByLabel('单位名称（必填）')).toHaveValue('');
  await expect(form.getByLabel('纳税人识别号（必填）')).toBeVisible();
  await shot(page, 'title-form');
  await form.getByRole('button', { name: '个人' }).click();
  await expect(form.getByLabel('个人名称（必填）')).toHaveValue('林小雨');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect(form).toHaveCount(0);

  await tab.getByRole('button', { name: '新增抬头' }).click();
  await form.getByRole('button', { name: '企业' }).click();
  await form.getByLabel('单位名称（必填）').fill(company.title);
  await form.getByLabel('纳税人识别号（必填）').fill(company.taxNumber);
  await form.getByLabel('接收邮箱（必填）').fill(company.email);
  await form.getByText('设为默认抬头').click();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  const cards = tab.getByTestId('title-card');
  await expect(cards).toHaveCount(2);
  // the default leads, with its tag and without "设为默认"
  await expect(cards.first()).toHaveAttribute('data-title', company.title);
  await expect(cards.first()).toContainText('默认');
  await expect(cards.first().getByRole('button', { name: '设为默认' })).toHaveCount(0);
  await expect(cards.first()).toContainText(`税号：${company.taxNumber}`);
  await shot(page, 'titles-list');

  const lin = tab.locator('[data-testid="title-card"][data-title="林小雨"]');
  await lin.getByRole('button', { name: '编辑' }).click();
  await expect(form.getByText('编辑抬头')).toBeVisible();
  await form.getByLabel('个人名称（必填）').fill('林小雨（个人）');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  // The card is found by its title, which the edit has just changed, so the old locator no longer
  // matches.
  const renamed = tab.locator('[data-testid="title-card"][data-title="林小雨（个人）"]');
  await renamed.getByRole('button', { name: '设为默认' }).click();
  await expect(cards.first()).toHaveAttribute('data-title', '林小雨（个人）');
  await expect(cards.first()).toContainText('默认');

  const ent = tab.locator(`[data-testid="title-card"][data-title="${company.title}"]`);
  await ent.getByRole('button', { name: '删除' }).click();
  const modal = page.getByRole('dialog').filter({ hasText: '提示' });
  await expect(modal).toContainText(`确定删除抬头「${company.title}」吗？`);
  await shot(page, 'title-delete-confirm');
  // Searched inside the dialog, because the cards behind it have buttons of the same name.
  await modal.getByRole('button', { name: '删除' }).click();
  await expect(toast(page)).toHaveText('已删除');
  await expect(cards).toHaveCount(1);

  const saved = await api(request, s, '/web/user/getInvoiceTitleList');
  // The array has one element, so this also proves that the deleted title is gone on the server.
  // The remaining one must carry both the new name and the default mark set through the page.
  expect(saved).toEqual([
    expect.objectContaining({
      titleType: 1,
      title: '林小雨（个人）',
      email: 'lin@example.cn',
      isDefault: 1,
      taxNumber: '',
    }),
  ]);
  // back on the first tab by tapping it; the orders tab is as it was
  await page.getByRole('tab', { name: '订单开票' }).click();
  await expect(page.getByTestId('order-placeholder')).toHaveText('暂无可开票订单');
});

test.describe('with fingers', () => {
  test.use({ hasTouch: true });

  /** One finger or two, moved together in steps through the browser's own touch input. */
  async function touch(page: Page, paths: Array<[number, number, number, number]>) {
    // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    const cdp = await page.context().newCDPSession(page);
    // Gives every finger's place at a fraction t of its path: for 250 to 520, t = 0.5 gives 385.
    // The index serves as the touch id, so a finger keeps its identity from step to step.
    const at = (t: number) =>
      paths.map(([x0, y0, x1, y1], id) => ({ x: x0 + (x1 - x0) * t, y: y0 + (y1 - y0) * t, id }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 12) });
    }
    // An end event with no points left lifts all the fingers together.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a finger pulls the list to refresh it, and two fingers zoom the invoice image up to 4x', async ({
    page,
    request,
  }) => {
    const s = await signIn(request);
    const [orderId] = await seed(request, s, 1, false);
    await openCentre(page, s);
    await expect(tiles(page)).toHaveCount(1);
    // an order paid meanwhile shows after a pull from the top
    await seed(request, s, 1, false);
    await touch(page, [[195, 250, 195, 520]]);
    await expect(tiles(page)).toHaveCount(2);

    await api(request, s, '/web/user/applyInvoice', {
      orderId,
      titleType: 1,
      title: '林小雨',
      email: 'lin@example.cn',
    });
    await api(request, s, '/dev/invoice/issue', { orderId, outcome: 'png' });
    await tile(page, orderId).click();
    await page.getByRole('button', { name: '查看发票' }).click();
    await page.getByRole('button', { name: '查看 / 下载发票' }).click();
    const zoom = page.getByTestId('invoice-zoom');
    await expect(page.getByTestId('invoice-preview-image')).toBeVisible();
    // The gap between the fingers grows from 30 to 90 px, a factor of 3. The bounds below leave
    // room for the part of the movement spent before the pinch is recognised.
    await touch(page, [
      [180, 400, 150, 400],
      [210, 400, 240, 400],
    ]);
    const spread = Number(await zoom.getAttribute('data-scale'));
    expect(spread).toBeGreaterThan(2.5);
    expect(spread).toBeLessThan(3.5);
    // From 30 to 350 px is more than elevenfold, on top of the zoom already there, so the upper
    // limit must hold.
    await touch(page, [
      [180, 400, 20, 400],
      [210, 400, 370, 400],
    ]);
    await expect(zoom).toHaveAttribute('data-scale', '4.000');
    // Closing from 310 to 10 px would shrink the image far below its own size; the scale must stop
    // at 1.
    await touch(page, [
      [40, 400, 190, 400],
      [350, 400, 200, 400],
    ]);
    await expect(zoom).toHaveAttribute('data-scale', '1.000');
  });
  test('the pages follow a sideways finger and the tab bar follows them; a wobbly tap opens an order, a vertical drag scrolls, a tab tap shows its page', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(90_000);
    const s = await signIn(request);
    await seed(request, s, 25, false);
    // This test makes its own phone context instead of using the page fixture, so it also has to
    // close it at the end.
    const context = await newPhoneContext(browser, { baseURL });
    const page = await context.newPage();
    await openCentre(page, s);
    await expect(tiles(page)).toHaveCount(20);
    const f = fingers(page);
    const centre = page.getByTestId('order-center-page');
    const list = page.getByTestId('order-list');
    const scroller = list.locator('.kx-refresh-scroll');
    const titles = page.getByTestId('title-manager');
    const selected = centre.getByRole('tab', { selected: true });
    // Gives the left edge in whole pixels. A missing box becomes NaN, which equals none of the
    // expected positions, so the check fails instead of passing as 0.
    const x = async (l: Locator) => Math.round((await l.boundingBox())?.x ?? Number.NaN);
    const dir = process.env.SHOTS_DIR ?? '.tmp/shots-pager';
    mkdirSync(dir, { recursive: true });

    // a tap that wobbles 3 px opens the order
    await f.tap(tiles(page).nth(1), { move: 3 });
    const detail = page.getByTestId('order-detail-page');
    await expect(detail).toBeVisible();
    await f.tap(detail.getByTestId('kx-back'));
    await expect(detail).toHaveCount(0);

    // a second finger sliding sideways while the first stays is no swipe
    const cdp = await context.newCDPSession(page);
    // Unlike the outer helper of this name, this sends one event at a time, so that one finger can
    // rest while the other moves.
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const still = { x: 300, y: 520, id: 1 };
    await touch('touchStart', [still]);
    // A touch event lists all the fingers that are down, so the resting one is repeated beside the
    // new one.
    await touch('touchStart', [still, { x: 100, y: 520, id: 2 }]);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [still, { x: 100 + 10 * i, y: 520, id: 2 }]);
      await page.waitForTimeout(16);
    }
    // Checked with both fingers still down, since a page that followed and then sprang back would
    // look right after the lift.
    expect(await x(list)).toBe(0);
    await touch('touchEnd', [still]);
    await touch('touchEnd', []);
    await page.waitForTimeout(400);
    await expect(selected).toHaveText('订单开票');
    expect(await x(list)).toBe(0);
    await expect(detail).toHaveCount(0);

    // a drag mostly upwards scrolls the list and leaves the page
    await f.drag(tiles(page).nth(3), { dx: -30, dy: -300 }, { steps: 12, holdMs: 150 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
    // Kept to show later that swiping away and returning does not lose the place in the list.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    await expect(selected).toHaveText('订单开票');

    // mid-swipe the titles come in beside the orders; the tab bar waits for the lift
    const finger = await f.press(tiles(page).nth(2));
    await finger.moveBy(-150, 0);
    // The page is 390 px wide here, so with the orders moved to -150 the titles start at 390 - 150
    // = 240.
    await expect.poll(() => x(titles)).toBe(240);
    expect(await x(list)).toBe(-150);
    await expect(selected).toHaveText('订单开票');
    await page.screenshot({ path: `${dir}/orders-mid-swipe.png` });
    // Resting before the lift takes the speed out of the release, so the distance covered has to
    // turn the page. The short fling further down tests the other way.
    await page.waitForTimeout(150);
    await finger.lift();
    await expect(selected).toHaveText('抬头设置');
    await expect.poll(() => x(titles)).toBe(0);
    // The fifth matrix value is the sideways shift. Requiring a first digit from 1 to 9 shows that
    // the indicator has moved right without fixing how far.
    await expect(centre.locator('.kx-tab-indicator')).toHaveCSS('transform', /matrix\(1, 0, 0, 1, [1-9]/);
    // Role queries pass over elements hidden from assistive technology, so of the two pages just
    // the selected one may be exposed.
    await expect(centre.getByRole('tabpanel')).toHaveCount(1);
    await page.waitForTimeout(200);
    // The swipe began on a tile, and its lift must not count as a tap that opens the order.
    await expect(detail).toHaveCount(0);
    await page.screenshot({ path: `${dir}/orders-after-swipe.png` });

    // a tab tap shows its page, the list where it was left
    await f.tap(centre.getByRole('tab', { name: '订单开票' }));
    await expect(selected).toHaveText('订单开票');
    await expect.poll(() => x(list)).toBe(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    // a short fling turns the page too
    await f.drag(tiles(page).nth(4), { dx: -60, dy: 0 }, { steps: 4 });
    await expect(selected).toHaveText('抬头设置');

    // a tab tap slides the pages while motion is welcome, and not once less motion is asked
    const strip = centre.locator('.kx-pager-strip');
    await strip.evaluate((el) => {
      const w = window as unknown as { slides: number };
      w.slides = 0;
      el.addEventListener('transitionrun', (e) => {
        // Transition events bubble, so those of elements inside the strip are left out and only
        // the strip's own slides are counted.
        if (e.target === el) w.slides++;
      });
    });
    const slides = () => page.evaluate(() => (window as unknown as { slides: number }).slides);
    // Set outright, so the result does not depend on the motion setting the context starts with.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await f.tap(centre.getByRole('tab', { name: '订单开票' }));
    await expect.poll(slides).toBe(1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await f.tap(centre.getByRole('tab', { name: '抬头设置' }));
    await expect(selected).toHaveText('抬头设置');
    await expect.poll(() => x(titles)).toBe(0);
    // Read after the titles have reached their place: the page did change, and the count still
    // being 1 shows that it did so without a slide.
    expect(await slides()).toBe(1);
    await context.close();
  });
});
