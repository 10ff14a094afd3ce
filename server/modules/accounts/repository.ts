import { hash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { watchRows } from '../../db';

export interface UserRow {
  id: number;
  mobile: string | null;
  username: string | null;
  nick_name: string | null;
  avatar_url: string | null;
  password_hash: string | null;
  status: number;
  /** Not read: membership is its end time (`isMemberAt`). */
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
  /** The client address and device id the code was asked for from (null from the dev routes). */
  client: string | null;
  device: string | null;
  /** Wrong tries from elsewhere, kept apart so that they cannot use up the owner's tries. */
  outside_attempts: number;
}

/** Who asked for a code: a client address and the app's device id when it sent one. */
export interface SmsSender {
  client: string;
  device: string | null;
}

/** Free watermarked uses a new account starts with. */
export const freeWatermarkUses = 20;

/** The module's schema steps; a landed step is never edited, a new one is added. */
export const accountsMigrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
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
  },
  // Sessions end after a time without use and after a longest life; failed password logins are counted.
  (db) => {
    db.exec(`
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET last_seen_at = created_at;
      CREATE INDEX sessions_last_seen ON sessions(last_seen_at);
      CREATE INDEX sessions_created ON sessions(created_at);
      CREATE TABLE login_failures (
        scope TEXT NOT NULL,
        subject TEXT NOT NULL,
        failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL,
        last_failed_at INTEGER NOT NULL,
        PRIMARY KEY (scope, subject)
      );
      CREATE INDEX login_failures_last ON login_failures(last_failed_at);
    `);
  },
  // Codes are counted per client address and device as well as per number, and the whole server's rate.
  (db) => {
    db.exec(`
      ALTER TABLE sms_codes ADD COLUMN client TEXT;
      ALTER TABLE sms_codes ADD COLUMN device TEXT;
      ALTER TABLE sms_codes ADD COLUMN outside_attempts INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
      CREATE INDEX sms_codes_device ON sms_codes(device, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
    `);
  },
  // The addresses and devices an account signed in from: their failed tries never lock it for them.
  (db) => {
    db.exec(`
      CREATE TABLE login_owners (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject TEXT NOT NULL,
        seen_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, subject)
      );
      CREATE INDEX login_owners_seen ON login_owners(seen_at);
    `);
  },
];

/** How many codes went out since a time, and when the first of them did. */
export interface SendCount {
  n: number;
  first: number | null;
}

/** Tokens and codes are kept only as hashes. */
export const sha256 = (text: string): string => hash('sha256', text, 'hex');

export interface SessionRow {
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface LoginFailureRow {
  failures: number;
  locked_until: number;
  last_failed_at: number;
}

/** The account tables' SQL, each statement prepared once. */
export class AccountsRepository {
  private readonly _userById: Database.Statement;
  private readonly _userByMobile: Database.Statement;
  private readonly _userByAccount: Database.Statement;
  private readonly _insertUser: Database.Statement;
  private readonly _insertQuota: Database.Statement;
  private readonly _setPasswordHash: Database.Statement;
  private readonly _quotasOf: Database.Statement;
  private readonly _addSession: Database.Statement;
  private readonly _session: Database.Statement;
  private readonly _touchSession: Database.Statement;
  private readonly _endSession: Database.Statement;
  private readonly _endSessionsOf: Database.Statement;
  private readonly _pruneSessions: Database.Statement;
  private readonly _addSmsCode: Database.Statement;
  private readonly _latestSmsCode: Database.Statement;
  private readonly _countSmsSince: Database.Statement;
  private readonly _countByClient: Database.Statement;
  private readonly _countByDevice: Database.Statement;
  private readonly _countAll: Database.Statement;
  private readonly _countOutside: Database.Statement;
  private readonly _countAttempt: Database.Statement;
  private readonly _markUsed: Database.Statement;
  private readonly _loginFailure: Database.Statement;
  private readonly _putLoginFailure: Database.Statement;
  private readonly _clearLoginFailure: Database.Statement;
  private readonly _pruneLoginFailures: Database.Statement;
  private readonly _putOwner: Database.Statement;
  private readonly _isOwner: Database.Statement;
  private readonly _pruneOwners: Database.Statement;
  private readonly _createUser: (mobile: string, now: number) => number;

  constructor(private readonly _db: Database.Database) {
    const q = (sql: string) => _db.prepare(sql);
    this._userById = q('SELECT * FROM users WHERE id = ?');
    this._userByMobile = q('SELECT * FROM users WHERE mobile = ?');
    this._userByAccount = q(
      'SELECT * FROM users WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1',
    );
    this._insertUser = q('INSERT INTO users (mobile, nick_name, created_at) VALUES (?, ?, ?)');
    this._insertQuota = q(
      'INSERT INTO user_quotas (user_id, func_code, func_name, total_num) VALUES (?, ?, ?, ?)',
    );
    this._setPasswordHash = q('UPDATE users SET password_hash = ? WHERE id = ?');
    this._quotasOf = q(
      'SELECT func_code, func_name, total_num, used_num FROM user_quotas WHERE user_id = ? ORDER BY func_code',
    );
    this._addSession = q(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    );
    this._session = q('SELECT user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ?');
    this._touchSession = q('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
    this._endSession = q('DELETE FROM sessions WHERE token_hash = ?');
    this._endSessionsOf = q('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');
    this._pruneSessions = q('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?');
    this._addSmsCode = q(
      `INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, sent_at, client, device)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const counted = (where: string) =>
      q(`SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_codes WHERE ${where} sent_at > ?`);
    this._countByClient = counted('client = ? AND');
    this._countByDevice = counted('device = ? AND');
    this._countAll = counted('');
    this._countOutside = q('UPDATE sms_codes SET outside_attempts = outside_attempts + 1 WHERE id = ?');
    this._latestSmsCode = q(
      'SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    );
    this._countSmsSince = q('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?');
    this._countAttempt = q('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this._markUsed = q('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this._loginFailure = q(
      'SELECT failures, locked_until, last_failed_at FROM login_failures WHERE scope = ? AND subject = ?',
    );
    this._putLoginFailure = q(
      `INSERT INTO login_failures (scope, subject, failures, locked_until, last_failed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(scope, subject) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, last_failed_at = excluded.last_failed_at`,
    );
    this._clearLoginFailure = q('DELETE FROM login_failures WHERE scope = ? AND subject = ?');
    this._pruneLoginFailures = q('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until < ?');
    this._putOwner = q(
      `INSERT INTO login_owners (user_id, subject, seen_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, subject) DO UPDATE SET seen_at = excluded.seen_at`,
    );
    this._isOwner = q(
      'SELECT 1 FROM login_owners WHERE user_id = ? AND subject IN (?, ?) AND seen_at >= ? LIMIT 1',
    ).pluck();
    this._pruneOwners = q('DELETE FROM login_owners WHERE seen_at < ?');
    this._createUser = _db.transaction((mobile: string, now: number) => {
      const r = this._insertUser.run(mobile, `用户${mobile.slice(-4)}`, now);
      const id = Number(r.lastInsertRowid);
      // The app keeps ids as JavaScript numbers: never hand out one it cannot hold exactly.
      if (!Number.isSafeInteger(id))
        throw new RangeError(`user id ${String(r.lastInsertRowid)} is out of range`);
      this._insertQuota.run(id, 'watermark_capture', '水印拍摄', freeWatermarkUses);
      return id;
    });
  }

  userById(id: number): UserRow | undefined {
    return this._userById.get(id) as UserRow | undefined;
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this._userByMobile.get(mobile) as UserRow | undefined;
  }

  /** The account a password login names: its user name, else its mobile number. */
  userByAccount(account: string): UserRow | undefined {
    return this._userByAccount.get(account, account, account) as UserRow | undefined;
  }

  createUser(mobile: string, now: number): UserRow {
    return this.userById(this._createUser(mobile, now)) as UserRow;
  }

  setPasswordHash(userId: number, hash: string): void {
    this._setPasswordHash.run(hash, userId);
  }

  quotasOf(userId: number): QuotaRow[] {
    return this._quotasOf.all(userId) as QuotaRow[];
  }

  addSession(tokenHash: string, userId: number, now: number): void {
    this._addSession.run(tokenHash, userId, now, now);
  }

  session(tokenHash: string): SessionRow | undefined {
    return this._session.get(tokenHash) as SessionRow | undefined;
  }

  /** Tells `changed` the token hash of each session row any statement on this connection changes. */
  watchSessions(changed: (tokenHash: string) => void): void {
    watchRows(this._db, 'sessions', 'token_hash', (hash) => changed(hash as string));
  }

  /** Tells `changed` the id of each account whose row or quotas any statement on this connection changes. */
  watchUsers(changed: (userId: number) => void): void {
    watchRows(this._db, 'users', 'id', (id) => changed(id as number));
    watchRows(this._db, 'user_quotas', 'user_id', (id) => changed(id as number));
  }

  /** True inside a transaction, whose writes may still be rolled back. */
  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  touchSession(tokenHash: string, now: number): void {
    this._touchSession.run(now, tokenHash);
  }

  endSession(tokenHash: string): void {
    this._endSession.run(tokenHash);
  }

  /** Ends every session of the account (all its devices) but the one of `keepHash`, when given. */
  endSessionsOf(userId: number, keepHash: string | null = null): void {
    this._endSessionsOf.run(userId, keepHash);
  }

  /** Removes sessions last used before `idleBefore` or begun before `bornBefore`; gives how many. */
  pruneSessions(idleBefore: number, bornBefore: number): number {
    return this._pruneSessions.run(idleBefore, bornBefore).changes;
  }

  addSmsCode(
    mobile: string,
    purpose: string,
    codeHash: string,
    now: number,
    expiresAt: number,
    sender: SmsSender | null,
  ): void {
    this._addSmsCode.run(
      mobile,
      purpose,
      codeHash,
      expiresAt,
      now,
      sender?.client ?? null,
      sender?.device ?? null,
    );
  }

  /** Codes asked for from a client address, a device, or by anyone, since a time. */
  countSends(by: 'client' | 'device' | 'all', subject: string | null, since: number): SendCount {
    if (by === 'all') return this._countAll.get(since) as SendCount;
    return (by === 'client' ? this._countByClient : this._countByDevice).get(subject, since) as SendCount;
  }

  countOutsideAttempt(id: number): void {
    this._countOutside.run(id);
  }

  latestSmsCode(mobile: string, purpose: string): SmsCodeRow | undefined {
    return this._latestSmsCode.get(mobile, purpose) as SmsCodeRow | undefined;
  }

  countSmsSince(mobile: string, since: number): number {
    return (this._countSmsSince.get(mobile, since) as { n: number }).n;
  }

  countAttempt(id: number): void {
    this._countAttempt.run(id);
  }

  markUsed(id: number): void {
    this._markUsed.run(id);
  }

  loginFailure(scope: string, subject: string): LoginFailureRow | undefined {
    return this._loginFailure.get(scope, subject) as LoginFailureRow | undefined;
  }

  putLoginFailure(scope: string, subject: string, row: LoginFailureRow): void {
    this._putLoginFailure.run(scope, subject, row.failures, row.locked_until, row.last_failed_at);
  }

  clearLoginFailure(scope: string, subject: string): void {
    this._clearLoginFailure.run(scope, subject);
  }

  /** The account signed in from this subject (an address or a device) at `now`. */
  putLoginOwner(userId: number, subject: string, now: number): void {
    this._putOwner.run(userId, subject, now);
  }

  /** True when the account signed in from one of the two subjects since `since`. */
  isLoginOwner(userId: number, subjects: readonly [string, string], since: number): boolean {
    return this._isOwner.get(userId, subjects[0], subjects[1], since) !== undefined;
  }

  pruneLoginOwners(before: number): number {
    return this._pruneOwners.run(before).changes;
  }

  /** Forgets counts last raised before `before` whose lock has ended by `now`. */
  pruneLoginFailures(before: number, now: number): number {
    return this._pruneLoginFailures.run(before, now).changes;
  }
}
