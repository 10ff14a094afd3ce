import { randomInt } from 'node:crypto';
import type { ServerContext } from '../../context';
import { ApiError, Codes } from '../../envelope';
import { type AccountsRepository, sha256 } from './repository';

export const smsLimits = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  intervalMs: 60_000,
  perDay: 10,
} as const;

export interface IssueOptions {
  /** The dev routes hand a code out at once, without the wait between two texts. */
  skipInterval?: boolean;
}

/** SMS codes: six digits, kept as hashes, with expiry, attempt and send-rate limits. */
export class SmsCodes {
  /** The last code per number, for the dev routes only (never filled in production). */
  private readonly _last = new Map<string, { code: string; sentAt: number }>();

  constructor(
    private readonly _repo: AccountsRepository,
    private readonly _ctx: ServerContext,
    private readonly _now: () => number = Date.now,
  ) {}

  issue(mobile: string, purpose = 'login', opts: IssueOptions = {}): string {
    const now = this._now();
    const last = this._repo.latestSmsCode(mobile, purpose);
    if (!opts.skipInterval && last && now - last.sent_at < smsLimits.intervalMs) {
      const wait = Math.ceil((smsLimits.intervalMs - (now - last.sent_at)) / 1000);
      throw new ApiError(Codes.business, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    if (this._repo.countSmsSince(mobile, now - 86_400_000) >= smsLimits.perDay) {
      throw new ApiError(Codes.business, '今日验证码发送次数已达上限');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._repo.addSmsCode(mobile, purpose, sha256(`${mobile}:${code}`), now, now + smsLimits.ttlMs);
    if (this._ctx.devRoutes) this._last.set(mobile, { code, sentAt: now });
    this._ctx.outbox('sms', mobile, `【Tolvane水印相机】您的验证码是 ${code}，5 分钟内有效，请勿告诉他人。`);
    return code;
  }

  lastSent(mobile: string): { code: string; sentAt: number } | undefined {
    return this._last.get(mobile);
  }

  /** Checks and spends the number's latest code; a wrong one counts an attempt. */
  consume(mobile: string, code: string, purpose = 'login'): void {
    const row = this._repo.latestSmsCode(mobile, purpose);
    const now = this._now();
    if (!row || row.used) throw new ApiError(Codes.business, '请先获取验证码');
    if (now > row.expires_at) throw new ApiError(Codes.business, '验证码已过期，请重新获取');
    if (row.attempts >= smsLimits.maxAttempts) {
      throw new ApiError(Codes.business, '验证码错误次数过多，请重新获取');
    }
    if (sha256(`${mobile}:${code}`) !== row.code_hash) {
      this._repo.countAttempt(row.id);
      throw new ApiError(Codes.business, '验证码错误');
    }
    this._repo.markUsed(row.id);
  }
}
