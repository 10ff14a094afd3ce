/*
 * Checks how a User is read from JSON and written back, and how its quota, end moment and
 * remaining days are derived from the stored fields. Cases about reading go through User.fromJson,
 * while those about the membership end build a User directly. The membership tests run on a fake
 * clock, which the remaining-days table sets before it builds its text. Several end-time cases
 * expect a local zone of UTC+8 and fail in another one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FuncQuota } from '../../quota/domain/func_quota';
import { User } from './user';

/**
 * All 22 keys are present, with null, 0 and false among them, so the round trip also covers values
 * that are easily taken for missing.
 */
const full = {
  id: 42,
  mobile: '13800000000',
  nickName: '小林',
  avatarUrl: 'http://x/a.png',
  status: 1,
  isMember: 0,
  memberCreateTime: null,
  memberEndTime: '2030-01-31 23:59:59',
  memberType: 2,
  shareCode: 's',
  inviteCode: 'i',
  openId: null,
  unionId: null,
  useMaxNum: 5,
  usePreviewNum: 1,
  platformSource: 'official',
  tourist: false,
  coin: 0,
  integral: 10,
  functionUserList: [{ id: 1, funcCode: 'watermark_capture', counts: 3 }],
  edition: { id: 7, mealName: '会员', paySettingList: [{ id: 2, balance: 9.9 }] },
  funcQuotaList: [
    { funcCode: 'watermark_capture', funcName: '水印拍摄', totalNum: 10, usedNum: 7, remainNum: 3 },
  ],
};

describe('User JSON', () => {
  it('reads an empty object to defaults and writes all 22 keys', () => {
    const u = User.fromJson({});
    expect(u.id).toBeUndefined();
    expect([u.status, u.isMember, u.tourist, u.edition]).toEqual([0, 0, false, undefined]);
    expect(u.funcQuotaList).toEqual([]);
    const json = u.toJson();
    // The count guards the stored form: a field without a value still gets its key, as the null
    // edition below shows.
    expect(Object.keys(json)).toHaveLength(22);
    expect(json.edition).toBeNull();
    expect(json.functionUserList).toEqual([]);
  });

  it('round-trips through its stored text, keeping non-ASCII as is', () => {
    const u = User.fromJson(full);
    const text = u.toJsonText();
    expect(text).toContain('"nickName":"小林"');
    // A quote, colon and blank in a row would betray indented JSON; the colons inside the end time
    // and the address do not match.
    expect(text).not.toMatch(/": /);
    const back = User.fromJson(JSON.parse(text));
    expect(back.equals(u)).toBe(true);
    expect(back.hashCode()).toBe(u.hashCode());
    expect(back.equals(u.copyWith({ nickName: '别人' }))).toBe(false);
    expect(u.toString().startsWith('User(id: 42, mobile: 13800000000, ')).toBe(true);
  });

  it.each([
    [{ isMember: 1.0 }, 1],
    [{ isMember: 2 }, 2],
  ])('reads %j', (json, isMember) => {
    expect(User.fromJson(json).isMember).toBe(isMember);
  });

  it('keeps the largest id our server hands out as sent', () => {
    const id = Number.MAX_SAFE_INTEGER;
    // This is 9007199254740991, the last integer before neighbouring numbers can collapse into
    // one. The next line repeats the check through the text form.
    expect(User.fromJson({ id }).id).toBe(id);
    expect(User.fromJson(JSON.parse(User.fromJson({ id }).toJsonText())).id).toBe(id);
  });

  it('takes a null edition as none and fails on an array one', () => {
    expect(User.fromJson({ edition: null }).edition).toBeUndefined();
    expect(() => User.fromJson({ edition: [] })).toThrow(TypeError);
  });
});

describe('User.quotaOf', () => {
  // The spread comes last, so a case could replace the default code as well as add counts.
  const q = (f: object) => ({ funcCode: 'watermark_capture', ...f });
  it.each([
    ['non-member without record', { isMember: 0 }, FuncQuota.empty().toJson()],
    [
      'member without record',
      { isMember: 1 },
      {
        funcCode: 'watermark_capture',
        funcName: null,
        totalNum: 0,
        usedNum: 0,
        remainNum: 0,
        unlimited: true,
      },
    ],
    [
      'member with record',
      { isMember: 1, funcQuotaList: [q({ funcName: '水印拍摄', remainNum: 5 })] },
      {
        funcCode: 'watermark_capture',
        funcName: '水印拍摄',
        totalNum: 0,
        usedNum: 0,
        remainNum: 5,
        unlimited: true,
      },
    ],
    [
      'non-member, first of two records',
      { funcQuotaList: [{ funcCode: 'other', remainNum: 9 }, q({ remainNum: 1 }), q({ remainNum: 2 })] },
      {
        funcCode: 'watermark_capture',
        funcName: null,
        totalNum: 0,
        usedNum: 0,
        remainNum: 1,
        unlimited: false,
      },
    ],
    [
      'isMember 2 is no member',
      { isMember: 2, funcQuotaList: [q({ remainNum: 4 })] },
      {
        funcCode: 'watermark_capture',
        funcName: null,
        totalNum: 0,
        usedNum: 0,
        remainNum: 4,
        unlimited: false,
      },
    ],
  ])('%s', (_name, json, quota) => {
    // Called without a code, quotaOf looks for the watermark record. In the case with three
    // records it skips 'other' with 9 left and takes the first match with 1 left, not the later
    // one with 2.
    expect(User.fromJson(json).quotaOf().toJson()).toEqual(quota);
  });
});

describe('User membership end', () => {
  beforeEach(() => {
    // memberRemainDays reads Date.now(), so the clock has to stand still for the day counts to be
    // exact.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a date and time with a blank as local time', () => {
    const u = new User({ memberEndTime: '2030-01-31 23:59:59' });
    // This comparison holds in any zone because both sides are local times; the one on the UTC
    // text needs UTC+8.
    expect(u.memberEndAt?.getTime()).toBe(new Date(2030, 0, 31, 23, 59, 59).getTime());
    // Asia/Shanghai: 15:59:59 UTC.
    expect(u.memberEndAt?.toISOString()).toBe('2030-01-31T15:59:59.000Z');
    expect(u.memberEndDate).toBe('2030-01-31');
  });

  it.each([
    ['2030-01-31', '2030-01-31T00:00:00+08:00'],
    ['2030-01-31T08:00:00Z', '2030-01-31T08:00:00Z'],
    ['2030-01-31 10:00:00+02:00', '2030-01-31T08:00:00Z'],
    ['2030-01-31T10:00:00.250', '2030-01-31T10:00:00.250+08:00'],
  ])('%s is the moment %s', (text, iso) => {
    // The rows without a zone are read as local time, so they match only at +08:00. Those with Z
    // or an offset hold anywhere: 10:00 at +02:00 is 08:00 UTC.
    expect(new User({ memberEndTime: text }).memberEndAt?.getTime()).toBe(new Date(iso).getTime());
  });

  it.each([
    ['not a date!!', 'not a date'],
    ['soon', 'soon'],
    ['2030-02-30 10:00:00', '2030-02-30'],
    ['2030-13-01', '2030-13-01'],
  ])('unreadable %s gives no moment and the end date %s', (text, date) => {
    // The parser refuses 30 February and month 13 instead of rolling them over. The end date then
    // falls back to the first ten characters, which cuts 'not a date!!' to 'not a date'.
    const u = new User({ memberEndTime: text });
    expect(u.memberEndAt).toBeNull();
    expect(u.memberRemainDays).toBeNull();
    expect(u.memberEndDate).toBe(date);
  });

  it('gives nothing without an end time', () => {
    expect(new User({ memberEndTime: '' }).memberEndDate).toBeNull();
    expect(new User({}).memberRemainDays).toBeNull();
  });

  it.each([
    ['2 days and 30 minutes', 2 * 24 * 60 + 30, 2],
    ['2 days and 1 hour', 2 * 24 * 60 + 60, 3],
    ['45 minutes', 45, 0],
    ['exactly now', 0, 0],
    ['in the past', -5, 0],
  ])('remaining %s gives %d days', (_name, minutes, days) => {
    // Noon with zero seconds, plus whole minutes, lets the text below end in ':00' without losing
    // time.
    const now = new Date(2030, 0, 1, 12, 0, 0);
    vi.setSystemTime(now);
    const end = new Date(now.getTime() + minutes * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local getters since a text without a zone is read as local time, and padded
    // because the parser wants two digits for month, day, hour and minute.
    const text = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${pad(end.getHours())}:${pad(end.getMinutes())}:00`;
    expect(new User({ memberEndTime: text }).memberRemainDays).toBe(days);
  });
});
