import type { AlipaySdkAnswer } from '../../src/platform/alipay_sdk';

/** One answer the payment stand-in can give, and whether the order counts as paid with it. */
export interface StandInAnswer {
  key: string;
  label: string;
  /** The stand-in first tells the local server that the order is paid. */
  paysOrder: boolean;
  /** Only in dev and test builds. */
  devOnly: boolean;
  /** The SDK's answer, or the error it throws. */
  answer: AlipaySdkAnswer | Error;
}

/** Pay and cancel, then every other kind of answer the real SDK may give. */
export const standInAnswers: readonly StandInAnswer[] = [
  {
    key: 'pay',
    label: '确认付款',
    paysOrder: true,
    devOnly: false,
    answer: { resultStatus: '9000', memo: '' },
  },
  {
    key: 'cancel',
    label: '取消',
    paysOrder: false,
    devOnly: false,
    answer: { resultStatus: '6001', memo: '用户中途取消' },
  },
  {
    key: '8000',
    label: '8000 处理中（已到账）',
    paysOrder: true,
    devOnly: true,
    answer: { resultStatus: 8000, memo: '' },
  },
  {
    key: '6004',
    label: '6004 结果未知（未到账）',
    paysOrder: false,
    devOnly: true,
    answer: { resultStatus: '6004' },
  },
  {
    key: 'memo',
    label: '4000 失败（带说明）',
    paysOrder: false,
    devOnly: true,
    answer: { resultStatus: '4000', memo: '订单支付失败' },
  },
  {
    key: 'bare',
    label: '6002 失败（无说明）',
    paysOrder: false,
    devOnly: true,
    answer: { resultStatus: '6002' },
  },
  { key: 'none', label: '无状态', paysOrder: false, devOnly: true, answer: {} },
  {
    key: 'throw',
    label: '抛出异常',
    paysOrder: false,
    devOnly: true,
    answer: new Error('payment stand-in failed'),
  },
];

/** The order string's terms the sheet shows: the order's name and amount. */
export function orderTermsOf(orderString: string): { subject: string; amount: string } | null {
  try {
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '') as Record<
      string,
      unknown
    >;
    if (typeof biz.subject !== 'string' || typeof biz.total_amount !== 'string') return null;
    return { subject: biz.subject, amount: biz.total_amount };
  } catch {
    return null;
  }
}
