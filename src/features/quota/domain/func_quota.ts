/*
 * Turns one quota object from JSON, or a set of optional fields, into a frozen record and picks
 * the name to show for it. JSON passes through the strict reader first; both routes then meet in
 * the constructor, which fills gaps with an empty code, zeros and false. No arithmetic links the
 * three counts: they are kept as given.
 */
import { FieldRecord } from '../../../shared/models/json_fields';
import { type JsonObject, StrictJsonReader } from '../../../shared/models/json_read';
import { FuncCode } from './func_code';

export interface FuncQuotaFields {
  funcCode?: string;
  funcName?: string;
  totalNum?: number;
  usedNum?: number;
  remainNum?: number;
  unlimited?: boolean;
}

const fields = ['funcCode', 'funcName', 'totalNum', 'usedNum', 'remainNum', 'unlimited'] as const;

/** How many uses of one metered function the user has. */
export class FuncQuota extends FieldRecord<FuncQuotaFields> {
  override readonly recordName = 'FuncQuota';
  override readonly fieldNames = fields;
  readonly funcCode: string;
  readonly funcName?: string;
  readonly totalNum: number;
  readonly usedNum: number;
  readonly remainNum: number;
  readonly unlimited: boolean;

  constructor(f: FuncQuotaFields = {}) {
    super();
    this.funcCode = f.funcCode ?? '';
    if (f.funcName !== undefined) this.funcName = f.funcName;
    this.totalNum = f.totalNum ?? 0;
    this.usedNum = f.usedNum ?? 0;
    this.remainNum = f.remainNum ?? 0;
    this.unlimited = f.unlimited ?? false;
    // Has to come last, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /** The watermark quota with nothing granted. */
  static empty(): FuncQuota {
    return new FuncQuota({ funcCode: FuncCode.watermarkCapture });
  }

  static fromJson(json: JsonObject): FuncQuota {
    const r = new StrictJsonReader('FuncQuota', json);
    return new FuncQuota({
      funcCode: r.text('funcCode'),
      funcName: r.optText('funcName'),
      totalNum: r.int('totalNum'),
      usedNum: r.int('usedNum'),
      remainNum: r.int('remainNum'),
      unlimited: r.flag('unlimited'),
    });
  }

  get displayName(): string {
    // An empty name falls through like an absent one, so the label then depends on the code alone.
    if (this.funcName) return this.funcName;
    return this.funcCode === FuncCode.watermarkCapture ? '水印拍摄' : '该功能';
  }
}
