/*
 * Pins the glyph table to its code points, so that a glyph added, dropped or moved shows up as a
 * failure. One test looks at the whole list, the other looks up single code points through
 * byCodePoint and compares names.
 */
import { describe, expect, it } from 'vitest';
import { KxIcons } from './kx_icons';

describe('KxIcons', () => {
  it('holds the 22 code points U+E000 … U+E015 of the "KxIcon" family, once each, in order', () => {
    // Comparing against a generated run catches gaps, repeats and wrong order at once: the last
    // index, 21, gives 0xe000 + 21 = 0xe015.
    expect(KxIcons.all.map((g) => g.codePoint)).toEqual(Array.from({ length: 22 }, (_, i) => 0xe000 + i));
    expect(new Set(KxIcons.all.map((g) => g.name)).size).toBe(22);
    expect(KxIcons.all.every((g) => g.fontFamily === 'KxIcon' && g.body.length > 0)).toBe(true);
  });

  // each code point is drawn as what its users show with it
  it.each([
    [0xe000, 'close', 'crop page: give up'],
    [0xe001, 'check', 'crop page: done'],
    [0xe002, 'crop', 'work editor: 裁剪'],
    [0xe005, 'watermark', 'shutter row and editors: 水印'],
    [0xe006, 'edit', 'drawer: avatar badge (change avatar)'],
    [0xe007, 'switchCamera', 'function row: 反转'],
    [0xe008, 'grid', 'function row: 分割线'],
    [0xe009, 'liveOff', 'live chip off'],
    [0xe00a, 'live', 'live chip on, live badge'],
    [0xe00b, 'works', 'shutter row: 相册; drawer: 我的作品'],
    [0xe00c, 'about', 'drawer: 关于我们'],
    [0xe00d, 'service', 'drawer: 联系客服'],
    [0xe00f, 'orders', 'drawer: 订单中心'],
    [0xe010, 'settings', 'drawer: 设置'],
    [0xe011, 'agreement', 'drawer: 服务条款'],
    [0xe012, 'ratio3x4', 'function row: 3:4'],
    [0xe013, 'ratio1x1', 'function row: 1:1'],
    [0xe014, 'ratio9x16', 'function row: 9:16'],
    [0xe015, 'liveMark', 'works grid tile: live photo'],
    [0xe016, undefined, 'outside the set'],
  ])('byCodePoint(%s) is %s (%s)', (cp: number, name: string | undefined, _use: string) => {
    // The optional chaining lets the row for 0xe016 pass: the lookup finds nothing, so the name is
    // undefined as expected.
    expect(KxIcons.byCodePoint(cp)?.name).toBe(name);
  });
});
