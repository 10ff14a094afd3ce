import { type OrderRepository, orderPageSize } from '../data/order_repository';
import type { OrderItem, OrderPage } from '../domain/order_models';
import { messageOf } from '../../../core/result/app_exception';
import { ScreenState } from './screen_support';

export interface OrderListState {
  readonly orders: readonly OrderItem[];
  /** The page last loaded; pages count from 0. */
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly noMore: boolean;
  readonly error: string | null;
}

/** Load the next page once the list is scrolled to within this many pixels of its end. */
const loadMoreThresholdPx = 200;

const initial: OrderListState = { orders: [], page: 0, total: 0, loading: false, noMore: false, error: null };

/** Whether more pages may exist after `page` brought `shown` orders in all. */
function hasMore(page: OrderPage, shown: number): boolean {
  if (page.items.length === 0) return false;
  // Without a total from the server, a full page may have a next one.
  return page.totalKnown ? shown < page.total : page.items.length >= orderPageSize;
}

/**
 * The order centre's paid orders, page by page. A refresh starts a new generation: whatever a
 * load-more or an older refresh of an earlier generation brings back is dropped, so the list never
 * skips or repeats orders.
 */
export class OrderListModel extends ScreenState<OrderListState> {
  private _generation = 0;

  constructor(private readonly _repository: () => OrderRepository) {
    super(initial);
  }

  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.set({ page: 0, noMore: false, loading: true, error: null });
    try {
      const page = await this._repository().fetchOrders(0);
      if (!this.shown || generation !== this._generation) return;
      this.set({
        orders: page.items,
        total: page.total,
        noMore: !hasMore(page, page.items.length),
        loading: false,
      });
    } catch (e) {
      if (!this.shown || generation !== this._generation) return;
      this.set({ error: messageOf(e, '加载失败，请下拉重试'), loading: false });
    }
  }

  /** Every scroll of the list. */
  onScroll(offset: number, maxExtent: number): void {
    const s = this.state;
    if (s.loading || s.noMore) return;
    if (offset >= maxExtent - loadMoreThresholdPx) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const generation = this._generation;
    this.set({ loading: true });
    try {
      const page = await this._repository().fetchOrders(this.state.page + 1);
      if (!this.shown || generation !== this._generation) return;
      // An order paid while the list is open moves every later one down a place: a page may repeat
      // orders already shown, which are kept once, where they first came.
      const shown = new Set(this.state.orders.map((o) => o.id));
      const orders = [...this.state.orders, ...page.items.filter((o) => !shown.has(o.id))];
      this.set({
        page: this.state.page + 1,
        orders,
        total: page.total,
        noMore: !hasMore(page, orders.length),
        loading: false,
      });
    } catch {
      // silent: the page number stays, so the next scroll near the end asks for the same page
      if (!this.shown || generation !== this._generation) return;
      this.set({ loading: false });
    }
  }
}
