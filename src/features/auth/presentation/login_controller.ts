/*
 * Holds what the user typed and chose on the login page and turns a submit into one login call. A
 * submit passes through consent, then the field checks, then the login, and stops at the first
 * step that fails. The outside world is reached through the injected deps, and state changes
 * notify the view's subscribers.
 */
import { ViewModel } from '../../../core/view_model';
import type { Toasts } from '../../../shared/components/basic/kx_toast';
import { messageOf } from '../../../core/result/app_exception';
import { mobilePattern } from '../../../shared/sms/sms_code_button_model';

export type LoginMode = 'code' | 'password';

export interface LoginDeps {
  /** The consent dialog: true only for "同意". */
  askConsent(): Promise<boolean | undefined>;
  loginByCode(mobile: string, code: string): Promise<void>;
  loginByPassword(account: string, password: string): Promise<void>;
  toasts: Pick<Toasts, 'warning' | 'success' | 'error'>;
  /** Pops the page with true. */
  close(): void;
  isShown(): boolean;
}

/** The login page's state: mode, the agreement box, four fields (two per mode) and the busy flag. */
export class LoginController extends ViewModel {
  mode: LoginMode = 'code';
  agreed = false;
  busy = false;
  phone = '';
  code = '';
  account = '';
  password = '';

  constructor(private readonly _deps: LoginDeps) {
    super();
  }

  changed(): void {
    this.notify();
  }

  setMode(mode: LoginMode): void {
    this.mode = mode;
    this.changed();
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.changed();
  }

  set(field: 'phone' | 'code' | 'account' | 'password', value: string): void {
    this[field] = value;
    this.changed();
  }

  /** The first failing check's message for the mode shown, or null. */
  problem(): string | null {
    if (this.mode === 'code') {
      if (!mobilePattern.test(this.phone.trim())) return '请输入正确的手机号';
      if (this.code.trim().length !== 6) return '请输入 6 位验证码';
      return null;
    }
    // The account is trimmed here and when sent, but the password is taken as typed, since spaces
    // may belong to it.
    if (this.account.trim() === '' || this.password === '') return '请输入账号和密码';
    return null;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.agreed) {
      const ok = await this._deps.askConsent();
      // The page may have gone while the dialog was open, so an answer counts just while it is
      // shown.
      if (ok !== true || !this._deps.isShown()) return;
      this.agreed = true;
      this.changed();
    }
    const problem = this.problem();
    if (problem) {
      this._deps.toasts.warning(problem);
      return;
    }
    // Set before the login starts, with no await in between, so a second tap meets the guard at
    // the top.
    this.busy = true;
    this.changed();
    try {
      if (this.mode === 'code') await this._deps.loginByCode(this.phone.trim(), this.code.trim());
      else await this._deps.loginByPassword(this.account.trim(), this.password);
      if (this._deps.isShown()) {
        this._deps.toasts.success('登录成功');
        this._deps.close();
      }
    } catch (e) {
      // messageOf picks the text to show; the second argument is the fallback.
      if (this._deps.isShown()) this._deps.toasts.error(messageOf(e, '操作失败，请重试'));
    } finally {
      if (this._deps.isShown()) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
