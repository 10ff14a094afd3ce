/*
 * Answers requests for plans and membership rights from a catalog, turns a chosen plan into a
 * stored order, and signs that order as a string for the payment app. The order row is the source
 * of truth: its price is copied from the plan when it is created, and the signed string is built
 * from the row. When dev routes are on, a further route takes a signed string back, checks it
 * against the row and runs one transaction that marks the order paid and moves the user's
 * membership end. The orders table is reached through the server context, and the users table is
 * updated here directly.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { chinaTime, parseChinaTime } from '../../china_time';
import type { ServerContext, ServerModule } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { OrderSource, OrderStatus, type OrderRow, ordersOf } from '../orders';
import { catalogMigrations, MembershipCatalog, planDays, planLabel } from './catalog';
import { OrderSigner } from './order_string';

export interface MembershipOptions {
  now?: () => number;
  /** The key order strings are signed with; PAY_SIGN_KEY, else a new one per start. */
  signKey?: Buffer;
}

const dayMs = 86_400_000;
const orderNotFound = '订单不存在';
const orderAlreadyPaid = '订单已支付，请勿重复支付';

const typeQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { type: { type: 'string', pattern: '^[0-9]{1,4}$' } },
} as const;

const orderBody = {
  type: 'object',
  additionalProperties: false,
  required: ['mealId', 'orderSource'],
  properties: {
    mealId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    orderSource: { type: 'integer' },
    platformSource: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * The pattern admits up to 16 digits without a leading zero, so "0", "-1" and "1.5" fail before a
 * handler runs. Sixteen digits can still exceed the safe integer range, which is why orderIdOf
 * checks again.
 */
const idQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

const paidBody = {
  type: 'object',
  additionalProperties: false,
  required: ['orderString'],
  properties: { orderString: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

/**
 * With neither an option nor the variable set, the key is random, so order strings signed before a
 * restart no longer verify after it.
 */
function signKey(options: MembershipOptions): Buffer {
  if (options.signKey) return options.signKey;
  const fromEnv = process.env.PAY_SIGN_KEY;
  return fromEnv ? Buffer.from(fromEnv, 'utf8') : randomBytes(32);
}

/** A safe integer id of the query, or the same refusal as an order that does not exist. */
function orderIdOf(text: string): number {
  // For example "9999999999999999" passes the query pattern but becomes 10000000000000000 as a
  // number; without the check below, the lookup would run with a different id from the one asked
  // for.
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new ApiError(Codes.business, orderNotFound);
  return id;
}

/** Plans, rights, ordering a plan, its signed order string and (dev and test only) the paid hook. */
export function createMembershipModule(options: MembershipOptions = {}): ServerModule {
  return {
    name: 'membership',
    migrations: catalogMigrations,
    register(app: FastifyInstance, ctx: ServerContext) {
      const now = options.now ?? Date.now;
      const catalog = new MembershipCatalog(ctx.db);
      const signer = new OrderSigner(signKey(options));
      // Looked up at each use and not at registration, so the orders table only has to be in place
      // when the first request arrives.
      const orders = () => ordersOf(ctx);

      // The membership end is kept on the account; a paid plan extends it from now or from the
      // present end, whichever is later, so time already bought is never lost.
      const userTerm = ctx.db.prepare<
        [number],
        { member_create_time: string | null; member_end_time: string | null }
      >('SELECT member_create_time, member_end_time FROM users WHERE id = ?');
      // SQLite compiles both statements during registration, so the users table must already have
      // its member columns by then.
      const setTerm = ctx.db.prepare(
        'UPDATE users SET member_create_time = ?, member_end_time = ?, member_type = 1 WHERE id = ?',
      );
      // Marking the order and extending the term are one transaction: a throw at any step rolls
      // back all of it, so no order stays paid without its membership days.
      const payOrder = ctx.db.transaction((userId: number, order: OrderRow, at: number) => {
        const paid = orders().markPaid(userId, order.id, at);
        if (!paid) throw new ApiError(Codes.business, orderAlreadyPaid);
        // The order keeps only the plan id, so the number of days comes from the catalog at
        // payment time. An id that is null or no longer found undoes the markPaid above.
        const plan = order.mealId === null ? undefined : catalog.plan(order.mealId);
        if (!plan) throw new ApiError(Codes.business, '套餐不存在');
        const term = userTerm.get(userId);
        const end = parseChinaTime(term?.member_end_time);
        const running = end !== null && end > at;
        // With 90 days still to run, a 30-day plan ends 120 days after the payment; with an end 10
        // days in the past, it ends 30 days after it.
        const from = running ? end : at;
        // A renewal keeps the start of the running membership; a first or lapsed one starts again
        // at the payment time.
        const created = running && term?.member_create_time ? term.member_create_time : chinaTime(at);
        const endText = chinaTime(from + planDays(plan) * dayMs);
        setTerm.run(created, endText, userId);
        return { orderId: paid.id, payTime: paid.payTime, memberEndTime: endText };
      });

      app.get<{ Querystring: { type?: string } }>(
        '/web/paySettings/newEditions',
        { schema: { querystring: typeQuery } },
        async (req) => ok(catalog.editionsJson(Number(req.query.type ?? '1'))),
      );

      app.get('/web/user/membershipInterests', async () => ok(catalog.rightsJson()));

      app.post<{ Body: { mealId: number; orderSource: number; platformSource?: string } }>(
        '/web/user/add/order',
        { schema: { body: orderBody }, bodyLimit: 1024 },
        async (req) => {
          const { id: userId } = ctx.requireUser(req);
          // Price, name and discount below are taken from this catalog plan, so the body decides
          // only which plan is bought.
          const plan = catalog.plan(req.body.mealId);
          if (!plan) throw new ApiError(Codes.business, '套餐不存在');
          // The schema accepts any integer here, so a channel that is not open gets a readable
          // business message and not a schema error.
          if (req.body.orderSource !== OrderSource.alipay)
            throw new ApiError(Codes.business, '该支付方式暂未开放，请选择其他支付方式');
          // The discount is rounded to cents and never negative: a plan at 19.9 without an
          // original price gives 0 - 19.9, which Math.max lifts to 0.
          const order = orders().insert({
            userId,
            mealId: plan.id,
            mealName: planLabel(plan),
            editionName: 'VIP会员',
            payMoney: plan.balance,
            discountAmount: Math.max(
              0,
              Math.round(((plan.original_balance ?? 0) - plan.balance) * 100) / 100,
            ),
            orderSource: req.body.orderSource,
            platformSource: req.body.platformSource ?? '',
            createdAt: now(),
          });
          // The app keeps ids as JavaScript numbers: never hand out one it cannot hold exactly.
          if (!Number.isSafeInteger(order.id) || order.id <= 0)
            throw new ApiError(Codes.badRequest, '订单创建失败');
          return ok(order.id);
        },
      );

      app.get<{ Querystring: { id: string } }>(
        '/web/user/alipay/appPay',
        { schema: { querystring: idQuery } },
        async (req) => {
          const { id: userId } = ctx.requireUser(req);
          // The lookup includes the user id, so another account's order gives the same refusal as
          // a missing one.
          const order = orders().get(userId, orderIdOf(req.query.id));
          if (!order) throw new ApiError(Codes.business, orderNotFound);
          // Tested ahead of the general status check so that a paid order gets its own message and
          // not the one about an expired order.
          if (order.status === OrderStatus.paid) throw new ApiError(Codes.business, orderAlreadyPaid);
          if (order.status !== OrderStatus.unpaid)
            throw new ApiError(Codes.business, '订单已失效，请重新下单');
          if (order.orderSource !== OrderSource.alipay)
            throw new ApiError(Codes.business, '该订单不支持支付宝支付');
          // The amount is written with two decimals, 68 as "68.00"; the paid hook formats the row
          // the same way before comparing the texts.
          return ok(
            signer.sign({
              orderId: order.id,
              amount: order.payMoney.toFixed(2),
              subject: order.mealName,
              userId,
              timestamp: chinaTime(now()),
            }),
          );
        },
      );

      // Returning here leaves the route below unregistered, so its address answers as an unknown
      // one.
      if (!ctx.devRoutes) return;

      // Stands in for the payment provider's notice that an order was paid: only for an order
      // string this server signed, for the signed-in owner's own unpaid order.
      app.post<{ Body: { orderString: string } }>(
        '/dev/payment/paid',
        { schema: { body: paidBody }, bodyLimit: 8192 },
        async (req) => {
          const { id: userId } = ctx.requireUser(req);
          const terms = signer.verify(req.body.orderString);
          if (!terms) throw new ApiError(Codes.business, '支付参数无效');
          // The signature shows that this server issued the string, not who is sending it, so the
          // user id inside must also match the signed-in account.
          const order = terms.userId === userId ? orders().get(userId, terms.orderId) : null;
          if (!order) throw new ApiError(Codes.business, orderNotFound);
          if (order.status === OrderStatus.paid) throw new ApiError(Codes.business, orderAlreadyPaid);
          if (terms.amount !== order.payMoney.toFixed(2)) throw new ApiError(Codes.business, '支付金额不符');
          return ok(payOrder(userId, order, now()));
        },
      );
    },
  };
}

/**
 * The environment key is read when register runs, not when this module is imported.
 */
export const membershipModule = createMembershipModule();
