// Fakes for the order screens' tests.
import type { OrderToasts } from '../src/features/order/presentation/screen_support';
import type { OrderRepository } from '../src/features/order/data/order_repository';
import { OrderItem, OrderPage } from '../src/features/order/domain/order_models';

/** Toasts as "kind:text" lines. */
export function recordingToasts(): OrderToasts & { shown: string[] } {
  // One array takes all three kinds, so a test can also check the order in which toasts appeared.
  const shown: string[] = [];
  return {
    shown,
    success: (m) => shown.push(`success:${m}`),
    error: (m) => shown.push(`error:${m}`),
    warning: (m) => shown.push(`warning:${m}`),
  };
}

/** Paid orders numbered from `from`. */
export const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    OrderItem.fromJson({ id: from + i, status: 1, orderSource: 2, mealName: '年度会员', payMoney: 98 }),
  );

/**
 * Without a total, the item count fills in and the last argument is false. The check is for
 * undefined, so an explicit total of 0 still counts as given.
 */
export const page = (items: OrderItem[], total?: number) =>
  total === undefined ? new OrderPage(items, items.length, false) : new OrderPage(items, total, true);

type Calls = { [K in keyof OrderRepository]?: unknown[][] };

/** A repository whose operations are scripted per test; every call is recorded. */
export function fakeRepository(impl: Partial<OrderRepository>) {
  const calls: Calls = {};
  const repo = new Proxy({} as OrderRepository, {
    get(_t, name: string) {
      // Looked up on each property read, so an operation replaced in `impl` later takes effect on
      // the next read.
      const fn = (impl as Record<string, unknown>)[name];
      return (...args: unknown[]) => {
        const key = name as keyof OrderRepository;
        // Recorded before the script is consulted, so an unscripted call shows up in `calls` too,
        // besides rejecting with its name.
        calls[key] = [...(calls[key] ?? []), args];
        if (typeof fn !== 'function') return Promise.reject(new Error(`unexpected ${name}`));
        return (fn as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  return { repo, calls };
}
