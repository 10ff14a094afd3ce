import { ApiError, Codes } from '../../envelope';
import { defaultLimits, type ServerLimits } from '../../limits';
import type { AccountsRepository, LoginFailureRow } from './repository';

export interface LoginLimits {
  /** Failed logins of one account from addresses it has not signed in from, before it is locked for them. */
  perAccount: number;
  /** Failed logins of one account from one address before that address is locked for the account. */
  perAccountClient: number;
  /** Failed password logins from one client address allowed before it is locked. */
  perClient: number;
  /** Wrong SMS codes from one address, for codes it did not ask for, before it is locked for code logins. */
  codePerClient: number;
  /** The first lock; each further failure doubles it, up to `maxLockMs`. */
  firstLockMs: number;
  maxLockMs: number;
  /** A count with no failure for this long starts again from nothing. */
  forgetAfterMs: number;
  /** An address or device an account signed in from counts as its own for this long. */
  ownerForMs: number;
}

export const loginLimits: LoginLimits = {
  perAccount: defaultLimits.loginFailuresPerAccount,
  perAccountClient: defaultLimits.loginFailuresPerAccountClient,
  perClient: defaultLimits.loginFailuresPerClient,
  codePerClient: defaultLimits.codeFailuresFromOutside,
  firstLockMs: 60_000,
  maxLockMs: 60 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  ownerForMs: 30 * 24 * 60 * 60_000,
};

/** The login limits with the counts the settings give. */
export const loginLimitsOf = (l: ServerLimits): LoginLimits => ({
  ...loginLimits,
  perAccount: l.loginFailuresPerAccount,
  perAccountClient: l.loginFailuresPerAccountClient,
  perClient: l.loginFailuresPerClient,
  codePerClient: l.codeFailuresFromOutside,
});

/**
 * Who a try is from and what it names: the account when the name is one (a user name and a mobile
 * number of one account are one account), else the name as typed.
 */
export interface LoginTry {
  userId: number | null;
  name: string;
  client: string;
  device: string | null;
}

type Scope = 'user' | 'account' | 'user_client' | 'client' | 'code_client';

const minutesText = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))} 分钟`;

/**
 * Limits password guessing per account, per account and address, and per address. Each try is counted
 * before the password is checked, so tries sent side by side cannot slip past the limit; a success
 * takes its own try back and clears the account's counts. An address locks for an account before the
 * account locks, and the account's lock holds only for addresses and devices it has not signed in
 * from: a stranger's guesses never lock its owner out. A client's count is not cleared by a success,
 * or one account of the guesser's own would wipe it.
 */
export class LoginGuard {
  constructor(
    private readonly _repo: AccountsRepository,
    private readonly _now: () => number,
    private readonly _limits: LoginLimits = loginLimits,
  ) {}

  /** Throws the lock message while the try is locked out; else counts it. */
  begin(t: LoginTry): void {
    const now = this._now();
    const [accountScope, account] = this._account(t);
    const pair = this._pair(t);
    const byAccount = this._current(accountScope, account, now);
    const byPair = this._current('user_client', pair, now);
    const byClient = this._current('client', t.client, now);
    const owner = this._isOwner(t, now);
    const accountLock = Math.max(owner ? 0 : byAccount.locked_until, byPair.locked_until);
    if (accountLock > now) {
      throw new ApiError(
        Codes.business,
        `密码错误次数过多，账号已锁定，请 ${minutesText(accountLock - now)}后再试，或用验证码登录`,
      );
    }
    if (byClient.locked_until > now) {
      throw new ApiError(
        Codes.business,
        `登录尝试次数过多，请 ${minutesText(byClient.locked_until - now)}后再试`,
      );
    }
    // An owner's own slips are counted per address only, so they cannot lock the account for others.
    if (!owner) this._count(accountScope, account, byAccount, this._limits.perAccount, now);
    this._count('user_client', pair, byPair, this._limits.perAccountClient, now);
    this._count('client', t.client, byClient, this._limits.perClient, now);
  }

  /** The try was a success: the address and device are the account's own from now on. */
  succeeded(t: LoginTry): void {
    const [accountScope, account] = this._account(t);
    this._repo.clearLoginFailure(accountScope, account);
    this._repo.clearLoginFailure('user_client', this._pair(t));
    const row = this._repo.loginFailure('client', t.client);
    if (row) {
      const failures = Math.max(0, row.failures - 1);
      const lockedUntil = failures < this._limits.perClient ? 0 : row.locked_until;
      this._repo.putLoginFailure('client', t.client, { ...row, failures, locked_until: lockedUntil });
    }
    if (t.userId !== null) this.signedIn(t.userId, t.client, t.device);
  }

  /** Remembers where an account signed in from, by any kind of login. */
  signedIn(userId: number, client: string, device: string | null): void {
    const now = this._now();
    this._repo.putLoginOwner(userId, `ip:${client}`, now);
    if (device !== null) this._repo.putLoginOwner(userId, `dev:${device}`, now);
  }

  /** The message a failed try answers: the lock when this try set one. */
  failureMessage(t: LoginTry): string {
    const now = this._now();
    const [accountScope, account] = this._account(t);
    const rows = [this._repo.loginFailure('user_client', this._pair(t))];
    if (!this._isOwner(t, now)) rows.push(this._repo.loginFailure(accountScope, account));
    const until = Math.max(0, ...rows.map((r) => r?.locked_until ?? 0));
    if (until > now) return `账号或密码错误，错误次数过多，账号已锁定 ${minutesText(until - now)}`;
    return '账号或密码错误';
  }

  /** Throws while an address is locked out of code logins for codes it did not ask for. */
  beginOutsideCode(client: string): void {
    const now = this._now();
    const row = this._current('code_client', client, now);
    if (row.locked_until > now) {
      throw new ApiError(
        Codes.business,
        `验证码错误次数过多，请 ${minutesText(row.locked_until - now)}后再试`,
      );
    }
  }

  /** A wrong code from an address the code was not sent to. */
  outsideCodeFailed(client: string): void {
    const now = this._now();
    this._count(
      'code_client',
      client,
      this._current('code_client', client, now),
      this._limits.codePerClient,
      now,
    );
  }

  /** Forgets old counts and old owners. */
  prune(): number {
    const now = this._now();
    return (
      this._repo.pruneLoginFailures(now - this._limits.forgetAfterMs, now) +
      this._repo.pruneLoginOwners(now - this._limits.ownerForMs)
    );
  }

  private _account(t: LoginTry): [Scope, string] {
    return t.userId === null ? ['account', t.name] : ['user', String(t.userId)];
  }

  private _pair(t: LoginTry): string {
    return `${t.userId === null ? `name:${t.name}` : `user:${t.userId}`}|${t.client}`;
  }

  private _isOwner(t: LoginTry, now: number): boolean {
    if (t.userId === null) return false;
    return this._repo.isLoginOwner(
      t.userId,
      [`ip:${t.client}`, t.device === null ? '' : `dev:${t.device}`],
      now - this._limits.ownerForMs,
    );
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
