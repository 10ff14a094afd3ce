/*
 * Holds one plan as a frozen record of optional fields and derives a length label from it. Data
 * goes from raw JSON through a strict reader into a plain fields object, which the constructor
 * copies onto the instance before freezing it. The interface, the name list, the class
 * declarations and the JSON mapping repeat the same names, so a new field has to be added to all
 * four.
 */
import { FieldRecord } from './json_fields';
import { type JsonObject, StrictJsonReader } from './json_read';

export interface PaySettingFields {
  id?: number;
  monthNum?: number;
  balance?: number;
  originalBalance?: number;
  title?: string;
  productId?: string;
  comboId?: number;
  maxUseNum?: number;
  mealType?: number;
  type?: number;
  hotFlag?: number;
  recommendFlag?: number;
  modelFlag?: number;
  selRate?: number;
  giftPoints?: number;
  continuousMonthly?: number;
}

const fields = [
  'id',
  'monthNum',
  'balance',
  'originalBalance',
  'title',
  'productId',
  'comboId',
  'maxUseNum',
  'mealType',
  'type',
  'hotFlag',
  'recommendFlag',
  'modelFlag',
  'selRate',
  'giftPoints',
  'continuousMonthly',
] as const;

/** One purchasable plan of an edition. */
export class PaySetting extends FieldRecord<PaySettingFields> {
  override readonly recordName = 'PaySetting';
  override readonly fieldNames = fields;
  readonly id?: number;
  readonly monthNum?: number;
  readonly balance?: number;
  readonly originalBalance?: number;
  readonly title?: string;
  readonly productId?: string;
  readonly comboId?: number;
  readonly maxUseNum?: number;
  readonly mealType?: number;
  readonly type?: number;
  readonly hotFlag?: number;
  readonly recommendFlag?: number;
  readonly modelFlag?: number;
  readonly selRate?: number;
  readonly giftPoints?: number;
  readonly continuousMonthly?: number;

  constructor(f: PaySettingFields = {}) {
    super();
    // Runs in this constructor because, with define semantics for class fields, the declarations
    // above reset to undefined once super() returns. It must also precede the freeze, after which
    // assignments throw.
    this._assign(f);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PaySetting {
    const r = new StrictJsonReader('PaySetting', json);
    return new PaySetting({
      id: r.optInt('id'),
      monthNum: r.optInt('monthNum'),
      balance: r.optNum('balance'),
      originalBalance: r.optNum('originalBalance'),
      title: r.optText('title'),
      productId: r.optText('productId'),
      comboId: r.optInt('comboId'),
      maxUseNum: r.optInt('maxUseNum'),
      mealType: r.optInt('mealType'),
      type: r.optInt('type'),
      hotFlag: r.optInt('hotFlag'),
      recommendFlag: r.optInt('recommendFlag'),
      modelFlag: r.optInt('modelFlag'),
      selRate: r.optNum('selRate'),
      giftPoints: r.optInt('giftPoints'),
      continuousMonthly: r.optInt('continuousMonthly'),
    });
  }

  /** The plan's length as a label: days, months, years or "终身". */
  get timeText(): string {
    // A missing monthNum counts as 0 and gives "0个月", or "0天" for type 1.
    const n = this.monthNum ?? 0;
    // Tested first, so with type 1 the number is a day count even above 1199.
    if (this.type === 1) return `${n}天`;
    if (n > 1199) return '终身';
    // Only whole years use the year form: 18 gives "18个月", 24 gives "2年".
    if (n < 12 || n % 12 !== 0) return `${n}个月`;
    return `${n / 12}年`;
  }
}
