import { afterEach, describe, expect, it } from 'vitest';
import { type BuiltServer, buildServer } from '../../app';
import { accountsModule, accountsOf } from '../accounts';
import { chinaTime, createOrdersModule, OrderSource, OrderStatus, ordersOf } from '.';

const opened: BuiltServer[] = [];
afterEach(async () => {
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
  const users = [1, 2].map((n) => repo.createUser(`1380000000${n}`, T0).id);
  return { ...built, users };
}

describe('orders table for other modules', () => {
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
    expect(made.id).toBeGreaterThan(202600000000);
    expect(orders.get(bob, made.id)).toBeNull();
    expect(orders.markPaid(bob, made.id)).toBeNull();

    const paid = orders.markPaid(alice, made.id, T0 + 61_000);
    expect(paid).toMatchObject({ status: OrderStatus.paid, payTime: '2026-03-01 08:31:06' });
    // A second paid notice changes nothing.
    expect(orders.markPaid(alice, made.id, T0 + 999_000)).toBeNull();
    expect(orders.get(alice, made.id)?.payTime).toBe('2026-03-01 08:31:06');
  });
});
