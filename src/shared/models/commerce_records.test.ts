/*
 * Pins the behaviour the commerce records share through their common base and the strict JSON
 * reader, along with the display texts of plans and quotas. Records are mostly built from small
 * JSON objects, so reading, defaults and the base class are exercised together. The copy tests run
 * one body over all four record types.
 */
import { describe, expect, it } from 'vitest';
import { FuncQuota } from '../../features/quota/domain/func_quota';
import { AppFunction } from './app_function';
import { Edition } from './edition';
import { PaySetting } from './pay_setting';

describe('PaySetting.timeText', () => {
  // Whole multiples of 12 months read as years, so 24 gives two years while 18 stays in months.
  // From 1200 months the text means lifetime, with 1199 as the last value before it. Type 1 counts
  // days and has no such limit: 1200 stays 1200 days.
  it.each([
    [{ monthNum: 1 }, '1个月'],
    [{ monthNum: 12 }, '1年'],
    [{ monthNum: 24 }, '2年'],
    [{ monthNum: 18 }, '18个月'],
    [{ monthNum: 1199 }, '1199个月'],
    [{ monthNum: 1200 }, '终身'],
    [{}, '0个月'],
    [{ type: 1, monthNum: 7 }, '7天'],
    [{ type: 1, monthNum: 1200 }, '1200天'],
    [{ monthNum: -3 }, '-3个月'],
  ])('%j gives %s', (fields, text) => {
    expect(new PaySetting(fields).timeText).toBe(text);
  });
});

describe('commerce records from and to JSON', () => {
  it('round-trips a plan with every key written, absent ones as null', () => {
    const plan = PaySetting.fromJson({ id: 3, balance: 19.9, title: '年卡', monthNum: 12.8, hotFlag: 1 });
    expect(plan.monthNum).toBe(12);
    const json = plan.toJson();
    // Five members were given, yet all sixteen declared fields are written, so a consumer finds
    // the same keys for any plan.
    expect(Object.keys(json)).toHaveLength(16);
    expect(Object.keys(json)[0]).toBe('id');
    expect(json.productId).toBeNull();
    // Going through real JSON text turns the written nulls back into absent fields. Equality and
    // hash must not notice the difference.
    const back = PaySetting.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(plan)).toBe(true);
    expect(back.hashCode()).toBe(plan.hashCode());
    expect(back.balance).toBe(19.9);
  });

  it('reads editions with missing or null lists as empty, in order', () => {
    expect(Edition.fromJson({}).paySettingList).toEqual([]);
    expect(Edition.fromJson({ paySettingList: null, functionList: null }).functionList).toEqual([]);
    const a = Edition.fromJson({ paySettingList: [{ id: 1 }, { id: 2 }] });
    const b = Edition.fromJson({ paySettingList: [{ id: 2 }, { id: 1 }] });
    // Lists are compared position by position, so the same plans in another order make a different
    // edition.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(Edition.fromJson({ paySettingList: [{ id: 1 }, { id: 2 }] }))).toBe(true);
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is built. JsonTypeError extends TypeError, which is why the general type matches.
  it.each([
    ['a text where an int belongs', () => FuncQuota.fromJson({ remainNum: '2' })],
    ['a number where a text belongs', () => AppFunction.fromJson({ funcName: 5 })],
    ['a non-object list element', () => Edition.fromJson({ functionList: [1] })],
    ['a map where a list belongs', () => Edition.fromJson({ paySettingList: {} })],
    ['a number where a flag belongs', () => Edition.fromJson({ enable: 1 })],
  ])('fails the whole read on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('reads quota defaults and truncates numbers toward zero', () => {
    const q = FuncQuota.fromJson({});
    expect(q.toJson()).toEqual({
      funcCode: '',
      funcName: null,
      totalNum: 0,
      usedNum: 0,
      remainNum: 0,
      unlimited: false,
    });
    expect(q.equals(FuncQuota.empty())).toBe(false);
    // Truncation goes toward zero: -3.9 becomes -3, where rounding down would give -4.
    expect(FuncQuota.fromJson({ remainNum: 2.0, usedNum: -3.9, totalNum: 3.9 }).toJson()).toMatchObject({
      remainNum: 2,
      usedNum: -3,
      totalNum: 3,
    });
  });

  // A given name wins. With an empty one, a known code supplies its own label and an unknown code
  // falls back to a general wording.
  it.each([
    [{ funcCode: 'watermark_capture', funcName: '' }, '水印拍摄'],
    [{ funcCode: 'other', funcName: '' }, '该功能'],
    [{ funcCode: 'other', funcName: '导出' }, '导出'],
  ])('displayName of %j is %s', (fields, name) => {
    expect(new FuncQuota(fields).displayName).toBe(name);
  });

  it('prints the text form in field order', () => {
    expect(new FuncQuota({ funcCode: 'watermark_capture', remainNum: 2 }).toString()).toBe(
      'FuncQuota(funcCode: watermark_capture, funcName: null, totalNum: 0, usedNum: 0, remainNum: 2, unlimited: false)',
    );
    const e = new Edition({ id: 1, paySettingList: [new PaySetting({ id: 9 })] });
    // A nested record prints through its own toString, and absent fields show as null.
    expect(e.toString()).toMatch(
      /^Edition\(id: 1, type: null, .*paySettingList: \[PaySetting\(id: 9, monthNum: null/,
    );
    expect(e.toString()).toMatch(/functionList: \[\]\)$/);
  });
});

describe('commerce record copies', () => {
  // Each change has to differ from the value already in its record, or the inequality check below
  // would fail.
  it.each([
    ['AppFunction', AppFunction.fromJson({ id: 1, funcName: '导出', sort: 2 }), { sort: 3 }],
    ['Edition', Edition.fromJson({ id: 1, paySettingList: [{ id: 5 }] }), { mealName: '年卡' }],
    ['PaySetting', PaySetting.fromJson({ id: 1, balance: 9.9 }), { balance: 19.9 }],
    ['FuncQuota', FuncQuota.fromJson({ funcCode: 'watermark_capture', remainNum: 3 }), { remainNum: 2 }],
  ] as const)('a %s copy is a frozen record of its type with the rest kept', (_name, record, change) => {
    // The cast is needed because `record` is a union of four types whose change objects differ.
    const copy = record.copyWith(change as never);
    expect(copy).toBeInstanceOf(record.constructor);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(copy.equals(record)).toBe(false);
    expect(copy.toJson()).toEqual({ ...record.toJson(), ...change });
    // An empty change still builds a new record, equal to the first and with the same hash.
    expect(record.copyWith({}).equals(record)).toBe(true);
    expect(record.copyWith({}).hashCode()).toBe(record.hashCode());
  });
});
