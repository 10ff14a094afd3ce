import { randomInt } from 'node:crypto';
import type { ServerContext } from '../../context';
import { ApiError, Codes } from '../../envelope';
import { defaultLimits, type ServerLimits } from '../../limits';
import type { LoginGuard } from './login_guard';
import { type AccountsRepository, type SendCount, type SmsSender, sha256 } from './repository';

export const smsLimits = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  /** The defaults of the settings. */
  intervalMs: defaultLimits.smsIntervalSeconds * 1000,
  perDay: defaultLimits.smsPerNumberPerDay,
} as const;

export interface IssueOptions {
  /** The dev routes hand a code out at once, without the wait between two texts. */
  skipInterval?: boolean;
  /** Who asks, for a code the app asked for: then the limits per address, per device and in all apply. */
  sender?: SmsSender;
}

const hour = 3_600_000;
const day = 24 * hour;
const minutesUntil = (ms: number) => `${Math.max(1, Math.ceil(ms / 60_000))} 分钟`;

/** SMS codes: six digits, kept as hashes, with expiry, attempt and send-rate limits. */
export class SmsCodes {
  /** The last code per number, for the dev routes only (never filled in production). */
  private readonly _last = new Map<string, { code: string; sentAt: number }>();

  private readonly _limits: ServerLimits;

  constructor(
    private readonly _repo: AccountsRepository,
    private readonly _ctx: ServerContext,
    private readonly _now: () => number,
    private readonly _guard: LoginGuard,
  ) {
    this._limits = _ctx.limits;
  }

  /** Throws the refusal, in the words the app shows, when a code may not go out now. */
  checkSend(mobile: string, purpose = 'login', opts: IssueOptions = {}): void {
    const now = this._now();
    const l = this._limits;
    const intervalMs = l.smsIntervalSeconds * 1000;
    const last = this._repo.latestSmsCode(mobile, purpose);
    if (!opts.skipInterval && last && now - last.sent_at < intervalMs) {
      const wait = Math.ceil((intervalMs - (now - last.sent_at)) / 1000);
      throw new ApiError(Codes.business, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    if (this._repo.countSmsSince(mobile, now - day) >= l.smsPerNumberPerDay) {
      throw new ApiError(Codes.business, '今日验证码发送次数已达上限');
    }
    const sender = opts.sender;
    if (!sender) return;
    // Full when `limit` codes went out within the window; free again once the first of them leaves it.
    const full = (count: SendCount, limit: number, windowMs: number) =>
      count.n >= limit ? (count.first ?? now) + windowMs - now : 0;
    const byClient = (windowMs: number) => this._repo.countSends('client', sender.client, now - windowMs);
    const byDevice = (windowMs: number) =>
      sender.device === null
        ? { n: 0, first: null }
        : this._repo.countSends('device', sender.device, now - windowMs);
    const waitHour = Math.max(
      full(byClient(hour), l.smsPerClientPerHour, hour),
      full(byDevice(hour), l.smsPerDevicePerHour, hour),
    );
    const waitDay = Math.max(
      full(byClient(day), l.smsPerClientPerDay, day),
      full(byDevice(day), l.smsPerDevicePerDay, day),
    );
    if (waitDay > 0) throw new ApiError(Codes.business, '今日获取验证码次数过多，请明天再试');
    if (waitHour > 0) {
      throw new ApiError(Codes.business, `获取验证码次数过多，请 ${minutesUntil(waitHour)}后再试`);
    }
    if (this._repo.countSends('all', null, now - 60_000).n >= l.smsPerMinute) {
      throw new ApiError(Codes.business, '短信发送繁忙，请稍后再试');
    }
  }

  issue(mobile: string, purpose = 'login', opts: IssueOptions = {}): string {
    this.checkSend(mobile, purpose, opts);
    const now = this._now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._repo.addSmsCode(
      mobile,
      purpose,
      sha256(`${mobile}:${code}`),
      now,
      now + smsLimits.ttlMs,
      opts.sender ?? null,
    );
    if (this._ctx.devRoutes) this._last.set(mobile, { code, sentAt: now });
    this._ctx.outbox('sms', mobile, `【Tolvane水印相机】您的验证码是 ${code}，5 分钟内有效，请勿告诉他人。`);
    return code;
  }

  lastSent(mobile: string): { code: string; sentAt: number } | undefined {
    return this._last.get(mobile);
  }

  /**
   * Checks and spends the number's latest code; a wrong one counts an attempt. A wrong code from an
   * address and device the code was not sent to counts apart, against that address, so a stranger who
   * knows the number cannot use up its owner's tries.
   */
  consume(mobile: string, code: string, purpose = 'login', from?: SmsSender): void {
    const row = this._repo.latestSmsCode(mobile, purpose);
    const now = this._now();
    if (!row || row.used) throw new ApiError(Codes.business, '请先获取验证码');
    if (now > row.expires_at) throw new ApiError(Codes.business, '验证码已过期，请重新获取');
    const outside =
      from !== undefined &&
      row.client !== null &&
      row.client !== from.client &&
      (row.device === null || row.device !== from.device);
    if (outside) this._guard.beginOutsideCode(from.client);
    if ((outside ? row.outside_attempts : row.attempts) >= smsLimits.maxAttempts) {
      throw new ApiError(Codes.business, '验证码错误次数过多，请重新获取');
    }
    if (sha256(`${mobile}:${code}`) !== row.code_hash) {
      if (outside) {
        this._repo.countOutsideAttempt(row.id);
        this._guard.outsideCodeFailed(from.client);
      } else this._repo.countAttempt(row.id);
      throw new ApiError(Codes.business, '验证码错误');
    }
    this._repo.markUsed(row.id);
  }
}
