import { ViewModel } from '../../../core/view_model';
import type { Toasts } from '../../../shared/components/basic/kx_toast';
import type { Timers } from '../../../core/timers';
import { AppLogger } from '../../../core/logger/app_logger';
import { alipayStatus } from '../../../core/payment/alipay_service';
import type { Edition } from '../../../shared/models/edition';
import type { User } from '../../auth/domain/user';
import { payFailedMessage, type PaymentService } from '../../payment/application/payment_service';
import { PaymentChannel, type PaymentResult } from '../../../shared/models/payment_channel';
import type { MembershipRepository } from '../data/membership_repository';
import { defaultSelected, type PackageVM, packagesFromEditions } from '../domain/membership_plans';
import { type MembershipRight, placeholderRights } from '../domain/membership_right';

const tag = '会员中心';
export const loadLimitMs = 8000;

/** One way to pay, as the channel chooser offers it. */
export interface PayChannelEntry {
  channel: PaymentChannel;
  label: string;
  icon: string;
}

const offeredChannels: readonly PayChannelEntry[] = [
  { channel: PaymentChannel.alipay, label: '支付宝', icon: 'assets/images/payment-zhifubao.svg' },
];

export interface MembershipPageDeps {
  repository: () => MembershipRepository;
  payment: () => PaymentService;
  /** The signed-in user now, or null; may throw when it cannot be read. */
  currentUser: () => User | null;
  refreshUser: () => Promise<void>;
  openLogin: () => Promise<unknown>;
  openAgreement: () => void;
  /** Several channels: let the user choose one (null when the chooser is closed). */
  chooseChannel: (entries: readonly PayChannelEntry[]) => Promise<PaymentChannel | null>;
  toasts: Pick<Toasts, 'show' | 'success'>;
  close: () => void;
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export interface MembershipPageState {
  loading: boolean;
  offline: boolean;
  agreed: boolean;
  paying: boolean;
  packages: readonly PackageVM[];
  rights: readonly MembershipRight[];
  selected: PackageVM | null;
  /** Rises after each finished load: the view then brings the selected card into view. */
  revealTick: number;
}

class LoadTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/** The membership page's state and rules; the view only draws it and forwards taps. */
export class MembershipPageModel extends ViewModel {
  private _state: MembershipPageState = {
    loading: true,
    offline: false,
    agreed: false,
    paying: false,
    packages: [],
    rights: [],
    selected: null,
    revealTick: 0,
  };
  private _disposed = false;
  private _loadGeneration = 0;
  private _userErrorLogged = false;

  constructor(private readonly _deps: MembershipPageDeps) {
    super();
  }

  get state(): MembershipPageState {
    return this._state;
  }

  private _set(change: Partial<MembershipPageState>): void {
    this._state = { ...this._state, ...change };
    this.notify();
  }

  dispose(): void {
    this._disposed = true;
    this.dropListeners();
  }

  /** The user for the card; an unreadable user is logged once and shown as signed out. */
  user(): User | null {
    try {
      return this._deps.currentUser();
    } catch (e) {
      if (!this._userErrorLogged) {
        this._userErrorLogged = true;
        AppLogger.e(tag, '读取当前用户失败，按未登录渲染', e);
      }
      return null;
    }
  }

  /** Plans and rights in parallel, each failure counted as empty, the pair given at most 8 s. */
  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    let failed = false;
    const guarded = <T>(request: () => Promise<T[]>): Promise<T[]> =>
      (async () => request())().catch((e: unknown) => {
        failed = true;
        AppLogger.w(tag, '数据拉取失败，使用占位数据', e);
        return [];
      });
    const repo = this._deps.repository();
    const both = Promise.all([
      guarded<Edition>(() => repo.fetchPackages()),
      guarded<MembershipRight>(() => repo.fetchMembershipRights()),
    ]);
    const timers = this._deps.timers ?? globalThis;
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(
        () => reject(new LoadTimeout(`超过 ${loadLimitMs / 1000}s 未返回`)),
        loadLimitMs,
      );
    });
    let editions: readonly Edition[] = [];
    let rights: readonly MembershipRight[] = [];
    try {
      [editions, rights] = await Promise.race([both, limit]);
    } catch (e) {
      failed = true;
      AppLogger.w(tag, '数据拉取超时（8s），使用占位数据', e);
    } finally {
      timers.clearTimeout(timer);
    }
    // A page that is gone, or a load overtaken by a retry, changes nothing.
    if (this._disposed || generation !== this._loadGeneration) return;
    const packages = packagesFromEditions(editions);
    this._set({
      offline: failed,
      packages,
      rights: rights.length > 0 ? rights : placeholderRights,
      selected: defaultSelected(packages),
      loading: false,
      revealTick: this._state.revealTick + 1,
    });
  }

  /** "重试": back to loading with the banner gone; the previous plans stay until the load ends. */
  retry(): Promise<void> {
    this._set({ loading: true, offline: false });
    return this.load();
  }

  select(plan: PackageVM): void {
    if (this._state.packages.includes(plan)) this._set({ selected: plan });
  }

  openAgreement(): void {
    this._deps.openAgreement();
  }

  toggleAgreed(): void {
    this._set({ agreed: !this._state.agreed });
  }

  /** What the pay button says, and whether it can be tapped. */
  get payButton(): { label: string; enabled: boolean; busy: boolean } {
    const s = this._state;
    if (s.paying) return { label: '', enabled: false, busy: true };
    if (!s.selected)
      return { label: s.loading ? '套餐加载中…' : '套餐暂不可用', enabled: false, busy: false };
    return { label: '立即开通', enabled: true, busy: false };
  }

  async submit(): Promise<void> {
    if (!this._state.agreed) {
      this._deps.toasts.show('请先阅读并勾选会员用户协议');
      return;
    }
    const plan = this._state.selected;
    if (!plan) {
      this._deps.toasts.show('套餐加载中，请稍后重试');
      return;
    }
    if (this.user() === null) {
      void this._deps.openLogin();
      return;
    }
    const channel = await this._pickChannel();
    if (channel === null || this._disposed) return;
    await this._doPay(plan, channel);
  }

  private async _pickChannel(): Promise<PaymentChannel | null> {
    if (offeredChannels.length === 1) return offeredChannels[0].channel;
    return this._deps.chooseChannel(offeredChannels);
  }

  private async _doPay(plan: PackageVM, channel: PaymentChannel): Promise<void> {
    // One payment at a time: a second tap never starts a second order.
    if (this._state.paying) return;
    this._set({ paying: true });
    try {
      await this._payAndSettle(plan, channel);
    } finally {
      // Busy until the user is refreshed and the page closed or told: a paid page never looks unpaid.
      if (!this._disposed) this._set({ paying: false });
    }
  }

  private async _payAndSettle(plan: PackageVM, channel: PaymentChannel): Promise<void> {
    const before = this.user();
    const result: PaymentResult = await this._deps.payment().pay(channel, plan.setting);
    if (this._disposed) return;
    if (result.success) {
      await this._deps.refreshUser();
      if (!this._disposed) this._succeeded();
      return;
    }
    if (result.code === alipayStatus.processing) {
      // Still processing: the membership may already have arrived, so look before telling.
      await this._deps.refreshUser();
      if (this._disposed) return;
      const arrived = membershipGrew(before, this.user());
      AppLogger.i(tag, `支付处理中，已刷新用户：${arrived ? '会员已到账' : '会员尚未到账'}`);
      if (arrived) {
        this._succeeded();
        return;
      }
    }
    this._deps.toasts.show(result.message || payFailedMessage);
  }

  private _succeeded(): void {
    this._deps.toasts.success('开通成功');
    this._deps.close();
  }
}

/** The user became a member, or the membership now ends later than before. */
function membershipGrew(before: User | null, after: User | null): boolean {
  if (after?.isMember !== 1) return false;
  if (before?.isMember !== 1) return true;
  return (after.memberEndTime ?? '') > (before.memberEndTime ?? '');
}
