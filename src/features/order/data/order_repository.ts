/*
 * Turns the order centre's requests into API calls and the answers into domain objects. Each
 * method issues one request; the reading ones hand the client a parser that also decides how
 * missing or oddly shaped data is treated, and the writing ones discard the answer. Failures are
 * not caught here, so they reach the caller as rejected promises.
 */
import { overridableProvider, type Provider } from '../../../app/container';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/network_providers';
import { InvoiceInfo, InvoiceTitle, OrderItem, OrderPage } from '../domain/order_models';

type Json = Record<string, unknown>;
/**
 * Null, lists and plain values all become an empty object, so a null order is parsed into one with
 * default fields.
 */
const asMap = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};

export const orderPageSize = 20;

export interface ApplyInvoiceRequest {
  orderId: string;
  titleType: number;
  title: string;
  taxNumber?: string | null;
  email: string;
  remark: string;
}

/** The order centre's one gateway to the server; no state but the client, no cache. */
export class OrderRepository {
  constructor(private readonly _api: ApiClient) {}

  /** One page (from 0) of the paid orders. */
  fetchOrders(page: number): Promise<OrderPage> {
    return this._api.get('/web/user/getOrderList', OrderPage.fromJson, {
      query: { page, size: orderPageSize, status: 1 },
    });
  }

  fetchOrderDetail(id: string): Promise<OrderItem> {
    return this._api.get('/web/user/getOrderDetail', (p) => OrderItem.fromJson(asMap(p)), { query: { id } });
  }

  /** The order's invoice, or null when there is none to show (nothing, or no title, e-mail or file). */
  fetchInvoiceByOrder(orderId: string): Promise<InvoiceInfo | null> {
    return this._api.get(
      '/web/user/getInvoiceByOrder',
      (p) => {
        // `typeof null` is 'object' and so is that of a list, hence the two extra tests.
        if (typeof p !== 'object' || p === null || Array.isArray(p)) return null;
        const info = InvoiceInfo.fromJson(p as Json);
        // A status alone does not make an invoice: with all three texts empty the result is null,
        // while a file address by itself is enough to keep it.
        return info.title === '' && info.email === '' && info.invoiceUrl === '' ? null : info;
      },
      { query: { orderId } },
    );
  }

  async applyInvoice(r: ApplyInvoiceRequest): Promise<void> {
    const body: Json = { orderId: r.orderId, titleType: r.titleType, title: r.title };
    // Null, undefined and '' all mean no tax number, and the key is then left out of the body, as
    // an empty remark is below.
    if (r.taxNumber !== null && r.taxNumber !== undefined && r.taxNumber !== '') body.taxNumber = r.taxNumber;
    body.email = r.email;
    if (r.remark !== '') body.remark = r.remark;
    await this._api.post('/web/user/applyInvoice', { body });
  }

  /** The saved titles, default titles first (otherwise in the server's order). */
  fetchTitles(): Promise<InvoiceTitle[]> {
    return this._api.get('/web/user/getInvoiceTitleList', (p) => {
      // The list may come bare or under `list`; an answer with neither counts as no titles.
      const raw = Array.isArray(p) ? p : (asMap(p).list ?? []);
      // A `list` of another type throws, so a malformed answer is not mistaken for an empty one.
      if (!Array.isArray(raw)) throw new TypeError('title list is not a list');
      const titles = raw
        .filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e))
        .map((e) => InvoiceTitle.fromJson(e));
      // Array.prototype.sort is stable: equal defaults keep the server's order.
      return titles.sort((a, b) => b.isDefault - a.isDefault);
    });
  }

  /**
   * A new title has a null id, which `toJson` leaves out of the body.
   */
  async addTitle(title: InvoiceTitle): Promise<void> {
    await this._api.post('/web/user/addInvoiceTitle', { body: title.toJson() });
  }

  async updateTitle(title: InvoiceTitle): Promise<void> {
    await this._api.post('/web/user/updateInvoiceTitle', { body: title.toJson() });
  }

  async deleteTitle(id: string): Promise<void> {
    await this._api.post('/web/user/deleteInvoiceTitle', { body: { id } });
  }

  async setDefaultTitle(id: string): Promise<void> {
    await this._api.post('/web/user/setDefaultInvoiceTitle', { body: { id } });
  }
}

export const orderRepositoryProvider: Provider<OrderRepository> = overridableProvider(
  'orderRepositoryProvider',
  (get) => new OrderRepository(get(apiClientProvider)),
);
