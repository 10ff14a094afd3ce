/** The ways a plan can be paid; only Alipay pays in this app. */
export enum PaymentChannel {
  wechatApp = 'wechatApp',
  wechatH5 = 'wechatH5',
  alipay = 'alipay',
  apple = 'apple',
}

/** The order source an order is created with, read back by the order pages. */
export function orderSourceOf(c: PaymentChannel): number {
  switch (c) {
    case PaymentChannel.wechatApp:
    case PaymentChannel.wechatH5:
      return 1;
    case PaymentChannel.alipay:
      return 2;
    case PaymentChannel.apple:
      return 5;
  }
}

/** The outcome of one payment; `code` is the failure's business code when it had one. */
export class PaymentResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    readonly code: number | null,
  ) {
    Object.freeze(this);
  }

  static readonly ok = new PaymentResult(true, null, null);

  static failure(message: string | null, code: number | null = null): PaymentResult {
    return new PaymentResult(false, message, code);
  }

  toString(): string {
    return `PaymentResult(success: ${this.success}, message: ${this.message ?? 'null'})`;
  }
}
