/*
 * Checks the profile rules as pure functions, mostly through tables that pair an input with its
 * exact result. The rows sit on the edges of each rule: one character over or under a length,
 * blank against missing, two faults at once to show which one is reported. The banner cases build
 * their end dates from the real clock, while the tap counter is handed its times, so its gaps are
 * exact to the microsecond.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../auth/domain/user';
import {
  bindProblem,
  drawerDisplayName,
  limitNickname,
  maskMobile,
  nicknameToSend,
  passwordChangeProblem,
  settingsDisplayName,
  VersionTapCounter,
  vipBannerText,
} from './profile_rules';

describe('masks and names', () => {
  // Length alone decides: eleven letters are masked like a number, while 10 or 12 digits come back
  // unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    ['abcdefghijk', 'abc****hijk'],
  ])('masks %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });

  // An empty nickname or number counts as missing, so the name falls through to the next choice.
  // The 7-digit number stays readable in settings because masking needs 11 characters.
  it.each([
    [{ nickName: '小王', mobile: '13812345678' }, '小王', '小王'],
    [{ mobile: '13812345678' }, '138****5678', '13812345678'],
    [{ nickName: '', mobile: '1381234' }, '1381234', '1381234'],
    [{ nickName: '', mobile: '' }, '未设置', '用户'],
    [{}, '未设置', '用户'],
  ])('user %o: settings shows %j, the drawer %j', (fields, settings, drawer) => {
    const user = new User({ id: 7, ...fields });
    expect(settingsDisplayName(user)).toBe(settings);
    expect(drawerDisplayName(user)).toBe(drawer);
  });
});

describe('nickname', () => {
  // Null means there is nothing to send. Both sides are trimmed before they are compared, so
  // spaces around the old name are no change.
  it.each([
    ['  新名字 ', '旧名字', '新名字'],
    ['   ', '旧名字', null],
    [' 旧名字 ', '旧名字', null],
    ['', undefined, null],
    [null, '旧名字', null],
    ['甲', undefined, '甲'],
  ])('answer %j over %j sends %j', (answer, current, sent) => {
    expect(nicknameToSend(answer, current)).toBe(sent);
  });

  // The thumb with a skin tone is two code points and four UTF-16 units but counts once, so 25 of
  // them are cut to 20 whole ones, never through the middle of a pair.
  it('stops typed text at 20 characters as a person sees them', () => {
    expect(limitNickname('😀'.repeat(20))).toBe('😀'.repeat(20));
    expect(limitNickname('👍🏽'.repeat(25))).toBe('👍🏽'.repeat(20));
    expect(limitNickname('a'.repeat(21))).toBe('a'.repeat(20));
  });

  // The third column is the text before the edit. With 20 characters already there, the 21st is
  // refused and the old text returns; cutting instead would drop the last b. With 2 there, a paste
  // making 32 is cut to 20, which leaves room for 18 c.
  it.each([
    [
      'a character typed inside a full name',
      `${'a'.repeat(10)}X${'b'.repeat(10)}`,
      `${'a'.repeat(10)}${'b'.repeat(10)}`,
      `${'a'.repeat(10)}${'b'.repeat(10)}`,
    ],
    ['an emoji typed at the end of a full name', `${'名'.repeat(20)}👍🏽`, '名'.repeat(20), '名'.repeat(20)],
    ['a paste into a name with room', `ab${'c'.repeat(30)}`, 'ab', `ab${'c'.repeat(18)}`],
    ['a deletion from a full name', 'a'.repeat(19), 'a'.repeat(20), 'a'.repeat(19)],
  ])('%s', (_case, typed, before, kept) => {
    expect(limitNickname(typed, before)).toBe(kept);
  });
});

describe('password rules', () => {
  // The order is length, kinds, repeat, code, and the first failure wins: the 19-character row
  // also has a wrong repeat and no code, yet reports the length. A trailing space counts as a
  // symbol and makes two passwords differ, while spaces around the code are dropped. Three emoji
  // are six UTF-16 units, so they pass the length and fail on kinds.
  it.each([
    ['abcdef', 'abcdef', '123456', '密码需含 数字/字母/特殊符号 中至少两种'],
    ['abcde ', 'abcde ', '123456', null],
    ['a1'.repeat(9) + 'b', 'x', '', '密码需 6-18 位'],
    ['ab1', 'ab1', '123456', '密码需 6-18 位'],
    ['abc123', 'abc123 ', '123456', '两次输入的密码不一致'],
    ['abc123', 'abc123', '', '请输入 6 位验证码'],
    ['abc123', 'abc123', ' 12345 ', '请输入 6 位验证码'],
    ['abc123', 'abc123', ' 123456 ', null],
    ['密码密码密码', '密码密码密码', '123456', '密码需含 数字/字母/特殊符号 中至少两种'],
    ['密码密码12', '密码密码12', '123456', null],
    ['😀😀😀', '😀😀😀', '123456', '密码需含 数字/字母/特殊符号 中至少两种'],
  ])('%j / %j / %j gives %j', (password, repeat, code, problem) => {
    expect(passwordChangeProblem(password, repeat, code)).toBe(problem);
  });

  // Both refused numbers have ten digits. The padded number passes once trimmed, so the short code
  // is what gets reported.
  it.each([
    ['2380000000', '123456', '请输入正确的手机号'],
    ['1380000000', '123456', '请输入正确的手机号'],
    [' 13800000000 ', '12345', '请输入 6 位验证码'],
    ['13800000000', '123456', null],
  ])('binding %j with %j gives %j', (phone, code, problem) => {
    expect(bindProblem(phone, code)).toBe(problem);
  });
});

describe('drawer banner', () => {
  // Gives a local end time that lies days - 1 full days and two hours ahead: 7 becomes 6 days and
  // 2 hours, which is expected to read as 7 days left. The two hours outweigh the seconds cut to
  // 00 and the time the test takes.
  const inDays = (days: number) => {
    const d = new Date(Date.now() + (days - 1) * 86_400_000 + 2 * 3_600_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
  };
  // An end that cannot be parsed still shows its first ten characters, but without the remaining
  // days and without the alert.
  it.each([
    [
      'signed out',
      null,
      { title: 'Tolvane水印相机', line: '会员专享：去平台水印、无水印原片保存', pill: '开通', alert: false },
    ],
    [
      'no member',
      new User({ id: 1, isMember: 0 }),
      { title: 'Tolvane水印相机', line: '会员专享：去平台水印、无水印原片保存', pill: '开通', alert: false },
    ],
    [
      'member without an end',
      new User({ id: 1, isMember: 1 }),
      { title: 'Tolvane水印相机 VIP', line: '会员已开通', pill: '续费', alert: false },
    ],
    [
      'member with an unreadable end',
      new User({ id: 1, isMember: 1, memberEndTime: 'someday-soon!' }),
      { title: 'Tolvane水印相机 VIP', line: '有效期至 someday-so', pill: '续费', alert: false },
    ],
  ])('%s', (_name, user, text) => {
    expect(vipBannerText(user)).toEqual(text);
  });

  // Seven days is the last value that alerts; eight is the first that does not.
  it.each([
    [7, true],
    [8, false],
  ])('a member with %i days left sees the line in red: %s', (days, alert) => {
    const end = inDays(days);
    const t = vipBannerText(new User({ id: 1, isMember: 1, memberEndTime: end }));
    expect(t.line).toBe(`有效期至 ${end.slice(0, 10)}（剩 ${days} 天）`);
    expect(t.alert).toBe(alert);
  });

  // The alert is worked out before the membership is looked at, so a past end date turns it on
  // even for the non-member text.
  it('an ended membership (0 days) shows red whatever the text', () => {
    const t = vipBannerText(new User({ id: 1, isMember: 0, memberEndTime: '2020-01-01 00:00:00' }));
    expect(t).toMatchObject({ pill: '开通', alert: true });
  });
});

describe('version badge taps', () => {
  // One second in the microseconds that the counter takes.
  const s = 1_000_000;
  it('toggles on the 7th quick tap, hinting 3, 2, 1 before it', () => {
    const c = new VersionTapCounter();
    // The taps are exactly 1.2 s apart, the widest gap that keeps the count. The 4th leaves 7 - 4
    // = 3, which is the first hint.
    const out = [0, 1, 2, 3, 4, 5, 6].map((i) => c.tap(i * 1_200_000));
    expect(out).toEqual([
      { kind: 'none' },
      { kind: 'none' },
      { kind: 'none' },
      { kind: 'hint', left: 3 },
      { kind: 'hint', left: 2 },
      { kind: 'hint', left: 1 },
      { kind: 'toggle' },
    ]);
    // The toggle clears the count itself, so the next round starts from zero whatever the pause
    // before it.
    expect(c.count).toBe(0);
    // the next seven toggle again, with the same hints
    const again = [0, 1, 2, 3, 4, 5, 6].map((i) => c.tap(20 * s + i * s));
    expect(again.map((t) => t.kind)).toEqual(['none', 'none', 'none', 'hint', 'hint', 'hint', 'toggle']);
  });

  it('restarts the count from a tap after a pause longer than 1.2 s', () => {
    const c = new VersionTapCounter();
    for (let i = 0; i < 5; i++) c.tap(i * s);
    // The fifth tap was at 4 s and this one comes 1.2 s and one microsecond later. The count is
    // cleared before the tap is added, so it ends at 1; without the reset this would be the sixth
    // tap and a hint.
    expect(c.tap(4 * s + 1.2 * s + 1)).toEqual({ kind: 'none' });
    expect(c.count).toBe(1);
  });
});
