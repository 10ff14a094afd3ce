/*
 * Turns a chosen plan and channel into one payment attempt and reports the outcome as a
 * PaymentResult. WeChat channels are refused at once, Alipay creates an order, fetches its string
 * and hands that to the payment app, and Apple buys by product id without touching the order
 * endpoints. The steps below pay may throw; pay is the one place where exceptions become failure
 * results. The providers at the end supply the shared WeChat and in-app purchase services.
 */
import { atom } from 'jotai';
import { overridableProvider, type Provider } from '../../../app/container';
import { kvStoreProvider } from '../../../core/storage/kv_store';
import { AppLogger } from '../../../core/logger/app_logger';
import type { AlipayService } from '../../../core/payment/alipay_service';
import { AppleIapService } from '../../../core/payment/apple_iap_service';
import { AppException } from '../../../core/result/app_exception';
import { WeChatService } from '../../../core/wechat/wechat_service';
import type { PaySetting } from '../../../shared/models/pay_setting';
import { PaymentChannel, PaymentResult } from '../../../shared/models/payment_channel';

export const payFailedMessage = '支付失败，请重试';
const badOrderMessage = '订单创建失败，请稍后重试';

/**
 * For log lines: a missing value prints as null, while 0 and an empty string print as they are.
 */
const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** The order endpoints a payment goes through: a new order of a plan, and its signed order string. */
export interface PayOrders {
  createOrder(channel: PaymentChannel, mealId: number): Promise<number>;
  alipayOrderString(orderId: number): Promise<string>;
}

/** Pays one plan through one channel; every outcome is a PaymentResult, never an exception. */
export class PaymentService {
  constructor(
    private readonly _repo: PayOrders,
    private readonly _alipay: AlipayService,
    private readonly _apple: AppleIapService,
  ) {}

  async pay(channel: PaymentChannel, plan: PaySetting): Promise<PaymentResult> {
    // Worked out before the try so that the catch can tell whether to write an Apple log line.
    const apple = channel === PaymentChannel.apple;
    try {
      switch (channel) {
        case PaymentChannel.wechatApp:
        case PaymentChannel.wechatH5:
          AppLogger.w('Pay', '微信支付已关闭（WeChatConfig.enabled=false），拒绝下单');
          return PaymentResult.failure('微信支付暂未开放，请选择其他支付方式');
        case PaymentChannel.apple:
          // The await matters: a promise returned without it would reject outside this try and
          // reach the caller as an exception.
          return await this._payApple(plan);
        case PaymentChannel.alipay:
          return await this._payAlipay(channel, plan);
      }
    } catch (e) {
      if (e instanceof AppException) {
        if (apple) AppLogger.e('ApplePay', `会员套餐支付失败：${e.message}`);
        // Not every AppException has a code; without a numeric one the result carries null.
        return PaymentResult.failure(e.message, 'code' in e && typeof e.code === 'number' ? e.code : null);
      }
      if (apple) AppLogger.e('ApplePay', '会员套餐支付异常', e);
      // The text of an unexpected error is not shown to the user, who gets the general message
      // instead.
      return PaymentResult.failure(payFailedMessage);
    }
  }

  private async _payAlipay(channel: PaymentChannel, plan: PaySetting): Promise<PaymentResult> {
    if (plan.id === undefined) return PaymentResult.failure('套餐信息缺失');
    const orderId = await this._repo.createOrder(channel, plan.id);
    // A missing or unusable id would ask for the string of order 0 (or of some other order).
    if (!Number.isSafeInteger(orderId) || orderId <= 0) {
      AppLogger.w('Pay', `下单返回的订单号无效：${orderId}`);
      return PaymentResult.failure(badOrderMessage);
    }
    const orderString = await this._repo.alipayOrderString(orderId);
    // The return value is not read: reaching the next line means success, so a cancelled or failed
    // payment has to arrive as an exception for pay to convert.
    await this._alipay.pay(orderString);
    return PaymentResult.ok;
  }

  private async _payApple(plan: PaySetting): Promise<PaymentResult> {
    const productId = plan.productId;
    // An empty product id is refused just like a missing one.
    if (!productId) {
      AppLogger.e('ApplePay', `会员套餐未配置内购商品：mealId=${text(plan.id)}, title=${text(plan.title)}`);
      return PaymentResult.failure('该套餐未配置内购商品');
    }
    AppLogger.i(
      'ApplePay',
      `会员套餐：mealId=${text(plan.id)}, title=${text(plan.title)}, balance=${text(plan.balance)}, ` +
        `autoRenew=${plan.continuousMonthly === 1}, productId=${productId}`,
    );
    const r = await this._apple.buy(productId);
    if (r.success) return PaymentResult.ok;
    AppLogger.e('ApplePay', `会员套餐内购未完成：${text(r.message)}`);
    // Unlike Alipay, a failed purchase can come back as a value here, possibly without a message.
    return PaymentResult.failure(r.message ?? payFailedMessage);
  }
}

/** The WeChat service; made once, used for nothing further. */
export const weChatServiceProvider: Provider<WeChatService> = atom(() => WeChatService.instance);
weChatServiceProvider.debugLabel = 'weChatServiceProvider';

/** The in-app purchase service, alive as long as the container. */
export const appleIapProvider: Provider<AppleIapService> = overridableProvider('appleIapProvider', (get) => {
  // The value is not used; the read makes this provider depend on the store.
  get(kvStoreProvider);
  return new AppleIapService();
});
