import type { OrderRepository } from '../data/order_repository';
import type { InvoiceInfo, OrderItem } from '../domain/order_models';
import { messageOf } from '../../../core/result/app_exception';
import { type OrderToasts, ScreenState } from './screen_support';

export interface OrderDetailState {
  readonly order: OrderItem | null;
  readonly invoice: InvoiceInfo | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface OrderDetailDeps {
  repository: () => OrderRepository;
  toasts: OrderToasts;
  copyText: (text: string) => Promise<void>;
}

/** One order, loaded afresh with its invoice when it has one. */
export class OrderDetailModel extends ScreenState<OrderDetailState> {
  constructor(
    readonly orderId: string,
    private readonly _deps: OrderDetailDeps,
  ) {
    super({ order: null, invoice: null, loading: true, error: null });
  }

  async load(): Promise<void> {
    this.set({ loading: true, error: null });
    const repo = this._deps.repository();
    try {
      const order = await repo.fetchOrderDetail(this.orderId);
      let invoice: InvoiceInfo | null = null;
      if (order.invoiceStatus !== 0) {
        try {
          invoice = await repo.fetchInvoiceByOrder(order.id || this.orderId);
        } catch {
          // the page goes on without the invoice; the entry follows the order's own status
        }
      }
      this.set({ order, invoice, loading: false });
    } catch (e) {
      this.set({ error: messageOf(e, '加载失败，请重试'), loading: false });
    }
  }

  /** The failure note's reason, when there is one to show. */
  get failReason(): string | null {
    const i = this.state.invoice;
    return i && i.invoiceStatus === 3 && i.failReason !== '' ? i.failReason : null;
  }

  async copyOrderId(): Promise<void> {
    const id = this.state.order?.id;
    if (id === undefined) return;
    try {
      await this._deps.copyText(id);
    } catch {
      return;
    }
    this._deps.toasts.success('订单号已复制');
  }

  /** After the invoice page: a submitted application reloads the order. */
  invoicePageClosed(result: boolean | undefined): void {
    if (result === true && this.shown) void this.load();
  }
}
