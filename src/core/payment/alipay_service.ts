/*
 * Hands an order string to the payment SDK and turns the status it answers into a plain return for
 * paid or a `BusinessException` for everything else it recognises or not.
 */
import { type AlipaySdkPort, alipaySdkPort } from '../../platform/alipay_sdk';
import { readInt } from '../network/api_envelope';
import { BusinessException } from '../result/app_exception';

export const alipayStatus = { paid: 9000, cancelled: 6001, networkPending: 6004, processing: 8000 } as const;
const processingMessage = '支付处理中，请稍后在「我的」查看';

/** Pays an order string with the payment app and reads its answer: paid, or a BusinessException. */
export class AlipayService {
  private static _instance: AlipayService | null = null;

  /**
   * Takes a function, so the port is looked up at each payment and may be bound after the instance
   * is made.
   */
  constructor(private readonly _sdk: () => AlipaySdkPort) {}

  static get instance(): AlipayService {
    AlipayService._instance ??= new AlipayService(() => alipaySdkPort.get());
    return AlipayService._instance;
  }

  async pay(orderString: string): Promise<void> {
    if (orderString === '') throw new BusinessException('支付参数为空', -1);
    const answer = await this._sdk().pay(orderString, { sandbox: false, universalLink: null });
    const raw = answer.resultStatus;
    // Numbers and text take one path through `String`; an absent or unreadable status becomes -1
    // and ends in the default case.
    const status = raw === undefined || raw === null ? -1 : (readInt(String(raw)) ?? -1);
    switch (status) {
      case alipayStatus.paid:
        return;
      case alipayStatus.cancelled:
        throw new BusinessException('已取消支付', alipayStatus.cancelled);
      // Both unsettled states are reported with code 8000, so a caller never sees 6004.
      case alipayStatus.networkPending:
      case alipayStatus.processing:
        throw new BusinessException(processingMessage, alipayStatus.processing);
      default: {
        const memo = answer.memo === undefined || answer.memo === null ? '' : String(answer.memo);
        throw new BusinessException(memo !== '' ? memo : '支付失败', status);
      }
    }
  }
}
