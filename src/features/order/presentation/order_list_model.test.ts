/*
 * Checks how the order list model pages, refreshes, fails and ends, with a fake repository whose
 * replies are held back. A test starts a load, looks at the state while it is running, then
 * settles the request and looks again. Since the tests choose the order of the replies, they can
 * let an old one arrive after a newer one. The orders carry consecutive numbers as ids, so a gap
 * or a repeat shows up in the list of ids.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '../../../core/result/app_exception';
import type { OrderPage } from '../domain/order_models';
import { OrderListModel } from './order_list_model';
import { fakeRepository, orders, page } from '../../../../test_support/order_fakes';
import { deferred, nextTask } from '../../../../test_support/async';

/** A model over a repository whose pages answer when the test says. */
function setUp() {
  // Open requests in the order they were made, each with the page number asked for.
  const pending: { page: number; d: ReturnType<typeof deferred<OrderPage>> }[] = [];
  const { repo, calls } = fakeRepository({
    fetchOrders: (n: number) => {
      const d = deferred<OrderPage>();
      pending.push({ page: n, d });
      return d.promise;
    },
  });
  const model = new OrderListModel(() => repo);
  // Settles the oldest open request. The wait for the next task lets the model's code after its
  // await run before the test reads the state.
  const answer = async (p: OrderPage) => {
    pending.shift()?.d.resolve(p);
    await nextTask();
  };
  const ids = () => model.state.orders.map((o) => Number(o.id));
  return { model, calls, pending, answer, ids };
}

describe('order list paging', () => {
  // The first reply holds 1 to 20 and the second 20 to 39. Order 20 is filtered out, which leaves
  // 39 orders, not 40.
  it('shows each order once when one is paid while the list is open and the pages shift', async () => {
    const { model, answer, ids } = setUp();
    void model.refresh();
    await answer(page(orders(1, 20), 45));
    // order 0 is paid now: the next page starts one place earlier and repeats order 20
    model.onScroll(1000, 1000);
    await answer(page(orders(20, 20), 46));
    expect(ids()).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
    expect(model.state.noMore).toBe(false);
    model.onScroll(2000, 2000);
    // Brings 40 to 45, so 45 orders are shown against a total of 46 and the list still expects
    // more.
    await answer(page(orders(40, 6), 46));
    model.onScroll(3000, 3000);
    // The count can't reach 46 here, as the new order 0 lies before the first page loaded. The
    // empty page is what ends the paging.
    await answer(page([], 46));
    expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(model.state.noMore).toBe(true);
    // the next refresh brings the new order at the top
    void model.refresh();
    await answer(page(orders(0, 20), 46));
    expect(ids()[0]).toBe(0);
  });

  it('loads 20, 40, then the last 5 of 45 on scrolls near the end, then nothing more', async () => {
    const { model, calls, answer, ids } = setUp();
    void model.refresh();
    // No wait is needed: refresh sets loading before its first await.
    expect(model.state.loading).toBe(true);
    await answer(page(orders(1, 20), 45));
    expect([ids().length, model.state.noMore, model.state.loading]).toEqual([20, false, false]);

    model.onScroll(500, 1000); // 500 px from the end: too far
    expect(calls.fetchOrders).toHaveLength(1);
    // Exactly on the border: 1000 - 200 = 800, and the comparison includes it.
    model.onScroll(800, 1000);
    model.onScroll(850, 1000); // a load is running: no second request
    expect(calls.fetchOrders?.map((c) => c[0])).toEqual([0, 1]);
    await answer(page(orders(21, 20), 45));
    expect([ids().length, model.state.page, model.state.noMore]).toEqual([40, 1, false]);

    model.onScroll(1800, 2000);
    await answer(page(orders(41, 5), 45));
    expect([ids().length, model.state.page, model.state.noMore]).toEqual([45, 2, true]);
    // At the very end of the list, but 45 of 45 are shown, so noMore stops the request.
    model.onScroll(2200, 2200);
    expect(calls.fetchOrders?.map((c) => c[0])).toEqual([0, 1, 2]);
    expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  });

  it('drops a load-more that finishes after a refresh, so nothing is skipped or repeated', async () => {
    const { model, pending, answer, ids } = setUp();
    void model.refresh();
    await answer(page(orders(1, 20), 45));
    model.onScroll(1000, 1000); // page 1 asked for
    void model.refresh(); // page 0 asked for again before page 1 came back
    // The refresh does not cancel page 1. Both requests stay open, and the first answer below goes
    // to page 1.
    expect(pending.map((p) => p.page)).toEqual([1, 0]);
    // Page 1 comes back first: dropped, and the refresh still counts as loading.
    await answer(page(orders(21, 20), 45));
    // Page 1 belongs to the earlier generation, so it may not clear loading either: that flag now
    // belongs to the refresh.
    expect([ids().length, model.state.loading, model.state.page]).toEqual([20, true, 0]);
    await answer(page(orders(1, 20), 45));
    expect([ids().length, model.state.loading]).toEqual([20, false]);
    // The next scroll asks for page 1 once more and appends it once.
    model.onScroll(1000, 1000);
    expect(pending.map((p) => p.page)).toEqual([1]);
    await answer(page(orders(21, 20), 45));
    expect(ids()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('drops an older refresh that answers after a newer one', async () => {
    const { model, pending, ids } = setUp();
    void model.refresh();
    void model.refresh();
    // Taken by hand because answer would settle the older one first.
    const [older, newer] = pending;
    newer.d.resolve(page(orders(100, 3), 3));
    await nextTask();
    older.d.resolve(page(orders(1, 20), 45));
    await nextTask();
    expect(ids()).toEqual([100, 101, 102]);
    // 3 of 3 are shown. The older reply, with 20 of 45, would have turned this back to false.
    expect(model.state.noMore).toBe(true);
  });

  // The values are the case's name, the number of orders in the reply and the expected noMore.
  // With no total, 20 is a full page and may have a next one; 7 and 0 are short and end the list.
  it.each([
    ['a full first page', 20, false],
    ['a short first page', 7, true],
    ['an empty first page', 0, true],
  ])('without a total from the server, %s leaves more pages reachable: %s', async (_w, count, noMore) => {
    const { model, answer } = setUp();
    void model.refresh();
    await answer(page(orders(1, count)));
    expect(model.state.noMore).toBe(noMore);
  });

  it('keeps going past the first page without a total, and stops at a short page', async () => {
    const { model, calls, answer, ids } = setUp();
    void model.refresh();
    await answer(page(orders(1, 20)));
    model.onScroll(1000, 1000);
    await answer(page(orders(21, 20)));
    model.onScroll(2000, 2000);
    // 3 orders are fewer than a full page, so paging ends at 43 without a fourth request.
    await answer(page(orders(41, 3)));
    expect([ids().length, model.state.noMore]).toEqual([43, true]);
    expect(calls.fetchOrders).toHaveLength(3);
  });

  it("shows a first failure's message, keeps shown orders on a later one, and retries a failed page silently", async () => {
    const { model, pending, answer, ids } = setUp();
    void model.refresh();
    // A NetworkException's own message reaches the screen, unlike the plain Error further down.
    pending.shift()?.d.reject(new NetworkException('网络连接失败，请检查网络'));
    await nextTask();
    expect([model.state.error, model.state.loading]).toEqual(['网络连接失败，请检查网络', false]);

    void model.refresh();
    expect(model.state.error).toBeNull();
    await answer(page(orders(1, 20), 45));
    model.onScroll(1000, 1000);
    // A failed load-more clears loading but sets no error, and page stays 0.
    pending.shift()?.d.reject(new Error('odd'));
    await nextTask();
    expect([ids().length, model.state.page, model.state.error, model.state.loading]).toEqual([
      20,
      0,
      null,
      false,
    ]);
    // Since page is still 0, the same scroll asks for page 1 again.
    model.onScroll(1000, 1000);
    expect(pending.map((p) => p.page)).toEqual([1]);

    void model.refresh();
    // The retry of page 1 is still open at the front, so pop takes the refresh behind it. Its
    // plain Error gives the fallback text, and the 20 orders stay.
    pending.pop()?.d.reject(new Error('odd'));
    await nextTask();
    expect([ids().length, model.state.error]).toEqual([20, '加载失败，请下拉重试']);
  });

  it('changes nothing once the page is gone', async () => {
    const { model, answer } = setUp();
    void model.refresh();
    // The reply comes after dispose, so its 20 orders are not taken in.
    model.dispose();
    await answer(page(orders(1, 20), 45));
    expect(model.state.orders).toEqual([]);
  });
});
