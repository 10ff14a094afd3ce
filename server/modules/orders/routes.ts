/*
 * Registers the HTTP routes for a user's orders, invoices and saved titles, plus the one that
 * serves issued files. A request passes its JSON schema, then the user is taken from the session,
 * then fields and ids go through the shared rules before the tables are touched. The file route is
 * the exception: it asks for no user and finds its row by key. Missing rows and refused actions
 * become business errors with a message for the user. An order carries its own copy of the invoice
 * status, which has to change together with the invoice row.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { ApiError, Codes, ok } from '../../envelope';
import { type InvoiceRow, InvoiceStore, type TitleRow } from './invoices';
import { checkedRemark, checkedTitle, idOf } from './rules';
import {
  chinaTime,
  InvoiceStatus,
  isAppleSource,
  type OrderRow,
  OrderStatus,
  orderJson,
  ordersOf,
} from './table';

/**
 * Shared by several routes, so that an unknown id gets the same wording wherever it is sent.
 */
const noOrder = '订单不存在';
const noTitle = '抬头不存在';
const business = (msg: string) => new ApiError(Codes.business, msg);

/**
 * Ids travel as text in queries and bodies alike; the pattern admits digits only, and idOf turns
 * them into numbers.
 */
const idText = { type: 'string', pattern: '^[0-9]{1,16}$' } as const;
/**
 * Limits the count of digits, not the value: decimal(3) accepts 0 and 999, so the list route still
 * has to check the range of size.
 */
const decimal = (digits: number) => ({ type: 'string', pattern: `^[0-9]{1,${digits}}$` }) as const;

/**
 * The lengths here are looser than the field rules. A title of 51 characters passes this limit of
 * 200 and is then refused with a readable message instead of a schema error.
 */
const titleProps = {
  titleType: { type: 'integer', enum: [1, 2] },
  title: { type: 'string', maxLength: 200 },
  taxNumber: { type: 'string', maxLength: 80 },
  email: { type: 'string', maxLength: 200 },
  isDefault: { type: 'integer', enum: [0, 1] },
} as const;

/**
 * Email is required when applying but not when saving a title, where the schema lets it be absent
 * and checkedTitle decides.
 */
const schemas = {
  list: {
    querystring: {
      type: 'object',
      additionalProperties: false,
      properties: { page: decimal(6), size: decimal(3), status: decimal(2) },
    },
  },
  detail: {
    querystring: {
      type: 'object',
      additionalProperties: false,
      required: ['id'],
      properties: { id: idText },
    },
  },
  invoice: {
    querystring: {
      type: 'object',
      additionalProperties: false,
      required: ['orderId'],
      properties: { orderId: idText },
    },
  },
  apply: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['orderId', 'titleType', 'title', 'email'],
      properties: {
        orderId: idText,
        titleType: titleProps.titleType,
        title: titleProps.title,
        taxNumber: titleProps.taxNumber,
        email: titleProps.email,
        remark: { type: 'string', maxLength: 400 },
      },
    },
  },
  addTitle: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['titleType', 'title'],
      properties: titleProps,
    },
  },
  updateTitle: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'titleType', 'title'],
      properties: { id: idText, ...titleProps },
    },
  },
  byId: {
    body: { type: 'object', additionalProperties: false, required: ['id'], properties: { id: idText } },
  },
} as const;

/**
 * Names each field, so a column added to the row does not reach clients until it is added here.
 */
const titleJson = (t: TitleRow) => ({
  id: t.id,
  titleType: t.titleType,
  title: t.title,
  taxNumber: t.taxNumber,
  email: t.email,
  isDefault: t.isDefault,
});

/** The file address is absolute: the app opens it outside its own API client. */
function invoiceJson(i: InvoiceRow, origin: string) {
  // Empty until the invoice is issued with both key and name present. Encoding the name keeps a
  // slash or space in it from breaking the path into other segments.
  const url =
    i.invoiceStatus === InvoiceStatus.issued && i.fileKey && i.fileName
      ? `${origin}/web/invoice/file/${i.fileKey}/${encodeURIComponent(i.fileName)}`
      : '';
  return {
    orderId: i.orderId,
    titleType: i.titleType,
    title: i.title,
    taxNumber: i.taxNumber,
    email: i.email,
    remark: i.remark,
    invoiceStatus: i.invoiceStatus,
    invoiceUrl: url,
    failReason: i.failReason,
    applyTime: i.applyTime,
    issueTime: i.issueTime,
  };
}

/**
 * Shared by adding and updating; id is optional here, and the update route narrows it to required.
 */
interface TitleBody {
  id?: string;
  titleType: 1 | 2;
  title: string;
  taxNumber?: string;
  email?: string;
  isDefault?: 0 | 1;
}

/**
 * The clock comes in as a function, read at each application or added title, so a test can hold
 * the time still.
 */
export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext, now: () => number) {
  // Looked up at each use, so registering the routes does not itself need the orders table.
  const orders = () => ordersOf(ctx);
  const store = new InvoiceStore(ctx.db);
  // The lookup includes the user, so another user's order gives null and the same error as one
  // that does not exist. Routes that take an order id go through this.
  const ownOrder = (userId: number, idTextValue: string): OrderRow => {
    const order = orders().get(userId, idOf(idTextValue, noOrder));
    if (!order) throw business(noOrder);
    return order;
  };

  app.get<{ Querystring: { page?: string; size?: string; status?: string } }>(
    '/web/user/getOrderList',
    { schema: schemas.list },
    async (req, reply) => {
      const { id: userId } = ctx.requireUser(req);
      // A missing page or size means the first page of 20. The schema has already limited both to
      // digits, so Number cannot give NaN here.
      const page = Number(req.query.page ?? '0');
      const size = Number(req.query.size ?? '20');
      if (size < 1 || size > 100) throw new ApiError(Codes.badRequest, '每页条数应在1到100之间');
      // Null means no filter, which differs from status=0, a filter on the value 0.
      const status = req.query.status === undefined ? null : Number(req.query.status);
      // Sent as the bytes it was written as, with the type the framework gives a JSON answer.
      return reply
        .type('application/json; charset=utf-8')
        .send(orders().pageAnswer(userId, status, page, size));
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/web/user/getOrderDetail',
    { schema: schemas.detail },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      return ok(orderJson(ownOrder(userId, req.query.id)));
    },
  );

  app.get<{ Querystring: { orderId: string } }>(
    '/web/user/getInvoiceByOrder',
    { schema: schemas.invoice },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      // Resolved before the invoice, so an unknown order is an error, while an order never applied
      // for gets null data.
      const order = ownOrder(userId, req.query.orderId);
      const invoice = store.invoiceOf(userId, order.id);
      // the address the app reached us at (a phone on the LAN does not reach 127.0.0.1)
      const origin = req.host ? `${req.protocol}://${req.host}` : ctx.config.origin;
      return ok(invoice ? invoiceJson(invoice, origin) : null);
    },
  );

  app.post<{
    Body: {
      orderId: string;
      titleType: 1 | 2;
      title: string;
      taxNumber?: string;
      email: string;
      remark?: string;
    };
  }>('/web/user/applyInvoice', { schema: schemas.apply }, async (req) => {
    const { id: userId } = ctx.requireUser(req);
    // Fields are checked before the transaction opens, so a bad title is reported before the order
    // is even looked up.
    const fields = checkedTitle(req.body, true);
    const remark = checkedRemark(req.body.remark);
    // Check and both writes form one unit: an error thrown inside rolls everything back.
    // better-sqlite3 transactions are synchronous, so nothing in here may await.
    ctx.db.transaction(() => {
      const order = ownOrder(userId, req.body.orderId);
      // The app's own rule: only paid, non-Apple orders without an invoice under way or issued.
      if (order.status !== OrderStatus.paid) throw business('订单未支付，不能开票');
      if (isAppleSource(order.orderSource)) throw business('苹果支付订单暂不支持开票');
      // The two status checks let through an order with no invoice and one whose invoice failed,
      // which is how a user can try again.
      if (order.invoiceStatus === InvoiceStatus.issuing) throw business('发票正在开具中，请勿重复申请');
      if (order.invoiceStatus === InvoiceStatus.issued) throw business('发票已开具，不能重复申请');
      store.apply(userId, order.id, fields, remark, chinaTime(now()));
      // The checks above read this copy on the order, not the invoice row; without this write a
      // second application would pass them.
      orders().setInvoiceStatus(userId, order.id, InvoiceStatus.issuing);
    })();
    return ok(null, '开票申请已提交');
  });

  app.get('/web/user/getInvoiceTitleList', async (req) => {
    const { id: userId } = ctx.requireUser(req);
    return ok(store.titles(userId).map(titleJson));
  });

  app.post<{ Body: TitleBody }>('/web/user/addInvoiceTitle', { schema: schemas.addTitle }, async (req) => {
    const { id: userId } = ctx.requireUser(req);
    const fields = checkedTitle(req.body, false);
    // A missing isDefault counts as not default.
    const id = store.addTitle(userId, fields, req.body.isDefault === 1, now());
    return ok({ id });
  });

  app.post<{ Body: TitleBody & { id: string } }>(
    '/web/user/updateInvoiceTitle',
    { schema: schemas.updateTitle },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      const id = idOf(req.body.id, noTitle);
      const fields = checkedTitle(req.body, false);
      // Leaving isDefault out writes 0, so updating the current default without it leaves the user
      // with no default.
      if (!store.updateTitle(userId, id, fields, req.body.isDefault === 1)) throw business(noTitle);
      return ok(null);
    },
  );

  app.post<{ Body: { id: string } }>(
    '/web/user/deleteInvoiceTitle',
    { schema: schemas.byId },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      // False means that no row of this user was deleted, so deleting the same title twice gives
      // this error the second time.
      if (!store.deleteTitle(userId, idOf(req.body.id, noTitle))) throw business(noTitle);
      return ok(null);
    },
  );

  app.post<{ Body: { id: string } }>(
    '/web/user/setDefaultInvoiceTitle',
    { schema: schemas.byId },
    async (req) => {
      const { id: userId } = ctx.requireUser(req);
      // The store reports an unknown title before it clears anything, so the present default
      // survives this error.
      if (!store.setDefault(userId, idOf(req.body.id, noTitle))) throw business(noTitle);
      return ok(null);
    },
  );

  // Issued files are reached by an unguessable key, since images and frames load them without the token.
  // The web page asks for one with HEAD before it shows it.
  app.get<{ Params: { key: string; name: string } }>(
    '/web/invoice/file/:key/:name',
    {
      exposeHeadRoute: true,
      schema: {
        params: {
          type: 'object',
          properties: {
            key: { type: 'string', pattern: '^[A-Za-z0-9_-]{32,64}$' },
            name: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (req, reply) => {
      // The key alone picks the file; the name only ends the address. Keys from newFileKey are 24
      // random bytes, which base64url writes as 32 characters, the shortest the pattern allows. A
      // key whose invoice is not in the issued state also ends in 404.
      const file = store.fileByKey(req.params.key);
      if (!file) throw new ApiError(Codes.notFound, '发票文件不存在', 404);
      // The type is the one stored with the file; nosniff tells browsers not to guess another, and
      // no-store keeps the invoice out of caches.
      return reply
        .header('Content-Type', file.type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(file.data);
    },
  );
}

/** A key for an issued file's address. */
export const newFileKey = () => randomBytes(24).toString('base64url');
