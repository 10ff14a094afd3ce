import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  mobile: string | null;
  username: string | null;
  nick_name: string | null;
  avatar_url: string | null;
  password_hash: string | null;
  status: number;
  is_member: number;
  member_create_time: string | null;
  member_end_time: string | null;
  member_type: number | null;
  share_code: string | null;
  invite_code: string | null;
  created_at: number;
}

export interface QuotaRow {
  func_code: string;
  func_name: string | null;
  total_num: number;
  used_num: number;
}

export interface SmsCodeRow {
  id: number;
  mobile: string;
  purpose: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
  sent_at: number;
}

/** Free watermarked uses a new account starts with. */
export const freeWatermarkUses = 20;

export function migrateAccounts(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT UNIQUE,
      username TEXT UNIQUE,
      nick_name TEXT,
      avatar_url TEXT,
      password_hash TEXT,
      status INTEGER NOT NULL DEFAULT 1,
      is_member INTEGER NOT NULL DEFAULT 0,
      member_create_time TEXT,
      member_end_time TEXT,
      member_type INTEGER,
      share_code TEXT,
      invite_code TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
    CREATE TABLE IF NOT EXISTS user_quotas (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      func_code TEXT NOT NULL,
      func_name TEXT,
      total_num INTEGER NOT NULL,
      used_num INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (user_id, func_code)
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, sent_at);
  `);
}

/** Tokens and codes are kept only as hashes. */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export class AccountsRepository {
  constructor(private readonly _db: Database.Database) {}

  userById(id: number): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  /** The account a password login names: its user name, else its mobile number. */
  userByAccount(account: string): UserRow | undefined {
    return this._db
      .prepare('SELECT * FROM users WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1')
      .get(account, account, account) as UserRow | undefined;
  }

  createUser(mobile: string, now: number): UserRow {
    const create = this._db.transaction(() => {
      const r = this._db
        .prepare('INSERT INTO users (mobile, nick_name, created_at) VALUES (?, ?, ?)')
        .run(mobile, `用户${mobile.slice(-4)}`, now);
      const id = Number(r.lastInsertRowid);
      // The app keeps ids as JavaScript numbers: never hand out one it cannot hold exactly.
      if (!Number.isSafeInteger(id))
        throw new RangeError(`user id ${String(r.lastInsertRowid)} is out of range`);
      this._db
        .prepare('INSERT INTO user_quotas (user_id, func_code, func_name, total_num) VALUES (?, ?, ?, ?)')
        .run(id, 'watermark_capture', '水印拍摄', freeWatermarkUses);
      return id;
    });
    return this.userById(create()) as UserRow;
  }

  setPasswordHash(userId: number, hash: string): void {
    this._db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  quotasOf(userId: number): QuotaRow[] {
    return this._db
      .prepare(
        'SELECT func_code, func_name, total_num, used_num FROM user_quotas WHERE user_id = ? ORDER BY func_code',
      )
      .all(userId) as QuotaRow[];
  }

  addSession(tokenHash: string, userId: number, now: number): void {
    this._db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, userId, now);
  }

  userIdOfSession(tokenHash: string): number | undefined {
    const row = this._db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | { user_id: number }
      | undefined;
    return row?.user_id;
  }

  addSmsCode(mobile: string, purpose: string, codeHash: string, now: number, expiresAt: number): void {
    this._db
      .prepare(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, sent_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mobile, purpose, codeHash, expiresAt, now);
  }

  latestSmsCode(mobile: string, purpose: string): SmsCodeRow | undefined {
    return this._db
      .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, purpose) as SmsCodeRow | undefined;
  }

  countSmsSince(mobile: string, since: number): number {
    const row = this._db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
      .get(mobile, since) as {
      n: number;
    };
    return row.n;
  }

  countAttempt(id: number): void {
    this._db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
  }

  markUsed(id: number): void {
    this._db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(id);
  }
}
