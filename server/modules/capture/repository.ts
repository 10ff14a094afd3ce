import type Database from 'better-sqlite3';
import { isMemberAt } from '../accounts';

export interface CaptureRow {
  userId: number;
  captureId: string;
  templateId: string;
  templateName: string;
  category: string;
  mediaType: string;
  source: string;
  capturedAt: string;
}

const watermarkCode = 'watermark_capture';

/** The capture table's steps; a landed step is never edited. */
export const captureMigrations: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS capture_records (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        capture_id TEXT NOT NULL,
        template_id TEXT NOT NULL,
        template_name TEXT NOT NULL,
        category TEXT NOT NULL,
        media_type TEXT NOT NULL,
        source TEXT NOT NULL,
        captured_at TEXT NOT NULL,
        received_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, capture_id)
      );
    `);
  },
];

/** Capture reports and the watermark quota they count down. */
export class CaptureRepository {
  private readonly _insert: Database.Statement;
  private readonly _memberEnd: Database.Statement;
  private readonly _countUse: Database.Statement;
  private readonly _record: (row: CaptureRow, now: number) => boolean;

  constructor(private readonly _db: Database.Database) {
    this._insert = _db.prepare(
      `INSERT OR IGNORE INTO capture_records
        (user_id, capture_id, template_id, template_name, category, media_type, source, captured_at, received_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._memberEnd = _db.prepare('SELECT member_end_time FROM users WHERE id = ?');
    // remainNum is total - used: a use is counted only while some remain, so it never falls below zero
    this._countUse = _db.prepare(
      'UPDATE user_quotas SET used_num = used_num + 1 WHERE user_id = ? AND func_code = ? AND used_num < total_num',
    );
    this._record = _db.transaction((row: CaptureRow, now: number): boolean => {
      const r = this._insert.run(
        row.userId,
        row.captureId,
        row.templateId,
        row.templateName,
        row.category,
        row.mediaType,
        row.source,
        row.capturedAt,
        now,
      );
      if (r.changes === 0) return false;
      const user = this._memberEnd.get(row.userId) as { member_end_time: string | null } | undefined;
      if (!isMemberAt(user?.member_end_time, now)) this._countUse.run(row.userId, watermarkCode);
      return true;
    });
  }

  /** Stores a report once per user and capture id; false when it was already there. */
  record(row: CaptureRow, now: number): boolean {
    return this._record(row, now);
  }

  count(userId: number): number {
    return (
      this._db.prepare('SELECT COUNT(*) AS n FROM capture_records WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }

  /** Test hook: the watermark uses left (made when missing) and the membership's end. */
  setQuotaAndMembership(
    userId: number,
    remain: number | undefined,
    memberEndTime: string | null | undefined,
  ): void {
    this._db.transaction(() => {
      if (remain !== undefined) {
        // SET reads the old row: the total grows to the remain when needed, used makes up the rest
        this._db
          .prepare(
            `INSERT INTO user_quotas (user_id, func_code, func_name, total_num, used_num) VALUES (?, ?, '水印拍摄', ?, 0)
             ON CONFLICT(user_id, func_code) DO UPDATE SET
               total_num = MAX(total_num, excluded.total_num),
               used_num = MAX(total_num, excluded.total_num) - excluded.total_num`,
          )
          .run(userId, watermarkCode, remain);
      }
      if (memberEndTime !== undefined) {
        this._db.prepare('UPDATE users SET member_end_time = ? WHERE id = ?').run(memberEndTime, userId);
      }
    })();
  }
}
