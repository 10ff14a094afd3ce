import type { User } from '../../auth/domain/user';
import type { Edition } from '../../../shared/models/edition';
import type { PaySetting } from '../../../shared/models/pay_setting';

/** One plan card of the membership page. */
export class PackageVM {
  readonly title: string;
  readonly price: number;
  readonly originalPrice: number;
  readonly hot: boolean;
  readonly recommended: boolean;
  /** A percentage. */
  readonly selRate: number;

  private constructor(readonly setting: PaySetting) {
    this.title = setting.title ? setting.title : setting.timeText;
    this.price = setting.balance ?? 0;
    this.originalPrice = setting.originalBalance ?? 0;
    this.hot = setting.hotFlag === 1;
    this.recommended = setting.recommendFlag === 1;
    this.selRate = setting.selRate ?? 0;
    Object.freeze(this);
  }

  static fromPaySetting(setting: PaySetting): PackageVM {
    return new PackageVM(setting);
  }

  /** "12.50% 选择", or "" when nobody is said to choose it. */
  get rateText(): string {
    return this.selRate > 0 ? `${fmtPrice(this.selRate)}% 选择` : '';
  }

  /** The struck price, shown only when it is above the price. */
  get originalText(): string | null {
    return this.price < this.originalPrice ? fmtPrice(this.originalPrice) : null;
  }

  /** "立减15元", or "" without a saving. */
  get discountText(): string {
    // to the cent: 29.9 − 19.9 is 10, not 10.000000000000002
    const off = Math.round((this.originalPrice - this.price) * 100) / 100;
    return off > 0 ? `立减${fmtPrice(off)}元` : '';
  }
}

/** A whole amount without decimals, any other with exactly two. */
export function fmtPrice(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** The first edition's plans, in order; further editions are ignored. */
export function packagesFromEditions(editions: readonly Edition[]): PackageVM[] {
  if (editions.length === 0) return [];
  return editions[0].paySettingList.map(PackageVM.fromPaySetting);
}

/** Recommended first, then hot, then the highest selection rate (the earlier on a tie), then the first. */
export function defaultSelected(plans: readonly PackageVM[]): PackageVM | null {
  if (plans.length === 0) return null;
  const flagged = plans.find((p) => p.recommended) ?? plans.find((p) => p.hot);
  if (flagged) return flagged;
  let best: PackageVM | null = null;
  for (const p of plans) if (p.selRate > 0 && (best === null || p.selRate > best.selRate)) best = p;
  return best ?? plans[0];
}

export const planGap = 10;

/** A card's width in a row of n plans over the width w; from 4 plans on the row scrolls. */
export function planCardWidth(n: number, w: number): number {
  if (n >= 4) return (w - 20) / 3.25;
  return (w - (n - 1) * planGap) / n - 0.5;
}

export const planRowScrolls = (n: number): boolean => n >= 4;

/**
 * Where the row should stand so the selected card's right edge is in view: the new offset, or null
 * to leave it (nothing selected, nothing to scroll, or the card already in view).
 */
export function revealOffset(r: {
  index: number;
  width: number;
  stride: number;
  offset: number;
  viewport: number;
  extent: number;
}): number | null {
  if (r.index < 0 || r.stride <= 0 || r.extent <= 0) return null;
  const overflow = r.index * r.stride + r.width - (r.offset + r.viewport);
  if (overflow <= 0) return null;
  return Math.min(Math.max(r.offset + overflow, 0), r.extent);
}

/** The user card's name, status line and pill. */
export function userCardTexts(user: User | null): { name: string; status: string; pill: string } {
  if (user === null) return { name: '登录/注册', status: '开通VIP，立享特权', pill: '开通VIP' };
  const nick = user.nickName?.trim() ?? '';
  const mobile = user.mobile?.trim() ?? '';
  // A blank mobile number is no name: such an account reads "用户".
  const name = nick !== '' ? (user.nickName as string) : mobile !== '' ? (user.mobile as string) : '用户';
  if (user.isMember !== 1) return { name, status: '开通VIP，立享特权', pill: '开通VIP' };
  const end = user.memberEndTime ?? '';
  return { name, status: end !== '' ? `会员有效期至 ${end}` : '尊贵的 VIP 会员', pill: '续费VIP' };
}
