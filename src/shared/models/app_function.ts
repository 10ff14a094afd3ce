/*
 * Holds an immutable record of optional fields, built directly or from decoded JSON. The JSON path
 * checks types first and then uses the same constructor; the base class derives equality, text,
 * JSON and copies from the list of field names.
 */
import { FieldRecord } from './json_fields';
import { type JsonObject, StrictJsonReader } from './json_read';

export interface AppFunctionFields {
  id?: number;
  funcName?: string;
  funcDesc?: string;
  funcCode?: string;
  icon?: string;
  appIcon?: string;
  cost?: number;
  counts?: number;
  freeCounts?: number;
  batchCounts?: number;
  batchNum?: number;
  sort?: number;
}

/**
 * This order is also the key order of the JSON and text forms. A name left out still compiles, but
 * `_assign` would then drop its value.
 */
const fields = [
  'id',
  'funcName',
  'funcDesc',
  'funcCode',
  'icon',
  'appIcon',
  'cost',
  'counts',
  'freeCounts',
  'batchCounts',
  'batchNum',
  'sort',
] as const;

/** One function of the commerce back end, as granted to a user or offered by an edition. */
export class AppFunction extends FieldRecord<AppFunctionFields> {
  override readonly recordName = 'AppFunction';
  override readonly fieldNames = fields;
  readonly id?: number;
  readonly funcName?: string;
  readonly funcDesc?: string;
  readonly funcCode?: string;
  readonly icon?: string;
  readonly appIcon?: string;
  readonly cost?: number;
  readonly counts?: number;
  readonly freeCounts?: number;
  readonly batchCounts?: number;
  readonly batchNum?: number;
  readonly sort?: number;

  constructor(f: AppFunctionFields = {}) {
    super();
    this._assign(f);
    // Freezing comes last because `_assign` still writes to the instance.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppFunction {
    // A null member is read as undefined, 2.9 for `counts` becomes 2, and the text '2' throws.
    const r = new StrictJsonReader('AppFunction', json);
    return new AppFunction({
      id: r.optInt('id'),
      funcName: r.optText('funcName'),
      funcDesc: r.optText('funcDesc'),
      funcCode: r.optText('funcCode'),
      icon: r.optText('icon'),
      appIcon: r.optText('appIcon'),
      cost: r.optInt('cost'),
      counts: r.optInt('counts'),
      freeCounts: r.optInt('freeCounts'),
      batchCounts: r.optInt('batchCounts'),
      batchNum: r.optInt('batchNum'),
      sort: r.optInt('sort'),
    });
  }
}
