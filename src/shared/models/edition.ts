/*
 * Holds an immutable record with two nested lists of records. Reading from JSON converts the list
 * elements first, then hands everything to the constructor, which takes over the fields, replaces
 * the lists with frozen copies and freezes the record. A wrongly typed member at either level
 * fails the whole read.
 */
import { AppFunction } from './app_function';
import { FieldRecord } from './json_fields';
import { type JsonObject, StrictJsonReader } from './json_read';
import { PaySetting } from './pay_setting';

export interface EditionFields {
  id?: number;
  type?: number;
  mealName?: string;
  content?: string;
  mealDesc?: string;
  mealType?: string;
  category?: string;
  sort?: number;
  enable?: boolean;
  paySettingList?: readonly PaySetting[];
  functionList?: readonly AppFunction[];
}

const fields = [
  'id',
  'type',
  'mealName',
  'content',
  'mealDesc',
  'mealType',
  'category',
  'sort',
  'enable',
  'paySettingList',
  'functionList',
] as const;

/** A membership edition: a family of plans and the functions it grants. */
export class Edition extends FieldRecord<EditionFields> {
  override readonly recordName = 'Edition';
  override readonly fieldNames = fields;
  readonly id?: number;
  readonly type?: number;
  readonly mealName?: string;
  readonly content?: string;
  readonly mealDesc?: string;
  readonly mealType?: string;
  readonly category?: string;
  readonly sort?: number;
  readonly enable?: boolean;
  /**
   * Unlike the other fields, the lists are never undefined: absent ones become empty.
   */
  readonly paySettingList: readonly PaySetting[];
  readonly functionList: readonly AppFunction[];

  constructor(f: EditionFields = {}) {
    super();
    this._assign(f);
    // Must follow `_assign`, which stores the caller's own array. The copy keeps later changes to
    // that array out of the record, and it needs its own freeze because Object.freeze below is
    // shallow.
    this.paySettingList = Object.freeze([...(f.paySettingList ?? [])]);
    this.functionList = Object.freeze([...(f.functionList ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Edition {
    const r = new StrictJsonReader('Edition', json);
    // The nested readers are passed unbound, so they must not rely on `this`.
    return new Edition({
      id: r.optInt('id'),
      type: r.optInt('type'),
      mealName: r.optText('mealName'),
      content: r.optText('content'),
      mealDesc: r.optText('mealDesc'),
      mealType: r.optText('mealType'),
      category: r.optText('category'),
      sort: r.optInt('sort'),
      enable: r.optFlag('enable'),
      paySettingList: r.list('paySettingList', PaySetting.fromJson),
      functionList: r.list('functionList', AppFunction.fromJson),
    });
  }
}
