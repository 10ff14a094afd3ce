import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an order string carries for the payment app: the order, its amount and its name. */
export interface OrderTerms {
  orderId: number;
  /** Yuan with two decimals, as text. */
  amount: string;
  subject: string;
  /** The account the order belongs to. */
  userId: number;
  timestamp: string;
}

const appId = 'sorv-local';

/** Order strings signed with a key only this server holds (HMAC-SHA256 over the unsigned string). */
export class OrderSigner {
  constructor(private readonly _key: Buffer) {}

  private _sign(unsigned: string): string {
    return createHmac('sha256', this._key).update(unsigned, 'utf8').digest('base64');
  }

  sign(t: OrderTerms): string {
    const biz = JSON.stringify({
      out_trade_no: String(t.orderId),
      total_amount: t.amount,
      subject: t.subject,
      buyer: String(t.userId),
    });
    const unsigned = [
      ['app_id', appId],
      ['biz_content', biz],
      ['charset', 'utf-8'],
      ['sign_type', 'HMAC-SHA256'],
      ['timestamp', t.timestamp],
      ['version', '1.0'],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return `${unsigned}&sign=${encodeURIComponent(this._sign(unsigned))}`;
  }

  /** The terms of a string this server signed; null for anything else (altered, foreign, garbled). */
  verify(orderString: string): OrderTerms | null {
    const at = orderString.lastIndexOf('&sign=');
    if (at < 0) return null;
    const unsigned = orderString.slice(0, at);
    let given: Buffer;
    let params: URLSearchParams;
    try {
      given = Buffer.from(decodeURIComponent(orderString.slice(at + 6)), 'base64');
      params = new URLSearchParams(unsigned);
    } catch {
      return null;
    }
    const want = Buffer.from(this._sign(unsigned), 'base64');
    if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
    try {
      const biz = JSON.parse(params.get('biz_content') ?? '') as Record<string, unknown>;
      const orderId = Number(biz.out_trade_no);
      const userId = Number(biz.buyer);
      if (!Number.isSafeInteger(orderId) || !Number.isSafeInteger(userId)) return null;
      return {
        orderId,
        userId,
        amount: String(biz.total_amount),
        subject: String(biz.subject),
        timestamp: params.get('timestamp') ?? '',
      };
    } catch {
      return null;
    }
  }
}
