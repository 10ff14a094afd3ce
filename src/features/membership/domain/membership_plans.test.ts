import { describe, expect, it } from 'vitest';
import { Edition } from '../../../shared/models/edition';
import { PaySetting } from '../../../shared/models/pay_setting';
import { User } from '../../auth/domain/user';
import {
  defaultSelected,
  fmtPrice,
  PackageVM,
  packagesFromEditions,
  planCardWidth,
  planRowScrolls,
  revealOffset,
  userCardTexts,
} from './membership_plans';

const vm = (json: Record<string, unknown>) => PackageVM.fromPaySetting(PaySetting.fromJson(json));

describe('plan cards', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof PackageVM, unknown>>]>([
    [
      'a discounted plan',
      { id: 1, title: '季卡', balance: 30, originalBalance: 45, selRate: 12.5 },
      { title: '季卡', price: 30, originalText: '45', discountText: '立减15元', rateText: '12.50% 选择' },
    ],
    [
      'a plan without an original price',
      { id: 2, title: '月卡', balance: 19.9, selRate: 0 },
      { price: 19.9, originalPrice: 0, originalText: null, discountText: '', rateText: '' },
    ],
    [
      'a plan dearer than its original price',
      { id: 3, balance: 50, originalBalance: 45, monthNum: 12 },
      { title: '1年', originalText: null, discountText: '' },
    ],
    [
      'an empty title',
      { title: '', monthNum: 3 },
      { title: '3个月', price: 0, hot: false, recommended: false },
    ],
    [
      'a lifetime plan',
      { monthNum: 1200, hotFlag: 1, recommendFlag: 2 },
      { title: '终身', hot: true, recommended: false },
    ],
    [
      'a saving in cents',
      { balance: 19.9, originalBalance: 29.9 },
      { discountText: '立减10元', originalText: '29.90' },
    ],
  ])('%s', (_name, json, want) => {
    expect(vm(json)).toMatchObject(want);
  });

  it.each([
    [30, '30'],
    [30.0, '30'],
    [19.9, '19.90'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
    [0, '0'],
  ])('money text of %d is %s', (amount, text) => {
    expect(fmtPrice(amount)).toBe(text);
  });

  it('takes the first edition plans in order and ignores the others', () => {
    const editions = [
      Edition.fromJson({ paySettingList: [{ id: 2 }, { id: 1 }] }),
      Edition.fromJson({ paySettingList: [{ id: 3 }] }),
    ];
    expect(packagesFromEditions(editions).map((p) => p.setting.id)).toEqual([2, 1]);
    expect(packagesFromEditions([])).toEqual([]);
  });
});

describe('the plan selected at first', () => {
  const plans = (...flags: Array<Record<string, unknown>>) => flags.map((f, i) => vm({ id: i + 1, ...f }));
  it.each<[string, PackageVM[], number | null]>([
    ['no plans', [], null],
    ['the second recommended and the third hot', plans({}, { recommendFlag: 1 }, { hotFlag: 1 }), 2],
    ['the third hot only', plans({ selRate: 90 }, {}, { hotFlag: 1 }), 3],
    ['two recommended: the first of them', plans({}, { recommendFlag: 1 }, { recommendFlag: 1 }), 2],
    ['rates 20, 35 and 35', plans({ selRate: 20 }, { selRate: 35 }, { selRate: 35 }), 2],
    ['all rates 0', plans({ selRate: 0 }, { selRate: 0 }, {}), 1],
    ['only negative rates', plans({ selRate: -5 }, { selRate: -1 }), 1],
  ])('%s', (_name, list, id) => {
    expect(defaultSelected(list)?.setting.id ?? null).toBe(id);
  });
});

describe('plan row layout', () => {
  it.each([
    [1, 358, 357.5, false],
    [2, 358, 173.5, false],
    [3, 358, (358 - 20) / 3 - 0.5, false],
    [4, 358, (358 - 20) / 3.25, true],
    [5, 358, 104, true],
  ])('%d plans over %d px: cards %d px wide, scrolling %s', (n, w, width, scrolls) => {
    expect(planCardWidth(n, w)).toBeCloseTo(width, 9);
    expect(planRowScrolls(n)).toBe(scrolls);
  });

  it('scrolls the fifth of five plans so its right edge meets the view edge, and leaves cards in view alone', () => {
    const width = planCardWidth(5, 358);
    const row = { width, stride: width + 10, offset: 0, viewport: 358, extent: 5 * width + 40 - 358 };
    expect(revealOffset({ ...row, index: 4 })).toBeCloseTo(4 * (width + 10) + width - 358, 9);
    expect(revealOffset({ ...row, index: 4 })).toBeCloseTo(row.extent, 9);
    expect(revealOffset({ ...row, index: 2 })).toBeNull();
    expect(revealOffset({ ...row, index: 3, offset: 200 })).toBeNull();
    expect(revealOffset({ ...row, index: -1 })).toBeNull();
    expect(revealOffset({ ...row, index: 4, extent: 0 })).toBeNull();
    expect(revealOffset({ ...row, index: 4, stride: 0 })).toBeNull();
    expect(revealOffset({ ...row, index: 4, extent: 10 })).toBe(10);
  });
});

describe('the user card', () => {
  it.each<[string, User | null, ReturnType<typeof userCardTexts>]>([
    ['nobody', null, { name: '登录/注册', status: '开通VIP，立享特权', pill: '开通VIP' }],
    [
      'a non-member with a nickname',
      new User({ nickName: '小林', mobile: '13800000000' }),
      { name: '小林', status: '开通VIP，立享特权', pill: '开通VIP' },
    ],
    [
      'a blank nickname',
      new User({ nickName: ' ', mobile: '13800000000' }),
      expect.objectContaining({ name: '13800000000' }),
    ],
    [
      'blank nickname and mobile',
      new User({ nickName: '', mobile: '  ' }),
      expect.objectContaining({ name: '用户' }),
    ],
    ['neither', new User({}), expect.objectContaining({ name: '用户' })],
    [
      'a member with an end time',
      new User({ nickName: 'a', isMember: 1, memberEndTime: '2027-01-01 10:00:00' }),
      { name: 'a', status: '会员有效期至 2027-01-01 10:00:00', pill: '续费VIP' },
    ],
    [
      'a member without an end time',
      new User({ nickName: 'a', isMember: 1, memberEndTime: '' }),
      { name: 'a', status: '尊贵的 VIP 会员', pill: '续费VIP' },
    ],
  ])('%s', (_name, user, want) => {
    expect(userCardTexts(user)).toEqual(want);
  });
});
