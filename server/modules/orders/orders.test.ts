/*
 * Exercises the order, invoice and title routes end to end against real servers with in-memory
 * databases. Each test builds its own server with two signed-in users, sends requests through
 * Fastify's inject without opening a port, and checks the JSON answers. Paid orders are put
 * straight into the orders table, while invoices are issued or failed through the development
 * route. The orders module gets a fixed clock, and the servers are closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import type { ServerMode } from '../../context';
import { accountsModule, accountsOf } from '../accounts';
import { sha256 } from '../accounts/repository';
import { createOrdersModule, OrderSource, OrderStatus, ordersOf } from '.';

/**
 * Servers built by the running test, kept so that the hook below can close them even when an
 * assertion fails.
 */
const opened: BuiltServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it returns it, so no server is closed a second time after a
  // later test.
  for (const b of opened.splice(0)) await b.app.close();
});

/**
 * Months count from 0 in Date.UTC, so the 2 means March.
 */
const T0 = Date.UTC(2026, 2, 1, 0, 30, 5);
const ORIGIN = 'http://127.0.0.1:9999';

/**
 * The mode is a parameter because the development and production tests depend on it; the rest run
 * in 'test'.
 */
async function server(mode: ServerMode = 'test') {
  const built = await buildServer({ mode, dbPath: ':memory:', rootDir: '.', origin: ORIGIN, port: 0 }, [
    accountsModule,
    createOrdersModule({ now: () => T0 }),
  ]);
  opened.push(built);
  const repo = accountsOf(built.ctx).repo;
  // Signs in without a login route: the repository is given the hash of the token, while requests
  // carry the token itself. The session is stamped with the real clock, not T0.
  const signIn = (mobile: string) => {
    const user = repo.createUser(mobile, T0);
    const token = randomBytes(16).toString('hex');
    repo.addSession(sha256(token), user.id, Date.now());
    return { id: user.id, token };
  };
  // as the app does: to the address the server is reached at
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    token: string,
    payload?: object,
    host = new URL(ORIGIN).host,
  ) => (await built.app.inject({ method, url, payload, headers: { token, host } })).json();
  // The two users exist from the start, so tests about ownership need no further setup.
  return { ...built, signIn, call, alice: signIn('13800000001'), bob: signIn('13800000002') };
}

type S = Awaited<ReturnType<typeof server>>;

/**
 * Inserts an order that is already paid, skipping any payment step. The default source is one that
 * may be invoiced; pass another to test a refusal.
 */
const paidOrder = (s: S, userId: number, orderSource: number = OrderSource.alipay) =>
  ordersOf(s.ctx).insert({
    userId,
    mealName: '年度会员',
    payMoney: 98,
    orderSource,
    status: OrderStatus.paid,
  });

/**
 * Titles that pass the field checks. Tests spread them and override one field, so a refusal can be
 * traced to that field.
 */
const personal = { titleType: 1, title: '林小雨', email: 'lin@example.com' };
const company = {
  titleType: 2,
  title: '杭州示例科技有限公司',
  taxNumber: '91330100MA2ABCDE1X',
  email: 'fin@example.cn',
};

describe('orders and invoices of two users', () => {
  // Compares whole answers, so a difference in code, message or data that gave away the existence
  // of another user's id would fail.
  it("answers another user's order, invoice and title ids exactly like ids that do not exist", async () => {
    const s = await server();
    const { alice, bob, call } = s;
    const order = paidOrder(s, alice.id);
    await call('POST', '/web/user/applyInvoice', alice.token, { orderId: String(order.id), ...personal });
    const added = await call('POST', '/web/user/addInvoiceTitle', alice.token, personal);
    const titleId = String(added.data.id);
    // The database is new and holds a few rows, so an id 1000 higher belongs to nothing.
    const missingOrder = String(order.id + 1000);
    const missingTitle = String(Number(titleId) + 1000);

    // Each entry has a label for failure messages, the method, and builders for the address and
    // body. GET routes carry the id in the query and have no body.
    const attempts: [string, 'GET' | 'POST', (id: string) => string, (id: string) => object | undefined][] = [
      ['order detail', 'GET', (id) => `/web/user/getOrderDetail?id=${id}`, () => undefined],
      ['invoice of order', 'GET', (id) => `/web/user/getInvoiceByOrder?orderId=${id}`, () => undefined],
      ['apply', 'POST', () => '/web/user/applyInvoice', (id) => ({ orderId: id, ...personal })],
    ];
    for (const [what, method, url, body] of attempts) {
      // Bob first asks with Alice's real id, then with an id nobody has; both must give the same
      // refusal.
      const theirs = await call(method, url(String(order.id)), bob.token, body(String(order.id)));
      const none = await call(method, url(missingOrder), bob.token, body(missingOrder));
      expect(theirs, what).toEqual({ code: 500, msg: '订单不存在', data: null });
      expect(none, what).toEqual(theirs);
    }
    const titleRoutes: [string, (id: string) => object][] = [
      ['/web/user/updateInvoiceTitle', (id) => ({ id, ...company })],
      ['/web/user/deleteInvoiceTitle', (id) => ({ id })],
      ['/web/user/setDefaultInvoiceTitle', (id) => ({ id })],
    ];
    // The update sends a complete, valid title, so the refusal comes from the id and not from a
    // field check.
    for (const [url, body] of titleRoutes) {
      const theirs = await call('POST', url, bob.token, body(titleId));
      expect(theirs, url).toEqual({ code: 500, msg: '抬头不存在', data: null });
      expect(await call('POST', url, bob.token, body(missingTitle)), url).toEqual(theirs);
    }
    // Lists take no id, so ownership shows there as an empty result and a zero total, not as an
    // error.
    expect(
      (await call('GET', '/web/user/getOrderList?page=0&size=20&status=1', bob.token)).data,
    ).toMatchObject({
      content: [],
      totalElements: 0,
    });
    expect((await call('GET', '/web/user/getInvoiceTitleList', bob.token)).data).toEqual([]);
    // Alice's things are untouched by Bob's tries.
    expect((await call('GET', '/web/user/getInvoiceTitleList', alice.token)).data).toEqual([
      {
        id: Number(titleId),
        titleType: 1,
        title: '林小雨',
        taxNumber: '',
        email: 'lin@example.com',
        isDefault: 0,
      },
    ]);
    // Still 1, the state left by Alice's own application: Bob's attempt to apply changed nothing
    // on the order.
    expect(ordersOf(s.ctx).get(alice.id, order.id)?.invoiceStatus).toBe(1);
  });

  // Walks one order through the whole cycle: applied, failed, applied again, issued. Each refusal
  // is checked by its message, since the refusals share code 500.
  it('refuses an unpaid or Apple order and a second application while issuing or issued, but takes one after a failure', async () => {
    const s = await server();
    const { alice, call } = s;
    const apply = (id: number, body: object = personal) =>
      call('POST', '/web/user/applyInvoice', alice.token, { orderId: String(id), ...body });
    // No status is given, and the answer below shows that such an order counts as unpaid.
    const unpaid = ordersOf(s.ctx).insert({
      userId: alice.id,
      mealName: '月度会员',
      payMoney: 18,
      orderSource: 2,
    });
    expect(await apply(unpaid.id)).toMatchObject({ code: 500, msg: '订单未支付，不能开票' });
    // Both orders are paid, so it is the source, 3 or 5, that gets them refused.
    for (const source of [3, 5]) {
      expect(await apply(paidOrder(s, alice.id, source).id)).toMatchObject({
        msg: '苹果支付订单暂不支持开票',
      });
    }
    // The first application uses the company title on purpose: its tax number must be gone once a
    // personal one replaces it.
    const order = paidOrder(s, alice.id, OrderSource.wechat);
    expect(await apply(order.id, company)).toMatchObject({ code: 1, msg: '开票申请已提交' });
    expect(await apply(order.id)).toMatchObject({ code: 500, msg: '发票正在开具中，请勿重复申请' });

    // Stands for the issuing side: 'fail' takes a reason, while 'png' and 'pdf' attach a file.
    const issue = (outcome: string, extra: object = {}) =>
      call('POST', '/dev/invoice/issue', alice.token, { orderId: String(order.id), outcome, ...extra });
    expect(await issue('fail', { reason: '税号与名称不符' })).toMatchObject({ code: 1 });
    const failed = await call('GET', `/web/user/getInvoiceByOrder?orderId=${order.id}`, alice.token);
    expect(failed.data).toMatchObject({ invoiceStatus: 3, failReason: '税号与名称不符', invoiceUrl: '' });
    // A failed invoice is no longer being issued, so it cannot go straight to issued; the user has
    // to apply again first.
    expect(await issue('png')).toMatchObject({ msg: '这张发票不在开具中' });

    // The spaces around the remark are there to be trimmed: the invoice read back holds just the
    // three characters between them.
    expect(await apply(order.id, { ...personal, remark: '  报销用 ' })).toMatchObject({ code: 1 });
    const again = await call('GET', `/web/user/getInvoiceByOrder?orderId=${order.id}`, alice.token);
    // The new application is personal: the enterprise tax number of the failed one is gone.
    expect(again.data).toMatchObject({
      titleType: 1,
      taxNumber: '',
      remark: '报销用',
      invoiceStatus: 1,
      failReason: '',
    });
    // The same call that was refused after the failure now succeeds, because the second
    // application put the invoice back in progress.
    expect(await issue('png')).toMatchObject({ code: 1 });
    expect(await apply(order.id)).toMatchObject({ code: 500, msg: '发票已开具，不能重复申请' });
    // The order shows status 2 as well, so issuing updates the order along with the invoice.
    const detail = await call('GET', `/web/user/getOrderDetail?id=${order.id}`, alice.token);
    expect(detail.data).toMatchObject({ id: order.id, invoiceStatus: 2, payMoney: 98, orderSource: 1 });
  });

  it('serves an issued PNG or PDF at an absolute address that needs no token, and nothing at a made-up one', async () => {
    const s = await server();
    const { alice, call, app } = s;
    // Each case gives the outcome, a requested file name, the expected content type and the first
    // bytes of the file. The third name has .pdf in the middle, yet the file must still be served
    // as PNG.
    const cases: [string, string | undefined, string, string][] = [
      ['png', undefined, 'image/png', '\x89PNG'],
      ['pdf', undefined, 'application/pdf', '%PDF'],
      ['png', 'a.pdf.png', 'image/png', '\x89PNG'],
    ];
    for (const [outcome, fileName, type, magic] of cases) {
      const order = paidOrder(s, alice.id);
      await call('POST', '/web/user/applyInvoice', alice.token, { orderId: String(order.id), ...personal });
      await call('POST', '/dev/invoice/issue', alice.token, { orderId: String(order.id), outcome, fileName });
      const { data } = await call('GET', `/web/user/getInvoiceByOrder?orderId=${order.id}`, alice.token);
      expect(data.invoiceStatus).toBe(2);
      // Without a requested name the file is called after its order, such as invoice-7.pdf for
      // order 7.
      const name = fileName ?? `invoice-${order.id}.${outcome}`;
      // The key part must be exactly 32 characters of letters, digits, _ or -. Dots in the name
      // are escaped so that they match only dots.
      expect(data.invoiceUrl).toMatch(
        new RegExp(`^${ORIGIN}/web/invoice/file/[\\w-]{32}/${name.replace(/\./g, '\\.')}$`),
      );
      // The origin is cut off because inject wants a path. No headers are passed, so this request
      // carries no token.
      const file = await app.inject({ method: 'GET', url: data.invoiceUrl.slice(ORIGIN.length) });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(type);
      // latin1 turns each byte into one character, so the PNG signature's first byte, 0x89,
      // survives the comparison; UTF-8 decoding would replace it.
      expect(file.rawPayload.subarray(0, 4).toString('latin1')).toBe(magic);
    }
    // The made-up key fits the route's pattern, so the 404 comes from the lookup and not from
    // parameter validation.
    const forged = await app.inject({ method: 'GET', url: `/web/invoice/file/${'A'.repeat(32)}/x.png` });
    expect(forged.statusCode).toBe(404);
  });

  it('names an issued file at the address the request came to, not the one the server was started with', async () => {
    const s = await server();
    const { alice, call } = s;
    const order = paidOrder(s, alice.id);
    await call('POST', '/web/user/applyInvoice', alice.token, { orderId: String(order.id), ...personal });
    await call('POST', '/dev/invoice/issue', alice.token, { orderId: String(order.id), outcome: 'png' });
    // One issued invoice is read through two hosts. Both addresses must follow the request, which
    // shows that the address is built on reading and not stored.
    for (const host of ['192.168.1.20:8787', 'localhost:8787']) {
      const { data } = await call(
        'GET',
        `/web/user/getInvoiceByOrder?orderId=${order.id}`,
        alice.token,
        undefined,
        host,
      );
      expect(data.invoiceUrl.startsWith(`http://${host}/web/invoice/file/`)).toBe(true);
    }
  });

  it('pages the paid orders newest first with a total, reading query numbers from their texts', async () => {
    const s = await server();
    const { alice, call } = s;
    // Asking for 45 mixed orders yields 50 ids: 45 with status 1, as the filtered total below
    // shows, and 5 others.
    const seeded = await call('POST', '/dev/orders/seed', alice.token, { count: 45, mixed: true });
    expect(seeded.data.orderIds).toHaveLength(50);
    const sizes: number[] = [];
    const seen = new Set<number>();
    for (const page of [0, 1, 2, 3]) {
      const { data } = await call('GET', `/web/user/getOrderList?page=${page}&size=20&status=1`, alice.token);
      // The total is that of the filter, not of the page, so it stays 45 even on the empty last
      // page.
      expect(data.totalElements).toBe(45);
      sizes.push(data.content.length);
      for (const o of data.content) {
        expect(o.status).toBe(1);
        seen.add(o.id);
      }
      // Order and time format are sampled on the first page, where there are certainly two rows to
      // compare.
      if (page === 0) {
        expect(data.content[0].id).toBeGreaterThan(data.content[1].id);
        expect(data.content[0].payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    }
    // 45 orders at 20 a page give 20, 20 and 5; page 3 lies past the end and is an empty list, not
    // an error.
    expect(sizes).toEqual([20, 20, 5, 0]);
    // Sizes alone would miss an order shown on two pages; 45 distinct ids rule out repeats and
    // gaps.
    expect(seen.size).toBe(45);
    // No status is sent, so the unpaid and other orders count too and the total rises to 50.
    const all = await call('GET', '/web/user/getOrderList?page=0&size=100', alice.token);
    const sources = new Set(all.data.content.map((o: { orderSource: number }) => o.orderSource));
    expect([...sources].sort()).toEqual([1, 2, 3, 4, 5, 7, 8]);
    expect(all.data.content.some((o: { discountAmount: number }) => o.discountAmount > 0)).toBe(true);
    expect(all.data.totalElements).toBe(50);
    // page=x, page=-1 and page=1.5 fail the digits-only pattern, while size=0 and size=101 pass it
    // and are refused by the handler's range check. All must end in code 400.
    for (const bad of ['page=x', 'page=-1', 'size=0', 'size=101', 'page=1.5']) {
      expect((await call('GET', `/web/user/getOrderList?${bad}`, alice.token)).code, bad).toBe(400);
    }
  });

  // Follows the default flag through adding, setting, updating and deleting, then tries the field
  // rules one at a time.
  it('keeps one default title per user and checks every field', async () => {
    const s = await server();
    const { alice, bob, call } = s;
    const add = (body: object, token = alice.token) => call('POST', '/web/user/addInvoiceTitle', token, body);
    // Both of Alice's titles ask to be the default; the later one, b, must win and a must lose the
    // flag.
    const a = (await add({ ...personal, isDefault: 1 })).data.id;
    const b = (await add({ ...company, isDefault: 1 })).data.id;
    const bobs = (await add({ ...personal, isDefault: 1 }, bob.token)).data.id;
    // Cuts each title down to its id and flag, so one comparison checks both the order and the
    // default.
    const list = async (token = alice.token) =>
      (await call('GET', '/web/user/getInvoiceTitleList', token)).data.map(
        (t: { id: number; isDefault: number }) => [t.id, t.isDefault],
      );
    expect(await list()).toEqual([
      [b, 1],
      [a, 0],
    ]);
    await call('POST', '/web/user/setDefaultInvoiceTitle', alice.token, { id: String(a) });
    expect(await list()).toEqual([
      [a, 1],
      [b, 0],
    ]);
    // An update can move the default too, not just the route made for it.
    await call('POST', '/web/user/updateInvoiceTitle', alice.token, {
      id: String(b),
      ...company,
      isDefault: 1,
    });
    expect(await list()).toEqual([
      [b, 1],
      [a, 0],
    ]);
    // Bob's default survived all of Alice's changes, so clearing is limited to one user.
    expect(await list(bob.token)).toEqual([[bobs, 1]]);
    expect(await call('POST', '/web/user/deleteInvoiceTitle', alice.token, { id: String(b) })).toMatchObject({
      code: 1,
    });
    // Deleting the default leaves a with 0: no title takes its place.
    expect(await list()).toEqual([[a, 0]]);

    // Each body breaks one rule and is paired with its message. The long title has 51 characters,
    // one over the limit, and the long email comes to 39 + 12 = 51.
    const refusals: [object, string][] = [
      [{ ...personal, title: '   ' }, '请输入个人名称'],
      [{ ...company, title: '' }, '请输入单位名称'],
      [{ ...personal, title: '名'.repeat(51) }, '抬头名称不能超过50个字'],
      [{ ...company, taxNumber: ' ' }, '请输入纳税人识别号'],
      [{ ...company, taxNumber: '9133-0100' }, '纳税人识别号格式不正确'],
      [{ ...company, taxNumber: '1234567890123456' }, '纳税人识别号格式不正确'],
      [{ ...personal, email: '' }, '请输入接收邮箱'],
      [{ ...personal, email: 'lin@example' }, '邮箱格式不正确'],
      [{ ...personal, email: 'lin@example.c' }, '邮箱格式不正确'],
      [{ ...personal, email: 'lin @example.com' }, '邮箱格式不正确'],
      [{ ...personal, email: `${'a'.repeat(39)}@example.com` }, '邮箱格式不正确'],
    ];
    for (const [body, msg] of refusals) expect(await add(body), msg).toMatchObject({ code: 500, msg });
    // A lower-case 18-character number is taken in capitals; a personal title keeps no tax number.
    const c = (await add({ ...company, taxNumber: ' 91330100ma2abcde1x ' })).data.id;
    // A valid tax number is sent with a personal title to show that it is dropped, not refused.
    const p = (await add({ ...personal, taxNumber: '91330100MA2ABCDE1X' })).data.id;
    const titles = (await call('GET', '/web/user/getInvoiceTitleList', alice.token)).data;
    expect(titles.find((t: { id: number }) => t.id === c).taxNumber).toBe('91330100MA2ABCDE1X');
    expect(titles.find((t: { id: number }) => t.id === p).taxNumber).toBe('');
    // A type outside 1 and 2 is stopped by the request schema, hence 400 and not the 500 of the
    // field rules.
    expect((await add({ ...personal, titleType: 3 })).code).toBe(400);
  });

  // Nothing is seeded by the test itself; in 'dev' mode, listing must supply the orders.
  it("gives a dev server's user without orders a history to page through, once", async () => {
    const s = await server('dev');
    const list = async () =>
      (await s.call('GET', '/web/user/getOrderList?page=0&size=20&status=1', s.alice.token)).data
        .totalElements;
    // The first listing finds 45 made-up orders, and the second must not add another 45.
    expect(await list()).toBe(45);
    expect(await list()).toBe(45);
    // a user who already has an order of their own gets nothing made up
    paidOrder(s, s.bob.id);
    // Bob's own order was inserted before his first listing, so he sees just that one.
    expect(
      (await s.call('GET', '/web/user/getOrderList?page=0&size=20', s.bob.token)).data.totalElements,
    ).toBe(1);
  });

  it('asks for a login, and has no seed or issuing routes in production', async () => {
    const s = await server('production');
    // Uses inject directly, because call always sends a token header.
    const noToken = await s.app.inject({ method: 'GET', url: '/web/user/getOrderList' });
    expect(noToken.json()).toMatchObject({ code: 401 });
    for (const url of ['/dev/orders/seed', '/dev/invoice/issue']) {
      // Alice is signed in, so the 404 means that the route is absent in this mode, not that a
      // login is needed.
      const r = await s.call('POST', url, s.alice.token, {});
      expect(r.code, url).toBe(404);
    }
  });
});
