/*
 * Pins the exact text wmLinesOf gives for chosen templates at its default time, so a changed
 * sample value, label or field order shows here.
 */
import { describe, expect, it } from 'vitest';
import { kWmTemplates } from '../src/features/watermark/model';
import { wmLinesOf } from './wm_lines';

describe('wm:lines', () => {
  it('lists one line per field line of each template', () => {
    const lines = Object.fromEntries(kWmTemplates.map((t) => [t.id, wmLinesOf(t)]));
    expect(Object.keys(lines)).toHaveLength(22);
    // Heads are padded to 16 columns plus a space: "time.hm" has 7 characters, so 10 spaces
    // follow.
    expect(lines.attendance).toEqual([
      'title            考勤打卡',
      'time.hm          14:05',
      'time             2026.08.20 星期四 14:05',
      'place            武汉市·洪山区幸福小区',
      'weather          阴 30℃ 东南风 湿度78%',
      'remark           —',
    ]);
    expect(lines.engineering).toContain('project          工程名称：请输入工程名称  (placeholder)');
    expect(lines.travel[0]).toBe('day              请输入第几天  (placeholder)');
    expect(lines.simple.at(-1)).toBe('coord            —');
  });
});
