import { ApiError, Codes } from '../../envelope';
import type { AccountsRepository, LoginFailureRow } from './repository';

export interface LoginLimits {
  /** Failed password logins of one account allowed before it is locked. */
  perAccount: number;
  /** Failed password logins from one client address allowed before it is locked. */
  perClient: number;
  /** The first lock; each further failure doubles it, up to `maxLockMs`. */
  firstLockMs: number;
  maxLockMs: number;
  /** A count with no failure for this long starts again from nothing. */
  forgetAfterMs: number;
}

export const loginLimits: LoginLimits = {
  perAccount: 5,
  perClient: 20,
  firstLockMs: 60_000,
  maxLockMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
};

type Scope = 'account' | 'client';

const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))} 分钟`;

/**
 * Limits password guessing per account and per client address. Each try is counted before the password
 * is checked, so tries sent side by side cannot slip past the limit; a success takes its own try back
 * and clears the account's count. A client's count is not cleared by a success, or one account of the
 * guesser's own would wipe it.
 */
export class LoginGuard {
  constructor(
    private readonly _repo: AccountsRepository,
    private readonly _now: () => number,
    private readonly _limits: LoginLimits = loginLimits,
  ) {}

  /** Throws the lock message while either is locked; else counts the try. */
  begin(account: string, client: string): void {
    const now = this._now();
    const byAccount = this._current('account', account, now);
    const byClient = this._current('client', client, now);
    if (byAccount.locked_until > now) {
      throw new ApiError(
        Codes.business,
        `密码错误次数过多，账号已锁定，请 ${minutesText(byAccount.locked_until - now)}后再试，或用验证码登录`,
      );
    }
    if (byClient.locked_until > now) {
      throw new ApiError(
        Codes.business,
        `登录尝试次数过多，请 ${minutesText(byClient.locked_until - now)}后再试`,
      );
    }
    this._count('account', account, byAccount, this._limits.perAccount, now);
    this._count('client', client, byClient, this._limits.perClient, now);
  }

  /** The try was a success. */
  succeeded(account: string, client: string): void {
    this._repo.clearLoginFailure('account', account);
    const row = this._repo.loginFailure('client', client);
    if (!row) return;
    const failures = Math.max(0, row.failures - 1);
    const lockedUntil = failures < this._limits.perClient ? 0 : row.locked_until;
    this._repo.putLoginFailure('client', client, { ...row, failures, locked_until: lockedUntil });
  }

  /** The message a failed try answers: the lock when this try set one. */
  failureMessage(account: string): string {
    const now = this._now();
    const row = this._repo.loginFailure('account', account);
    if (row && row.locked_until > now) {
      return `账号或密码错误，错误次数过多，账号已锁定 ${minutesText(row.locked_until - now)}`;
    }
    return '账号或密码错误';
  }

  /** Forgets old counts. */
  prune(): number {
    const now = this._now();
    return this._repo.pruneLoginFailures(now - this._limits.forgetAfterMs, now);
  }

  private _current(scope: Scope, subject: string, now: number): LoginFailureRow {
    const row = this._repo.loginFailure(scope, subject);
    if (!row || (now - row.last_failed_at >= this._limits.forgetAfterMs && row.locked_until <= now)) {
      return { failures: 0, locked_until: 0, last_failed_at: 0 };
    }
    return row;
  }

  private _count(scope: Scope, subject: string, row: LoginFailureRow, free: number, now: number): void {
    const failures = row.failures + 1;
    const lockedUntil =
      failures >= free
        ? now + Math.min(this._limits.maxLockMs, this._limits.firstLockMs * 2 ** (failures - free))
        : row.locked_until;
    this._repo.putLoginFailure(scope, subject, { failures, locked_until: lockedUntil, last_failed_at: now });
  }
}
