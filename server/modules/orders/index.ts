import type { ServerModule } from '../../context';
import { invoiceTableMigrations } from './invoice_tables';
import { OrdersTable, orderTableMigrations, setOrdersTable } from './table';

export {
  chinaTime,
  InvoiceStatus,
  isAppleSource,
  type NewOrder,
  OrderSource,
  OrderStatus,
  type OrderRow,
  OrdersTable,
  ordersOf,
} from './table';

export interface OrdersOptions {
  now?: () => number;
}

/** Orders, their invoices and the users' saved invoice titles. */
export function createOrdersModule(options: OrdersOptions = {}): ServerModule {
  return {
    name: 'orders',
    migrations: [...orderTableMigrations, ...invoiceTableMigrations],
    register(_app, ctx) {
      const now = options.now ?? Date.now;
      setOrdersTable(ctx, new OrdersTable(ctx.db, now));
    },
  };
}

export const ordersModule = createOrdersModule();
