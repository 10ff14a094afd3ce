// The order centre's records and the tolerant readers that make them from the server's payloads.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value's ordinary text; absent and null give the empty text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The first of the keys whose value is present and not null. */
function pick(json: Json, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = json[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** An integer: integers unchanged, other numbers truncated, decimal integer texts parsed, else the fallback. */
export function asInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
  if (typeof v === 'boolean') return fallback;
  const text = textOf(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A floating-point number: numbers unchanged, number texts parsed, anything else 0. */
export function asDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'boolean') return 0;
  const text = textOf(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** The money text without a currency sign: two decimals when there is a fraction, else the whole number. */
export function formatMoney(value: number): string {
  if (value !== Math.round(value)) return value.toFixed(2);
  return String(value + 0);
}

export enum InvoiceActionType {
  none = 'none',
  apply = 'apply',
  processing = 'processing',
  issued = 'issued',
  unsupported = 'unsupported',
}

export class InvoiceAction {
  private constructor(
    readonly type: InvoiceActionType,
    readonly label: string,
    readonly enabled: boolean,
  ) {}

  static readonly none = new InvoiceAction(InvoiceActionType.none, '', false);
  static readonly unsupported = new InvoiceAction(
    InvoiceActionType.unsupported,
    '苹果支付订单暂不支持开票',
    false,
  );
  static readonly processing = new InvoiceAction(InvoiceActionType.processing, '开票中', false);
  static readonly issued = new InvoiceAction(InvoiceActionType.issued, '查看发票', true);
  static readonly reapply = new InvoiceAction(InvoiceActionType.apply, '重新申请开票', true);
  static readonly apply = new InvoiceAction(InvoiceActionType.apply, '申请开票', true);

  toString(): string {
    return `InvoiceActionType.${this.type}`;
  }
}

/** What an order offers for its invoice, from its invoice status, channel and status; first rule wins. */
export function resolveInvoiceAction(
  invoiceStatus: number,
  orderSource: number,
  status: number,
): InvoiceAction {
  if (status !== 1) return InvoiceAction.none;
  if (orderSource === 3 || orderSource === 5) return InvoiceAction.unsupported;
  if (invoiceStatus === 1) return InvoiceAction.processing;
  if (invoiceStatus === 2) return InvoiceAction.issued;
  if (invoiceStatus === 3) return InvoiceAction.reapply;
  return InvoiceAction.apply;
}

const statusTexts: Record<number, string> = {
  0: '待支付',
  1: '已支付',
  2: '已退款',
  3: '支付失败',
  4: '已取消',
  5: '已过期',
};

const paymentMethods: Record<number, string> = {
  1: '微信支付',
  2: '支付宝',
  3: '苹果内购',
  4: '百度支付',
  5: '苹果内购',
  8: '微信支付',
};

/** The payment method an order source names, or null when it names none. */
export const paymentMethodName = (orderSource: number): string | null => paymentMethods[orderSource] ?? null;

export class OrderItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly payMoney: number,
    readonly discountAmount: number,
    readonly status: number,
    readonly orderSource: number,
    readonly invoiceStatus: number,
    readonly createTime: string,
    readonly payTime: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): OrderItem {
    return new OrderItem(
      textOf(pick(json, 'id', 'orderId')),
      textOf(pick(json, 'mealName', 'title', 'productName')),
      asDouble(json.payMoney),
      asDouble(json.discountAmount),
      asInt(json.status),
      asInt(json.orderSource),
      asInt(json.invoiceStatus),
      textOf(json.createTime),
      textOf(json.payTime),
    );
  }

  get statusText(): string {
    return statusTexts[this.status] ?? '';
  }

  get invoiceAction(): InvoiceAction {
    return resolveInvoiceAction(this.invoiceStatus, this.orderSource, this.status);
  }
}

export class OrderPage {
  /**
   * `totalKnown` says whether the server sent a total; without one, `total` is the list's length and
   * does not tell whether further pages exist.
   */
  constructor(
    readonly items: readonly OrderItem[],
    readonly total: number,
    readonly totalKnown: boolean = true,
  ) {
    Object.freeze(this);
  }

  /** Fails with a TypeError only when the chosen item list holds neither null nor a list. */
  static fromJson(payload: unknown): OrderPage {
    const read = (raw: readonly unknown[]) =>
      Object.freeze(raw.filter(isObject).map((e) => OrderItem.fromJson(e)));
    if (Array.isArray(payload)) {
      const items = read(payload);
      return new OrderPage(items, items.length, false);
    }
    const json = isObject(payload) ? payload : {};
    const rawList = pick(json, 'content', 'list', 'records') ?? [];
    if (!Array.isArray(rawList)) throw new TypeError('OrderPage: the item list is not a list');
    const total = pick(json, 'totalElements', 'total');
    return total === undefined
      ? new OrderPage(read(rawList), rawList.length, false)
      : new OrderPage(read(rawList), asInt(total), true);
  }
}

export class InvoiceTitle {
  constructor(
    readonly id: string | null,
    readonly titleType: number,
    readonly title: string,
    readonly taxNumber: string,
    readonly email: string,
    readonly isDefault: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): InvoiceTitle {
    const id = json.id;
    return new InvoiceTitle(
      id === undefined || id === null ? null : textOf(id),
      asInt(json.titleType, 1),
      textOf(json.title),
      textOf(json.taxNumber),
      textOf(json.email),
      asInt(json.isDefault),
    );
  }

  toJson(): Json {
    const out: Json = {};
    if (this.id !== null) out.id = this.id;
    out.titleType = this.titleType;
    out.title = this.title;
    if (this.taxNumber !== '') out.taxNumber = this.taxNumber;
    if (this.email !== '') out.email = this.email;
    out.isDefault = this.isDefault;
    return out;
  }
}

export class InvoiceInfo {
  constructor(
    readonly titleType: number,
    readonly title: string,
    readonly taxNumber: string,
    readonly email: string,
    readonly remark: string,
    readonly invoiceStatus: number,
    readonly invoiceUrl: string,
    readonly failReason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): InvoiceInfo {
    return new InvoiceInfo(
      asInt(json.titleType, 1),
      textOf(json.title),
      textOf(json.taxNumber),
      textOf(json.email),
      textOf(json.remark),
      asInt(json.invoiceStatus),
      textOf(json.invoiceUrl),
      textOf(json.failReason),
    );
  }
}

/** The e-mail rule of the forms: the whole text, case-sensitive. */
export const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
export const isValidEmail = (text: string): boolean => emailPattern.test(text);
