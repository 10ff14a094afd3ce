/*
 * Creates the two tables behind invoicing in a single schema step: one holds an invoice with its
 * file bytes, the other a user's reusable titles. Both belong to a user by foreign key and are
 * indexed on that user.
 */
import type Database from 'better-sqlite3';

/** Invoices (one per order) and saved invoice titles; schema steps after the orders table's. */
export const invoiceTableMigrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    // The primary key on order_id is what makes a repeated application conflict and overwrite.
    // Many rows may have a NULL file_key, since SQLite counts NULLs as distinct under UNIQUE. The
    // partial index covers only rows with is_default = 1, so a user may have many ordinary titles
    // but one default.
    db.exec(`
      CREATE TABLE invoices (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        tax_number TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        invoice_status INTEGER NOT NULL,
        fail_reason TEXT NOT NULL DEFAULT '',
        file_key TEXT UNIQUE,
        file_name TEXT,
        file_type TEXT,
        file_data BLOB,
        apply_time TEXT NOT NULL,
        issue_time TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX invoices_user ON invoices(user_id);
      CREATE TABLE invoice_titles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        tax_number TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_titles_user ON invoice_titles(user_id);
      CREATE UNIQUE INDEX invoice_titles_one_default ON invoice_titles(user_id) WHERE is_default = 1;
    `);
  },
];
