/*
 * Stores invoices and saved titles in SQLite through prepared statements. An invoice row moves
 * through status numbers: applying sets 1, issuing sets 2 and attaches the file, failing sets 3
 * with a reason, and applying again resets the row to 1. These writes do not check the current
 * status, so the caller has to do that first. Title writes that may move the default flag run in a
 * transaction, because the old default must be cleared before a new one is set.
 */
import type Database from 'better-sqlite3';
import type { TitleFields } from './rules';

/**
 * The file bytes are left out, so reading an invoice's details does not load its BLOB; fileByKey
 * fetches them.
 */
export interface InvoiceRow {
  orderId: number;
  userId: number;
  titleType: number;
  title: string;
  taxNumber: string;
  email: string;
  remark: string;
  invoiceStatus: number;
  failReason: string;
  fileKey: string | null;
  fileName: string | null;
  fileType: string | null;
  applyTime: string;
  issueTime: string;
}

/**
 * isDefault stays the 0 or 1 that SQLite stores, not a boolean.
 */
export interface TitleRow {
  id: number;
  titleType: number;
  title: string;
  taxNumber: string;
  email: string;
  isDefault: number;
}

/**
 * The aliases must match the keys of InvoiceRow: the type given to prepare is not checked at run
 * time, so a missing alias would show up as an undefined field.
 */
const invoiceColumns = `order_id AS orderId, user_id AS userId, title_type AS titleType, title,
  tax_number AS taxNumber, email, remark, invoice_status AS invoiceStatus, fail_reason AS failReason,
  file_key AS fileKey, file_name AS fileName, file_type AS fileType, apply_time AS applyTime,
  issue_time AS issueTime`;

const titleColumns = `id, title_type AS titleType, title, tax_number AS taxNumber, email, is_default AS isDefault`;

/** Invoices of orders and saved invoice titles; every read and write names the owner. */
export class InvoiceStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * Null covers both an order without an invoice and an invoice of another user; the caller cannot
   * tell them apart here.
   */
  invoiceOf(userId: number, orderId: number): InvoiceRow | null {
    return (
      this.db
        .prepare<[number, number], InvoiceRow>(
          `SELECT ${invoiceColumns} FROM invoices WHERE order_id = ? AND user_id = ?`,
        )
        .get(orderId, userId) ?? null
    );
  }

  /** A new application, or a new one over a failed one: being issued, with no file and no reason. */
  apply(userId: number, orderId: number, t: TitleFields, remark: string, applyTime: string): void {
    // The update branch resets every field of the earlier attempt, so an old reason or file cannot
    // linger under the new application. Its WHERE leaves a row owned by another user unchanged,
    // and does so without an error.
    this.db
      .prepare(
        `INSERT INTO invoices (order_id, user_id, title_type, title, tax_number, email, remark,
           invoice_status, apply_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT(order_id) DO UPDATE SET title_type = excluded.title_type, title = excluded.title,
           tax_number = excluded.tax_number, email = excluded.email, remark = excluded.remark,
           invoice_status = 1, fail_reason = '', file_key = NULL, file_name = NULL, file_type = NULL,
           file_data = NULL, apply_time = excluded.apply_time, issue_time = ''
         WHERE invoices.user_id = excluded.user_id`,
      )
      .run(orderId, userId, t.titleType, t.title, t.taxNumber, t.email, remark, applyTime);
  }

  /**
   * Sets the file, its key and status 2 in one statement, so fileByKey cannot find a half-written
   * file. Nothing is reported when no row matches.
   */
  issue(
    userId: number,
    orderId: number,
    file: { key: string; name: string; type: string; data: Buffer },
    issueTime: string,
  ): void {
    this.db
      .prepare(
        `UPDATE invoices SET invoice_status = 2, file_key = ?, file_name = ?, file_type = ?, file_data = ?,
           issue_time = ?, fail_reason = '' WHERE order_id = ? AND user_id = ?`,
      )
      .run(file.key, file.name, file.type, file.data, issueTime, orderId, userId);
  }

  /**
   * Leaves the file columns alone; fileByKey asks for status 2, so a failed invoice serves no file
   * whatever they hold.
   */
  fail(userId: number, orderId: number, reason: string): void {
    this.db
      .prepare(`UPDATE invoices SET invoice_status = 3, fail_reason = ? WHERE order_id = ? AND user_id = ?`)
      .run(reason, orderId, userId);
  }

  /** An issued file by its unguessable key. */
  fileByKey(key: string): { name: string; type: string; data: Buffer } | null {
    return (
      this.db
        .prepare<[string], { name: string; type: string; data: Buffer }>(
          `SELECT file_name AS name, file_type AS type, file_data AS data FROM invoices
           WHERE file_key = ? AND invoice_status = 2`,
        )
        .get(key) ?? null
    );
  }

  /** The user's titles, the default first, then the newest. */
  titles(userId: number): TitleRow[] {
    return this.db
      .prepare<[number], TitleRow>(
        `SELECT ${titleColumns} FROM invoice_titles WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
      )
      .all(userId);
  }

  title(userId: number, id: number): TitleRow | null {
    return (
      this.db
        .prepare<[number, number], TitleRow>(
          `SELECT ${titleColumns} FROM invoice_titles WHERE id = ? AND user_id = ?`,
        )
        .get(id, userId) ?? null
    );
  }

  /**
   * Returns the new row's id. Clearing the old default and inserting share a transaction, so a
   * failed insert also brings the old default back.
   */
  addTitle(userId: number, t: TitleFields, isDefault: boolean, now: number): number {
    return this.db.transaction(() => {
      // Must come before the insert: the unique index allows one default per user, and a second
      // one would be refused.
      if (isDefault) this._clearDefault(userId);
      const r = this.db
        .prepare(
          `INSERT INTO invoice_titles (user_id, title_type, title, tax_number, email, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, t.titleType, t.title, t.taxNumber, t.email, isDefault ? 1 : 0, now);
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      return Number(r.lastInsertRowid);
    })();
  }

  /** False when the user has no such title. */
  updateTitle(userId: number, id: number, t: TitleFields, isDefault: boolean): boolean {
    return this.db.transaction(() => {
      // Checked before the default is cleared; otherwise an unknown id would cost the user their
      // present default and set no other.
      if (!this.title(userId, id)) return false;
      if (isDefault) this._clearDefault(userId);
      this.db
        .prepare(
          `UPDATE invoice_titles SET title_type = ?, title = ?, tax_number = ?, email = ?, is_default = ?
           WHERE id = ? AND user_id = ?`,
        )
        .run(t.titleType, t.title, t.taxNumber, t.email, isDefault ? 1 : 0, id, userId);
      return true;
    })();
  }

  /**
   * The id is the primary key, so changes is 1 or 0, and 0 means no such title for this user.
   * Deleting the default promotes no other title.
   */
  deleteTitle(userId: number, id: number): boolean {
    return (
      this.db.prepare('DELETE FROM invoice_titles WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
    );
  }

  /**
   * Has the same order as updateTitle: ownership check, clear, then set. Choosing the title that
   * is already the default clears it and sets it again.
   */
  setDefault(userId: number, id: number): boolean {
    return this.db.transaction(() => {
      if (!this.title(userId, id)) return false;
      this._clearDefault(userId);
      this.db
        .prepare('UPDATE invoice_titles SET is_default = 1 WHERE id = ? AND user_id = ?')
        .run(id, userId);
      return true;
    })();
  }

  /**
   * Opens no transaction itself; its callers wrap it with the write that follows. It changes
   * nothing when the user has no default.
   */
  private _clearDefault(userId: number): void {
    this.db
      .prepare('UPDATE invoice_titles SET is_default = 0 WHERE user_id = ? AND is_default = 1')
      .run(userId);
  }
}
