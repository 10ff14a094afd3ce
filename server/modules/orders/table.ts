import type Database from 'better-sqlite3';
import type { ServerContext } from '../../context';
import { watchRows } from '../../db';
import { okBytes } from '../../envelope';
import { keepNewest } from '../../kept';

/** Order status codes as the app reads them. */
export const OrderStatus = { unpaid: 0, paid: 1, refunded: 2, failed: 3, cancelled: 4, expired: 5 } as const;

/** Channel codes an order is created with and read back by (1/8 WeChat, 2 Alipay, 3/5 Apple, 4 Baidu). */
export const OrderSource = { wechat: 1, alipay: 2, appleOld: 3, baidu: 4, apple: 5, wechatMini: 8 } as const;

export const isAppleSource = (source: number) => source === 3 || source === 5;

/** Invoice status of an order: 0 none, 1 being issued, 2 issued, 3 failed. */
export const InvoiceStatus = { none: 0, issuing: 1, issued: 2, failed: 3 } as const;

/** One order as kept on the server. Times are China time texts "yyyy-MM-dd HH:mm:ss". */
export interface OrderRow {
  id: number;
  userId: number;
  mealId: number | null;
  /** The plan's name, shown as the order's title. */
  mealName: string;
  /** The edition (membership level) the plan grants, when the seller names one. */
  editionName: string;
  payMoney: number;
  discountAmount: number;
  status: number;
  orderSource: number;
  platformSource: string;
  invoiceStatus: number;
  createTime: string;
  /** Empty until paid. */
  payTime: string;
}

export interface NewOrder {
  userId: number;
  mealId?: number | null;
  mealName: string;
  editionName?: string;
  payMoney: number;
  discountAmount?: number;
  orderSource: number;
  platformSource?: string;
  /** Unpaid unless told; seeds may insert paid or other orders directly. */
  status?: number;
  /** Epoch ms; now when absent. */
  createdAt?: number;
  /** Epoch ms of payment, for orders inserted already paid. */
  paidAt?: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8, no daylight saving), whatever the host's zone. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The orders table's schema steps (never edit a landed step; add one). */
export const orderTableMigrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        meal_id INTEGER,
        meal_name TEXT NOT NULL,
        edition_name TEXT NOT NULL DEFAULT '',
        pay_money REAL NOT NULL,
        discount_amount REAL NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0,
        order_source INTEGER NOT NULL,
        platform_source TEXT NOT NULL DEFAULT '',
        invoice_status INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL,
        pay_time TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX orders_user ON orders(user_id, status, id);
    `);
    // Order numbers start high, like a real shop's, so they read as order numbers and not as row counts.
    db.exec(`INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', 202600000000)`);
  },
];

/**
 * Later steps of the orders table, run after the invoice tables' steps (a module's steps are numbered
 * in one list). The first kept a per-user change count by triggers for the kept pages; the server now
 * watches the orders' rows on its own connection, so the second takes the count away again.
 */
export const orderVersionMigrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    const bump = (who: string) =>
      `INSERT INTO order_versions (user_id, v) VALUES (${who}.user_id, 1)
         ON CONFLICT (user_id) DO UPDATE SET v = v + 1;`;
    db.exec(`
      CREATE TABLE order_versions (user_id INTEGER PRIMARY KEY, v INTEGER NOT NULL);
      INSERT INTO order_versions (user_id, v) SELECT DISTINCT user_id, 1 FROM orders;
      CREATE TRIGGER orders_version_insert AFTER INSERT ON orders BEGIN ${bump('NEW')} END;
      CREATE TRIGGER orders_version_update AFTER UPDATE ON orders BEGIN ${bump('OLD')} ${bump('NEW')} END;
      CREATE TRIGGER orders_version_delete AFTER DELETE ON orders BEGIN ${bump('OLD')} END;
    `);
  },
  (db) => {
    db.exec(`
      DROP TRIGGER orders_version_insert;
      DROP TRIGGER orders_version_update;
      DROP TRIGGER orders_version_delete;
      DROP TABLE order_versions;
    `);
  },
];

interface RawOrder {
  id: number;
  user_id: number;
  meal_id: number | null;
  meal_name: string;
  edition_name: string;
  pay_money: number;
  discount_amount: number;
  status: number;
  order_source: number;
  platform_source: string;
  invoice_status: number;
  create_time: string;
  pay_time: string;
}

const fromRaw = (r: RawOrder): OrderRow => ({
  id: r.id,
  userId: r.user_id,
  mealId: r.meal_id,
  mealName: r.meal_name,
  editionName: r.edition_name,
  payMoney: r.pay_money,
  discountAmount: r.discount_amount,
  status: r.status,
  orderSource: r.order_source,
  platformSource: r.platform_source,
  invoiceStatus: r.invoice_status,
  createTime: r.create_time,
  payTime: r.pay_time,
});

/** The order's fields as the app reads them, each with its column, in the order the answer lists them. */
const appFields = [
  ['id', 'id'],
  ['mealName', 'meal_name'],
  ['editionName', 'edition_name'],
  ['payMoney', 'pay_money'],
  ['discountAmount', 'discount_amount'],
  ['status', 'status'],
  ['orderSource', 'order_source'],
  ['invoiceStatus', 'invoice_status'],
  ['createTime', 'create_time'],
  ['payTime', 'pay_time'],
] as const satisfies readonly (readonly [keyof OrderRow, keyof RawOrder])[];
const appColumns = appFields.map(([, column]) => column).join(', ');
// `{"id":` and `,"mealName":` …: each field's key as it precedes its value
const appKeys = appFields.map(([key], i) => `${i ? ',' : '{'}${JSON.stringify(key)}:`);

/** Users whose order pages are kept, the oldest dropped first, and pages kept per user. */
const keptUsers = 256;
const keptPagesPerUser = 32;

/** A page as JSON text, and its success answer as bytes once one was sent. */
interface KeptPage {
  text: string;
  answer: Buffer | null;
}

/** The order as the app reads it. */
export function orderJson(o: OrderRow): Record<string, unknown> {
  return Object.fromEntries(appFields.map(([key]) => [key, o[key]]));
}

/** The orders table, for this module and for the membership module that creates and pays orders. */
export class OrdersTable {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    // Any change of a user's orders drops their pages as it happens, whichever statement, cascade or
    // later rolled-back transaction made it.
    watchRows(db, 'orders', 'user_id', (userId) => this._pages.delete(userId as number));
  }

  /** Each statement is prepared on first use and kept: preparing costs more than running one. */
  private _sql<P extends unknown[] = unknown[], R = unknown>(text: string): Database.Statement<P, R> {
    let st = this._statements.get(text);
    if (!st) {
      st = this.db.prepare(text);
      this._statements.set(text, st);
    }
    return st as unknown as Database.Statement<P, R>;
  }

  insert(o: NewOrder): OrderRow {
    const status = o.status ?? OrderStatus.unpaid;
    const createdAt = o.createdAt ?? this.now();
    const payTime =
      status === OrderStatus.paid || o.paidAt !== undefined ? chinaTime(o.paidAt ?? createdAt) : '';
    const info = this._sql(
      `INSERT INTO orders (user_id, meal_id, meal_name, edition_name, pay_money, discount_amount, status,
           order_source, platform_source, create_time, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.userId,
      o.mealId ?? null,
      o.mealName,
      o.editionName ?? '',
      o.payMoney,
      o.discountAmount ?? 0,
      status,
      o.orderSource,
      o.platformSource ?? '',
      chinaTime(createdAt),
      payTime,
    );
    return this.get(o.userId, Number(info.lastInsertRowid)) as OrderRow;
  }

  /** The user's order, or null when it does not exist or is someone else's. */
  get(userId: number, orderId: number): OrderRow | null {
    const raw = this._sql<[number, number], RawOrder>(
      'SELECT * FROM orders WHERE id = ? AND user_id = ?',
    ).get(orderId, userId);
    return raw ? fromRaw(raw) : null;
  }

  /**
   * Marks an unpaid order of the user paid at `paidAt` (now by default). Gives the paid order, or null
   * when there is no such order of the user or it is not unpaid (so a second paid hook changes nothing).
   */
  markPaid(userId: number, orderId: number, paidAt: number = this.now()): OrderRow | null {
    const done = this._sql(
      'UPDATE orders SET status = ?, pay_time = ? WHERE id = ? AND user_id = ? AND status = ?',
    ).run(OrderStatus.paid, chinaTime(paidAt), orderId, userId, OrderStatus.unpaid);
    return done.changes === 1 ? this.get(userId, orderId) : null;
  }

  /** Sets another status (cancelled, expired, failed, refunded) on the user's order; false when none. */
  setStatus(userId: number, orderId: number, status: number): boolean {
    return (
      this._sql('UPDATE orders SET status = ? WHERE id = ? AND user_id = ?').run(status, orderId, userId)
        .changes === 1
    );
  }

  /** One page (from 0) of the user's orders of a status (all when null), newest first, with the count. */
  page(
    userId: number,
    status: number | null,
    page: number,
    size: number,
  ): { rows: OrderRow[]; total: number } {
    const where = status === null ? 'user_id = ?' : 'user_id = ? AND status = ?';
    const args: number[] = status === null ? [userId] : [userId, status];
    const rows = this._sql<number[], RawOrder>(
      `SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
      .all(...args, size, page * size)
      .map(fromRaw);
    return { rows, total: this._count(where, args) };
  }

  private _count(where: string, args: number[]): number {
    return (
      this._sql<number[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...args)?.n ??
      0
    );
  }

  /**
   * The page of `page` as the app's JSON text (`content`, `totalElements`, `number`, `size`), the
   * orders written as their rows are read; the rows and the count from one snapshot.
   */
  pageText(userId: number, status: number | null, page: number, size: number): string {
    return this._page(userId, status, page, size).text;
  }

  /** The success answer of `pageText` as the bytes sent, made once per kept page. */
  pageAnswer(userId: number, status: number | null, page: number, size: number): Buffer {
    const kept = this._page(userId, status, page, size);
    kept.answer ??= okBytes(kept.text);
    return kept.answer;
  }

  private _page(userId: number, status: number | null, page: number, size: number): KeptPage {
    this._pageTextTx ??= this.db.transaction(this._writePage);
    // Inside a caller's transaction the rows may not be committed yet: read them, keep nothing.
    if (this.db.inTransaction) return { text: this._pageTextTx(userId, status, page, size), answer: null };
    const key = `${status}|${page}|${size}`;
    let pages = this._pages.get(userId);
    const kept = pages?.get(key);
    if (kept) return kept;
    const made: KeptPage = { text: this._pageTextTx(userId, status, page, size), answer: null };
    if (!pages) {
      pages = new Map();
      keepNewest(this._pages, userId, pages, keptUsers);
    }
    keepNewest(pages, key, made, keptPagesPerUser);
    return made;
  }

  /** Pages read since the user's orders last changed, by user, then status, page and size. */
  private readonly _pages = new Map<number, Map<string, KeptPage>>();

  private _pageTextTx:
    | ((userId: number, status: number | null, page: number, size: number) => string)
    | null = null;

  private readonly _writePage = (
    userId: number,
    status: number | null,
    page: number,
    size: number,
  ): string => {
    const where = status === null ? 'user_id = ?' : 'user_id = ? AND status = ?';
    const args: number[] = status === null ? [userId] : [userId, status];
    const rows = this._sql<number[], unknown[]>(
      `SELECT ${appColumns} FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).raw();
    let content = '';
    for (const values of rows.iterate(...args, size, page * size) as Iterable<unknown[]>) {
      let order = content ? ',' : '';
      for (let i = 0; i < appKeys.length; i++) order += appKeys[i] + JSON.stringify(values[i]);
      content += `${order}}`;
    }
    const total = this._count(where, args);
    return `{"content":[${content}],"totalElements":${total},"number":${page},"size":${size}}`;
  };

  setInvoiceStatus(userId: number, orderId: number, invoiceStatus: number): void {
    this._sql('UPDATE orders SET invoice_status = ? WHERE id = ? AND user_id = ?').run(
      invoiceStatus,
      orderId,
      userId,
    );
  }
}

const tables = new WeakMap<ServerContext, OrdersTable>();

/**
 * The orders table of a running server, for other modules: `insert` an unpaid order, `markPaid` it,
 * `get` it back by the owner's id. Usable from any module's routes once the server is built.
 */
export function ordersOf(ctx: ServerContext): OrdersTable {
  let table = tables.get(ctx);
  if (!table) {
    table = new OrdersTable(ctx.db);
    tables.set(ctx, table);
  }
  return table;
}

/** Lets the orders module install a table with its own clock (tests). */
export function setOrdersTable(ctx: ServerContext, table: OrdersTable): void {
  tables.set(ctx, table);
}
