/*
 * Pins down how loosely typed server values become the order centre's records, and what those
 * records then offer. Most cases are table rows run through it.each, with the row's values filled
 * into the test name. The number readers are covered first, since the order, page and invoice
 * records read their numbers through them; actions, pages, titles, the e-mail rule and file
 * addresses follow. The cases share no state, so a row can be added or moved without touching the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { needsWebView, openableInvoiceAddress } from './invoice_address';
import {
  asDouble,
  asInt,
  formatMoney,
  InvoiceAction,
  InvoiceActionType,
  InvoiceInfo,
  InvoiceTitle,
  isValidEmail,
  OrderItem,
  OrderPage,
  paymentMethodName,
  resolveInvoiceAction,
} from './order_models';

describe('number readers', () => {
  // Numbers are cut toward zero, so -7.9 gives -7 and not -8. Text must be a whole decimal integer
  // once trimmed: '12.5' misses the pattern and gives the fallback, not 12. Booleans take the
  // fallback too, so true does not count as 1.
  it.each([
    [7, 0, 7],
    [7.9, 0, 7],
    [-7.9, 0, -7],
    ['12', 0, 12],
    [' 12 ', 0, 12],
    ['12.5', 0, 0],
    ['abc', 5, 5],
    ['', 0, 0],
    [null, 1, 1],
    [undefined, 1, 1],
    [true, 0, 0],
    [1.0, 0, 1],
  ])('asInt(%j, fallback %d) is %d', (v, fallback, want) => {
    // toBe compares with Object.is, so a -0 would not pass for 0.
    expect(asInt(v, fallback)).toBe(want);
  });

  // There is no fallback to choose here: text that is not a complete number, such as 'free', reads
  // as 0.
  it.each([
    [19.9, 19.9],
    [3, 3],
    ['19.9', 19.9],
    ['free', 0],
    [null, 0],
    ['', 0],
    [false, 0],
  ])('asDouble(%j) is %d', (v, want) => {
    expect(asDouble(v)).toBe(want);
  });

  // Whether there is a fraction is decided before rounding: 9.999 is not whole, so toFixed(2)
  // gives '10.00' with its decimals, while 12.0 is whole and gives '12'.
  it.each([
    [12.5, '12.50'],
    [9.999, '10.00'],
    [12.0, '12'],
    [0, '0'],
    [0.1, '0.10'],
    [100, '100'],
    [-0, '0'],
  ])('formatMoney(%d) is %s', (v, want) => {
    expect(formatMoney(v)).toBe(want);
  });
});

describe('orders', () => {
  // Where several keys feed one field, the first that is neither absent nor null wins: id before
  // orderId, mealName before title before productName. So an id of null with orderId 5 gives '5'.
  it.each([
    [{ orderId: 1024 }, 'id', '1024'],
    [{ id: 'A7', orderId: 1024 }, 'id', 'A7'],
    [{ id: null, orderId: 5 }, 'id', '5'],
    [{}, 'id', ''],
    [{ mealName: null, productName: '季度会员' }, 'title', '季度会员'],
    [{ mealName: '年度会员', title: 'x' }, 'title', '年度会员'],
    [{ payMoney: '19.9' }, 'payMoney', 19.9],
    [{ payMoney: 'free' }, 'payMoney', 0],
    [{ status: '1' }, 'status', 1],
    [{ status: 1.0 }, 'status', 1],
    [{ createTime: 20260301 }, 'createTime', '20260301'],
    [{}, 'payTime', ''],
  ])('reads %j: %s is %j', (json, field, want) => {
    // The strict comparison also checks the type: a numeric createTime must come out as text, a
    // textual payMoney as a number.
    expect(OrderItem.fromJson(json)[field as keyof OrderItem]).toBe(want);
  });

  // Codes outside the table, here 6 and -1, give the empty text and not undefined.
  it.each([
    [0, '待支付'],
    [1, '已支付'],
    [2, '已退款'],
    [3, '支付失败'],
    [4, '已取消'],
    [5, '已过期'],
    [6, ''],
    [-1, ''],
  ])('status %d reads %j', (status, text) => {
    expect(OrderItem.fromJson({ status }).statusText).toBe(text);
  });

  // Different sources may share one name, as 3 and 5 or 1 and 8 do, so a name cannot be turned
  // back into its source.
  it.each([
    [1, '微信支付'],
    [2, '支付宝'],
    [3, '苹果内购'],
    [4, '百度支付'],
    [5, '苹果内购'],
    [8, '微信支付'],
    [7, null],
    [0, null],
  ])('source %d names %j', (source, name) => {
    expect(paymentMethodName(source)).toBe(name);
  });

  // These rows fix the order of the rules. Invoice status 2 alone would mean issued, but order
  // status 0 ends at none first, and source 5 ends at unsupported before the invoice status is
  // looked at. Invoice status 9 matches no rule and falls through to apply.
  it.each([
    // invoice status, source, status, action
    [2, 2, 0, InvoiceAction.none],
    [0, 2, 4, InvoiceAction.none],
    [2, 5, 1, InvoiceAction.unsupported],
    [0, 3, 1, InvoiceAction.unsupported],
    [1, 2, 1, InvoiceAction.processing],
    [2, 1, 1, InvoiceAction.issued],
    [3, 8, 1, InvoiceAction.reapply],
    [9, 2, 1, InvoiceAction.apply],
    [0, 7, 1, InvoiceAction.apply],
  ])('invoice status %d, source %d, status %d gives %s', (inv, source, status, action) => {
    expect(resolveInvoiceAction(inv, source, status)).toBe(action);
  });

  it('has exactly the six actions with their labels and text forms', () => {
    // reapply and apply share one type and one text form and differ in the label, so code that
    // must tell them apart cannot go by the type.
    const all = [
      InvoiceAction.none,
      InvoiceAction.unsupported,
      InvoiceAction.processing,
      InvoiceAction.issued,
      InvoiceAction.reapply,
      InvoiceAction.apply,
    ].map((a) => [a.type, a.label, a.enabled, String(a)]);
    expect(all).toEqual([
      [InvoiceActionType.none, '', false, 'InvoiceActionType.none'],
      [InvoiceActionType.unsupported, '苹果支付订单暂不支持开票', false, 'InvoiceActionType.unsupported'],
      [InvoiceActionType.processing, '开票中', false, 'InvoiceActionType.processing'],
      [InvoiceActionType.issued, '查看发票', true, 'InvoiceActionType.issued'],
      [InvoiceActionType.apply, '重新申请开票', true, 'InvoiceActionType.apply'],
      [InvoiceActionType.apply, '申请开票', true, 'InvoiceActionType.apply'],
    ]);
  });
});

describe('order pages', () => {
  // Without a server total, the count depends on the payload's shape. A bare list counts the items
  // kept, so two objects and a 3 give 2; a list under a key counts its raw entries, so two objects
  // and 'x' give 3 beside two items. totalElements is read before total, hence 45 and not 3.
  it.each([
    ['a bare list', [{ id: 1 }, { id: 2 }, 3], ['1', '2'], 2, false],
    ['records without a total', { records: [{ id: 1 }, { id: 2 }, { id: 3 }] }, ['1', '2', '3'], 3, false],
    ['a list with a string, no total', { list: [{ id: 1 }, 'x', { id: 2 }] }, ['1', '2'], 3, false],
    ['null', null, [], 0, false],
    ['content with totalElements', { content: [{ id: 9 }], totalElements: 45, total: 3 }, ['9'], 45, true],
    ['total as text', { list: [], total: '12' }, [], 12, true],
    ['content null falls to list', { content: null, list: [{ id: 4 }] }, ['4'], 1, false],
    ['a number', 42, [], 0, false],
  ])('reads %s', (_what, payload, ids, total, known) => {
    const page = OrderPage.fromJson(payload);
    expect(page.items.map((o) => o.id)).toEqual(ids);
    expect(page.total).toBe(total);
    expect(page.totalKnown).toBe(known);
  });

  // Null or absence lets the next key be tried, but a present value of the wrong kind is chosen
  // and then refused, so a malformed payload does not pass for an empty page.
  it.each([{ content: 'x' }, { list: {} }, { records: 3 }])(
    'fails on an item list that is not a list: %j',
    (p) => {
      expect(() => OrderPage.fromJson(p)).toThrow(TypeError);
    },
  );
});

describe('invoice titles and invoices', () => {
  // An unreadable titleType becomes 1, not 0. The boolean true gives isDefault 0, while the text
  // '1' gives 1. A missing id stays null instead of becoming empty text, because toJson leaves the
  // key out on null.
  it.each([
    [{}, 1, 0, null],
    [{ titleType: 'x', isDefault: true }, 1, 0, null],
    [{ titleType: 2, isDefault: '1', id: 17 }, 2, 1, '17'],
    [{ titleType: '2', id: null }, 2, 0, null],
  ])('reads title %j', (json, type, isDefault, id) => {
    const t = InvoiceTitle.fromJson(json);
    expect([t.titleType, t.isDefault, t.id]).toEqual([type, isDefault, id]);
  });

  it('writes a new title with only its set keys, a saved one with all, in order', () => {
    // Comparing entries as an array checks the key order as well, which comparing two objects
    // would ignore.
    expect(Object.entries(new InvoiceTitle(null, 1, '林', '', '', 0).toJson())).toEqual([
      ['titleType', 1],
      ['title', '林'],
      ['isDefault', 0],
    ]);
    expect(
      Object.keys(new InvoiceTitle('3', 2, '某公司', '91330100MA2ABCDE1X', 'a@b.cn', 1).toJson()),
    ).toEqual(['id', 'titleType', 'title', 'taxNumber', 'email', 'isDefault']);
  });

  it('reads an invoice with its fallbacks', () => {
    expect(InvoiceInfo.fromJson({ invoiceStatus: '3', failReason: '税号错误', invoiceUrl: null })).toEqual(
      new InvoiceInfo(1, '', '', '', '', 3, '', '税号错误'),
    );
  });

  it.each([
    ['lin@example.cn', true],
    ['a.b+c@mail.example.com', true],
    ['lin@example', false],
    ['lin@example.c', false],
    ['lin @example.com', false],
    ['', false],
    ['LIN@EXAMPLE.COM', true],
  ])('e-mail %j is valid: %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe('invoice addresses', () => {
  // An underscore counts as a word character, so 'inv.pdf_v2' does not match, while the second dot
  // in 'a.pdf.png' ends the extension and makes it match.
  it.each([
    ['https://h.cn/f/inv.pdf', true],
    ['https://h.cn/f/INV.PDF?sign=1&t=2', true],
    ['https://h.cn/f/inv.ofd', true],
    ['https://h.cn/file/get?fileName=inv.pdf', true],
    ['https://h.cn/file/get?fileName=INV.OFD&sign=1', true],
    ['https://h.cn/f/inv.pdfx', false],
    ['https://h.cn/pdf/inv.png', false],
    ['https://h.cn/f/inv.pdf_v2', false],
    // the name is searched anywhere: a dot, the extension, then no word character
    ['https://h.cn/x.pdf/inv.png', true],
    ['https://h.cn/f/a.pdf.png', true],
    ['https://h.cn/f/inv', false],
  ])('%s goes to the web page: %s', (url, web) => {
    expect(needsWebView(url)).toBe(web);
  });

  // Null is the refusal: script, data and relative addresses all end there, and the caller has to
  // handle it.
  it.each([
    ['https://h.cn/a.png', 'https://h.cn/a.png'],
    ['http://127.0.0.1:8807/web/invoice/file/k/a.pdf', 'http://127.0.0.1:8807/web/invoice/file/k/a.pdf'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/web/invoice/file/k/a.png', null],
    ['', null],
  ])('opens %j as %j', (url, href) => {
    expect(openableInvoiceAddress(url)).toBe(href);
  });
});
