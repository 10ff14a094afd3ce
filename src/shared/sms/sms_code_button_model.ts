/*
 * Takes the button from idle through sending to a countdown and back to idle. A tap checks the
 * number before the captcha is shown, sends only with a verification, and starts the countdown
 * only after a successful send. Each state change is announced to subscribers, who then read
 * `label` and `disabled` anew.
 */
import { ViewModel } from '../../core/view_model';
import type { Toasts } from '../components/basic/kx_toast';
import type { Timers } from '../../core/timers';
import { messageOf } from '../../core/result/app_exception';

import { mobilePattern } from '../../core/logger/log_mask';

export { mobilePattern };
const countdownSeconds = 60;

export interface SmsButtonDeps {
  /** The captcha verification, or null when the puzzle was closed without a pass. */
  verify(): Promise<string | null>;
  send(verification: string, mobile: string): Promise<void>;
  toasts: Pick<Toasts, 'warning' | 'success' | 'error'>;
  timers?: Pick<Timers, 'setInterval' | 'clearInterval'>;
  /**
   * Asked again after the captcha, after the send and on each tick, because the button can go away
   * during any of these waits.
   */
  isShown(): boolean;
}

/** The state and rules of the button at the end of an SMS-code field. */
export class SmsCodeButtonModel extends ViewModel {
  secondsLeft = 0;
  sending = false;
  private _timer: unknown = null;
  private readonly _timers: Pick<Timers, 'setInterval' | 'clearInterval'>;

  constructor(private readonly _deps: SmsButtonDeps) {
    super();
    this._timers = _deps.timers ?? (globalThis as unknown as Pick<Timers, 'setInterval' | 'clearInterval'>);
  }

  get label(): string {
    if (this.sending) return '发送中';
    return this.secondsLeft < 1 ? '获取验证码' : `${this.secondsLeft}s`;
  }

  get disabled(): boolean {
    return this.sending || this.secondsLeft > 0;
  }

  private _changed(): void {
    this.notify();
  }

  /** A tap; acted on only when idle. `phone` is what the page's field holds. */
  async tap(phone: string): Promise<void> {
    if (this.disabled) return;
    const mobile = phone.trim();
    if (!mobilePattern.test(mobile)) {
      this._deps.toasts.warning('请输入正确的手机号');
      return;
    }
    const verification = await this._deps.verify();
    if (verification === null || !this._deps.isShown()) return;
    this.sending = true;
    this._changed();
    try {
      await this._deps.send(verification, mobile);
      if (this._deps.isShown()) {
        this._deps.toasts.success('验证码已发送');
        // Starts before the `finally` block clears `sending`, so the button is never idle between
        // the two states.
        this._startCountdown();
      }
    } catch (e) {
      // A failure leaves `secondsLeft` at 0, so the button can be tapped again as soon as
      // `sending` is cleared.
      if (this._deps.isShown()) this._deps.toasts.error(messageOf(e, '发送失败，请重试'));
    } finally {
      if (this._deps.isShown()) {
        this.sending = false;
        this._changed();
      }
    }
  }

  private _startCountdown(): void {
    this.secondsLeft = countdownSeconds;
    // Clears an earlier interval first; two running together would count down twice as fast.
    this._stop();
    this._timer = this._timers.setInterval(() => {
      if (!this._deps.isShown()) return;
      this.secondsLeft -= 1;
      // The 60th tick brings the count to 0 and ends the interval, so it cannot go negative.
      if (this.secondsLeft < 1) this._stop();
      this._changed();
    }, 1000);
    this._changed();
  }

  private _stop(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
  }

  /** The button went away: its countdown stops. */
  dispose(): void {
    this._stop();
  }
}
