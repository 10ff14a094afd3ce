/*
 * Pins how one raw rights cell of unknown type is read twice, as a flag by cellFlag and as display
 * text by cellLabel, and how MembershipRight.fromJson applies both readings to a whole row. The
 * first table sends each value through both functions, so a change to either set of marks shows up
 * next to the other reading.
 */
import { describe, expect, it } from 'vitest';
import { cellFlag, cellLabel, MembershipRight } from './membership_right';

describe('rights cells', () => {
  // 无 and 不支持 are false yet keep their text, because they are false marks but not plain ones; 否 is
  // both, so it gives false and no text.
  it.each<[unknown, boolean, string]>([
    [true, true, ''],
    [false, false, ''],
    [1, true, ''],
    [0, false, ''],
    [2.5, true, ''],
    [null, false, ''],
    [undefined, false, ''],
    ['', false, ''],
    ['   ', false, ''],
    ['0', false, ''],
    ['1', true, ''],
    ['true', true, ''],
    ['TRUE', true, ''],
    ['False', false, ''],
    ['是', true, ''],
    ['否', false, ''],
    ['✓', true, ''],
    ['√', true, ''],
    ['✗', false, ''],
    ['✕', false, ''],
    ['×', false, ''],
    ['x', false, ''],
    ['X', false, ''],
    ['-', false, ''],
    ['y', true, ''],
    ['无', false, '无'],
    ['不支持', false, '不支持'],
    ['支持', true, '支持'],
    ['  20次/天  ', true, '20次/天'],
    ['Unlimited', true, 'Unlimited'],
  ])('%j reads as %s with the text %j', (cell, flag, text) => {
    expect(cellFlag(cell)).toBe(flag);
    expect(cellLabel(cell)).toBe(text);
  });
});

describe('MembershipRight.fromJson', () => {
  // A fallback key counts only when the first key is null or undefined: '3次' wins over nonMember
  // false. A row with neither key reads as false without text.
  it.each<[string, Record<string, unknown>, MembershipRight]>([
    [
      'the fallback keys with a number and a mark',
      { funcName: '美颜', nonMember: 0, vip: '✓' },
      new MembershipRight('美颜', false, true, '', ''),
    ],
    [
      'a free text member cell with blanks around it',
      { functionName: '水印', noMemberShipInterests: '×', vipShipInterests: '  不限次数 ' },
      new MembershipRight('水印', false, true, '', '不限次数'),
    ],
    [
      'the first keys over the fallbacks',
      {
        functionName: 'a',
        funcName: 'b',
        noMemberShipInterests: '3次',
        nonMember: false,
        vipShipInterests: 1,
        vip: 0,
      },
      new MembershipRight('a', true, true, '3次', ''),
    ],
    [
      'null first keys falling back',
      {
        functionName: null,
        funcName: 'b',
        noMemberShipInterests: null,
        nonMember: true,
        vipShipInterests: null,
      },
      new MembershipRight('b', true, false, '', ''),
    ],
    ['no name key at all', { vip: true }, new MembershipRight('', false, true, '', '')],
    ['a number as the name', { functionName: 1024 }, new MembershipRight('1024', false, false, '', '')],
  ])('reads %s', (_name, row, want) => {
    expect(MembershipRight.fromJson(row)).toEqual(want);
  });
});
