import { graphemes } from '../../../core/text/graphemes';
import { mobilePattern } from '../../../shared/sms/sms_code_button_model';
import type { User } from '../../auth/domain/user';

/** A number of exactly 11 characters shows as its first 3, "****" and its last 4; others unchanged. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

/** The settings page's name: the nickname, else the masked number, else "未设置". */
export function settingsDisplayName(user: User): string {
  if (user.nickName) return user.nickName;
  if (user.mobile) return maskMobile(user.mobile);
  return '未设置';
}

/** The drawer's name: the nickname, else the number unmasked, else "用户". */
export function drawerDisplayName(user: User): string {
  if (user.nickName) return user.nickName;
  if (user.mobile) return user.mobile;
  return '用户';
}

export const nicknameMaxChars = 20;

/** Characters as a person sees them: an emoji or a letter with its marks counts once. */
export function visibleChars(text: string): string[] {
  return graphemes(text);
}

/**
 * The field's text after an edit: an edit that goes past the limit is refused when the field was
 * already full (so typing inside a full name never drops its end), and cut to the limit otherwise.
 */
export function limitNickname(text: string, before = ''): string {
  const chars = visibleChars(text);
  if (chars.length <= nicknameMaxChars) return text;
  if (visibleChars(before).length >= nicknameMaxChars) return before;
  return chars.slice(0, nicknameMaxChars).join('');
}

/** The nickname to send, or null when the dialog's answer changes nothing. */
export function nicknameToSend(
  answer: string | null | undefined,
  current: string | null | undefined,
): string | null {
  if (answer === null || answer === undefined) return null;
  const next = answer.trim();
  if (next === '' || next === (current ?? '').trim()) return null;
  return next;
}

/** The change password page's rules in order; the first failure's message, or null. */
export function passwordChangeProblem(password: string, repeat: string, code: string): string | null {
  if (password.length < 6 || password.length > 18) return '密码需 6-18 位';
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((re) => re.test(password)).length;
  if (kinds < 2) return '密码需含 数字/字母/特殊符号 中至少两种';
  if (repeat !== password) return '两次输入的密码不一致';
  if (code.trim().length !== 6) return '请输入 6 位验证码';
  return null;
}

/** The bind page's checks: the number first, then the code. */
export function bindProblem(phone: string, code: string): string | null {
  if (!mobilePattern.test(phone.trim())) return '请输入正确的手机号';
  if (code.trim().length !== 6) return '请输入 6 位验证码';
  return null;
}

/** The membership banner of the drawer. */
export interface VipBannerText {
  title: string;
  line: string;
  pill: string;
  /** Red and bold: the remaining days are known and 7 or less. */
  alert: boolean;
}

export function vipBannerText(user: User | null): VipBannerText {
  const days = user ? user.memberRemainDays : null;
  const alert = days !== null && days <= 7;
  if (user?.isMember !== 1) {
    return { title: 'Tolvane水印相机', line: '会员专享：去平台水印、无水印原片保存', pill: '开通', alert };
  }
  const end = user.memberEndDate;
  const line = end === null ? '会员已开通' : `有效期至 ${end}${days === null ? '' : `（剩 ${days} 天）`}`;
  return { title: 'Tolvane水印相机 VIP', line, pill: '续费', alert };
}

/** The about page's hidden switch: seven quick taps on the version badge. */
const quickTapGapMicros = 1_200_000;
const tapsToToggle = 7;

export type BadgeTap = { kind: 'none' } | { kind: 'hint'; left: number } | { kind: 'toggle' };

export class VersionTapCounter {
  private _count = 0;
  private _last: number | null = null;

  get count(): number {
    return this._count;
  }

  /** One tap at `nowMicros`; a gap of exactly 1.2 s still counts as quick. */
  tap(nowMicros: number): BadgeTap {
    if (this._last !== null && nowMicros - this._last > quickTapGapMicros) this._count = 0;
    this._last = nowMicros;
    this._count += 1;
    if (this._count >= tapsToToggle) {
      this._count = 0;
      this._last = null;
      return { kind: 'toggle' };
    }
    const left = tapsToToggle - this._count;
    return left <= 3 ? { kind: 'hint', left } : { kind: 'none' };
  }
}
