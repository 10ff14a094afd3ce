/*
 * Checks the orders table against servers built on an in-memory database with a fixed clock. The
 * tests cover the time texts, an order's way from unpaid to paid, and the page text that the table
 * keeps between reads. The last test takes the rows read as objects as its reference, compares the
 * kept text and bytes with them, and repeats that after each kind of row change, so a page that
 * outlives its rows fails the comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { okText } from '../../envelope';
import { accountsModule, accountsOf } from '../accounts';
import { chinaTime, createOrdersModule, OrderSource, OrderStatus, ordersOf } from '.';
import { orderJson } from './table';

const opened: BuiltServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's hook does not
  // close them a second time.
  for (const b of opened.splice(0)) await b.app.close();
});

// 2026-03-01 08:30:05 in China is 00:30:05 UTC.
const T0 = Date.UTC(2026, 2, 1, 0, 30, 5);

async function server() {
  const built = await buildServer(
    { mode: 'test', dbPath: ':memory:', rootDir: '.', origin: 'http://127.0.0.1', port: 0 },
    [accountsModule, createOrdersModule({ now: () => T0 })],
  );
  opened.push(built);
  const repo = accountsOf(built.ctx).repo;
  // Orders reference `users(id)`, so both accounts must exist before an order can be inserted for
  // them.
  const users = [1, 2].map((n) => repo.createUser(`1380000000${n}`, T0).id);
  return { ...built, users };
}

describe('orders table for other modules', () => {
  // The second case crosses a year: 16:00 UTC plus eight hours is midnight of 1 January. The third
  // stays one second short of 1 March in a leap year.
  it.each([
    [T0, '2026-03-01 08:30:05'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    [Date.UTC(2024, 1, 29, 15, 59, 59), '2024-02-29 23:59:59'],
  ])('writes China time texts: %d gives %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text);
  });

  it('inserts an unpaid order, pays it once and reads it back only for its owner', async () => {
    const { ctx, users } = await server();
    const [alice, bob] = users;
    const orders = ordersOf(ctx);
    const made = orders.insert({
      userId: alice,
      mealId: 3,
      mealName: '年度会员',
      editionName: '专业版',
      payMoney: 98,
      discountAmount: 30,
      orderSource: OrderSource.alipay,
      platformSource: 'sorv-app-official',
    });
    expect(made).toMatchObject({
      userId: alice,
      status: OrderStatus.unpaid,
      invoiceStatus: 0,
      createTime: '2026-03-01 08:30:05',
      payTime: '',
      payMoney: 98,
      discountAmount: 30,
    });
    // The id sequence is seeded with 202600000000, so the first order gets a number above it.
    expect(made.id).toBeGreaterThan(202600000000);
    // The owner is part of the lookup, so another user's order gives the same null as one that
    // does not exist.
    expect(orders.get(bob, made.id)).toBeNull();
    expect(orders.markPaid(bob, made.id)).toBeNull();

    // 61 seconds after 08:30:05 is 08:31:06.
    const paid = orders.markPaid(alice, made.id, T0 + 61_000);
    expect(paid).toMatchObject({ status: OrderStatus.paid, payTime: '2026-03-01 08:31:06' });
    // A second paid notice changes nothing.
    expect(orders.markPaid(alice, made.id, T0 + 999_000)).toBeNull();
    expect(orders.get(alice, made.id)?.payTime).toBe('2026-03-01 08:31:06');
  });

  it('writes a page as the same JSON text as the orders read as objects, for every page and status', async () => {
    const { ctx, users } = await server();
    const [alice, bob] = users;
    const orders = ordersOf(ctx);
    // names that JSON must escape, fractional money, and one order of someone else
    const names = ['月度会员', 'say "hi"\\', 'line\nbreak\u2028end', '季度会员'];
    // Odd `i` are paid (1, 3, 5) and even ones unpaid (0, 2, 4, 6), so the paid filter has three
    // orders to page through.
    for (let i = 0; i < 7; i++) {
      orders.insert({
        userId: alice,
        mealName: names[i % names.length],
        editionName: i % 2 ? '专业版' : '',
        payMoney: 12.3 + i,
        discountAmount: i % 3 ? 0 : 0.5,
        orderSource: OrderSource.wechat,
        status: i % 2 ? OrderStatus.paid : OrderStatus.unpaid,
        createdAt: T0 + i * 1000,
      });
    }
    orders.insert({ userId: bob, mealName: 'bob', payMoney: 1, orderSource: OrderSource.alipay });
    // With three paid orders, page 0 of size 2 is full, while page 5 starts at offset 10 and is
    // empty but still reports the total. No order is refunded until a later change makes one.
    const cases = [
      [null, 0, 20],
      [null, 1, 3],
      [OrderStatus.paid, 0, 2],
      [OrderStatus.paid, 5, 2],
      [OrderStatus.refunded, 0, 20],
    ] as const;
    // `page` queries the rows on each call and keeps nothing, which makes it the reference for the
    // kept text and answer.
    const expectFresh = (when: string) => {
      for (const [status, page, size] of cases) {
        const { rows, total } = orders.page(alice, status, page, size);
        const expected = JSON.stringify({
          content: rows.map(orderJson),
          totalElements: total,
          number: page,
          size,
        });
        expect(orders.pageText(alice, status, page, size), `${when}: ${status} ${page} ${size}`).toBe(
          expected,
        );
        // and the answer sent, kept as bytes beside the text
        expect(orders.pageAnswer(alice, status, page, size).toString(), `${when}: answer`).toBe(
          okText(expected),
        );
      }
    };
    expectFresh('first read');
    // Nothing changed since the first read, so this round is answered from the kept pages.
    expectFresh('read again');
    expect(orders.page(alice, null, 0, 20).total).toBe(7);

    // every way the rows change shows in the next read, however it was made
    const [newest] = orders.page(alice, null, 0, 1).rows;
    // The changes run in this order on the same data, each starting with pages kept by the check
    // before it. Deleting the account removes alice's rows and so comes last.
    const changes: [string, () => void][] = [
      ['insert', () => orders.insert({ userId: alice, mealName: '新', payMoney: 3, orderSource: 2 })],
      ['paid', () => orders.markPaid(alice, orders.page(alice, OrderStatus.unpaid, 0, 1).rows[0].id)],
      ['status', () => orders.setStatus(alice, newest.id, OrderStatus.refunded)],
      [
        'plain SQL',
        () => ctx.db.prepare('UPDATE orders SET meal_name = ? WHERE user_id = ?').run('改名', alice),
      ],
      [
        // the next write brings the count back to the one the read inside saw
        'rolled back after a read inside it, then an invoice',
        () => {
          try {
            ctx.db.transaction(() => {
              orders.setStatus(alice, newest.id, OrderStatus.cancelled);
              // Read while the transaction is open, this text shows a cancelled order that is
              // about to be undone, so it must not be kept.
              orders.pageText(alice, null, 0, 20);
              throw new Error('undo');
            })();
          } catch {
            // rolled back
          }
          orders.setInvoiceStatus(alice, newest.id, 2);
        },
      ],
      ['another user', () => orders.insert({ userId: bob, mealName: 'b', payMoney: 1, orderSource: 2 })],
      ['deleted with the account', () => ctx.db.prepare('DELETE FROM users WHERE id = ?').run(alice)],
    ];
    for (const [name, change] of changes) {
      change();
      expectFresh(name);
    }
    // The deletion cascades from the user to the seven first orders and the one inserted later.
    expect(orders.page(alice, null, 0, 20).total).toBe(0);
  });
});
