/*
 * Runs the order repository on the real HTTP and API clients, with just the transport replaced by
 * a fake. One group checks what each call sends; the other queues server answers and checks what
 * the repository makes of them, including empty, oddly shaped and refused ones. Each case builds
 * its own set-up, so no replies or recorded calls carry over.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { HttpClient } from '../../../core/network/http_client';
import { type FakeReply, FakeTransport } from '../../../../test_support/fake_transport';
import { BusinessException, UnknownException } from '../../../core/result/app_exception';
import { InvoiceTitle } from '../domain/order_models';
import { OrderRepository } from './order_repository';

/**
 * The server's success wrapper, marked by code 1; a refusal is written out by hand where it is
 * needed.
 */
const envelope = (data: unknown): FakeReply => ({ status: 200, body: { code: 1, msg: 'ok', data } });

function setUp(...replies: FakeReply[]) {
  const transport = new FakeTransport().reply(...replies);
  const http = new HttpClient({
    baseUrl: 'http://api.test',
    receiveTimeoutMs: 5000,
    transport: transport.adapter,
  });
  const repo = new OrderRepository(new ApiClient(http));
  // A function, because the calls are recorded only after `setUp` has returned.
  const sent = () =>
    transport.calls.map((c) => ({ method: c.method, url: c.url, params: c.params, body: c.body }));
  return { repo, sent, transport };
}

describe('order repository requests', () => {
  // The last column names just the parts of the request that matter to the case; whatever it omits
  // is not compared.
  it.each<[string, (r: OrderRepository) => Promise<unknown>, object]>([
    [
      'orders of page 2',
      (r) => r.fetchOrders(2),
      { method: 'GET', url: '/web/user/getOrderList', params: { page: 2, size: 20, status: 1 } },
    ],
    [
      'an order',
      (r) => r.fetchOrderDetail('77'),
      { method: 'GET', url: '/web/user/getOrderDetail', params: { id: '77' } },
    ],
    [
      'an invoice',
      (r) => r.fetchInvoiceByOrder('77'),
      { method: 'GET', url: '/web/user/getInvoiceByOrder', params: { orderId: '77' } },
    ],
    ['the titles', (r) => r.fetchTitles(), { method: 'GET', url: '/web/user/getInvoiceTitleList' }],
    [
      'a personal application without remark',
      (r) =>
        r.applyInvoice({
          orderId: '77',
          titleType: 1,
          title: '林',
          taxNumber: null,
          email: 'a@b.cn',
          remark: '',
        }),
      {
        method: 'POST',
        url: '/web/user/applyInvoice',
        body: { orderId: '77', titleType: 1, title: '林', email: 'a@b.cn' },
      },
    ],
    [
      'an application with an empty tax number',
      (r) =>
        r.applyInvoice({
          orderId: '77',
          titleType: 2,
          title: '某公司',
          taxNumber: '',
          email: 'a@b.cn',
          remark: '',
        }),
      { body: { orderId: '77', titleType: 2, title: '某公司', email: 'a@b.cn' } },
    ],
    [
      'a full application',
      (r) =>
        r.applyInvoice({
          orderId: '77',
          titleType: 2,
          title: '某公司',
          taxNumber: 'T1',
          email: 'a@b.cn',
          remark: '报销',
        }),
      {
        body: {
          orderId: '77',
          titleType: 2,
          title: '某公司',
          taxNumber: 'T1',
          email: 'a@b.cn',
          remark: '报销',
        },
      },
    ],
    [
      'a new title',
      (r) => r.addTitle(new InvoiceTitle(null, 1, '林', '', 'a@b.cn', 0)),
      {
        method: 'POST',
        url: '/web/user/addInvoiceTitle',
        body: { titleType: 1, title: '林', email: 'a@b.cn', isDefault: 0 },
      },
    ],
    [
      'a changed title',
      (r) => r.updateTitle(new InvoiceTitle('5', 2, '某公司', 'T1', 'a@b.cn', 1)),
      {
        url: '/web/user/updateInvoiceTitle',
        body: { id: '5', titleType: 2, title: '某公司', taxNumber: 'T1', email: 'a@b.cn', isDefault: 1 },
      },
    ],
    [
      'a deletion',
      (r) => r.deleteTitle('5'),
      { method: 'POST', url: '/web/user/deleteInvoiceTitle', body: { id: '5' } },
    ],
    [
      'a default',
      (r) => r.setDefaultTitle('5'),
      { method: 'POST', url: '/web/user/setDefaultInvoiceTitle', body: { id: '5' } },
    ],
  ])('%s', async (_what, call, want) => {
    // No reply is queued, as these cases look at the request and not at the answer.
    const { repo, sent } = setUp();
    await call(repo);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject(want);
    const body = sent()[0].body;
    // `toMatchObject` above tolerates extra keys, so an empty `remark` sent along would go
    // unnoticed. Comparing the key lists catches it, and fixes their order too: a personal
    // application must give exactly orderId, titleType, title, email.
    if ('body' in want && body) expect(Object.keys(body as object)).toEqual(Object.keys(want.body as object));
  });
});

describe('order repository answers', () => {
  // The last column is the expected file address, with null standing for no invoice at all.
  it.each([
    ['null', null, null],
    ['an empty object', {}, null],
    ['status only', { invoiceStatus: 1, title: '', email: '', invoiceUrl: '' }, null],
    ['a list', [{ title: 'x' }], null],
    ['only an address', { invoiceUrl: 'https://h.cn/a.png' }, 'https://h.cn/a.png'],
  ])('invoice of %s', async (_what, data, url) => {
    const { repo } = setUp(envelope(data));
    const invoice = await repo.fetchInvoiceByOrder('1');
    // An invoice object with an empty address would give '' here and fail against null, so the
    // "status only" case does prove that the whole invoice was dropped.
    expect(invoice?.invoiceUrl ?? null).toBe(url);
  });

  // Null data is read as an empty object, so each field falls back to its default instead of the
  // call failing.
  it('reads a null order as an empty unpaid one', async () => {
    const { repo } = setUp(envelope(null));
    const order = await repo.fetchOrderDetail('1');
    expect([order.id, order.title, order.payMoney, order.status, order.statusText]).toEqual([
      '',
      '',
      0,
      0,
      '待支付',
    ]);
  });

  // In the second case title 3 is the default and moves to the front, while 1 and 2 keep their
  // order. The third shows that the text '1' also marks a default, that the stray 7 is skipped,
  // and that numeric ids come out as text.
  it.each([
    ['an object without list', {}, []],
    ['a list, default last', [{ id: 1 }, { id: 2 }, { id: 3, isDefault: 1 }], ['3', '1', '2']],
    [
      'a list under "list" with a stray number',
      { list: [{ id: 1 }, 7, { id: 2, isDefault: '1' }] },
      ['2', '1'],
    ],
  ])('titles of %s', async (_what, data, ids) => {
    const { repo } = setUp(envelope(data));
    expect((await repo.fetchTitles()).map((t) => t.id)).toEqual(ids);
  });

  it("passes the server's refusal on, and a wrongly shaped page as an unknown failure", async () => {
    // Replies are used in order: the refusal answers the detail request, the odd page answers the
    // list request.
    const { repo } = setUp(
      { status: 200, body: { code: 500, msg: '订单不存在', data: null } },
      envelope({ content: 'x' }),
    );
    // Catching into a value lets both class and message be checked; had the call succeeded, the
    // order itself would fail the class check.
    const refused = await repo.fetchOrderDetail('9').catch((e) => e);
    expect(refused).toBeInstanceOf(BusinessException);
    expect(refused.message).toBe('订单不存在');
    // The wrapper reports success here, so the failure comes from reading the data and must not
    // look like a server refusal.
    await expect(repo.fetchOrders(0)).rejects.toBeInstanceOf(UnknownException);
  });
});
