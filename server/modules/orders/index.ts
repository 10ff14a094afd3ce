/*
 * Assembles the orders module: it joins the migrations, creates the orders table object for the
 * server context and registers the routes that use it. It also re-exports the table's types and
 * helpers, so other modules can import them from here. In dev mode, a hook fills an empty order
 * list just before it is first read.
 */
import type { ServerModule } from '../../context';
import { registerOrderDevRoutes, seedOrders } from './dev_routes';
import { invoiceTableMigrations } from './invoice_tables';
import { registerOrderRoutes } from './routes';
import { OrdersTable, orderTableMigrations, orderVersionMigrations, ordersOf, setOrdersTable } from './table';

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
    migrations: [...orderTableMigrations, ...invoiceTableMigrations, ...orderVersionMigrations],
    register(app, ctx) {
      const now = options.now ?? Date.now;
      // Set before any route is registered, because handlers and other modules fetch this table
      // through ordersOf.
      setOrdersTable(ctx, new OrdersTable(ctx.db, now));
      registerOrderRoutes(app, ctx, now);
      if (ctx.devRoutes) registerOrderDevRoutes(app, ctx, now);
      // Narrower than devRoutes: it applies to dev mode alone, so a test server does not get
      // orders it did not ask for.
      if (ctx.config.mode === 'dev') {
        // A dev server gives a signed-in user without any order a history to page through.
        app.addHook('preHandler', async (req) => {
          if (req.routeOptions.url !== '/web/user/getOrderList') return;
          const user = ctx.userOf(req);
          // Asks for a single row because only the total matters. As a preHandler this runs before
          // the list is read, so even the first request shows the seeded orders.
          if (user && ordersOf(ctx).page(user.id, null, 0, 1).total === 0) {
            seedOrders(ctx, user.id, 45, true, now());
          }
        });
      }
    },
  };
}

export const ordersModule = createOrdersModule();
