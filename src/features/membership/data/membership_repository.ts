import { overridableProvider, type Provider } from '../../../app/container';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/network_providers';
import { Edition } from '../../../shared/models/edition';
import { isJsonObject, type JsonObject, StrictJsonReader } from '../../../shared/models/json_read';
import { orderSourceOf, type PaymentChannel } from '../../../shared/models/payment_channel';
import { MembershipRight } from '../domain/membership_right';

/** The list of a payload: the payload itself, or its "list"; only the object elements, in order. */
export function listOf(payload: unknown): JsonObject[] {
  const list = Array.isArray(payload)
    ? payload
    : (new StrictJsonReader('membership list', isJsonObject(payload) ? payload : {}).optArray('list') ?? []);
  return list.filter(isJsonObject);
}

/** An order id: integers as they are, other numbers truncated, texts parsed as decimals, else 0. */
export function asOrderId(payload: unknown): number {
  if (typeof payload === 'number') return Number.isFinite(payload) ? Math.trunc(payload) + 0 : 0;
  const text = payload === null || payload === undefined ? '' : String(payload);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The four membership endpoints: plans, rights, a new order and its signed order string. */
export class MembershipRepository {
  constructor(private readonly _api: ApiClient) {}

  fetchPackages(): Promise<Edition[]> {
    return this._api.get('/web/paySettings/newEditions', (p) => listOf(p).map(Edition.fromJson), {
      query: { type: 1 },
    });
  }

  fetchMembershipRights(): Promise<MembershipRight[]> {
    return this._api.get('/web/user/membershipInterests', (p) => listOf(p).map(MembershipRight.fromJson));
  }

  createOrder(channel: PaymentChannel, mealId: number): Promise<number> {
    return this._api.post('/web/user/add/order', {
      body: { mealId, orderSource: orderSourceOf(channel), platformSource: 'sorv-app-official' },
      decoder: asOrderId,
    });
  }

  alipayOrderString(orderId: number): Promise<string> {
    return this._api.get('/web/user/alipay/appPay', (p) => (p === null || p === undefined ? '' : String(p)), {
      query: { id: orderId },
    });
  }
}

export const membershipRepositoryProvider: Provider<MembershipRepository> = overridableProvider(
  'membershipRepositoryProvider',
  (get) => new MembershipRepository(get(apiClientProvider)),
);
