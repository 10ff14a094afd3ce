/*
 * Fills an account with made-up orders and plays the issuer that settles a requested invoice.
 * Seeding is a plain function, so the seed route here and the dev server's order list hook can
 * share it. The issue route finds the signed-in user's order and its pending invoice, then either
 * records a failure or draws a file and stores it. The invoice and its order each hold a status,
 * and both are changed in one transaction so that they cannot disagree.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { invoicePdf, invoicePng } from './invoice_file';
import { InvoiceStore } from './invoices';
import { newFileKey } from './routes';
import { idOf } from './rules';
import { chinaTime, InvoiceStatus, OrderStatus, ordersOf } from './table';

const plans = [
  { mealId: 1, mealName: '月度会员', editionName: '专业版', price: 18 },
  { mealId: 2, mealName: '季度会员', editionName: '专业版', price: 45 },
  { mealId: 3, mealName: '年度会员', editionName: '专业版', price: 128 },
  { mealId: 4, mealName: '永久会员', editionName: '旗舰版', price: 298 },
];
// Every payment channel, the Apple ones included, in a repeating mix.
const sources = [2, 1, 8, 4, 3, 5, 2, 1, 7];
const otherStatuses = [
  OrderStatus.unpaid,
  OrderStatus.refunded,
  OrderStatus.failed,
  OrderStatus.cancelled,
  OrderStatus.expired,
];

/**
 * Gives the user `paid` paid orders, newest last, spread over past days; `mixed` varies plan, channel
 * and discount and adds one order of every other status (which the paid list does not show).
 */
export function seedOrders(
  ctx: ServerContext,
  userId: number,
  paid: number,
  mixed: boolean,
  now: number,
): number[] {
  const table = ordersOf(ctx);
  const ids: number[] = [];
  // Paid orders lie three hours apart, and the ten extra steps keep them all in the past: with 30
  // orders the first is 120 hours old and the last, 29 steps later, is 33 hours old.
  const start = now - (paid + 10) * 3 * 3600_000;
  // One transaction for the whole batch: if an insert fails, none of the orders remain.
  ctx.db.transaction(() => {
    if (mixed) {
      // These orders are dated one to five hours before start, so they are older than all the paid
      // ones. There are more statuses than plans, so the fifth wraps round to the first plan.
      otherStatuses.forEach((status, i) => {
        const plan = plans[i % plans.length];
        ids.push(
          table.insert({
            userId,
            mealId: plan.mealId,
            mealName: plan.mealName,
            editionName: plan.editionName,
            payMoney: plan.price,
            orderSource: sources[i % sources.length],
            status,
            createdAt: start - (i + 1) * 3600_000,
          }).id,
        );
      });
    }
    for (let i = 0; i < paid; i++) {
      const plan = mixed ? plans[i % plans.length] : plans[0];
      // In a mix, every third order gets 20% off, rounded to a tenth. For the first, 18 gives a
      // discount of 3.6 and a payment of 14.4.
      const discount = mixed && i % 3 === 0 ? Math.round(plan.price * 0.2 * 10) / 10 : 0;
      const createdAt = start + i * 3 * 3600_000;
      ids.push(
        table.insert({
          userId,
          mealId: plan.mealId,
          mealName: plan.mealName,
          editionName: plan.editionName,
          payMoney: Math.round((plan.price - discount) * 10) / 10,
          discountAmount: discount,
          orderSource: mixed ? sources[i % sources.length] : 2,
          platformSource: 'sorv-app-official',
          status: OrderStatus.paid,
          createdAt,
          paidAt: createdAt + 47_000,
        }).id,
      );
    }
  })();
  // The ids of the other statuses come first when mixed, followed by the paid ones from oldest to
  // newest.
  return ids;
}

/**
 * A name has 1 to 64 characters, cannot start with a dot and cannot contain a slash, so it cannot
 * express a path.
 */
const fileName = { type: 'string', pattern: '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$' } as const;

/** Dev and test mode only: seeding orders and playing the tax office that issues or refuses invoices. */
export function registerOrderDevRoutes(app: FastifyInstance, ctx: ServerContext, now: () => number) {
  const store = new InvoiceStore(ctx.db);

  app.post<{ Body: { count?: number; mixed?: boolean } }>(
    '/dev/orders/seed',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { count: { type: 'integer', minimum: 0, maximum: 200 }, mixed: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      // Without values in the body this seeds 30 paid orders in a mix. A count of 0 with mixed on
      // still adds the five orders of the other statuses.
      const ids = seedOrders(ctx, userId, req.body?.count ?? 30, req.body?.mixed ?? true, now());
      // Ids leave as text, the form in which the issue route below expects orderId.
      return ok({ orderIds: ids.map(String) });
    },
  );

  app.post<{
    Body: { orderId: string; outcome: 'png' | 'pdf' | 'fail'; fileName?: string; reason?: string };
  }>(
    '/dev/invoice/issue',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['orderId', 'outcome'],
          properties: {
            orderId: { type: 'string', pattern: '^[0-9]{1,16}$' },
            outcome: { type: 'string', enum: ['png', 'pdf', 'fail'] },
            fileName,
            reason: { type: 'string', minLength: 1, maxLength: 100 },
          },
        },
      },
    },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      const order = ordersOf(ctx).get(userId, idOf(req.body.orderId, '订单不存在'));
      const invoice = order ? store.invoiceOf(userId, order.id) : null;
      if (!order) throw new ApiError(Codes.business, '订单不存在');
      // Only an invoice still being issued can be settled, so a second call for the same one is
      // refused whatever its first outcome was.
      if (!invoice || invoice.invoiceStatus !== InvoiceStatus.issuing) {
        throw new ApiError(Codes.business, '这张发票不在开具中');
      }
      const { outcome } = req.body;
      if (outcome === 'fail') {
        ctx.db.transaction(() => {
          store.fail(userId, order.id, req.body.reason ?? '购买方信息有误，请核对后重新申请');
          ordersOf(ctx).setInvoiceStatus(userId, order.id, InvoiceStatus.failed);
        })();
        return ok({ invoiceStatus: InvoiceStatus.failed });
      }
      // Taken once, so the date drawn on the sheet and the one stored with the file are the same.
      const issueTime = chinaTime(now());
      const sheet = {
        orderId: order.id,
        title: invoice.title,
        taxNumber: invoice.taxNumber,
        amount: order.payMoney,
        mealName: order.mealName,
        issueTime,
      };
      // The file is drawn before the transaction opens, because the transaction callback is
      // synchronous and cannot wait for the drawing.
      const data =
        outcome === 'pdf'
          ? await invoicePdf(sheet, ctx.config.rootDir)
          : await invoicePng(sheet, ctx.config.rootDir);
      // Without a given name, order 12 issued as a PDF becomes "invoice-12.pdf".
      const name = req.body.fileName ?? `invoice-${order.id}.${outcome}`;
      ctx.db.transaction(() => {
        store.issue(
          userId,
          order.id,
          { key: newFileKey(), name, type: outcome === 'pdf' ? 'application/pdf' : 'image/png', data },
          issueTime,
        );
        ordersOf(ctx).setInvoiceStatus(userId, order.id, InvoiceStatus.issued);
      })();
      return ok({ invoiceStatus: InvoiceStatus.issued });
    },
  );
}
