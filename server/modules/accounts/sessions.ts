import { randomBytes } from 'node:crypto';
import { type AccountsRepository, type SessionRow, sha256 } from './repository';
import { keepNewest } from '../../kept';

export interface SessionLimits {
  /** A session not used for this long has ended. */
  idleMs: number;
  /** A session has ended this long after its login, used or not. */
  maxAgeMs: number;
  /** Last use is written at most this often per session, so reads stay reads. */
  touchEveryMs: number;
}

const day = 86_400_000;
export const sessionLimits: SessionLimits = { idleMs: 30 * day, maxAgeMs: 90 * day, touchEveryMs: 60_000 };

/** How many sessions are kept in memory; the least recently read go first. */
const keptSessions = 10_000;

/** Login sessions: bearer tokens kept as hashes, with an idle expiry and a longest life. */
export class Sessions {
  /**
   * Session rows as last read or written, by token hash, so that a signed-in request reads no row.
   * Any change of a row on the connection drops it (sign-out, an account's sessions ended, its
   * deletion, pruning, plain SQL), before the changing statement returns.
   */
  private readonly _kept = new Map<string, SessionRow>();

  constructor(
    private readonly _repo: AccountsRepository,
    private readonly _now: () => number,
    private readonly _limits: SessionLimits = sessionLimits,
  ) {
    _repo.watchSessions((hash) => this._kept.delete(hash));
  }

  /** A new session for the account; gives its token, which is stored only as a hash. */
  start(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this._repo.addSession(sha256(token), userId, this._now());
    return token;
  }

  /** The account a token signs in, or undefined when it is unknown or its session has ended. */
  userOf(token: string): number | undefined {
    const hash = sha256(token);
    const kept = this._kept.get(hash);
    let row = kept ?? this._repo.session(hash);
    if (!row) return undefined;
    const now = this._now();
    if (now - row.last_seen_at >= this._limits.idleMs || now - row.created_at >= this._limits.maxAgeMs) {
      this._repo.endSession(hash);
      return undefined;
    }
    if (now - row.last_seen_at >= this._limits.touchEveryMs) {
      this._repo.touchSession(hash, now);
      row = { ...row, last_seen_at: now };
    }
    // Inside a transaction the row may be rolled back with it: read it, keep nothing.
    if (!this._repo.inTransaction) {
      keepNewest(this._kept, hash, row, keptSessions);
    }
    return row.user_id;
  }

  /** Ends every session of the account, but the one of `keepToken` when given. */
  endAllOf(userId: number, keepToken?: string): void {
    this._repo.endSessionsOf(userId, keepToken === undefined ? null : sha256(keepToken));
  }

  /** Removes the rows of ended sessions; gives how many. */
  prune(): number {
    const now = this._now();
    return this._repo.pruneSessions(now - this._limits.idleMs, now - this._limits.maxAgeMs);
  }
}
